/*
 * Drives a running server over its HTTP routes, mostly as an administrator, and checks the rules
 * it keeps on trucks, clients, accounts, validation requests, station locks and query parameters.
 * One server and one seeded database serve all the tests, so a row made by one test is still there
 * for those that follow; that is why plates and logins differ from test to test. Requests go
 * through a small helper carrying the administrator's token, and effects that the answers don't
 * show, such as journal lines and notifications, are read straight from the database.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addWorld, call, login, loginAll, startServer, PASSWORD, type World } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';

/**
 * Filled by the before hook, which runs after the describe bodies have built their tables. Read
 * these three inside tests or helpers called from tests; at describe level they are still
 * undefined.
 */
let server: RunningServer;
let world: World;
let tokens: Awaited<ReturnType<typeof loginAll>>;

// The order matters: the world is written into the database of the started server, and the logins
// need both.
before(async () => {
  server = await startServer();
  world = await addWorld(server.db);
  tokens = await loginAll(server);
});
after(() => server.close());

/**
 * The token is read at call time, so this can be defined before the hook has logged anyone in.
 */
const admin = (path: string, method = 'GET', body?: unknown) =>
  call(server, path, { method, body, token: tokens.admin });
/**
 * Takes the row with the highest id, so call it right after the action under test: any later
 * request that writes to the journal would change the answer. It throws if the journal is empty.
 */
