/*
 * Renders the notifications screen against a scripted HTTP server and checks both the texts drawn
 * and the requests that reached the server. Apart from the loading test, which holds its answer
 * back by hand, the tests give `open` a handler built by `backOffice`, which answers successive
 * reads from scripted arrays. `open` also draws `Badge` beside the screen, so a marking can be
 * seen to refresh the unread count as well as the list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderInApp } from '../../test/render';
import { AppUser } from '../models/models';
import { ApiClient } from '../services/api_client';
import { useUnreadCount } from '../state/notifications';
import { NotificationsScreen } from './notifications_screen';

const server = withScriptServer();

// `ApiClient.instance` is shared by everything that sends requests, so it is replaced before each
// test. Otherwise the tests would go on using one client with its preferences and session.
beforeEach(() => {
  ApiClient.instance = new ApiClient({
    fetch: nodeFetch,
    preferences: new MemoryPreferences(),
    baseUrl: server.baseUrl,
    session: { token: 't', user: AppUser.fromJson({ id: 3, username: 'chef', role: 'chef_centre' }) },
  });
});

/**
 * Unread because `read_at` is null. An empty string there already counts as read, as one of the
 * header cases shows.
 */
const unreadOne = { id: 11, type: 'CENTER_OFFLINE', message: 'CET Kessira-Est ne répond plus.', read_at: null };
const readOne = {
  id: 12,
  type: 'VALIDATION_TRUCK_CREATE',
  message: 'Plaque 16 123 45',
  read_at: '2026-03-05T09:00:00Z',
};

/**
 * Answers the list from `lists` in turn (the last one repeats), the badge's unread count from
 * `counts` in turn, and `marks` for the markings.
 */
function backOffice(lists: unknown[], marks: Handler = answer(200, { message: 'ok' }), counts = [1, 0]): Handler {
  // The list and the badge are counted apart, so it does not matter which of them asks first. Both
  // counters live in this closure and start over with each call of `backOffice`.
  let served = 0;
  let counted = 0;
  return (req, res, body) => {
    // Any POST goes to `marks` whatever its path; the tests check the path afterwards through
    // `posts`.
    if (req.method === 'POST') return marks(req, res, body);
    if (req.url === '/api/notifications/count') {
      // With the default counts [1, 0] the first read gets 1, the second 0, and later ones stay at
      // 0 because the index stops at the last entry.
      return answer(200, { unread: counts[Math.min(counted++, counts.length - 1)] })(req, res, body);
    }
    const list = lists[Math.min(served++, lists.length - 1)];
    // An entry may itself be a handler, which is how a failed reload is scripted. Anything else
    // becomes the body of a 200.
    return list instanceof Function ? list(req, res, body) : answer(200, list)(req, res, body);
  };
}

/** The home screen's badge over the same cache. */
function Badge() {
  return <Text>{`Badge ${useUnreadCount(true)}`}</Text>;
}

