import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql, type Transaction } from 'kysely';
import { addFixture, addWorld, call, login, manualClock, startServer, startSharing, type World } from './helpers.ts';
import { TEST_POSTGRES } from './databases.ts';
import type { Database } from '../src/db/index.ts';
import { checkSilentStations } from '../src/monitor.ts';
import { monitorRound } from '../src/plugins/housekeeping.ts';
import type { RunningServer } from '../src/index.ts';

const clock = manualClock(Date.parse('2026-03-02T08:00:00Z'));
const lines: string[] = [];
let server: RunningServer;
let world: World;
let station: string;
let chef: string;
const host = { hostname: 'POSTE-A-01' };

before(async () => {
  server = await startServer({ now: clock.now, log: (line) => lines.push(line) });
  world = await addWorld(server.db);
  station = await login(server, 't.op');
  chef = await login(server, 't.chef');
  await call(server, '/devices/register', {
    token: chef,
    body: { token: 'fcm-token-of-the-chef-phone-1234567890', platform: 'android' },
  });
  assert.equal((await call(server, '/stations/session', { token: station, body: host })).status, 200);
});
after(() => server.close());

/** PostgreSQL's sessions of this database waiting for a lock. */
const waitingOnLocks = async (db: RunningServer['db']) =>
  Number(
    (
      await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_stat_activity
        WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db)
    ).rows[0]!.n,
  );

/**
 * Runs `start` while `lock` holds rows in a transaction of its own, until two sessions wait on them; then lets them
 * go (nothing of it committed) and gives what `start` began.
 */
