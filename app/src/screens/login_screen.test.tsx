/*
 * Runs the sign-in screen with a real API client over HTTP against a scripted server, then
 * compares the static web page with what the screen draws. Every test gets a new client and new
 * in-memory preferences, put in the static `ApiClient.instance` that the screen reads. A test may
 * replace that client, but only before `open`, since the screen takes the server address on its
 * first render. `open` hands back the fake navigation, on which the tests check the move to the
 * home screen.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answer, withScriptServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { fakeNavigation, lastQueryClient, renderInApp } from '../../test/render';
import type { ScreenProps } from '../routes';
import { ApiClient, defaultBaseUrl, type Schedule } from '../services/api_client';
import { dashboardKey } from '../state/dashboard';
import { Push } from '../services/push';
import { Colors } from '../theme';
import { LoginScreen } from './login_screen';

const server = withScriptServer();
let prefs: MemoryPreferences;

// New preferences and a new client each time, so an address saved by one test, or a client swapped
// in by another, does not reach the next.
beforeEach(() => {
  prefs = new MemoryPreferences();
  ApiClient.instance = new ApiClient({ fetch: nodeFetch, preferences: prefs, baseUrl: server.baseUrl });
});

/**
 * `message` travels in the route parameters, the way the screen receives a reason for being shown,
 * such as an expired session.
 */
async function open(message?: string) {
  const navigation = fakeNavigation();
  const props = { navigation, route: { key: 'Login', name: 'Login', params: message ? { message } : undefined } };
  await renderInApp(<LoginScreen {...(props as unknown as ScreenProps<'Login'>)} />);
  return navigation;
}

async function typeCredentials(user: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Identifiant'), user);
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
}

const signIn = () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));

