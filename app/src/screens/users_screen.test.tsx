/*
 * Drives the accounts screen through its visible labels against a scripted HTTP server, then
 * checks both what is shown and the requests received. Most tests install a `backOffice` handler,
 * open the screen with `openUsers`, act by label or role, and compare request bodies as raw
 * strings, so key order and omitted keys count. The handler has to be set before the screen
 * renders, because rendering sends the first two reads. Tests that need an answer to change midway
 * route it through a variable the handler reads on each request.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { fakeNavigation, renderInApp } from '../../test/render';
import { answersSettled, cardBlock, pull, signInAs } from '../../test/screen_helpers';
import { keepSecret } from '../../test/secrets';
import type { ScreenProps } from '../routes';
import { ApiClient } from '../services/api_client';
import { UsersScreen } from './users_screen';

/**
 * Shared by the whole file; the exact counts on `received` rely on each test starting with an
 * empty log.
 */
const server = withScriptServer();

beforeEach(() => {
  signInAs(server, 'admin', keepSecret('jeton-de-session-9f8e7d6c'));
});

const DELETE_WARNING =
  "La suppression est DÉFINITIVE. Le serveur la refusera si ce compte a déjà pesé ou laissé une trace au cahier journal — dans ce cas, désactivez-le plutôt : il ne pourra plus se connecter et tout l'historique restera lisible.";

/**
 * Each account covers a different case: a missing active flag, a centre id without its object, an
 * operator without centre, and a role outside the table with a textual "false". Only id 4 is
 * really disabled, hence four active and one deactivated.
 */
const USERS = [
  { id: 1, username: 'admin', full_name: 'Amel Admin', role: 'admin', center_id: null, is_active: true },
  {
    id: 2,
    username: 'op.est',
    full_name: 'Omar Est',
    role: 'operator',
    center_id: 10,
    center: { id: 10, name: 'CET Est' },
  },
  { id: 3, username: 'op.seul', full_name: 'Sans Centre', role: 'operator', center_id: null, is_active: true },
  { id: 4, username: 'ancien', full_name: 'Ancien Chef', role: 'chef_centre', center_id: 99, is_active: false },
  { id: 5, username: 'audit', full_name: 'Auditeur', role: 'auditeur', is_active: 'false' },
];
/**
 * Centre 99 of "Ancien Chef" is left out on purpose of this list, to exercise an account whose
 * centre is no longer offered.
 */
const CENTERS = [
  { id: 10, name: 'CET Est', code: 'E' },
  { id: 11, name: 'CET Ouest', code: 'O' },
];

/**
 * Overrides are spread last, so they replace a default route or add one; DELETE has no default and
 * must be given by the test.
 */
function backOffice(overrides: Record<string, Handler> = {}): Handler {
  const routes: Record<string, Handler> = {
    'GET /api/users': answer(200, { data: USERS }),
    'GET /api/centers': answer(200, { data: CENTERS }),
    'POST /api/users': answer(201, { id: 9 }),
    'PATCH /api/users/2': answer(200, { id: 2 }),
    'PATCH /api/users/4': answer(200, { id: 4 }),
    ...overrides,
  };
  // The key is the method and the exact URL, query included. Any other request gets a 404, so an
  // unexpected call does not pass as a success.
  return (req, res, body) => (routes[`${req.method} ${req.url}`] ?? answer(404))(req, res, body);
}

async function openUsers() {
  // Only the navigation and route a render needs are supplied, hence the cast below.
  const props = { navigation: fakeNavigation(), route: { key: 'Users', name: 'Users' } };
  await renderInApp(<UsersScreen {...(props as unknown as ScreenProps<'Users'>)} />);
  // The overlay host outlives a test: dismiss what an earlier one left open.
  await act(async () => undefined);
  for (const modal of screen.container.queryAll((n) => n.type === 'Modal')) {
    await act(async () => modal.props.onRequestClose());
  }
  // The heading appears once the accounts have arrived, so callers can query cards at once. It
  // also means this helper fits only tests whose first load succeeds.
  await screen.findByText('Comptes actifs (4)');
}

const card = (name: string) => screen.getByRole('button', { name });
/**
 * Read afresh on each call, which lets `waitFor` poll it while requests are still arriving.
 */
