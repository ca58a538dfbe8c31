/*
 * Checks who may call what on the HTTP API, against one running server shared by the whole file.
 * The endpoint table serves twice: its entries are called with the token of every role, and the
 * routes the server declares are compared with it, so a new route cannot appear without its roles
 * being stated. The remaining tests cover refusals that depend on the centre or the query rather
 * than on the role alone, and what confined roles get back in lists. The fixture ids exist only
 * once the `before` hook has run, so paths that contain them are built inside functions.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addWorld, call, loginAll, type World } from './helpers.ts';
import { startServer } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';

type Role = 'admin' | 'dg' | 'chef_centre' | 'operator' | 'observer';

const ALL: Role[] = ['admin', 'dg', 'chef_centre', 'operator', 'observer'];
const READ_ALL: Role[] = ['admin', 'dg'];
const CENTRE: Role[] = ['admin', 'dg', 'chef_centre'];
const REQUESTS: Role[] = ['admin', 'dg', 'chef_centre', 'operator'];
const ADMIN: Role[] = ['admin'];
const STATION: Role[] = ['operator'];
// Open to anyone, signed in or not.
const PUBLIC = ['/api/health', '/api/openapi.json'];

let server: RunningServer;
let world: World;
let tokens: Record<Role, string>;

before(async () => {
  server = await startServer();
  world = await addWorld(server.db);
  tokens = await loginAll(server);
});
after(() => server.close());

// Every endpoint with the roles that may call it. Bodies are deliberately incomplete: the role is checked
// before the body, so an allowed role gets a 400/404/409 at worst and nothing changes.
const endpoints = (): Array<[string, string, unknown, Role[]]> => [
  ['GET', '/validation-requests/count', undefined, REQUESTS],
  ['GET', '/notifications/count', undefined, REQUESTS],
  ['GET', '/operations/dashboard', undefined, CENTRE],
  ['GET', '/centers', undefined, CENTRE],
  ['GET', '/center-sessions', undefined, CENTRE],
  ['POST', `/center-sessions/${world.centers.a}/release`, {}, ADMIN],
  ['GET', `/operations?center_id=${world.centers.a}`, undefined, CENTRE],
  ['GET', '/recuperation/filters', undefined, CENTRE],
  ['GET', '/recuperation/stats', undefined, CENTRE],
  ['GET', '/recuperation/operations', undefined, CENTRE],
  ['GET', '/validation-requests?status=pending&limit=50', undefined, REQUESTS],
  ['POST', `/validation-requests/${world.requests.a}/approve`, { note: 7 }, ADMIN],
  ['POST', `/validation-requests/${world.requests.a}/reject`, {}, ADMIN],
  ['POST', `/validation-requests/${world.requests.a}/authorization`, {}, STATION],
  ['GET', `/validation-requests/${world.requests.a}/document?disposition=inline`, undefined, ADMIN],
  ['GET', '/trucks?page=1&limit=50', undefined, READ_ALL],
  ['POST', '/trucks/quick-create', {}, ADMIN],
  ['PATCH', `/trucks/${world.truck.id}`, { tare: 'lourd' }, ADMIN],
  ['DELETE', '/trucks/999999', undefined, ADMIN],
  ['GET', '/clients?page=1&limit=50', undefined, READ_ALL],
  ['POST', '/clients', {}, ADMIN],
  ['PATCH', `/clients/${world.client}`, { code: 12 }, ADMIN],
  ['DELETE', '/clients/999999', undefined, ADMIN],
  ['GET', '/client-types', undefined, READ_ALL],
  ['GET', '/users', undefined, READ_ALL],
  ['POST', '/users', {}, ADMIN],
  ['PATCH', '/users/999999', {}, ADMIN],
  ['DELETE', '/users/999999', undefined, ADMIN],
  ['GET', '/journal?page=1&limit=40', undefined, READ_ALL],
  ['POST', '/reports/pdf', {}, READ_ALL],
  ['POST', '/devices/register', {}, ALL],
  ['POST', '/devices/unregister', {}, ALL],
  ['GET', '/notifications?limit=100', undefined, REQUESTS],
  ['POST', '/notifications/999999/read', {}, REQUESTS],
  ['POST', '/notifications/read-all', {}, REQUESTS],
  ['GET', '/mobile-app/latest', undefined, ALL],
  ['GET', '/mobile-app/download', undefined, ALL],
  ['POST', '/stations/session', {}, STATION],
  ['GET', '/stations/reference', undefined, STATION],
  ['POST', '/stations/heartbeat', {}, STATION],
  ['POST', '/stations/weighings', {}, STATION],
  ['POST', '/stations/weighings/1/complete', {}, STATION],
  ['POST', '/stations/weighings/1/cancel', {}, STATION],
  ['POST', '/stations/validation-requests', {}, STATION],
];

test('every role × every endpoint: allowed, or 403 with a French message', async () => {
  // Failures are collected rather than asserted one by one, so a single run reports every wrong
  // role and endpoint pair.
  const failures: string[] = [];
  for (const [method, path, body, allowed] of endpoints()) {
    for (const role of ALL) {
      const answer = await call(server, path, { method, body, token: tokens[role] });
      const refused = answer.status === 403;
      // The equality is true in both wrong cases: an allowed role that is refused (true, true) and
      // a role outside the list that gets through (false, false). An operator on GET /users must
      // get 403: a 200 or a 400 gives false === false and is reported. The 401 needs its own
      // check, because for an allowed role it would otherwise pass as "not refused".
      if (answer.status === 401 || refused === allowed.includes(role)) {
        failures.push(`${role} ${method} ${path} → ${answer.status} ${answer.text.slice(0, 80)}`);
      } else if (refused && !/^[A-ZÀ-Ý].*[.!]$/.test(answer.json?.message ?? '')) {
        // The sentence must start with a capital, accented ones included, and end with a full stop
        // or exclamation mark. An answer without a message is tested as an empty string and lands
        // here too.
        failures.push(`${role} ${method} ${path} → refusal without a French sentence: ${answer.text}`);
      }
    }
  }
  assert.deepEqual(failures, []);
});

test('every API route is listed in the table above', () => {
  // Table paths are brought to the form of declared routes: the query is dropped and numeric
  // segments become `:id`, so `/trucks/999999` is listed as `/trucks/:id`. The lookahead accepts
  // only whole numeric segments and leaves the next slash in place.
  const listed = new Set(
    endpoints().map(([method, path]) => `${method} ${path.split('?')[0].replace(/\/\d+(?=\/|$)/g, '/:id')}`),
  );
  // The route tree prints one segment per line, indented four characters per level below its parent.
  const stack: string[] = [];
  const declared: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are the indentation, the path segment and the methods. The last one is absent on
    // a line that is only the parent of other routes.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    // A parent is printed before its children, so the entry one level up holds the path of the
    // current parent. With `/api` at depth 0 and `/users` at depth 1, `/:id` at depth 2 gives
    // `/api/users/:id`. Leftovers at deeper levels are overwritten before they are read.
    stack[depth] = (depth ? stack[depth - 1] : '') + match[2];
    const route = stack[depth];
    if (!match[3] || !route.startsWith('/api/') || route.startsWith('/api/auth/') || PUBLIC.includes(route)) continue;
    // Fastify can add a HEAD route beside a GET one; it has no row of its own in the table.
    for (const method of match[3].split(', ').filter((m) => m !== 'HEAD')) {
      // Dropping the first four characters removes `/api`, which the table leaves out, and
      // parameter names are levelled to `:id`.
      declared.push(`${method} ${route.slice(4).replace(/:[a-zA-Z]+/g, ':id')}`);
    }
  }
  // Guards the comparison below: if the printed tree no longer matched the pattern, the declared
  // list would be empty and would compare as fully listed.
  assert.ok(declared.length >= endpoints().length, `routes read: ${declared.length}`);
  assert.deepEqual(
    declared.filter((r) => !listed.has(r)),
    [],
  );
});

/**
 * Paths are functions because this array is built while the file loads, when `world` is still
 * unset; a plain template string would fail on `world.centers`.
 */
