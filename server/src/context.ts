import type { Db } from './db/index.ts';
import type { Settings } from './config.ts';
import type { PushSender } from './push/sender.ts';

/** What every route module is given: storage, settings, the clock (injected so tests can move time), push, log. */
export interface AppContext {
  db: Db;
  settings: Settings;
  now: () => number;
  push: PushSender;
  log: (line: string) => void;
}

export const isoNow = (ctx: AppContext): string => new Date(ctx.now()).toISOString();
