/**
 * Back office: the journal's first and fiftieth page, with and without a search, on 200 000 lines, against a
 * trivial endpoint measured in the same run on the same server. Run from the repository root:
 *   node --import tsx bench/journal.ts
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import os from 'node:os';
import path from 'node:path';
import { createServer } from '../server/src/index.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { Random } from '../server/src/demo/random.ts';
import { timeGet } from './lib/http_timing.ts';

const LINES = Number(process.env.BENCH_JOURNAL_LINES ?? 200_000);
const CENTERS = 8;
const USERS = 40;
const RUNS = Number(process.env.BENCH_RUNS ?? 60);
const PASSWORD = 'banc-d-essai';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-bench-'));
const dbPath = path.join(dir, 'bench.db');
/**
 * Created before the seeding, which inserts into tables it does not create itself. Port 0 lets the
 * system pick a free port, found later in `server.apiUrl`.
 */
const server = await createServer({
  dbPath,
  port: 0,
  env: { SORVANE_DATA_DIR: dir },
  log: () => {},
});
// Seeded straight into the server's file, a million rows in seconds: the server reads them as another process's.
const db = new Database(dbPath);
// The server has the same file open: a write that meets its lock waits up to five seconds instead
// of failing at once.
db.pragma('busy_timeout = 5000');

let started = Date.now();
/**
 * Hashed once for all users, and before the transaction, whose function must be synchronous in
 * better-sqlite3 and so cannot await.
 */
const hash = await hashPassword(PASSWORD);
const rnd = new Random(7);
const ACTIONS = [
  ['operation.entry', 'Entrée pesée'],
  ['operation.exit', 'Sortie pesée'],
  ['truck.update', 'Camion modifié'],
  ['validation.approve', 'Demande validée'],
  ['session.open', 'Session ouverte'],
] as const;
/**
 * Repeating a value weights the draw: desktop comes up three times in five.
 */
const ORIGINS = ['desktop', 'desktop', 'desktop', 'mobile', 'web'];
// A single transaction means one commit for all the lines instead of one for each, which would
// dominate the seeding time.
db.transaction(() => {
  const now = new Date().toISOString();
  const center = db.prepare('INSERT INTO centers (code, name, created_at) VALUES (?, ?, ?)');
  // The users and lines below refer to centres as 1 to CENTERS, which relies on these rows
  // receiving those ids.
  for (let c = 1; c <= CENTERS; c++) center.run(`C${c}`, `Centre ${c}`, now);
  const user = db.prepare(
    'INSERT INTO users (username, full_name, role, center_id, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  user.run('admin', 'Admin', 'admin', null, hash, now, now);
  // Starts at 1 because the admin is the first of the USERS. Centres are dealt in turn: op7 gets 1
  // + 7 % 8 = 8, op8 gets 1.
  for (let u = 1; u < USERS; u++) user.run(`op${u}`, `Opérateur ${u}`, 'operator', 1 + (u % CENTERS), hash, now, now);
  const line = db.prepare(
    `INSERT INTO journal (created_at, user_id, center_id, origin, action, label, detail, entity)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const base = Date.now() - 365 * 86_400_000;
  for (let i = 0; i < LINES; i++) {
    const [action, label] = ACTIONS[rnd.int(0, ACTIONS.length - 1)];
    const plate = String(rnd.int(10000, 99999)) + String(rnd.int(100, 999)) + '16';
    line.run(
      new Date(base + Math.floor((i * 365 * 86_400_000) / LINES)).toISOString(),
      1 + rnd.int(0, USERS - 1),
      1 + rnd.int(0, CENTERS - 1),
      ORIGINS[rnd.int(0, ORIGINS.length - 1)],
      action,
      `${label} : ${plate}`,
      `Poids ${rnd.int(500, 15000)} kg`,
      `operation:${i}`,
    );
  }
})();
// Lets SQLite refresh its query planner's statistics where it finds this useful, now that the
// tables are full.
db.pragma('optimize');
db.close();
console.log(`Seeded ${LINES.toLocaleString('fr-FR')} journal lines in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const login = await fetch(`${server.apiUrl}/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'admin', password: PASSWORD, client: 'mobile' }),
});
const admin = ((await login.json()) as { token: string }).token;

const measure = (pathAndQuery: string) => timeGet(server.apiUrl, pathAndQuery, admin, RUNS);

/**
 * The trivial endpoint must stay first: its p50 is read from `results[0]` as the unit for the
 * others. Page 50 at 40 lines a page comes after 1,960 others. The operator's name is stored in
 * `users` only; journal lines carry just the user's id.
 */
const cases: Array<[string, string]> = [
  ['trivial: GET /notifications/count', '/notifications/count'],
  ['GET /journal page 1', '/journal?page=1&limit=40'],
  ['GET /journal page 50', '/journal?page=50&limit=40'],
  ['GET /journal page 1, search "Sortie"', '/journal?page=1&limit=40&search=Sortie'],
  ['GET /journal page 50, search "Sortie"', '/journal?page=50&limit=40&search=Sortie'],
  ['GET /journal page 1, search a name', `/journal?page=1&limit=40&search=${encodeURIComponent('Opérateur 7')}`],
  ['GET /journal page 1, search part of a plate', '/journal?page=1&limit=40&search=4321'],
];

started = Date.now();
const results = [];
// Awaited one by one, so no case slows another.
for (const [label, url] of cases) results.push({ label, ...(await measure(url)) });
const trivial = results[0].p50;
console.log(`\n${RUNS} sequential requests each, HTTP on 127.0.0.1, same server and database, Node ${process.version}`);
console.log(
  `${'endpoint'.padEnd(40)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'mean ms'.padStart(8)} ${'KiB'.padStart(7)} ${'× trivial'.padStart(10)}`,
);
// The last column divides each p50 by the trivial one: 6 ms against 1.5 ms shows 4.0.
for (const r of results) {
  console.log(
    `${r.label.padEnd(40)} ${r.p50.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)} ${r.mean.toFixed(2).padStart(8)} ${(r.bytes / 1024).toFixed(1).padStart(7)} ${(r.p50 / trivial).toFixed(1).padStart(10)}`,
  );
}
// The server lets go of the database before its folder is deleted.
await server.close();
fs.rmSync(dir, { recursive: true, force: true });
