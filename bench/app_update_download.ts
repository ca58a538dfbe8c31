// The package download of the update flow through the app's own download code (streamed
// chunk by chunk into a file, time limits re-armed per chunk, cancellation checks, progress)
// against a raw read of the same file from the same back office into a file, side by side in
// one run: throughput, memory growth, and how often the progress dialog would redraw.
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileSink, SavedFile } from '../app/src/platform/files_types.ts';
import { ApiClientCore, type Schedule } from '../app/src/services/api_client/core.ts';
import { downloadPackage } from '../app/src/services/api_client/package_download.ts';
import { DownloadProgress } from '../app/src/utils/download_progress.ts';
import { createServer, demoPassword } from '../server/src/index.ts';

/**
 * Has to stay a whole multiple of the 1 MiB block in `publishPackage`, which repeats that block
 * SIZE / block.length times, here 200.
 */
const SIZE = 200 * 1_048_576;
const ROUNDS = 5;

const scratch = mkdtempSync(join(tmpdir(), 'sorvane-bench-'));
const releases = join(scratch, 'releases');
const target = join(scratch, 'downloaded.apk');

/** A published package of SIZE varied bytes, named as the back office reads its releases. */
function publishPackage(): void {
  const block = Buffer.alloc(1_048_576);
  // `Math.imul` gives a signed 32-bit product and `>>> 0` makes it unsigned, as `writeUInt32LE`
  // rejects negative numbers. At i = 8 the product is -239350392, written as 4055616904.
  for (let i = 0; i < block.length; i += 4) block.writeUInt32LE(Math.imul(i, 2654435761) >>> 0, i);
  mkdirSync(releases, { recursive: true });
  writeFileSync(join(releases, 'sorvane-9.9.0-99.apk'), Buffer.concat(Array(SIZE / block.length).fill(block)));
}

/** The file seam's contract over Node's files, the same for both sides. */
function nodeSink(path: string): FileSink {
  const out = createWriteStream(path);
  const finish = async () => {
    out.end();
    // The event comes once all the data has been handed to the system, so the size that `close`
    // reads afterwards is the full one. The listener is attached in the same turn as `end()`,
    // before the event can fire.
    await once(out, 'finish');
  };
  return {
    async write(bytes) {
      // `write` returns false once the stream's buffer is full. Waiting for `drain` holds the
      // reader back; otherwise a fast download would pile up in memory and distort the measured
      // growth.
      if (!out.write(bytes)) await once(out, 'drain');
    },
    async close(): Promise<SavedFile> {
      await finish();
      return { uri: path, contentUri: path, name: 'downloaded.apk', size: statSync(path).size };
    },
    async discard() {
      // The stream is finished before the file is removed, so that no pending write is left on it.
      await finish();
      rmSync(path, { force: true });
    },
  };
}

/**
 * Returns the function that cancels the timer, which is how the download can drop a time limit and
 * set a new one.
 */
const schedule: Schedule = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

type Run = { seconds: number; size: number; peakRss: number; peakHeap: number; redraws: number; chunks: number };

/** Runs `download` while sampling memory; growth is measured from just before it starts. */
async function measure(download: () => Promise<{ size: number; redraws: number; chunks: number }>): Promise<Run> {
  // `gc` exists only when Node runs with `--expose-gc`. Without it the call is skipped, and
  // garbage left by the previous run can blur the starting point.
  globalThis.gc?.();
  const base = process.memoryUsage();
  let peakRss = 0;
  let peakHeap = 0;
  const sample = () => {
    const now = process.memoryUsage();
    // Peaks start at 0, so a run that ends below its starting memory reports no growth rather than
    // a negative one.
    peakRss = Math.max(peakRss, now.rss - base.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed - base.heapUsed);
  };
  const sampler = setInterval(sample, 20);
  const t0 = performance.now();
  const result = await download();
  // Taken before the last sample and the file's removal, which therefore do not count in the
  // throughput.
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  // Covers the end of the run, and a run too short for the 20 ms timer to have fired.
  sample();
  rmSync(target, { force: true });
  return { seconds, peakRss, peakHeap, ...result };
}

