import type { Db } from './db/index.ts';
import type { Settings } from './config.ts';
import type { PushSender } from './push/sender.ts';
import type { PdfPool } from './pdf/pool.ts';

/**
 * What every route module is given: storage, settings, the clock (injected so tests can move time), push, log,
 * and the threads that lay out reports.
 */
export interface AppContext {
  db: Db;
  settings: Settings;
  now: () => number;
  push: PushSender;
  log: (line: string) => void;
  pdf: PdfPool;
}

export const isoNow = (ctx: AppContext): string => new Date(ctx.now()).toISOString();

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
