/*
 * Checks the truck, client, centre and client type calls against a local scripted server: first
 * the exact requests they send, then what they make of the answers. Saves are compared as one
 * string of method, path and body, so a missing key or a changed key order fails. The contrast to
 * keep in mind is that a creation leaves out most empty values, while a change sends them so that
 * a field can be emptied. Cases that read data replace the default answer before calling.
 */
import { answer, withScriptServer } from '../../../test/http_server';
import { signedInClient } from '../../../test/screen_helpers';
import { failureOf } from '../../../test/failure';
import { ApiClient, ApiError } from '.';

const server = withScriptServer();

const client = () => signedInClient(server.baseUrl, 'admin');

/**
 * The body stays raw text, so `{"tare":0}` and `{"tare":"0"}` are told apart, as are two orders of
 * the same keys.
 */
const sent = () => server.received.map((r) => `${r.method} ${r.url} ${r.body}`);

/**
 * Spread into changes too, where its `clientId` goes along unused: `updateTruck` picks its fields
 * by name, so the key does not reach the body.
 */
const TRUCK = { plate: '0012311516', tare: 0, brand: '', chassisNumber: '', maxNet: 0, clientId: '' };
/**
 * `centerIds` and `notes` are left to the cases, being the two fields that a creation drops when
 * empty and a change sends.
 */
const CLIENT = { code: '5253', name: 'APC KSAR TELMA', clientTypeId: '2', paymentMode: 'on_spot' };