/**
 * With five rounds this is index 2, the third value in order. For an even number of values it
 * takes the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mbps = (run: Run) => run.size / 1_048_576 / run.seconds;
const mo = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} Mo`;

publishPackage();
const server = await createServer({
  dbPath: ':memory:',
  demo: true,
  simulator: false,
  port: 0,
  logger: false,
  log: () => undefined,
  env: { ...process.env, SORVANE_DATA_DIR: scratch, SORVANE_RELEASES_DIR: releases },
});
try {
  const memory = new Map<string, string>();
  const client = new ApiClientCore({
    fetch,
    defaultBaseUrl: server.apiUrl,
    preferences: {
      get: async (k) => memory.get(k) ?? null,
      set: async (k, v) => void memory.set(k, v),
      remove: async (k) => void memory.delete(k),
    },
  });
  // Both sides send the headers of this signed-in client to the same URL, so they differ only in
  // the code that reads the answer.
  await client.login('admin', demoPassword(process.env));
  const url = client._uri('/mobile-app/download');

  const raw = async () => {
    const response = await fetch(url.href, { headers: client._headers });
    const sink = nodeSink(target);
    let chunks = 0;
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      // Awaited chunk by chunk, so the raw read obeys the same back-pressure as the sink asks of
      // the app's download.
      await sink.write(chunk);
      chunks++;
    }
    return { size: (await sink.close()).size, redraws: 0, chunks };
  };

  const viaApp = async () => {
    const progress = new DownloadProgress();
    let redraws = 0;
    let chunks = 0;
    // Counts the notifications a dialog would receive; comparing them with `chunks` shows how many
    // updates `DownloadProgress` holds back.
    progress.subscribe(() => redraws++);
    const file = await downloadPackage({
      fetch,
      schedule,
      url,
      headers: client._headers,
      decode: (answer) => client._decode(answer),
      open: async () => nodeSink(target),
      isCancelled: () => progress.cancelled,
      onProgress: (received, total) => {
        chunks++;
        // A fraction: 50 MiB received out of 200 gives 0.25. Without a known total there is
        // nothing to divide by, so the progress is undefined.
        progress.set(total > 0 ? received / total : undefined);
      },
    });
    // A short or absent file stops the benchmark, since its time would pass for a faster download.
    if (file?.size !== SIZE) throw new Error(`taille reçue ${file?.size} au lieu de ${SIZE}`);
    return { size: file.size, redraws, chunks };
  };

  // One unmeasured pass of each side, so that the first timed round does not bear the start-up
  // costs alone.
  await raw();
  await viaApp();
  const runs: Record<'raw' | 'app', Run[]> = { raw: [], app: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so that neither side always runs on a warmer machine.
    const order: ('raw' | 'app')[] = round % 2 ? ['raw', 'app'] : ['app', 'raw'];
    // Each run is awaited before the next begins: both sides write to the same `target`, and the
    // memory figures cover the whole process.
    for (const side of order) runs[side].push(await measure(side === 'raw' ? raw : viaApp));
  }

  console.log(`GET /api/mobile-app/download, ${mo(SIZE)}, ${ROUNDS} rounds each, interleaved (medians)`);
  for (const [side, label] of [
    ['raw', 'raw read into a file  '],
    ['app', "the app's download    "],
  ] as const) {
    const r = runs[side];
    // Chunks and redraws are those of the last round, while the speeds and memory figures are
    // medians over all rounds.
    const last = r[r.length - 1];
    console.log(
      `  ${label}: ${median(r.map(mbps)).toFixed(0).padStart(5)} Mo/s, ` +
        `memory growth RSS ${mo(median(r.map((x) => x.peakRss)))}, heap ${mo(median(r.map((x) => x.peakHeap)))}, ` +
        `${last.chunks} chunks` +
        (side === 'app' ? `, ${last.redraws} progress redraws` : ''),
    );
  }
  // Above 1 means that the app's download was faster than the raw read. It compares the two
  // medians, not the rounds pair by pair.
  const ratio = median(runs.app.map(mbps)) / median(runs.raw.map(mbps));
  console.log(`  throughput of the app's download / raw read: ${ratio.toFixed(2)}`);
} finally {
  // Closed before the directory is deleted, because the server's data and releases live in it.
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
}
