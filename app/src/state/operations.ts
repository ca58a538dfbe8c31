// One centre's operations over a range of days, every page of it. Each range is its own entry of
// the cache: a range asked again shows at once, and the last one asked is the one shown.
import { hashKey, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useState } from 'react';

import type { OperationsPage } from '../models/models';
import { operationsOfRange } from '../services/api_client/operations_range';
import { localDay } from '../utils/time_labels';
import { useScreenQuery, type ScreenLoad } from './screen_query';
import { useApiClient } from './session';

export const operationsKeys = {
  /** Only the calendar days of the range are sent, so they alone tell two ranges apart. */
  range: (centerId: string, from: Date, to: Date) => ['operations', centerId, localDay(from), localDay(to)] as const,
};

export type RangeLoad = ScreenLoad<OperationsPage> &
  Readonly<{
    /**
     * The range the operations shown were read for: the one chosen, or, while another loads or
     * after it failed, the last one answered.
     */
    shownFrom: Date;
    shownTo: Date;
  }>;

type Shown = Readonly<{ key: QueryKey; from: Date; to: Date }>;

/**
 * The operations of `from` to `to`. While another range loads, and when its load fails, the
 * answer on screen stays there with its own range, under the progress or the error.
 */
export function useRangeOperations(centerId: string, from: Date, to: Date): RangeLoad {
  const client = useApiClient();
  const queryClient = useQueryClient();
  const key = operationsKeys.range(centerId, from, to);
  const load = useScreenQuery({
    queryKey: key,
    // The signal stops the pages still to ask once this range is no longer the one shown.
    queryFn: ({ signal }) => operationsOfRange(client.operations, centerId, from, to, { signal }),
    keepWhileLoading: true,
  });
  // The range whose own answer is on screen (one kept while another loads has no time of its own).
  const [shown, setShown] = useState<Shown>({ key, from, to });
  if (load.updatedAt !== undefined && (shown.from !== from || shown.to !== to)) setShown({ key, from, to });
  const data = load.data ?? (hashKey(shown.key) === hashKey(key) ? undefined : queryClient.getQueryData(shown.key));
  const range = data === undefined ? { from, to } : shown;
  return { ...load, data, shownFrom: range.from, shownTo: range.to };
}
