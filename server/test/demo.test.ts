/*
 * Checks the demo data through the API and directly in the database: its size, the variety of
 * states the screens need, its consistency, and that a given seed yields the same rows again. One
 * demo server with a fixed clock and seed is started first, and every demo account signs in once;
 * the tests then read with those tokens. The last tests start further back offices, on another
 * engine, at the same time on one database, or at night. The first two of these compare digests
 * with the shared server, so its seeded tables have to stay as the seed left them.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { call, startServer } from './helpers.ts';
import { freshDatabase, TEST_POSTGRES } from './databases.ts';
import { DEMO_ACCOUNTS, demoPassword, type RunningServer } from '../src/index.ts';
import type { Db } from '../src/db/index.ts';

/**
 * Rejects when the child process exits with an error, so a failed start fails the test that
 * launched it.
 */
const run = promisify(execFile);

// A fixed moment inside opening hours, so that every state of the demo is present.
const NOW = Date.parse('2026-03-04T10:30:00Z');
let server: RunningServer;
const tokens: Record<string, string> = {};

before(async () => {
  // The time and the seed together determine the data; both are repeated by the servers whose
  // digests are compared with this one.
  server = await startServer({ demo: true, now: () => NOW, seed: 11 });
  for (const a of DEMO_ACCOUNTS) {
    const answer = await call(server, '/auth/login', {
      body: { username: a.username, password: demoPassword({}), client: 'mobile' },
    });
    assert.equal(answer.status, 200, a.username);
    assert.equal(answer.json.user.role, a.role);
    assert.equal(answer.json.user.center?.name, a.centerName);
    tokens[a.username] = answer.json.token;
  }
});
after(() => server.close());

/**
 * Fails on any status but 200, with the path and the answer in the message, so the tests can use
 * the JSON directly. Requests go out as admin unless another account is named.
 */
const get = async (path: string, who = 'admin') => {
  const answer = await call(server, path, { token: tokens[who] });
  assert.equal(answer.status, 200, `${path}: ${answer.text}`);
  return answer.json;
};

/**
 * COUNT(*) can come back from the PostgreSQL driver as a string, since it is a 64-bit integer
 * there; Number gives the same type on both engines.
 */
const count = async (query: ReturnType<typeof sql<{ n: number }>>, db: Db = server.db) =>
  Number((await query.execute(db)).rows[0].n);

test('the demo data has the announced size', async () => {
  assert.equal(await count(sql`SELECT COUNT(*) AS n FROM centers WHERE is_admin = 0`), 8);
  assert.equal(await count(sql`SELECT COUNT(*) AS n FROM centers WHERE has_scale = 0 AND is_admin = 0`), 1);
  // A margin rather than an exact figure: 145 to 155 clients pass, and 370 to 430 trucks.
  assert.ok(Math.abs((await count(sql`SELECT COUNT(*) AS n FROM clients`)) - 150) <= 5);
  assert.ok(Math.abs((await count(sql`SELECT COUNT(*) AS n FROM trucks`)) - 400) <= 30);
  assert.ok((await count(sql`SELECT COUNT(*) AS n FROM operations`)) > 45_000);
  assert.ok((await count(sql`SELECT COUNT(*) AS n FROM operations WHERE operation_type = 'exit'`)) > 5_000);
  assert.equal(await count(sql`SELECT COUNT(DISTINCT day) AS n FROM operations`), 60);
  const plates = await server.db.selectFrom('trucks').select('plate').execute();
  // A letter in the plate is what tells a foreign truck here.
  assert.ok(
    plates.some((t) => /[A-Z]/.test(t.plate)),
    'foreign plates',
  );
  assert.ok((await count(sql`SELECT COUNT(*) AS n FROM trucks WHERE is_pending = 1 AND is_active = 1`)) > 0);
  assert.ok((await count(sql`SELECT COUNT(*) AS n FROM trucks WHERE is_active = 0`)) > 0);
});

