/*
 * Drives the clients page as a user would, against a scripted HTTP server, and compares both the
 * texts on screen and the exact requests sent. Tests install their routes with backOffice, then
 * call openClients, which returns once the list is shown. From there they filter, search, edit,
 * create, deactivate or page through the list. Request bodies are mostly compared as raw strings,
 * so key order and omitted keys are part of what is checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { fakeNavigation, renderInApp } from '../../test/render';
import { cardBlock, pull, signInAs } from '../../test/screen_helpers';
import type { ScreenProps } from '../routes';
import { ClientsScreen } from './clients_screen';

const server = withScriptServer();

beforeEach(() => {
  signInAs(server, 'admin');
});

/**
 * Each row has its purpose. The " prive " account must be neither editable nor deactivatable;
 * client 3 is complete, with a centre and three trucks; client 4 is inactive, has no centre, and
 * has a type without a name that is also missing from TYPES.
 */
const CLIENTS = [
  { id: 1, code: ' prive ', name: 'Particuliers', clientType: { id: 1, name: 'Particulier' }, centers: [] },
  {
    id: 3,
    code: '5253',
    name: 'APC KSAR TELMA',
    client_type_id: 2,
    clientType: { id: 2, name: 'APC' },
    payment_mode: 'monthly',
    centers: [{ id: '13', name: 'CET Nord' }],
    trucks: [{ id: 1 }, { id: 2 }, { id: 3 }],
    notes: 'Bon payeur',
  },
  { id: 4, code: '7001', name: 'SONELGAZ', clientType: { id: 5 }, payment_mode: 'monthly', is_active: false },
];
const TYPES = [
  { id: 1, name: 'Particulier' },
  { id: 2, name: 'APC' },
];
const CENTERS = [
  { id: '11', name: 'CET Est', code: 'E' },
  { id: '12', name: 'CET Ouest', code: 'O' },
  { id: '13', name: 'CET Nord', code: 'N' },
];

/**
 * Answers by method and path, leaving the query out, so one clients route serves each filter and
 * page; tests check the query in the recorded URLs. Overrides win over the defaults, and a route
 * without an entry gets a 404.
 */
function backOffice(overrides: Record<string, Handler> = {}): Handler {
  const routes: Record<string, Handler> = {
    'GET /api/clients': answer(200, { data: CLIENTS, total: 40 }),
    'GET /api/client-types': answer(200, { data: TYPES }),
    'GET /api/centers': answer(200, { data: CENTERS }),
    ...overrides,
  };
  return (req, res, body) => (routes[`${req.method} ${(req.url ?? '').split('?')[0]}`] ?? answer(404))(req, res, body);
}

/**
 * Renders the page and returns with the list loaded. Only the navigation and the route are
 * supplied, hence the cast to the screen's props.
 */
async function openClients() {
  const navigation = fakeNavigation();
  const props = { navigation, route: { key: 'Clients', name: 'Clients' } } as unknown as ScreenProps<'Clients'>;
  await renderInApp(<ClientsScreen {...props} />);
  // The overlay host outlives a test: dismiss what an earlier one left open.
  await act(async () => undefined);
  // Closes leftovers through onRequestClose, the handler React Native calls for the Android back
  // button, so that a dialog from an earlier test cannot answer this one's queries.
  for (const modal of screen.container.queryAll((n) => n.type === 'Modal')) {
    await act(async () => modal.props.onRequestClose());
  }
  // The subtitle is absent when the listing fails, so waiting for it proves that the clients have
  // arrived.
  await screen.findByText(/affiché\(s\) sur/);
}

const sent = (method: string) => server.received.filter((r) => r.method === method);
const gets = () => sent('GET').map((r) => r.url);
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const save = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * Counts on the name sitting exactly four levels below its card; a change of nesting in the card
 * breaks this lookup.
 */
const cardOf = (name: string) => screen.getByText(name).parent!.parent!.parent!.parent!;

