import { parentPort } from 'node:worker_threads';
import { renderReport, type ReportDocument } from './report.ts';

export interface LayoutJob {
  id: number;
  report: ReportDocument;
  generatedAt: string;
}

export type LayoutResult = { id: number; pdf: Uint8Array } | { id: number; error: string };

// One job at a time per thread: the pool only hands a new one once the answer of the last is back.
parentPort!.on('message', (job: LayoutJob) => {
  renderReport(job.report, job.generatedAt).then(
    (pdf) => {
      // A small Buffer may sit in Node's shared pool, which must not be handed over: the bytes get their own memory.
      const bytes = new Uint8Array(pdf);
      parentPort!.postMessage({ id: job.id, pdf: bytes } satisfies LayoutResult, [bytes.buffer]);
    },
    (error: unknown) => parentPort!.postMessage({ id: job.id, error: String(error) } satisfies LayoutResult),
  );
});

parentPort!.postMessage('ready');
