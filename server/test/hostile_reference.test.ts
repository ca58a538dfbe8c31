/*
 * Sends requests that must be refused to one running server, logged in as admin, and checks the
 * status, the French message and that the tables read the same before and after. Two tables of
 * cases, writes and addresses, are turned into one test per row while the module loads, before the
 * server exists. That is why a write case holds its path and body as functions of the world: they
 * are called inside the test, once `before` has filled it in. The last test reads the log lines
 * gathered during the others, so it has to stay at the end.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addWorld, call, loginAll, startServer, type World } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';
import { sql } from 'kysely';

let server: RunningServer;
let world: World;
let tokens: Awaited<ReturnType<typeof loginAll>>;
/**
 * Filled by the log callback from the server's start and never emptied between tests, so it covers
 * the whole run.
 */
const logged: string[] = [];

before(async () => {
  server = await startServer({ log: (line: string) => logged.push(line) });
  world = await addWorld(server.db);
  tokens = await loginAll(server);
});
after(() => server.close());

/** Everything these writes may touch, so that a refusal is seen to leave it as it was. */
async function snapshot() {
  // The queries run one after another, and their fixed row order lets two snapshots be compared
  // with deepEqual. Users are read by named columns, so a change in another column of theirs goes
  // unseen; the journal is read by id alone, which shows an added or removed line but not an
  // edited one.
  const all = async (query: ReturnType<typeof sql>) => (await query.execute(server.db)).rows;
  return {
    trucks: await all(sql`SELECT * FROM trucks ORDER BY id`),
    truckClients: await all(sql`SELECT * FROM truck_clients ORDER BY truck_id, client_id`),
    truckCenters: await all(sql`SELECT * FROM truck_centers ORDER BY truck_id, center_id`),
    clients: await all(sql`SELECT * FROM clients ORDER BY id`),
    clientCenters: await all(sql`SELECT * FROM client_centers ORDER BY client_id, center_id`),
    users: await all(
      sql`SELECT id, username, full_name, role, center_id, is_active, password_hash FROM users ORDER BY id`,
    ),
    journal: await all(sql`SELECT id FROM journal ORDER BY id`),
  };
}

/**
 * Default fields for a new client, with `extra` spread last so that it wins: `newClient({
 * client_type_id: 1e300 })` replaces the '1' and keeps the rest. A case then differs from the
 * defaults by the field it tests.
 */
const newClient = (extra: Record<string, unknown>) => ({
  code: 'H-1',
  name: 'Client hostile',
  client_type_id: '1',
  payment_mode: 'on_spot',
  ...extra,
});

// [what, method, path, body, status]; paths and bodies are built once the world exists.
type Case = [string, string, (w: World) => string, (w: World) => unknown, number];
/**
 * Identifiers are doubled as a text and a number because a check on raw values would miss them:
 * for centre 7, '7' and 7 are two entries of a Set but one row. The missing centre comes with a
 * new plate, so a half-done update would show in the trucks. '1e3' is a text that Number() reads
 * as 1000, yet it must be refused as an id.
 */
