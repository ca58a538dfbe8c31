/*
 * Tests the account rules over HTTP: unique logins, one active head per centre, at least one
 * active administrator, password handling, deletion and malformed input. One server and one
 * fixture serve the whole file, so accounts made by a test remain for the next ones, and tests
 * pick logins of their own. Requests normally carry the shared `admin` token, which the test on
 * administrators has to renew because it disables that account for a while. Parallel cases compare
 * sorted status codes, since which request wins is not fixed.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addWorld, call, login, startServer, type World } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';

let server: RunningServer;
let world: World;
/**
 * Reassigned during the run. `asAdmin` reads it as a default parameter, so evaluated at each call,
 * and later tests pick up the renewed token by themselves.
 */
let admin: string;
const logged: string[] = [];

before(async () => {
  // Keeping the log lines lets the password test search them for plain text.
  server = await startServer({ log: (line) => logged.push(line) });
  world = await addWorld(server.db);
  admin = await login(server, 't.admin');
});
after(() => server.close());

const asAdmin = (path: string, method = 'GET', body?: unknown, token = admin) =>
  call(server, path, { method, body, token });
/**
 * The overrides are spread last, so a test can replace a valid default or add a field the API does
 * not know.
 */
const newAccount = (overrides: Record<string, unknown>) =>
  asAdmin('/users', 'POST', { username: 'x', password: 'secret1', full_name: 'X', role: 'dg', ...overrides });
/**
 * Without a comparator the sort compares text, which gives numeric order here because status codes
 * all have three digits.
 */
const statuses = (answers: Array<{ status: number }>) => answers.map((a) => a.status).sort();
/**
 * `Number` evens out the drivers: a PostgreSQL count is a bigint and can arrive as a string.
 */
