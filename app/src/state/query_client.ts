// The one cache of the server's data. Nothing is retried on its own: a failure is the screen's
// to show, and a screen reads the server each time it is shown.
import { QueryClient } from '@tanstack/react-query';

/** How long an answer no screen shows stays in memory (and so in the kept figures). */
export const UNUSED_MS = 24 * 60 * 60 * 1000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: 0,
        gcTime: UNUSED_MS,
        // A phone app reads again when a screen opens or is asked to, not when a window gets focus.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Records are class instances: their identity is the answer's.
        structuralSharing: false,
      },
      mutations: { retry: false },
    },
  });
}
