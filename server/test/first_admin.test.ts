/*
 * Checks that a new installation starts without accounts and that the script creates an
 * administrator who can sign in. The programs under test run as child processes on a throw-away
 * data folder. Once they have ended, a server opened in the test's own process on the same storage
 * shows what they left there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../src/index.ts';
import { call, login, TEST_ENV } from './helpers.ts';
import { freshDatabase, TEST_POSTGRES } from './databases.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The child keeps the inherited environment, with these settings laid over it; port 0 lets the
 * system pick a free one. The caller removes the folder.
 */
function scratch(): { dir: string; env: NodeJS.ProcessEnv } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-admin-'));
  return {
    dir,
    env: { ...process.env, SORVANE_DATA_DIR: dir, SORVANE_PORT: '0', SORVANE_DEMO: '0', SORVANE_WEB_DIR: dir },
  };
}

test('started for real use the back office holds no account and says how to create the first administrator', async () => {
  const { dir, env } = scratch();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env });
  try {
    let out = '';
    // Output comes in chunks that may cut a word, so the text is gathered and searched as a whole.
    // If the child exits first, the promise rejects with what it printed; once resolved, the exit
    // caused by the kill below changes nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        out += chunk;
        if (out.includes('create-admin')) resolve();
      });
      child.on('exit', () => reject(new Error(`arrêt du serveur : ${out}`)));
    });
    assert.match(out, /SORVANE_ADMIN_PASSWORD=… npm run create-admin -w server -- <identifiant>/);
    assert.doesNotMatch(out, /Comptes de démonstration|sorvane2026/);
  } finally {
    child.kill('SIGTERM');
    // The child must be gone before the server below opens the same data folder.
    await new Promise((resolve) => child.once('exit', resolve));
  }
  const server = await createServer({
    dbPath: path.join(dir, 'sorvane.db'),
    port: 0,
    env: { ...TEST_ENV, SORVANE_DATA_DIR: dir },
  });
  try {
    assert.deepEqual(await server.db.selectFrom('users').select('id').execute(), []);
    const demo = await call(server, '/auth/login', { body: { username: 'admin', password: 'sorvane2026' } });
    assert.equal(demo.status, 401);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the administrator script takes the password from the environment, never from its arguments', async () => {
  const { dir, env } = scratch();
  // The suite's engine: the script writes where the back office reads.
  const database = TEST_POSTGRES ? await freshDatabase() : undefined;
  // Empty on SQLite, where the script and the server meet through the data folder instead.
  const store = database ? { SORVANE_DATABASE_URL: database.url } : {};
  // Blocks until the script ends, so the cases run strictly one after another. An undefined
  // password replaces any inherited value, and Node leaves undefined variables out of the child's
  // environment. Standard input is a pipe, not a terminal.
  const run = (args: string[], password?: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/create_admin.ts', ...args], {
      cwd: serverDir,
      env: { ...env, ...store, SORVANE_ADMIN_PASSWORD: password },
      encoding: 'utf8',
    });
  try {
    // The order counts: "login taken" needs the account made by the first row. A refused value
    // exits with 1, a wrong set of arguments with 2.
    const cases: Array<[string, string[], string | undefined, number, RegExp]> = [
      [
        'created',
        ['premier.admin', 'Première Admin'],
        'un-mot-de-passe-long',
        0,
        /Administrateur « premier\.admin » créé/,
      ],
      ['login taken', ['premier.admin', 'Autre'], 'un-mot-de-passe-long', 1, /déjà pris/],
      ['short password', ['second.admin', 'Second'], 'court', 1, /au moins 8 caractères/],
      ['no password outside a terminal', ['second.admin', 'Second'], undefined, 1, /au moins 8 caractères/],
      ['password as a third argument', ['second.admin', 'Second', 'un-mot-de-passe-long'], undefined, 2, /Usage/],
    ];
    for (const [name, args, password, status, output] of cases) {
      const result = run(args, password);
      assert.equal(result.status, status, `${name}: ${result.stderr}`);
      assert.match(result.stdout + result.stderr, output, name);
    }
    const server = await createServer({
      dbPath: path.join(dir, 'sorvane.db'),
      port: 0,
      env: { ...TEST_ENV, ...store, SORVANE_DATA_DIR: dir },
    });
    try {
      const token = await login(server, 'premier.admin', 'un-mot-de-passe-long');
      const me = await call(server, '/users?limit=10', { token });
      assert.equal(me.status, 200);
      // The list must hold this account alone, which shows that the refused runs stored nothing.
      // The limit of 10 leaves room for a surplus account to appear.
      assert.deepEqual(
        me.json.data.map((u: { username: string; role: string }) => [u.username, u.role]),
        [['premier.admin', 'admin']],
      );
    } finally {
      await server.close();
    }
  } finally {
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
