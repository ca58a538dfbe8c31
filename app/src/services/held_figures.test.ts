/*
 * Checks how the last answers are held in preferences: who can read them back, how many fit, what
 * happens to unreadable text and when they are cleared. The first group drives HeldFigures
 * directly, with a scope, clock and write queue the test controls. The second goes through a whole
 * ApiClient and looks for the stored key after the session ends or the server changes.
 */
import { AppUser } from '../models/models';
import { MemoryPreferences } from '../../test/memory_preferences';
import { ApiClient } from './api_client';
import { HELD_KEY, HeldFigures } from './held_figures';

function store(prefs = new MemoryPreferences(), maxChars?: number) {
  let scope: string | undefined = 'https://a/api\n1';
  let writes = Promise.resolve();
  let clock = 0;
  const held = new HeldFigures({
    preferences: prefs,
    // Writes are chained, so each starts after the one before it has finished.
    enqueue: (write) => (writes = writes.then(write)),
    scope: () => scope,
    maxChars,
    // Every call moves the clock on by one second, from 10:00:01, so answers held one after the
    // other get different, predictable times.
    now: () => new Date(Date.UTC(2026, 11, 21, 10, ++clock)),
  });
  return { held, prefs, setScope: (s: string | undefined) => (scope = s) };
}

describe('HeldFigures', () => {
  it.each<[string, string | undefined, boolean]>([
    ['the same user on the same server', 'https://a/api\n1', true],
    ['another user', 'https://a/api\n2', false],
    ['another server', 'https://b/api\n1', false],
    ['nobody signed in', undefined, false],
  ])('an answer held is read back by %s: %p', async (_, later, found) => {
    const { held, setScope } = store();
    await held.hold('dashboard', { n: 1 });
    // The scope is a function, so changing it here affects the next read without a new
    // HeldFigures.
    setScope(later);
    expect((await held.read('dashboard'))?.json).toEqual(found ? { n: 1 } : undefined);
  });

  it('keeps one answer per query, the newest, with the time it was the answer', async () => {
    const { held } = store();
    await held.hold('validation pending', [1]);
    await held.hold('validation approved', [2]);
    await held.hold('validation pending', [3]);
    // The third hold replaced the first under the same query, so its time is the third tick,
    // 10:00:03.
    expect(await held.read('validation pending')).toEqual({ json: [3], at: new Date(Date.UTC(2026, 11, 21, 10, 3)) });
    expect((await held.read('validation approved'))?.json).toEqual([2]);
  });

  // With a bound of 300 characters, two of the 60-character answers fit together with their keys
  // but three do not, so 'a' goes.
  it('drops the oldest answers first beyond its bound, and never holds one too big alone', async () => {
    const { held } = store(new MemoryPreferences(), 300);
    const big = 'x'.repeat(60);
    for (const q of ['a', 'b', 'c']) await held.hold(q, big);
    expect([await held.read('a'), (await held.read('b'))?.json, (await held.read('c'))?.json]).toEqual([
      undefined,
      big,
      big,
    ]);
    // An answer of 500 characters can never fit. It must not push out 'b', but the earlier answer
    // for 'c' goes, since it is no longer the newest.
    await held.hold('c', 'y'.repeat(500));
    expect([(await held.read('b'))?.json, await held.read('c')]).toEqual([big, undefined]);
  });

  // The two list entries use the full key, scope then query, so they would match a read of 'q';
  // the version 0 or the time 'hier' is what rules them out.
  it.each([
    ['not JSON', '{"v":1,'],
    ['an older format', JSON.stringify({ v: 0, entries: [{ key: 'https://a/api\n1\nq', at: 1, json: 1 }] })],
    ['entries that are not a list', JSON.stringify({ v: 1, entries: {} })],
    ['a broken entry', JSON.stringify({ v: 1, entries: [{ key: 'https://a/api\n1\nq', at: 'hier', json: 1 }] })],
    ['a bare value', 'null'],
  ])('a stored text that no longer reads (%s) holds nothing, and the next answer replaces it', async (_, text) => {
    const { held, prefs } = store(new MemoryPreferences({ [HELD_KEY]: text }));
    expect(await held.read('q')).toBeUndefined();
    await held.hold('q', 2);
    expect((await held.read('q'))?.json).toBe(2);
    expect(JSON.parse(prefs.values.get(HELD_KEY) ?? '')).toMatchObject({ v: 1 });
  });

  it('an answer that arrives after a clear is not kept for anyone', async () => {
    const { held, prefs } = store();
    // Not awaited on purpose: the clear is called while this hold is still under way, and must win
    // over it.
    const late = held.hold('q', 1);
    await held.clear();
    await late;
    expect(prefs.values.has(HELD_KEY)).toBe(false);
  });

  it('a drop forgets only that query', async () => {
    const { held } = store();
    await held.hold('a', 1);
    await held.hold('b', 2);
    await held.drop('a');
    expect([await held.read('a'), (await held.read('b'))?.json]).toEqual([undefined, 2]);
  });
});

describe('held figures go with the session', () => {
  function signedIn() {
    const prefs = new MemoryPreferences();
    // Every request is refused for a session that has ended.
    const refused = { status: 401, headers: new Headers(), arrayBuffer: async () => new ArrayBuffer(0) } as Response;
    const client = new ApiClient({
      preferences: prefs,
      fetch: async () => refused,
      baseUrl: 'http://127.0.0.1:1/api',
      session: { token: 't', user: AppUser.fromJson({ id: 7, role: 'dg' }) },
    });
    return { client, prefs };
  }

  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['sign-out', (c) => c.logout()],
    ['session end', (c) => c.operations.dashboard().catch(() => undefined)],
    ['another server', (c) => c.setBaseUrl('https://other.example/api')],
  ])('%s clears them', async (_, end) => {
    const { client, prefs } = signedIn();
    await client.held.hold('dashboard', { n: 1 });
    await end(client);
    // Leaves time for a removal that the ending call starts without waiting for it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(prefs.values.has(HELD_KEY)).toBe(false);
  });

  it('the same server typed again keeps them', async () => {
    const { client, prefs } = signedIn();
    await client.held.hold('dashboard', { n: 1 });
    // The spaces and the final slash must not make this count as another server, or the figures
    // would be cleared.
    await client.setBaseUrl(' http://127.0.0.1:1/api/ ');
    expect(prefs.values.has(HELD_KEY)).toBe(true);
  });
});
