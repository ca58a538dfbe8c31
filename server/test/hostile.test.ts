import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { sql } from 'kysely';
import { engineOf } from '../src/db/index.ts';
import { addWorld, call, loginAll, startServer, type World } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';

type Role = 'admin' | 'dg' | 'chef_centre' | 'operator' | 'observer';

let server: RunningServer;
let world: World;
let tokens: Record<Role, string>;
const host = 'POSTE-A-01';

before(async () => {
  server = await startServer();
  world = await addWorld(server.db);
  tokens = await loginAll(server);
  assert.equal(
    (await call(server, '/stations/session', { token: tokens.operator, body: { hostname: host } })).status,
    200,
  );
});
after(() => server.close());

/** A mark of what the database holds: a refused request must leave it as it was. */
async function writes(): Promise<string> {
  const { db } = server;
  if (engineOf(db).name === 'sqlite') return engineOf(db).writeMark(db);
  // PostgreSQL's snapshot moves with every commit of the server, the other suites' databases included: look at
  // this database's rows. A row written since carries a newer transaction id; a row deleted lowers a count.
  const tables = (await db.introspection.getTables()).map((t) => t.name).sort();
  const { rows } = await sql<{ mark: string }>`${sql.join(
    tables.map(
      (name) => sql`SELECT ${name} || ':' || count(*) || ':' || COALESCE(max(xmin::text::bigint), 0) AS mark
        FROM ${sql.table(name)}`,
    ),
    sql` UNION ALL `,
  )}`.execute(db);
  return rows.map((r) => r.mark).join(' ');
}

const LONE_HIGH = 'Camion \ud83d';
const LONE_LOW = 'x\udc00y';
const NUL = 'a\u0000b';
const CONTROLS = '\u0001\u0007\u001f\u007f';
const BAD_CHARACTER = /contient un caractère non autorisé/;
const BAD_DAY = /^Date invalide : utilisez le format AAAA-MM-JJ d'un jour existant\.$/;

interface Case {
  family: string;
  role?: Role;
  method?: string;
  path: string;
  body?: unknown;
  status: number;
  message: RegExp;
}

/** The same field of one route with each hostile text. */
const texts = (family: string, role: Role | undefined, path: string, body: (v: string) => unknown): Case[] =>
  [LONE_HIGH, LONE_LOW, NUL].map((v) => ({ family, role, path, body: body(v), status: 400, message: BAD_CHARACTER }));

const days = (family: string, role: Role, path: string, param: string): Case[] =>
  ['2026-13-01', '2026-00-10', '2026-01-32', '2026-02-29', '20260101', '2026-1-1'].map((day) => ({
    family,
    role,
    path: `${path}?${param}=${day}`,
    status: 400,
    message: BAD_DAY,
  }));

// Built once the fixture exists, for the identifiers it holds.
const cases = (): Case[] => [
  ...texts('auth', undefined, '/auth/login', (v) => ({ username: v, password: 'x', client: 'mobile' })),
  ...texts('auth', undefined, '/auth/login', (v) => ({ username: 't.admin', password: 'x', client: v })),
  ...texts('users', 'admin', '/users', (v) => ({
    username: 'nouveau',
    password: 'motdepasse',
    full_name: v,
    role: 'dg',
  })),
  ...texts('trucks', 'admin', '/trucks/quick-create', (v) => ({ plate: '0555511516', tare: 0, brand: v })),
  ...texts('clients', 'admin', '/clients', (v) => ({
    code: '9999',
    name: v,
    client_type_id: 1,
    payment_mode: 'monthly',
  })),
  ...texts('validation requests', 'admin', `/validation-requests/${world.requests.a}/reject`, (v) => ({ reason: v })),
  ...texts('stations', 'operator', '/stations/validation-requests', (v) => ({
    hostname: host,
    type: 'truck_create',
    plate: '0777711516',
    note: v,
  })),
  ...texts('reports', 'dg', '/reports/pdf', (v) => ({ title: v, sections: [{ heading: 'x' }] })),
  ...texts('devices', 'observer', '/devices/register', (v) => ({ token: v })),
  { family: 'journal', role: 'admin', path: '/journal?search=a%00b', status: 400, message: BAD_CHARACTER },
  { family: 'clients', role: 'admin', path: '/clients?search=%00', status: 400, message: BAD_CHARACTER },
  ...(
    [
      ['users', '/users', { username: 'nouveau', password: 'motdepasse', full_name: CONTROLS, role: 'dg' }],
      ['clients', '/clients', { code: '9999', name: CONTROLS, client_type_id: 1, payment_mode: 'monthly' }],
      ['stations', '/stations/validation-requests', { hostname: host, type: 'truck_create', plate: CONTROLS }],
      ['reports', '/reports/pdf', { title: ` ${CONTROLS}\u200b `, sections: [{ heading: 'x' }] }],
    ] as const
  ).map(([family, path, body]): Case => ({
    family: `${family} (invisible name)`,
    role: path.startsWith('/stations') ? 'operator' : path === '/reports/pdf' ? 'dg' : 'admin',
    path,
    body,
    status: 400,
    message: /(ne doit pas être vide|obligatoire)/,
  })),
  ...days('operations', 'admin', '/operations', 'date_from'),
  ...days('operations', 'chef_centre', '/operations', 'date_to'),
  ...days('recovery', 'dg', '/recuperation/stats', 'date_from'),
  ...days('recovery', 'admin', '/recuperation/operations', 'date_to'),
  ...(
    [
      ['reports', 'dg', '/reports/pdf', 9 * 1024 * 1024],
      ['devices', 'observer', '/devices/register', 2 * 1024 * 1024],
    ] as const
  ).map(([family, role, path, size]): Case => ({
    family: `${family} (huge body)`,
    role,
    path,
    body: JSON.stringify({ token: 'x'.repeat(size) }),
    status: 413,
    message: /^Requête trop volumineuse\.$/,
  })),
  {
    family: 'framework',
    role: 'admin',
    path: '/trucks/%E0%A4%A',
    status: 400,
    message: /^Adresse invalide : un caractère encodé en %XX est incorrect\.$/,
  },
  {
    family: 'framework',
    role: 'admin',
    method: 'PATCH',
    path: '/users/%ZZ',
    body: { full_name: 'x' },
    status: 400,
    message: /^Adresse invalide/,
  },
];

