/*
 * Drives the screen and list hooks with answers the test releases by hand, so that late, failed
 * and overtaken loads happen in a chosen order. `deferred` collects the requests, `wrapper` gives
 * each hook a cache of its own, and `settle` lets one step take full effect before the result is
 * read. Requests are addressed by their position in the order asked, so an extra or missing load
 * would shift the later ones.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiError } from '../models/errors';
import { runStartedAt } from './persistence';
import { createQueryClient } from './query_client';
import { joinPages, nextPageOf, useListQuery, useScreenQuery, type Page } from './screen_query';

/** Answers the test gives in any order. */
function deferred<T>() {
  // In the order asked: `pending[0]` is the first load, and it stays open until the test resolves
  // or rejects it.
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void; signal?: AbortSignal }[] = [];
  const fetch = (signal?: AbortSignal) =>
    new Promise<T>((resolve, reject) => pending.push({ resolve, reject, signal }));
  return { fetch, pending };
}

const made: ReturnType<typeof createQueryClient>[] = [];
// Clearing the caches drops their queries, which would otherwise stay for the day set by `gcTime`;
// restoring the mocks gives back the real clock after the test that freezes it.
afterEach(() => {
  made.splice(0).forEach((c) => c.clear());
  jest.restoreAllMocks();
});

function wrapper() {
  // Made outside the component, so a rerender keeps the same cache; it is also returned, for the
  // test that seeds it with an older answer.
  const queryClient = createQueryClient();
  made.push(queryClient);
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  return { queryClient, wrapper: Wrapper };
}

/**
 * The `setImmediate` lets the promise callbacks run inside `act`, so their state updates are
 * applied on return. The result of `step` is not awaited: a reload whose answer the test has yet
 * to give would otherwise block it.
 */
const settle = (step: () => unknown) =>
  act(async () => {
    step();
    await new Promise((resolve) => setImmediate(resolve));
  });

describe('useScreenQuery', () => {
  it('keeps only the latest query asked for: a slow earlier answer never shows', async () => {
    const loads = deferred<string>();
    const { wrapper: w } = wrapper();
    let range = 'today';
    const { result, rerender } = await renderHook(
      () => useScreenQuery({ queryKey: ['figures', range], queryFn: () => loads.fetch() }),
      { wrapper: w },
    );
    // The query function and key read `range` at render, so the rerender asks for a second key
    // while the first load is still open.
    range = 'week';
    await rerender({});
    expect(loads.pending).toHaveLength(2);
    await settle(() => loads.pending[1].resolve('figures of the week'));
    // The late answer belongs to the key of "today", which the screen no longer watches.
    await settle(() => loads.pending[0].resolve('figures of today'));
    expect(result.current).toMatchObject({ data: 'figures of the week', loading: false });
  });

  it('keeps the last good data under a failure, clears the banner when a load starts, and on success', async () => {
    // All in one millisecond, as on a fast phone: the clock cannot tell a failure before an ask from one after.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-03-02T09:00:00Z'));
    const loads = deferred<number>();
    const { wrapper: w } = wrapper();
    const { result } = await renderHook(() => useScreenQuery({ queryKey: ['n'], queryFn: () => loads.fetch() }), {
      wrapper: w,
    });
    expect(result.current.loading).toBe(true);
    await settle(() => loads.pending[0].resolve(1));
    // The reload opens `pending[1]`, which fails, and the refresh below opens `pending[2]`; the
    // value 1 from the first load must outlive the failure.
    await settle(() => void result.current.reload());
    await settle(() => loads.pending[1].reject(new ApiError('Accès refusé.')));
    expect(result.current).toMatchObject({ data: 1, error: 'Accès refusé.', loading: false });
    await settle(() => void result.current.refresh());
    // The old failure is not shown over the load that may mend it.
    expect(result.current).toMatchObject({ refreshing: true, error: undefined });
    await settle(() => loads.pending[2].resolve(2));
    expect(result.current).toMatchObject({ data: 2, error: undefined, refreshing: false });
  });

  // Neither failure is an `ApiError`, whose own text is shown as it stands; these must be turned
  // into a sentence for the user.
  it.each([
    [
      new TypeError('Failed to construct URL: Invalid URL'),
      "Adresse du serveur invalide : vérifiez-la sur l'écran de connexion.",
    ],
    [new Error('boom'), 'Une erreur inattendue est survenue. Réessayez.'],
  ])('shows a platform failure %p in French', async (failure, text) => {
    const loads = deferred<number>();
    const { wrapper: w } = wrapper();
    const { result } = await renderHook(() => useScreenQuery({ queryKey: ['n'], queryFn: () => loads.fetch() }), {
      wrapper: w,
    });
    // One rejection is enough to reach the screen, because `createQueryClient` turns retries off.
    await settle(() => loads.pending[0].reject(failure));
    expect(result.current).toMatchObject({ data: undefined, error: text, loading: false });
  });

  it('aborts the signal of a load once no screen can show its answer', async () => {
    const loads = deferred<number>();
    const { wrapper: w } = wrapper();
    // The signal has to be read by the query function: the library aborts a load whose last
    // observer leaves only if its signal was used.
    const { unmount } = await renderHook(
      () => useScreenQuery({ queryKey: ['n'], queryFn: ({ signal }) => loads.fetch(signal) }),
      { wrapper: w },
    );
    expect(loads.pending[0].signal?.aborted).toBe(false);
    await act(async () => unmount());
    expect(loads.pending[0].signal?.aborted).toBe(true);
  });

  // `fetchedBeforeStart` compares with `runStartedAt`: 60 000 ms before it counts as kept, so the
  // date shows at once; 1 ms after it does not, so the date waits for a failure.
  it.each<[string, number, boolean]>([
    ['kept from an earlier run', runStartedAt - 60_000, true],
    ['read earlier in this run', runStartedAt + 1, false],
  ])('an answer %s is dated while it stands for the reload: %p', async (_, at, datedAtOnce) => {
    const loads = deferred<number>();
    const { wrapper: w, queryClient } = wrapper();
    // Seeds the cache with an answer of the chosen age. As `staleTime` is 0, the hook shows it and
    // still loads on opening.
    queryClient.setQueryData(['n'], 1, { updatedAt: at });
    const { result } = await renderHook(() => useScreenQuery({ queryKey: ['n'], queryFn: () => loads.fetch() }), {
      wrapper: w,
    });
    expect(result.current).toMatchObject({ data: 1, loading: true });
    expect(result.current.heldAt?.getTime()).toBe(datedAtOnce ? at : undefined);
    // Once the reload has failed, the figures on screen are older than the opening: dated either way.
    await settle(() => loads.pending[0].reject(new ApiError('Hors ligne.')));
    expect(result.current.heldAt?.getTime()).toBe(at);
    await settle(() => void result.current.reload());
    await settle(() => loads.pending[1].resolve(2));
    // A fresh answer takes the date away again.
    expect(result.current).toMatchObject({ data: 2, heldAt: undefined });
  });
});

