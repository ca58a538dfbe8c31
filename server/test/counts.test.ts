/*
 * Checks the two badge counts, pending validation requests and unread notifications, as each role
 * sees them. The setup writes rows for two centres straight into the database, and one test per
 * account then signs in and compares both answers with a table of expected values. A refusal is
 * written in that table as 403 in place of a count.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addFixture, call, login, startServer, type Fixture } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';

let server: RunningServer;
let fx: Fixture;

before(async () => {
  server = await startServer();
  fx = await addFixture(server.db);
  const now = new Date().toISOString();
  // Only the type, status, centre and plate vary. An account that sees both centres counts 2 + 1 =
  // 3 pending, since the approved row is left out.
  const request = (type: string, status: string, center_id: number, plate: string) => ({
    type,
    status,
    center_id,
    plate,
    created_at: now,
  });
  // Centre A: two pending, one decided; centre B: one pending.
  await server.db
    .insertInto('validation_requests')
    .values([
      request('truck_create', 'pending', fx.centers.a, '1234511601'),
      request('truck_client_link', 'pending', fx.centers.a, '1234611601'),
      request('truck_create', 'approved', fx.centers.a, '1234711601'),
      request('truck_create', 'pending', fx.centers.b, '1234811601'),
    ])
    .execute();
  // A null read_at marks the notification as unread: t.chef gets three rows, one of them read,
  // hence 2.
  const note = (user_id: number, message: string, read_at: string | null) => ({
    user_id,
    type: 'CENTER_OFFLINE',
    message,
    read_at,
    created_at: now,
  });
  await server.db
    .insertInto('notifications')
    .values([
      note(fx.users['t.chef']!, 'Hors ligne', null),
      note(fx.users['t.chef']!, 'Hors ligne', null),
      note(fx.users['t.chef']!, 'Lue', now),
      note(fx.users['t.chefb']!, 'Autre centre', null),
    ])
    .execute();
});
after(() => server.close());

// Expected answers per role: a number, or the refusal status.
const cases: Array<[string, number | 403, number | 403]> = [
  //  account    pending  unread
  ['t.admin', 3, 0],
  ['t.dg', 3, 0],
  ['t.chef', 2, 2],
  ['t.chefb', 1, 1],
  ['t.op', 2, 0],
  ['t.obs', 403, 403],
];

for (const [username, pending, unread] of cases) {
  test(`badge counts for ${username}`, async () => {
    const token = await login(server, username);
    const p = await call(server, '/validation-requests/count', { token });
    const n = await call(server, '/notifications/count', { token });
    // 403 is the expected status here, not a count; the message must also speak of rights.
    if (pending === 403) {
      assert.equal(p.status, 403);
      assert.match(p.json.message, /droits/);
    } else {
      assert.deepEqual(p.json, { pending });
    }
    if (unread === 403) assert.equal(n.status, 403);
    else assert.deepEqual(n.json, { unread });
  });
}