const usersCount = async () =>
  Number(
    (
      await server.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('accounts under parallel requests', () => {
  test('ten parallel creations of one login give one account and nine French refusals', async () => {
    // Only the login is shared; the full names differ, so the conflict can come from nothing but
    // the login.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => newAccount({ username: 'meme.login', full_name: `Essai ${i}` })),
    );
    assert.deepEqual(statuses(answers), [201, ...Array<number>(9).fill(409)]);
    for (const refused of answers.filter((a) => a.status === 409)) {
      assert.equal(refused.json.message, "L'identifiant meme.login est déjà pris.");
    }
    const rows = await server.db.selectFrom('users').select('id').where('username', '=', 'meme.login').execute();
    assert.equal(rows.length, 1);
  });

  test('logins that differ only in case are one login, for creation and sign-in alike', async () => {
    const spellings = ['casse.une', 'CASSE.UNE', 'Casse.Une', 'cASSE.uNE'];
    const answers = await Promise.all(spellings.map((username) => newAccount({ username })));
    assert.deepEqual(statuses(answers), [201, 409, 409, 409]);
    // `Promise.all` keeps the order of its input, so answer i belongs to spelling i. A refusal
    // quotes the login as that request typed it, not as the stored account spells it.
    for (const [i, answer] of answers.entries()) {
      if (answer.status === 409) assert.equal(answer.json.message, `L'identifiant ${spellings[i]} est déjà pris.`);
    }
    // Any of the four spellings may win the race, so the expected one is read from the successful
    // answer.
    const created = answers.find((a) => a.status === 201)!.json.username;
    for (const spelling of spellings) assert.ok(await login(server, spelling, 'secret1'), spelling);
    const listed = (await asAdmin('/users')).json.data.filter(
      (u: { username: string }) => u.username.toLowerCase() === 'casse.une',
    );
    assert.deepEqual(
      listed.map((u: { username: string }) => u.username),
      [created],
      'kept as first typed',
    );
  });

  test('five parallel heads for one centre give one head', async () => {
    // The centre is created here, so its single place for an active head is free when the five
    // requests start.
    const { id: center } = await server.db
      .insertInto('centers')
      .values({ code: 'C', name: 'Centre C', created_at: '2026-01-01T00:00:00Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        newAccount({ username: `chef.c${i}`, role: 'chef_centre', center_id: String(center) }),
      ),
    );
    assert.deepEqual(statuses(answers), [201, 409, 409, 409, 409]);
    for (const refused of answers.filter((a) => a.status === 409)) {
      assert.match(
        refused.json.message,
        /^Centre C a déjà un chef de centre actif : .*Un seul chef actif par centre\.$/,
      );
    }
  });

  test('two administrators taking each other away in parallel leave one active administrator', async () => {
    const made = await Promise.all(['adm.un', 'adm.deux'].map((username) => newAccount({ username, role: 'admin' })));
    const [one, two] = made.map((a) => a.json.id as number);
    const [tokenOne, tokenTwo] = await Promise.all([
      login(server, 'adm.un', 'secret1'),
      login(server, 'adm.deux', 'secret1'),
    ]);
    const fixtureAdmin = `/users/${world.users['t.admin']}`;
    // The fixture administrator is disabled first so that only the two new ones remain active.
    // With a third one left, both requests below could rightly succeed and the rule would not be
    // tested. From here until the end of the test the shared `admin` token must not be used.
    assert.equal((await asAdmin(fixtureAdmin, 'PATCH', { is_active: false }, tokenOne)).status, 200);
    // A new password makes each request wait for its hash after signing in: both pass the sign-in first.
    const answers = await Promise.all([
      asAdmin(`/users/${two}`, 'PATCH', { is_active: false, password: 'nouveau1' }, tokenOne),
      asAdmin(`/users/${one}`, 'PATCH', { role: 'dg', password: 'nouveau2' }, tokenTwo),
    ]);
    // The first change takes the active administrators from two to one, and the second would take
    // them to zero, so it is refused. If both requests counted before either wrote, each would see
    // two and both would pass.
    assert.deepEqual(statuses(answers), [200, 409]);
    assert.equal(
      answers.find((a) => a.status === 409)?.json.message,
      'Ce compte est le dernier administrateur actif : il ne peut être ni supprimé, ni désactivé, ni changé de profil.',
    );
    const active = await server.db
      .selectFrom('users')
      .select('id')
      .where('role', '=', 'admin')
      .where('is_active', '=', 1)
      .execute();
    assert.equal(active.length, 1);
    // The first answer belongs to `tokenOne`. If it succeeded, account two is disabled and account
    // one is still an administrator; otherwise account one has become a `dg`. Only the winner can
    // enable the fixture account again.
    const winner = answers[0].status === 200 ? tokenOne : tokenTwo;
    assert.equal((await asAdmin(fixtureAdmin, 'PATCH', { is_active: true }, winner)).status, 200);
    // The account was disabled in between, so the tests that follow get a token signed in after it
    // was enabled again.
    admin = await login(server, 't.admin');
  });
});

describe('passwords', () => {
  test('a password is hashed on arrival: never stored, returned, written to the journal or logged', async () => {
    const password = 'Tres-Secret-42';
    const created = await newAccount({ username: 'secret.garde', password });
    assert.equal(created.status, 201);
    const updated = await asAdmin(`/users/${created.json.id}`, 'PATCH', { password: 'Autre-Secret-43' });
    assert.equal(updated.status, 200);
    const listed = await asAdmin('/users');
    for (const text of [created.text, updated.text, listed.text]) {
      // `Secret-4` is common to both passwords, and `password` also catches a field name such as
      // `password_hash` slipping into an answer. The login `secret.garde` matches neither.
      assert.doesNotMatch(text, /Secret-4|password/i);
    }
    const stored = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'secret.garde')
      .executeTakeFirstOrThrow();
    assert.match(stored.password_hash, /^\$argon2id\$/);
    const journal = JSON.stringify(await server.db.selectFrom('journal').selectAll().execute());
    assert.doesNotMatch(journal + logged.join('\n'), /Secret-4/);
    // Shows that the reset took effect, so the searches above did look for a password really in
    // use.
    assert.ok(await login(server, 'secret.garde', 'Autre-Secret-43'));
  });

  // Spaces are not trimmed from a password, so six of them reach the minimum of six characters.
  // The surrogate case has seven code units, so its refusal is not about length: half of a
  // surrogate pair has no valid UTF-8 form.
  const passwords: Array<[string, string, number]> = [
    ['five characters', '12345', 400],
    ['six spaces, counted as typed', '      ', 201],
    ['a lone surrogate', 'abcdef\ud800', 400],
  ];
  for (const [name, password, status] of passwords) {
    test(`a new account's password: ${name}`, async () => {
      // Status and length make the logins distinct (`mdp.400.5`, `mdp.201.6`, `mdp.400.7`), so no
      // case fails on a login already taken.
      const answer = await newAccount({ username: `mdp.${status}.${password.length}`, password });
      assert.equal(answer.status, status, answer.text);
      if (status === 400) assert.match(answer.json.message, /mot de passe|format attendu/);
      else assert.ok(await login(server, `mdp.${status}.${password.length}`, password));
    });
  }

  test('a reset is refused under six characters; an empty password keeps the current one', async () => {
    const { json } = await newAccount({ username: 'garde.mdp', password: 'initial1' });
    const short = await asAdmin(`/users/${json.id}`, 'PATCH', { password: 'abc' });
    assert.equal(short.status, 400);
    assert.equal(short.json.message, 'Le mot de passe doit faire au moins 6 caractères.');
    assert.equal((await asAdmin(`/users/${json.id}`, 'PATCH', { full_name: 'Garde', password: '' })).status, 200);
    // The first password still signs in, so neither the refused `abc` nor the accepted empty
    // string replaced it.
    assert.ok(await login(server, 'garde.mdp', 'initial1'));
  });
});

