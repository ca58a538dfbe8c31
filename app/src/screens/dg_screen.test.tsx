/*
 * Runs the dashboard screen against a scripted HTTP server and checks what the user sees and hears
 * through labels. Each test passes a handler to open, which renders the screen and captures its
 * reload timer, so a test can fire the silent reload without waiting a minute. The server and the
 * navigation mock are shared by the tests, so the hooks reset the sign-in, the recorded calls and
 * the spies around each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { fakeNavigation, renderInApp, type RenderOptions } from '../../test/render';
import { answersSettled, pull, signInAs } from '../../test/screen_helpers';
import { OperationsApi } from '../services/api_client';
import { KEPT_KEY } from '../state/persistence';
import { DgScreen } from './dg_screen';

/**
 * Jest hoists jest.mock above the declarations and lets its factory refer to outside variables
 * only when their names start with "mock".
 */
const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads the variable when a component calls the hook, by which time it has been initialised.
  useNavigation: () => mockNavigation,
}));

/**
 * The narrow no-break space that groups thousands in the formatted figures; an ordinary space
 * would not match.
 */
const N = '\u202f';
const server = withScriptServer();

beforeEach(() => {
  mockNavigation.navigate.mockClear();
  signInAs(server, 'dg');
});
// Removes the setInterval spy as well, so the next test's first recorded call is its own.
afterEach(() => jest.restoreAllMocks());

/**
 * Deliberately uneven input: CET Est appears twice to test the grouping, month is not an object,
 * and the pending figures are a list and a numeric string.
 */
const DASHBOARD = {
  stats: [
    {
      center: { id: 3, name: 'CET Est' },
      operation_type: 'entry',
      count: 1200,
      total_net_kg: 1_234_567,
      total_da: 1234567.4,
    },
    { center: { id: 4, name: 'CET Ouest' }, operation_type: 'entry', count: 2, total_net_kg: 500, total_da: 0 },
    { center: { id: 3, name: 'CET Est' }, operation_type: 'exit', count: 1, total_net_kg: 0, total_da: 0 },
  ],
  week: { count: 40, total_kg: 2_000_000, total_da: 10.5 },
  month: 'not an object',
  trend: [
    { day: '2026-03-07', count: 1, total_kg: 100 },
    { day: '2026-03-08', count: 0, total_kg: 0 },
  ],
  pending_exits: [{}, {}, {}],
  pending_tares: '2',
};

/**
 * Finds a tile by the start of its label and returns the whole label, value included. It throws
 * unless exactly one tile matches.
 */
const tile = (label: string) => screen.getByLabelText(new RegExp(`^${label} : `)).props.accessibilityLabel;

/** Starts the screen and lets it read its first answer; answers the timer's callback. */
async function open(handler: Handler, options?: RenderOptions) {
  server.setHandler(handler);
  // Must be in place before the render, since the timer is taken from the first recorded call.
  const interval = jest.spyOn(global, 'setInterval');
  const view = await renderInApp(<DgScreen />, options);
  const [tick, every] = interval.mock.calls[0];
  return { view, tick: tick as () => void, every };
}

