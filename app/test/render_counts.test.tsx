// How often each monitoring screen commits per load cycle, measured with React's Profiler: one
// render while waiting and one with the figures for a load, one for a silent reload. Counts
// above that redraw every tile and card for nothing, which a slow phone pays for.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Profiler, type ReactElement } from 'react';

import type { ScreenProps } from '../src/routes';
import { ApiClientCore } from '../src/services/api_client/core';
import { CenterDetailScreen } from '../src/screens/center_detail_screen';
import { CentersScreen } from '../src/screens/centers_screen';
import { DgScreen } from '../src/screens/dg_screen';
import { dashboardPrefetchSettled, prefetchDashboard } from '../src/state/dashboard';
import { createQueryClient } from '../src/state/query_client';
import { answer, withScriptServer, type Handler } from './http_server';
import { fakeNavigation, renderInApp } from './render';
import { answersSettled, signInAs } from './screen_helpers';

/**
 * The factory below is hoisted above the imports, and Jest lets it refer to an outer variable only
 * when its name starts with "mock". The value is read when a screen calls useNavigation, by which
 * time this line has run. One shared object also keeps the hook's result identical between
 * renders.
 */
const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const server = withScriptServer();
/**
 * Screen name, then phase, then number of commits. Both dashboard tests write under the same name
 * and stay apart by their phase.
 */
const counts: Record<string, Record<string, number>> = {};

// The sign-in page has loaded the icon font long before these screens show.
beforeAll(() => Font.loadAsync(MaterialCommunityIcons.font));

// The figures are written only when the variable gives a path; an ordinary run leaves no file.
afterAll(() => {
  const out = process.env.SORVANE_RENDER_COUNTS;
  if (out) jest.requireActual<typeof import('node:fs')>('node:fs').writeFileSync(out, JSON.stringify(counts));
});
// Puts back the real _get and setInterval, so the next test's spies hold no calls or timers of an
// earlier screen.
afterEach(() => jest.restoreAllMocks());

const dashboard = (count: number) => ({
  stats: [{ center: { id: 3, name: 'CET Est' }, operation_type: 'entry', count, total_net_kg: 1000, total_da: 10 }],
  week: { count: 40, total_kg: 2000, total_da: 10 },
  month: { count: 90, total_kg: 9000, total_da: 90 },
  trend: [{ day: '2026-03-07', count: 1, total_kg: 100 }],
  pending_exits: [],
  pending_tares: 0,
});

/**
 * Routes are matched on method and whole url, so an address with a query string gets the 404 as
 * well.
 */
const centers = (name: string): Handler => {
  const routes: Record<string, Handler> = {
    'GET /api/centers': answer(200, { data: [{ id: 1, name, code: 'KES-E', has_scale: true }] }),
    'GET /api/center-sessions': answer(200, { data: [] }),
  };
  return (req, res, body) => (routes[`${req.method} ${req.url}`] ?? answer(404))(req, res, body);
};

/**
 * The total equals the single row sent, so one page covers the range. The bon also serves as
 * client name, hence the waits that accept several matches.
 */
const operations = (bon: string): Handler =>
  answer(200, {
    data: [{ bon_number: bon, status: 'completed', operation_type: 'entry', net_weight: 1000, client: { name: bon } }],
    total: 1,
  });

/** Renders `element` under a Profiler; `since()` counts the commits from the last mark. */
async function profiled(element: ReactElement, queryClient = createQueryClient()) {
  let commits = 0;
  let mark = 0;
  await renderInApp(
    <Profiler id="screen" onRender={() => (commits += 1)}>
      {element}
    </Profiler>,
    { queryClient },
  );
  // With 2 commits at the first call, since() gives 2 and moves the mark to 2; one more commit
  // makes the next call give 3 - 2 = 1.
  return {
    since() {
      const n = commits - mark;
      mark = commits;
      return n;
    },
  };
}

/**
 * Hands the count back so that it is stored before the expectation compares it: a count over the
 * limit still reaches the written file.
 */
function record(screenName: string, phase: string, n: number) {
  (counts[screenName] ??= {})[phase] = n;
  return n;
}

type Case = Readonly<{
  name: string;
  role: string;
  first: Handler;
  shown: string;
  open: () => ReactElement;
  // Starts the next load, with the answer it gets and the text that shows it arrived.
  next: Readonly<{ phase: string; handler: Handler; shown: string; start: (tick: () => void) => Promise<void> }>;
}>;

