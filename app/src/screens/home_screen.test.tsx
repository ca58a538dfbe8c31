import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { fakeNavigation, renderInApp } from '../../test/render';
import { answersSettled } from '../../test/screen_helpers';
import { AppUser } from '../models/models';
import { rightsOf } from '../models/roles';
import type { ScreenProps } from '../routes';
import { ApiClient, NotificationsApi, ValidationApi } from '../services/api_client';
import * as updateFlow from '../features/app_update_flow';
import { AppUpdate } from '../services/app_update';
import { Push } from '../services/push';
import { preferences } from '../platform/preferences';
import { OUTBOX_KEY, outboxOf } from '../state/outbox';
import { HomeScreen } from './home_screen';

/**
 * The mock prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer only to outside variables named this way. A factory can run before these arrays
 * are initialised, which works because mockTab is a hoisted function and the arrays are touched
 * only when a tab is drawn.
 */
const mockMounts: string[] = [];
const mockRenders: string[] = [];

// Tab screens that only record each time they are created and drawn.
function mockTab(name: string) {
  return function FakeTab() {
    mockRenders.push(name);
    // The empty dependency list logs once per mount, while the line above logs every render. void
    // drops the number push returns, since an effect may return only a cleanup function or
    // nothing.
    useEffect(() => void mockMounts.push(name), []);
    return <Text>{`écran ${name}`}</Text>;
  };
}

// The recovery and management screens are not replaced, so a test that opens one of those tabs
// draws the real screen.
jest.mock('./dg_screen', () => ({ DgScreen: mockTab('dg') }));
jest.mock('./centers_screen', () => ({ CentersScreen: mockTab('centres') }));
jest.mock('./notifications_screen', () => ({ NotificationsScreen: mockTab('notifications') }));
jest.mock('./admin_screen', () => ({ AdminScreen: mockTab('autorisations') }));
jest.mock('./operator_screen', () => ({ OperatorScreen: mockTab('justificatifs') }));

const server = withScriptServer();

/**
 * The default answer carries both pending and unread, so it serves whichever count the role asks
 * for. For a role with a badge, the function returns only after a first request has arrived; tests
 * that expect 2, 3 or 4 requests count from there.
 */
async function openHome(user: Record<string, unknown>, handler: Handler = answer(200, { pending: 0, unread: 0 })) {
  // Emptied in place, because the fake tabs keep writing to these same arrays.
  mockMounts.length = 0;
  mockRenders.length = 0;
  server.setHandler(handler);
  const client = new ApiClient({
    fetch: nodeFetch,
    preferences: new MemoryPreferences(),
    baseUrl: server.baseUrl,
    session: { token: 'T', user: AppUser.fromJson(user) },
  });
  // Replaced at each opening, so the token and outbox that tests read through ApiClient.instance
  // belong to the session opened here. Code that needs them must run after openHome.
  ApiClient.instance = client;
  const navigation = fakeNavigation();
  const props = { navigation, route: { key: 'Home', name: 'Home' } } as unknown as ScreenProps<'Home'>;
  await renderInApp(<HomeScreen {...props} />);
  await screen.findByRole('header');
  // A role whose tab shows a count asks it at once.
  if (rightsOf(String(user.role)).badge) await waitFor(() => expect(server.received.length).toBeGreaterThan(0));
  return navigation;
}

/** The bottom bar's entries, by their accessible names. */
function barEntries(): string[] {
  // queryAll gives an empty list when no bar is drawn, so [] stands for a hidden bar. The name
  // includes the count when there is one, as in "Centres" or "Autorisations, 3 en attente".
  return screen.queryAllByRole('tab').map((tab) => String(tab.props.accessibilityLabel));
}

const tabLabel = (user: Record<string, unknown>) => (user.role === 'admin' ? 'Autorisations' : 'Notifications');

