/*
 * Checks over real HTTP what the server answers for pages, API addresses, other origins and
 * failures. The first group shares one server and a small web folder made for it in the temporary
 * directory. The two tests after it start servers of their own, one because it needs no web
 * folder, the other because it destroys the database under its server.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';

describe('web app and cross-origin access', () => {
  let server: RunningServer;
  let webDir: string;
  before(async () => {
    // mkdtemp adds a random suffix, so two runs at once do not share a folder. The two files have
    // different contents, which lets the page tests tell a served file from the index page.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>SORVANE</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    server = await startServer({ webDir });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // A GET that matches no file gets the index page with 200, as /centres/12 does, while addresses
  // under /api and a POST get the JSON 404. In the last row the slashes are written %2f, so fetch
  // does not resolve the dots itself and the server receives them as they are; it must answer with
  // the index page.
  const pages: Array<[string, string, number, RegExp]> = [
    ['GET', '/', 200, /<title>SORVANE/],
    ['GET', '/centres/12', 200, /<title>SORVANE/],
    ['GET', '/_expo/app.js', 200, /console\.log/],
    ['GET', '/api/inexistant', 404, /^\{"message":"Ressource introuvable\."\}$/],
    ['GET', '/api', 404, /Ressource introuvable/],
    ['POST', '/page', 404, /Ressource introuvable/],
    ['GET', '/..%2f..%2f..%2fetc%2fpasswd', 200, /<title>SORVANE/],
  ];
  for (const [method, address, status, body] of pages) {
    test(`${method} ${address}`, async () => {
      const res = await fetch(server.url + address, { method });
      assert.equal(res.status, status);
      assert.match(await res.text(), body);
    });
  }

  test('a preflight from any origin allows the headers the app sends', async () => {
    const res = await fetch(`${server.apiUrl}/notifications/count`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:19006',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.ok(res.status === 204 || res.status === 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // Authorization has to be named: under the Fetch standard a * in this header does not cover
    // it.
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /PATCH/);
  });

  // A browser hides such headers from scripts of another origin unless they are listed here.
  // Node's fetch hides nothing, so the test reads the list itself, on a 401 since no token is
  // sent.
  test('answers expose the rotated token and the file name to scripts of another origin', async () => {
    const res = await fetch(`${server.apiUrl}/notifications/count`, { headers: { origin: 'http://localhost:19006' } });
    assert.equal(res.status, 401);
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    assert.match(exposed, /x-refresh-token/);
    assert.match(exposed, /content-disposition/);
  });
});

test('without a web app folder only the API answers', async () => {
  const server = await startServer();
  // The server is closed in `finally`, so a failed assertion does not leave it listening and keep
  // the process alive.
  try {
    const res = await fetch(server.url + '/');
    assert.equal(res.status, 404);
    assert.deepEqual(await res.json(), { message: 'Ressource introuvable.' });
    assert.deepEqual(await (await fetch(`${server.apiUrl}/health`)).json(), { status: 'ok' });
  } finally {
    await server.close();
  }
});

test('an unexpected failure answers 500 in French; its cause goes to the log only', async () => {
  const lines: string[] = [];
  const server = await startServer({ log: (line) => lines.push(line) });
  try {
    // The database gone under a running server: every query fails, on either engine. (Kysely connects on its
    // first query, and a destroy before it is no destroy.)
    await server.db.selectFrom('users').select('id').execute();
    await server.db.destroy();
    const res = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'x', password: 'y' }),
    });
    assert.equal(res.status, 500);
    // The exact comparison proves that the cause, looked for in the log below, is absent from the
    // answer.
    assert.deepEqual(await res.json(), { message: 'Erreur interne du serveur. Réessayez plus tard.' });
    // One line for the whole run: starting up and the first query must log nothing.
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^\[erreur\] POST \/api\/auth\/login : .*driver has already been destroyed/);
  } finally {
    await server.close();
  }
});
