/**
 * Back office: the dashboard and operations endpoints on 1 000 000 operations, against a trivial endpoint
 * measured in the same run on the same server. Run from the repository root:
 *   node --import tsx bench/server_endpoints.ts
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import os from 'node:os';
import path from 'node:path';
import { createServer } from '../server/src/index.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { addDays, localTime } from '../server/src/time.ts';
import { Random } from '../server/src/demo/random.ts';
import { timeGet } from './lib/http_timing.ts';

const OPERATIONS = Number(process.env.BENCH_OPERATIONS ?? 1_000_000);
const DAYS = 365;
const CENTERS = 8;
const RUNS = Number(process.env.BENCH_RUNS ?? 60);
const PASSWORD = 'banc-d-essai';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-bench-'));
const dbPath = path.join(dir, 'bench.db');
/**
 * The server runs inside this process, on a port the system picks. It has to be created before the
 * seeding, which inserts into tables that this script never creates itself.
 */
const server = await createServer({
  dbPath,
  port: 0,
  env: { SORVANE_DATA_DIR: dir },
  log: () => {},
});
// Seeded straight into the server's file, a million rows in seconds: the server reads them as another process's.
const db = new Database(dbPath);
// The server has the same file open, so a lock is waited for up to 5 s instead of failing at once.
db.pragma('busy_timeout = 5000');
const zone = server.settings.timeZone;
/**
 * Today in the server's zone, because the `day` column and the date filters below must agree on
 * it.
 */
const today = localTime(Date.now(), zone).day;

let started = Date.now();
/**
 * Hashed ahead of the transaction, whose function must be synchronous and cannot await. Both
 * accounts share the hash.
 */
const hash = await hashPassword(PASSWORD);
const rnd = new Random(42);
// A single transaction spares a commit per row, which would dominate the seeding time, and an
// exception rolls everything back. Operations refer to centres, trucks and products by number,
// counting from 1 in insertion order, so the order and counts of these inserts matter.
db.transaction(() => {
  const now = new Date().toISOString();
  const center = db.prepare('INSERT INTO centers (code, name, created_at) VALUES (?, ?, ?)');
  for (let c = 1; c <= CENTERS; c++) center.run(`C${c}`, `Centre ${c}`, now);
  const user = db.prepare(
    'INSERT INTO users (username, full_name, role, center_id, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  user.run('admin', 'Admin', 'admin', null, hash, now, now);
  // The chef belongs to centre 1, the centre that the `center_id=1` cases query as admin.
  user.run('chef', 'Chef', 'chef_centre', 1, hash, now, now);
  db.prepare(
    "INSERT INTO products (code, name, kind, price_da_per_t) VALUES ('OM', 'Ordures', 'waste', 800), ('FER', 'Ferraille', 'recovery', 20000)",
  ).run();
  const truck = db.prepare('INSERT INTO trucks (plate, tare, created_at, updated_at) VALUES (?, 8000, ?, ?)');
  for (let t = 0; t < 400; t++) truck.run(String(1000000000 + t), now, now);
  const op = db.prepare(
    `INSERT INTO operations (bon_number, center_id, operation_type, status, truck_id, client_id, product_id, operator_id,
       entry_time, exit_time, moment, day, hour, gross_weight_in, gross_weight_out, tare_used, net_weight, amount_da)
     VALUES (?, ?, ?, ?, ?, 1, ?, 1, ?, ?, ?, ?, ?, ?, 8000, 8000, ?, ?)`,
  );
  // 05:00 UTC on the first day, 364 days back, so that the last of the 365 days is today.
  const base = Date.parse(`${addDays(today, -(DAYS - 1))}T05:00:00Z`);
  // Local day and hour of each day's first moment, so the zone is looked up once a day, not once a row.
  const starts = Array.from({ length: DAYS }, (_, d) => localTime(base + d * 86_400_000, zone));
  // With the default million rows, i = 2739 still falls on day 0 and i = 2740 starts day 1.
  for (let i = 0; i < OPERATIONS; i++) {
    // Spread evenly over the year, so every day holds about OPERATIONS / DAYS weighings.
    const dayIndex = Math.floor((i * DAYS) / OPERATIONS);
    // Less than twelve hours, so the hour computed below is at most 11 above the day's first.
    const offset = rnd.int(0, 12 * 3_600_000 - 1);
    const ms = base + dayIndex * 86_400_000 + offset;
    const iso = new Date(ms).toISOString();
    // A start at hour 6 with an offset of 9 000 000 ms gives hour 8. The day is not recomputed, so
    // this holds only while the first hour is 12 or less; later starts would run past midnight.
    const t = { day: starts[dayIndex].day, hour: starts[dayIndex].hour + Math.floor(offset / 3_600_000) };
    const exit = rnd.chance(0.15);
    const net = rnd.int(500, 15000);
    // About 98 % are completed, and the remainder splits evenly between cancelled and
    // pending_tare.
    const status = rnd.chance(0.98) ? 'completed' : rnd.chance(0.5) ? 'cancelled' : 'pending_tare';
    // Values follow the placeholders in order; one instant serves as entry, exit and moment. As
    // 400 is a multiple of 8, each truck stays with one centre: truck 9 is always at centre 1.
    op.run(
      `B${i}`,
      1 + (i % CENTERS),
      exit ? 'exit' : 'entry',
      status,
      1 + (i % 400),
      exit ? 2 : 1,
      iso,
      iso,
      iso,
      t.day,
      t.hour,
      8000 + net,
      net,
      net * 0.8,
    );
  }
})();
// Run once the rows exist, so that the query planner's statistics can reflect the full tables.
db.pragma('optimize');
db.close();
console.log(
  `Seeded ${OPERATIONS.toLocaleString('fr-FR')} operations over ${DAYS} days in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);

async function token(username: string): Promise<string> {
  const res = await fetch(`${server.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD, client: 'mobile' }),
  });
  return ((await res.json()) as { token: string }).token;
}
const admin = await token('admin');
const chef = await token('chef');

