import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { openStorage } from '../src/db/index.ts';
import { addFixture, PASSWORD } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('killed mid-burst of writes, the back office keeps every acknowledged write and a sound database', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-kill-'));
  const dbPath = path.join(dir, 'sorvane.db');
  const setup = await openStorage({ path: dbPath, poolMax: 1 });
  await addFixture(setup.db);
  await setup.close();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      SORVANE_DB: dbPath,
      SORVANE_DATA_DIR: dir,
      SORVANE_PORT: '0',
      SORVANE_DEMO: '0',
      // Every phone of the burst is kept, so that each acknowledged write can be looked for.
      SORVANE_DEVICES_PER_ACCOUNT: '100000',
    },
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const match = /démarré sur (http:\/\/\S+)/.exec(out);
        if (match) resolve(`${match[1]}/api`);
      });
      child.on('exit', () => reject(new Error(out)));
    });
    const post = (p: string, body: unknown, token?: string) =>
      fetch(url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    const token = (await (await post('/auth/login', { username: 't.admin', password: PASSWORD })).json()).token;
    const acknowledged: string[] = [];
    let sent = 0;
    const killed = new Promise((resolve) => child.once('exit', resolve));
    // Eight writers in parallel; the process is killed without warning once 200 writes are acknowledged.
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (child.exitCode === null && child.signalCode === null) {
          const device = `jeton-${sent++}`;
          try {
            const res = await post('/devices/register', { token: device }, token);
            if (res.status === 200) acknowledged.push(device);
          } catch {
            return;
          }
          if (acknowledged.length === 200) child.kill('SIGKILL');
        }
      }),
    );
    await killed;
    assert.ok(acknowledged.length >= 200);
    const db = new Database(dbPath);
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const stored = new Set(
        (db.prepare('SELECT token FROM devices').all() as Array<{ token: string }>).map((r) => r.token),
      );
      assert.deepEqual(
        acknowledged.filter((d) => !stored.has(d)),
        [],
        'acknowledged writes lost',
      );
    } finally {
      db.close();
    }
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
