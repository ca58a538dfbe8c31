import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addWorld, call, login, manualClock, TEST_ENV } from './helpers.ts';
import { createServer } from '../src/index.ts';

test('the dashboard kept between reloads follows every write, from this process or another, and the day', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-dash-'));
  const clock = manualClock(Date.parse('2026-03-02T09:00:00Z'));
  const server = await createServer({
    dbPath: path.join(dir, 'sorvane.db'),
    port: 0,
    now: clock.now,
    env: { ...TEST_ENV, SORVANE_DATA_DIR: dir, SORVANE_TOKEN_TTL_HOURS: '72' },
  });
  const other = new Database(path.join(dir, 'sorvane.db'));
  try {
    const world = await addWorld(server.db);
    const token = await login(server, 't.admin');
    const dashboard = async () => (await call(server, '/operations/dashboard', { token })).json;
    const weigh = (db: Database.Database, bon: string, day: string) =>
      db
        .prepare(
          `INSERT INTO operations (bon_number, center_id, operation_type, status, truck_id, client_id, product_id,
             entry_time, exit_time, moment, day, hour, gross_weight_in, gross_weight_out, tare_used, net_weight, amount_da)
           VALUES (?, ?, 'entry', 'completed', ?, ?, ?, ?, ?, ?, ?, 10, 9000, 8000, 8000, 1000, 1000)`,
        )
        .run(bon, world.centers.a, world.truck.id, world.client, world.products.waste, day, day, day, day);
    const first = await dashboard();
    assert.equal(first.trend?.at(-1).count, 0, JSON.stringify(first));
    const steps: Array<[string, () => void, string, number]> = [
      ['a write of this process', () => weigh(server.raw, 'B-1', '2026-03-02'), '2026-03-02', 1],
      ['a write of another process', () => weigh(other, 'B-2', '2026-03-02'), '2026-03-02', 2],
      ['the next day', () => clock.advance(86_400_000), '2026-03-03', 0],
    ];
    for (const [name, step, day, count] of steps) {
      step();
      const d = await dashboard();
      assert.deepEqual(
        [d.date, d.trend?.at(-1).day, d.trend?.at(-1).count],
        [day, day, count],
        `${name}: ${JSON.stringify(d)}`,
      );
    }
  } finally {
    other.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
