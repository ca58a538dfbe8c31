import { answer, withScriptServer } from '../../test/http_server';
import { signInAs } from '../../test/screen_helpers';
import { ApiClient } from './api_client';
import { prefetchDashboard, takeDashboard } from './dashboard_prefetch';

const server = withScriptServer();
const DASHBOARD = { stats: [], week: {}, month: {}, trend: [], pending_exits: [], pending_tares: 0 };
let requests: jest.SpyInstance;
const asked = () => requests.mock.calls.length;

beforeEach(() => {
  server.setHandler(answer(200, DASHBOARD));
  requests = jest.spyOn(ApiClient.prototype, 'dashboard');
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
    server.setHandler(answer(200, 'pas du JSON'));
    prefetchDashboard();
    await expect(takeDashboard()).rejects.toThrow();
    expect(asked()).toBe(1);
  });
});
