/**
 * The back office on its two engines, side by side in one run: SQLite (one instance, as `npm start`), PostgreSQL with
 * one instance, and PostgreSQL with two instances sharing the database (the load spread over both, as behind a
 * balancer). Each runs in its own process on the demo data, simulator off. Run from the repository root:
 *   node --import tsx bench/engines.ts
 * Needs Debian's `postgresql` (a throw-away server is started and removed).
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import pg from 'pg';

import { startPostgres } from '../scripts/postgres.mjs';
import { startServerProcess } from './lib/server_process.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LOGINS = Number(process.env.BENCH_LOGINS ?? 40);
const PASSWORD = 'banc-moteurs';

/**
 * Passed to each server started below. The sign-in case posts logins for one user from one machine
 * without pause, hence the two login limits set to a million.
 */
const settings = {
  SORVANE_DEMO_PASSWORD: PASSWORD,
  SORVANE_SIMULATOR: '0',
  SORVANE_LOGIN_RATE_MAX: '1000000',
  SORVANE_LOGIN_FAILURES_PER_ADDRESS: '1000000',
};
/**
 * `maxSockets` counts per host and port. The 50 above CONNECTIONS keep the timed GETs from
 * queueing inside the agent, where the wait would be counted as server time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS + 50 });

/**
 * Resolves for any HTTP status and rejects only when the exchange itself fails, so callers must
 * look at `status` themselves.
 */
function request(
  base: URL,
  method: string,
  url: string,
  token?: string,
  body?: string,
): Promise<{ status: number; ms: number; text: string }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    // The length is in bytes, not characters: an accented letter takes two in UTF-8, and a count
    // too small would cut the JSON short.
    if (body) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
    const req = http.request(
      { host: base.hostname, port: base.port, path: `/api${url}`, method, headers, agent },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Resolved at the end of the body, so `ms` covers the whole answer and not just its
        // headers.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const signInBody = (username: string) => JSON.stringify({ username, password: PASSWORD, client: 'mobile' });

async function signIn(base: URL, username: string): Promise<string> {
  const answer = await request(base, 'POST', '/auth/login', undefined, signInBody(username));
  if (answer.status !== 200) throw new Error(`sign-in ${username}: ${answer.status} ${answer.text}`);
  return (JSON.parse(answer.text) as { token: string }).token;
}

/**
 * `rps`, `p50` and `p99` count only answers with status 200; other statuses and failed requests go
 * to `errors`. Percentiles are in milliseconds.
 */
interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** `clients` loops, each sending its next request as soon as the last is answered, spread over `bases` in turn. */
async function saturate(
  bases: URL[],
  clients: number,
  seconds: number,
  send: (base: URL, i: number) => Promise<number>,
): Promise<Figures> {
  const times: number[] = [];
  let errors = 0;
  let turn = 0;
  // The deadline stops new requests, not those under way: the last ones finish and are counted,
  // which is why the rate below divides by the time really elapsed rather than by `seconds`.
  const end = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          // `turn` is shared by the loops and moves before the await, so requests alternate
          // whichever client sends them: with two bases, turns 0, 1, 2 go to the first, the
          // second, the first.
          if ((await send(bases[turn++ % bases.length]!, i)) === 200) times.push(performance.now() - t);
          else errors++;
        } catch {
          errors++;
        }
      }
    }),
  );
  times.sort((a, b) => a - b);
  // With 1000 sorted times, p50 reads index 500 and p99 index 990. With none, the index is -1 and
  // the result NaN.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? NaN;
  return { rps: times.length / ((performance.now() - t0) / 1000), p50: at(0.5), p99: at(0.99), errors };
}

/**
 * `children` are the processes the final cleanup kills for this setup; a process serving two
 * setups is listed in one of them.
 */
interface Setup {
  name: string;
  bases: URL[];
  children: ChildProcess[];
}

