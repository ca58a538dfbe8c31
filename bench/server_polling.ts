/**
 * Back office: 200 phones each reloading their screen every 60 s (the dashboard, or the centres screen's two
 * lists), on the demo data with the station simulator writing meanwhile. Time is compressed: a minute lasts
 * MINUTE_MS, so the server takes 60 000 / MINUTE_MS times the real load. Run from the repository root:
 *   node --import tsx bench/server_polling.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, demoPassword } from '../server/src/index.ts';

const PHONES = Number(process.env.BENCH_PHONES ?? 200);
const MINUTE_MS = Number(process.env.BENCH_MINUTE_MS ?? 3000);
const MINUTES = Number(process.env.BENCH_MINUTES ?? 5);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-polling-'));
const env = { SORVANE_DATA_DIR: dir, SORVANE_LOGIN_RATE_MAX: '100000' };
let started = Date.now();
const server = await createServer({
  dbPath: path.join(dir, 'demo.db'),
  port: 0,
  demo: true,
  simulator: true,
  env,
  log: () => {},
});
console.log(`Demo data seeded and server started in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const accounts = ['admin', 'dg', 'chef', 'chef.kes-o', 'chef.bea', 'chef.otf', 'chef.sra', 'chef.azg', 'chef.dja'];
interface Phone {
  token: string;
  screen: 'dashboard' | 'centres';
}
const phones: Phone[] = await Promise.all(
  Array.from({ length: PHONES }, async (_, i) => {
    const res = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: accounts[i % accounts.length], password: demoPassword(env), client: 'mobile' }),
    });
    if (res.status !== 200) throw new Error(`sign-in ${res.status}`);
    const { token } = (await res.json()) as { token: string };
    return { token, screen: i % 2 === 0 ? 'dashboard' : 'centres' } as Phone;
  }),
);

const latencies: number[] = [];
let errors = 0;
let requests = 0;

async function get(phone: Phone, url: string): Promise<void> {
  const t0 = performance.now();
  requests++;
  try {
    const res = await fetch(`${server.apiUrl}${url}`, { headers: { authorization: `Bearer ${phone.token}` } });
    await res.arrayBuffer();
    const rotated = res.headers.get('x-refresh-token');
    if (rotated) phone.token = rotated;
    if (res.status !== 200) errors++;
  } catch {
    errors++;
  }
  latencies.push(performance.now() - t0);
}

// The two lists of the centres screen go out together, as the app sends them.
const poll = (phone: Phone) =>
  phone.screen === 'dashboard'
    ? get(phone, '/operations/dashboard')
    : Promise.all([get(phone, '/centers'), get(phone, '/center-sessions')]);

started = Date.now();
const end = started + MINUTES * MINUTE_MS;
await Promise.all(
  phones.map(async (phone) => {
    // Phones start at random moments of the first minute, then reload once a minute.
    let next = started + Math.random() * MINUTE_MS;
    while (next < end) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
      await poll(phone);
      next += MINUTE_MS;
    }
  }),
);
const seconds = (Date.now() - started) / 1000;

latencies.sort((a, b) => a - b);
const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))].toFixed(1);
const { n: operations } = await server.db
  .selectFrom('operations')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow();
console.log(
  `\n${PHONES} phones, one reload a minute for ${MINUTES} minutes; a minute compressed to ${MINUTE_MS} ms ` +
    `(× ${(60_000 / MINUTE_MS).toFixed(0)} the real rate), ${operations.toLocaleString('fr-FR')} operations, simulator on`,
);
console.log(
  `requests      ${requests}  in ${seconds.toFixed(1)} s  = ${(requests / seconds).toFixed(1)} req/s (real life: ${((PHONES * 1.5) / 60).toFixed(1)} req/s)`,
);
console.log(
  `latency ms    p50 ${pct(0.5)}   p90 ${pct(0.9)}   p99 ${pct(0.99)}   max ${latencies[latencies.length - 1].toFixed(1)}`,
);
console.log(`errors        ${errors}`);
await server.close();
fs.rmSync(dir, { recursive: true, force: true });
