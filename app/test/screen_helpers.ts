// Helpers of the screen tests: a signed-in client, pull-to-refresh.
import { act, screen } from '@testing-library/react-native';

import { AppUser } from '../src/models/models';
import { ApiClient, type Schedule } from '../src/services/api_client';
import { MemoryPreferences } from './memory_preferences';
import type { ScriptServer } from './http_server';

/** A client against `baseUrl`, signed in with `role` (or signed out), on `schedule`'s timers if given. */
export function signedInClient(baseUrl: string, role: string | undefined, schedule?: Schedule, token = 't'): ApiClient {
  const user = role ? AppUser.fromJson({ id: 1, username: role, full_name: role, role }) : undefined;
  return new ApiClient({
    fetch: nodeFetch,
    preferences: new MemoryPreferences(),
    baseUrl,
    schedule,
    session: user && { token, user },
  });
}

/** Installs a shared client signed in with `role` (or signed out) against the scripted server. */
export function signInAs(server: ScriptServer, role: string | undefined, token?: string): ApiClient {
  ApiClient.instance = signedInClient(server.baseUrl, role, undefined, token);
  return ApiClient.instance;
}

/** Pull-to-refresh on the screen's list, as its refresh control reports it. */
export const pull = () =>
  act(async () =>
    screen.container.queryAll((n) => n.type === 'RCTScrollView')[0].props.refreshControl.props.onRefresh(),
  );

/**
 * Waits until every answer of the spied client method asked so far has reached the screen
 * (or been dropped by it).
 */
export const answersSettled = (spy: jest.SpyInstance) =>
  act(async () => {
    await Promise.allSettled(spy.mock.results.map((r) => r.value as unknown));
    // The continuations queued by those answers run before the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
  });

/** The whole card named `name`: its touch area lies over its texts and buttons, in one block. */
export function cardBlock(name: string | RegExp) {
  const touch = screen.getByRole('button', { name });
  if (!touch.parent) throw new Error(`card « ${String(name)} » without its block`);
  return touch.parent;
}
