// The recovery figures of one period and its filters: one query per period and filters, so that
// the answer shown is always that of the choice on screen, whatever order the answers come back
// in; and the filters' choices, read once per session.
import { useQuery } from '@tanstack/react-query';

import { NO_FILTERS, Sortie, type RecuperationFilters, type RecuperationStats } from '../models/recuperation';
import type { ApiClient, Query } from '../services/api_client';
import { useScreenQuery, type ScreenLoad } from './screen_query';
import { useApiClient } from './session';

export const recuperationKeys = {
  all: ['recuperation'] as const,
  filters: ['recuperation', 'filters'] as const,
  figures: (query: Query) => ['recuperation', 'figures', query] as const,
};

/** What one load shows: the period's statistics, the exits read and how many the period holds. */
export type RecuperationFigures = Readonly<{ stats: RecuperationStats; rows: readonly Sortie[]; total: number }>;

/** Both answers or the first failure; an answer for a screen already left is not read further. */
async function figuresOf(client: ApiClient, query: Query, signal: AbortSignal): Promise<RecuperationFigures> {
  const [stats, ops] = await Promise.all([
    client.operations.recuperationStats(query),
    client.operations.recuperationOperations(query),
  ]);
  signal.throwIfAborted();
  const rows = ops.rows.map(Sortie.fromJson);
  return { stats, rows, total: ops.total === 0 ? rows.length : ops.total };
}

/** The figures of `query`; those of the choice before stay on screen until these arrive. */
export function useRecuperationFigures(query: Query): ScreenLoad<RecuperationFigures> {
  const client = useApiClient();
  return useScreenQuery({
    queryKey: recuperationKeys.figures(query),
    queryFn: ({ signal }) => figuresOf(client, query, signal),
    keepWhileLoading: true,
  });
}

/** The choices of the three filters; without them (a failure) the screen offers "Tous" only. */
export function useRecuperationFilters(): RecuperationFilters {
  const client = useApiClient();
  const { data } = useQuery({
    queryKey: recuperationKeys.filters,
    queryFn: () => client.operations.recuperationFilters(),
    staleTime: Infinity,
  });
  return data ?? NO_FILTERS;
}