describe('LoginScreen', () => {
  // The user name is trimmed before the check, the password is not: only an empty one is refused.
  // The next test signs in with a password of three spaces.
  it.each([
    ['a blank user name', '   ', 'secret'],
    ['an empty password', 'admin', ''],
  ])('%s shows the required message and sends nothing', async (_name, user, password) => {
    await open();
    await typeCredentials(user, password);
    await signIn();
    expect(screen.getByText('Identifiant et mot de passe obligatoires.')).toBeTruthy();
    expect(server.received).toHaveLength(0);
  });

  it('is busy while signing in, ignores a second "done", then replaces itself by the home screen', async () => {
    const registered = jest.spyOn(Push.instance, 'registerAfterLogin').mockResolvedValue();
    // Filled in when a request arrives, and replaced by each later one: it first answers the
    // sign-in, then the dashboard. Calling it before a request has arrived would fail.
    let release!: () => void;
    server.setHandler((req, res, body) => {
      release = () => answer(200, { token: 't', user: { id: 1, username: 'admin', role: 'admin' } })(req, res, body);
    });
    const navigation = await open();
    await typeCredentials(' admin ', '   ');
    await signIn();
    // The keyboard's "done" while the first sign-in is still unanswered; it must not send a second
    // request.
    await fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    await waitFor(() => expect(server.received).toHaveLength(1));
    // A slow answer: the busy button is drawn after a moment.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Se connecter' })).toBeDisabled());
    expect(screen.getByRole('button', { name: `Adresse du serveur : ${server.baseUrl}` })).toBeDisabled();
    await act(async () => release());
    // The dashboard request has had no answer yet at this point, so a slow dashboard does not keep
    // the user on the sign-in page.
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
    // ' admin ' is sent trimmed, while the three spaces of the password are sent as typed.
    expect(JSON.parse(server.received[0].body)).toEqual({ username: 'admin', password: '   ', client: 'mobile' });
    // The dashboard the home screen opens on is asked for with the sign-in answer, and only it.
    await waitFor(() => expect(server.received).toHaveLength(2));
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/auth/login',
      'GET /api/operations/dashboard',
    ]);
    // `release` now belongs to the dashboard request; answering it leaves no request hanging at
    // the end of the test.
    await act(async () => release());
    expect(registered).toHaveBeenCalledTimes(1);
  });

  it('opens the home screen with the dashboard asked for with the sign-in answer already in hand', async () => {
    jest.spyOn(Push.instance, 'registerAfterLogin').mockResolvedValue();
    const login = answer(200, { token: 't', user: { id: 1, username: 'dg', role: 'dg' } });
    const dashboard = answer(200, { stats: [], week: {}, month: {}, trend: [], pending_exits: [], pending_tares: 0 });
    server.setHandler((req, res, body) => (req.url === '/api/auth/login' ? login : dashboard)(req, res, body));
    const navigation = await open();
    let inHand: boolean | undefined;
    // The cache is looked at in the very call to `replace`. Looking after it would also pass if
    // the dashboard came in later.
    navigation.replace.mockImplementation(() => (inHand = lastQueryClient().getQueryData(dashboardKey) !== undefined));
    await typeCredentials('dg', 'x');
    await signIn();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
    expect(inHand).toBe(true);
  });

  it.each<[string, Parameters<typeof answer>, string]>([
    [
      'the server message',
      [401, { message: 'Identifiant ou mot de passe incorrect.' }],
      'Identifiant ou mot de passe incorrect.',
    ],
    ['an answer without token', [200, { user: {} }], 'Réponse de connexion inattendue du serveur.'],
  ])('shows %s in the error box', async (_name, reply, message) => {
    server.setHandler(answer(...reply));
    const navigation = await open('Votre session a expiré. Reconnectez-vous.');
    // The message from the route uses the same box as the sign-in errors, so the new error must
    // take its place.
    expect(screen.getByText('Votre session a expiré. Reconnectez-vous.')).toBeTruthy();
    await typeCredentials('admin', 'x');
    await signIn();
    await screen.findByText(message);
    expect(screen.queryByText('Votre session a expiré. Reconnectez-vous.')).toBeNull();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });

  it.each<[string, () => void, string]>([
    [
      'a time-out is prefixed with "Connexion impossible : "',
      () => {
        // Stands in for the client's timer: it ignores the delay asked for and fires after 20 ms,
        // so the test need not wait for the real limit. It returns the function that cancels the
        // timer, as the client expects. The message still speaks of 20 s, because its text does
        // not depend on this timer.
        const quick: Schedule = (_ms, fire) => {
          const t = setTimeout(fire, 20);
          return () => clearTimeout(t);
        };
        ApiClient.instance = new ApiClient({
          fetch: nodeFetch,
          preferences: prefs,
          schedule: quick,
          baseUrl: server.baseUrl,
        });
        // Never answers, which leaves the timer as the only way out.
        server.setHandler(() => undefined);
      },
      'Connexion impossible : délai de réponse dépassé (20 s)',
    ],
    [
      'an address that is not one says so in French',
      () => {
        ApiClient.instance = new ApiClient({ fetch: nodeFetch, preferences: prefs, baseUrl: 'ftp://nowhere/api' });
      },
      "Adresse du serveur invalide : vérifiez-la sur l'écran de connexion.",
    ],
  ])('%s', async (_name, arrange, text) => {
    arrange();
    await open();
    await typeCredentials('admin', 'x');
    await signIn();
    await screen.findByText(text);
  });

  describe('server address dialog', () => {
    const openDialog = async () => {
      await fireEvent.press(screen.getByRole('button', { name: `Adresse du serveur : ${server.baseUrl}` }));
      return screen.findByText('Doit se terminer par /api');
    };

    // The expected address is a function so that it is read while the test runs, not when this
    // table is built. Saving drops the spaces around the address and the slash at its end, and
    // saving an empty field gives the default address.
    it.each<[string, string | undefined, () => string]>([
      ['Annuler', 'http://autre/api', () => server.baseUrl],
      ['Par défaut', 'http://autre/api', () => defaultBaseUrl],
      ['Enregistrer', ' http://10.0.0.5:8080/api/ ', () => 'http://10.0.0.5:8080/api'],
      ['Enregistrer', '', () => defaultBaseUrl],
    ])('%s with %j', async (button, typed, expected) => {
      await open();
      await openDialog();
      if (typed !== undefined) await fireEvent.changeText(screen.getByLabelText('Adresse du serveur'), typed);
      await fireEvent.press(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(screen.queryByText('Doit se terminer par /api')).toBeNull());
      expect(ApiClient.instance.baseUrl).toBe(expected());
      // Cancelling writes nothing to the preferences; the other buttons store the address in its
      // final form.
      expect(prefs.values.get('base_url')).toBe(button === 'Annuler' ? undefined : expected());
      await screen.findByRole('button', { name: `Adresse du serveur : ${expected()}` });
    });

    // Covers the moment before the 200 ms after which the busy button is drawn: both buttons still
    // look enabled, so only the screen's internal guard can keep the dialog closed.
    it('does not open while a sign-in is on its way, before the busy button is drawn', async () => {
      server.setHandler(() => undefined);
      await open();
      await typeCredentials('admin', 'x');
      await signIn();
      await waitFor(() => expect(server.received).toHaveLength(1));
      expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
      await fireEvent.press(screen.getByRole('button', { name: `Adresse du serveur : ${server.baseUrl}` }));
      expect(screen.queryByText('Doit se terminer par /api')).toBeNull();
    });
  });
});

// The web page shows the brand block in plain HTML until the app draws: it must be this page's.
describe('launch screen of the web page', () => {
  const page = readFileSync(join(__dirname, '../../public/index.html'), 'utf8');
  // Picks the text of each div whose class starts with "launch-", in page order. A div with a tag
  // inside it does not match, so these blocks must hold plain text.
  const launchTexts = [...page.matchAll(/<div class="launch-\w+">([^<]*)<\/div>/g)].map(([, text]) => text);

  it("shows the sign-in page's logo, title and line", async () => {
    await open();
    // The whole list is compared, so a block added, removed or moved in the web page fails here.
    expect(launchTexts).toEqual(['SRV', 'SORVANE', "Centres d'enfouissement technique — Kessira"]);
    // Hidden elements are included because the logo is kept out of the accessibility tree.
    for (const text of launchTexts) expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
  });

  // The theme colour is lowered before the search, so the web page has to write its colours in
  // lower case.
  it.each([
    ['the logo', Colors.appBar],
    ['the line', Colors.grey],
    ['the page', Colors.background],
  ])("draws %s in the theme's colour", (_what, colour) => expect(page).toContain(colour.toLowerCase()));
});
