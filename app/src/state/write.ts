// A write to the server, then the lists it changed read again.
import { useMutation, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { ApiClient } from '../services/api_client';
import { useApiClient } from './session';

/** The queries shown are read again at once, the others when next shown; not awaited. */
export function readAgain(queryClient: QueryClient, keys: readonly QueryKey[]): void {
  for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
}

/**
 * The lists are not awaited: an editor closes on the server's answer, the lists follow. A failure
 * that `changedAnyway` recognises (the record changed elsewhere meanwhile) reads them again too.
 */
export function useWrite<A, R>(
  write: (client: ApiClient, args: A) => Promise<R>,
  changed: readonly QueryKey[],
  changedAnyway?: (error: Error) => boolean,
) {
  const client = useApiClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (args: A) => write(client, args),
    onSuccess: () => readAgain(queryClient, changed),
    onError: (error) => {
      if (changedAnyway?.(error)) readAgain(queryClient, changed);
    },
  });
}
