/**
 * Centre detail over "30 jours" of the demo data: the whole range read with the app's own client
 * page after page, against the same pages read 4 at a time, and against the first page alone,
 * measured side by side in one run on the reference back office. The server runs in its own
 * process, as a back office does, so that the pages it lays out and the pages the client reads
 * do not share one event loop. Once on this machine's loopback, once with a phone network's
 * round trip added before each request. Run from the repository root:
 *   node --import tsx bench/center_detail_pages.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

process.env.TZ = 'Africa/Algiers';

const { ApiClientCore } = await import('../app/src/services/api_client/core.ts');
const { OperationsApi } = await import('../app/src/services/api_client/operations.ts');
const { operationsOfRange, PAGES_IN_FLIGHT } = await import('../app/src/services/api_client/operations_range.ts');
const { addDays } = await import('../app/src/utils/time_labels.ts');
const { interleave } = await import('./lib/interleave.ts');
const { startServerProcess } = await import('./lib/server_process.ts');

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const PER_ROUND = 3;
const CENTRE = 'CET Kessira-Est';
/** Added before each request on the second link: a phone on a good mobile network. */
const ROUND_TRIP_MS = Number(process.env.BENCH_RTT_MS ?? 80);
const PASSWORD = 'banc-centre';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-centre-pages-'));
const server = await startServerProcess({
  SORVANE_DB: path.join(dir, 'demo.db'),
  SORVANE_DATA_DIR: dir,
  SORVANE_SIMULATOR: '0',
  SORVANE_DEMO_PASSWORD: PASSWORD,
});
const { child } = server;

try {
  const base = new URL('/api', server.base).href;

  const memory = new Map<string, string>();
  const preferences = {
    get: async (k: string) => memory.get(k) ?? null,
    set: async (k: string, v: string) => void memory.set(k, v),
    remove: async (k: string) => void memory.delete(k),
  };
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const links: Record<string, typeof fetch> = {
    loopback: fetch,
    [`loopback + ${ROUND_TRIP_MS} ms per request`]: async (input, init) => {
      await sleep(ROUND_TRIP_MS);
      return fetch(input, init);
    },
  };

  const end = new Date();
  const start = addDays(end, -29);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const bons = (p: { rows: readonly { bonNumber: string }[] }) => p.rows.map((r) => r.bonNumber).join();

  for (const [link, linkFetch] of Object.entries(links)) {
    const core = new ApiClientCore({ fetch: linkFetch, preferences, defaultBaseUrl: base });
    await core.login('dg', PASSWORD);
    const api = new OperationsApi(core);
    const centre = (await api.centers()).find((c) => c.name === CENTRE);
    if (!centre) throw new Error(`${CENTRE} absent des données de démonstration`);

    const sides = {
      onePage: () => api.operations(centre.id, start, end),
      pageByPage: () => operationsOfRange(api, centre.id, start, end, { inFlight: 1 }),
      fourAtATime: () => operationsOfRange(api, centre.id, start, end, { inFlight: PAGES_IN_FLIGHT }),
    };
    const [first, sequential, parallel] = await Promise.all([sides.onePage(), sides.pageByPage(), sides.fourAtATime()]);
    if (parallel.rows.length !== parallel.total || bons(sequential) !== bons(parallel)) {
      throw new Error('the two ways of reading the range do not give the same operations');
    }
    const pages = Math.ceil(parallel.total / first.rows.length);

    const times = await interleave(sides, { warmUps: 1, rounds: ROUNDS, perRound: PER_ROUND });
    const [one, seq, par] = [median(times.onePage), median(times.pageByPage), median(times.fourAtATime)];
    console.log(
      `Centre detail, ${CENTRE}, 30 days, ${link}: ${parallel.total} operations in ${pages} pages, ${ROUNDS * PER_ROUND} reads each, interleaved`,
    );
    const line = (label: string, ms: number, note: string) =>
      console.log(`  ${label.padEnd(33)} p50 ${ms.toFixed(0).padStart(5)} ms  ${note}`);
    line('first page alone', one, '');
    line('every page, one after the other', seq, `${(seq / one).toFixed(1)} × one page`);
    line(
      `every page, ${PAGES_IN_FLIGHT} at a time`,
      par,
      `${(par / one).toFixed(1)} × one page, ${(seq / par).toFixed(1)} × faster than one after the other`,
    );
  }
} finally {
  child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