describe('HomeScreen', () => {
  // The last column says whether a bottom bar is expected: it is drawn from two tabs up, so a role
  // with one tab has none and its label shows only in the title. "Accueil" is the fallback entry
  // tabsFor gives when a role has no tab at all.
  it.each<[string, string[], boolean]>([
    ['admin', ['Statistiques', 'Récupération', 'Autorisations', 'Centres', 'Gestion'], true],
    ['dg', ['Statistiques', 'Récupération', 'Centres'], true],
    ['chef_centre', ['Statistiques', 'Notifications', 'Mon centre'], true],
    ['operator', ['Justificatifs'], false],
    ['observer', ['Accueil'], false],
    ['auditeur', ['Accueil'], false],
  ])('%s gets the tabs %j', async (role, labels, bottomBar) => {
    await openHome({ id: 1, username: 'u', full_name: 'Nom Prénom', role, center: { name: 'CET Est' } });
    expect(barEntries()).toEqual(bottomBar ? labels : []);
    // The title line names the first tab.
    expect(screen.getByRole('header')).toHaveTextContent(labels[0], { exact: false });
  });

  it("shows the observer's text with the role label, and a title line without a missing centre", async () => {
    await openHome({ id: 1, username: 'obs', full_name: 'Samir', role: 'observer' });
    expect(
      screen.getByText("Votre profil (Observateur) n'a pas encore d'écran dans l'application mobile."),
    ).toBeTruthy();
    // Empty parts are removed before joining, so without a centre the line ends after the role
    // instead of on a dangling separator.
    expect(screen.getByText('Samir · Observateur')).toBeTruthy();
  });

  it('shows name, role label and centre for an operator', async () => {
    await openHome({ id: 1, username: 'op', full_name: 'Nadia', role: 'operator', center: { name: 'CET Est' } });
    expect(screen.getByText('Nadia · Opérateur · CET Est')).toBeTruthy();
  });

  // A count no tab shows is not asked: the observer's would be refused.
  it.each(['dg', 'operator', 'observer', 'auditeur'])(
    '%s asks for no count, on opening, tab change or refresh',
    async (role) => {
      await openHome({ id: 1, username: 'u', role });
      const tabs = screen.queryAllByRole('tab');
      // For dg the second tab is the recovery one, whose real screen may send requests of its own.
      // That is why the check below looks only for addresses ending in /count rather than for no
      // request at all.
      if (tabs.length > 1) await fireEvent.press(tabs[1]);
      await fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
      // Gives the event loop a turn inside act, so work started by the presses can run before the
      // absence of a count request is checked.
      await act(async () => new Promise((resolve) => setImmediate(resolve)));
      expect(server.received.filter((r) => r.url.endsWith('/count'))).toEqual([]);
    },
  );

  // Columns: name, user, server answer, the address expected first, and the number drawn, with
  // undefined for no badge. A count of 0 and a failed count must look the same.
  it.each<[string, Record<string, unknown>, Handler, string, string | undefined]>([
    ['an admin with 3 pending', { role: 'admin' }, answer(200, { pending: 3 }), '/api/validation-requests/count', '3'],
    [
      'an admin with 0 pending',
      { role: 'admin' },
      answer(200, { pending: 0 }),
      '/api/validation-requests/count',
      undefined,
    ],
    [
      'a centre head with 2 unread',
      { role: 'chef_centre' },
      answer(200, { unread: 2 }),
      '/api/notifications/count',
      '2',
    ],
    [
      'a centre head whose count fails',
      { role: 'chef_centre' },
      answer(500, { message: 'x' }),
      '/api/notifications/count',
      undefined,
    ],
  ])('badge for %s', async (_name, user, handler, path, shown) => {
    // Set before the screen opens, so the very first count is seen. The spy has no replacement
    // body, so the real request still goes out.
    const counted =
      user.role === 'admin'
        ? jest.spyOn(ValidationApi.prototype, 'count')
        : jest.spyOn(NotificationsApi.prototype, 'count');
    await openHome({ id: 1, username: 'u', ...user }, handler);
    expect(server.received[0].url).toBe(path);
    if (shown) await waitFor(() => expect(barEntries()).toContain(`${tabLabel(user)}, ${shown} en attente`));
    else {
      // No badge is drawn before the answer arrives either, so checking at once would pass for the
      // wrong reason. Waiting on the spied call makes the absence meaningful.
      await answersSettled(counted);
      expect(counted).toHaveBeenCalled();
      // The badge draws its number as a text of its own, so a text made only of digits would be a
      // badge, even one showing 0.
      expect(screen.queryByText(/^\d+$/)).toBeNull();
    }
    counted.mockRestore();
  });

  // Requests add up as opening 1, Centres 2, Statistiques 3, Actualiser 4. Waiting after each
  // press ties one request to one action. The mounts read dg, centres, dg: returning to the first
  // tab creates it again, and the refresh adds no mount.
  it('changing tab discards the previous screen, re-reads the badge; refresh keeps the screen', async () => {
    await openHome({ id: 1, username: 'u', role: 'admin' });
    await fireEvent.press(screen.getByRole('tab', { name: 'Centres' }));
    await waitFor(() => expect(server.received).toHaveLength(2));
    await fireEvent.press(screen.getByRole('tab', { name: 'Statistiques' }));
    await waitFor(() => expect(server.received).toHaveLength(3));
    await fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    await waitFor(() => expect(server.received).toHaveLength(4));
    expect(server.received.every((r) => r.url === '/api/validation-requests/count')).toBe(true);
    expect(mockMounts).toEqual(['dg', 'centres', 'dg']);
    expect(screen.getByText('écran dg')).toBeTruthy();
  });

  it('« Actualiser » is refused while its refresh runs, and re-reads every query shown', async () => {
    let release: (() => void) | undefined;
    await openHome({ id: 1, username: 'u', role: 'admin' });
    // Holds the answer back: the handler only stores a function that will send it, so the refresh
    // stays in flight until the test calls release.
    server.setHandler((req, res, body) => (release = () => answer(200, { pending: 5 })(req, res, body)));
    await fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeDisabled();
    // This press falls on a disabled button and must do nothing. The total of 2 requests at the
    // end is the opening count plus the single refresh.
    await fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    await act(async () => release?.());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Actualiser' })).toBeEnabled());
    // The 5 comes from the held answer, which shows the refresh re-read the count and not only the
    // tab's own data.
    expect(barEntries()).toContain('Autorisations, 5 en attente');
    expect(server.received).toHaveLength(2);
  });

  // The bar listens for the keyboard only on Android. It draws nothing while the keyboard is open
  // but stays mounted, which is how it still hears the hide event and comes back.
  it('hides the tabs while the keyboard is open', async () => {
    await openHome({ id: 1, username: 'u', role: 'dg' });
    const keyboard = (shown: boolean) =>
      act(() => DeviceEventEmitter.emit(shown ? 'keyboardDidShow' : 'keyboardDidHide', { endCoordinates: {} }));
    await keyboard(true);
    expect(barEntries()).toEqual([]);
    await keyboard(false);
    expect(barEntries()).toEqual(['Statistiques', 'Récupération', 'Centres']);
  });

  // The home screen renders again when the count arrives, and tabsFor then makes new builder
  // functions. TabBody compares labels only, so the tab below is left alone; comparing builders as
  // well would add a second 'dg' here.
  it('the badge and the version arriving do not draw the tab below again', async () => {
    const counted = jest.spyOn(ValidationApi.prototype, 'count');
    const version = jest.spyOn(AppUpdate.instance, 'installed');
    await openHome({ id: 1, username: 'u', role: 'admin' }, answer(200, { pending: 3 }));
    await waitFor(() => expect(barEntries()).toContain('Autorisations, 3 en attente'));
    // The version is read separately from the count, so both must have arrived before one render
    // proves anything.
    await answersSettled(version);
    expect(mockRenders).toEqual(['dg']);
    counted.mockRestore();
    version.mockRestore();
  });

  it('the menu shows the installed version and runs the update check, closing first', async () => {
    // Replaced by an empty success, so the test sees the call without running the update flow.
    const check = jest.spyOn(updateFlow, 'checkAndUpdate').mockResolvedValue();
    await openHome({ id: 1, username: 'u', role: 'admin' });
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    // The menu shows "Version …" until the installed version is read, hence a find that waits
    // rather than an immediate get.
    await screen.findByText('Version ?');
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer le menu' }));
    expect(screen.queryByText('Version ?')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await fireEvent.press(screen.getByText('Rechercher une mise à jour'));
    expect(check).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Version ?')).toBeNull();
    check.mockRestore();
  });

  it.each([
    ['Annuler', false],
    ['Se déconnecter', true],
  ])('sign-out dialog answered %s', async (button, signedOut) => {
    const unregister = jest.spyOn(Push.instance, 'unregister').mockResolvedValue();
    const navigation = await openHome({ id: 1, username: 'u', role: 'admin' });
    // Taken after opening, so the cancelled case can show that the dialog sent nothing further.
    const before = server.received.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await screen.findByText('Vous devrez ressaisir votre mot de passe à la prochaine ouverture.');
    const buttons = screen.getAllByRole('button', { name: button });
    // "Se déconnecter" names both the app bar's button and the dialog's; the dialog's comes last.
    // For "Annuler" the last match is simply the dialog's button.
    await fireEvent.press(buttons[buttons.length - 1]);
    if (signedOut) {
      // The redirect is the final step of logout, after the outbox is emptied and signOut has
      // finished, so the checks below need no waiting of their own.
      await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Login'));
      expect(server.received.at(-1)?.url).toBe('/api/auth/logout');
      expect(unregister).toHaveBeenCalled();
      expect(ApiClient.instance.token).toBeUndefined();
    } else {
      // Waits for the dialog to close, so the cancel has been handled before the checks that
      // nothing happened.
      await waitFor(() =>
        expect(screen.queryByText('Vous devrez ressaisir votre mot de passe à la prochaine ouverture.')).toBeNull(),
      );
      expect(server.received.length).toBe(before);
      expect(unregister).not.toHaveBeenCalled();
      expect(navigation.replace).not.toHaveBeenCalled();
    }
    unregister.mockRestore();
  });

  it('the sign-out says how many proofs are still unsent, and empties them once confirmed', async () => {
    const unregister = jest.spyOn(Push.instance, 'unregister').mockResolvedValue();
    const navigation = await openHome({ id: 1, username: 'u', role: 'admin' });
    const photo = { path: '/cache/IMG_1.jpg', part: async () => ({ bytes: async () => new Uint8Array([1]) }) as never };
    // Taken after openHome, which replaces ApiClient.instance; an outbox obtained earlier would be
    // tied to another client.
    const outbox = outboxOf(ApiClient.instance);
    await outbox.keep('7', photo, '');
    await outbox.keep('8', photo, 'bon');
    // Confirms both proofs reached the phone's storage. Without this, finding nothing there at the
    // end would prove little.
    expect(JSON.parse((await preferences.get(OUTBOX_KEY))!)).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    // The outbox warning comes first, then a blank line and the usual password reminder; with
    // nothing unsent, the reminder stands alone.
    await screen.findByText(
      "2 justificatifs n'ont pas encore été envoyés : ils seront supprimés du téléphone.\n\nVous devrez ressaisir votre mot de passe à la prochaine ouverture.",
    );
    const buttons = screen.getAllByRole('button', { name: 'Se déconnecter' });
    await fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Login'));
    // Gone from the phone, not merely out of the signed-out session's sight.
    expect(await preferences.get(OUTBOX_KEY)).toBeNull();
    unregister.mockRestore();
  });
});
