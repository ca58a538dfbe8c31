/*
 * Checks when the dashboard is requested around a sign-in and who gets the answer. The tests sign
 * in, start the early request, optionally wait for it, then take it as the home screen or its
 * first load would, counting requests through a spy. The early answer is module state shared by
 * these steps, so their order matters. Age is simulated by passing a later time to the take
 * functions, without a fake clock.
 */
import { answer, withScriptServer } from '../../test/http_server';
import { signInAs } from '../../test/screen_helpers';
import { OperationsApi } from './api_client';
import { earlyAnswerSettled, prefetchDashboard, takeArrivedDashboard, takeDashboard } from './dashboard_prefetch';

const server = withScriptServer();
const DASHBOARD = { stats: [], week: {}, month: {}, trend: [], pending_exits: [], pending_tares: 0 };
let requests: jest.SpyInstance;
const asked = () => requests.mock.calls.length;

beforeEach(() => {
  server.setHandler(answer(200, DASHBOARD));
  // The spy still calls the real method. It sits on the prototype, so requests of a client created
  // by a later sign-in are counted too.
  requests = jest.spyOn(OperationsApi.prototype, 'dashboard');
});
afterEach(() => requests.mockRestore());

describe('dashboard asked for with the sign-in answer', () => {
  it.each<[string, string, number, number]>([
    // role signed in, what happens before the first load, requests sent by then, in all after the first load
    ['dg', 'nothing', 1, 1],
    ['admin', 'nothing', 1, 1],
    ['chef_centre', 'nothing', 1, 1],
    ['operator', 'nothing', 0, 1],
    ['observer', 'nothing', 0, 1],
    ['dg', 'the early answer gets old', 1, 2],
    ['dg', 'another sign-in', 1, 2],
  ])('%s, %s: %i sent early, %i in all', async (role, meanwhile, early, total) => {
    signInAs(server, role);
    const start = Date.now();
    prefetchDashboard(start);
    let now = start + 500;
    // One second past the 15 seconds an early answer stays fresh, so the first load has to ask
    // again.
    if (meanwhile === 'the early answer gets old') now = start + 16_000;
    if (meanwhile === 'another sign-in') signInAs(server, role);
    expect(asked()).toBe(early);
    await expect(takeDashboard(now)).resolves.toMatchObject({ stats: [] });
    expect(asked()).toBe(total);
  });

  it('gives the early answer once: the next loads ask again', async () => {
    signInAs(server, 'dg');
    prefetchDashboard();
    await takeDashboard();
    await takeDashboard();
    expect(asked()).toBe(2);
  });

  it('leaves a failed early answer to the first load, which shows it', async () => {
    signInAs(server, 'dg');
    // The handler is replaced before the prefetch, so the early request itself fails; a count of 1
    // then shows that the load took that failure instead of retrying.
    server.setHandler(answer(200, 'pas du JSON'));
    prefetchDashboard();
    await expect(takeDashboard()).rejects.toThrow();
    expect(asked()).toBe(1);
  });
});

describe('the early answer waited for by the sign-in', () => {
  // Holds every answer until `release` is called.
  function heldBack() {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.setHandler((req, res, body) => void gate.then(() => answer(200, DASHBOARD)(req, res, body)));
    return () => release();
  }

  // An answer in hand is used up by the home screen, so the load after it makes a second request.
  // An old one, or one from a previous sign-in, is discarded by the same take, which also gives 2.
  // A late or failed one has no ready value and stays in place, so the load takes it and the count
  // remains 1.
  it.each<[string, string, boolean, number]>([
    // what happens before the home screen opens, whether it opens with the answer in hand,
    // requests sent once its first load has run
    ['the answer arrives', 'nothing', true, 2],
    ['the answer arrives', 'the early answer gets old', false, 2],
    ['the answer arrives', 'another sign-in', false, 2],
    ['the answer is late', 'nothing', false, 1],
    ['the answer fails', 'nothing', false, 1],
  ])('%s, %s: opens with the answer in hand %p, %i sent', async (arrival, meanwhile, inHand, total) => {
    signInAs(server, 'dg');
    const release = arrival === 'the answer is late' ? heldBack() : () => undefined;
    if (arrival === 'the answer fails') server.setHandler(answer(200, 'pas du JSON'));
    const start = Date.now();
    prefetchDashboard(start);
    // The late answer is held until release(), so this wait can only end by its 50 ms limit.
    await earlyAnswerSettled(arrival === 'the answer is late' ? 50 : 10_000);
    const now = meanwhile === 'the early answer gets old' ? start + 16_000 : start + 500;
    if (meanwhile === 'another sign-in') signInAs(server, 'dg');
    expect(takeArrivedDashboard(now) !== undefined).toBe(inHand);
    // The answer in hand is taken once; one still on its way (or failed) is left to the first load.
    release();
    await takeDashboard(now).catch(() => undefined);
    expect(asked()).toBe(total);
  });

  it('does not wait when nothing was asked for early', async () => {
    signInAs(server, 'operator');
    prefetchDashboard();
    const waited = jest.fn();
    void earlyAnswerSettled(10_000).then(waited);
    // setImmediate runs after pending promise callbacks, so an already settled wait has called
    // back by then, long before the 10 seconds.
    await new Promise((resolve) => setImmediate(resolve));
    expect(waited).toHaveBeenCalled();
    expect(takeArrivedDashboard()).toBeUndefined();
  });
});