test('the dashboard answers today, the periods, thirty days and the open weighings', async () => {
  const d = await get('/operations/dashboard');
  assert.equal(d.date, '2026-03-04');
  assert.ok(d.stats.length >= 7);
  for (const s of d.stats) {
    assert.deepEqual(Object.keys(s.center).sort(), ['code', 'id', 'name']);
    assert.ok(['entry', 'exit'].includes(s.operation_type));
    assert.ok(Number.isInteger(s.count) && Number.isInteger(s.total_net_kg) && typeof s.total_da === 'number');
  }
  assert.deepEqual(d.trend.map((t: { day: string }) => t.day).slice(-2), ['2026-03-03', '2026-03-04']);
  assert.equal(d.trend.length, 30);
  // Holds for this date because the week, which starts on Sunday, began on 1 March, the same day
  // as the month. With a NOW whose week straddles two months, the week could exceed the month.
  assert.ok(
    d.month.count >= d.week.count &&
      d.week.count >= d.stats.reduce((n: number, s: { count: number }) => n + s.count, 0),
  );
  assert.ok(d.pending_tares + d.pending_exits > 0);
  const chef = await get('/operations/dashboard', 'chef');
  assert.deepEqual(
    [...new Set(chef.stats.map((s: { center: { name: string } }) => s.center.name))],
    ['CET Kessira-Est'],
  );
});

test('the stations are in every state', async () => {
  const { data: centers } = await get('/centers');
  const { data: sessions } = await get('/center-sessions');
  // Should a centre have several sessions in the list, the last one read is the one kept.
  const byCenter = new Map(sessions.map((s: { center_id: number }) => [s.center_id, s]));
  // The order of the tests matters: a released session is reported as such however recent its
  // signal. For an active one, 120 s since the signal is still online, 300 s is idle and 901 s is
  // offline.
  const state = (c: { id: number }) => {
    const s = byCenter.get(c.id) as { active: boolean; seen_seconds_ago: number } | undefined;
    if (!s) return 'never';
    if (!s.active) return 'released';
    return s.seen_seconds_ago <= 120 ? 'online' : s.seen_seconds_ago <= 900 ? 'idle' : 'offline';
  };
  const states = new Set(centers.filter((c: { code: string }) => c.code !== 'ADM').map(state));
  assert.deepEqual([...states].sort(), ['idle', 'never', 'offline', 'online', 'released']);
  assert.ok(
    sessions.some((s: { denied_count: number; last_denied_host: string }) => s.denied_count > 0 && s.last_denied_host),
  );
  // Only the presence of each key is required; released_at, for one, may be null.
  for (const key of [
    'username',
    'full_name',
    'hostname',
    'ip_address',
    'opened_at',
    'last_seen_at',
    'released_at',
    'released_by',
  ]) {
    assert.ok(key in sessions[0], key);
  }
});

test('no station records a weighing after its last signal, nor after its lock was released', async () => {
  // Compares each weighing with the latest session of its centre. A weighing still open has no
  // exit time, and a comparison with NULL is not true, so that clause does not report it. The
  // result names the centres at fault, which makes the failure readable.
  const { rows: late } = await sql`
    SELECT c.code, COUNT(*) AS n FROM operations o JOIN centers c ON c.id = o.center_id
    JOIN center_sessions s ON s.center_id = o.center_id AND s.opened_at = (
      SELECT MAX(opened_at) FROM center_sessions WHERE center_id = o.center_id)
    WHERE o.entry_time > s.last_seen_at OR o.exit_time > s.last_seen_at
       OR (s.released_at IS NOT NULL AND o.entry_time > s.released_at)
    GROUP BY c.code`.execute(server.db);
  assert.deepEqual(late, []);
});

test('a centre’s operations come sorted, with their nested records, within the limit', async () => {
  const { data: centers } = await get('/centers');
  const kes = centers.find((c: { code: string }) => c.code === 'KES-E');
  const ops = await get(
    `/operations?center_id=${kes.id}&date_from=2026-02-20&date_to=2026-03-04&limit=500&sort=date&dir=asc`,
  );
  // A full page together with a larger total shows that the limit really cut the list.
  assert.equal(ops.data.length, 500);
  assert.ok(ops.total > 500);
  const times = ops.data.map((o: { entry_time: string }) => o.entry_time);
  // The copy is needed because sort works in place: without it the array would be compared with
  // itself. ISO times of one format sort as text in time order.
  assert.deepEqual(times, [...times].sort());
  const o = ops.data[0];
  assert.ok(o.bon_number && o.truck.plate && o.client.name && o.product.name && o.operator.full_name);
  assert.ok(ops.data.every((x: { center: { id: number } }) => x.center.id === kes.id));
});

