// The centres: their reference list, read once and shared by every page that names centres, and
// their stations' state, reloaded silently every minute while shown.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { CenterInfo, CenterStatus } from '../models/models';
import { RefItem } from '../models/reference';
import { useScreenQuery, type ScreenLoad } from './screen_query';
import { useApiClient } from './session';

export const centersKeys = {
  all: ['centers'] as const,
  list: ['centers', 'list'] as const,
  status: ['centers', 'status'] as const,
};

export const CENTERS_EVERY_MS = 60_000;

/** The centres as choices of a form: read once per session, and again after a write that changes them. */
export function useCentersRef(): Readonly<{ centers: readonly RefItem[]; error: Error | null }> {
  const client = useApiClient();
  const query = useQuery<CenterInfo[], Error, RefItem[]>({
    queryKey: centersKeys.list,
    queryFn: () => client.operations.centers(),
    staleTime: Infinity,
    select: (centers) => centers.map((c) => new RefItem(c.id, c.name, c.code)),
  });
  return { centers: query.data ?? NONE, error: query.error };
}

const NONE: readonly RefItem[] = [];

export function useCenterStatuses(): ScreenLoad<CenterStatus[]> {
  const client = useApiClient();
  return useScreenQuery({
    queryKey: centersKeys.status,
    queryFn: () => client.operations.centersStatus(),
    refetchInterval: CENTERS_EVERY_MS,
  });
}

/** Releases a station's lock; the centres' state is read again. */
export function useReleaseCenter() {
  const client = useApiClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (centerId: string) => client.operations.releaseCenter(centerId),
    // Not awaited: the success is told at once, the list follows.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: centersKeys.status }),
  });
}
