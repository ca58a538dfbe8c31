/*
 * Runs the trucks page against a scripted HTTP server and checks both what is on screen and the
 * requests that arrived. Each test sets its routes with backOffice before openTrucks mounts the
 * page, because loading starts with the mount. The helpers then find cards and fields by their
 * accessible names, and read server.received for the URLs and bodies sent. Paging, late answers
 * and saves in flight are staged by handlers that compute or hold back their answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { fakeNavigation, renderInApp } from '../../test/render';
import { answersSettled, cardBlock, pull, signInAs } from '../../test/screen_helpers';
import type { ScreenProps } from '../routes';
import { ApiClient } from '../services/api_client';
import { TrucksScreen } from './trucks_screen';

const server = withScriptServer();

beforeEach(() => {
  signInAs(server, 'admin');
});

/**
 * Three states of a truck: active with clients and a centre; inactive and pending at once with
 * neither; pending but active. The list answer gives these 3 rows a total of 120, so the count
 * line shows that the two numbers come from different places.
 */
const TRUCKS = [
  {
    id: 7,
    plate: '0012311516',
    truckType: { name: '10 t' },
    tare: 8200,
    max_net: 0,
    brand: 'Renault',
    chassis_number: 'VF1',
    is_active: true,
    clients: [
      { id: 3, code: '5253', name: 'APC KSAR TELMA' },
      { id: 9, code: '0009', name: 'Ancien client' },
    ],
    centers: [{ id: '13', name: 'CET Nord' }],
  },
  { id: 8, plate: 'AB-12', tare: 0, is_active: false, is_pending: true, clients: [], centers: [] },
  { id: 10, plate: '0045611216', tare: 5000, is_pending: true, clients: [], centers: [{ id: '11', name: 'CET Est' }] },
];
/**
 * The inactive client 9 is also linked to truck 7. That pair lets a test check that the client is
 * not offered as a choice while its existing link survives a save.
 */
const CLIENTS = [
  { id: 3, code: '5253', name: 'APC KSAR TELMA', is_active: true },
  { id: 4, code: '7001', name: 'SONELGAZ', is_active: true },
  { id: 9, code: '0009', name: 'Ancien client', is_active: false },
];
/**
 * Truck 7 already has centre 13. Ticking 12 and then 11 gives an order that is neither this list's
 * nor a sorted one, which is how the save test recognises ticking order.
 */
const CENTERS = [
  { id: '11', name: 'CET Est', code: 'E' },
  { id: '12', name: 'CET Ouest', code: 'O' },
  { id: '13', name: 'CET Nord', code: 'N' },
];

/**
 * Routes are keyed by method and path. Overrides are spread last, so one with the same key
 * replaces the default answer.
 */
function backOffice(overrides: Record<string, Handler> = {}): Handler {
  const routes: Record<string, Handler> = {
    'GET /api/trucks': answer(200, { data: TRUCKS, total: 120 }),
    'GET /api/clients': answer(200, { data: CLIENTS, total: 3 }),
    'GET /api/centers': answer(200, { data: CENTERS }),
    ...overrides,
  };
  // The query string is cut off before the lookup, so one route serves every page and search; a
  // handler that cares about them reads req.url itself. A path without a route gets a 404.
  return (req, res, body) => (routes[`${req.method} ${(req.url ?? '').split('?')[0]}`] ?? answer(404))(req, res, body);
}

/**
 * Mounts the page, then closes leftover modals. The closing has to follow the render, since the
 * modals are looked up in the rendered tree.
 */
async function openTrucks() {
  const navigation = fakeNavigation();
  const props = { navigation, route: { key: 'Trucks', name: 'Trucks' } } as unknown as ScreenProps<'Trucks'>;
  await renderInApp(<TrucksScreen {...props} />);
  // The overlay host outlives a test: dismiss what an earlier one left open.
  await act(async () => undefined);
  for (const modal of screen.container.queryAll((n) => n.type === 'Modal')) {
    await act(async () => modal.props.onRequestClose());
  }
  return navigation;
}

/**
 * A card is named by the formatted plate: '0012311516' in the data is found as '00123-115-16'.
 */
