// The general dashboard's figures. They are asked for as soon as the sign-in answer arrives; the
// sign-in waits a moment for them, so that the home screen opens on the figures rather than on a
// progress circle redrawn a few milliseconds later.
import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import type { Dashboard } from '../models/models';
import { rightsOf } from '../models/roles';
import { ApiClient } from '../services/api_client';
import { useScreenQuery, type ScreenLoad } from './screen_query';
import { useApiClient } from './session';

export const dashboardKey = ['dashboard'] as const;

/** Reloaded silently this often while shown. */
export const DASHBOARD_EVERY_MS = 60_000;
/** Younger than this, the answer asked for at sign-in stands for the screen's first load. */
const FRESH_MS = 15_000;
/** Longest the sign-in waits for that answer before the home screen opens without it. */
const WAIT_MS = 300;

// When the sign-in asked for the figures; forgotten once the screen has opened on them.
let prefetchedAt: number | undefined;

/** Asks for the figures of the user just signed in, when the home screen opens on them. */
export function prefetchDashboard(queryClient: QueryClient, client: ApiClient = ApiClient.instance): Promise<void> {
  prefetchedAt = undefined;
  if (!client.user || !rightsOf(client.user.role).tabs.includes('dashboard')) return Promise.resolve();
  prefetchedAt = Date.now();
  return queryClient.prefetchQuery({ queryKey: dashboardKey, queryFn: () => client.operations.dashboard() });
}

/** Settles once the figures asked for at sign-in are in (or have failed), or after `waitMs`. */
export function dashboardPrefetchSettled(prefetch: Promise<void>, waitMs = WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    void prefetch.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

const justPrefetched = (dataUpdatedAt: number) =>
  prefetchedAt !== undefined && dataUpdatedAt >= prefetchedAt && Date.now() - prefetchedAt <= FRESH_MS;

export function useDashboard(): ScreenLoad<Dashboard> {
  const client = useApiClient();
  useEffect(
    () => () => {
      prefetchedAt = undefined;
    },
    [],
  );
  return useScreenQuery({
    queryKey: dashboardKey,
    queryFn: () => client.operations.dashboard(),
    refetchInterval: DASHBOARD_EVERY_MS,
    // The answer the sign-in waited for is this opening's first load; a later one is read again.
    refetchOnMount: (query) => !justPrefetched(query.state.dataUpdatedAt),
  });
}
