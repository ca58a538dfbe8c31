// The dashboard is asked for as soon as the sign-in answer arrives: its answer is on its way
// while the home screen draws, and the dashboard's first load takes it instead of asking again.
import type { AppUser, Dashboard } from '../models/models';
import { ApiClient } from './api_client';

/** Older than this, an early answer no longer counts as the dashboard's first load. */
const FRESH_MS = 15_000;

type Early = Readonly<{ answer: Promise<Dashboard>; client: ApiClient; at: number }>;

let early: Early | undefined;

/** The roles whose home screen opens on the dashboard. */
export function opensOnDashboard(user: AppUser): boolean {
  return user.isAdmin || user.isDg || user.isChefCentre;
}

/** Starts the dashboard's request for the user just signed in, when the home screen will show it. */
export function prefetchDashboard(now = Date.now()): void {
  const client = ApiClient.instance;
  early = undefined;
  if (!client.user || !opensOnDashboard(client.user)) return;
  const answer = client.dashboard();
  // A failure is the first load's to show, if it takes the answer.
  answer.catch(() => undefined);
  early = { answer, client, at: now };
}

/** The early answer once, when it is fresh and for the same client; otherwise a new request. */
export function takeDashboard(now = Date.now()): Promise<Dashboard> {
  const taken = early;
  early = undefined;
  if (taken && taken.client === ApiClient.instance && now - taken.at <= FRESH_MS) return taken.answer;
  return ApiClient.instance.dashboard();
}
