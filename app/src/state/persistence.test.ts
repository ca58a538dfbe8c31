/*
 * Plays successive runs of the app over one in-memory store, to check what the kept figures
 * survive and what erases them. `run` builds a new client and query cache and ties both to the
 * store; `keptDashboard` uses it to leave a dashboard behind, after which a test starts a second
 * run or ends the session. The second group passes hand-built answers straight through `keptText`
 * and `readKept`, then seeds the store with unreadable text and starts a run on it. Writes reach
 * the store asynchronously, so `keptDashboard` waits for the text before it returns.
 */
import type { PersistedClient } from '@tanstack/react-query-persist-client';
import { waitFor } from '@testing-library/react-native';

import { MemoryPreferences } from '../../test/memory_preferences';
import { AppUser, Dashboard, operationsPageOf } from '../models/models';
import { ApiClient } from '../services/api_client';
import { KEPT_KEY, keptText, readKept } from './persistence';
import { createQueryClient } from './query_client';
import { connectSession } from './session';

/**
 * The count of 4 comes back as `todayCount`, and the centre's name is the mark the tests look for
 * in the stored text.
 */
const DAY = { stats: [{ center: { id: 3, name: 'CET Est' }, operation_type: 'entry', count: 4 }] };

// Every request is refused: the session has ended on the server.
const refused = async () =>
  ({ status: 401, headers: new Headers(), arrayBuffer: async () => new ArrayBuffer(0) }) as Response;

/**
 * `run` leaves out `preferences`, so the client gets a store of its own, apart from the one
 * holding the figures; its session comes from `user`.
 */
function clientOf(baseUrl: string, user: Record<string, unknown> | undefined, preferences = new MemoryPreferences()) {
  return new ApiClient({
    preferences,
    fetch: refused,
    baseUrl,
    ...(user ? { session: { token: 't', user: AppUser.fromJson(user) } } : {}),
  });
}

const stops: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so a later test does not stop these runs
// again. Each run is disconnected before its cache is cleared, the order in which `run` pushed the
// two.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** A run of the app: its client, its cache, tied together and kept in `prefs`. */
async function run(prefs: MemoryPreferences, baseUrl: string, user: Record<string, unknown> | undefined) {
  const client = clientOf(baseUrl, user);
  const queryClient = createQueryClient();
  stops.push(await connectSession(client, queryClient, prefs, 0), () => queryClient.clear());
  return { client, queryClient };
}

const DG = { id: 7, role: 'dg' };

async function keptDashboard(prefs: MemoryPreferences) {
  const first = await run(prefs, 'https://a/api', DG);
  first.queryClient.setQueryData(['dashboard'], Dashboard.fromJson(DAY));
  await waitFor(() => expect(prefs.values.get(KEPT_KEY)).toContain('CET Est'));
  return first;
}

describe('figures kept for the next run', () => {
  // Each row after the first changes one thing against the run that stored the figures: the id,
  // the role, the server or the presence of a user.
  it.each<[string, string, Record<string, unknown> | undefined, boolean]>([
    ['the same account on the same server', 'https://a/api', DG, true],
    ['another account', 'https://a/api', { id: 8, role: 'dg' }, false],
    ['the same account with another role', 'https://a/api', { id: 7, role: 'chef_centre' }, false],
    ['another server', 'https://b/api', DG, false],
    ['nobody signed in', 'https://a/api', undefined, false],
  ])('are read back by %s: %p', async (_, baseUrl, user, found) => {
    const prefs = new MemoryPreferences();
    await keptDashboard(prefs);
    const next = await run(prefs, baseUrl, user);
    // Read at once, without waiting: what was kept must already be in the cache when `run`
    // returns.
    const dashboard = next.queryClient.getQueryData<Dashboard>(['dashboard']);
    // With nobody signed in the store is not checked, since `restore` without a scope neither
    // reads nor removes the text.
    expect(dashboard?.todayCount).toBe(found ? 4 : undefined);
    // What another account finds is forgotten, not left for later.
    if (!found && user) expect(prefs.values.has(KEPT_KEY)).toBe(false);
  });

  // The refused token needs a real request: `refused` answers 401, and the `catch` swallows the
  // rejection so that the test can go on to the checks.
  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['sign-out', (c) => c.logout()],
    ['a refused token', (c) => c.operations.dashboard().catch(() => undefined)],
    ['another server', (c) => c.setBaseUrl('https://other.example/api')],
  ])('%s forgets them, in memory and on the phone', async (_, end) => {
    const prefs = new MemoryPreferences();
    const { client, queryClient } = await keptDashboard(prefs);
    await end(client);
    await waitFor(() => expect(prefs.values.has(KEPT_KEY)).toBe(false));
    expect(queryClient.getQueryData(['dashboard'])).toBeUndefined();
  });

  it('the same server typed again keeps them', async () => {
    const prefs = new MemoryPreferences();
    const { client, queryClient } = await keptDashboard(prefs);
    // The address differs from the first only by outer spaces and a final slash, so it must count
    // as the same server.
    await client.setBaseUrl(' https://a/api/ ');
    expect(prefs.values.get(KEPT_KEY)).toContain('CET Est');
    expect(queryClient.getQueryData(['dashboard'])).toBeDefined();
  });

  it('an answer written after the session ended is not kept for anyone', async () => {
    const prefs = new MemoryPreferences();
    const { client, queryClient } = await run(prefs, 'https://a/api', DG);
    // Unlike in `keptDashboard`, nothing waits for the store here, so the sign-out can overtake
    // the write.
    queryClient.setQueryData(['dashboard'], Dashboard.fromJson(DAY));
    await client.logout();
    await new Promise((resolve) => setImmediate(resolve));
    // An absent key alone would also be seen if nothing had happened yet; the log proves that the
    // removal ran.
    await waitFor(() => expect(prefs.log).toContain(`remove ${KEPT_KEY}`));
    expect(prefs.values.has(KEPT_KEY)).toBe(false);
  });

  it('keeps nothing of the screens it has no codec for', async () => {
    const prefs = new MemoryPreferences();
    const { queryClient } = await keptDashboard(prefs);
    queryClient.setQueryData(['users'], [{ username: 'secret' }]);
    // The emptied dashboard marks the moment: once the centre's name is gone, a write later than
    // the `users` answer has landed, so the absence of "secret" means something.
    queryClient.setQueryData(['dashboard'], Dashboard.fromJson({ stats: [] }));
    await waitFor(() => expect(prefs.values.get(KEPT_KEY)).not.toContain('CET Est'));
    expect(prefs.values.get(KEPT_KEY)).not.toContain('secret');
  });
});

