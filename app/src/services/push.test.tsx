/*
 * Drives `Push` through a fake messaging platform and checks what it leaves behind: the platform
 * calls in order, the requests a local HTTP server received, and the console lines. A test first
 * installs an `ApiClient`, signed in or not, because `Push` reaches the server through
 * `ApiClient.instance`. It then runs `start()` or calls one method alone, and plays the platform's
 * part by changing the token or by delivering and opening messages. The server's handler and the
 * console spy are shared by the tests and set again before each one.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { FakePushMessaging } from '../../test/fake_push_messaging';
import { answer, withScriptServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { redirectToLogin, SorvaneApp } from '../main';
import { AppUser } from '../models/models';
import { ApiClient } from './api_client';
import { Push } from './push';

// The start-up's root without the signed-in screens, which this file does not exercise.
jest.mock('../screens/home_screen', () => ({ HomeScreen: () => null }));
// Jest hoists this call above the imports, so the factory loads the mock with its own `require`
// and cannot rely on an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = withScriptServer();
let log: jest.SpyInstance;

beforeEach(() => {
  // The default reply accepts a registration. A test that needs a sign-in reply, a 500 or a 401
  // sets its own handler, and this line puts the default back for the next.
  server.setHandler(answer(200, { message: 'Appareil enregistré.' }));
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Without the restore, the next `spyOn` would hand back the same spy with the lines of earlier
// tests still in it.
afterEach(() => log.mockRestore());

function client({ signedIn, baseUrl = server.baseUrl }: { signedIn: boolean; baseUrl?: string }): ApiClient {
  const user = AppUser.fromJson({ id: 7, username: 'chef', role: 'chef_centre' });
  const api = new ApiClient({
    fetch: nodeFetch,
    preferences: new MemoryPreferences(),
    baseUrl,
    session: signedIn ? { token: 'session-1', user } : undefined,
  });
  // `Push` looks this instance up when it registers or withdraws a token, not in its constructor,
  // so it has to be in place before `start()`.
  ApiClient.instance = api;
  return api;
}

const lines = () => log.mock.calls.map((call) => String(call[0]));
/**
 * Filtered by path, because a test that signs in also leaves the login request in `received`.
 */
const registrations = () => server.received.filter((r) => r.url === '/api/devices/register');

describe('Push.start', () => {
  it('signed out: asks permission, keeps the token, sends nothing until the sign-in', async () => {
    const api = client({ signedIn: false });
    const messaging = new FakePushMessaging('tok-A');
    const push = new Push(messaging);
    await push.start();
    expect(messaging.calls).toEqual([
      'initialize',
      'registerBackgroundHandler',
      'initLocal sorvane_validations',
      'requestPermission',
      'getToken',
    ]);
    expect(messaging.channels[0]).toMatchObject({
      name: 'Validations et alertes',
      description: 'Demandes de validation, alertes des postes de pesée',
      importance: 'high',
      showBadge: true,
      lights: false,
    });
    // The token is kept although nothing was sent: `_register` returns before the request when no
    // one is signed in, and `registerAfterLogin()` later sends this same value.
    expect(push.lastToken).toBe('tok-A');
    expect(server.received).toHaveLength(0);

    server.setHandler(answer(200, { token: 'session-1', user: { id: 7, username: 'chef', role: 'chef_centre' } }));
    await api.login('chef', 'pw');
    server.setHandler(answer(200, { message: 'Appareil enregistré.' }));
    await push.registerAfterLogin();
    expect(registrations()).toHaveLength(1);
    expect(JSON.parse(registrations()[0].body)).toEqual({ token: 'tok-A', platform: 'android' });
    expect(registrations()[0].headers.authorization).toBe('Bearer session-1');
    expect(lines()).toEqual(['[push] autorisation : granted', '[push] appareil enregistré côté serveur']);
  });

  it('restored session: registers during the start, even when the permission is refused', async () => {
    client({ signedIn: true });
    // The answer to the permission request is only logged, so `getToken` and the registration
    // still follow a refusal.
    const push = new Push(new FakePushMessaging('tok-B', 'denied'));
    await push.start();
    expect(registrations().map((r) => JSON.parse(r.body).token)).toEqual(['tok-B']);
    expect(lines()[0]).toBe('[push] autorisation : denied');
  });

  it('a new token while signed in is kept and registered at once', async () => {
    client({ signedIn: true });
    const messaging = new FakePushMessaging('tok-1');
    const push = new Push(messaging);
    await push.start();
    messaging.changeToken('tok-2');
    // Checked without waiting, since the token listener stores the new value before it starts the
    // request; the request itself needs the `waitFor` below.
    expect(push.lastToken).toBe('tok-2');
    await waitFor(() => expect(registrations()).toHaveLength(2));
    expect(registrations().map((r) => JSON.parse(r.body).token)).toEqual(['tok-1', 'tok-2']);
  });

  it('a registration refused by the server is logged as deferred', async () => {
    client({ signedIn: true });
    // `_register` catches this failure itself, so `start()` still resolves, and the server's own
    // message ends up in the logged line.
    server.setHandler(answer(500, { message: 'Base indisponible.' }));
    await new Push(new FakePushMessaging()).start();
    expect(lines()).toContain('[push] enregistrement différé : Base indisponible.');
  });

  it('a 401 during the start ends the session quietly: the first screen is the sign-in without message', async () => {
    const api = client({ signedIn: true });
    // Connected before `start()`, because the 401 answers the registration made during it, when no
    // screen is rendered yet.
    api.onSessionEnd(redirectToLogin);
    server.setHandler(answer(401, { message: 'Session expirée.' }));
    await new Push(new FakePushMessaging()).start();
    expect(api.token).toBeUndefined();
    expect(api.user).toBeUndefined();
    await render(<SorvaneApp />);
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeTruthy();
    // Meaningful only after `findByRole` has seen the sign-in screen; asked earlier, the message
    // would be absent merely because nothing was drawn.
    expect(screen.queryByText('Votre session a expiré. Reconnectez-vous.')).toBeNull();
  });

  it('without the push service the failure reaches the start-up, and the start is not tried again', async () => {
    client({ signedIn: true });
    // The third argument names the call that fails. `initialize` is awaited outside the `try` of
    // `start()`, so its error reaches the caller; `started` is already true by then, so the second
    // `start()` returns without a platform call.
    const messaging = new FakePushMessaging('tok', 'granted', 'initialize');
    const push = new Push(messaging);
    await expect(push.start()).rejects.toThrow('initialize indisponible');
    await push.start();
    expect(messaging.calls).toEqual(['initialize']);
    expect(server.received).toHaveLength(0);
  });

  it('a failing step is logged and skips the steps after it', async () => {
    client({ signedIn: true });
    const messaging = new FakePushMessaging('tok', 'granted', 'getToken');
    const push = new Push(messaging);
    await push.start();
    // `getToken` failed before the message listeners were set, so this delivery finds no one to
    // show it.
    messaging.deliver({ id: 'm', notification: { title: 'T', body: 'B' }, data: {} });
    expect(lines()).toEqual([
      '[push] autorisation : granted',
      '[push] initialisation impossible : Error: getToken indisponible',
    ]);
    expect(messaging.shown).toHaveLength(0);
    expect(server.received).toHaveLength(0);
  });
});

