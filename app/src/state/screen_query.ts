// The load cycle every data screen shares, over the query cache: what is shown while loading,
// the failure under the last good data, pull-to-refresh, and whether the figures shown are older
// than this opening of the screen.
import {
  keepPreviousData,
  useInfiniteQuery,
  useQuery,
  type InfiniteData,
  type NotifyOnChangeProps,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { errorText } from '../services/api_client';
import { useMounted } from '../utils/use_mounted';
import { fetchedBeforeStart } from './persistence';

export type ScreenLoad<T> = Readonly<{
  /** The last good answer of the query shown; kept under the error of a later failure. */
  data: T | undefined;
  /** A load the user sees is under way: the first, another choice, or one asked for. */
  loading: boolean;
  /** Pull-to-refresh is under way. */
  refreshing: boolean;
  /** French text of the last failure; cleared when a load the user sees starts, and by success. */
  error: string | undefined;
  /** When the data shown were the server's answer. */
  updatedAt: Date | undefined;
  /** Set while the data shown are kept ones (from an earlier run, or a reload failed): their time. */
  heldAt: Date | undefined;
  /** Reads the server again; an answer still on its way is then dropped. */
  reload: () => Promise<void>;
  /** Pull-to-refresh: a reload reported by `refreshing`. */
  refresh: () => Promise<void>;
}>;

type Shared = Readonly<{
  data: unknown;
  isFetching: boolean;
  isPlaceholderData: boolean;
  error: Error | null;
  errorUpdateCount: number;
  dataUpdatedAt: number;
  refetch: () => Promise<unknown>;
}>;

/** What both kinds of query give a screen, from the query's own state. */
function useCycle<T>(query: Shared, data: T | undefined, keyHash: string): ScreenLoad<T> {
  const mounted = useMounted();
  const [openedAt] = useState(() => Date.now());
  const [refreshing, setRefreshing] = useState(false);
  // The failures the query had met when the screen opened it or the user last asked for a load: those are no longer
  // shown. (A count, not a time: a failure and the next ask may fall in the same millisecond.)
  const errorCount = query.errorUpdateCount;
  const [seen, setSeen] = useState({ key: keyHash, errors: errorCount });
  let errorsSeen = seen.errors;
  if (seen.key !== keyHash) {
    errorsSeen = errorCount;
    setSeen({ key: keyHash, errors: errorCount });
  }
  // A load the user sees runs until the query first rests after the opening, a new key or a reload;
  // the silent reloads between them show nothing.
  const [visible, setVisible] = useState({ key: keyHash, pending: true });
  let pending = visible.pending;
  if (visible.key !== keyHash) {
    pending = true;
    setVisible({ key: keyHash, pending });
  } else if (pending && !query.isFetching) {
    pending = false;
    setVisible({ key: keyHash, pending });
  }

  const { refetch } = query;
  const reload = useCallback(async () => {
    setVisible((v) => ({ ...v, pending: true }));
    setSeen({ key: keyHash, errors: errorCount });
    await refetch();
  }, [refetch, keyHash, errorCount]);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    setSeen({ key: keyHash, errors: errorCount });
    try {
      await refetch();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  }, [refetch, mounted, keyHash, errorCount]);

  const failed = query.error !== null && query.errorUpdateCount > errorsSeen;
  const at = data === undefined || query.isPlaceholderData ? undefined : query.dataUpdatedAt;
  const held = at !== undefined && (fetchedBeforeStart(at) || (failed && at < openedAt)) ? new Date(at) : undefined;
  return {
    data,
    loading: query.isFetching && pending && !refreshing,
    refreshing,
    error: failed ? errorText(query.error) : undefined,
    updatedAt: at === undefined || at === 0 || held ? undefined : new Date(at),
    heldAt: held,
    reload,
    refresh,
  };
}

/**
 * A screen is drawn again for an answer or a failure, not when a load starts: the loads it shows
 * are those it starts itself (opening, another key, a reload), drawn by that change; a silent
 * reload then costs one drawing, with its figures.
 */
