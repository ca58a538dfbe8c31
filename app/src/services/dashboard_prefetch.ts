// The dashboard is asked for as soon as the sign-in answer arrives. The sign-in waits a moment
// for its answer, so that the home screen opens on the figures rather than on a progress circle
// redrawn a few milliseconds later; a slower answer is taken by the first load.
import type { AppUser, Dashboard } from '../models/models';
import { ApiClient } from './api_client';

/** Older than this, an early answer no longer counts as the dashboard's first load. */
const FRESH_MS = 15_000;
/** Longest the sign-in waits for the early answer before the home screen opens without it. */
const WAIT_MS = 300;

type Early = {
  readonly answer: Promise<Dashboard>;
  readonly client: ApiClient;
  readonly at: number;
  ready?: Dashboard;
};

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
  const entry: Early = { answer: client.operations.dashboard(), client, at: now };
  // A failure is the first load's to show, if it takes the answer.
  entry.answer.then(
    (dashboard) => (entry.ready = dashboard),
    () => undefined,
  );
  early = entry;
}

/** Settles once the early answer is in (or has failed), or after `waitMs`; at once without one. */
export function earlyAnswerSettled(waitMs = WAIT_MS): Promise<void> {
  const pending = early?.answer;
  if (!pending) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    pending.then(done, done);
  });
}

function takeFresh(now: number): Early | undefined {
  const taken = early;
  early = undefined;
  return taken && taken.client === ApiClient.instance && now - taken.at <= FRESH_MS ? taken : undefined;
}

/** The early answer once, when it is fresh and for the same client; otherwise a new request. */
export function takeDashboard(now = Date.now()): Promise<Dashboard> {
  return takeFresh(now)?.answer ?? ApiClient.instance.operations.dashboard();
}

/** The early answer once, when it has already arrived, is fresh and for the same client. */
export function takeArrivedDashboard(now = Date.now()): Dashboard | undefined {
  if (early?.ready === undefined) return undefined;
  return takeFresh(now)?.ready;
}
