import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addWorld, call, login, loginAll, startServer, type World } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';
import { Conflict } from '../src/errors.ts';
import { uniqueWrite } from '../src/store/refs.ts';
import { sql, type RawBuilder } from 'kysely';

let server: RunningServer;
let world: World;
let tokens: Awaited<ReturnType<typeof loginAll>>;

before(async () => {
  server = await startServer();
  world = await addWorld(server.db);
  tokens = await loginAll(server);
});
after(() => server.close());

const admin = (path: string, method = 'GET', body?: unknown) =>
  call(server, path, { method, body, token: tokens.admin });
const count = async (query: RawBuilder<unknown>) =>
  (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${query}) AS q`.execute(server.db)).rows[0]!.n;
const journalCount = (action: string) => count(sql`SELECT id FROM journal WHERE action = ${action}`);

/** Fires all the requests at once and answers their statuses, sorted. */
async function together(requests: Array<() => Promise<{ status: number; json: any }>>) {
  const answers = await Promise.all(requests.map((r) => r()));
  return { statuses: answers.map((a) => a.status).sort(), answers };
}

describe('parallel duplicates', () => {
  test('ten creations of one plate, written differently, give one truck and French 409s', async () => {
    const plates = ['00321-116-16', '0032111616', '00321 116 16', '00321.116.16', '0032111616'];
    const { statuses, answers } = await together(
      [...plates, ...plates].map((plate) => () => admin('/trucks/quick-create', 'POST', { plate, tare: 0 })),
    );
    assert.deepEqual(statuses, [201, ...Array(9).fill(409)]);
    for (const a of answers.filter((x) => x.status === 409)) {
      assert.equal(a.json.message, "Un camion porte déjà l'immatriculation 00321-116-16.");
    }
    assert.equal(await count(sql`SELECT id FROM trucks WHERE plate = '0032111616'`), 1);
    assert.equal(await journalCount('truck.create'), 1);
  });

  test('two trucks renamed at once to one plate: one is saved, the other refused', async () => {
    const a = (await admin('/trucks/quick-create', 'POST', { plate: 'AA-1', tare: 0 })).json;
    const b = (await admin('/trucks/quick-create', 'POST', { plate: 'BB-2', tare: 0 })).json;
    const { statuses } = await together([a, b].map((t) => () => admin(`/trucks/${t.id}`, 'PATCH', { plate: 'CC-3' })));
    assert.deepEqual(statuses, [200, 409]);
    assert.equal(await count(sql`SELECT id FROM trucks WHERE plate = 'CC3'`), 1);
    assert.equal(await count(sql`SELECT id FROM trucks WHERE plate IN ('AA1', 'BB2')`), 1);
  });

  test('parallel creations of one client code, whatever its case, give one client', async () => {
    const body = (code: string) => ({ code, name: `Client ${code}`, client_type_id: '1', payment_mode: 'on_spot' });
    const { statuses, answers } = await together(
      ['K-77', 'k-77', ' K-77 ', 'K-77', 'k-77', 'K-77'].map((code) => () => admin('/clients', 'POST', body(code))),
    );
    assert.deepEqual(statuses, [201, 409, 409, 409, 409, 409]);
    assert.ok(
      answers.filter((a) => a.status === 409).every((a) => /est déjà celui d'un autre client/.test(a.json.message)),
    );
    assert.equal(await count(sql`SELECT id FROM clients WHERE lower(code) = 'k-77'`), 1);
    assert.equal(await journalCount('client.create'), 1);
  });
});

test('a row a unique column refuses, written by another writer first, is a French 409 and leaves nothing', async () => {
  const before = await count(sql`SELECT id FROM journal`);
  const now = new Date().toISOString();
  await assert.rejects(
    uniqueWrite(
      server.db,
      async (trx) => {
        await trx
          .insertInto('journal')
          .values({ origin: 'mobile', action: 'x', label: 'x', created_at: now })
          .execute();
        await trx
          .insertInto('trucks')
          .values({ plate: world.truck.plate, tare: 0, created_at: now, updated_at: now })
          .execute();
      },
      () => 'Déjà pris.',
    ),
    (e: unknown) => e instanceof Conflict && e.message === 'Déjà pris.',
  );
  assert.equal(await count(sql`SELECT id FROM journal`), before);
});

describe('hostile input', () => {
  const BROKEN = 'contient un caractère non autorisé (caractère nul ou UTF-16 incomplet).';
  const FORMAT = "n'a pas le format attendu.";
  const badTexts: Array<[string, string, string]> = [
    ['a lone surrogate', 'Renault \uD800', BROKEN],
    ['a control character', 'Renault\u0007', FORMAT],
    ['a line break in a one-line field', 'Renault\nMan', FORMAT],
  ];
  for (const [name, bad, why] of badTexts) {
    test(`a truck brand or a client name with ${name} is refused in French, nothing stored`, async () => {
      const trucksBefore = await count(sql`SELECT id FROM trucks`);
      const clientsBefore = await count(sql`SELECT id FROM clients`);
      const truck = await admin('/trucks/quick-create', 'POST', { plate: '0044411516', tare: 0, brand: bad });
      const client = await admin('/clients', 'POST', {
        code: 'H-1',
        name: bad,
        client_type_id: '1',
        payment_mode: 'on_spot',
      });
      assert.deepEqual([truck.status, client.status], [400, 400]);
      assert.equal(truck.json.message, `Le champ « Marque » ${why}`);
      assert.equal(client.json.message, `Le champ « Nom » ${why}`);
      assert.equal(await count(sql`SELECT id FROM trucks`), trucksBefore);
      assert.equal(await count(sql`SELECT id FROM clients`), clientsBefore);
    });
  }

  test('remarks keep their line breaks; a refused edit changes nothing', async () => {
    const created = await admin('/clients', 'POST', {
      code: 'N-1',
      name: 'Notes',
      client_type_id: '1',
      payment_mode: 'monthly',
      center_ids: [String(world.centers.b), String(world.centers.a)],
      notes: 'Ligne 1\nLigne 2\tfin',
    });
    assert.equal(created.status, 201);
    assert.equal(created.json.notes, 'Ligne 1\nLigne 2\tfin');
    assert.deepEqual(
      created.json.centers.map((c: { id: number }) => c.id),
      [world.centers.b, world.centers.a],
    );
    // The whole body the phone sends for an existing client, with one unknown centre.
    const refused = await admin(`/clients/${created.json.id}`, 'PATCH', {
      code: 'N-2',
      client_type_id: '1',
      name: 'Renommé',
      payment_mode: 'on_spot',
      is_active: false,
      center_ids: ['999'],
      notes: '',
    });
    assert.equal(refused.status, 404);
    assert.equal(refused.json.message, 'Centre inconnu : 999.');
    const after = (await admin('/clients?search=N-1')).json.data[0];
    assert.deepEqual([after.code, after.name, after.is_active, after.centers.length], ['N-1', 'Notes', true, 2]);
  });

  const truckRefusals: Array<[string, unknown, RegExp]> = [
    ['a negative tare', { plate: '0055511516', tare: -3 }, /« Tare ».*supérieur ou égal à 0/],
    ['a fractional tare', { plate: '0055511516', tare: 12.5 }, /« Tare ».*entier/],
    ['an unknown field', { plate: '0055511516', tare: 0, color: 'rouge' }, /Champ inconnu.*« color »/],
    ['a huge payload', { plate: '0055511516', tare: 0, max_net: 1e21 }, /« Poids net maximal »/],
  ];
  for (const [name, body, message] of truckRefusals) {
    test(`a truck with ${name} is refused in French`, async () => {
      const answer = await admin('/trucks/quick-create', 'POST', body);
      assert.equal(answer.status, 400);
      assert.match(answer.json.message, message);
      assert.equal(await count(sql`SELECT id FROM trucks WHERE plate = '0055511516'`), 0);
    });
  }
});

describe('journal', () => {
  test('each change of a client is written, once', async () => {
    const created = await admin('/clients', 'POST', {
      code: 'J-1',
      name: 'Journal',
      client_type_id: '1',
      payment_mode: 'on_spot',
    });
    const before = [await journalCount('client.update'), await journalCount('client.deactivate')];
    await admin(`/clients/${created.json.id}`, 'PATCH', { code: 'J-2' });
    await admin(`/clients/${created.json.id}`, 'DELETE');
    assert.deepEqual(
      [await journalCount('client.update'), await journalCount('client.deactivate')],
      [before[0]! + 1, before[1]! + 1],
    );
    const last = await server.db
      .selectFrom('journal')
      .select(['label', 'detail'])
      .where('action', '=', 'client.update')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    assert.deepEqual(last, { label: 'Client modifié : J-2 - Journal', detail: 'code J-1 → J-2' });
  });
});

describe('client codes compare without case', () => {
  const body = (code: string) => ({ code, name: `Client ${code}`, client_type_id: '1', payment_mode: 'on_spot' });
  let first: number;
  before(async () => {
    first = (await admin('/clients', 'POST', body('5253a'))).json.id;
  });

  // [what, request, status, message]; in this order: the last one renames the first client itself.
  const cases: Array<[string, () => ReturnType<typeof admin>, number, string | undefined]> = [
    ['a new client, in capitals', () => admin('/clients', 'POST', body('5253A')), 409, '5253A'],
    ['a new client, the same letters', () => admin('/clients', 'POST', body('5253a')), 409, '5253a'],
    ['another client renamed', () => admin(`/clients/${world.client}`, 'PATCH', { code: '5253A' }), 409, '5253A'],
    ['the client itself, in capitals', () => admin(`/clients/${first}`, 'PATCH', { code: '5253A' }), 200, undefined],
  ];
  for (const [what, request, status, taken] of cases) {
    test(`${what}: ${status}`, async () => {
      const answer = await request();
      assert.equal(answer.status, status, answer.text);
      if (taken) assert.equal(answer.json.message, `Le code ${taken} est déjà celui d'un autre client.`);
      assert.equal(await count(sql`SELECT id FROM clients WHERE lower(code) = '5253a'`), 1);
    });
  }
});

