import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../services/api_client/errors';

export type LoadOptions = Readonly<{
  /** A silent load shows no progress: only new figures, or the failure under the last ones. */
  silent?: boolean;
}>;

export type Load<T> = Readonly<{
  /** The last good answer; kept under the error of a later failure. */
  data: T | undefined;
  /** A visible load is under way (the first one, or one the user asked for). */
  loading: boolean;
  /** Pull-to-refresh is under way. */
  refreshing: boolean;
  /** French text of the last failure; cleared by the next success. */
  error: string | undefined;
  /** Local time of the last good answer. */
  updatedAt: Date | undefined;
  /** Runs the load again; the answer of an earlier load still on its way is then dropped. */
  reload: (options?: LoadOptions) => Promise<void>;
  /** Pull-to-refresh: like `reload`, reported by `refreshing`. */
  refresh: () => Promise<void>;
  /** Replaces the data shown, as after a local change the server has acknowledged. */
  setData: (update: (data: T | undefined) => T | undefined) => void;
}>;

export type LoadSettings = Readonly<{
  /** Reloads silently this often while the screen is shown. */
  everyMs?: number;
  /** A change of any of these starts a new load; the one in flight is dropped. */
  deps?: readonly unknown[];
}>;

type State<T> = Readonly<{
  data: T | undefined;
  loading: boolean;
  refreshing: boolean;
  error: string | undefined;
  updatedAt: Date | undefined;
}>;

/**
 * The load cycle of every screen. Only the answer of the latest load asked for is kept, so a
 * slow answer for an earlier choice never shows under a later one; nothing is kept once the
 * screen is gone, and the silent timer goes with it. The function given is read at each load,
 * so its identity does not matter: what starts a new load is `deps`. Its signal is aborted as
 * soon as its answer can no longer be shown, so that a long load (several pages) can stop early.
 */
export function useLoad<T>(
  fetch: (signal: AbortSignal) => Promise<T>,
  { everyMs, deps = [] }: LoadSettings = {},
): Load<T> {
  const [state, setState] = useState<State<T>>({
    data: undefined,
    loading: true,
    refreshing: false,
    error: undefined,
    updatedAt: undefined,
  });
  // A change of `deps` shows the progress in the render that brings it, not in one more after it.
  const [loadedDeps, setLoadedDeps] = useState(deps);
  if (loadedDeps.length !== deps.length || loadedDeps.some((d, i) => !Object.is(d, deps[i]))) {
    setLoadedDeps(deps);
    setState((s) => (s.loading ? s : { ...s, loading: true }));
  }
  const shownState = useRef(state);
  shownState.current = state;
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  // Number of the latest load; a load whose number is no longer the latest is dropped.
  const latest = useRef(0);
  const shown = useRef(true);
  const inFlight = useRef<AbortController | undefined>(undefined);

  const run = useCallback(async (mode: 'visible' | 'silent' | 'refresh') => {
    const ticket = ++latest.current;
    const current = () => shown.current && ticket === latest.current;
    inFlight.current?.abort();
    const controller = new AbortController();
    inFlight.current = controller;
    // Already shown as under way (the first load, a change of deps): no render to ask for.
    if (mode === 'visible' && !shownState.current.loading) setState((s) => ({ ...s, loading: true }));
    if (mode === 'refresh' && !shownState.current.refreshing) setState((s) => ({ ...s, refreshing: true }));
    try {
      const data = await fetchRef.current(controller.signal);
      if (current()) {
        setState({ data, loading: false, refreshing: false, error: undefined, updatedAt: new Date() });
      }
    } catch (e) {
      if (current()) setState((s) => ({ ...s, loading: false, refreshing: false, error: errorText(e) }));
    }
  }, []);

  const reload = useCallback((options: LoadOptions = {}) => run(options.silent ? 'silent' : 'visible'), [run]);
  const refresh = useCallback(() => run('refresh'), [run]);
  const setData = useCallback(
    (update: (data: T | undefined) => T | undefined) => setState((s) => ({ ...s, data: update(s.data) })),
    [],
  );

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      inFlight.current?.abort();
    };
  }, []);

  useEffect(() => {
    void run('visible');
    if (everyMs === undefined) return undefined;
    const timer = setInterval(() => void run('silent'), everyMs);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new load starts on a change of `deps` only
  }, [run, everyMs, ...deps]);

  return { ...state, reload, refresh, setData };
}
