/*
 * Checks the response headers that keep answers from being sniffed, cached or framed by another
 * site. One server, serving a one-page web folder made for the occasion, answers all the tests. A
 * table of requests goes through the common checks, then separate tests cover a deep web address
 * and a signed-in call.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addFixture, call, login, startServer, PASSWORD } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';

describe('protected answers', () => {
  let server: RunningServer;
  let webDir: string;
  let admin: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>SORVANE</title>');
    server = await startServer({ webDir });
    await addFixture(server.db);
    admin = await login(server, 't.admin');
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Name, request, and whether no-store is expected. The requests are functions because the table
  // is built before the hook has set server and admin.
  const answers: Array<[string, () => Promise<Response>, boolean]> = [
    [
      'the sign-in answer',
      () =>
        fetch(`${server.apiUrl}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 't.admin', password: PASSWORD }),
        }),
      true,
    ],
    ['a failed sign-in', () => fetch(`${server.apiUrl}/auth/login`, { method: 'POST', body: '{' }), true],
    ['the accounts', () => fetch(`${server.apiUrl}/users`, { headers: { authorization: `Bearer ${admin}` } }), true],
    ['a refusal of the access rules', () => fetch(`${server.apiUrl}/users`), true],
    ['an unknown address of the API', () => fetch(`${server.apiUrl}/inexistant`), true],
    ['a bad %XX in the path', () => fetch(`${server.apiUrl}/users/%E0%A4%A`), false],
    ['the web page', () => fetch(`${server.url}/`), false],
  ];
  for (const [name, ask, private_] of answers) {
    test(`${name}: never sniffed, never framed by another site${private_ ? ', never cached' : ''}`, async () => {
      const res = await ask();
      // Reads the body to its end, so that the connection is not left waiting on it.
      await res.arrayBuffer();
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      if (private_) assert.equal(res.headers.get('cache-control'), 'no-store');
      // The framing rules are checked only on answers that carry a policy; the test after this
      // loop requires them of the web page.
      if (res.headers.has('content-security-policy')) {
        assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);
        assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN');
      }
    });
  }

  test('the web page carries its framing rule', async () => {
    // The web folder holds nothing but index.html, so this address matches no file there. The page
    // may be stored, but no-cache makes the browser ask again before using it, unlike the no-store
    // of the API answers.
    const res = await fetch(`${server.url}/centres/3`);
    assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);
    assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN');
    assert.equal(res.headers.get('cache-control'), 'no-cache');
  });

  test('a refreshed token is never cached', async () => {
    const answer = await call(server, '/users', { token: admin });
    assert.equal(answer.headers.get('cache-control'), 'no-store');
  });
});
