/*
 * Checks the French labels in the API description and in refusals, and the field lengths that the
 * app shares with the back office. One server holding the fixture world is started before the
 * tests and shared by them. Two tests walk the document served at /openapi.json and collect
 * whatever lacks a label, a third sends bad values and compares the whole message, and the last
 * sets the documented lengths against FIELD_MAX. After sign-in the tests send reads and requests
 * they expect to be refused, so none prepares data for another.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addWorld, call, loginAll, startServer, type World } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';
import { FIELD_MAX } from '../../app/src/models/field_limits.ts';

let server: RunningServer;
let world: World;
let tokens: Awaited<ReturnType<typeof loginAll>>;

// The order matters: loginAll signs in with accounts that addWorld inserts.
before(async () => {
  server = await startServer();
  world = await addWorld(server.db);
  tokens = await loginAll(server);
});
after(() => server.close());

/**
 * The part of a JSON schema that unlabelled() walks. Nested schemas are reached through these
 * three keywords: properties, items and anyOf.
 */
interface Node {
  title?: string;
  properties?: Record<string, Node>;
  items?: Node;
  anyOf?: Node[];
}

/** The path of every property under `node` that has no French label of its own. */
function unlabelled(node: Node | undefined, path: string): string[] {
  // A leaf has no items, so this is where the recursion ends.
  if (!node) return [];
  // A title equal to the key counts as missing, since it only repeats the wire name. The walk goes
  // below a property even when that property lacks a label, so one run lists all the gaps. For the
  // PDF report, an unlabelled align would be listed as "POST
  // /reports/pdf.sections[].columns[].align".
  const own = Object.entries(node.properties ?? {}).flatMap(([key, child]) => [
    ...(child.title && child.title !== key ? [] : [`${path}.${key}`]),
    ...unlabelled(child, `${path}.${key}`),
  ]);
  // The alternatives of anyOf describe the same value, so they keep the path unchanged. A key
  // unlabelled in two alternatives is therefore listed twice.
  return [...own, ...unlabelled(node.items, `${path}[]`), ...(node.anyOf ?? []).flatMap((n) => unlabelled(n, path))];
}

interface Operation {
  requestBody?: { content: Record<string, { schema: Node & { properties?: Record<string, { maxLength?: number }> } }> };
  parameters?: Array<{ name: string; in: string; schema: { maxLength?: number } }>;
}
/**
 * Asked without a token. The cast checks nothing at run time: if the answer were not JSON, json
 * would be undefined and the tests would fail on reading paths.
 */
const apiDocument = async () =>
  (await call(server, '/openapi.json')).json as { paths: Record<string, Record<string, Operation>> };

test('every property of every request body the API describes has a French label', async () => {
  const doc = await apiDocument();
  // One entry per media type of each described body. An operation without a request body adds
  // nothing.
  const bodies = Object.entries(doc.paths).flatMap(([path, operations]) =>
    Object.entries(operations).flatMap(([method, op]) =>
      Object.values(op.requestBody?.content ?? {}).map((c) => ({
        at: `${method.toUpperCase()} ${path}`,
        schema: c.schema,
      })),
    ),
  );
  // The routes that take a body: none slips out of the check by not being described.
  assert.ok(bodies.length >= 15, `${bodies.length} bodies described`);
  // Comparing with an empty list, not a count, makes a failure print the paths to label.
  assert.deepEqual(
    bodies.flatMap(({ at, schema }) => unlabelled(schema, at)),
    [],
  );
});

test('every parameter of every address the API describes has a French label', async () => {
  const { paths } = await apiDocument();
  const parameters = Object.entries(paths).flatMap(([path, operations]) =>
    Object.entries(operations).flatMap(([method, op]) =>
      (op.parameters ?? [])
        .filter((p) => p.in === 'query' || p.in === 'path')
        .map((p) => ({ at: `${method.toUpperCase()} ${path} ${p.name}`, title: (p.schema as Node).title })),
    ),
  );
  // Without this floor, a document describing no parameters would pass the next check with an
  // empty list.
  assert.ok(parameters.length >= 20, `${parameters.length} parameters described`);
  assert.deepEqual(
    parameters.filter((p) => !p.title).map((p) => p.at),
    [],
  );
});