const measure = (pathAndQuery: string, bearer: string) => timeGet(server.apiUrl, pathAndQuery, bearer, RUNS);

/**
 * 29 days back, which makes 30 days with today included.
 */
const month = addDays(today, -29);
/**
 * The trivial case must stay first: its p50 is the divisor for the last column.
 */
const cases: Array<[string, string, string]> = [
  ['trivial: GET /notifications/count', '/notifications/count', admin],
  ['GET /operations/dashboard (all centres)', '/operations/dashboard', admin],
  ['GET /operations/dashboard (one centre)', '/operations/dashboard', chef],
  [
    'GET /operations today, one centre, 500',
    `/operations?center_id=1&date_from=${today}&date_to=${today}&limit=500&sort=date&dir=asc`,
    admin,
  ],
  [
    'GET /operations 30 days, one centre, 500',
    `/operations?center_id=1&date_from=${month}&date_to=${today}&limit=500&sort=date&dir=asc`,
    admin,
  ],
  ['GET /recuperation/stats 30 days', `/recuperation/stats?date_from=${month}&date_to=${today}`, admin],
];

started = Date.now();
const results = [];
// Awaited one by one, so no case is measured under the load of another.
for (const [label, url, bearer] of cases) results.push({ label, ...(await measure(url, bearer)) });
const trivial = results[0].p50;
console.log(`\n${RUNS} sequential requests each, HTTP on 127.0.0.1, same server and database, Node ${process.version}`);
console.log(
  `${'endpoint'.padEnd(44)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'mean ms'.padStart(8)} ${'KiB'.padStart(7)} ${'× trivial'.padStart(10)}`,
);
for (const r of results) {
  console.log(
    `${r.label.padEnd(44)} ${r.p50.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)} ${r.mean.toFixed(2).padStart(8)} ${(r.bytes / 1024).toFixed(1).padStart(7)} ${(r.p50 / trivial).toFixed(1).padStart(10)}`,
  );
}
// Closed before the directory holding its database is deleted.
await server.close();
fs.rmSync(dir, { recursive: true, force: true });