describe('ClientsScreen', () => {
  it('shows the clients, the private account as neither editable nor deactivatable', async () => {
    server.setHandler(backOffice());
    await openClients();
    // 3 is the number of rows received and 40 the total announced by the server, not a count of
    // the rows.
    expect(screen.getByText('3 affiché(s) sur 40')).toBeTruthy();
    const apc = within(cardBlock('APC KSAR TELMA'));
    expect(apc.getByText('5253 · APC')).toBeTruthy();
    expect(apc.getByText('Centres : CET Nord')).toBeTruthy();
    expect(apc.getByText('3 camion(s) lié(s)')).toBeTruthy();
    const sonelgaz = within(cardBlock('SONELGAZ'));
    expect(sonelgaz.getByText('DÉSACTIVÉ')).toBeTruthy();
    // This client's type has no name, so its payment mode stands in for it after the code.
    expect(sonelgaz.getByText('7001 · Facturation mensuelle')).toBeTruthy();
    expect(sonelgaz.getByText('⚠ Aucun centre — invisible des postes')).toBeTruthy();
    // The private account: its chip, no tap action, no deactivate button.
    expect(screen.queryByRole('button', { name: 'Particuliers' })).toBeNull();
    expect(within(cardOf('Particuliers')).getByText('PARTICULIERS')).toBeTruthy();
    // Only APC KSAR TELMA offers it: SONELGAZ is already inactive and the private account never
    // can be deactivated.
    expect(screen.getAllByRole('button', { name: 'Désactiver' })).toHaveLength(1);
  });

  it('asks each filter and search of the server; the chosen chip asks nothing again', async () => {
    server.setHandler(backOffice());
    await openClients();
    await fireEvent.press(screen.getByRole('radio', { name: 'Inactifs' }));
    // Three requests come from opening the page, so the fourth is the filter's.
    await waitFor(() => expect(gets()).toHaveLength(4));
    await fireEvent.press(screen.getByRole('radio', { name: 'Inactifs' }));
    await type('Chercher par nom ou par code', ' ksar ');
    await fireEvent(screen.getByLabelText('Chercher par nom ou par code'), 'submitEditing');
    await waitFor(() => expect(gets()).toHaveLength(5));
    // The full list would reveal an extra request from the second press on "Inactifs". The search
    // is trimmed to "ksar", keeps the active filter and starts again at page 1.
    expect(gets()).toEqual([
      '/api/clients?page=1&limit=50',
      '/api/client-types',
      '/api/centers',
      '/api/clients?active=false&page=1&limit=50',
      '/api/clients?search=ksar&active=false&page=1&limit=50',
    ]);
  });

  it('checks the rules in order, one message at a time, then creates with the body in key order', async () => {
    server.setHandler(backOffice({ 'POST /api/clients': answer(201, { id: 9, code: '5300' }) }));
    await openClients();
    await fireEvent.press(screen.getByRole('button', { name: 'Nouveau' }));
    // A new client starts on the first type listed, so the type rule cannot fail here and the
    // missing name is the first thing reported.
    expect(screen.getByRole('button', { name: 'Type de client *' }).props.accessibilityValue).toEqual({
      text: 'Particulier',
    });
    await type('Code *', ' 5300 ');
    await save('Créer');
    expect(await screen.findByText('Le code et le nom sont obligatoires.')).toBeTruthy();
    await type('Nom *', ' Ferme Ben Ali ');
    await type('Remarques', '  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Type de client *' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'APC' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'CET Ouest' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'CET Est' }));
    await save('Créer');
    await screen.findByText('Client créé');
    // Code and name are trimmed and blank remarks are left out altogether. The centres go in the
    // order ticked, 12 before 11, although the list shows 11 first.
    expect(sent('POST').map((r) => r.body)).toEqual([
      '{"code":"5300","name":"Ferme Ben Ali","client_type_id":"2","payment_mode":"on_spot","center_ids":["12","11"]}',
    ]);
  });

  // With no types the editor's starting type is empty, so the second rule can be broken too. It
  // speaks only once the name is filled in, and neither attempt sends anything.
  it('refuses to save without any client type listed, after the name it also lacks', async () => {
    server.setHandler(backOffice({ 'GET /api/client-types': answer(200, { data: [] }) }));
    await openClients();
    await fireEvent.press(screen.getByRole('button', { name: 'Nouveau' }));
    await type('Code *', '5300');
    // Both rules broken: the first one speaks, alone.
    await save('Créer');
    expect(await screen.findByText('Le code et le nom sont obligatoires.')).toBeTruthy();
    expect(screen.queryByText('Choisissez un type de client.')).toBeNull();
    await type('Nom *', 'Ferme');
    await save('Créer');
    expect(await screen.findByText('Choisissez un type de client.')).toBeTruthy();
    expect(screen.queryByText('Le code et le nom sont obligatoires.')).toBeNull();
    expect(sent('POST')).toHaveLength(0);
  });

  it('saves an existing client: centres in ticking order, emptied remarks, its activity', async () => {
    server.setHandler(backOffice({ 'PATCH /api/clients/4': answer(200, { id: 4 }) }));
    await openClients();
    await fireEvent.press(screen.getByRole('button', { name: 'SONELGAZ' }));
    expect(screen.getByText('Code 7001')).toBeTruthy();
    // A type missing from the list starts, and is saved, as the first one.
    expect(screen.getByRole('button', { name: 'Type de client *' }).props.accessibilityValue).toEqual({
      text: 'Particulier',
    });
    // SONELGAZ starts inactive, so one press sends is_active as true.
    await fireEvent.press(screen.getByRole('switch', { name: 'Client actif' }));
    await save('Enregistrer');
    await screen.findByText('Client enregistré');
    // Unlike a creation, which omits blank remarks, an update sends notes as an empty string, so
    // that emptied remarks reach the server. Type 5 is not listed, so "1" is sent.
    expect(sent('PATCH').map((r) => r.body)).toEqual([
      '{"code":"7001","client_type_id":"1","name":"SONELGAZ","payment_mode":"monthly","is_active":true,"center_ids":[],"notes":""}',
    ]);
  });

  it('sends the centres of a client in the order C, B, A after ticking B then A', async () => {
    server.setHandler(backOffice({ 'PATCH /api/clients/3': answer(200, { id: 3 }) }));
    await openClients();
    await fireEvent.press(screen.getByRole('button', { name: 'APC KSAR TELMA' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'CET Ouest' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'CET Est' }));
    await save('Enregistrer');
    await screen.findByText('Client enregistré');
    // Centre 13 was already linked and stays first; 12 and 11 are appended as they are ticked.
    // Parsing the body keeps this check to the centres and the notes.
    expect(JSON.parse(sent('PATCH')[0].body)).toMatchObject({ center_ids: ['13', '12', '11'], notes: 'Bon payeur' });
  });

  it('keeps the list under the banner when the listing fails', async () => {
    let clients: Handler = answer(200, { data: CLIENTS, total: 40 });
    // Reads the variable at each request, so the answers can change between two pulls.
    server.setHandler(backOffice({ 'GET /api/clients': (q, r, b) => clients(q, r, b) }));
    await openClients();
    clients = answer(500, { message: 'Base indisponible.' });
    await pull();
    await screen.findByText('Base indisponible.');
    expect(screen.getByText('APC KSAR TELMA')).toBeTruthy();
    // After a failure the rows stay but the subtitle goes.
    expect(screen.queryByText(/affiché\(s\) sur/)).toBeNull();
    clients = answer(200, { data: [], total: 0 });
    await pull();
    await screen.findByText('Aucun client');
  });

  it.each<[string, Handler, string]>([
    ['an answer without message', answer(200, {}), 'Client désactivé'],
    [
      'a refusal',
      answer(409, { message: 'Client lié à des factures ouvertes.' }),
      'Client lié à des factures ouvertes.',
    ],
  ])('deactivates after the question and shows %s', async (_name, handler, shown) => {
    // Deactivating is sent as a DELETE. The server's message is shown when there is one, and
    // "Client désactivé" otherwise.
    server.setHandler(backOffice({ 'DELETE /api/clients/3': handler }));
    await openClients();
    await fireEvent.press(screen.getByRole('button', { name: 'Désactiver' }));
    expect(await screen.findByText('Désactiver ce client ?')).toBeTruthy();
    expect(screen.getByText(/^5253 - APC KSAR TELMA\s+Il disparaîtra des listes des postes de pesée\./)).toBeTruthy();
    // The dialog's confirm button has the same label as the one on the card behind it; the
    // dialog's comes last in the tree.
    const buttons = screen.getAllByRole('button', { name: 'Désactiver' });
    await fireEvent.press(buttons[buttons.length - 1]);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(sent('DELETE').map((r) => r.url)).toEqual(['/api/clients/3']);
  });
  it('a chip asks for the text in the field; « Charger la suite » the next page of the list on screen', async () => {
    server.setHandler(
      backOffice({
        'GET /api/clients': (req, res, body) => {
          const query = new URL(req.url ?? '', 'http://localhost').searchParams;
          // Page 1 starts at 0 and gives min(50, 60) = 50 rows; page 2 starts at 50 and gives the
          // remaining 10. The ids go on from one page to the next, so no row is repeated.
          const from = (Number(query.get('page')) - 1) * 50;
          const rows = Array.from({ length: Math.min(50, 60 - from) }, (_, i) => ({
            id: from + i,
            code: String(from + i),
            name: `Client ${from + i}`,
          }));
          answer(200, { data: rows, total: 60 })(req, res, body);
        },
      }),
    );
    await openClients();
    await type('Chercher par nom ou par code', ' ksar ');
    await fireEvent.press(screen.getByRole('radio', { name: 'Actifs' }));
    await waitFor(() => expect(gets()).toContain('/api/clients?search=ksar&active=true&page=1&limit=50'));
    await screen.findByText('50 affiché(s) sur 60');
    // Typed but not submitted: the next page must still ask for "ksar", or rows from two different
    // searches would mix in one list.
    await type('Chercher par nom ou par code', 'autre');
    await fireEvent.press(screen.getByRole('button', { name: /Charger la suite/ }));
    await screen.findByText('60 affiché(s) sur 60');
    // 60 of 60 are shown, so there is nothing more to load.
    expect(screen.queryByRole('button', { name: /Charger la suite/ })).toBeNull();
    // The prefix keeps page requests and leaves out "/api/client-types", which differs at the
    // letter after "client".
    expect(gets().filter((u) => u.startsWith('/api/clients'))).toEqual([
      '/api/clients?page=1&limit=50',
      '/api/clients?search=ksar&active=true&page=1&limit=50',
      '/api/clients?search=ksar&active=true&page=2&limit=50',
    ]);
  });
});