describe('pages of a list', () => {
  // The rows are their own ids, hence the identity functions passed as `idOf` below.
  const page = (ids: string[], total: number): Page<string> => ({ rows: ids, total });

  // With 2 rows read of 5, page 2 is asked for; with 4 of 4, none is. An empty last page ends the
  // list even at 1 row of 9, or the same request could repeat without end.
  it.each<[string, Page<string>[], number | undefined]>([
    ['the total says more', [page(['a', 'b'], 5)], 2],
    ['every row is read', [page(['a', 'b'], 4), page(['c', 'd'], 4)], undefined],
    ['the last page came back empty', [page(['a'], 9), page([], 9)], undefined],
    ['the total shrank below what was read', [page(['a', 'b'], 2)], undefined],
  ])('a next page is asked when %s', (_, pages, next) => {
    // Pages are numbered from 1, so the count of pages is also the number of the last one read.
    expect(nextPageOf(pages, pages.length)).toBe(next);
  });

  // The row "b" is on both pages and is kept once, at its first place. The total of 4 counts the
  // new row, which reached page 1 after that page was read.
  it('joins pages once per row, the total from the newest page', () => {
    // A row arriving first between two pages pushes the last row of page 1 onto page 2.
    expect(joinPages([page(['c', 'b'], 3), page(['b', 'a'], 4)], (r) => r)).toEqual({
      rows: ['c', 'b', 'a'],
      total: 4,
    });
  });

  it('drops a next page that arrives after the search changed, and is never left busy by it', async () => {
    const asked: { search: string; page: number; resolve: (p: Page<string>) => void }[] = [];
    const { wrapper: w } = wrapper();
    let search = 'A';
    const { result, rerender } = await renderHook(
      () =>
        useListQuery<string>({
          queryKey: ['rows', search],
          // Records which search and page each request was for; nothing is answered until the test
          // calls `resolve`.
          fetchPage: (n) => new Promise((resolve) => asked.push({ search, page: n, resolve })),
          idOf: (r) => r,
        }),
      { wrapper: w },
    );
    await settle(() => asked[0].resolve(page(['a1'], 2)));
    expect(result.current.hasMore).toBe(true);
    // Leaves page 2 of "A" open as `asked[1]`, so the change of search happens with a next page
    // under way.
    await settle(() => void result.current.loadMore());
    expect(result.current.loadingMore).toBe(true);
    search = 'B';
    await rerender({});
    await settle(() => asked[2].resolve(page(['b1'], 1)));
    expect(result.current).toMatchObject({ loadingMore: false, hasMore: false });
    await settle(() => asked[1].resolve(page(['a2'], 2)));
    expect(result.current.data?.rows).toEqual(['b1']);
    // Page 2 of "A" was asked once and the change of search asked only for page 1 of "B".
    expect(asked.map((a) => `${a.search}${a.page}`)).toEqual(['A1', 'A2', 'B1']);
  });
});

describe('silent reloads', () => {
  afterEach(() => jest.useRealTimers());

  it('reloads silently on its timer while shown: no progress, the last figures stay, and stops with the screen', async () => {
    // `settle` waits on `setImmediate`, which would never fire if it were faked. The fake clock
    // must be in place before the hook sets its timer.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    const loads = deferred<number>();
    const { wrapper: w } = wrapper();
    const { result, unmount } = await renderHook(
      () => useScreenQuery({ queryKey: ['n'], queryFn: () => loads.fetch(), refetchInterval: 60_000 }),
      { wrapper: w },
    );
    await settle(() => loads.pending[0].resolve(1));
    await act(async () => void jest.advanceTimersByTime(60_000));
    expect(loads.pending).toHaveLength(2);
    // The second load is still open here, yet neither progress flag is raised.
    expect(result.current).toMatchObject({ data: 1, loading: false, refreshing: false });
    await settle(() => loads.pending[1].resolve(2));
    expect(result.current.data).toBe(2);
    await act(async () => unmount());
    // Three more intervals pass, and the count of loads stays at two.
    await act(async () => void jest.advanceTimersByTime(180_000));
    expect(loads.pending).toHaveLength(2);
  });
});
