// A write to the server, then the lists it changed read again.
import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';

import type { ApiClient } from '../services/api_client';
import { useApiClient } from './session';

/** The lists are not awaited: an editor closes on the server's answer, the lists follow. */
export function useWrite<A, R>(write: (client: ApiClient, args: A) => Promise<R>, changed: readonly QueryKey[]) {
  const client = useApiClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (args: A) => write(client, args),
    onSuccess: () => {
      for (const queryKey of changed) void queryClient.invalidateQueries({ queryKey });
    },
  });
}