const sent = (method: string) => server.received.filter((r) => r.method === method);
const type = (label: string, text: string) => {
  // What is typed as a password must never reach a log line.
  if (/mot de passe/i.test(label) && text.trim().length >= 6) keepSecret(text);
  return fireEvent.changeText(screen.getByLabelText(label), text);
};
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The entries exist only once the drop-down is open, so the press must finish before the menu item
 * is looked up.
 */
async function choose(field: string, entry: string) {
  await press(field);
  await fireEvent.press(screen.getByRole('menuitem', { name: entry }));
}

describe('UsersScreen', () => {
  it('lists active then deactivated accounts with their badges, lines and warnings', async () => {
    server.setHandler(backOffice());
    await openUsers();
    expect(screen.getByText('Désactivés (1)')).toBeTruthy();
    expect(within(cardBlock('Omar Est')).getByText('@op.est · Opérateur')).toBeTruthy();
    expect(within(cardBlock('Omar Est')).getByText('Centre : CET Est')).toBeTruthy();
    expect(within(cardBlock('Sans Centre')).getByText('⚠ Aucun centre — le poste ne pourra pas peser')).toBeTruthy();
    // Only an explicit false disables; an unknown role shows as sent.
    expect(within(cardBlock('Auditeur')).getByText('@audit · auditeur')).toBeTruthy();
    expect(within(cardBlock('Auditeur')).queryByText('Désactivé')).toBeNull();
    expect(within(cardBlock('Ancien Chef')).getByText('Désactivé')).toBeTruthy();
    // An administrator needs no centre, so the card shows neither a centre line nor the warning
    // given to "Sans Centre".
    expect(within(cardBlock('Amel Admin')).queryByText(/Centre|Aucun centre/)).toBeNull();
    // One per account, the deactivated one included: being inactive does not hide deletion.
    expect(screen.getAllByRole('button', { name: 'Supprimer' })).toHaveLength(5);
    expect(sent('GET').map((r) => r.url)).toEqual(['/api/users', '/api/centers']);
    // A pull reads every list of the page again, the centres the editor offers included.
    await pull();
    // Two reads from opening plus two from the pull.
    await waitFor(() => expect(sent('GET')).toHaveLength(4));
    expect(sent('GET').map((r) => r.url)).toEqual(['/api/users', '/api/centers', '/api/users', '/api/centers']);
  });

  it('keeps the list under the banner when a load fails, and shows the empty state', async () => {
    let users: Handler = answer(200, { data: USERS });
    // Looks up `users` at each request, so reassigning the variable changes the next answer
    // without replacing the handler.
    server.setHandler(backOffice({ 'GET /api/users': (q, r, b) => users(q, r, b) }));
    await openUsers();
    users = answer(503, { message: 'Base indisponible.' });
    await press('Actualiser');
    await screen.findByText('Base indisponible.');
    // The failed reload adds its banner but must not throw away the rows already shown.
    expect(card('Omar Est')).toBeTruthy();
    // A bare array this time, where the other answers wrap their rows in `data`; it has to lead to
    // the empty state, not to an error.
    users = answer(200, []);
    await pull();
    await screen.findByText('Aucun compte');
    expect(screen.getByText('Créez-en un avec le bouton « Nouveau ».')).toBeTruthy();
  });

  // Each case gives the steps that fill the form and the exact body expected. The login and name
  // lose their outer spaces while the password keeps its own, and the numeric centre id 11 travels
  // as "11".
  it.each<[string, () => Promise<void>, string]>([
    [
      'an operator for a centre, login and name trimmed',
      async () => {
        // No profile is chosen in this case: a new account starts as an operator, which is why the
        // field is already labelled "Centre *".
        await type('Identifiant *', '  operateur.tidmar ');
        await type('Nom complet *', ' KASMI Yanis ');
        await type('Mot de passe *', 'secret ');
        await choose('Centre *', 'CET Ouest');
      },
      '{"username":"operateur.tidmar","password":"secret ","full_name":"KASMI Yanis","role":"operator","center_id":"11"}',
    ],
    [
      'a DG without centre, six spaces as password',
      async () => {
        await type('Identifiant *', 'dg2');
        await type('Nom complet *', 'Direction');
        // Accepted because the length counts characters as typed: six spaces make six.
        await type('Mot de passe *', '      ');
        await choose('Profil *', 'Direction générale');
        // With no centre, a creation leaves `center_id` out of the body altogether; an update
        // sends it empty instead.
        await choose('Centre', '— aucun —');
      },
      '{"username":"dg2","password":"      ","full_name":"Direction","role":"dg"}',
    ],
  ])('creates %s with the keys in order', async (_name, fill, body) => {
    server.setHandler(backOffice());
    await openUsers();
    await press('Nouveau');
    expect(screen.getByText('Nouveau compte')).toBeTruthy();
    await fill();
    await press('Créer');
    await screen.findByText('Compte créé');
    // Compared as text, not parsed, so a reordered or extra key fails the test.
    expect(sent('POST').map((r) => r.body)).toEqual([body]);
    // The second read of the accounts shows that a creation reloads the list by itself.
    await waitFor(() => expect(sent('GET').filter((r) => r.url === '/api/users')).toHaveLength(2));
  });

  // The login is absent from every expected body, and the password appears only when one was
  // typed. The untouched "Ancien Chef" still sends centre 99, so saving does not detach an account
  // from a centre missing from the list.
  it.each<[string, string, () => Promise<void>, string]>([
    [
      'without a password, the login never sent',
      'Omar Est',
      async () => type('Nom complet *', ' Omar Est-Ouest '),
      '{"full_name":"Omar Est-Ouest","role":"operator","center_id":"10","is_active":true}',
    ],
    [
      'with a reset password of any length, and deactivated',
      'Omar Est',
      async () => {
        // Three characters pass here because the six-character minimum applies to new accounts
        // only.
        await type('Nouveau mot de passe', 'abc');
        await fireEvent.press(screen.getByRole('switch', { name: 'Compte actif' }));
      },
      '{"full_name":"Omar Est","role":"operator","center_id":"10","is_active":false,"password":"abc"}',
    ],
    [
      'an old centre missing from the list, kept',
      'Ancien Chef',
      async () => undefined,
      '{"full_name":"Ancien Chef","role":"chef_centre","center_id":"99","is_active":false}',
    ],
    [
      'as an observer with no centre chosen',
      'Omar Est',
      async () => {
        // Changing the profile also renames the field from "Centre *" to "Centre", so the next
        // step must use the new label. The empty `center_id` expected below is what tells the
        // server to drop centre 10.
        await choose('Profil *', 'Observateur');
        await choose('Centre', '— aucun —');
      },
      '{"full_name":"Omar Est","role":"observer","center_id":"","is_active":true}',
    ],
  ])('updates an account %s', async (_name, name, change, body) => {
    server.setHandler(backOffice());
    await openUsers();
    await fireEvent.press(card(name));
    const login = screen.getByLabelText('Identifiant *');
    // The login is shown but locked on an existing account.
    expect(login.props.editable).toBe(false);
    expect(screen.getByLabelText('Nouveau mot de passe').props).toMatchObject({ value: '', secureTextEntry: true });
    await change();
    await press('Enregistrer');
    await screen.findByText('Compte enregistré');
    // The pattern accepts any one-digit id, but only accounts 2 and 4 have a PATCH route; another
    // id would get a 404 and no success message.
    expect(sent('PATCH').map((r) => [r.url, r.body])).toEqual([[expect.stringMatching(/^\/api\/users\/\d$/), body]]);
  });

  it('shows a centre outside the list as none, and the password field empty on every opening', async () => {
    server.setHandler(backOffice());
    await openUsers();
    await fireEvent.press(card('Ancien Chef'));
    // Only the display falls back to none: the form still holds 99, as the update case above
    // proves by sending it.
    expect(screen.getByRole('button', { name: 'Centre *' }).props.accessibilityValue).toEqual({ text: '— aucun —' });
    // Typing makes the form dirty, which is what brings up the question answered by "Abandonner"
    // below.
    await type('Nouveau mot de passe', 'tapé puis abandonné');
    // The sheet's own close button, not the backdrop beside it.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Fermer' }).at(-1)!);
    await fireEvent.press(await screen.findByRole('button', { name: 'Abandonner' }));
    // The old sheet must be gone before the card is pressed again, or the last check could read
    // the abandoned field.
    await waitFor(() => expect(screen.queryByLabelText('Nouveau mot de passe')).toBeNull());
    await fireEvent.press(card('Ancien Chef'));
    expect(screen.getByLabelText('Nouveau mot de passe').props.value).toBe('');
    expect(sent('PATCH')).toHaveLength(0);
  });

  it.each<[string, string, string, string]>([
    [
      'operator',
      'Opérateur',
      'Centre *',
      "Obligatoire pour un opérateur : c'est le centre au nom duquel son poste pèse.",
    ],
    [
      'chef_centre',
      'Chef de centre',
      'Centre *',
      'Obligatoire : le chef ne voit que ce centre. Un seul chef actif par centre.',
    ],
    ['observer', 'Observateur', 'Centre', 'Un administrateur ou un DG voit tous les centres.'],
    ['admin', 'Administrateur', 'Centre', 'Un administrateur ou un DG voit tous les centres.'],
  ])('the centre field of a %s follows the profile at once', async (_role, profile, label, help) => {
    server.setHandler(backOffice());
    await openUsers();
    await press('Nouveau');
    // Goes through "Observateur" first so that choosing the operator, the starting profile, is a
    // real change too.
    await choose('Profil *', 'Observateur');
    await choose('Profil *', profile);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.getByText(help)).toBeTruthy();
  });

  // The first case breaks the name, password and centre rules together, and only the name rule may
  // answer. Each later case mends the previous fault, so the next rule in order is reached.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'an empty name and a short password answer only the first rule',
      { 'Identifiant *': 'chef.x', 'Nom complet *': '  ', 'Mot de passe *': '123' },
      'Chef de centre',
      "L'identifiant et le nom complet sont obligatoires.",
    ],
    [
      'five characters',
      { 'Identifiant *': 'chef.x', 'Nom complet *': 'Chef X', 'Mot de passe *': '12345' },
      'Chef de centre',
      'Le mot de passe doit faire au moins 6 caractères.',
    ],
    [
      'a head without centre',
      { 'Identifiant *': 'chef.x', 'Nom complet *': 'Chef X', 'Mot de passe *': '123456' },
      'Chef de centre',
      'Un chef de centre doit être rattaché à son centre.',
    ],
    [
      'an operator without centre',
      { 'Identifiant *': 'op.x', 'Nom complet *': 'Op X', 'Mot de passe *': '123456' },
      'Opérateur',
      'Un opérateur doit être rattaché à un centre : sans lui, son poste ne sait pas au nom de quel centre il pèse.',
    ],
  ])('refuses in the sheet: %s', async (_name, fields, profile, message) => {
    server.setHandler(backOffice());
    await openUsers();
    await press('Nouveau');
    for (const [label, text] of Object.entries(fields)) await type(label, text);
    await choose('Profil *', profile);
    await press('Créer');
    expect(await screen.findByText(message)).toBeTruthy();
    // The pattern covers all the refusal texts, so one match proves that they do not pile up. The
    // help text does not count: it says "Obligatoire", not the plural "obligatoires".
    expect(screen.getAllByText(/obligatoires|au moins 6|rattaché/)).toHaveLength(1);
    // The refusal comes from the form itself, before any request.
    expect(sent('POST')).toHaveLength(0);
    // What was typed stays.
    expect(screen.getByLabelText('Identifiant *').props.value).toBe(fields['Identifiant *']);
  });

  // The second case is a success status whose body is an array, so the status alone must not count
  // as a saved account.
  it.each<[string, Handler, string]>([
    [
      'the server refusal',
      answer(409, { message: 'CET Est a déjà un chef de centre actif : Nadia. Un seul chef actif par centre.' }),
      'CET Est a déjà un chef de centre actif : Nadia. Un seul chef actif par centre.',
    ],
    ['an answer that is not an account', answer(200, [{ id: 9 }]), 'Réponse inattendue du serveur.'],
  ])('shows %s of a save in the sheet, which stays open', async (_name, handler, refusal) => {
    server.setHandler(backOffice({ 'POST /api/users': handler }));
    await openUsers();
    await press('Nouveau');
    await type('Identifiant *', 'chef.est');
    await type('Nom complet *', 'Chef Est');
    await type('Mot de passe *', 'secret1');
    await choose('Profil *', 'Chef de centre');
    await choose('Centre *', 'CET Est');
    await press('Créer');
    expect(await screen.findByText(refusal)).toBeTruthy();
    // The typed values survive the refusal, so the user can correct and save again.
    expect(screen.getByLabelText('Nom complet *').props.value).toBe('Chef Est');
    expect(screen.queryByText('Compte créé')).toBeNull();
  });

  it.each<[string, Handler, string]>([
    ['without a message', answer(200, {}), 'Compte supprimé'],
    ['with the server message', answer(200, { message: 'Compte audit supprimé.' }), 'Compte audit supprimé.'],
    [
      'refused for an account with history',
      answer(409, { message: 'Ce compte a déjà pesé ou laissé une trace au cahier journal : désactivez-le plutôt.' }),
      'Ce compte a déjà pesé ou laissé une trace au cahier journal : désactivez-le plutôt.',
    ],
  ])('deletes after the dialog %s', async (_name, handler, snack) => {
    // Account 5 is the one deleted, and its route exists only through this override.
    server.setHandler(backOffice({ 'DELETE /api/users/5': handler }));
    await openUsers();
    // Searched within one card because every card has a button of this name.
    await fireEvent.press(within(cardBlock('Auditeur')).getByRole('button', { name: 'Supprimer' }));
    expect(screen.getByText('Supprimer ce compte ?')).toBeTruthy();
    // The default normalizer trims and collapses whitespace, which would turn the blank line
    // between name and warning into a single space; this one keeps the line breaks comparable.
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(screen.getByText(`Auditeur (@audit)\n\n${DELETE_WARNING}`, exact)).toBeTruthy();
    // The card buttons stay in the tree behind the dialog under the same name; the dialog is
    // rendered after them, so its button is the last.
    const dialog = screen.getAllByRole('button', { name: 'Supprimer' });
    await fireEvent.press(dialog[dialog.length - 1]);
    expect(await screen.findByText(snack)).toBeTruthy();
    expect(sent('DELETE').map((r) => r.url)).toEqual(['/api/users/5']);
  });

  it('deletes nothing when the dialog is cancelled, and shares every account', async () => {
    server.setHandler(backOffice());
    await openUsers();
    await fireEvent.press(within(cardBlock('Auditeur')).getByRole('button', { name: 'Supprimer' }));
    await press('Annuler');
    expect(sent('DELETE')).toHaveLength(0);
    await press('Partager un état PDF');
    // Five, not four: the report counts the deactivated account as well.
    expect(await screen.findByText('5 compte(s)')).toBeTruthy();
    expect(screen.getByText('5 ligne(s)')).toBeTruthy();
  });
  it('shows a failure of the centres over the accounts, and reads them again on « Actualiser »', async () => {
    let centers: Handler = answer(503, { message: 'Centres indisponibles.' });
    server.setHandler(backOffice({ 'GET /api/centers': (q, r, b) => centers(q, r, b) }));
    // Opening still succeeds, because the accounts list does not wait for the centres.
    await openUsers();
    expect(await screen.findByText('Centres indisponibles.')).toBeTruthy();
    centers = answer(200, { data: CENTERS });
    await press('Actualiser');
    await waitFor(() => expect(screen.queryByText('Centres indisponibles.')).toBeNull());
    // Both lists are read again although only the centres had failed.
    await waitFor(() =>
      expect(sent('GET').map((r) => r.url)).toEqual(['/api/users', '/api/centers', '/api/users', '/api/centers']),
    );
    await press('Nouveau');
    // A new account starts as an operator, so the required label is present without choosing a
    // profile.
    await press('Centre *');
    expect(screen.getByRole('menuitem', { name: 'CET Ouest' })).toBeTruthy();
  });
  it('clears an old failure when a pull starts, and disables « Actualiser » until it ends', async () => {
    let users: Handler = answer(503, { message: 'Base indisponible.' });
    server.setHandler(backOffice({ 'GET /api/users': (q, r, b) => users(q, r, b) }));
    // Rendered by hand because `openUsers` waits for a heading that a failed first load never
    // shows.
    const props = { navigation: fakeNavigation(), route: { key: 'Users', name: 'Users' } };
    await renderInApp(<UsersScreen {...(props as unknown as ScreenProps<'Users'>)} />);
    expect(await screen.findByText('Base indisponible.')).toBeTruthy();
    let release = () => {};
    // Keeps the request unanswered until `release` is called, which freezes the screen in its
    // loading state for the checks below.
    users = (q, r, b) => {
      release = () => answer(200, { data: USERS })(q, r, b);
    };
    // Installed after the first load, so the only call it can record is the one made by the pull.
    const asked = jest.spyOn(ApiClient.instance.accounts, 'users');
    await pull();
    await waitFor(() => expect(asked).toHaveBeenCalled());
    // The old error must go when the pull starts, not when its answer arrives: nothing has been
    // answered yet at this point.
    expect(screen.queryByText('Base indisponible.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeDisabled();
    release();
    // The list and the button are checked only after the held answer has been processed.
    await answersSettled(asked);
    expect(screen.getByText('Comptes actifs (4)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeEnabled();
  });
});