const detailProps = {
  navigation: fakeNavigation(),
  route: { key: 'c', name: 'CenterDetail', params: { centerId: '7', centerName: 'CET Est' } },
} as unknown as ScreenProps<'CenterDetail'>;

/**
 * In each case the two awaited texts differ, so the first answer can't satisfy the wait for the
 * second.
 */
const CASES: Case[] = [
  {
    name: 'dashboard',
    role: 'dg',
    first: answer(200, dashboard(11)),
    shown: '11 passage(s)',
    open: () => <DgScreen />,
    next: {
      phase: 'silent reload',
      handler: answer(200, dashboard(12)),
      shown: '12 passage(s)',
      start: async (tick) => act(tick),
    },
  },
  {
    name: 'centres',
    role: 'admin',
    first: centers('CET Est'),
    shown: 'CET Est',
    open: () => <CentersScreen />,
    next: {
      phase: 'silent reload',
      handler: centers('CET Ouest'),
      shown: 'CET Ouest',
      start: async (tick) => act(tick),
    },
  },
  {
    name: 'centre detail',
    role: 'dg',
    first: operations('B-1'),
    shown: 'B-1',
    open: () => <CenterDetailScreen {...detailProps} />,
    next: {
      phase: 'load of a new range',
      handler: operations('B-2'),
      shown: 'B-2',
      // This case ignores the tick: a press on another range starts its load.
      start: () => fireEvent.press(screen.getByText('7 jours')),
    },
  },
];

describe('renders per load cycle', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (name, c) => {
    // Comes before the render, because renderInApp takes whatever client ApiClient.instance holds
    // at that moment.
    signInAs(server, c.role);
    const requests = jest.spyOn(ApiClientCore.prototype, '_get');
    // Has to be in place before the screen mounts, or the timer it starts would go unrecorded.
    const interval = jest.spyOn(global, 'setInterval');
    server.setHandler(c.first);
    const view = await profiled(c.open());
    await screen.findAllByText(c.shown);
    // The text can show while another answer is still on its way. Waiting for all of them keeps a
    // late commit from being counted in the next phase.
    await answersSettled(requests);
    expect(record(name, 'first load', view.since())).toBeLessThanOrEqual(2);

    server.setHandler(c.next.handler);
    // Takes the callback of the first one-minute timer, to run it by hand instead of waiting.
    // Without such a timer the empty function starts nothing, and a silent reload case then fails
    // waiting for its new text.
    const tick = interval.mock.calls.find(([, every]) => every === 60_000)?.[0] as (() => void) | undefined;
    await c.next.start(tick ?? (() => undefined));
    await screen.findAllByText(c.next.shown);
    await answersSettled(requests);
    expect(record(name, c.next.phase, view.since())).toBeLessThanOrEqual(c.next.phase === 'silent reload' ? 1 : 2);
  });

  // No waiting render there: the first drawing holds what a phone shows at once, the second the
  // centres beyond it and the totals.
  it('dashboard opened on the answer the sign-in waited for', async () => {
    signInAs(server, 'dg');
    const names = ['A', 'B', 'C', 'D', 'E'].map((letter) => `CET ${letter}`);
    const stats = names.map((name, i) => ({ ...dashboard(11).stats[0], center: { id: i + 1, name } }));
    server.setHandler(answer(200, { ...dashboard(11), stats }));
    const queryClient = createQueryClient();
    // The answer must be in the cache before the screen mounts; the spy is set afterwards so that
    // this early request isn't held against the screen.
    await dashboardPrefetchSettled(prefetchDashboard(queryClient));
    const requests = jest.spyOn(ApiClientCore.prototype, '_get');
    const view = await profiled(<DgScreen />, queryClient);
    await answersSettled(requests);
    expect(requests).not.toHaveBeenCalled();
    // An exact count, unlike the limits above: a single commit would fail too.
    expect(record('dashboard', 'first load on the early answer', view.since())).toBe(2);
    expect(names.map((name) => screen.queryAllByText(name).length)).toEqual([1, 1, 1, 1, 1]);
    expect(screen.getByText('Cumuls')).toBeTruthy();
  });
});