const card = (plate: string) => screen.getByRole('button', { name: plate });
const sent = (method: string) => server.received.filter((r) => r.method === method);
const gets = () => sent('GET').map((r) => r.url);
const save = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Matches the idle label only. While a page is loading the button reads « Chargement… », so this
 * gives null then, as it does when there is no further page.
 */
const more = () => screen.queryByRole('button', { name: /Charger la suite/ });
/**
 * Typing alone does not start a search; the submit event does. Tests that need unsubmitted text
 * call type instead.
 */
async function search(text: string) {
  await type('Chercher une immatriculation', text);
  await fireEvent(screen.getByLabelText('Chercher une immatriculation'), 'submitEditing');
}

/** The trucks page by page, 50 a page: `counts` says how many match each searched plate. */
const pagedTrucks =
  (counts: Record<string, number>): Handler =>
  (req, res, body) => {
    // req.url is a path without a host, and URL needs a base to parse it; the host given plays no
    // part in the result.
    const query = new URL(req.url ?? '', 'http://localhost').searchParams;
    const plate = query.get('plate') ?? '';
    const total = counts[plate] ?? 0;
    // Pages count from 1: page 3 starts at row 100.
    const from = (Number(query.get('page')) - 1) * 50;
    // The last page is cut to what remains: with 120 matches, page 3 gets min(50, 120 - 100) = 20
    // rows. Past the end the difference is negative, and the outer max turns it into an empty
    // page. Ids carry the searched plate, so rows of two searches stay distinct.
    const rows = Array.from({ length: Math.max(0, Math.min(50, total - from)) }, (_, i) => ({
      id: `${plate}${from + i}`,
      plate: `${plate}X${from + i}`,
    }));
    answer(200, { data: rows, total })(req, res, body);
  };