async function whileHeld<T>(
  db: RunningServer['db'],
  lock: (trx: Transaction<Database>) => Promise<unknown>,
  start: () => Array<Promise<T>>,
): Promise<T[]> {
  const trx = await db.startTransaction().execute();
  let sent: Array<Promise<T>> = [];
  try {
    await lock(trx);
    sent = start();
    await until(async () => (await waitingOnLocks(db)) === sent.length);
  } finally {
    await trx.rollback().execute();
  }
  return Promise.all(sent);
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let round = 0; !(await condition()); round++) {
    if (round > 5000) throw new Error('condition jamais atteinte');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const unread = async (type: string) =>
  (await call(server, '/notifications?limit=100', { token: chef })).json.data.filter(
    (n: { type: string; read_at: string | null }) => n.type === type && n.read_at === null,
  );

test('a second station is refused the lock, counted, and the head is told', async () => {
  const other = await call(server, '/stations/session', { token: station, body: { hostname: 'PC-ACCUEIL' } });
  assert.equal(other.status, 409);
  assert.match(other.json.message, /déjà connecté sur le poste POSTE-A-01/);
  const session = (await call(server, '/center-sessions', { token: chef })).json.data[0];
  assert.deepEqual([session.denied_count, session.last_denied_host, session.active], [1, 'PC-ACCUEIL', true]);
  assert.equal((await unread('CENTER_SESSION_DENIED')).length, 1);
  // The same station coming back keeps its lock.
  assert.equal((await call(server, '/stations/session', { token: station, body: host })).status, 200);
});

test('pushes go to the registered phone, logged with the token shortened', () => {
  const push = lines.filter((l) => l.startsWith('[push]'));
  assert.ok(push.length >= 1);
  assert.ok(
    push.every((l) => l.includes('fcm-to…7890') && !l.includes('fcm-token-of-the-chef')),
    push.join('\n'),
  );
});

test('a weighing in two steps completes into the day’s figures; the first empty weighing gives the tare', async () => {
  const { json: truck } = await call(server, '/trucks/quick-create', {
    token: await login(server, 't.admin'),
    body: { plate: '0444411516', tare: 0, client_id: world.client },
  });
  await server.db.insertInto('truck_centers').values({ truck_id: truck.id, center_id: world.centers.a }).execute();
  const first = await call(server, '/stations/weighings', {
    token: station,
    body: { ...host, operation_type: 'entry', plate: '04444-115-16', product_id: world.products.waste, weight: 15200 },
  });
  assert.equal(first.status, 201, first.text);
  assert.match(first.json.bon_number, /^A-20260302-\d{4}$/);
  const mismatch = await call(server, '/stations/weighings', {
    token: station,
    body: { ...host, operation_type: 'exit', plate: '0444411516', product_id: world.products.waste, weight: 9000 },
  });
  assert.equal(mismatch.status, 400);
  let dashboard = (await call(server, '/operations/dashboard', { token: chef })).json;
  assert.equal(dashboard.pending_tares, 1);
  const done = await call(server, `/stations/weighings/${first.json.id}/complete`, {
    token: station,
    body: { ...host, weight: 7100 },
  });
  assert.deepEqual(done.json, { id: first.json.id, status: 'completed', net_weight: 8100 });
  dashboard = (await call(server, '/operations/dashboard', { token: chef })).json;
  assert.deepEqual(
    dashboard.stats.map((s: Record<string, unknown>) => [s.operation_type, s.count, s.total_net_kg, s.total_da]),
    [['entry', 1, 8100, 8100]],
  );
  assert.equal(dashboard.pending_tares, 0);
  assert.equal(dashboard.trend.at(-1).total_kg, 8100);
  const row = await server.db
    .selectFrom('trucks')
    .select(['tare', 'truck_type_id'])
    .where('id', '=', truck.id)
    .executeTakeFirstOrThrow();
  assert.equal(row.tare, 7100);
  assert.notEqual(row.truck_type_id, null);

  // The same weighing completed twice at once (a station sending again): one completion, the other refused.
  const second = await call(server, '/stations/weighings', {
    token: station,
    body: { ...host, operation_type: 'entry', plate: '0444411516', product_id: world.products.waste, weight: 15000 },
  });
  const complete = (weight: number) =>
    call(server, `/stations/weighings/${second.json.id}/complete`, { token: station, body: { ...host, weight } });
  // The row held meanwhile, both have read the weighing still open before either writes.
  const all = TEST_POSTGRES
    ? await whileHeld(
        server.db,
        (trx) => sql`SELECT id FROM operations WHERE id = ${second.json.id} FOR UPDATE`.execute(trx),
        () => [complete(7100), complete(7000)],
      )
    : await Promise.all([complete(7100), complete(7000)]);
  assert.deepEqual(all.map((a) => a.status).sort(), [200, 409]);
  assert.equal(all.find((a) => a.status === 409)!.json.message, 'Cette pesée est déjà terminée.');
});

test('a request raised by the station reaches the head and the phones of the centre', async () => {
  const raised = await call(server, '/stations/validation-requests', {
    token: station,
    body: { ...host, type: 'truck_create', plate: '0333311516', note: 'Camion inconnu', photo_requested: true },
  });
  assert.equal(raised.status, 201);
  const [note] = await unread('VALIDATION_TRUCK_CREATE');
  assert.equal(note.message, 'Immatriculation 03333-115-16 à valider — Centre A.');
  const opNotes = await server.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', world.users['t.op'])
    .where('type', '=', 'VALIDATION_TRUCK_CREATE')
    .executeTakeFirstOrThrow();
  assert.equal(Number(opNotes.n), 1, 'a promised photo alerts the operators of the centre');
  const listed = (await call(server, '/validation-requests?status=pending', { token: station })).json.data.find(
    (r: { id: number }) => r.id === raised.json.id,
  );
  assert.deepEqual(listed.payload, { photo_requested: true });
  assert.equal(listed.requestedBy.full_name, 'Nom t.op');
  assert.equal(listed.truck.is_pending, true);
});

test('a station silent for 15 minutes is reported offline once', async () => {
  assert.equal((await call(server, '/stations/heartbeat', { token: station, body: host })).status, 200);
  clock.advance(14 * 60_000);
  assert.equal(await checkSilentStations(server.ctx), 0);
  let session = (await call(server, '/center-sessions', { token: chef })).json.data[0];
  assert.equal(session.seen_seconds_ago, 14 * 60);
  clock.advance(61_000);
  // Two checks at once (two connections on PostgreSQL) report it once.
  const both = await Promise.all([checkSilentStations(server.ctx), checkSilentStations(server.ctx)]);
  assert.deepEqual(both.sort(), [0, 1]);
  assert.equal(await checkSilentStations(server.ctx), 0);
  assert.equal((await unread('CENTER_OFFLINE')).length, 1);
  // Once it signals again, a later silence is reported again.
  await call(server, '/stations/heartbeat', { token: station, body: host });
  clock.advance(16 * 60_000);
  assert.equal(await checkSilentStations(server.ctx), 1);
  session = (await call(server, '/center-sessions', { token: chef })).json.data[0];
  assert.equal(session.seen_seconds_ago, 16 * 60);
});

test('marking notifications read: one, then all, and only one’s own', async () => {
  const before = (await call(server, '/notifications/count', { token: chef })).json.unread;
  assert.ok(before >= 2);
  const list = (await call(server, '/notifications?limit=100', { token: chef })).json;
  const target = list.data.find((n: { read_at: string | null }) => n.read_at === null);
  const other = await login(server, 't.chefb');
  assert.equal((await call(server, `/notifications/${target.id}/read`, { token: other, body: {} })).status, 404);
  assert.equal(
    (await call(server, `/notifications/${target.id}/read`, { token: chef, body: {} })).json.unread,
    before - 1,
  );
  assert.equal((await call(server, '/notifications/read-all', { token: chef, body: {} })).json.updated, before - 1);
  assert.deepEqual((await call(server, '/notifications/count', { token: chef })).json, { unread: 0 });
});

// One thread cannot run two SQLite connections' writes side by side (the second would wait on the first's lock
// while holding the thread): there the engine takes them in turn anyway. PostgreSQL runs them at once.
const together = <T>(runs: Array<() => Promise<T>>): Promise<T[]> =>
  TEST_POSTGRES
    ? Promise.all(runs.map((run) => run()))
    : runs.reduce<Promise<T[]>>(async (done, run) => [...(await done), await run()], Promise.resolve([]));

const offlineNotices = async (db: RunningServer['db']) =>
  Number(
    (
      await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('type', '=', 'CENTER_OFFLINE')
        .executeTakeFirstOrThrow()
    ).n,
  );

test('two instances: one lock per centre, one notice per silence, and the monitor passes on', async () => {
  const time = manualClock(Date.parse('2026-03-02T08:00:00Z'));
  const { servers, close } = await startSharing({ now: time.now });
  const [a, b] = servers;
  try {
    const fx = await addFixture(a.db);
    const [onA, onB] = [await login(a, 't.op'), await login(b, 't.op')];
    // A lock of the centre held, never committed, by a third party: both stations find the centre free, then wait
    // on the same key of the index, so that neither sees the other's lock before writing its own.
    const hold = (trx: Transaction<Database>) =>
      trx
        .insertInto('center_sessions')
        .values({ center_id: fx.centers.a, hostname: 'TIERS', opened_at: '2026-03-02T08:00:00.000Z' })
        .execute();
    const open = [
      () => call(a, '/stations/session', { token: onA, body: { hostname: 'POSTE-A' } }),
      () => call(b, '/stations/session', { token: onB, body: { hostname: 'POSTE-B' } }),
    ];
    const opened = TEST_POSTGRES ? await whileHeld(a.db, hold, () => open.map((run) => run())) : await together(open);
    assert.deepEqual(opened.map((o) => o.status).sort(), [200, 409]);
    const refused = opened.find((o) => o.status === 409)!;
    assert.match(refused.json.message, /^Centre A est déjà connecté sur le poste POSTE-[AB]\. Demandez/);
    const sessions = await a.db.selectFrom('center_sessions').select(['denied_count', 'active']).execute();
    assert.deepEqual(sessions, [{ denied_count: 1, active: 1 }]);

    // Both instances check the same silent station at once: it is reported once.
    time.advance(16 * 60_000);
    const reported = await together([() => checkSilentStations(a.ctx), () => checkSilentStations(b.ctx)]);
    assert.deepEqual(reported.sort(), [0, 1]);
    const watchers = [fx.users['t.admin'], fx.users['t.chef']].length;
    assert.equal(await offlineNotices(a.db), watchers);

    // The monitor runs where the lease is: A takes it, B waits while A renews it.
    const [server, token, hostname] = opened[0].status === 200 ? [a, onA, 'POSTE-A'] : [b, onB, 'POSTE-B'];
    await call(server, '/stations/heartbeat', { token, body: { hostname } });
    time.advance(16 * 60_000);
    assert.equal(await monitorRound(a.ctx), 1);
    assert.equal(await monitorRound(b.ctx), undefined);
    time.advance(60_000);
    assert.equal(await monitorRound(a.ctx), 0);
    assert.equal(await monitorRound(b.ctx), undefined);
    // A stops answering: once its lease runs out, B takes over.
    time.advance(3 * 60_000);
    assert.equal(await monitorRound(b.ctx), 0);
    assert.equal(await monitorRound(a.ctx), undefined);
    // B stops properly: it gives the monitor back, and A takes it at once.
    await b.close();
    assert.equal(await monitorRound(a.ctx), 0);
    assert.equal(await offlineNotices(a.db), 2 * watchers);
  } finally {
    await close();
  }
});
