/*
 * Tests sign-in, session tokens and sign-in limits through real requests, with a hand-moved clock
 * wherever time matters. Groups start servers of their own because they need different limits and
 * lifetimes. The token tests follow one life cycle: a token is issued, gets a replacement past
 * half its life, keeps working until shortly after the replacement is first used, and ends by
 * sign-out, expiry or a disabled account. The last group runs two servers on one database to check
 * that limits and replacements hold across both.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addFixture, call, login, manualClock, startServer, startSharing, PASSWORD } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';
import { TEST_POSTGRES } from './databases.ts';
import { tokenPolicy } from '../src/auth/access.ts';
import { checkToken, purgeTokens } from '../src/auth/tokens.ts';

const HOUR = 3_600_000;
const TOO_MANY = { message: 'Trop de tentatives de connexion. Réessayez dans une minute.' };

describe('sign-in', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer();
    await addFixture(server.db);
  });
  after(() => server.close());

  test('a valid sign-in answers a token and the user with its centre', async () => {
    // The spaces around the login are deliberate: they are trimmed, and the answer carries
    // `t.chef`.
    const answer = await call(server, '/auth/login', {
      body: { username: ' t.chef ', password: PASSWORD, client: 'mobile' },
    });
    assert.equal(answer.status, 200);
    assert.match(answer.json.token, /^[A-Za-z0-9_-]{40,}$/);
    // The id and the timestamps change from run to run, so they are blanked on both sides. The
    // comparison is strict, so any additional field, such as a password hash, would still fail it.
    assert.deepEqual(
      { ...answer.json.user, id: undefined, last_login_at: undefined, created_at: undefined, updated_at: undefined },
      {
        id: undefined,
        username: 't.chef',
        full_name: 'Nom t.chef',
        role: 'chef_centre',
        center_id: answer.json.user.center.id,
        center: { id: answer.json.user.center.id, name: 'Centre A', code: 'A' },
        email: '',
        phone: '',
        is_active: true,
        last_login_at: undefined,
        created_at: undefined,
        updated_at: undefined,
      },
    );
    // Only a hash is kept, so the token just handed out must not appear in any row.
    const stored = await server.db.selectFrom('auth_tokens').select('token_hash').execute();
    assert.ok(
      stored.every((r) => r.token_hash !== answer.json.token),
      'the token itself is never stored',
    );
    const hash = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 't.chef')
      .executeTakeFirstOrThrow();
    assert.match(hash.password_hash, /^\$argon2id\$/);
  });

  // An unknown account and a wrong password get the same sentence, so the answer does not tell
  // whether a login exists. A disabled account is named as such only to someone who gives its
  // right password; with a wrong one it gets the ordinary 401.
  const refusals: Array<[string, unknown, number, RegExp]> = [
    [
      'wrong password',
      { username: 't.chef', password: 'faux', client: 'mobile' },
      401,
      /^Identifiant ou mot de passe incorrect\.$/,
    ],
    ['unknown account', { username: 'personne', password: PASSWORD }, 401, /^Identifiant ou mot de passe incorrect\.$/],
    ['disabled account', { username: 't.off', password: PASSWORD }, 403, /désactivé/],
    ['disabled account, wrong password', { username: 't.off', password: 'faux' }, 401, /incorrect/],
    ['password missing', { username: 't.chef' }, 400, /obligatoire.*« Mot de passe »/],
    ['password as a number', { username: 't.chef', password: 1234 }, 400, /« Mot de passe ».*texte/],
    ['unknown field', { username: 't.chef', password: PASSWORD, remember: true }, 400, /inconnu.*remember/],
    ['empty user name', { username: '', password: PASSWORD }, 400, /« Identifiant »/],
    ['malformed JSON', '{"username": "t.chef",', 400, /JSON invalide/],
  ];
  for (const [name, body, status, message] of refusals) {
    test(`refused: ${name}`, async () => {
      const answer = await call(server, '/auth/login', { body });
      assert.equal(answer.status, status);
      assert.match(answer.json.message, message);
      assert.equal(answer.json.token, undefined);
    });
  }
});

test('sign-in attempts are limited per account and address, in French', async () => {
  const server = await startServer({ env: { SORVANE_LOGIN_RATE_MAX: '3' } });
  // The server is closed even when an assertion fails, otherwise its open socket could keep the
  // test process running.
  try {
    await addFixture(server.db);
    // With a limit of three, the third attempt is still judged on its password and answers 401;
    // the fourth is the first one blocked.
    for (let i = 0; i < 3; i++) {
      assert.equal((await call(server, '/auth/login', { body: { username: 't.dg', password: 'faux' } })).status, 401);
    }
    // The password is right this time, so the 429 shows that a blocked account cannot get in even
    // with valid credentials.
    const blocked = await call(server, '/auth/login', { body: { username: 't.dg', password: PASSWORD } });
    assert.equal(blocked.status, 429);
    assert.match(blocked.json.message, /Trop de tentatives/);
    // Another account from the same address is not locked out by someone else's attempts.
    assert.equal(
      (await call(server, '/auth/login', { body: { username: 't.admin', password: PASSWORD } })).status,
      200,
    );
  } finally {
    await server.close();
  }
});

describe('session tokens', () => {
  // The clock is shared by the group and only moves forward. Tests therefore sign in afresh and
  // count a token's age from that moment.
  const clock = manualClock();
  let server: RunningServer;
  before(async () => {
    server = await startServer({
      now: clock.now,
      env: { SORVANE_TOKEN_TTL_HOURS: '12', SORVANE_TOKEN_GRACE_SECONDS: '30' },
    });
    await addFixture(server.db);
  });
  after(() => server.close());

  // Every invalid token gets the same status and sentence, whether it is missing, unknown, revoked
  // or expired.
  const expired = (answer: { status: number; json: any }) => {
    assert.equal(answer.status, 401);
    assert.equal(answer.json.message, 'Session expirée. Reconnectez-vous.');
  };

  test('missing, malformed and unknown tokens are refused', async () => {
    expired(await call(server, '/notifications/count'));
    expired(await call(server, '/notifications/count', { headers: { authorization: 'Basic abc' } }));
    expired(await call(server, '/notifications/count', { token: 'inconnu' }));
  });

  test('sign-out revokes the token and always succeeds', async () => {
    const token = await login(server, 't.chef');
    assert.equal((await call(server, '/notifications/count', { token })).status, 200);
    assert.equal((await call(server, '/auth/logout', { token, body: {} })).status, 204);
    expired(await call(server, '/notifications/count', { token }));
    // Signing out again with the revoked token, or with none at all, still answers 204, so a
    // client can repeat it without handling an error.
    assert.equal((await call(server, '/auth/logout', { token, body: {} })).status, 204);
    assert.equal((await call(server, '/auth/logout', { body: {} })).status, 204);
  });

  test('a token ends with its lifetime', async () => {
    const token = await login(server, 't.chef');
    // One millisecond past the twelve hours. The token is not used in between, so no replacement
    // is made along the way.
    clock.advance(12 * HOUR + 1);
    expired(await call(server, '/notifications/count', { token }));
  });

  test('past half its life a token is replaced; the replacement is announced until the phone uses it', async () => {
    const token = await login(server, 't.chef');
    // Half of the twelve-hour life is six hours. At five hours nothing is announced; the next step
    // brings the age to six hours and one millisecond, just past the threshold.
    clock.advance(5 * HOUR);
    assert.equal((await call(server, '/notifications/count', { token })).headers.get('x-refresh-token'), null);
    clock.advance(1 * HOUR + 1);
    const rotated = await call(server, '/notifications/count', { token });
    const fresh = rotated.headers.get('x-refresh-token');
    assert.equal(rotated.status, 200);
    assert.ok(fresh && fresh !== token);
    // That answer was lost: long past the grace period, the old token still works and brings the same replacement.
    clock.advance(HOUR);
    const again = await call(server, '/notifications/count', { token });
    assert.equal(again.status, 200);
    // The same replacement must come back, not a third token. The thirty-second grace period has
    // not begun, since it runs from the first use of the replacement and not from its creation.
    assert.equal(again.headers.get('x-refresh-token'), fresh);
    // This first use of the replacement starts the grace period of the old token. The replacement
    // is itself new, so no further one is announced.
    const next = await call(server, '/notifications/count', { token: fresh });
    assert.equal(next.status, 200);
    assert.equal(next.headers.get('x-refresh-token'), null);
    // Once the replacement is used, the old token serves only the requests already on their way.
    const inFlight = await call(server, '/notifications/count', { token });
    assert.equal(inFlight.status, 200, 'a request already on its way with the old token still passes');
    assert.equal(inFlight.headers.get('x-refresh-token'), null, 'the used replacement is not announced again');
    // One second beyond the grace period. The old token is only about seven hours old, so it is
    // the grace period that ends it here and not its twelve-hour lifetime.
    clock.advance(31_000);
    expired(await call(server, '/notifications/count', { token }));
    assert.equal((await call(server, '/notifications/count', { token: fresh })).status, 200);
  });

  test('a replaced token still ends with its own lifetime', async () => {
    const token = await login(server, 't.chef');
    clock.advance(6 * HOUR + 1);
    assert.ok((await call(server, '/notifications/count', { token })).headers.get('x-refresh-token'));
    // The total age is now twelve hours and one millisecond. The replacement was never used, so no
    // grace period is involved: being replaced does not prolong the old token.
    clock.advance(6 * HOUR);
    expired(await call(server, '/notifications/count', { token }));
  });

  test('signing out with either token of a replacement ends the whole session', async (t) => {
    for (const signOutWith of ['old', 'new'] as const) {
      // Awaiting each subtest keeps them in sequence, which the shared clock requires: advancing
      // it in one would age the token of the other.
      await t.test(signOutWith, async () => {
        const token = await login(server, 't.chef');
        clock.advance(6 * HOUR + 1);
        const fresh = (await call(server, '/notifications/count', { token })).headers.get('x-refresh-token')!;
        assert.equal(
          (await call(server, '/auth/logout', { token: signOutWith === 'old' ? token : fresh, body: {} })).status,
          204,
        );
        expired(await call(server, '/notifications/count', { token }));
        expired(await call(server, '/notifications/count', { token: fresh }));
      });
    }
  });

  test('a refusal also carries the replacement token, since the app rotates whatever the status', async () => {
    // An observer has no right to the notification count, so the token is valid while the role is
    // refused: a 403 and not a 401.
    const token = await login(server, 't.obs');
    clock.advance(6 * HOUR + 1);
    const refused = await call(server, '/notifications/count', { token });
    assert.equal(refused.status, 403);
    const fresh = refused.headers.get('x-refresh-token');
    assert.ok(fresh);
    // Registering a device is open to observers, so a 200 proves that the token announced on the
    // refusal really works.
    assert.equal((await call(server, '/devices/register', { token: fresh, body: { token: 'x' } })).status, 200);
  });

  test('a token stops working when its account is disabled', async () => {
    const token = await login(server, 't.op');
    // The account is changed directly in the table, without going through the API, so the refusal
    // shows that the account's state is looked up when a token is used and not only at sign-in.
    await server.db.updateTable('users').set({ is_active: 0 }).where('username', '=', 't.op').execute();
    expired(await call(server, '/notifications/count', { token }));
  });
});

test('one password tried over many logins, known or not, is stopped per address', async () => {
  const clock = manualClock();
  const server = await startServer({
    now: clock.now,
    env: { SORVANE_LOGIN_FAILURES_PER_ADDRESS: '4', SORVANE_LOGIN_RATE_WINDOW_S: '60' },
  });
  try {
    await addFixture(server.db);
    // Successful sign-ins do not count: a busy office behind one address signs in freely.
    for (let i = 0; i < 6; i++) await login(server, 't.admin');
    // Four different logins with one failure apiece: no single account stands out, and only the
    // count kept per address reaches its limit of four. The six sign-ins before them would already
    // have exceeded it if successes counted.
    for (const username of ['t.dg', 'inconnu1', 't.chef', 'inconnu2']) {
      const answer = await call(server, '/auth/login', { body: { username, password: 'Printemps2026' } });
      assert.equal(answer.status, 401);
    }
    // An unknown login and a real one with its right password are blocked with the same answer, so
    // the block does not reveal which accounts exist.
    for (const username of ['inconnu3', 't.admin']) {
      const blocked = await call(server, '/auth/login', { body: { username, password: PASSWORD } });
      assert.equal(blocked.status, 429, username);
      assert.deepEqual(blocked.json, { message: 'Trop de tentatives de connexion. Réessayez dans une minute.' });
    }
    // One millisecond past the sixty-second window, after which the address starts from zero.
    clock.advance(60_001);
    assert.ok(await login(server, 't.admin'));
  } finally {
    await server.close();
  }
});

describe('two servers on one database', () => {
  const clock = manualClock();
  let servers: RunningServer[];
  let close: () => Promise<void>;
  before(async () => {
    // The parentheses are required: without them the opening brace would start a block instead of
    // a destructuring assignment to the two variables above.
    ({ servers, close } = await startSharing({
      now: clock.now,
      env: {
        SORVANE_LOGIN_RATE_MAX: '3',
        SORVANE_LOGIN_FAILURES_PER_ADDRESS: '5',
        SORVANE_LOGIN_RATE_WINDOW_S: '60',
        SORVANE_TOKEN_TTL_HOURS: '12',
      },
    }));
    // Adding the fixture through one server is enough, since the other reads the same database.
    await addFixture(servers[0]!.db);
  });
  after(() => close());
  // Each test starts in a window of its own.
  const attempt = (i: number, username: string, password: string) =>
    call(servers[i % 2]!, '/auth/login', { body: { username, password } });

  test('parallel attempts on one account, spread over both, pass the limit exactly', async () => {
    clock.advance(60_001);
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(i, 't.dg', 'faux')));
    // Ten attempts alternate between the servers, five on each. With a count per server, three
    // would pass on each and give six 401s; exactly three shows that the count is shared and holds
    // under parallel requests.
    assert.deepEqual(answers.map((a) => a.status).sort(), [401, 401, 401, ...Array<number>(7).fill(429)]);
    const blocked = answers.find((a) => a.status === 429)!;
    assert.deepEqual(blocked.json, TOO_MANY);
    // The clock has not moved since the window opened, so the full sixty seconds remain.
    assert.equal(blocked.headers.get('retry-after'), '60');
    assert.equal(blocked.headers.get('x-ratelimit-remaining'), '0');
    for (const i of [0, 1]) assert.equal((await attempt(i, 't.dg', PASSWORD)).status, 429);
    clock.advance(60_001);
    assert.equal((await attempt(1, 't.dg', PASSWORD)).status, 200, 'a new window opens on either server');
  });

  test('failures from one address, spread over both, stop every login there', async () => {
    clock.advance(60_001);
    // Attempts 0, 2 and 4 go to the first server, 1 and 3 to the second. Neither reaches the limit
    // of five alone, and each login fails only once, so only a shared count per address can block
    // what follows.
    for (let i = 0; i < 5; i++) assert.equal((await attempt(i, `inconnu${i}`, 'Printemps2026')).status, 401);
    for (const i of [0, 1]) {
      const blocked = await attempt(i, 't.admin', PASSWORD);
      assert.equal(blocked.status, 429, `server ${i}`);
      assert.deepEqual(blocked.json, TOO_MANY);
    }
    clock.advance(60_001);
    assert.equal((await attempt(0, 't.admin', PASSWORD)).status, 200);
  });

  test('a token due for replacement, checked at once on both, is replaced once', async () => {
    clock.advance(60_001);
    const token = await login(servers[0]!, 't.admin');
    clock.advance(6 * HOUR + 1);
    const policy = tokenPolicy(servers[0]!.ctx);
    // Two SQLite connections in one process would wait on each other synchronously: there, one connection races.
    const dbs = TEST_POSTGRES ? servers.map((s) => s.db) : [servers[0]!.db];
    // The check is called directly instead of over HTTP so that eight of them overlap on the same
    // token at the same clock time, the moment at which several could each decide to make a
    // replacement.
    const checks = await Promise.all(
      Array.from({ length: 8 }, (_, i) => checkToken(dbs[i % dbs.length]!, token, clock.now(), policy)),
    );
    const replacements = new Set(checks.map((c) => c?.replacement));
    assert.equal(replacements.size, 1, 'every check hands out the same replacement');
    const [fresh] = replacements;
    // Needed beside the size check: if all checks had refused the token, the set would hold a
    // single `undefined` and its size would still be one.
    assert.ok(fresh && fresh !== token);
    // The original and its replacement share one `session_id`, hence two rows. A replacement per
    // check would give nine.
    const tokens = await servers[0]!.db
      .selectFrom('auth_tokens')
      .select('id')
      .where('session_id', '=', checks[0]!.tokenId)
      .execute();
    assert.equal(tokens.length, 2, 'one replacement made, not one per check');
    for (const server of servers) {
      const answer = await call(server, '/users', { token });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('x-refresh-token'), fresh);
    }
    // This comes after the loop above because the first use of the replacement stops it from being
    // announced with the old token.
    for (const server of servers) assert.equal((await call(server, '/users', { token: fresh })).status, 200);
  });

  test('the hourly purge forgets the counters of passed windows only', async () => {
    clock.advance(60_001);
    // Opens two counters at time zero, one for the account and one for the address. The one for
    // `recent` opens thirty seconds later.
    await attempt(0, 'ancien', 'faux');
    clock.advance(30_000);
    await attempt(1, 'recent', 'faux');
    // The window of « ancien » has passed, and with it the address's, opened by the same attempt.
    clock.advance(30_001);
    // The purge runs at 60.001 seconds: the first window is over, while the one for `recent` is
    // 30.001 seconds old and must survive. It goes through the other server's connection and takes
    // the time as an argument, so it follows the test clock.
    await purgeTokens(servers[1]!.db, clock.now());
    const kept = await servers[0]!.db.selectFrom('rate_counters').select('key').execute();
    // Counters left by the earlier tests in this group are older still, so the purge removes them
    // as well and a single row remains.
    assert.equal(kept.length, 1, JSON.stringify(kept));
    assert.match(kept[0]!.key, /\|recent$/);
  });
});
