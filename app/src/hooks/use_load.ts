import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiClient } from '../services/api_client';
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
  /** Set while the data shown are the held ones: when they were the server's answer. */
  heldAt: Date | undefined;
  /** Runs the load again; the answer of an earlier load still on its way is then dropped. */
  reload: (options?: LoadOptions) => Promise<void>;
  /** Pull-to-refresh: like `reload`, reported by `refreshing`. */
  refresh: () => Promise<void>;
  /** Replaces the data shown, as after a local change the server has acknowledged. */
  setData: (update: (data: T | undefined) => T | undefined) => void;
}>;

/** How a screen's answer is held on the phone between openings, and read back. */
export type Keep<T> = Readonly<{
  /** One per query the screen can ask (the user and the server are added). */
  key: string;
  /** The answer as JSON; only what the screen shows, nothing secret. */
  write: (data: T) => unknown;
  /** The answer again, or nothing when the held JSON no longer reads. */
  read: (json: unknown) => T | undefined;
}>;

export type LoadSettings<T = unknown> = Readonly<{
  /** Reloads silently this often while the screen is shown. */
  everyMs?: number;
  /** A change of any of these starts a new load; the one in flight is dropped. */
  deps?: readonly unknown[];
  /** Holds the last good answer, shown at once on the next opening and through a failure. */
  keep?: Keep<T>;
  /**
   * An answer already in hand when the screen opens, read once: shown in the first render and
   * standing for the first load, which is then not asked for.
   */
  initial?: () => T | undefined;
}>;

type State<T> = Readonly<{
  data: T | undefined;
  loading: boolean;
  refreshing: boolean;
  error: string | undefined;
  updatedAt: Date | undefined;
  heldAt: Date | undefined;
}>;

function holdAnswer<T>(keep: Keep<T>, data: T): void {
  try {
    void ApiClient.instance.held.hold(keep.key, keep.write(data));
  } catch {
    // An answer that cannot be written is simply not held.
  }
}

function readHeld<T>(keep: Keep<T>, json: unknown): T | undefined {
  try {
    return keep.read(json);
  } catch {
    return undefined;
  }
}

/**
 * The load cycle of every screen. Only the answer of the latest load asked for is kept, so a
 * slow answer for an earlier choice never shows under a later one; nothing is kept once the
 * screen is gone, and the silent timer goes with it. The function given is read at each load,
 * so its identity does not matter: what starts a new load is `deps`. Its signal is aborted as
 * soon as its answer can no longer be shown, so that a long load (several pages) can stop early.
 */
export function useLoad<T>(
  fetch: (signal: AbortSignal) => Promise<T>,
  { everyMs, deps = [], keep, initial }: LoadSettings<T> = {},
): Load<T> {
  const [state, setState] = useState<State<T>>(() => {
    const data = initial?.();
    return {
      data,
      loading: data === undefined,
      refreshing: false,
      error: undefined,
      updatedAt: data === undefined ? undefined : new Date(),
      heldAt: undefined,
    };
  });
  // Set while the answer in hand at the opening still stands for the first load.
  const answered = useRef(state.data !== undefined);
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
  const keepRef = useRef(keep);
  keepRef.current = keep;
  // Key of the query a fresh answer has come for: a held one read later must not cover it.
  const freshKey = useRef<string | undefined>(undefined);
  // Key of the query whose held answer is shown.
  const heldKey = useRef<string | undefined>(undefined);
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
    const keeping = keepRef.current;
    // Already shown as under way (the first load, a change of deps): no render to ask for.
    if (mode === 'visible' && !shownState.current.loading) setState((s) => ({ ...s, loading: true }));
    if (mode === 'refresh' && !shownState.current.refreshing) setState((s) => ({ ...s, refreshing: true }));
    try {
      const data = await fetchRef.current(controller.signal);
      if (current()) {
        setState({
          data,
          loading: false,
          refreshing: false,
          error: undefined,
          updatedAt: new Date(),
          heldAt: undefined,
        });
        heldKey.current = undefined;
        if (keeping) {
          freshKey.current = keeping.key;
          holdAnswer(keeping, data);
        }
      }
    } catch (e) {
      if (current()) setState((s) => ({ ...s, loading: false, refreshing: false, error: errorText(e) }));
    }
  }, []);

  const showHeld = useCallback(async (keeping: Keep<T>) => {
    const { key } = keeping;
    const held = await ApiClient.instance.held.read(key);
    if (held === undefined || !shown.current || keepRef.current?.key !== key || freshKey.current === key) return;
    const data = readHeld(keeping, held.json);
    // An answer of an older format, or broken: forgotten, as if never held.
    if (data === undefined) return void ApiClient.instance.held.drop(key);
    heldKey.current = key;
    setState((s) => ({ ...s, data, heldAt: held.at }));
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
    const keeping = keepRef.current;
    if (keeping && heldKey.current !== undefined && heldKey.current !== keeping.key) {
      // Held figures of another query never stand for this one, even while it loads.
      heldKey.current = undefined;
      setState((s) => ({ ...s, data: undefined, heldAt: undefined }));
    }
    if (answered.current) {
      answered.current = false;
      const data = shownState.current.data;
      if (keeping && data !== undefined) {
        freshKey.current = keeping.key;
        holdAnswer(keeping, data);
      }
    } else {
      if (keeping) void showHeld(keeping);
      void run('visible');
    }
    if (everyMs === undefined) return undefined;
    const timer = setInterval(() => void run('silent'), everyMs);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new load starts on a change of `deps` only
  }, [run, showHeld, everyMs, ...deps]);

  return { ...state, reload, refresh, setData };
}