describe('lists', () => {
  before(async () => {
    for (const [code, name] of [
      ['Q-1', 'Quincaillerie Alpha'],
      ['q-2', 'quartz beta'],
      ['Q_3', 'Autre'],
    ]) {
      assert.equal(
        (await admin('/clients', 'POST', { code, name, client_type_id: '1', payment_mode: 'on_spot' })).status,
        201,
      );
    }
    for (const plate of ['TS-1', 'TS-2']) {
      assert.equal((await admin('/trucks/quick-create', 'POST', { plate, tare: 0 })).status, 201);
    }
    const off = (await admin('/trucks?plate=TS1')).json.data[0].id;
    assert.equal((await admin(`/trucks/${off}`, 'DELETE')).status, 200);
  });

  // [search, codes or plates of the page, total]
  const searches: Array<[string, string[], number]> = [
    ['/clients?search=QUINCAILLERIE', ['Q-1'], 1],
    // By name without regard to case: "quartz" before "Quincaillerie".
    ['/clients?search=q-', ['q-2', 'Q-1'], 2],
    ['/clients?search=q_', ['Q_3'], 1],
    ['/clients?search=q%25', [], 0],
    ['/clients?search=q&limit=1', ['Q_3'], 3],
    ['/clients?search=q&limit=1&page=2', ['q-2'], 3],
    ['/clients?search=ksar%20telma', ['5253'], 1],
    ['/trucks?plate=00123-115', ['0012311516'], 1],
    // The active ones first.
    ['/trucks?plate=ts', ['TS2', 'TS1'], 2],
    ['/trucks?plate=ts&active=false', ['TS1'], 1],
    ['/trucks?plate=ts&limit=1&page=2', ['TS1'], 2],
  ];
  for (const [path, shown, total] of searches) {
    test(`${path} gives ${shown.join(', ') || 'nothing'} of ${total}`, async () => {
      const answer = await admin(path);
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(
        answer.json.data.map((row: { code?: string; plate?: string }) => row.code ?? row.plate),
        shown,
      );
      assert.equal(answer.json.total, total);
    });
  }
});

