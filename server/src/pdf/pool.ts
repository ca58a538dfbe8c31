import { Worker } from 'node:worker_threads';
import { Failed, TooLarge, Unavailable, type DomainError } from '../errors.ts';
import type { ReportDocument } from './report.ts';
import type { LayoutJob, LayoutResult } from './worker.ts';

export interface PdfPoolOptions {
  /** Threads laying out reports at once. */
  threads: number;
  /** Reports waiting for a thread beyond which a new one is refused. */
  queueMax: number;
  /** Longest a layout may take before its thread is stopped. */
  timeoutMs: number;
  /** Largest PDF handed back. */
  maxBytes: number;
  /** Heap of one thread: a report that needs more is refused instead of taking the process down. */
  heapMb: number;
  /** Arms the time limit of one layout and answers how to disarm it; tests pass one that they fire. */
  limit?: (ms: number, fire: () => void) => () => void;
}

function timeLimit(ms: number, fire: () => void): () => void {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
}

export const MSG_PDF = {
  busy: "Trop d'états sont en préparation. Réessayez dans une minute.",
  timeout: "La mise en page de l'état a pris trop de temps. Réduisez la période ou décochez des sections.",
  tooLarge: "L'état est trop volumineux. Réduisez la période ou décochez des sections.",
  failed: "La mise en page de l'état a échoué. Réessayez plus tard.",
} as const;

interface Job extends LayoutJob {
  resolve(pdf: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  /** False until the layout code is loaded: start-up does not count against a report's time limit. */
  ready: boolean;
  job?: Job;
  disarm?: () => void;
}

// Workers do not inherit the TypeScript loader of the main thread: each registers it before loading the layout.
const bootstrap = (() => {
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const entry = JSON.stringify(new URL('./worker.ts', import.meta.url).href);
  return new URL(
    `data:text/javascript,${encodeURIComponent(`import { register } from ${loader}; register(); await import(${entry});`)}`,
  );
})();

/**
 * Lays reports out on worker threads so that a long report never holds up the other requests.
 * Threads start on the first report; one stopped by a time limit or a crash is replaced on the next.
 */
export class PdfPool {
  private readonly threads = new Set<Thread>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PdfPoolOptions) {}

  render(report: ReportDocument, generatedAt: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Unavailable(MSG_PDF.failed));
    const running = [...this.threads].filter((t) => t.job).length;
    if (running + this.queue.length >= this.options.threads + this.options.queueMax) {
      return Promise.reject(new Unavailable(MSG_PDF.busy));
    }
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, report, generatedAt, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Unavailable(MSG_PDF.failed));
    const threads = [...this.threads];
    for (const t of threads) this.settle(t, new Unavailable(MSG_PDF.failed));
    this.threads.clear();
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private dispatch(): void {
    if (this.closed) return;
    for (const thread of this.threads) {
      if (this.queue.length === 0) return;
      if (!thread.ready || thread.job) continue;
      const job = this.queue.shift()!;
      thread.job = job;
      thread.disarm = (this.options.limit ?? timeLimit)(this.options.timeoutMs, () => {
        this.drop(thread, new Unavailable(MSG_PDF.timeout));
        void thread.worker.terminate();
      });
      thread.worker.postMessage({ id: job.id, report: job.report, generatedAt: job.generatedAt } satisfies LayoutJob);
    }
    const starting = [...this.threads].filter((t) => !t.ready).length;
    if (this.queue.length > starting && this.threads.size < this.options.threads) this.spawn();
  }

  private spawn(): void {
    const worker = new Worker(bootstrap, { resourceLimits: { maxOldGenerationSizeMb: this.options.heapMb } });
    const thread: Thread = { worker, ready: false };
    this.threads.add(thread);
    worker.on('message', (result: LayoutResult | 'ready') => {
      if (result === 'ready') {
        thread.ready = true;
      } else if (thread.job?.id === result.id) {
        if ('error' in result) this.settle(thread, new Failed(MSG_PDF.failed, result.error));
        else if (result.pdf.byteLength > this.options.maxBytes) this.settle(thread, new TooLarge(MSG_PDF.tooLarge));
        else
          this.settle(thread, undefined, Buffer.from(result.pdf.buffer, result.pdf.byteOffset, result.pdf.byteLength));
      }
      this.dispatch();
    });
    worker.on('error', (error: Error & { code?: string }) => {
      const outOfMemory = error.code === 'ERR_WORKER_OUT_OF_MEMORY';
      this.drop(thread, outOfMemory ? new TooLarge(MSG_PDF.tooLarge) : new Failed(MSG_PDF.failed, error.stack));
    });
    worker.on('exit', () => this.drop(thread, new Failed(MSG_PDF.failed)));
    this.dispatch();
  }

  /** Answers the thread's report, if any, and frees the thread. */
  private settle(thread: Thread, error: DomainError | undefined, pdf?: Buffer): void {
    const job = thread.job;
    thread.disarm?.();
    thread.job = undefined;
    thread.disarm = undefined;
    if (!job) return;
    if (error) job.reject(error);
    else job.resolve(pdf!);
  }

  /** Forgets a thread that stopped or is being stopped; its report gets `error`, the next ones another thread. */
  private drop(thread: Thread, error: DomainError): void {
    if (!this.threads.delete(thread)) return;
    this.settle(thread, error);
    // A thread that could not even start would fail again at once: the waiting reports are answered instead.
    if (!thread.ready) for (const job of this.queue.splice(0)) job.reject(error);
    this.dispatch();
  }
}
