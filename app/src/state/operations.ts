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
  all: ['operations'] as const,
  /** Only the calendar days of the range are sent, so they alone tell two ranges apart. */
  range: (centerId: string, from: Date, to: Date) => ['operations', centerId, localDay(from), localDay(to)] as const,
};

/**
 * The operations of `from` to `to`. While another range loads, and when its load fails, the
 * answer on screen stays there, under the progress or the error.
 */
export function useRangeOperations(centerId: string, from: Date, to: Date): ScreenLoad<OperationsPage> {
  const client = useApiClient();
  const queryClient = useQueryClient();
  const key = operationsKeys.range(centerId, from, to);
  const load = useScreenQuery({
    queryKey: key,
    // The signal stops the pages still to ask once this range is no longer the one shown.
    queryFn: ({ signal }) => operationsOfRange(client.operations, centerId, from, to, { signal }),
    keepWhileLoading: true,
  });
  // The range whose own answer is on screen (a kept-while-loading one has no time of its own).
  const [shownKey, setShownKey] = useState<QueryKey>(key);
  if (load.updatedAt !== undefined && hashKey(shownKey) !== hashKey(key)) setShownKey(key);
  if (load.data !== undefined) return load;
  const shown = queryClient.getQueryData<OperationsPage>(shownKey);
  return shown === undefined ? load : { ...load, data: shown };
}
