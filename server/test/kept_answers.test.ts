/*
 * Follows one list of operations through writes and filters, on two servers that share a database.
 * `weigh` inserts straight into the table of whichever database handle it is given, while `list`
 * reads over HTTP from the first server, so the reads after a write show whether that server
 * noticed it. The steps build on one another: a list is read between two writes, so an answer for
 * the same query already exists when the next row arrives.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Db } from '../src/db/index.ts';
import { addWorld, call, login, startSharing } from './helpers.ts';

const DAY = '2026-03-02';

test('a kept list is exact after every write, this instance’s or another’s, and never answers another filter', async (t) => {
  // Two instances on one database: the same SQLite file, or one PostgreSQL database.
  const {
    servers: [server, other],
    close,
  } = await startSharing();
  t.after(close);
  const world = await addWorld(server.db);
  const admin = await login(server, 't.admin');
  let bon = 0;
  // The counter is shared by both handles, so bon numbers follow insertion order whichever
  // instance writes.
  const weigh = (db: Db, center: number) =>
    db
      .insertInto('operations')
      .values({
        bon_number: `B-${++bon}`,
        center_id: center,
        operation_type: 'entry',
        status: 'completed',
        truck_id: world.truck.id,
        client_id: world.client,
        product_id: world.products.waste,
        moment: `${DAY}T09:00:00.000Z`,
        day: DAY,
        hour: 9,
        net_weight: 1000,
      })
      .execute();
  const list = async (query: string) => {
    const answer = await call(server, `/operations?date_from=${DAY}&date_to=${DAY}&${query}`, { token: admin });
    assert.equal(answer.status, 200, answer.text);
    return (answer.json.data as Array<{ bon_number: string }>).map((o) => o.bon_number);
  };
  const { a, b } = world.centers;

  await weigh(server.db, a);
  assert.deepEqual(await list(`center_id=${a}`), ['B-1']);
  await weigh(server.db, a);
  assert.deepEqual(await list(`center_id=${a}`), ['B-1', 'B-2'], 'a write of this instance');
  await weigh(other.db, a);
  assert.deepEqual(await list(`center_id=${a}`), ['B-1', 'B-2', 'B-3'], 'a write of another instance');

  assert.deepEqual(await list(`center_id=${b}`), []);
  assert.deepEqual(await list(`center_id=${a}&limit=1`), ['B-1']);
  assert.deepEqual(await list(`center_id=${a}&limit=1&page=2`), ['B-2']);
  // The three rows have the same moment, so this order also checks that ties are reversed by
  // `dir=desc`.
  assert.deepEqual(await list(`center_id=${a}&sort=date&dir=desc`), ['B-3', 'B-2', 'B-1']);
});