const scoped: Array<[string, Role, () => string, number]> = [
  ['a head reads another centre’s operations', 'chef_centre', () => `/operations?center_id=${world.centers.b}`, 403],
  ['a head releases nothing', 'chef_centre', () => `/center-sessions/${world.centers.a}/release`, 403],
  ['an operator reads decided requests', 'operator', () => '/validation-requests?status=approved', 403],
  [
    'an operator reads another centre’s proof',
    'operator',
    () => `/validation-requests/${world.requests.b}/document`,
    403,
  ],
  [
    'a head reads recovery of another centre',
    'chef_centre',
    () => `/recuperation/stats?center_id=${world.centers.b}`,
    403,
  ],
];
for (const [name, role, path, status] of scoped) {
  test(`refused: ${name}`, async () => {
    // Only the release path gets a body, as it is the one entry here that the endpoint table lists
    // as a POST.
    const answer = await call(server, path(), {
      token: tokens[role],
      ...(path().endsWith('/release') ? { body: {} } : {}),
    });
    assert.equal(answer.status, status);
  });
}

test('confined roles only ever see their own centre', async () => {
  const centers = await call(server, '/centers', { token: tokens.chef_centre });
  assert.deepEqual(
    centers.json.data.map((c: { id: number }) => c.id),
    [world.centers.a],
  );
  const requests = await call(server, '/validation-requests?status=pending', { token: tokens.operator });
  assert.deepEqual(
    requests.json.data.map((r: { id: number }) => r.id),
    [world.requests.a],
  );
  // The administrator sees two pending requests, which proves that the operator's single row above
  // comes from confinement and not from a fixture with only one.
  const all = await call(server, '/validation-requests?status=pending', { token: tokens.admin });
  assert.equal(all.json.total, 2);
});
