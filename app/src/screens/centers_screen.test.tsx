/*
 * Renders the centres page against a scripted HTTP server and checks what a user reads, may press
 * and sends back. Each test installs its answers through backOffice, renders, then waits for the
 * "n / m en ligne" headline, which shows that the first load has been handled. The same two
 * fixtures feed the tests, so the expected counts and card order all follow from their ages and
 * active flags. Requests recorded by the server then tell whether an action reached it and whether
 * the list was read again.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { fakeNavigation, renderInApp } from '../../test/render';
import { answersSettled, pull, signInAs } from '../../test/screen_helpers';
import { OperationsApi } from '../services/api_client';
import { CentersScreen } from './centers_screen';

/**
 * The "mock" prefix matters: Jest lifts jest.mock above the imports and lets its factory refer to
 * outside variables only when they are named this way. The variable is read when useNavigation
 * runs, by which time it has been set.
 */
const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const server = withScriptServer();

beforeEach(() => {
  signInAs(server, 'admin');
});

/**
 * "Siège" is left out of both the cards and the total, hence 4 centres and not 5 in the headline.
 * "Quai Ras El Ma" has no has_scale, which makes it the one card marked "Sans pont".
 */
const CENTERS = [
  { id: 1, name: 'CET Est', code: 'KES-E', has_scale: true },
  { id: 2, name: 'CET Ouest', code: 'KES-O', has_scale: true },
  { id: 3, name: 'Quai Ras El Ma', code: 'REM' },
  { id: 4, name: 'Siège', code: 'ADM', has_scale: true },
  { id: 5, name: 'CET Nord', code: 'NRD', has_scale: true },
];
/**
 * One session per state: centre 1 was seen 20 s ago and is online, centre 2 at 901 s is just past
 * 15 minutes and offline, and centre 5 is inactive, so released despite its 50 s. Centre 3 has
 * none and counts as never connected.
 */
const SESSIONS = [
  {
    center_id: 1,
    full_name: 'Nadia Cherif',
    hostname: 'PESEE-EST',
    ip_address: '10.0.0.5',
    opened_at: '2026-05-01T06:00:00',
    last_seen_at: '2026-05-01T08:00:00',
    seen_seconds_ago: 20,
    active: true,
    denied_count: 2,
    last_denied_host: '',
  },
  {
    center_id: 2,
    username: 'omar',
    hostname: 'PESEE-O',
    last_seen_at: '2026-05-01T07:00:00',
    seen_seconds_ago: 901,
    active: true,
  },
  { center_id: 5, hostname: 'PESEE-N', last_seen_at: '2026-05-01T07:00:00', seen_seconds_ago: 50, active: false },
];

/**
 * Overrides are spread last, so a test replaces one route and keeps the other defaults. A request
 * without an entry gets a 404, and the key holds the whole URL, so a query string would also miss.
 */
function backOffice(overrides: Record<string, Handler> = {}): Handler {
  const routes: Record<string, Handler> = {
    'GET /api/centers': answer(200, { data: CENTERS }),
    'GET /api/center-sessions': answer(200, { data: SESSIONS }),
    ...overrides,
  };
  return (req, res, body) => (routes[`${req.method} ${req.url}`] ?? answer(404))(req, res, body);
}

/**
 * Climbs four levels from the name to reach its card, so it depends on how deeply the tile nests
 * its title. With fewer levels it falls back to the name itself.
 */
const card = (name: string) => screen.getByText(name).parent?.parent?.parent?.parent ?? screen.getByText(name);
/**
 * Uses queryAll so that an empty result can be asserted. With the default fixtures, index 0 is CET
 * Ouest: the offline centre sorts first, and the two cards after it have no active session.
 */
const releaseButtons = () => screen.queryAllByRole('button', { name: 'Libérer le verrou' });

