/*
 * Checks that phones registered for pushes live and die with the sign-in session that registered
 * them, not with a single token. One server serves the whole suite on a hand-moved clock, with a
 * push sender that records device tokens instead of delivering them. The phone tests create their
 * own observer, register devices over HTTP, then ask reached() who is still notified. The clock
 * and the administrator's token are shared, so the order of the tests matters.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addFixture, call, login, manualClock, startServer, PASSWORD } from './helpers.ts';
import { notify } from '../src/notify.ts';
import { purgeTokens } from '../src/auth/tokens.ts';
import type { PushSender } from '../src/push/sender.ts';
import type { RunningServer } from '../src/index.ts';

const HOUR = 3_600_000;

describe('a session ends everything it started', () => {
  const clock = manualClock();
  const sent: string[] = [];
  const sender: PushSender = {
    name: 'relevé du test',
    async send(token) {
      sent.push(token);
      return 'sent';
    },
  };
  let server: RunningServer;
  let admin: string;
  // Hash of a fixture account, copied onto every observer inserted below: login() is given only a
  // username, so these accounts must share the fixtures' password.
  let hash: string;
  before(async () => {
    server = await startServer({
      now: clock.now,
      push: sender,
      env: { SORVANE_TOKEN_TTL_HOURS: '12', SORVANE_TOKEN_GRACE_SECONDS: '30', SORVANE_DEVICES_PER_ACCOUNT: '3' },
    });
    const fx = await addFixture(server.db);
    hash = (
      await server.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', fx.users['t.obs']!)
        .executeTakeFirstOrThrow()
    ).password_hash;
    admin = await login(server, 't.admin');
  });
  after(() => server.close());

  /** The phones a notification to the account reaches now. */
  async function reached(userId: number): Promise<string[]> {
    // Emptied in place, since the sender pushes into this same array; without it, pushes from an
    // earlier call would count again.
    sent.length = 0;
    await notify(server.ctx, [userId], { type: 'CENTER_OFFLINE', message: 'Le poste ne répond plus.', centerId: null });
    // A sorted copy, so comparisons do not hang on the order of sending and the next call cannot
    // empty a result already returned.
    return [...sent].sort();
  }

  let accounts = 0;
  async function observer(): Promise<{ id: number; username: string }> {
    accounts += 1;
    const username = `t.phone${accounts}`;
    const at = new Date(clock.now()).toISOString();
    const { id } = await server.db
      .insertInto('users')
      .values({
        username,
        full_name: 'Téléphone',
        role: 'observer',
        password_hash: hash,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, username };
  }

  const register = async (token: string, device: string) => {
    const answer = await call(server, '/devices/register', { token, body: { token: device } });
    assert.equal(answer.status, 200, answer.text);
  };
  const asAdmin = (method: string, path: string, body?: unknown) => call(server, path, { token: admin, method, body });

  // Name of the ending, the action, and whose phones fall silent: 'first' for the session passed
  // in alone, 'all' for both sessions of the account.
  const endings: Array<[string, (account: { id: number }, first: string) => Promise<unknown>, 'first' | 'all']> = [
    ['signing out', (_a, first) => call(server, '/auth/logout', { token: first, body: {} }), 'first'],
    [
      'a password reset by an administrator',
      (a) => asAdmin('PATCH', `/users/${a.id}`, { password: 'autre-secret' }),
      'all',
    ],
    [
      'a deactivation, even once reactivated',
      async (a) => {
        // Both steps must succeed: the phones have to stay silent once the account is active
        // again, when its inactivity no longer explains it.
        assert.equal((await asAdmin('PATCH', `/users/${a.id}`, { is_active: false })).status, 200);
        assert.equal((await asAdmin('PATCH', `/users/${a.id}`, { is_active: true })).status, 200);
      },
      'all',
    ],
    ['a change of profile', (a) => asAdmin('PATCH', `/users/${a.id}`, { role: 'dg' }), 'all'],
    ['a deletion', (a) => asAdmin('DELETE', `/users/${a.id}`), 'all'],
  ];
  for (const [name, end, ended] of endings) {
    test(`${name} stops the pushes to the phones registered by the ${ended === 'first' ? 'session' : 'sessions'}`, async () => {
      const account = await observer();
      const [first, second] = [await login(server, account.username), await login(server, account.username)];
      await register(first, `telephone-1-${account.id}`);
      await register(second, `telephone-2-${account.id}`);
      assert.deepEqual(await reached(account.id), [`telephone-1-${account.id}`, `telephone-2-${account.id}`]);
      await end(account, first);
      // A deleted account may have no row left to notify, so its device rows are read directly;
      // they must be gone, not merely skipped.
      const left = (await server.db.selectFrom('users').select('id').where('id', '=', account.id).executeTakeFirst())
        ? await reached(account.id)
        : await server.db.selectFrom('devices').select('token').where('user_id', '=', account.id).execute();
      assert.deepEqual(left, ended === 'first' ? [`telephone-2-${account.id}`] : []);
    });
  }

  test('a phone keeps its pushes across token replacements, until the session ends', async () => {
    const account = await observer();
    const token = await login(server, account.username);
    await register(token, 'telephone-relais');
    // Tokens last 12 h here, and one just past half that age, 6 h and 1 ms, gets a replacement in
    // the response header.
    clock.advance(6 * HOUR + 1);
    const fresh = (await call(server, '/devices/register', { token, body: { token: 'telephone-relais' } })).headers.get(
      'x-refresh-token',
    )!;
    assert.ok(fresh);
    // The observer may not read this count, hence 403 rather than 401: the token itself was
    // accepted, which is enough to count as used.
    assert.equal((await call(server, '/notifications/count', { token: fresh })).status, 403, 'the replacement is used');
    // An hour is well past the 30 s grace of the replaced token, while its own 12 h are not over
    // (7 h so far).
    clock.advance(HOUR);
    await purgeTokens(server.db, clock.now());
    assert.deepEqual(await reached(account.id), ['telephone-relais'], 'the first token is gone, its session is not');
    await call(server, '/auth/logout', { token: fresh, body: {} });
    assert.deepEqual(await reached(account.id), []);
    await purgeTokens(server.db, clock.now());
    const left = await server.db
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', account.id)
      .executeTakeFirstOrThrow();
    assert.equal(left.n, 0, 'the purge forgets the phones of ended sessions');
  });

  test('an account keeps only its latest phones', async () => {
    const account = await observer();
    const token = await login(server, account.username);
    // The limit is 3, so after five registrations 3, 4 and 5 remain. Registering 1 again pushes
    // out 3, leaving 1, 4 and 5. The clock moves each time so that no two registrations share a
    // time.
    for (let i = 1; i <= 5; i++) {
      clock.advance(1000);
      await register(token, `telephone-${i}`);
    }
    // Registered again, the first one counts as the latest.
    clock.advance(1000);
    await register(token, 'telephone-1');
    assert.deepEqual(await reached(account.id), ['telephone-1', 'telephone-4', 'telephone-5']);
  });

  const badTokens: Array<[string, string]> = [
    ['longer than 512 characters', 'x'.repeat(513)],
    ['with a space', 'jeton de téléphone'],
    ['with a line break', 'jeton\nsuite'],
  ];
  for (const [name, device] of badTokens) {
    test(`a push token ${name} is refused in French`, async () => {
      const answer = await call(server, '/devices/register', { token: admin, body: { token: device } });
      assert.equal(answer.status, 400);
      assert.match(answer.json.message, /^Le champ « Jeton de notification »/);
    });
  }

  test("an administrator's own password change keeps the session and its announced replacement", async () => {
    // Looked up before the clock moves: the shared admin token is already some 7 h old after the
    // tests above, and 6 h more would take it past its 12 h.
    const own = (await call(server, '/users', { token: admin })).json.data.find(
      (u: { username: string }) => u.username === 't.admin',
    ).id;
    const other = await login(server, 't.admin');
    const token = await login(server, 't.admin');
    clock.advance(6 * HOUR + 1);
    // The same request ends the account's other sessions and brings the replacement, which must
    // not be ended along with them.
    const changed = await call(server, `/users/${own}`, {
      token,
      method: 'PATCH',
      body: { password: 'nouveau-secret' },
    });
    assert.equal(changed.status, 200, changed.text);
    const fresh = changed.headers.get('x-refresh-token');
    assert.ok(fresh, 'the change was answered with a replacement');
    assert.equal((await call(server, '/users', { token: fresh })).status, 200);
    assert.equal((await call(server, '/users', { token })).status, 200, 'requests on their way still pass');
    assert.equal((await call(server, '/users', { token: other })).status, 401, 'the other sessions end');
    // One second past the 30 s grace: the old token stops, its replacement goes on.
    clock.advance(31_000);
    assert.equal((await call(server, '/users', { token })).status, 401);
    assert.equal((await call(server, '/users', { token: fresh })).status, 200);
    assert.equal(
      (await call(server, '/auth/login', { body: { username: 't.admin', password: PASSWORD } })).status,
      401,
    );
    admin = fresh!;
  });
});