describe('foreground messages', () => {
  async function started(now: () => number) {
    client({ signedIn: false });
    const messaging = new FakePushMessaging();
    await new Push(messaging, now).start();
    return messaging;
  }

  it('are shown on the channel, one identifier per second, "SORVANE" without title; data alone shows nothing', async () => {
    // A data-only message returns before the clock is read, so three of the four readings are
    // used. Messages 1 and 2 take ...000_100 and ...000_900, which both truncate to 1_700_000_000;
    // message 4 takes ...001_000 and gets 1_700_000_001. Had message 3 read the clock, the last
    // identifier would be 1_700_000_002.
    const clock = [1_700_000_000_100, 1_700_000_000_900, 1_700_000_001_000, 1_700_000_002_000];
    const messaging = await started(() => clock.shift() ?? 0);
    messaging.deliver({ id: '1', notification: { title: 'Immatriculation à valider', body: '16 123 45' }, data: {} });
    messaging.deliver({ id: '2', notification: { body: 'Poste hors ligne' }, data: {} });
    messaging.deliver({ id: '3', data: { type: 'CENTER_OFFLINE' } });
    messaging.deliver({ id: '4', notification: { title: 'Sans texte' }, data: {} });
    // In order: had the data-only message been shown, it would come before the last one.
    await waitFor(() => expect(messaging.shown.at(-1)?.title).toBe('Sans texte'));
    expect(messaging.shown).toEqual([
      { id: 1_700_000_000, channelId: 'sorvane_validations', title: 'Immatriculation à valider', body: '16 123 45' },
      { id: 1_700_000_000, channelId: 'sorvane_validations', title: 'SORVANE', body: 'Poste hors ligne' },
      { id: 1_700_000_001, channelId: 'sorvane_validations', title: 'Sans texte', body: '' },
    ]);
  });

  it('an opened notification is logged with its data', async () => {
    const messaging = await started(Date.now);
    messaging.open({ id: 'x', notification: { title: 'T' }, data: { type: 'CENTER_OFFLINE', center_id: '3' } });
    expect(lines()).toContain('[push] ouverte : {"type":"CENTER_OFFLINE","center_id":"3"}');
  });
});

describe('Push.unregister', () => {
  it('withdraws the last token with the session still open, and keeps it for the next sign-in', async () => {
    client({ signedIn: true });
    const push = new Push(new FakePushMessaging('tok-U'));
    await push.start();
    // Drops the registration made by `start()`, so that the comparison below sees the withdrawal
    // alone.
    server.received.length = 0;
    await push.unregister();
    expect(server.received.map((r) => [r.url, JSON.parse(r.body), r.headers.authorization])).toEqual([
      ['/api/devices/unregister', { token: 'tok-U' }, 'Bearer session-1'],
    ]);
    expect(push.lastToken).toBe('tok-U');
  });

  it('without a token sends nothing', async () => {
    client({ signedIn: true });
    const push = new Push(new FakePushMessaging());
    await expect(push.unregister()).resolves.toBeUndefined();
    expect(server.received).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it('without network fails silently', async () => {
    client({ signedIn: true, baseUrl: 'http://127.0.0.1:9/api' });
    const push = new Push(new FakePushMessaging());
    // Set by hand instead of through `start()`, whose own log lines would hide whether
    // `unregister()` stays silent.
    push.lastToken = 'tok';
    await expect(push.unregister()).resolves.toBeUndefined();
    expect(lines()).toEqual([]);
  });
});