describe('CentersScreen', () => {
  it('lists the centres most worrying first, with their states, details and counts', async () => {
    server.setHandler(backOffice());
    await renderInApp(<CentersScreen />);
    await screen.findByText('1 / 4 en ligne');
    // The pattern also matches "Siège", so the headquarters would appear in this array and fail
    // the comparison if it were ever listed.
    const names = screen.getAllByText(/^(CET|Quai|Siège)/).map((t) => t.props.children);
    expect(names).toEqual(['CET Ouest', 'Quai Ras El Ma', 'CET Nord', 'CET Est']);
    expect(screen.getByText('Hors ligne · il y a 15 min')).toBeTruthy();
    expect(screen.getByText('Jamais connecté · aucun contact')).toBeTruthy();
    expect(screen.getByText('Verrou libéré · il y a 50 s')).toBeTruthy();
    expect(screen.getByText('En ligne · il y a 20 s')).toBeTruthy();
    // Two means the offline centre and the one never connected; the released centre is not counted
    // as silent.
    expect(screen.getByText('2 centres ne donnent pas signe de vie.')).toBeTruthy();
    expect(screen.getByText('2 connexion(s) refusée(s)')).toBeTruthy();
    expect(screen.getByText('omar')).toBeTruthy();
    expect(screen.getAllByText('Sans pont')).toHaveLength(1);
    expect(within(card('Quai Ras El Ma')).getByText(/^Ce centre ne s'est jamais connecté/)).toBeTruthy();
    // Active sessions only, online or not.
    expect(releaseButtons()).toHaveLength(2);
  });

  it('opens the detail of a centre from its card, but not from its release button', async () => {
    // The navigation object is shared by the tests of this file, so calls made earlier are dropped
    // before asserting that none happened.
    mockNavigation.navigate.mockClear();
    server.setHandler(backOffice());
    await renderInApp(<CentersScreen />);
    await screen.findByText('1 / 4 en ligne');
    await fireEvent.press(releaseButtons()[0]);
    await fireEvent.press(await screen.findByRole('button', { name: 'Annuler' }));
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Quai Ras El Ma' }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('CenterDetail', {
      centerId: '3',
      centerName: 'Quai Ras El Ma',
    });
  });

  it.each(['dg', 'chef_centre'])('offers no release to %s, and sharing to management only', async (role) => {
    // Signs in again over the administrator set by beforeEach, before rendering, so that the first
    // render already has the role under test.
    signInAs(server, role);
    server.setHandler(backOffice());
    await renderInApp(<CentersScreen />);
    await screen.findByText('1 / 4 en ligne');
    expect(releaseButtons()).toHaveLength(0);
    expect(screen.queryAllByRole('button', { name: 'Partager' })).toHaveLength(role === 'dg' ? 1 : 0);
  });

  // Without sessions the centres cannot be told apart, so all 4 read as never connected and the
  // silent count rises from 2 to 4. The server's message stays hidden.
  it('shows every centre as never connected when only the session list fails', async () => {
    server.setHandler(backOffice({ 'GET /api/center-sessions': answer(500, { message: 'panne' }) }));
    await renderInApp(<CentersScreen />);
    await screen.findByText('0 / 4 en ligne');
    expect(screen.getAllByText('Jamais connecté · aucun contact')).toHaveLength(4);
    expect(screen.getByText('4 centres ne donnent pas signe de vie.')).toBeTruthy();
    expect(screen.queryByText('panne')).toBeNull();
  });

  it('keeps the list under the banner when the centre list fails, and shows the empty state for no centre', async () => {
    let centers: Handler = answer(200, { data: CENTERS });
    // The wrapper looks up the variable at each request, so reassigning it changes the next answer
    // without installing a new handler.
    server.setHandler(backOffice({ 'GET /api/centers': (q, r, b) => centers(q, r, b) }));
    await renderInApp(<CentersScreen />);
    await screen.findByText('1 / 4 en ligne');
    centers = answer(503, { message: 'Base indisponible.' });
    await pull();
    await screen.findByText('Base indisponible.');
    expect(screen.getByText('CET Est')).toBeTruthy();
    centers = answer(200, { data: [] });
    await pull();
    await screen.findByText('Aucun centre enregistré');
    expect(screen.getByText('0 / 0 en ligne')).toBeTruthy();
  });

  it('releases a lock after confirmation, says so and reloads', async () => {
    // The spy keeps track of the status loads, so that the reload started by the release can be
    // waited for before the test ends.
    const loads = jest.spyOn(OperationsApi.prototype, 'centersStatus');
    server.setHandler(
      backOffice({ 'POST /api/center-sessions/2/release': answer(200, { message: 'Verrou de CET Ouest libéré.' }) }),
    );
    await renderInApp(<CentersScreen />);
    await screen.findByText('1 / 4 en ligne');
    await fireEvent.press(releaseButtons()[0]);
    await screen.findByText('Libérer le verrou ?');
    expect(
      screen.getByText(/^Le poste « PESEE-O » perdra sa session sur CET Ouest et devra se reconnecter\. Ses pesées/),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Libérer' }));
    await screen.findByText('Verrou de CET Ouest libéré.');
    // One read for the first display and one after the release.
    await waitFor(() => expect(server.received.filter((r) => r.url === '/api/centers')).toHaveLength(2));
    await answersSettled(loads);
    loads.mockRestore();
    const post = server.received.find((r) => r.method === 'POST');
    expect(post?.body).toBe('{}');
  });

  it.each<[string, Handler | undefined, string | undefined]>([
    ['cancelled', undefined, undefined],
    [
      'refused by the server',
      answer(409, { message: 'Aucune session active sur CET Ouest : rien à libérer.' }),
      'Aucune session active sur CET Ouest : rien à libérer.',
    ],
  ])('a release %s changes nothing', async (_name, release, message) => {
    // Without a scripted answer the case is the cancelled one: no release route exists and
    // "Annuler" is pressed. Otherwise the 409 must show its own message.
    server.setHandler(backOffice(release ? { 'POST /api/center-sessions/2/release': release } : {}));
    await renderInApp(<CentersScreen />);
    await screen.findByText('1 / 4 en ligne');
    await fireEvent.press(releaseButtons()[0]);
    await fireEvent.press(await screen.findByRole('button', { name: release ? 'Libérer' : 'Annuler' }));
    if (message) await screen.findByText(message);
    await waitFor(() => expect(screen.queryByText('Libérer le verrou ?')).toBeNull());
    expect(server.received.filter((r) => r.method === 'POST')).toHaveLength(release ? 1 : 0);
    // Still the first load only: neither a cancelled nor a refused release reads the centres
    // again.
    expect(server.received.filter((r) => r.url === '/api/centers')).toHaveLength(1);
  });
});