describe('parallel deactivations', () => {
  const made: Array<[string, () => Promise<string>, string, string]> = [
    [
      'a truck',
      async () => `/trucks/${(await admin('/trucks/quick-create', 'POST', { plate: 'DD-4', tare: 0 })).json.id}`,
      'truck.deactivate',
      'DD4',
    ],
    [
      'a client',
      async () =>
        `/clients/${(await admin('/clients', 'POST', { code: 'D-4', name: 'Deux fois', client_type_id: '1', payment_mode: 'on_spot' })).json.id}`,
      'client.deactivate',
      'D-4',
    ],
  ];
  for (const [what, create, action, shown] of made) {
    test(`${what} deactivated four times at once is deactivated and written once`, async () => {
      const path = await create();
      const before = await journalCount(action);
      const { statuses, answers } = await together([1, 2, 3, 4].map(() => () => admin(path, 'DELETE')));
      assert.deepEqual(statuses, [200, 200, 200, 200]);
      assert.deepEqual(answers.map((a) => a.json.message.includes('déjà')).sort(), [false, true, true, true]);
      assert.ok(answers.every((a) => a.json.message.includes(shown)));
      assert.equal(await journalCount(action), before + 1);
    });
  }

  test("a station's lock released twice at once is released once, the second told there is nothing left", async () => {
    const operator = await login(server, 't.op');
    assert.equal(
      (await call(server, '/stations/session', { token: operator, body: { hostname: 'POSTE-A-09' } })).status,
      200,
    );
    const before = await journalCount('center_session.release');
    const { statuses, answers } = await together(
      [1, 2].map(() => () => admin(`/center-sessions/${world.centers.a}/release`, 'POST', {})),
    );
    assert.deepEqual(statuses, [200, 409]);
    assert.equal(
      answers.find((a) => a.status === 409)!.json.message,
      'Aucune session active sur Centre A : rien à libérer.',
    );
    assert.equal(await journalCount('center_session.release'), before + 1);
  });
});
