import { useCallback, useEffect, useState } from 'react';

import { useMounted } from './use_mounted';

export type RefreshingLoad<T> = Readonly<{
  data: T | undefined;
  loading: boolean;
  /** Text of the last failure; cleared by the next success. */
  error: string | undefined;
  /** Local time of the last successful load. */
  updatedAt: Date | undefined;
  load: (options?: { silent?: boolean }) => Promise<void>;
}>;

type State<T> = Omit<RefreshingLoad<T>, 'load'>;

/**
 * The load cycle of a screen that also reloads silently every `everyMs` while shown: a
 * silent load shows no progress, only new figures or the failure. A failure keeps the last
 * good data; answers arriving after the screen went are dropped, and the timer goes with it.
 */
export function useRefreshingLoad<T>(fetch: () => Promise<T>, everyMs = 60_000): RefreshingLoad<T> {
  const mounted = useMounted();
  const [state, setState] = useState<State<T>>({
    data: undefined,
    loading: true,
    error: undefined,
    updatedAt: undefined,
  });

  const load = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (!silent) setState((s) => ({ ...s, loading: true }));
      try {
        const data = await fetch();
        if (mounted()) setState((s) => ({ ...s, data, error: undefined, updatedAt: new Date() }));
      } catch (e) {
        if (mounted()) setState((s) => ({ ...s, error: String(e) }));
      } finally {
        if (!silent && mounted()) setState((s) => ({ ...s, loading: false }));
      }
    },
    [fetch, mounted],
  );

  useEffect(() => {
    void load();
    const timer = setInterval(() => void load({ silent: true }), everyMs);
    return () => clearInterval(timer);
  }, [load, everyMs]);

  return { ...state, load };
}