test('recovery statistics agree with the listed exits', async () => {
  const range = 'date_from=2026-03-01&date_to=2026-03-07';
  const stats = await get(`/recuperation/stats?${range}`);
  const ops = await get(`/recuperation/operations?${range}&page=1&limit=500&sort=date&dir=desc`);
  // Compared with the total and not with the length of the list, which stops at 500 rows.
  assert.equal(stats.totals.count, ops.total);
  assert.ok(
    ops.data.every(
      (o: { operation_type: string; status: string }) => o.operation_type === 'exit' && o.status === 'completed',
    ),
  );
  const times = ops.data.map((o: { entry_time: string }) => o.entry_time);
  assert.deepEqual(times, [...times].sort().reverse());
  // Shares are fractions of 1; the tolerance absorbs rounding when they are added up.
  const shares = stats.by_product.reduce((n: number, p: { share: number }) => n + p.share, 0);
  assert.ok(Math.abs(shares - 1) < 0.001);
  assert.equal(
    stats.by_center.reduce((n: number, c: { net_kg: number }) => n + c.net_kg, 0),
    stats.totals.net_kg,
  );
  const filters = await get('/recuperation/filters');
  assert.ok(
    filters.centers.length && filters.products.length && filters.clients.every((c: { code: string }) => c.code),
  );
});

test('validation requests come in every status, some with proofs, some waiting for one', async () => {
  const all = [];
  for (const status of ['pending', 'approved', 'rejected']) {
    const { data } = await get(`/validation-requests?status=${status}&limit=50`);
    assert.ok(data.length > 0, status);
    all.push(...data);
  }
  const pending = all.filter((r) => r.status === 'pending');
  // A request waiting for its proof has asked for a photo and has no photo path yet.
  assert.ok(
    pending.some((r) => r.payload.photo_requested === true && r.photo_path === null),
    'waiting for a photo',
  );
  const proven = all.find((r) => r.authorizations.length > 0);
  assert.ok(proven.authorizations[0].photo_path && proven.requestedBy.full_name && proven.center.name);
  // Fetched directly because the answer is an image, which the JSON helper above cannot return.
  const res = await fetch(`${server.apiUrl}/validation-requests/${proven.id}/document`, {
    headers: { authorization: `Bearer ${tokens.admin}` },
  });
  assert.equal(res.headers.get('content-type'), 'image/png');
  // Bytes 1 to 3 of a PNG signature are the letters PNG; byte 0 is not text.
  assert.equal(
    Buffer.from(await res.arrayBuffer())
      .subarray(1, 4)
      .toString(),
    'PNG',
  );
  assert.ok(all.some((r) => r.status === 'rejected' && r.decision_note));
  // The operator's list is limited to his own centre, and must not be empty for the check to mean
  // something.
  const mine = await get('/validation-requests?status=pending&limit=50', 'operateur');
  assert.ok(
    mine.data.length > 0 && mine.data.every((r: { center: { name: string } }) => r.center.name === 'CET Kessira-Est'),
  );
});

