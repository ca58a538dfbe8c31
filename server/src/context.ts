import type { Db } from './db/index.ts';
import type { Settings } from './config.ts';

/** What every route module is given: storage, settings and the clock (injected so tests can move time). */
export interface AppContext {
  db: Db;
  settings: Settings;
  now: () => number;
}

export const isoNow = (ctx: AppContext): string => new Date(ctx.now()).toISOString();