describe('deleting an account', () => {
  test('an account with history is kept, with a French refusal that says to disable it', async () => {
    const { json: fresh } = await newAccount({ username: 'trace.journal' });
    // A journal line of its own (here, signing in from a station and opening its session).
    await server.db
      .insertInto('journal')
      .values({ created_at: '2026-01-01', user_id: fresh.id, origin: 'web', action: 'a', label: 'b' })
      .execute();
    // The new account never signed in, so the line inserted above is its only trace, and that
    // alone is enough to block deletion.
    for (const id of [world.users['t.op'], fresh.id]) {
      const answer = await asAdmin(`/users/${id}`, 'DELETE');
      assert.equal(answer.status, 409);
      assert.equal(
        answer.json.message,
        'Ce compte a déjà pesé ou laissé une trace au cahier journal : désactivez-le plutôt.',
      );
    }
    // The counterpart: an account that was created but never used can be deleted outright.
    const { json: clean } = await newAccount({ username: 'sans.trace' });
    const deleted = await asAdmin(`/users/${clean.id}`, 'DELETE');
    assert.equal(deleted.status, 200);
    assert.equal(deleted.json.message, 'Compte sans.trace supprimé.');
  });
});

describe('hostile account input', () => {
  // Each entry is merged over an otherwise valid account, so the refusal comes from the field it
  // names.
  const bodies: Array<[string, Record<string, unknown>]> = [
    ['a control character in the name', { full_name: 'Nom\u0007' }],
    ['a lone surrogate in the name', { full_name: 'Nom \udc00' }],
    ['a name of spaces', { full_name: '   ' }],
    ['an unknown profile', { role: 'root' }],
    ['a centre that is not an id', { role: 'operator', center_id: '1 OR 1=1' }],
    ['an unknown centre', { role: 'operator', center_id: '999999' }],
    ['a huge name', { full_name: 'x'.repeat(10_000) }],
    ['an unknown field', { is_admin: true }],
  ];
  for (const [name, overrides] of bodies) {
    test(`refused in French, nothing stored: ${name}`, async () => {
      // Inside this test `before` is the row count and hides the imported hook of the same name.
      const before = await usersCount();
      // The login can be the same in every case because nothing is ever stored; a leftover account
      // would also show up in the count below.
      const answer = await newAccount({ username: 'hostile', ...overrides });
      // Any 4xx will do, as the reasons differ from case to case, but a 5xx would mean the input
      // got past validation and broke something further on.
      assert.ok(answer.status >= 400 && answer.status < 500, `${answer.status} ${answer.text}`);
      assert.equal(typeof answer.json.message, 'string');
      assert.equal(await usersCount(), before);
    });
  }
});

describe('the journal', () => {
  let token: string;
  before(async () => {
    token = await login(server, 't.dg');
  });
  const page = (query: string) => call(server, `/journal?${query}`, { token });

  test('a new line is found by the search at once; a malformed query is refused in French', async () => {
    await newAccount({ username: 'cherche.moi', full_name: 'Zébulon Trouvé' });
    // The search ignores case and accents: `zebulon trouve` must find the line about `Zébulon
    // Trouvé`. The total of one relies on no other test using that name.
    const found = await page(`search=${encodeURIComponent('zebulon trouve')}`);
    assert.equal(found.json.total, 1);
    // `a%07b` decodes to text holding a control character, and `sort` is a parameter the route
    // does not know: it is refused rather than ignored.
    for (const query of ['page=-1', 'limit=abc', `search=${'x'.repeat(101)}`, 'search=a%07b', 'sort=id']) {
      const answer = await page(query);
      assert.equal(answer.status, 400, query);
      assert.equal(typeof answer.json.message, 'string');
    }
  });
});