test('reference lists, journal and notifications answer what the screens read', async () => {
  const trucks = await get('/trucks?page=1&limit=50');
  assert.equal(trucks.data.length, 50);
  assert.ok(trucks.total > 350);
  assert.ok(
    trucks.data.every(
      (t: Record<string, unknown>) => Array.isArray(t.clients) && Array.isArray(t.centers) && 'is_pending' in t,
    ),
  );
  const clients = await get('/clients?page=1&limit=500');
  assert.equal(clients.data[0].code, 'PRIVE');
  assert.ok(clients.data.some((c: { trucks: unknown[] }) => c.trucks.length > 0));
  assert.ok(clients.data.every((c: { clientType: { name: string } }) => c.clientType.name));
  assert.equal(
    (await get('/clients?active=false')).data.every((c: { is_active: boolean }) => !c.is_active),
    true,
  );
  const users = await get('/users');
  for (const a of DEMO_ACCOUNTS)
    assert.ok(
      users.data.some((u: { username: string; role: string }) => u.username === a.username && u.role === a.role),
    );
  const page1 = await get('/journal?page=1&limit=40');
  const page2 = await get('/journal?page=2&limit=40');
  assert.equal(page1.rows.length, 40);
  // Different first rows show that the page number is taken into account.
  assert.notEqual(page1.rows[0].id, page2.rows[0].id);
  assert.ok(
    page1.rows.every(
      (r: { origin: string; user: unknown }) => ['desktop', 'mobile', 'web'].includes(r.origin) && r.user,
    ),
  );
  const refused = await get('/journal?search=refus');
  // The search has to find something and still leave out part of the journal.
  assert.ok(refused.total > 0 && refused.total < page1.total);
  const notes = await get('/notifications?limit=100', 'chef');
  assert.ok(notes.data.some((n: { read_at: string | null }) => n.read_at === null));
  assert.ok(notes.data.some((n: { read_at: string | null }) => n.read_at !== null));
  // The badge count and the list must agree on the number of unread notifications.
  assert.equal((await get('/notifications/count', 'chef')).unread, notes.unread);
  assert.equal((await get('/mobile-app/latest', 'observateur')).build, 2);
});

// What the seed decides, row by row in the order written (proof files and password salts are random on purpose).
const SEEDED: Record<string, string> = {
  centers: 'id, code, name, has_scale, is_admin, created_at',
  users: 'id, username, full_name, role, center_id, is_active, created_at',
  clients: 'id, code, name, client_type_id, payment_mode, is_active',
  client_centers: 'client_id, center_id, position',
  trucks: 'id, plate, truck_type_id, tare, max_net, brand, chassis_number, default_center_id, is_active, is_pending',
  truck_clients: 'truck_id, client_id, position',
  truck_centers: 'truck_id, center_id, position',
  operations:
    'id, bon_number, center_id, status, truck_id, client_id, operator_id, entry_time, exit_time, net_weight, amount_da',
  validation_requests: 'id, type, status, plate, truck_id, client_id, note, payload, decided_at, created_at',
  authorizations: 'id, request_id, size_bytes, note, created_at',
  center_sessions: 'id, center_id, user_id, opened_at, last_seen_at, active, released_at, denied_count',
  notifications: 'id, user_id, type, message, read_at, created_at',
  journal: 'id, created_at, user_id, center_id, action, label, detail',
};

/**
 * Reduces each table to its row count and a hash of its rows. When two digests differ, the
 * assertion shows which table is concerned and whether the number of rows or only their content
 * changed.
 */
async function digest(db: Db): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [table, columns] of Object.entries(SEEDED)) {
    // Rows need a fixed order or equal data would hash differently. Tables with an id are sorted
    // by it; link tables have none and are sorted by their first two columns, for example
    // truck_id, client_id.
    const order = columns
      .split(', ')
      .slice(0, columns.startsWith('id,') ? 1 : 2)
      .join(', ');
    // sql.raw inserts its text without escaping, so the column lists must remain constants written
    // in this file.
    const { rows } = await sql`SELECT ${sql.raw(columns)} FROM ${sql.table(table)} ORDER BY ${sql.raw(order)}`.execute(
      db,
    );
    out[table] = `${rows.length}:${createHash('sha256').update(JSON.stringify(rows)).digest('hex')}`;
  }
  return out;
}

test('the same seed gives the same data, on SQLite as on the engine under test', async () => {
  // The in-memory path gives the twin a SQLite database of its own, whatever engine the shared
  // server uses.
  const twin = await startServer({ demo: true, now: () => NOW, seed: 11, dbPath: ':memory:' });
  try {
    // The tests above only read from the shared server once signed in. One that wrote to a table
    // listed in SEEDED would break this comparison.
    assert.deepEqual(await digest(twin.db), await digest(server.db));
  } finally {
    await twin.close();
  }
});

