import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addWorld, call, loginAll, startServer, type World } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';
import { Conflict } from '../src/errors.ts';
import { uniqueWrite } from '../src/store/refs.ts';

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
const count = (sql: string, ...args: unknown[]) => (server.raw.prepare(sql).get(...args) as { n: number }).n;
const journalCount = (action: string) => count('SELECT COUNT(*) AS n FROM journal WHERE action = ?', action);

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
    assert.equal(count("SELECT COUNT(*) AS n FROM trucks WHERE plate = '0032111616'"), 1);
    assert.equal(journalCount('truck.create'), 1);
  });

  test('two trucks renamed at once to one plate: one is saved, the other refused', async () => {
    const a = (await admin('/trucks/quick-create', 'POST', { plate: 'AA-1', tare: 0 })).json;
    const b = (await admin('/trucks/quick-create', 'POST', { plate: 'BB-2', tare: 0 })).json;
    const { statuses } = await together([a, b].map((t) => () => admin(`/trucks/${t.id}`, 'PATCH', { plate: 'CC-3' })));
    assert.deepEqual(statuses, [200, 409]);
    assert.equal(count("SELECT COUNT(*) AS n FROM trucks WHERE plate = 'CC3'"), 1);
    assert.equal(count("SELECT COUNT(*) AS n FROM trucks WHERE plate IN ('AA1', 'BB2')"), 1);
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
    assert.equal(count("SELECT COUNT(*) AS n FROM clients WHERE code = 'K-77' COLLATE NOCASE"), 1);
    assert.equal(journalCount('client.create'), 1);
  });
});

test('a row a unique column refuses, written by another writer first, is a French 409 and leaves nothing', () => {
  const before = count('SELECT COUNT(*) AS n FROM journal');
  const now = new Date().toISOString();
  assert.throws(
    () =>
      uniqueWrite(
        server.raw,
        () => {
          server.raw
            .prepare("INSERT INTO journal (origin, action, label, created_at) VALUES ('mobile', 'x', 'x', ?)")
            .run(now);
          server.raw
            .prepare('INSERT INTO trucks (plate, tare, created_at, updated_at) VALUES (?, 0, ?, ?)')
            .run(world.truck.plate, now, now);
        },
        () => 'Déjà pris.',
      ),
    (e: unknown) => e instanceof Conflict && e.message === 'Déjà pris.',
  );
  assert.equal(count('SELECT COUNT(*) AS n FROM journal'), before);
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
      const trucksBefore = count('SELECT COUNT(*) AS n FROM trucks');
      const clientsBefore = count('SELECT COUNT(*) AS n FROM clients');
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
      assert.equal(count('SELECT COUNT(*) AS n FROM trucks'), trucksBefore);
      assert.equal(count('SELECT COUNT(*) AS n FROM clients'), clientsBefore);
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
      assert.equal(count("SELECT COUNT(*) AS n FROM trucks WHERE plate = '0055511516'"), 0);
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
    const before = [journalCount('client.update'), journalCount('client.deactivate')];
    await admin(`/clients/${created.json.id}`, 'PATCH', { code: 'J-2' });
    await admin(`/clients/${created.json.id}`, 'DELETE');
    assert.deepEqual(
      [journalCount('client.update'), journalCount('client.deactivate')],
      [before[0] + 1, before[1] + 1],
    );
    const last = server.raw
      .prepare("SELECT label, detail FROM journal WHERE action = 'client.update' ORDER BY id DESC")
      .get();
    assert.deepEqual(last, { label: 'Client modifié : J-2 - Journal', detail: 'code J-1 → J-2' });
  });
});