describe('DgScreen', () => {
  it('shows a progress indicator, then the figures of the day, the centres and the cumulative totals', async () => {
    const { every } = await open(answer(200, DASHBOARD));
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await screen.findByText('Par centre');
    expect(every).toBe(60_000);
    // Passages are 1200 + 2 + 1 = 1203. The weights, 1,234,567 + 500 = 1,235,067 kg, give 1 235,07
    // t. En instance adds the three listed exits to the "2" tares, giving 5.
    expect(['Passages', 'Tonnage', 'Encaissable', 'En instance'].map(tile)).toEqual([
      `Passages : 1${N}203`,
      `Tonnage : 1${N}235,07 t`,
      `Encaissable : 1${N}234${N}567 DA`,
      'En instance : 5',
    ]);
    expect(screen.getByText('2 tare · 3 sortie')).toBeTruthy();
    expect(screen.getByText(/^à \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getAllByText(`1${N}200 passage(s)`)).toHaveLength(1);
    expect(screen.getByText(`40 passages`)).toBeTruthy();
    // The malformed month reads as zero and does not fail the whole answer.
    expect(screen.getByText('0 passages')).toBeTruthy();
    expect(screen.getByText(`maximum : 0,10 t`)).toBeTruthy();
    expect(screen.getByText('07/03')).toBeTruthy();
    // Both CET Est lines share one card: getByRole would throw if there were two such buttons. The
    // numeric id 3 reaches the route as a string.
    await fireEvent.press(screen.getByRole('button', { name: 'CET Est' }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('CenterDetail', { centerId: '3', centerName: 'CET Est' });
    expect(screen.getByRole('button', { name: 'Partager' })).toBeTruthy();
  });

  it('keeps the last figures under the banner when a load fails, and clears the banner on success', async () => {
    let fail = false;
    await open((req, res, body) =>
      (fail ? answer(502, { message: 'Passerelle en panne.' }) : answer(200, DASHBOARD))(req, res, body),
    );
    await screen.findByText('Par centre');
    fail = true;
    await pull();
    await screen.findByText('Passerelle en panne.');
    expect(tile('Passages')).toBe(`Passages : 1${N}203`);
    fail = false;
    await pull();
    await waitFor(() => expect(screen.queryByText('Passerelle en panne.')).toBeNull());
  });

  it('opens again on the figures kept from the last run, dated, under the failure, until fresh ones come', async () => {
    const keptIn = new MemoryPreferences();
    const { view } = await open(answer(200, DASHBOARD), { keptIn });
    await screen.findByText('Par centre');
    // The figures must have been written before the unmount, or the second run would have nothing
    // to read back.
    await waitFor(() => expect(keptIn.values.get(KEPT_KEY)).toContain('CET Est'));
    await view.unmount();
    // Drops the first run's timer spy, so open captures the second run's timer.
    jest.restoreAllMocks();
    let down = true;
    // The next run: a new cache, read back from what the phone kept.
    await open((req, res, body) => (down ? res.socket?.destroy() : answer(200, { stats: [] })(req, res, body)), {
      keptIn,
    });
    await screen.findByText(/^Chiffres du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/);
    expect(tile('Passages')).toBe(`Passages : 1${N}203`);
    await screen.findByText('Serveur injoignable.');
    expect(screen.queryByText(/^à \d\d:\d\d$/)).toBeNull();
    down = false;
    await pull();
    await waitFor(() => expect(tile('Passages')).toBe('Passages : 0'));
    expect(screen.queryByText(/^Chiffres du /)).toBeNull();
  });

  it.each<[string, Handler, string]>([
    ['a list instead of an object', answer(200, [DASHBOARD]), 'Tableau de bord indisponible.'],
    ['a connection cut by the server', (_q, res) => res.socket?.destroy(), 'Serveur injoignable.'],
  ])('before any figure, %s shows the banner over the empty state', async (_name, handler, message) => {
    await open(handler);
    await screen.findByText(message);
    expect(screen.getByText('Statistiques indisponibles')).toBeTruthy();
    expect(screen.getByText('Tirez vers le bas pour réessayer.')).toBeTruthy();
  });

  it('shows zero figures and no centre section for an empty day, and no share chip to a centre head', async () => {
    // Replaces the dg sign-in made by beforeEach.
    signInAs(server, 'chef_centre');
    await open(answer(200, { stats: [] }));
    await screen.findByText('Cumuls');
    expect(['Passages', 'Tonnage', 'Encaissable'].map(tile)).toEqual([
      'Passages : 0',
      'Tonnage : 0,00 t',
      'Encaissable : 0 DA',
    ]);
    expect(screen.queryByText('Par centre')).toBeNull();
    expect(screen.queryByText('30 derniers jours')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Partager' })).toBeNull();
  });

  it('drops a late answer: a slow silent reload never covers the figures pulled after it', async () => {
    const spy = jest.spyOn(OperationsApi.prototype, 'dashboard');
    let holdSilent: (() => void) | undefined;
    const { tick } = await open((req, res, body) => {
      // Numbers the requests: the first answers 5, the second is held back, the third answers 7.
      const n = server.received.length;
      const day = (count: number) =>
        answer(200, { stats: [{ center: { id: 3, name: 'CET Est' }, operation_type: 'entry', count }] });
      if (n === 2) holdSilent = () => day(111)(req, res, body);
      else day(n === 1 ? 5 : 7)(req, res, body);
    });
    await waitFor(() => expect(tile('Passages')).toBe('Passages : 5'));
    await act(async () => tick());
    // The silent request must have reached the server before the pull, or the pull would be the
    // second request and be the one held.
    await waitFor(() => expect(holdSilent).toBeDefined());
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    await pull();
    await waitFor(() => expect(tile('Passages')).toBe('Passages : 7'));
    await act(async () => holdSilent?.());
    // Waits until the late answer has been dealt with; otherwise the last check could pass before
    // 111 had any chance to appear.
    await answersSettled(spy);
    expect(spy).toHaveBeenCalledTimes(3);
    expect(tile('Passages')).toBe('Passages : 7');
  });

  it('once left, stops its own timer', async () => {
    const interval = jest.spyOn(global, 'setInterval');
    await open(answer(200, DASHBOARD));
    await screen.findByText('Par centre');
    // Spied on only now, so that it records just the clears made from the unmount on.
    const cleared = jest.spyOn(global, 'clearInterval');
    await screen.unmount();
    // Calls and results share their index, which pairs each one-minute interval with the timer it
    // returned.
    const timers = interval.mock.calls.flatMap(([, every], i) =>
      every === 60_000 ? [interval.mock.results[i].value] : [],
    );
    // Without this, an empty list would let the last check pass while proving nothing.
    expect(timers.length).toBeGreaterThan(0);
    const stopped = new Set(cleared.mock.calls.map(([timer]) => timer));
    // A timer counts as stopped if clearInterval received it or if Node has marked it destroyed.
    expect(timers.filter((timer) => !stopped.has(timer) && !timer._destroyed)).toEqual([]);
  });
});