describe('the kept text', () => {
  // Each tuple is an id, the time of the answer and its data; that time is what `keptText` sorts
  // by.
  const client = (queries: [string, number, unknown][]): PersistedClient => ({
    buster: 's',
    timestamp: 1,
    clientState: {
      mutations: [],
      queries: queries.map(([id, at, data]) => ({
        queryKey: ['operations', id],
        queryHash: `["operations","${id}"]`,
        dehydratedAt: at,
        state: { status: 'success', data, dataUpdatedAt: at } as never,
      })),
    },
  });
  // One letter repeated 100 times gives entries of equal length, so the bound can be counted in
  // entries.
  const page = (bon: string) => operationsPageOf({ data: [{ bon_number: bon.repeat(100) }], total: 1 });

  it('drops the oldest answers first beyond its bound, and never one that fits', () => {
    // Room for two answers of that size, not three.
    const bound = 2 * keptText(client([['a', 1, page('a')]])).length;
    // With entries of length E, the bound is 2 × (41 + E). Three entries count as 28 + 3 × (E +
    // 1), which is over it; without the oldest, 28 + 2 × (E + 1) fits. The oldest is listed
    // second, to show that time decides and not position.
    const text = keptText(
      client([
        ['b', 2, page('b')],
        ['a', 1, page('a')],
        ['c', 3, page('c')],
      ]),
      bound,
    );
    expect(text.length).toBeLessThanOrEqual(bound);
    expect(readKept(text).clientState.queries.map((q) => q.queryKey[1])).toEqual(['b', 'c']);
    // A month of a centre, larger than the whole bound, is not kept; the others stay.
    const huge = operationsPageOf({ data: [{ bon_number: 'x'.repeat(bound) }], total: 1 });
    // The huge answer is the newest. Were it not filtered out first, dropping the oldest would
    // remove "b" before it and leave nothing.
    const withHuge = keptText(
      client([
        ['b', 2, page('b')],
        ['h', 4, huge],
      ]),
      bound,
    );
    expect(readKept(withHuge).clientState.queries.map((q) => q.queryKey[1])).toEqual(['b']);
  });

  it.each([
    ['not JSON', '{"buster":'],
    ['queries that are not a list', JSON.stringify({ buster: 's', timestamp: 1, queries: {} })],
    ['a query of an unknown kind', JSON.stringify({ buster: 's', timestamp: 1, queries: [{ queryKey: ['users'] }] })],
    [
      'a query in another shape',
      JSON.stringify({ buster: 's', timestamp: 1, queries: [{ queryKey: ['dashboard'], state: { data: [1] } }] }),
    ],
  ])('a stored text that no longer reads (%s) restores nothing', async (_, text) => {
    const prefs = new MemoryPreferences({ [KEPT_KEY]: text });
    const { queryClient } = await run(prefs, 'https://a/api', DG);
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    // A broken text must not stop the keeping either: the next answer replaces it in the store.
    queryClient.setQueryData(['dashboard'], Dashboard.fromJson(DAY));
    await waitFor(() => expect(prefs.values.get(KEPT_KEY)).toContain('CET Est'));
  });
});
