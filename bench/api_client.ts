// Bundle sizes of the app (Android Hermes, web), and the cost of the app's server client
// over a raw fetch of the same endpoint of the same server, measured side by side.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ApiClientCore } from '../app/src/services/api_client/core.ts';
import { createServer } from '../server/src/index.ts';
import { demoPassword } from '../server/src/index.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

function filesUnder(dir: string, suffix: string): string[] {
  // A missing directory counts as empty, which is what makes `bundleSize` run the export.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(suffix))
    .map((f) => join(dir, f));
}

function bundleSize(platform: 'android' | 'web', outDir: string, suffix: string): number {
  let files = filesUnder(join(app, outDir, '_expo'), suffix);
  // Files from an earlier export are measured as they are. Delete the output directory to get the
  // size of changed code.
  if (files.length === 0) {
    spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], { cwd: app, stdio: 'ignore' });
    files = filesUnder(join(app, outDir, '_expo'), suffix);
  }
  return files.reduce((n, f) => n + statSync(f).size, 0);
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} Mo`;

/**
 * Expects ascending values. With 1,000 samples, p50 reads index 500 and p99 index 990; the clamp
 * keeps p = 100 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The client's preferences stay in memory, so each run starts signed out and leaves nothing
 * behind.
 */
const memory = new Map<string, string>();
const preferences = {
  get: async (k: string) => memory.get(k) ?? null,
  set: async (k: string, v: string) => void memory.set(k, v),
  remove: async (k: string) => void memory.delete(k),
};

console.log('Bundles');
console.log(`  Android (Hermes bytecode) : ${mb(bundleSize('android', 'dist-android', '.hbc'))}`);
console.log(`  Web (JavaScript)          : ${mb(bundleSize('web', 'dist', '.js'))}`);

/**
 * Port 0 lets the system pick a free port, which is why the address is taken from `server.apiUrl`.
 */
const server = await createServer({ dbPath: ':memory:', demo: true, simulator: false, port: 0, logger: false });
try {
  const client = new ApiClientCore({ fetch, preferences, defaultBaseUrl: server.apiUrl });
  // Must come before any request: `raw` borrows the token that this login gives the client.
  await client.login('admin', demoPassword(process.env));
  const path = '/validation-requests/count';
  const raw = async () => {
    const res = await fetch(`${server.apiUrl}${path}`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${client.token}` },
    });
    // Reads and parses the whole body, so that the raw side also pays for decoding the answer.
    return JSON.parse(await res.text());
  };
  const viaClient = () => client._get(path);

  const ROUNDS = 20;
  const PER_ROUND = 50;
  const times: Record<'raw' | 'client', number[]> = { raw: [], client: [] };
  // Untimed warm-up of both sides, so that connection setup and first-time compilation weigh less
  // on the samples.
  for (let i = 0; i < 50; i++) await Promise.all([raw(), viaClient()]);
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so that neither side always runs on a warmer machine.
    const order: ('raw' | 'client')[] = round % 2 ? ['raw', 'client'] : ['client', 'raw'];
    for (const side of order) {
      for (let i = 0; i < PER_ROUND; i++) {
        const t0 = performance.now();
        // One request at a time: each sample is the latency of a lone request, not throughput
        // under load.
        await (side === 'raw' ? raw() : viaClient());
        times[side].push(performance.now() - t0);
      }
    }
  }
  console.log(`\nGET /api${path}, ${ROUNDS * PER_ROUND} requests each, interleaved`);
  const rows = (['raw', 'client'] as const).map((side) => {
    // Sorts a copy with a numeric comparison; the default sort compares numbers as text and would
    // put 10 before 9.
    const sorted = [...times[side]].sort((a, b) => a - b);
    return { side, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
  });
  for (const r of rows) {
    const name = r.side === 'raw' ? 'fetch brut + JSON.parse' : 'ApiClient._get';
    console.log(`  ${name.padEnd(24)} p50 ${r.p50.toFixed(3)} ms   p99 ${r.p99.toFixed(3)} ms`);
  }
  // `rows` keeps the order of the list it was mapped from: index 0 is raw, index 1 the client.
  // Above 1 means that the client is slower.
  console.log(`  ratio ApiClient / brut (p50) : ${(rows[1].p50 / rows[0].p50).toFixed(2)}`);
} finally {
  // Also runs when a request throws, so the server does not keep the process alive.
  await server.close();
}