async function measure(setup: Setup): Promise<Map<string, Figures>> {
  // A token per instance: each checks it in the shared database.
  const tokens = await Promise.all(setup.bases.map((b) => signIn(b, 'admin')));
  // `indexOf` compares URL objects by identity, so `base` must be one of the objects in
  // `setup.bases`, not an equal copy.
  const tokenOf = (base: URL) => tokens[setup.bases.indexOf(base)]!;
  const today = new Date().toISOString().slice(0, 10);
  // Gives a function in the shape `saturate` expects for `send`: it takes the base and resolves to
  // the status alone.
  const get = (url: string) => (base: URL) => request(base, 'GET', url, tokenOf(base)).then((a) => a.status);
  const out = new Map<string, Figures>();
  // Warm each instance once before it is timed.
  for (const base of setup.bases) await request(base, 'GET', '/operations/dashboard', tokenOf(base));
  // The cases run one after the other, so none shares the servers with another while it is timed.
  out.set('dashboard', await saturate(setup.bases, CONNECTIONS, SECONDS, get('/operations/dashboard')));
  out.set(
    "today's weighings",
    await saturate(setup.bases, CONNECTIONS, SECONDS, get(`/operations?date_from=${today}&date_to=${today}&limit=100`)),
  );
  // Picked by client number, so a client keeps its term for the whole case: clients 0, 4, 8 search
  // the first, and 200 clients give 50 to each.
  const searches = ['refus', 'Kessira', 'pesée', '116-16'];
  out.set(
    'journal search',
    await saturate(setup.bases, CONNECTIONS, SECONDS, (base, i) =>
      request(
        base,
        'GET',
        `/journal?page=1&limit=40&search=${encodeURIComponent(searches[i % searches.length]!)}`,
        tokenOf(base),
      ).then((a) => a.status),
    ),
  );
  // Each sign-in hashes a password: the work scales with the instances, not with the database.
  out.set(
    'sign-in',
    await saturate(setup.bases, LOGINS, SECONDS, (base) =>
      request(base, 'POST', '/auth/login', undefined, signInBody('chef')).then((a) => a.status),
    ),
  );
  return out;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-engines-'));
const postgres = await startPostgres();
const setups: Setup[] = [];
const results = new Map<string, Map<string, Figures>>();
try {
  let t0 = performance.now();
  const sqlite = await startServerProcess({
    ...settings,
    SORVANE_DB: path.join(dir, 'demo.db'),
    SORVANE_DATA_DIR: path.join(dir, 'sqlite'),
  });
  console.log(`SQLite: seeded and listening in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  setups.push({ name: 'SQLite, 1 instance', bases: [sqlite.base], children: [sqlite.child] });

  const url = new URL(postgres.url);
  url.pathname = '/sorvane_bench';
  // Connects through the server's original URL, since the database named in `url` does not exist
  // until the next query has run.
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  await client.query('CREATE DATABASE sorvane_bench');
  await client.end();
  const pgEnv = {
    ...settings,
    SORVANE_DATABASE_URL: url.toString(),
    SORVANE_DATA_DIR: path.join(dir, 'pg'),
    SORVANE_DATABASE_POOL: '20',
  };
  t0 = performance.now();
  const one = await startServerProcess(pgEnv);
  console.log(`PostgreSQL: seeded and listening in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  // Started once the first instance is up, so the two never set up the empty database together. It
  // already runs, without requests, while the single instance is measured.
  const two = await startServerProcess(pgEnv);
  // No children here: this process also serves the next setup, which lists it.
  setups.push({ name: 'PostgreSQL, 1 instance', bases: [one.base], children: [] });
  setups.push({ name: 'PostgreSQL, 2 instances', bases: [one.base, two.base], children: [one.child, two.child] });

  for (const setup of setups) {
    results.set(setup.name, await measure(setup));
    // Stopped as soon as it is measured, to leave the processor to the PostgreSQL setups. The name
    // must match the one pushed above.
    if (setup.name === 'SQLite, 1 instance') sqlite.child.kill();
  }
} finally {
  // Servers go first, then the database they are connected to, then the folder holding their
  // files.
  for (const setup of setups) for (const child of setup.children) child.kill();
  postgres.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

const names = [...results.keys()];
const cell = (f: Figures | undefined) =>
  f
    ? `${f.rps.toFixed(0).padStart(5)} req/s, p50 ${f.p50.toFixed(0).padStart(4)} ms, p99 ${f.p99.toFixed(0).padStart(5)} ms${f.errors ? `, ${f.errors} err.` : ''}`
    : '—';
console.log(
  `\n${CONNECTIONS} connections (sign-in: ${LOGINS}), ${SECONDS} s each, Node ${process.version}, ${os.cpus().length} cores`,
);
// The first setup's cases give the rows for all: every setup goes through `measure`, which fills
// the same keys in the same order.
for (const what of results.get(names[0]!)!.keys()) {
  console.log(`\n${what}`);
  for (const name of names) console.log(`  ${name.padEnd(24)} ${cell(results.get(name)!.get(what))}`);
}
