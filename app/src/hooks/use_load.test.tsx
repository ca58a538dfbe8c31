/*
 * Checks what `useLoad` shows when answers arrive late, out of order, as failures or not at all,
 * first alone and then with an answer held in the preferences. `deferredLoads` leaves each load
 * pending until the test settles it, and `settle` lets the hook take in the result before the next
 * check. The second group needs `clientHolding` before the hook is rendered, because the hook
 * reaches the held answers through the shared `ApiClient.instance`.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { MemoryPreferences } from '../../test/memory_preferences';
import { AppUser } from '../models/models';
import { ApiClient } from '../services/api_client';
import { ApiError } from '../services/api_client/errors';
import { useLoad, type Keep, type Load } from './use_load';

/** A load whose answers the test gives in any order. */
function deferredLoads<T>() {
  // In the order the loads were asked for: `pending[0]` belongs to the first one, whichever is
  // answered first.
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  // The promise's function runs at once, so the entry is there as soon as `fetch` returns.
  const fetch = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  return { fetch, pending };
}

/**
 * Runs the step, then gives the waiting promises a turn inside `act`, so that the state they set
 * is rendered before the test goes on.
 */
async function settle(step: () => void) {
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

describe('useLoad', () => {
  it('keeps only the latest answer asked for: a slow earlier one never shows', async () => {
    const loads = deferredLoads<string>();
    // Read again by the hook's callback at each render: changing it and rerendering is what
    // changes `deps`.
    let range = 'today';
    const { result, rerender } = await renderHook(() => useLoad(() => loads.fetch(), { deps: [range] }));
    range = 'week';
    await rerender({});
    expect(loads.pending).toHaveLength(2);
    // The later load is answered first. When the earlier one follows, its number is 1 while the
    // latest is 2, so it is dropped.
    await settle(() => loads.pending[1].resolve('figures of the week'));
    await settle(() => loads.pending[0].resolve('figures of today'));
    expect(result.current.data).toBe('figures of the week');
    expect(result.current.loading).toBe(false);
  });

  it('keeps the last good data under the French text of a failure, and clears it on the next success', async () => {
    const loads = deferredLoads<number>();
    const { result } = await renderHook(() => useLoad(loads.fetch));
    await settle(() => loads.pending[0].resolve(1));
    // Not awaited: the promise of `reload` ends only with the answer, which the test gives on the
    // next line.
    await settle(() => void result.current.reload());
    await settle(() => loads.pending[1].reject(new ApiError('Accès refusé.')));
    expect(result.current).toMatchObject({ data: 1, error: 'Accès refusé.', loading: false });
    await settle(() => void result.current.refresh());
    expect(result.current.refreshing).toBe(true);
    await settle(() => loads.pending[2].resolve(2));
    expect(result.current).toMatchObject({ data: 2, error: undefined, refreshing: false });
  });

  // None of these is an `ApiError`. The invalid address has a text of its own; the others, even a
  // thrown value that is no `Error`, share the general one.
  it.each([
    [
      new TypeError('Failed to construct URL: Invalid URL'),
      "Adresse du serveur invalide : vérifiez-la sur l'écran de connexion.",
    ],
    [new Error('boom'), 'Une erreur inattendue est survenue. Réessayez.'],
    ['a thrown text', 'Une erreur inattendue est survenue. Réessayez.'],
  ])('shows a platform failure %p in French', async (failure, text) => {
    const loads = deferredLoads<number>();
    const { result } = await renderHook(() => useLoad(loads.fetch));
    await settle(() => loads.pending[0].reject(failure));
    expect(result.current.error).toBe(text);
  });

  it('aborts the signal of a load once its answer can no longer be shown', async () => {
    const signals: AbortSignal[] = [];
    const fetch = (signal: AbortSignal) => {
      signals.push(signal);
      // Never settles, since only the state of the signals matters here.
      return new Promise<number>(() => undefined);
    };
    let range = 'today';
    const { rerender, unmount } = await renderHook(() => useLoad(fetch, { deps: [range] }));
    range = 'week';
    await rerender({});
    // Starting the second load aborts the first; the second stays live until the screen goes.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    await unmount();
    expect(signals[1].aborted).toBe(true);
  });

  it('does not start a load when only the identity of the function changes', async () => {
    const fetch = jest.fn(() => Promise.resolve(1));
    // A new arrow function at each render. The default `deps` is a new array each time too, but it
    // is compared item by item, so nothing counts as changed.
    const { rerender } = await renderHook(() => useLoad(() => fetch()));
    await rerender({});
    await rerender({});
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('reloads silently on its timer while shown, and stops with the screen', async () => {
    // Faked before rendering, because the interval is created as soon as the hook is mounted.
    jest.useFakeTimers();
    try {
      const fetch = jest.fn(() => Promise.resolve(1));
      let seen: Load<number> | undefined;
      const { unmount } = await renderHook(() => {
        seen = useLoad(fetch, { everyMs: 60_000 });
        return seen;
      });
      // An async `act` also lets the load started by the timer finish, so its state is in place
      // for the checks.
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      // One load at the opening and one at 60 seconds.
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(seen?.loading).toBe(false);
      await unmount();
      // Time for two more loads, had the interval not been cleared on unmounting.
      jest.advanceTimersByTime(120_000);
      expect(fetch).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('useLoad with an answer held on the phone', () => {
  type Figures = Readonly<{ total: number }>;
  const keepAs = (key: string): Keep<Figures> => ({
    key,
    // Copies the one field by hand, so what is held has exactly the shape that `read` accepts.
    write: (f) => ({ total: f.total }),
    read: (json) => {
      const total = (json as { total?: unknown } | null)?.total;
      // `undefined` tells the hook that the held JSON is unusable, and the hook then drops it.
      return typeof total === 'number' ? { total } : undefined;
    },
  });
  // Months count from 0, so 11 is December.
  const HELD_AT = new Date(2026, 11, 21, 11, 5);

  /** A signed-in shared client whose preferences hold `held` (query → JSON) from 21/12/2026 11:05. */
  async function clientHolding(held: Record<string, unknown>, prefs = new MemoryPreferences()) {
    const client = new ApiClient({
      preferences: prefs,
      session: { token: 't', user: AppUser.fromJson({ id: 1, role: 'dg' }) },
    });
    ApiClient.instance = client;
    // The faked clock dates the held answers. The functions listed stay real, so that the awaited
    // `hold` can still finish.
    jest.useFakeTimers({ now: HELD_AT, doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'queueMicrotask'] });
    for (const [query, json] of Object.entries(held)) await client.held.hold(query, json);
    jest.useRealTimers();
    return { client, prefs };
  }

  const heldJson = async (client: ApiClient, query: string) => (await client.held.read(query))?.json;

  it('shows the held answer at once, dated, until the fresh one replaces it and is held in turn', async () => {
    const { client } = await clientHolding({ today: { total: 5 } });
    const loads = deferredLoads<Figures>();
    const { result } = await renderHook(() => useLoad(loads.fetch, { keep: keepAs('today') }));
    // `loading` stays true: the held answer fills the screen but does not stand for the load under
    // way.
    await waitFor(() => expect(result.current).toMatchObject({ data: { total: 5 }, heldAt: HELD_AT, loading: true }));
    // The date of a held answer goes into `heldAt` alone; `updatedAt` waits for an answer received
    // since the opening.
    expect(result.current.updatedAt).toBeUndefined();
    await settle(() => loads.pending[0].resolve({ total: 9 }));
    expect(result.current).toMatchObject({ data: { total: 9 }, heldAt: undefined, loading: false });
    // The hook does not wait for the holding to finish, so the test has to poll for it.
    await waitFor(async () => expect(await heldJson(client, 'today')).toEqual({ total: 9 }));
  });

  // Both orders must end alike, because each step changes only its own fields: a failure leaves
  // `data` and `heldAt` as they are, and the held answer leaves `error`.
  it.each([
    ['before the held answer is read', true],
    ['after the held answer is shown', false],
  ])('keeps the held answer, still dated, under a failure that comes %s', async (_, failFirst) => {
    await clientHolding({ today: { total: 5 } });
    const loads = deferredLoads<Figures>();
    const { result } = await renderHook(() => useLoad(loads.fetch, { keep: keepAs('today') }));
    // Reads as a missing connection, unlike the `TypeError` for an invalid address above.
    const fail = () => settle(() => loads.pending[0].reject(new TypeError('Failed to fetch')));
    if (failFirst) await fail();
    await waitFor(() => expect(result.current.data).toEqual({ total: 5 }));
    if (!failFirst) await fail();
    expect(result.current).toMatchObject({ heldAt: HELD_AT, error: 'Pas de connexion internet.', loading: false });
  });

  it('never lets a held answer read late cover a fresh one', async () => {
    const prefs = new MemoryPreferences();
    const { client } = await clientHolding({ today: { total: 5 } }, prefs);
    let open: () => void = () => undefined;
    // Holds back the reading of the preferences until `open` is called.
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Taken before the spy replaces the method, or the mock would end up calling itself.
    const get = prefs.get.bind(prefs);
    jest.spyOn(prefs, 'get').mockImplementation(async (key) => (await gate, get(key)));
    const loads = deferredLoads<Figures>();
    const { result } = await renderHook(() => useLoad(loads.fetch, { keep: keepAs('today') }));
    // The fresh answer marks the key "today" as answered. When the gate opens, the held 5 is read,
    // found to be for that same key, and left aside.
    await settle(() => loads.pending[0].resolve({ total: 9 }));
    await settle(() => open());
    await waitFor(async () => expect(await heldJson(client, 'today')).toEqual({ total: 9 }));
    expect(result.current).toMatchObject({ data: { total: 9 }, heldAt: undefined });
  });

  // In all three cases `total` is not a number: absent, a text, or looked up on a bare string,
  // where it gives `undefined` without throwing.
  it.each([
    ['an older format', { sum: 5 }],
    ['a broken value', { total: 'cinq' }],
    ['a bare value', 'x'],
  ])('drops a held answer in %s and loads as on a first opening', async (_, json) => {
    const { client } = await clientHolding({ today: json, week: { total: 1 } });
    const loads = deferredLoads<Figures>();
    const { result } = await renderHook(() => useLoad(loads.fetch, { keep: keepAs('today') }));
    await waitFor(async () => expect(await heldJson(client, 'today')).toBeUndefined());
    expect(result.current).toMatchObject({ data: undefined, heldAt: undefined, loading: true });
    // Only the unreadable key is dropped; the answer of the other query stays.
    expect(await heldJson(client, 'week')).toEqual({ total: 1 });
  });

  it('takes an answer in hand as its first load: drawn at once, held, not asked for again', async () => {
    const { client } = await clientHolding({ today: { total: 5 } });
    const loads = deferredLoads<Figures>();
    // Keeps each render, because only the first one can prove that no empty or loading state was
    // drawn before the answer.
    const renders: Load<Figures>[] = [];
    const { result } = await renderHook(() => {
      const load = useLoad(loads.fetch, { keep: keepAs('today'), initial: () => ({ total: 9 }) });
      renders.push(load);
      return load;
    });
    expect(renders[0]).toMatchObject({ data: { total: 9 }, loading: false, heldAt: undefined });
    expect(renders[0].updatedAt).toBeInstanceOf(Date);
    // The answer in hand is held as a fetched one would be, replacing the older 5.
    await waitFor(async () => expect(await heldJson(client, 'today')).toEqual({ total: 9 }));
    // The older held answer never covers it.
    expect(result.current).toMatchObject({ data: { total: 9 }, heldAt: undefined });
    // The load was never asked for, so the entry that `reload` adds next is number 0.
    expect(loads.pending).toHaveLength(0);
    await settle(() => void result.current.reload());
    await settle(() => loads.pending[0].resolve({ total: 10 }));
    expect(result.current.data).toEqual({ total: 10 });
  });

  it('does not show the held answer of one query under another', async () => {
    await clientHolding({ today: { total: 5 } });
    const loads = deferredLoads<Figures>();
    let range = 'today';
    // The key moves with `deps`, so the new query looks for its own held answer, and there is none
    // for "week".
    const { result, rerender } = await renderHook(() => useLoad(loads.fetch, { deps: [range], keep: keepAs(range) }));
    await waitFor(() => expect(result.current.data).toEqual({ total: 5 }));
    range = 'week';
    await rerender({});
    // Entry 1 is the load for "week"; the one for "today" is never answered.
    await settle(() => loads.pending[1].reject(new TypeError('Failed to fetch')));
    // The change of key had already cleared the figures of "today", so the failure has nothing to
    // show beneath it.
    expect(result.current).toMatchObject({ data: undefined, heldAt: undefined, error: 'Pas de connexion internet.' });
  });
});