test('a refusal names the field by its French label, never by its wire key', async () => {
  // Method, path, body and the exact message expected. An empty string as body means that none is
  // sent. The numeric and length rows sit just past the limit: 100001 against 100000, and 61
  // characters against 60.
  const cases: Array<[string, string, unknown, string]> = [
    [
      'POST',
      '/trucks/quick-create',
      { plate: '0055511516', tare: 0, max_net: 100001 },
      'Le champ « Poids net maximal » doit être inférieur ou égal à 100000.',
    ],
    [
      'POST',
      '/trucks/quick-create',
      { plate: '0055511516', tare: 0, chassis_number: 'x'.repeat(61) },
      'Le champ « Numéro de châssis » ne doit pas dépasser 60 caractères.',
    ],
    [
      'PATCH',
      `/trucks/${world.truck.id}`,
      { client_ids: ['douze'] },
      "Le champ « Clients liés » n'a pas le format attendu.",
    ],
    [
      'POST',
      '/users',
      { username: 'nouveau.compte', password: 'secret-123', role: 'operator' },
      'Champ obligatoire manquant dans le corps de la requête : « Nom complet ».',
    ],
    [
      'POST',
      '/reports/pdf',
      { title: 'Liste', sections: [{ heading: 'A', columns: [{ label: 'Poids', align: 'centre', width: 10 }] }] },
      'Le champ « Alignement » doit valoir : left, right.',
    ],
    [
      'POST',
      '/clients',
      { code: 'C1', name: 'Client', client_type_id: 1, payment_mode: 'cash' },
      'Le champ « Mode de paiement » doit valoir : on_spot, monthly.',
    ],
    ['GET', '/operations?limit=cinq', '', "Le champ « Nombre par page » n'a pas le format attendu."],
    // A key the route does not know has no label: it is named as sent.
    [
      'POST',
      '/trucks/quick-create',
      { plate: '0055511516', tare: 0, color: 'rouge' },
      'Champ inconnu dans le corps de la requête : « color ».',
    ],
  ];
  for (const [method, path, body, message] of cases) {
    const answer = await call(server, path, { method, body: body === '' ? undefined : body, token: tokens.admin });
    // The whole JSON answer is compared, so a key added beside message fails too.
    assert.deepEqual([answer.status, answer.json], [400, { message }], `${method} ${path}`);
  }
});

test("the app's fields stop at the lengths the back office takes", async () => {
  const { paths } = await apiDocument();
  // A route, method or field that is absent gives undefined here instead of throwing. The
  // comparison below then fails on that entry, so a renamed route cannot drop out unnoticed.
  const body = (path: string, method: string, key: string) =>
    paths[path]?.[method]?.requestBody?.content['application/json']?.schema.properties?.[key]?.maxLength;
  const query = (path: string, key: string) =>
    paths[path]?.get?.parameters?.find((p) => p.in === 'query' && p.name === key)?.schema.maxLength;
  // The Record type demands one entry per key of FIELD_MAX. A limit added there needs its source
  // added here, or both type checking and the comparison fail.
  const documented: Record<keyof typeof FIELD_MAX, number | undefined> = {
    loginUsername: body('/auth/login', 'post', 'username'),
    loginPassword: body('/auth/login', 'post', 'password'),
    plate: body('/trucks/quick-create', 'post', 'plate'),
    truckBrand: body('/trucks/quick-create', 'post', 'brand'),
    chassisNumber: body('/trucks/quick-create', 'post', 'chassis_number'),
    clientCode: body('/clients', 'post', 'code'),
    clientName: body('/clients', 'post', 'name'),
    clientNotes: body('/clients', 'post', 'notes'),
    username: body('/users', 'post', 'username'),
    fullName: body('/users', 'post', 'full_name'),
    password: body('/users', 'post', 'password'),
    decisionNote: body('/validation-requests/{id}/reject', 'post', 'reason'),
    search: query('/clients', 'search'),
    plateSearch: query('/trucks', 'plate'),
    // Whole kilograms up to 100 000: six digits.
    weight: String(100000).length,
  };
  assert.deepEqual(documented, { ...FIELD_MAX });
  // The clients and the journal share one search limit. The table above has room for one source
  // per key, so the journal is compared apart.
  assert.equal(query('/journal', 'search'), FIELD_MAX.search);
});