const QUIET: NotifyOnChangeProps = ['data', 'error'];

export type ScreenQueryOptions<T> = UseQueryOptions<T, Error, T, QueryKey> &
  Readonly<{
    /** Another key keeps the last answer on screen until its own arrives (a range, a filter). */
    keepWhileLoading?: boolean;
  }>;

export function useScreenQuery<T>({ keepWhileLoading, ...options }: ScreenQueryOptions<T>): ScreenLoad<T> {
  const query = useQuery({
    notifyOnChangeProps: QUIET,
    ...options,
    ...(keepWhileLoading ? { placeholderData: keepPreviousData } : {}),
  });
  return useCycle(query, query.data, JSON.stringify(options.queryKey));
}

/** One page of a list and the number of rows the server holds for its query. */
export type Page<Row> = Readonly<{ rows: readonly Row[]; total: number }>;

export type ListLoad<Row> = ScreenLoad<Page<Row>> &
  Readonly<{
    /** Rows beyond those shown are on the server. */
    hasMore: boolean;
    /** The next page is on its way. */
    loadingMore: boolean;
    /** Reads the next page of the query shown; nothing when one is already on its way. */
    loadMore: () => Promise<void>;
  }>;

export type ListQueryOptions<Row> = Readonly<{
  queryKey: QueryKey;
  /** Page 1 is the first request as the screen has always sent it. */
  fetchPage: (page: number, signal: AbortSignal) => Promise<Page<Row>>;
  /** Rows of one id are one row, when a page shifts under a new row arriving first. */
  idOf: (row: Row) => string;
  enabled?: boolean;
}>;

/** The pages read so far as one list; the total is the last page's. */
export function joinPages<Row>(pages: readonly Page<Row>[], idOf: (row: Row) => string): Page<Row> {
  const seen = new Set<string>();
  const rows: Row[] = [];
  for (const page of pages) {
    for (const row of page.rows) {
      const id = idOf(row);
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push(row);
    }
  }
  return { rows, total: pages.length > 0 ? pages[pages.length - 1].total : 0 };
}

/** A page follows while the server says there are more rows than those read, and the last page brought some. */
export function nextPageOf<Row>(pages: readonly Page<Row>[], lastPage: number): number | undefined {
  const last = pages[pages.length - 1];
  if (!last || last.rows.length === 0) return undefined;
  const read = pages.reduce((n, p) => n + p.rows.length, 0);
  return read < last.total ? lastPage + 1 : undefined;
}

export function useListQuery<Row>({ queryKey, fetchPage, idOf, enabled }: ListQueryOptions<Row>): ListLoad<Row> {
  const query = useInfiniteQuery<Page<Row>, Error, InfiniteData<Page<Row>, number>, QueryKey, number>({
    queryKey,
    queryFn: ({ pageParam, signal }) => fetchPage(pageParam, signal),
    initialPageParam: 1,
    getNextPageParam: (_last, pages, lastParam) => nextPageOf(pages, lastParam),
    enabled,
    notifyOnChangeProps: ['data', 'error', 'isFetchingNextPage', 'hasNextPage'],
  });
  const pages = query.data?.pages;
  // Joined once per answer: `idOf` reads a row's identity and never changes what it reads.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const list = useMemo(() => (pages === undefined ? undefined : joinPages(pages, idOf)), [pages]);
  const cycle = useCycle<Page<Row>>(
    { ...query, isFetching: query.isFetching && !query.isFetchingNextPage },
    list,
    JSON.stringify(queryKey),
  );
  const { fetchNextPage, hasNextPage, isFetchingNextPage } = query;
  const loadMore = useCallback(async () => {
    if (!isFetchingNextPage) await fetchNextPage({ cancelRefetch: false });
  }, [fetchNextPage, isFetchingNextPage]);
  return { ...cycle, hasMore: hasNextPage, loadingMore: isFetchingNextPage, loadMore };
}
