import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../src/db/index.ts';
import type { ServerOptions } from '../src/index.ts';
import { openWeighing } from '../src/store/weighings.ts';
import { addWorld, call, login, manualClock, startServer } from './helpers.ts';
import { freshDatabase, TEST_POSTGRES } from './databases.ts';

/** Two back offices sharing one database: a SQLite file, or a fresh PostgreSQL database. */
async function twoServers(options: ServerOptions) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-dash-'));
  const database = TEST_POSTGRES ? await freshDatabase() : undefined;
  const env = { ...options.env, SORVANE_DATA_DIR: dir };
  const shared = database
    ? { ...options, env: { ...env, SORVANE_DATABASE_URL: database.url } }
    : { ...options, env, dbPath: path.join(dir, 'sorvane.db') };
  const a = await startServer(shared);
  const b = await startServer(shared);
  return {
    a,
    b,
    async close() {
      await b.close();
      await a.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

test('the dashboard kept between reloads follows every write, from this instance or another, and the day', async (t) => {
  const clock = manualClock(Date.parse('2026-03-02T09:00:00Z'));
  const {
    a: server,
    b: other,
    close,
  } = await twoServers({
    now: clock.now,
    env: { SORVANE_TOKEN_TTL_HOURS: '72' },
  });
  t.after(close);
  const world = await addWorld(server.db);
  const token = await login(server, 't.admin');
  const dashboard = async () => (await call(server, '/operations/dashboard', { token })).json;
  const weigh = (db: Db, bon: string, day: string) =>
    db
      .insertInto('operations')
      .values({
        bon_number: bon,
        center_id: world.centers.a,
        operation_type: 'entry',
        status: 'completed',
        truck_id: world.truck.id,
        client_id: world.client,
        product_id: world.products.waste,
        entry_time: day,
        exit_time: day,
        moment: day,
        day,
        hour: 10,
        gross_weight_in: 9000,
        gross_weight_out: 8000,
        tare_used: 8000,
        net_weight: 1000,
        amount_da: 1000,
      })
      .execute();
  const first = await dashboard();
  assert.equal(first.trend?.at(-1).count, 0, JSON.stringify(first));
  const steps: Array<[string, () => unknown, string, number]> = [
    ['a write of this instance', () => weigh(server.db, 'B-1', '2026-03-02'), '2026-03-02', 1],
    ['a write of another instance', () => weigh(other.db, 'B-2', '2026-03-02'), '2026-03-02', 2],
    ['the next day', () => clock.advance(86_400_000), '2026-03-03', 0],
  ];
  for (const [name, step, day, count] of steps) {
    await step();
    const d = await dashboard();
    assert.deepEqual(
      [d.date, d.trend?.at(-1).day, d.trend?.at(-1).count],
      [day, day, count],
      `${name}: ${JSON.stringify(d)}`,
    );
  }
});

test('weighings opened at the same moment at one centre each get their own voucher, and all count as pending', async (t) => {
  const server = await startServer();
  t.after(() => server.close());
  const world = await addWorld(server.db);
  const at = '2026-03-02T09:00:00.000Z';
  const opened = await Promise.all(
    Array.from({ length: 5 }, () =>
      openWeighing(server.db, {
        centerId: world.centers.a,
        centerCode: 'CA',
        type: 'entry',
        truckId: world.truck.id,
        clientId: world.client,
        productId: world.products.waste,
        operatorId: world.users['t.op'],
        at,
        day: '2026-03-02',
        hour: 10,
        weight: 12_000,
      }),
    ),
  );
  assert.deepEqual(opened.map((w) => w.bon_number).sort(), [
    'CA-20260302-0001',
    'CA-20260302-0002',
    'CA-20260302-0003',
    'CA-20260302-0004',
    'CA-20260302-0005',
  ]);
  const dashboard = (await call(server, '/operations/dashboard', { token: await login(server, 't.admin') })).json;
  assert.equal(dashboard.pending_tares, 5, JSON.stringify(dashboard));
});
