// The figures of the data screens, kept on the phone so that they show at once and stay readable
// without a network: for one account on one server only, within a size bound, and forgotten at
// sign-out, at a session end and at a change of server.
import type { Query, QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
} from '@tanstack/react-query-persist-client';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';

import type { Preferences } from '../platform/preferences_types';
import { codecOf } from './kept';

export const KEPT_KEY = 'kept_figures';

/** Bound of the stored text, in characters (some 1 500 operations of a centre); the oldest go first beyond it. */
export const KEPT_MAX_CHARS = 500_000;

/** Kept figures older than this are not shown any more. */
const KEPT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Answers dated before this run began can only come from the phone's storage. */
export const runStartedAt = Date.now();

/** An answer of that time was kept from an earlier run of the app. */
export function fetchedBeforeStart(at: number): boolean {
  return at < runStartedAt;
}

type StoredQuery = PersistedClient['clientState']['queries'][number];

/** Each kept query written through its codec, the oldest dropped until the whole fits. */
export function keptText(client: PersistedClient, maxChars = KEPT_MAX_CHARS): string {
  const entries: { at: number; text: string }[] = [];
  for (const query of client.clientState.queries) {
    const codec = codecOf(query.queryKey);
    if (!codec || query.state.status !== 'success' || query.state.data === undefined) continue;
    try {
      const json = codec.write(query.state.data);
      entries.push({
        at: query.state.dataUpdatedAt,
        text: JSON.stringify({ ...query, state: { ...query.state, data: json } }),
      });
    } catch {
      // An answer that cannot be written is simply not kept.
    }
  }
  const head = JSON.stringify({ buster: client.buster, timestamp: client.timestamp });
  // One answer too big on its own is not kept, and leaves the others where they are.
  const fitting = entries.filter((e) => head.length + e.text.length + 1 <= maxChars).sort((a, b) => a.at - b.at);
  let size = head.length + fitting.reduce((n, e) => n + e.text.length + 1, 0);
  while (fitting.length > 0 && size > maxChars) size -= fitting.shift()!.text.length + 1;
  return `{"buster":${JSON.stringify(client.buster)},"timestamp":${client.timestamp},"queries":[${fitting.map((e) => e.text).join(',')}]}`;
}

/** The kept queries read back through their codecs; one that no longer reads is left out. */
export function readKept(text: string): PersistedClient {
  let stored: { buster?: unknown; timestamp?: unknown; queries?: unknown } = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) stored = parsed;
  } catch {
    // Read as nothing kept: undated, it is removed.
  }
  const queries: StoredQuery[] = [];
  for (const query of Array.isArray(stored.queries) ? (stored.queries as StoredQuery[]) : []) {
    const codec = typeof query === 'object' && query !== null ? codecOf(query.queryKey) : undefined;
    if (!codec) continue;
    try {
      const data = codec.read(query.state.data);
      if (data !== undefined) queries.push({ ...query, state: { ...query.state, data } });
    } catch {
      // Broken or of an older format: forgotten, as if never kept.
    }
  }
  return {
    buster: typeof stored.buster === 'string' ? stored.buster : '',
    timestamp: typeof stored.timestamp === 'number' ? stored.timestamp : 0,
    clientState: { queries, mutations: [] },
  };
}

export type Keeping = Readonly<{
  /** Reads what was kept for `scope`; nothing for another account or server. */
  restore: (scope: string | undefined) => Promise<void>;
  /** Keeps the answers of `scope` from now on, or nothing without one; forgets what was kept before. */
  rescope: (scope: string | undefined) => Promise<void>;
  stop: () => void;
}>;

/**
 * Keeps the query cache in `preferences`. A write started under a scope that has ended since is
 * not stored: the text of a signed-out account never comes back.
 */
export function keepQueries(queryClient: QueryClient, preferences: Preferences, throttleMs = 1000): Keeping {
  let scope: string | undefined;
  let unsubscribe: (() => void) | undefined;
  // Writes and removals reach the preferences one after the other, in the order they were asked.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = (step: () => Promise<void>) => {
    const done = queue.then(step);
    queue = done.catch(() => undefined);
    return done;
  };
  // The scope a text was written for: stored only if it is still the session's when its turn comes.
  let writtenFor: string | undefined;
  const persister = createAsyncStoragePersister({
    key: KEPT_KEY,
    throttleTime: throttleMs,
    storage: {
      getItem: (key) => preferences.get(key),
      setItem: (key, value) => {
        const owner = writtenFor;
        return inTurn(async () => {
          if (value !== '' && owner !== undefined && owner === scope) await preferences.set(key, value);
        });
      },
      removeItem: (key) => inTurn(() => preferences.remove(key)),
    },
    serialize: (client) => {
      writtenFor = client.buster;
      return scope !== undefined && client.buster === scope ? keptText(client) : '';
    },
    deserialize: readKept,
  });
  const dehydrateOptions = {
    shouldDehydrateQuery: (query: Query) => query.state.status === 'success' && codecOf(query.queryKey) !== undefined,
  };
  const subscribe = () => {
    unsubscribe?.();
    unsubscribe =
      scope === undefined
        ? undefined
        : persistQueryClientSubscribe({ queryClient, persister, buster: scope, dehydrateOptions });
  };
  return {
    async restore(next) {
      scope = next;
      if (next !== undefined) {
        await persistQueryClientRestore({ queryClient, persister, buster: next, maxAge: KEPT_MAX_AGE_MS }).catch(
          () => undefined,
        );
      }
      subscribe();
    },
    async rescope(next) {
      scope = next;
      unsubscribe?.();
      unsubscribe = undefined;
      await Promise.resolve(persister.removeClient()).catch(() => undefined);
      subscribe();
    },
    stop() {
      unsubscribe?.();
      unsubscribe = undefined;
      scope = undefined;
    },
  };
}