const writes: Case[] = [
  [
    'a truck linked twice to one centre, as a text and a number',
    'PATCH',
    (w) => `/trucks/${w.truck.id}`,
    (w) => ({ center_ids: [String(w.centers.a), w.centers.a] }),
    400,
  ],
  [
    'a truck linked twice to one client, as a text and a number',
    'PATCH',
    (w) => `/trucks/${w.truck.id}`,
    (w) => ({ client_ids: [w.client, String(w.client)] }),
    400,
  ],
  [
    'a new client with one centre twice',
    'POST',
    () => '/clients',
    (w) => newClient({ center_ids: [w.centers.b, String(w.centers.b)] }),
    400,
  ],
  [
    'a client edited with one centre twice',
    'PATCH',
    (w) => `/clients/${w.client}`,
    (w) => ({ name: 'Autre', center_ids: [String(w.centers.a), w.centers.a] }),
    400,
  ],
  [
    'a truck linked to a centre that does not exist',
    'PATCH',
    (w) => `/trucks/${w.truck.id}`,
    () => ({ plate: 'ZZ99', center_ids: ['999999999999'] }),
    404,
  ],
  ['a truck id that is no number', 'PATCH', () => '/trucks/1e3', () => ({ plate: 'ZZ99' }), 400],
  ['a truck id beyond every row', 'DELETE', () => '/trucks/999999999999', () => undefined, 404],
  ['a client type given as a huge number', 'POST', () => '/clients', () => newClient({ client_type_id: 1e300 }), 404],
  ['a NUL in a client code', 'POST', () => '/clients', () => newClient({ code: 'H\u00001' }), 400],
  ['a lone surrogate in a truck brand', 'PATCH', (w) => `/trucks/${w.truck.id}`, () => ({ brand: 'Man \uDBFF' }), 400],
  ['a tare given as a text', 'PATCH', (w) => `/trucks/${w.truck.id}`, () => ({ tare: '8000' }), 400],
  [
    'an account given an unknown field',
    'PATCH',
    (w) => `/users/${w.users['t.op']}`,
    () => ({ username: 'autre' }),
    400,
  ],
  ['a body that is a list', 'POST', () => '/trucks/quick-create', () => [{ plate: 'ZZ98', tare: 0 }], 400],
  ['a body of two megabytes', 'POST', () => '/clients', () => newClient({ notes: 'x'.repeat(2_000_000) }), 413],
];

for (const [what, method, path, body, status] of writes) {
  test(`refused in French and nothing stored: ${what}`, async () => {
    const before = await snapshot();
    const answer = await call(server, path(world), { method, body: body(world), token: tokens.admin });
    assert.equal(answer.status, status, answer.text);
    // One line that opens with a capital or « and closes with a full stop or »: the dot does not
    // match a line break.
    assert.match(answer.json.message, /^[A-ZÀ-ÝL«].*[.»]$/u, answer.json.message);
    assert.deepEqual(await snapshot(), before);
  });
}

// Addresses refused before anything is read: by the parser, the router or the query's schema.
const addresses: Array<[string, string, string, number]> = [
  ['an id longer than the router reads', 'PATCH', `/trucks/${'9'.repeat(200)}`, 414],
  ['a broken escape in the id', 'DELETE', '/clients/%E0%A4%A', 400],
  ['a search of 100 000 characters', 'GET', `/journal?search=${'a'.repeat(100_000)}`, 431],
  // SQLite ends a LIKE pattern at a NUL: a search of one NUL matched every client.
  ['a NUL in a plate search', 'GET', '/trucks?plate=00%00', 400],
  ['a NUL in a client search', 'GET', '/clients?search=%00', 400],
  ['a line break in a client search', 'GET', '/clients?search=a%0Ab', 400],
];
for (const [what, method, path, status] of addresses) {
  test(`refused in French and nothing stored: ${what}`, async () => {
    const before = await snapshot();
    // The PATCH case alone carries a body; GET and DELETE go out without one.
    const answer = await call(server, path, {
      method,
      body: method === 'PATCH' ? { plate: 'ZZ97' } : undefined,
      token: tokens.admin,
    });
    assert.equal(answer.status, status, answer.text);
    // The exact key list fails on any extra field beside the message.
    assert.deepEqual(Object.keys(answer.json), ['message']);
    assert.match(answer.json.message, /^[A-ZÀ-Ý].*\.$/u, answer.json.message);
    assert.deepEqual(await snapshot(), before);
  });
}

// Lines with another prefix are allowed. Comparing the filtered list with an empty one, rather
// than its length with 0, prints the offending lines on failure.
test('no refusal above reached the error log', () => {
  assert.deepEqual(
    logged.filter((line) => line.startsWith('[erreur]')),
    [],
  );
});
