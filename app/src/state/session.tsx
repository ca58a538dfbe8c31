// The signed-in session as React state, and the one place where the end of a session (sign-out,
// a refused token, another server) empties the data cache and the kept figures.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { AppUser } from '../models/models';
import { rightsOf, type RoleRights } from '../models/roles';
import type { Preferences } from '../platform/preferences_types';
import { ApiClient } from '../services/api_client';
import { Push } from '../services/push';
import { keepQueries } from './persistence';

/** Whose data and from which server: kept figures never cross from one to another. */
export function scopeOf(client: ApiClient): string | undefined {
  const user = client.user;
  return user === undefined ? undefined : [client.baseUrl, user.id, user.role, user.centerId ?? ''].join('\n');
}

/**
 * Ties the cache to the client's session: whenever the account, its role or the server changes,
 * every answer of the session before is dropped, in memory and on the phone. With `preferences`,
 * answers are also kept there for the next run; what was kept for this session is read first.
 */
export async function connectSession(
  client: ApiClient,
  queryClient: QueryClient,
  preferences?: Preferences,
  throttleMs?: number,
): Promise<() => void> {
  let scope = scopeOf(client);
  const keeping = preferences && keepQueries(queryClient, preferences, throttleMs);
  await keeping?.restore(scope);
  const unsubscribe = client.subscribe(() => {
    const next = scopeOf(client);
    if (next === scope) return;
    scope = next;
    // Nothing of the cache is written for the session that ended, not even its emptying.
    void keeping?.rescope(next);
    void queryClient.cancelQueries();
    queryClient.clear();
  });
  return () => {
    unsubscribe();
    keeping?.stop();
  };
}

const ClientContext = createContext<ApiClient | undefined>(undefined);

export function AppDataProvider({
  client,
  queryClient,
  children,
}: {
  client: ApiClient;
  queryClient: QueryClient;
  children: ReactNode;
}) {
  return (
    <QueryClientProvider client={queryClient}>
      <ClientContext.Provider value={client}>{children}</ClientContext.Provider>
    </QueryClientProvider>
  );
}

export type Session = Readonly<{
  /** The signed-in user; absent once the session has ended. */
  user: AppUser | undefined;
  /** What the user's role has in the app. */
  rights: RoleRights;
  /** Unregisters the phone's push token, then closes the session here and on the server. */
  signOut: () => Promise<void>;
}>;

export function useApiClient(): ApiClient {
  return useContext(ClientContext) ?? ApiClient.instance;
}

export function useSession(): Session {
  const client = useApiClient();
  const subscribe = useCallback((listener: () => void) => client.subscribe(listener), [client]);
  const user = useSyncExternalStore(subscribe, () => client.user);
  const signOut = useCallback(async () => {
    await Push.instance.unregister().catch(() => undefined);
    await client.logout();
  }, [client]);
  return useMemo(() => ({ user, rights: rightsOf(user?.role ?? ''), signOut }), [user, signOut]);
}
