/*
 * Checks who may act on something another account or session already holds: a station's lock and a
 * phone's push token. Both tests share one server and one world, filled once before they run, and
 * use different accounts and tables. Calls go over HTTP as the accounts would make them, and the
 * tables are then read directly, so a refusal that still wrote something would be seen.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addWorld, call, login, startServer, type World } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';
import { sql } from 'kysely';

let server: RunningServer;
let world: World;
before(async () => {
  server = await startServer();
  world = await addWorld(server.db);
  // A second operator of centre A, on the same password.
  await sql`INSERT INTO users (username, full_name, role, center_id, password_hash, is_active, created_at, updated_at)
    SELECT 't.op2', 'Nom t.op2', role, center_id, password_hash, 1, created_at, updated_at FROM users
    WHERE username = 't.op'`.execute(server.db);
});
after(() => server.close());

test("a station's lock is held by its account: another operator of the centre, on the same computer, cannot act in it", async () => {
  const holder = await login(server, 't.op');
  const other = await login(server, 't.op2');
  const host = { hostname: 'POSTE-A-01' };
  // This call takes the lock, and the attempts below depend on it: without a holder there would be
  // nothing to refuse them.
  assert.equal((await call(server, '/stations/session', { token: holder, body: host })).status, 200);
  const weighing = {
    ...host,
    operation_type: 'entry',
    plate: world.truck.plate,
    product_id: world.products.waste,
    weight: 12000,
  };
  // Path, body and expected message. The status is 409 for all four, so the message is what tells
  // a lock held by another account from a session that was lost.
  const attempts: Array<[string, unknown, RegExp]> = [
    ['/stations/session', host, /déjà connecté sur le poste POSTE-A-01 \(avec un autre compte\)/],
    ['/stations/heartbeat', host, /n'a plus la session/],
    ['/stations/weighings', weighing, /n'a plus la session/],
    ['/stations/validation-requests', { ...host, type: 'truck_create', plate: '0999911516' }, /n'a plus la session/],
  ];
  const operations = async () =>
    (
      await server.db
        .selectFrom('operations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
    )?.n;
  // Within this test the name hides the imported `before` hook.
  const before = await operations();
  for (const [path, body, message] of attempts) {
    const answer = await call(server, path, { token: other, body });
    assert.equal(answer.status, 409, path);
    assert.match(answer.json.message, message, path);
  }
  assert.equal(await operations(), before);
  // Four calls were refused but `denied_count` stands at 1, so the refusals are not each counted.
  // The active row still names the first operator.
  const lock = await server.db
    .selectFrom('center_sessions')
    .select(['user_id', 'denied_count'])
    .where('active', '=', 1)
    .executeTakeFirst();
  assert.deepEqual(lock, { user_id: world.users['t.op'], denied_count: 1 });
  // The holder goes on.
  assert.equal((await call(server, '/stations/heartbeat', { token: holder, body: host })).status, 200);
});

test("a phone's push token moves to another account only once the session that registered it has ended", async () => {
  // Throws when the token has no row, so each use also checks that the device is registered.
  const owner = async (token: string) =>
    (await server.db.selectFrom('devices').select('user_id').where('token', '=', token).executeTakeFirstOrThrow())
      .user_id;
  const chef = await login(server, 't.chef');
  const admin = await login(server, 't.admin');
  const device = { token: 'fcm-jeton-du-telephone-du-chef', platform: 'android' };
  assert.equal((await call(server, '/devices/register', { token: chef, body: device })).status, 200);

  const taken = await call(server, '/devices/register', { token: admin, body: device });
  assert.equal(taken.status, 409);
  assert.match(taken.json.message, /autre compte, toujours connecté/);
  assert.equal(await owner(device.token), world.users['t.chef']);
  // Its own account may register it again, from another session that then holds it.
  const chefAgain = await login(server, 't.chef');
  assert.equal((await call(server, '/devices/register', { token: chefAgain, body: device })).status, 200);
  // Ending the chef's first session frees nothing, because the second one took the token over when
  // it registered. The admin is therefore still refused, and gets through only after the second
  // logout.
  await call(server, '/auth/logout', { token: chef, body: {} });
  assert.equal((await call(server, '/devices/register', { token: admin, body: device })).status, 409);
  await call(server, '/auth/logout', { token: chefAgain, body: {} });
  assert.equal((await call(server, '/devices/register', { token: admin, body: device })).status, 200);
  assert.equal(await owner(device.token), world.users['t.admin']);
});