test('hostile input gets a French 4xx in the error shape and stores nothing', async (t) => {
  for (const c of cases()) {
    const label = `${c.family}: ${c.method ?? (c.body ? 'POST' : 'GET')} ${c.path} ${(JSON.stringify(c.body) ?? '').slice(0, 120)}`;
    await t.test(label, async () => {
      const before = await writes();
      const answer = await call(server, c.path, {
        token: c.role && tokens[c.role],
        method: c.method,
        body: c.body,
      });
      assert.equal(answer.status, c.status, answer.text);
      assert.deepEqual(Object.keys(answer.json), ['message']);
      assert.match(answer.json.message, c.message);
      assert.equal(await writes(), before, 'nothing stored');
    });
  }
});

/** Sends bytes as they are, past what fetch would mend, and reads the answer's status and body. */
function rawRequest(bytes: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    let out = '';
    socket.on('data', (chunk) => (out += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = Number(out.split(' ')[1]);
      resolve({ status, body: out.slice(out.indexOf('\r\n\r\n') + 4) });
    });
    // Left open until the server closes it (every request says Connection: close): a client that hung up its side
    // at once would have its request dropped by the server if the answer took a moment.
    socket.write(bytes);
  });
}

const multipart = (contentType: string, body: string) =>
  `POST /api/validation-requests/${world.requests.a}/authorization HTTP/1.1\r\nHost: x\r\n` +
  `Authorization: Bearer ${tokens.operator}\r\nContent-Type: ${contentType}\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
const photoPart =
  '--b\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';

test("the HTTP layer's own faults answer in French in the error shape", async (t) => {
  const faults: Array<[string, string, number, RegExp]> = [
    ['multipart without boundary', multipart('multipart/form-data', `${photoPart}abc\r\n--b--\r\n`), 400, /multipart/],
    ['multipart truncated', multipart('multipart/form-data; boundary=b', `${photoPart}\xff\xd8abc`), 400, /multipart/],
    [
      'multipart part ended early',
      multipart('multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-'),
      400,
      /multipart/,
    ],
    [
      'too many parts',
      multipart(
        'multipart/form-data; boundary=b',
        Array.from({ length: 8 }, (_, i) => `--b\r\nContent-Disposition: form-data; name="note"\r\n\r\n${i}\r\n`).join(
          '',
        ) + '--b--\r\n',
      ),
      413,
      /Trop de champs/,
    ],
    [
      'headers too large',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Grand: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`,
      431,
      /En-têtes de requête trop volumineux/,
    ],
    [
      'Content-Length not a number',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: douze\r\n\r\n{}',
      400,
      /Content-Length/,
    ],
    [
      'two Content-Length',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
      /Content-Length/,
    ],
  ];
  for (const [name, bytes, status, message] of faults) {
    await t.test(name, async () => {
      const before = await writes();
      const answer = await rawRequest(bytes);
      assert.equal(answer.status, status, answer.body);
      const json = JSON.parse(answer.body);
      assert.deepEqual(Object.keys(json), ['message']);
      assert.match(json.message, message);
      assert.equal(await writes(), before, 'nothing stored');
    });
  }
});