describe('TrucksScreen', () => {
  it('lists the trucks with their chips, lines and count, asking clients and centres once', async () => {
    server.setHandler(backOffice());
    await openTrucks();
    await screen.findByText('3 affiché(s) sur 120');
    const first = within(cardBlock('00123-115-16'));
    expect(first.getByText('Tare : 8200 kg · 10 t')).toBeTruthy();
    expect(first.getByText('Renault')).toBeTruthy();
    // The card lists client codes rather than names, and includes the inactive client 9.
    expect(first.getByText('Clients : 5253, 0009')).toBeTruthy();
    expect(first.getByText('Centres : CET Nord')).toBeTruthy();
    // Deactivation comes before the pending state on a card.
    const deactivated = within(cardBlock('AB-12'));
    expect(deactivated.getByText('DÉSACTIVÉ')).toBeTruthy();
    expect(deactivated.queryByText('À VALIDER')).toBeNull();
    expect(deactivated.getByText('Tare : relevée à la pesée à vide')).toBeTruthy();
    expect(deactivated.getByText('Aucun client lié')).toBeTruthy();
    expect(deactivated.getByText('⚠ Aucun centre — invisible des postes')).toBeTruthy();
    expect(within(cardBlock('00456-112-16')).getByText('À VALIDER')).toBeTruthy();
    // Trucks 7 and 10 have the button; truck 8 is already inactive and has none.
    expect(screen.getAllByRole('button', { name: 'Désactiver' })).toHaveLength(2);

    await fireEvent.changeText(screen.getByLabelText('Chercher une immatriculation'), ' 00123-115 ');
    await fireEvent(screen.getByLabelText('Chercher une immatriculation'), 'submitEditing');
    await waitFor(() => expect(gets()).toHaveLength(4));
    // Compared as a whole list, so a second request for clients or centres would fail here. The
    // spaces around the typed plate are gone from the URL, while its dash stays.
    expect(gets()).toEqual([
      '/api/trucks?page=1&limit=50',
      '/api/clients?page=1&limit=500',
      '/api/centers',
      '/api/trucks?plate=00123-115&page=1&limit=50',
    ]);
  });

  // Three answers follow one another: a bare array without a total, a failure, then an empty list.
  it('keeps the list under the banner when a load fails, and counts a bare list as 0', async () => {
    let trucks: Handler = answer(200, TRUCKS.slice(0, 2));
    // The wrapper looks up `trucks` at each request, so assigning it later changes the next
    // answer. Passing the variable itself would fix the first handler for the whole test.
    server.setHandler(backOffice({ 'GET /api/trucks': (q, r, b) => trucks(q, r, b) }));
    await openTrucks();
    await screen.findByText('2 affiché(s) sur 0');
    trucks = answer(503, { message: 'Base indisponible.' });
    await pull();
    await screen.findByText('Base indisponible.');
    expect(card('00123-115-16')).toBeTruthy();
    // The count gives way to the banner, although the rows of the earlier load are still listed.
    expect(screen.queryByText(/affiché\(s\) sur/)).toBeNull();
    trucks = answer(200, { data: [], total: 0 });
    await fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    await screen.findByText('Aucun camion');
    expect(screen.getByText('Modifiez la recherche, ou créez-en un avec le bouton « Nouveau ».')).toBeTruthy();
  });

  // With no earlier rows, an empty list would look like a search without matches. The page must
  // leave out « Aucun camion » here, since the load failed and the number of trucks is unknown.
  it('shows only the failure when the first load fails: no empty state, no count', async () => {
    server.setHandler(backOffice({ 'GET /api/trucks': answer(503, { message: 'Base indisponible.' }) }));
    await openTrucks();
    expect(await screen.findByText('Base indisponible.')).toBeTruthy();
    expect(screen.queryByText('Aucun camion')).toBeNull();
    expect(screen.queryByText(/affiché\(s\) sur/)).toBeNull();
  });

  it('creates a truck: the plate rule first, then the body in key order, the success and a reload', async () => {
    server.setHandler(backOffice({ 'POST /api/trucks/quick-create': answer(201, { id: 11, plate: '0012311516' }) }));
    await openTrucks();
    await screen.findByText('3 affiché(s) sur 120');
    await fireEvent.press(screen.getByRole('button', { name: 'Nouveau' }));
    expect(screen.getByText('Créé immédiatement, sans demande de validation')).toBeTruthy();
    await type('Tare (kg)', '1 250');
    // Spaces alone count as no plate. The refusal comes from the page itself: no POST has reached
    // the server.
    await type('Immatriculation *', '   ');
    await save('Créer');
    expect(await screen.findByText("L'immatriculation est obligatoire.")).toBeTruthy();
    expect(sent('POST')).toHaveLength(0);

    await type('Immatriculation *', ' 00123-115-16 ');
    // Text with a unit is not read as a number: the body expected below has no max_net, whereas
    // the tare typed as '1 250' arrives as 1250.
    await type('Charge utile max. (kg)', '19000 kg');
    await fireEvent.press(screen.getByRole('button', { name: 'Client' }));
    // Only active clients are offered.
    expect(screen.queryByRole('menuitem', { name: '0009 - Ancien client' })).toBeNull();
    await fireEvent.press(screen.getByRole('menuitem', { name: '7001 - SONELGAZ' }));
    await save('Créer');
    await screen.findByText('Camion créé');
    // The raw text is compared, not a parsed object, so key order is checked as well. The plate
    // loses its spaces and dashes, and the client's id, a number in the data, is sent as a string.
    expect(sent('POST').map((r) => r.body)).toEqual(['{"plate":"0012311516","tare":1250,"client_id":"4"}']);
    // Two list requests: the first load and the reload after the creation. The reload may still be
    // on its way when the toast shows, hence the wait.
    await waitFor(() => expect(gets().filter((u) => u.startsWith('/api/trucks'))).toHaveLength(2));
  });

  // The centres in the server's answer to the creation decide whether the offer appears; the form
  // is filled in the same way in both cases.
  it.each<[string, unknown[], boolean]>([
    ['without a centre: the offer opens its editor on the centres', [], true],
    ['with a centre: no offer', [{ id: '11', name: 'CET Est' }], false],
  ])('a truck created %s', async (_name, centers, offered) => {
    const created = { id: 11, plate: '0077711516', tare: 0, clients: [], centers };
    server.setHandler(
      backOffice({
        'POST /api/trucks/quick-create': answer(201, created),
        'PATCH /api/trucks/11': answer(200, { ...created, centers: [{ id: '12', name: 'CET Ouest' }] }),
      }),
    );
    await openTrucks();
    await screen.findByText('3 affiché(s) sur 120');
    await fireEvent.press(screen.getByRole('button', { name: 'Nouveau' }));
    await type('Immatriculation *', '0077711516');
    // A client chosen, then the way back to none: the truck goes to the PRIVÉ account.
    await fireEvent.press(screen.getByRole('button', { name: 'Client' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: '7001 - SONELGAZ' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Client' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: '— aucun —' }));
    expect(screen.getByRole('button', { name: 'Client' }).props.accessibilityValue).toEqual({ text: '— aucun —' });
    await save('Créer');
    await screen.findByText('Camion créé');
    // Going back to « — aucun — » leaves client_id out of the body altogether, rather than sending
    // it empty. The untouched tare is sent as 0.
    expect(sent('POST').map((r) => r.body)).toEqual(['{"plate":"0077711516","tare":0}']);
    const offer = /^00777-115-16 n'est rattaché à aucun centre : les postes de pesée ne le verront pas/;
    if (!offered) {
      // The offer would follow the toast within the same turn.
      await act(() => new Promise((resolve) => setImmediate(resolve)));
      expect(screen.queryByText(offer)).toBeNull();
      return;
    }
    expect(await screen.findByText(offer)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Choisir ses centres' }));
    // The editor of the new truck, its centres first.
    const labels = await screen.findAllByText(/^(Centres rattachés|Immatriculation \*|Clients liés)$/);
    // The order of the labels in the tree is the order on the sheet, so this checks that the
    // centres come before the plate.
    expect(labels.map((l) => l.props.children)).toEqual(['Centres rattachés', 'Immatriculation *', 'Clients liés']);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'CET Ouest' }));
    await save('Enregistrer');
    await screen.findByText('Camion enregistré');
    // The new truck had no centre, so the one ticked is the whole list.
    expect(JSON.parse(sent('PATCH')[0].body).center_ids).toEqual(['12']);
  });

  it('a save still running when its sheet is abandoned reads the list again once it ends', async () => {
    // The handler stores its answer instead of sending it; the PATCH stays open until the test
    // calls patches[0].
    const patches: (() => void)[] = [];
    server.setHandler(
      backOffice({
        'PATCH /api/trucks/7': (req, res, body) => patches.push(() => answer(200, { id: 7 })(req, res, body)),
      }),
    );
    await openTrucks();
    await fireEvent.press(await screen.findByRole('button', { name: '00123-115-16' }));
    await type('Marque', 'Volvo');
    await save('Enregistrer');
    // The request must have arrived before the sheet is closed, otherwise there would be no save
    // in flight to test.
    await waitFor(() => expect(patches).toHaveLength(1));
    // Several buttons may carry this name; the last in the tree is the one pressed.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Fermer' }).at(-1)!);
    await fireEvent.press(await screen.findByRole('button', { name: 'Abandonner' }));
    await waitFor(() => expect(screen.queryByLabelText('Marque')).toBeNull());
    // Counted once the sheet is gone and before the answer is released, so the extra request can
    // be put down to the save ending.
    const before = gets().filter((u) => u.startsWith('/api/trucks')).length;
    await act(async () => patches[0]());
    await waitFor(() => expect(gets().filter((u) => u.startsWith('/api/trucks')).length).toBe(before + 1));
  });

  it('saves an existing truck with its lists in ticking order and its emptied fields', async () => {
    server.setHandler(backOffice({ 'PATCH /api/trucks/7': answer(200, { id: 7 }) }));
    await openTrucks();
    await fireEvent.press(await screen.findByRole('button', { name: '00123-115-16' }));
    expect(screen.getByText('Type : 10 t')).toBeTruthy();
    // The field holds the plate as stored, without the dashes shown on the card. A max_net of 0
    // appears as an empty field just below.
    expect(screen.getByLabelText('Immatriculation *').props.value).toBe('0012311516');
    expect(screen.getByLabelText('Charge utile max. (kg)').props.value).toBe('');
    // An emptied field is still sent, as "" for the brand and 0 for the tare, so that the server
    // can clear the old value.
    await type('Marque', '  ');
    await type('Tare (kg)', '');
    await fireEvent.press(screen.getByRole('checkbox', { name: 'CET Ouest' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'CET Est' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: '7001 - SONELGAZ' }));
    await fireEvent.press(screen.getByRole('switch', { name: 'Camion actif' }));
    expect(screen.getByText("Masqué des postes ; l'historique est conservé")).toBeTruthy();
    await save('Enregistrer');
    // In the body below, existing links come first and new ticks follow in the order they were
    // made: clients 3, 9, then 4; centres 13, then 12, then 11.
    await screen.findByText('Camion enregistré');
    // The inactive client's link is not offered but is kept.
    expect(sent('PATCH').map((r) => r.body)).toEqual([
      '{"plate":"0012311516","tare":0,"brand":"","chassis_number":"VF1","max_net":0,"is_active":false,"client_ids":["3","9","4"],"center_ids":["13","12","11"]}',
    ]);
  });

  // After a 409 the sheet stays open with the server's message, and the plate can be corrected
  // without retyping the rest.
  it('shows a refusal of the server in the sheet and keeps what was typed', async () => {
    server.setHandler(
      backOffice({
        'PATCH /api/trucks/8': answer(409, { message: "Un camion porte déjà l'immatriculation 00123-115-16." }),
      }),
    );
    await openTrucks();
    await fireEvent.press(await screen.findByRole('button', { name: 'AB-12' }));
    expect(screen.getByText('Fiche du camion')).toBeTruthy();
    await type('Immatriculation *', '0012311516');
    await save('Enregistrer');
    expect(await screen.findByText("Un camion porte déjà l'immatriculation 00123-115-16.")).toBeTruthy();
    expect(screen.getByLabelText('Immatriculation *').props.value).toBe('0012311516');
  });

  // An answer without a message falls back on the page's own text; a refusal shows the server's
  // message in the same place.
  it.each<[string, Handler, string]>([
    ['an answer without message', answer(200, {}), 'Camion désactivé'],
    [
      'the server message',
      answer(200, { message: 'Camion 00123-115-16 désactivé.' }),
      'Camion 00123-115-16 désactivé.',
    ],
    ['a refusal', answer(403, { message: 'Accès refusé.' }), 'Accès refusé.'],
  ])('deactivates after the question and shows %s', async (_name, handler, shown) => {
    server.setHandler(backOffice({ 'DELETE /api/trucks/7': handler }));
    await openTrucks();
    await screen.findByText('3 affiché(s) sur 120');
    await fireEvent.press(within(cardBlock('00123-115-16')).getByRole('button', { name: 'Désactiver' }));
    expect(await screen.findByText('Désactiver ce camion ?')).toBeTruthy();
    // \s+ accepts whatever spacing or line break separates the plate from the warning.
    expect(
      screen.getByText(/^00123-115-16\s+Il disparaîtra des postes de pesée\. Aucune pesée n'est supprimée/),
    ).toBeTruthy();
    // The cards of trucks 7 and 10 have buttons of the same name as the dialog's confirmation. The
    // dialog's is the last in the tree.
    const buttons = screen.getAllByRole('button', { name: 'Désactiver' });
    await fireEvent.press(buttons[buttons.length - 1]);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(sent('DELETE').map((r) => r.url)).toEqual(['/api/trucks/7']);
  });

  it.each(['Retour', 'Partager un état PDF', 'Actualiser'])(
    'names the app bar button %s in a tooltip',
    async (name) => {
      server.setHandler(backOffice());
      await openTrucks();
      await screen.findByText('3 affiché(s) sur 120');
      // Fake timers start only after the list has loaded, because the exchange with the server
      // runs in real time.
      jest.useFakeTimers();
      try {
        await fireEvent(screen.getByRole('button', { name }), 'longPress');
        // Fires the timers already waiting, such as the tooltip's delay, but not those they set in
        // turn.
        await act(() => jest.runOnlyPendingTimers());
        expect(screen.getByText(name)).toBeTruthy();
      } finally {
        // Restored even when the check fails, so later tests do not wait on a stopped clock.
        jest.useRealTimers();
      }
    },
  );

  it('offers no client when none is active', async () => {
    // The one client returned is inactive, so the editor has no choice to offer even though the
    // truck has linked clients.
    server.setHandler(backOffice({ 'GET /api/clients': answer(200, { data: [CLIENTS[2]], total: 1 }) }));
    await openTrucks();
    await fireEvent.press(await screen.findByRole('button', { name: '00123-115-16' }));
    expect(screen.getByText('Aucun client actif')).toBeTruthy();
  });
  it('reads the next pages of the search on screen with « Charger la suite », whatever the field holds', async () => {
    // The unfiltered list has 3 rows and fits on one page, so there is no button; AB has 120 and
    // needs three: 50, 50 and 20.
    server.setHandler(backOffice({ 'GET /api/trucks': pagedTrucks({ '': 3, AB: 120 }) }));
    await openTrucks();
    await screen.findByText('3 affiché(s) sur 3');
    expect(more()).toBeNull();
    await search('AB');
    await screen.findByText('50 affiché(s) sur 120');
    // Typed, not submitted: the next pages still follow the list on screen.
    await type('Chercher une immatriculation', 'CD');
    await fireEvent.press(more()!);
    await screen.findByText('100 affiché(s) sur 120');
    await fireEvent.press(more()!);
    await screen.findByText('120 affiché(s) sur 120');
    expect(more()).toBeNull();
    // The later pages keep plate=AB although the field says CD, and loading them does not ask for
    // clients or centres again.
    expect(gets()).toEqual([
      '/api/trucks?page=1&limit=50',
      '/api/clients?page=1&limit=500',
      '/api/centers',
      '/api/trucks?plate=AB&page=1&limit=50',
      '/api/trucks?plate=AB&page=2&limit=50',
      '/api/trucks?plate=AB&page=3&limit=50',
    ]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['Actualiser', () => fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }))],
    ['a pull', pull],
  ])('%s asks for the text in the field, submitted or not, and reads the choices again', async (_name, reload) => {
    // No count is given for the empty plate, so the first load finds 0 trucks and the 2 seen later
    // can only come from the AB search.
    server.setHandler(backOffice({ 'GET /api/trucks': pagedTrucks({ AB: 2 }) }));
    await openTrucks();
    await screen.findByText('0 affiché(s) sur 0');
    // Emptied in place, so the requests of the first load are left out of the count below.
    server.received.length = 0;
    await type('Chercher une immatriculation', ' AB ');
    await reload();
    await screen.findByText('2 affiché(s) sur 2');
    await waitFor(() => expect(gets()).toHaveLength(3));
    // Sorted because the three requests may arrive in any order; gets() builds a new array, so the
    // server's record keeps its own.
    expect(gets().sort()).toEqual([
      '/api/centers',
      '/api/clients?page=1&limit=500',
      '/api/trucks?plate=AB&page=1&limit=50',
    ]);
  });

  it('drops a page of an older search that arrives after a new one, and frees the button', async () => {
    // Does nothing until the held request arrives and puts its own answer here.
    let release = () => {};
    const paged = pagedTrucks({ '': 60, AB: 70 });
    server.setHandler(
      backOffice({
        'GET /api/trucks': (req, res, body) => {
          // Page 2 of the unfiltered list is the one answer held back; the AB search is answered
          // at once and so overtakes it.
          if (req.url === '/api/trucks?page=2&limit=50') release = () => paged(req, res, body);
          else paged(req, res, body);
        },
      }),
    );
    // The spy still calls the real method. It is set before the page mounts so that it records the
    // calls to be waited for below.
    const trucks = jest.spyOn(ApiClient.instance.reference, 'trucks');
    await openTrucks();
    await screen.findByText('50 affiché(s) sur 60');
    await fireEvent.press(more()!);
    expect(await screen.findByText('Chargement…')).toBeTruthy();
    await search('AB');
    await screen.findByText('50 affiché(s) sur 70');
    release();
    await answersSettled(trucks);
    // Had the late page been added, its 10 rows (60 - 50) would make the count 60.
    expect(screen.getByText('50 affiché(s) sur 70')).toBeTruthy();
    expect(screen.queryByText('Chargement…')).toBeNull();
    // Finding the idle label shows the button can be pressed again for the new search.
    expect(more()).toBeTruthy();
  });
});
