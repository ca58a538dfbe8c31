import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addWorld, call, login, startServer } from './helpers.ts';

const DAY = '2026-03-02';

test('a kept list is exact after every write, this process’s or another’s, and never answers another filter', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-kept-'));
  const dbPath = path.join(dir, 'sorvane.db');
  const server = await startServer({ dbPath, env: { SORVANE_DATA_DIR: dir } });
  t.after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const world = await addWorld(server.db);
  const admin = await login(server, 't.admin');
  let bon = 0;
  const weigh = (db: Database.Database, center: number) =>
    db
      .prepare(
        `INSERT INTO operations (bon_number, center_id, operation_type, status, truck_id, client_id, product_id,
           moment, day, hour, net_weight) VALUES (?, ?, 'entry', 'completed', ?, ?, ?, ?, ?, 9, 1000)`,
      )
      .run(`B-${++bon}`, center, world.truck.id, world.client, world.products.waste, `${DAY}T09:00:00.000Z`, DAY);
  const list = async (query: string) => {
    const answer = await call(server, `/operations?date_from=${DAY}&date_to=${DAY}&${query}`, { token: admin });
    assert.equal(answer.status, 200, answer.text);
    return (answer.json.data as Array<{ bon_number: string }>).map((o) => o.bon_number);
  };
  const { a, b } = world.centers;

  weigh(server.raw, a);
  assert.deepEqual(await list(`center_id=${a}`), ['B-1']);
  weigh(server.raw, a);
  assert.deepEqual(await list(`center_id=${a}`), ['B-1', 'B-2'], 'a write of this process');
  const other = new Database(dbPath);
  weigh(other, a);
  other.close();
  assert.deepEqual(await list(`center_id=${a}`), ['B-1', 'B-2', 'B-3'], 'a write of another process');

  assert.deepEqual(await list(`center_id=${b}`), []);
  assert.deepEqual(await list(`center_id=${a}&limit=1`), ['B-1']);
  assert.deepEqual(await list(`center_id=${a}&limit=1&page=2`), ['B-2']);
  assert.deepEqual(await list(`center_id=${a}&sort=date&dir=desc`), ['B-3', 'B-2', 'B-1']);
});