const lastJournal = () =>
  server.db
    .selectFrom('journal')
    .select(['action', 'label', 'detail', 'origin', 'user_id'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();

describe('trucks', () => {
  test('plates are stored canonical and unique, and searched in canonical form', async () => {
    // Outer blanks, the hyphen and the dot all go: ' 00777-115.16 ' is stored as 0077711516.
    const created = await admin('/trucks/quick-create', 'POST', { plate: ' 00777-115.16 ', tare: 0 });
    assert.equal(created.status, 201);
    assert.equal(created.json.plate, '0077711516');
    // Another spelling that reduces to the same 0077711516, so it is a duplicate. The message
    // shows the plate with hyphens again, not in its stored form.
    const twin = await admin('/trucks/quick-create', 'POST', { plate: '00777 115 16', tare: 0 });
    assert.equal(twin.status, 409);
    assert.match(twin.json.message, /00777-115-16/);
    // The searched text is reduced the same way: 00777-115 becomes 00777115, which the stored
    // plate contains, whereas the text as typed would match nothing.
    const found = await admin('/trucks?plate=00777-115');
    assert.deepEqual(
      found.json.data.map((t: { plate: string }) => t.plate),
      ['0077711516'],
    );
    assert.equal(found.json.total, 1);
  });

  test('a truck without client belongs to the private customers; its tare gives its type', async () => {
    // No client_id is sent, so the truck falls to the PRIVE account. The type is derived from the
    // 7200 kg tare, and the blanks around the brand are trimmed.
    const created = await admin('/trucks/quick-create', 'POST', { plate: 'AB-123-CD', tare: 7200, brand: ' Iveco ' });
    assert.deepEqual(
      created.json.clients.map((c: { code: string }) => c.code),
      ['PRIVE'],
    );
    assert.equal(created.json.truckType.name, 'Camion 2 essieux');
    assert.equal(created.json.brand, 'Iveco');
    // Strict equality on all five selected columns: the label carries the canonical plate,
    // AB123CD, and the line names the administrator who made the request.
    assert.deepEqual(await lastJournal(), {
      action: 'truck.create',
      label: 'Camion créé : AB123CD',
      detail: 'Tare 7200 kg',
      origin: 'mobile',
      user_id: world.users['t.admin'],
    });
  });

  test('saved client and centre lists replace the old ones in their order; the first centre is the default', async () => {
    const { json: truck } = await admin('/trucks/quick-create', 'POST', {
      plate: '0088811516',
      tare: 0,
      client_id: String(world.client),
    });
    // A whole record, with empty texts and a zero max_net, must be accepted as it stands. Ids
    // travel as strings in the request and come back as numbers.
    const patched = await admin(`/trucks/${truck.id}`, 'PATCH', {
      plate: '0088811516',
      tare: 0,
      brand: '',
      chassis_number: '',
      max_net: 0,
      is_active: true,
      client_ids: [String(world.privateClient), String(world.client)],
      center_ids: [String(world.centers.b), String(world.centers.a)],
    });
    assert.equal(patched.status, 200);
    // The comparison covers order as well as content: the truck had world.client alone, and must
    // now have the private account first, as sent.
    assert.deepEqual(
      patched.json.clients.map((c: { id: number }) => c.id),
      [world.privateClient, world.client],
    );
    assert.deepEqual(
      patched.json.centers.map((c: { id: number }) => c.id),
      [world.centers.b, world.centers.a],
    );
    assert.equal(patched.json.default_center_id, world.centers.b);
    // An empty list is not the same as an absent field: it clears the links. Clients then fall
    // back to PRIVE, so a truck is not left without one, while the default centre becomes null.
    const emptied = await admin(`/trucks/${truck.id}`, 'PATCH', { client_ids: [], center_ids: [] });
    assert.deepEqual(
      emptied.json.clients.map((c: { code: string }) => c.code),
      ['PRIVE'],
    );
    assert.equal(emptied.json.default_center_id, null);
  });

  // Name, body, expected status, expected message. ' -- ' has nothing left once its separators are
  // removed, so it counts as a missing plate. Two rows can share 0099911516 because neither may
  // create a truck.
  const refusals: Array<[string, unknown, number, RegExp]> = [
    ['a plate of separators only', { plate: ' -- ', tare: 0 }, 400, /obligatoire/],
    ['a tare as text', { plate: '0099911516', tare: '1 250' }, 400, /« Tare ».*entier/],
    ['an unknown client', { plate: '0099911516', tare: 0, client_id: '999' }, 404, /Client inconnu/],
  ];
  for (const [name, body, status, message] of refusals) {
    test(`creation refused: ${name}`, async () => {
      const answer = await admin('/trucks/quick-create', 'POST', body);
      assert.equal(answer.status, status);
      assert.match(answer.json.message, message);
    });
  }
});

describe('clients', () => {
  test('the private customers’ account can be neither edited nor deactivated, nor its code taken', async () => {
    // Without "as const" the pairs would be typed as mixed arrays, and method would no longer fit
    // the string parameter of admin.
    for (const [method, body] of [
      ['PATCH', { name: 'X' }],
      ['DELETE', undefined],
    ] as const) {
      const answer = await admin(`/clients/${world.privateClient}`, method, body);
      assert.equal(answer.status, 409);
      assert.match(answer.json.message, /PRIVE/);
    }
    // Trimmed and compared without case, ' prive ' is PRIVE, so the reserved code can't be taken
    // by respelling it.
    const taken = await admin('/clients', 'POST', {
      code: ' prive ',
      name: 'Faux',
      client_type_id: '1',
      payment_mode: 'on_spot',
    });
    assert.equal(taken.status, 409);
  });

  test('codes are unique and a search takes its text literally', async () => {
    // The seeded client already holds 5253, as the last search of this test shows.
    const dup = await admin('/clients', 'POST', {
      code: '5253',
      name: 'Doublon',
      client_type_id: '1',
      payment_mode: 'on_spot',
    });
    assert.equal(dup.status, 409);
    // '%' and '_' are LIKE wildcards and would match the existing clients if passed through; the
    // quoted text would make a condition true if pasted into the SQL. A total of 0 shows that they
    // are searched as plain characters. They are URL-encoded because a bare '%' is not valid in an
    // address.
    for (const search of ['%', "' OR 1=1 --", '_']) {
      const answer = await admin(`/clients?search=${encodeURIComponent(search)}`);
      assert.equal(answer.status, 200);
      assert.equal(answer.json.total, 0, search);
    }
    // The counterpart of the zeros above: an ordinary search does find a client, so those were not
    // due to a search that finds nothing at all.
    assert.equal((await admin('/clients?search=ksar')).json.data[0].code, '5253');
  });
});

describe('accounts', () => {
  test('a centre has one active head', async () => {
    // Centre A already has its active head, so a second one is refused at creation.
    const second = await admin('/users', 'POST', {
      username: 'chef.bis',
      password: 'secret1',
      full_name: 'Second Chef',
      role: 'chef_centre',
      center_id: String(world.centers.a),
    });
    assert.equal(second.status, 409);
    assert.match(second.json.message, /un seul chef actif par centre/i);
    // The same login is accepted now, which shows that the refused creation stored no account.
    // This one is an observer, a role the one-head rule does not concern.
    const inactive = await admin('/users', 'POST', {
      username: 'chef.bis',
      password: 'secret1',
      full_name: 'Second Chef',
      role: 'observer',
    });
    assert.equal(inactive.status, 201);
    // The rule must hold on edits too, or an account could be created in another role and then
    // promoted past it.
    const promoted = await admin(`/users/${inactive.json.id}`, 'PATCH', {
      role: 'chef_centre',
      center_id: String(world.centers.a),
      is_active: true,
    });
    assert.equal(promoted.status, 409);
  });

  // Each row overrides the valid defaults of the loop below, so that a single thing is wrong.
  // '12345' has five characters, one short of the minimum.
  const creations: Array<[string, Record<string, unknown>, RegExp]> = [
    ['an operator without centre', { role: 'operator' }, /au nom de quel centre il pèse/],
    ['a head without centre', { role: 'chef_centre' }, /rattaché à son centre/],
    ['a short password', { role: 'observer', password: '12345' }, /au moins 6 caractères/],
    ['a login with spaces', { role: 'observer', username: 'nom prénom' }, /identifiant ne peut contenir/],
  ];
  for (const [name, overrides, message] of creations) {
    test(`account refused: ${name}`, async () => {
      // The overrides are spread last so that they win over the defaults, as with the password and
      // username rows.
      const answer = await admin('/users', 'POST', {
        username: 'nouveau',
        password: 'secret1',
        full_name: 'Nouveau',
        ...overrides,
      });
      assert.equal(answer.status, 400);
      assert.match(answer.json.message, message);
    });
  }

  test('an account that left traces is not deleted; a fresh one is', async () => {
    const used = await admin(`/users/${world.users['t.op']}`, 'DELETE');
    assert.equal(used.status, 409);
    assert.match(used.json.message, /désactivez-le plutôt/);
    // This account never logs in or does anything before its deletion, unlike t.op, so nothing
    // refers to it.
    const { json: fresh } = await admin('/users', 'POST', {
      username: 'ephemere',
      password: 'secret1',
      full_name: 'Éphémère',
      role: 'dg',
    });
    const deleted = await admin(`/users/${fresh.id}`, 'DELETE');
    assert.equal(deleted.status, 200);
    assert.equal(
      (await admin('/users')).json.data.some((u: { username: string }) => u.username === 'ephemere'),
      false,
    );
  });

  test('a reset password replaces the old one and ends the account’s sessions; an admin cannot disable itself', async () => {
    const { json: user } = await admin('/users', 'POST', {
      username: 'reset.me',
      password: 'ancien1',
      full_name: 'À réinitialiser',
      role: 'dg',
    });
    // This token must be taken before the reset: it is the session that the new password has to
    // end.
    const old = await login(server, 'reset.me', 'ancien1');
    await admin(`/users/${user.id}`, 'PATCH', { password: 'nouveau1' });
    // A 401 means the token itself is no longer accepted, not merely that the role lacks the right
    // to list accounts.
    assert.equal((await call(server, '/users', { token: old })).status, 401);
    await assert.rejects(login(server, 'reset.me', 'ancien1'));
    assert.ok(await login(server, 'reset.me', 'nouveau1'));
    const self = await admin(`/users/${world.users['t.admin']}`, 'PATCH', { is_active: false });
    assert.equal(self.status, 409);
    // The 409 alone would not prove that the account was left active; a new login does.
    assert.ok(await login(server, 't.admin', PASSWORD));
  });
});

describe('validation decisions', () => {
  // Goes through what a station does: log in, open a session for the hostname, then send the
  // request. The last answer is returned unchecked, because one test expects a 409 from it. A
  // client is named for a link request and left undefined for a new truck.
  async function raise(type: 'truck_create' | 'truck_client_link', plate: string, user = 't.op', hostname = 'POSTE-A') {
    const token = await login(server, user);
    const host = { hostname };
    await call(server, '/stations/session', { token, body: host });
    return call(server, '/stations/validation-requests', {
      token,
      body: {
        ...host,
        type,
        plate,
        client_id: type === 'truck_client_link' ? world.client : undefined,
        note: 'Au poste',
        photo_requested: true,
      },
    });
  }

  // For tests that need a request to decide on: fails at once, showing the server's text, if it
  // was not created.
  async function stationRequest(type: 'truck_create' | 'truck_client_link', plate: string) {
    const raised = await raise(type, plate);
    assert.equal(raised.status, 201, raised.text);
    return raised.json.id as number;
  }

  // Limited to the two decision actions, so that other journal lines about the same request don't
  // count.
  const journalOf = (id: number) =>
    server.db
      .selectFrom('journal')
      .select('action')
      .where('entity', '=', `validation_request:${id}`)
      .where('action', 'in', ['validation.approve', 'validation.reject'])
      .execute();

  // The request id sits inside the JSON text of the data column, as a string, hence the parsing
  // here and the String(id). Notices to all users are counted.
  const decidedNotices = async (id: number) =>
    (
      await server.db.selectFrom('notifications').select('data').where('type', '=', 'VALIDATION_DECIDED').execute()
    ).filter((n) => JSON.parse(n.data).request_id === String(id)).length;

  // Each row has its own plate, so that its request starts fresh and does not meet the one left by
  // the other row.
  const decisions: Array<[string, 'approve' | 'reject', 'approve' | 'reject', string]> = [
    ['both approve', 'approve', 'approve', '05555-316-09'],
    ['one approves, the other rejects', 'approve', 'reject', '06666-316-09'],
  ];
  for (const [name, first, second, plate] of decisions) {
    test(`two administrators deciding at once (${name}): one decision, one refusal in French`, async () => {
      const id = await stationRequest('truck_create', plate);
      // The second administrator gets a copy of t.admin's hash, so login works for it with the
      // same default password.
      const { password_hash } = await server.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', world.users['t.admin'])
        .executeTakeFirstOrThrow();
      const now = new Date().toISOString();
      const username = `admin.${first}.${second}`;
      await server.db
        .insertInto('users')
        .values({ username, full_name: 'Second', role: 'admin', password_hash, created_at: now, updated_at: now })
        .execute();
      const other = await login(server, username);
      const decide = (verb: 'approve' | 'reject', token: string) =>
        call(server, `/validation-requests/${id}/${verb}`, { token, body: verb === 'reject' ? { reason: 'Non' } : {} });
      // Either request may win, so the checks below start from the winner's status instead of
      // assuming that the first one sent is served first. If the approval wins, the loser reads
      // "validée" and the journal holds validation.approve; if the rejection wins, "refusée" and
      // validation.reject.
      const answers = await Promise.all([decide(first, tokens.admin), decide(second, other)]);
      const won = answers.find((a) => a.status === 200);
      const lost = answers.find((a) => a.status === 409);
      assert.ok(won && lost, answers.map((a) => `${a.status} ${a.text}`).join(' / '));
      const status = won.json.data.status as string;
      assert.equal(lost.json.message, `Cette demande a déjà été ${status === 'approved' ? 'validée' : 'refusée'}.`);
      const lines = await journalOf(id);
      // Comparing the whole list also proves that the losing decision wrote no line of its own.
      assert.deepEqual(
        lines.map((l) => l.action),
        [status === 'approved' ? 'validation.approve' : 'validation.reject'],
      );
      assert.equal(await decidedNotices(id), 1);
    });
  }

  test('two stations asking for the same new plate at once: one request, one refusal in French', async () => {
    const plate = '07777-316-09';
    // Two users on two hostnames, so that the refusal comes from the shared plate and not from a
    // conflict over one station.
    const answers = await Promise.all([raise('truck_create', plate), raise('truck_create', plate, 't.opb', 'POSTE-B')]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409], answers.map((a) => a.text).join(' / '));
    assert.equal(answers.find((a) => a.status === 409)!.json.message, `Une demande est déjà en attente pour ${plate}.`);
    // The tables hold the canonical plate, so the lookup uses 0777731609 while the message above
    // keeps the hyphens.
    const rows = await server.db
      .selectFrom('validation_requests')
      .select('id')
      .where('plate', '=', '0777731609')
      .execute();
    assert.equal(rows.length, 1);
    // The request itself adds the truck, as pending, before any decision; the refused station must
    // not have added a second one.
    const trucks = await server.db.selectFrom('trucks').select('id').where('plate', '=', '0777731609').execute();
    assert.equal(trucks.length, 1);
  });

  test('approving a new plate puts it in the fleet and clears « À VALIDER »', async () => {
    const id = await stationRequest('truck_create', '01234-316-09');
    const pending = (await admin('/trucks?plate=0123431609')).json.data[0];
    assert.equal(pending.is_pending, true);
    assert.equal((await admin(`/validation-requests/${id}/approve`, 'POST', {})).status, 200);
    const truck = (await admin('/trucks?plate=0123431609')).json.data[0];
    assert.equal(truck.is_pending, false);
    assert.equal(truck.is_active, true);
    // A decision is final: a rejection sent after the approval is refused and told what was
    // decided.
    const again = await admin(`/validation-requests/${id}/reject`, 'POST', { reason: 'Trop tard' });
    assert.equal(again.status, 409);
    assert.match(again.json.message, /déjà été validée/);
  });

  test('approving a link makes it effective, replacing the private customers’ link', async () => {
    // Created without a client, this truck starts on the private account. Finding world.client
    // alone at the end shows that the link was replaced, not added beside the old one.
    const { json: truck } = await admin('/trucks/quick-create', 'POST', { plate: '0555511516', tare: 0 });
    const id = await stationRequest('truck_client_link', '0555511516');
    await admin(`/validation-requests/${id}/approve`, 'POST', {});
    const after = (await admin(`/trucks?plate=0555511516`)).json.data[0];
    assert.equal(after.id, truck.id);
    assert.deepEqual(
      after.clients.map((c: { id: number }) => c.id),
      [world.client],
    );
  });

  test('a rejection needs a reason, which goes to the journal and back to the requester', async () => {
    const id = await stationRequest('truck_create', '02222-316-09');
    // Blanks are trimmed first, so this reason is empty. The refusal must leave the request
    // pending, or the valid rejection that follows would get a 409.
    assert.equal((await admin(`/validation-requests/${id}/reject`, 'POST', { reason: '   ' })).status, 400);
    const rejected = await admin(`/validation-requests/${id}/reject`, 'POST', { reason: '  Justificatif illisible ' });
    assert.equal(rejected.json.data.status, 'rejected');
    assert.equal(rejected.json.data.decision_note, 'Justificatif illisible');
    assert.equal((await lastJournal()).detail, 'Motif : Justificatif illisible');
    // Earlier tests have left decision notices for t.op too, hence the newest one.
    const note = await server.db
      .selectFrom('notifications')
      .select('message')
      .where('user_id', '=', world.users['t.op'])
      .where('type', '=', 'VALIDATION_DECIDED')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.match(note.message, /refusée\. Motif : Justificatif illisible/);
    // The truck added by the request is not deleted by the rejection: it is still listed, but
    // inactive.
    const truck = (await admin('/trucks?plate=0222231609')).json.data[0];
    assert.equal(truck.is_active, false, 'a refused plate leaves the stations');
  });
});

test('releasing a lock ends the station’s session', async () => {
  const token = await login(server, 't.opb');
  const host = { hostname: 'POSTE-B' };
  assert.equal((await call(server, '/stations/session', { token, body: host })).status, 200);
  // Proves that the session was live before the release, so the 409 on the later heartbeat can be
  // put down to the release.
  assert.equal((await call(server, '/stations/heartbeat', { token, body: host })).status, 200);
  const released = await admin(`/center-sessions/${world.centers.b}/release`, 'POST', {});
  assert.equal(released.json.message, 'Verrou de Centre B libéré.');
  const beat = await call(server, '/stations/heartbeat', { token, body: host });
  assert.equal(beat.status, 409);
  assert.match(beat.json.message, /reconnectez-le/);
  // A released session stays in the list, inactive and with the full name of the person who
  // released it.
  const session = (await admin('/center-sessions')).json.data.find(
    (s: { center_id: number }) => s.center_id === world.centers.b,
  );
  assert.equal(session.active, false);
  assert.equal(session.released_by, 'Nom t.admin');
  assert.equal((await admin(`/center-sessions/${world.centers.b}/release`, 'POST', {})).status, 409);
});

describe('bad input is refused in French and changes no query', () => {
  // 2026-02-30 is well formed but no such day exists, and 2024-01-01 to 2026-03-01 spans 790 days,
  // well over 400. The sort on password_hash shows that sorting takes a fixed list of names, not
  // any column.
  const cases: Array<[string, RegExp]> = [
    ['/operations?center_id=1%20OR%201%3D1', /« Centre » n'a pas le format attendu/],
    ['/operations?date_from=2026-02-30', /jour existant/],
    ['/operations?date_from=2026-03-05&date_to=2026-03-01', /La date de début doit précéder/],
    ['/operations?date_from=2024-01-01&date_to=2026-03-01', /400 jours/],
    ['/operations?limit=cinq', /« Nombre par page »/],
    ['/operations?sort=password_hash', /« Tri » doit valoir : date, net_weight, bon_number/],
    ['/operations?colonne=1', /Champ inconnu dans l'adresse : « colonne »/],
    ['/validation-requests?status=tout', /« Statut » doit valoir/],
    ['/trucks/abc', /introuvable|format/],
  ];
  for (const [path, message] of cases) {
    test(path, async () => {
      // The path with a malformed truck id is tried with DELETE; the others are lists, read with
      // GET.
      const method = path.startsWith('/trucks/') ? 'DELETE' : 'GET';
      const answer = await admin(path, method);
      assert.ok(answer.status === 400 || answer.status === 404, `${answer.status}`);
      assert.match(answer.json.message, message);
    });
  }
});
