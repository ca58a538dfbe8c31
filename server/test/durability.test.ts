import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import Database from 'better-sqlite3';
import { openStorage } from '../src/db/index.ts';
import { freshDatabase, TEST_POSTGRES } from './databases.ts';
import { addFixture, PASSWORD } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The back office in a process of its own, as `npm start` runs it: its API address once it listens. */
function startProcess(env: Record<string, string>): { child: ChildProcess; api: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, SORVANE_PORT: '0', SORVANE_DEMO: '0', SORVANE_LOGIN_RATE_MAX: '1000', ...env },
  });
  const api = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /démarré sur (http:\/\/\S+)/.exec(out);
      if (match) resolve(`${match[1]}/api`);
    });
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.on('exit', () => reject(new Error(out)));
  });
  return { child, api };
}

const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

// On SQLite one process owns the file; on PostgreSQL two share the database and take the writes by turns.
test('killed mid-burst of writes, the back office keeps every acknowledged write once, with its journal line', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-kill-'));
  const database = TEST_POSTGRES ? await freshDatabase() : undefined;
  const dbPath = path.join(dir, 'sorvane.db');
  const setup = await openStorage({ url: database?.url, path: dbPath, poolMax: 1 });
  await addFixture(setup.db);
  await setup.close();
  const env = {
    SORVANE_DATA_DIR: dir,
    ...(database ? { SORVANE_DATABASE_URL: database.url } : { SORVANE_DB: dbPath }),
  };
  const instances = Array.from({ length: database ? 2 : 1 }, () => startProcess(env));
  const victim = instances[0]!;
  try {
    const urls = await Promise.all(instances.map((i) => i.api));
    const post = (url: string, p: string, body: unknown, token?: string) =>
      fetch(url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    const tokens = await Promise.all(
      urls.map(
        async (url) =>
          (await (await post(url, '/auth/login', { username: 't.admin', password: PASSWORD })).json()).token,
      ),
    );
    const acknowledged: string[] = [];
    let sent = 0;
    let killSent = false;
    const killed = new Promise((resolve) => victim.child.once('exit', resolve));
    // Eight writers in parallel, spread over the instances; the first one is killed without warning once 150 writes
    // are acknowledged, and the others go on until 50 more are.
    await Promise.all(
      Array.from({ length: 8 }, async (_, writer) => {
        for (;;) {
          const target = writer % urls.length;
          if ((killSent && target === 0) || acknowledged.length >= 200) return;
          const code = `K${String(sent++).padStart(5, '0')}`;
          try {
            const res = await post(
              urls[target]!,
              '/clients',
              { code, name: `Client ${code}`, client_type_id: 1, payment_mode: 'on_spot' },
              tokens[target],
            );
            if (res.status !== 201) throw new Error(`${res.status} ${await res.text()}`);
            acknowledged.push(code);
          } catch (error) {
            // Only the instance killed may fail to answer.
            if (!killSent || target !== 0) throw error;
            return;
          }
          if (acknowledged.length >= 150 && !killSent) {
            killSent = true;
            victim.child.kill('SIGKILL');
          }
        }
      }),
    );
    await killed;
    assert.ok(acknowledged.length >= 150, `acknowledged: ${acknowledged.length}`);
    if (!database) {
      const file = new Database(dbPath);
      try {
        assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        file.close();
      }
    }
    const stored = await openStorage({ url: database?.url, path: dbPath, poolMax: 1 });
    try {
      const rows = (
        await sql<{ code: string; lines: number }>`
          SELECT c.code, (SELECT COUNT(*) FROM journal j WHERE j.entity = 'client:' || c.id) AS lines
          FROM clients c WHERE c.code LIKE 'K%'`.execute(stored.db)
      ).rows;
      const byCode = new Map(rows.map((r) => [r.code, Number(r.lines)]));
      assert.deepEqual(
        acknowledged.filter((code) => !byCode.has(code)),
        [],
        'acknowledged writes lost',
      );
      assert.deepEqual(
        rows.filter((r) => Number(r.lines) !== 1),
        [],
        'every client stored has exactly one journal line',
      );
    } finally {
      await stored.close();
    }
  } finally {
    for (const { child } of instances) if (alive(child)) child.kill('SIGKILL');
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