async function open(handler: Handler) {
  server.setHandler(handler);
  await renderInApp(
    <>
      <NotificationsScreen />
      <Badge />
    </>,
  );
  // This waits for the list only. The badge count is a query of its own and may still be on its
  // way, so tests that need it wait for its text.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

const posts = () => server.received.filter((r) => r.method === 'POST').map((r) => [r.url, r.body]);
const gets = () => server.received.filter((r) => r.method === 'GET').map((r) => r.url);

describe('NotificationsScreen', () => {
  // In the second case 'x' and null add nothing to the count: the plural comes from the two real
  // entries.
  it.each<[string, unknown, string, boolean]>([
    ['one unread', { data: [unreadOne, readOne] }, '1 notification non lue', true],
    [
      'two unread, the answer a plain list',
      [unreadOne, { ...unreadOne, id: 13 }, 'x', null],
      '2 notifications non lues',
      true,
    ],
    ['"read_at" present even empty', { data: [{ ...unreadOne, read_at: '' }] }, 'Aucune notification non lue', false],
  ])('%s: the header and its button', async (_name, list, header, button) => {
    await open(backOffice([list]));
    expect(screen.getByText(header)).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Tout marquer lu' })).toHaveLength(button ? 1 : 0);
    expect(gets()).toContain('/api/notifications?limit=100');
  });

  it('shows each type, its time, and the hint on unread ones only', async () => {
    await open(
      backOffice([
        {
          data: [
            { ...unreadOne, created_at: '2026-03-05T08:30:00Z' },
            { ...readOne, createdAt: '2026-03-04T17:05:00' },
            { id: 14, type: 'CENTER_SESSION_DENIED', message: 'Refus', read_at: 'x' },
            { id: 15, type: 'NOUVEAU_TYPE', message: 'Autre', read_at: 'x' },
          ],
        },
      ]),
    );
    // The lookup matches on part of the text, then the whole string is compared. 08:30 UTC is
    // drawn as 09:30, while the time without a zone below stays 17:05 as written.
    expect(screen.getByText('09:30', { exact: false }).props.children).toBe(
      '05/03/2026 à 09:30  ·  toucher pour marquer lu',
    );
    expect(screen.getByText('04/03/2026 à 17:05')).toBeTruthy();
    // The two entries without a creation time show a dash.
    expect(screen.getAllByText('—')).toHaveLength(2);
    ['Centre hors ligne', 'Immatriculation à valider', 'Connexion refusée sur le poste', 'Information'].forEach(
      (label) => expect(screen.getByText(label)).toBeTruthy(),
    );
    // Only the unread one can be tapped.
    expect(screen.getAllByRole('button', { name: /non lue$/ })).toHaveLength(1);
  });

  it('says nothing of unread notifications while the list loads, nor when its first load failed', async () => {
    // The answer is held until the test calls `release`, so the loading state lasts as long as it
    // is being checked. The badge is left out here: its request would overwrite `release` and
    // could leave the list unanswered.
    let release: (() => void) | undefined;
    server.setHandler((req, res) => {
      release = () => answer(500, { message: 'Base indisponible.' })(req, res, '');
    });
    await renderInApp(<NotificationsScreen />);
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Aucune notification non lue')).toBeNull();
    await act(async () => release?.());
    await screen.findByText('Base indisponible.');
    expect(screen.queryByText('Aucune notification non lue')).toBeNull();
    expect(screen.queryByText('Rien à signaler')).toBeNull();
  });

  it('an empty list shows the empty state', async () => {
    await open(backOffice([{ data: [] }]));
    expect(screen.getByText('Rien à signaler')).toBeTruthy();
    expect(
      screen.getByText('Les alertes de votre centre (immatriculation à valider, poste hors ligne…) apparaîtront ici.'),
    ).toBeTruthy();
  });

  it.each<[string, string, string]>([
    ['marking one', 'Centre hors ligne : CET Kessira-Est ne répond plus., non lue', '/api/notifications/11/read'],
    ['marking all', 'Tout marquer lu', '/api/notifications/read-all'],
  ])('%s sends {}, then the list and the badge are read again without a pull', async (_name, button, url) => {
    // The second list has notification 11 read, so the new header shows that the list was fetched
    // again.
    await open(backOffice([{ data: [unreadOne, readOne] }, { data: [{ ...unreadOne, read_at: 'now' }, readOne] }]));
    // The first count must be drawn before the press, so that the 0 seen later belongs to a second
    // read.
    await screen.findByText('Badge 1');
    await fireEvent.press(screen.getByRole('button', { name: button }));
    await screen.findByText('Aucune notification non lue');
    await screen.findByText('Badge 0');
    expect(posts()).toEqual([[url, '{}']]);
    expect(gets().filter((u) => u === '/api/notifications?limit=100')).toHaveLength(2);
    expect(gets().filter((u) => u === '/api/notifications/count')).toHaveLength(2);
  });

  it('a failed marking shows the message in a snack bar and changes nothing', async () => {
    await open(backOffice([{ data: [unreadOne] }], answer(403, { message: 'Accès refusé.' })));
    await screen.findByText('Badge 1');
    await fireEvent.press(screen.getByRole('button', { name: 'Tout marquer lu' }));
    await screen.findByText('Accès refusé.');
    // These two are the first list and the first count; a failed marking reads nothing again.
    expect(gets()).toHaveLength(2);
    expect(screen.getByText('1 notification non lue')).toBeTruthy();
    expect(screen.getByText('Badge 1')).toBeTruthy();
  });

  it('a failed reload keeps the previous list under the error banner', async () => {
    await open(backOffice([{ data: [unreadOne] }, answer(500, { message: 'Base indisponible.' })]));
    // Pull-to-refresh.
    await act(async () => screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh());
    await screen.findByText('Base indisponible.');
    expect(screen.getByText('CET Kessira-Est ne répond plus.')).toBeTruthy();
    expect(screen.queryByText('Rien à signaler')).toBeNull();
  });
});