describe('reference endpoints', () => {
  // A save needs an object as its answer, or it throws before the request can be compared; an id
  // is enough for that.
  beforeEach(() => server.setHandler(answer(200, { id: 9 })));

  // A tare of 0 is sent even on creation, while a `maxNet` of 0 is dropped, and a brand of two
  // spaces trims to nothing and goes too. Lists keep the caller's order: 13, 12, 11 is not sorted.
  // The client type comes after the name on creation but before it on change.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string]>([
    [
      'a new truck with nothing but its plate: a zero tare, nothing empty',
      (c) => c.reference.createTruck({ ...TRUCK, brand: '  ', chassisNumber: ' ' }),
      'POST /api/trucks/quick-create {"plate":"0012311516","tare":0}',
    ],
    [
      'a new truck filled in',
      (c) =>
        c.reference.createTruck({
          plate: ' AB12 ',
          tare: 12500,
          brand: ' Renault ',
          chassisNumber: 'VF1',
          maxNet: 19000,
          clientId: '4',
        }),
      'POST /api/trucks/quick-create {"plate":"AB12","tare":12500,"brand":"Renault","chassis_number":"VF1","max_net":19000,"client_id":"4"}',
    ],
    [
      'an existing truck emptied: every key, empty texts, zeros and empty lists',
      (c) => c.reference.updateTruck({ ...TRUCK, id: '7', isActive: false, clientIds: [], centerIds: [] }),
      'PATCH /api/trucks/7 {"plate":"0012311516","tare":0,"brand":"","chassis_number":"","max_net":0,"is_active":false,"client_ids":[],"center_ids":[]}',
    ],
    [
      'an existing truck with its lists in the chosen order',
      (c) =>
        c.reference.updateTruck({
          ...TRUCK,
          id: '7',
          tare: 1250,
          brand: ' Man ',
          isActive: true,
          clientIds: ['5', '3'],
          centerIds: ['13', '12', '11'],
        }),
      'PATCH /api/trucks/7 {"plate":"0012311516","tare":1250,"brand":"Man","chassis_number":"","max_net":0,"is_active":true,"client_ids":["5","3"],"center_ids":["13","12","11"]}',
    ],
    [
      'a new client without centre nor remarks (spaces only)',
      (c) =>
        c.reference.createClient({ ...CLIENT, code: ' 5253 ', name: ' APC KSAR TELMA ', centerIds: [], notes: '   ' }),
      'POST /api/clients {"code":"5253","name":"APC KSAR TELMA","client_type_id":"2","payment_mode":"on_spot"}',
    ],
    [
      'a new client filled in',
      (c) =>
        c.reference.createClient({ ...CLIENT, paymentMode: 'monthly', centerIds: ['12', '11'], notes: ' Bon client ' }),
      'POST /api/clients {"code":"5253","name":"APC KSAR TELMA","client_type_id":"2","payment_mode":"monthly","center_ids":["12","11"],"notes":"Bon client"}',
    ],
    [
      'an existing client emptied: the type before the name, empty list and remarks sent',
      (c) => c.reference.updateClient({ ...CLIENT, id: '3', isActive: true, centerIds: [], notes: ' ' }),
      'PATCH /api/clients/3 {"code":"5253","client_type_id":"2","name":"APC KSAR TELMA","payment_mode":"on_spot","is_active":true,"center_ids":[],"notes":""}',
    ],
  ])('sends %s', async (_name, call, expected) => {
    await call(client());
    // Comparing the whole list also proves that one save makes one request.
    expect(sent()).toEqual([expected]);
    expect(server.received[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Outer spaces go but the dashes of a plate stay. A blank search drops its key altogether
  // instead of sending `plate=`, while page and limit remain. The activity filter is the text
  // 'false', which is not empty and so is sent.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string]>([
    ['a search of spaces and no filter', (c) => c.reference.trucks('   '), '/api/trucks?page=1&limit=50'],
    [
      'a plate with its dashes, not canonicalised',
      (c) => c.reference.trucks(' 00123-115-16 '),
      '/api/trucks?plate=00123-115-16&page=1&limit=50',
    ],
    [
      'every client, as the trucks screen asks',
      (c) => c.reference.clients({ limit: 500 }),
      '/api/clients?page=1&limit=500',
    ],
    [
      'a search and an activity filter',
      (c) => c.reference.clients({ search: ' ksar ', active: 'false' }),
      '/api/clients?search=ksar&active=false&page=1&limit=50',
    ],
    ['the client types', (c) => c.reference.clientTypes(), '/api/client-types'],
  ])('asks %s', async (_name, call, url) => {
    server.setHandler(answer(200, { data: [], total: 0 }));
    await call(client());
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${url}`]);
  });

  // The last two columns are the plates read and the total. '12' sent as text counts as 12, and
  // elements that are not objects are skipped. A bare list has no place for a total, hence 0 with
  // two rows; an object whose `data` is no list gives no rows but keeps its 4.
  it.each<[string, unknown, string[], number]>([
    ['an object', { data: [{ id: 1, plate: 'A1' }, 'x', 3], total: '12' }, ['A1'], 12],
    [
      'a bare list, counted 0',
      [
        { id: 1, plate: 'A1' },
        { id: 2, plate: 'B2' },
      ],
      ['A1', 'B2'],
      0,
    ],
    ['an object without list', { data: { id: 1 }, total: 4 }, [], 0],
  ])('reads a truck listing from %s', async (_name, body, plates, total) => {
    server.setHandler(answer(200, body));
    const page = await client().reference.trucks('');
    expect([page.rows.map((t) => t.plate), page.total]).toEqual([plates, total]);
  });

  it('fails a save whose answer is not an object, and reads a deactivation without message as ""', async () => {
    // The list holds a readable record, but a save does not look inside a list.
    server.setHandler(answer(200, [{ id: 9 }]));
    const error = await failureOf(client().reference.createTruck(TRUCK));
    expect(error).toEqual(new ApiError('Réponse inattendue du serveur.'));
    // The body is the number 2: valid JSON, but no object to take a message from.
    server.setHandler(answer(200, 'ok'.length));
    expect(await client().reference.deactivateClient('3')).toBe('');
    server.setHandler(answer(200, { message: 'Camion 00123-115-16 désactivé.' }));
    expect(await client().reference.deactivateTruck('7')).toBe('Camion 00123-115-16 désactivé.');
    // The refused creation was sent as well and comes first in `received`; `slice(1)` leaves the
    // two deletions.
    expect(server.received.map((r) => `${r.method} ${r.url}`).slice(1)).toEqual([
      'DELETE /api/clients/3',
      'DELETE /api/trucks/7',
    ]);
  });

  it('turns every centre into a reference entry, in the order received', async () => {
    // Id 2 comes before id 1, so that sorting the centres would fail the test.
    server.setHandler(
      answer(200, {
        data: [
          { id: 2, name: 'CET Ouest', code: 'KES-O' },
          { id: 1, name: 'Siège', code: 'ADM' },
        ],
      }),
    );
    const refs = await client().reference.centersRef();
    expect(refs.map((r) => [r.id, r.name, r.code])).toEqual([
      ['2', 'CET Ouest', 'KES-O'],
      ['1', 'Siège', 'ADM'],
    ]);
  });
});