// A back office of its own process on the SQLite file, started with the demo and stopped.
const START_DEMO = `
  const { createServer } = await import(process.argv[1]);
  const env = { SORVANE_DATA_DIR: process.argv[3] };
  const s = await createServer({ dbPath: process.argv[2], port: 0, demo: true, seed: 11, now: () => ${NOW}, log: () => {}, env });
  await s.close();`;

/**
 * Starts three back offices at once on one empty database and returns a handle on the result. On
 * PostgreSQL they run in this process and stay open until close; on SQLite they are separate
 * processes that have ended before the file is read. The caller must call close, which also
 * removes the database or the directory.
 */
async function startedTogether(): Promise<{ db: Db; close: () => Promise<void> }> {
  if (TEST_POSTGRES) {
    const database = await freshDatabase();
    const env = { SORVANE_DATABASE_URL: database.url };
    // Waits for all three even if one fails: with Promise.all, the servers that did start would be
    // out of reach and could not be closed.
    const started = await Promise.allSettled(
      [1, 2, 3].map(() => startServer({ demo: true, now: () => NOW, seed: 11, env, log: () => {} })),
    );
    const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    // The database is dropped after the servers are closed, and also when closing one of them
    // fails.
    const close = () => Promise.all(servers.map((s) => s.close())).finally(database.drop);
    // One failed start is enough to fail the test: the others are closed first, then the original
    // reason is thrown.
    if (servers.length < started.length) {
      await close();
      throw (started.find((s) => s.status === 'rejected') as PromiseRejectedResult).reason;
    }
    // All three share the database, so reading through the first is enough.
    return { db: servers[0].db, close: async () => void (await close()) };
  }
  // SQLite: one file, several processes.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-together-'));
  const file = path.join(dir, 'shared.db');
  // A file URL, which import() accepts on every platform, unlike a bare Windows path.
  const index = new URL('../src/index.ts', import.meta.url).href;
  // With -e there is no script path in process.argv, so the arguments start at index 1: module,
  // database file, data directory. Each process has its own data directory; only the database file
  // is shared.
  await Promise.all(
    ['a', 'b', 'c'].map((name) =>
      run(process.execPath, [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        START_DEMO,
        index,
        file,
        path.join(dir, name),
      ]),
    ),
  );
  // Started without the demo option, after the three processes have ended, to read what they left
  // in the file.
  const reader = await startServer({ dbPath: file, now: () => NOW, env: { SORVANE_DATA_DIR: path.join(dir, 'r') } });
  return {
    db: reader.db,
    // The directory goes last, once the reader has let go of the database file, and even if
    // closing it fails.
    close: () => reader.close().finally(() => fs.rmSync(dir, { recursive: true, force: true })),
  };
}

test('instances started together on one empty database seed it once', async () => {
  const together = await startedTogether();
  try {
    // A second seeding would add rows or change them, and the digest would no longer match that of
    // a server started alone.
    assert.deepEqual(await digest(together.db), await digest(server.db));
  } finally {
    await together.close();
  }
});

// In the centres' zone (UTC+1): 02:30, and two minutes after midnight.
for (const night of ['2026-03-04T01:30:00Z', '2026-03-03T23:02:00Z'].map(Date.parse)) {
  // Both moments fall on 4 March in the centres' zone, although the second is still 3 March in
  // UTC; hence the single expected date below.
  test(`a demo started at night (${new Date(night).toISOString()}) still shows a day under way, its weighings all in the past`, async () => {
    const early = await startServer({ demo: true, now: () => night, seed: 11 });
    try {
      const login = await call(early, '/auth/login', {
        body: { username: 'dg', password: demoPassword({}), client: 'mobile' },
      });
      const d = (await call(early, '/operations/dashboard', { token: login.json.token })).json;
      assert.equal(d.date, '2026-03-04');
      assert.ok(d.stats.length >= 7, 'every centre with a scale has completed weighings today');
      // The latest entry is enough: if it is not after the start time, no other entry is.
      const latest = await early.db
        .selectFrom('operations')
        .select((eb) => eb.fn.max('entry_time').as('t'))
        .executeTakeFirstOrThrow();
      assert.ok(Date.parse(latest.t!) <= night);
    } finally {
      await early.close();
    }
  });
}
