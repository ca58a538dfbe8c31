import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.ts';
import type { PushSender } from './push/sender.ts';
import { readSettings, demoPassword, type Env, type Settings } from './config.ts';
import { buildApp } from './app.ts';
import type { AppContext } from './context.ts';
import { isEmpty, seedDemo } from './demo/seed.ts';

export { DEMO_ACCOUNTS, type DemoAccount } from './demo/accounts.ts';
export { demoPassword, readSettings, type Settings };

export interface ServerOptions {
  /** SQLite file, or ':memory:'; default the SORVANE_DB setting. */
  dbPath?: string;
  /** Built web app served at "/", with its index.html for every other page address. Absent: API only. */
  webDir?: string;
  /** 0 picks a free port; default the SORVANE_PORT setting. */
  port?: number;
  host?: string;
  /** Seeds the demonstration data when the database has no account yet. */
  demo?: boolean;
  /** Runs the weighing-station simulator. */
  simulator?: boolean;
  seed?: number;
  /** Settings; default process.env. */
  env?: Env;
  /** Clock in milliseconds, for tests that move time. */
  now?: () => number;
  /** Where the push development sender and the simulator write; default the console. */
  log?: (line: string) => void;
  /** Push sender; default FCM when its service account is set, else the log. */
  push?: PushSender;
  /** Fastify's request log. */
  logger?: boolean;
}

export interface RunningServer {
  app: FastifyInstance;
  /** Root address, e.g. http://127.0.0.1:8080; the API is under url + "/api". */
  url: string;
  apiUrl: string;
  db: Db;
  settings: Settings;
  ctx: AppContext;
  close(): Promise<void>;
}

export async function createServer(options: ServerOptions = {}): Promise<RunningServer> {
  const env: Env = { ...(options.env ?? process.env) };
  const dbPath = options.dbPath ?? readSettings(env).dbPath;
  // A throw-away database keeps its files (proofs, packages) in a throw-away folder too.
  const scratch =
    dbPath === ':memory:' && !env.SORVANE_DATA_DIR ? fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-')) : undefined;
  if (scratch) env.SORVANE_DATA_DIR = scratch;
  const settings = readSettings(env);
  const now = options.now ?? Date.now;

  const log = options.log ?? ((line: string) => console.log(line));

  const app = await buildApp({
    settings,
    dbPath,
    scratchDir: scratch,
    now,
    log,
    push: options.push,
    webDir: options.webDir,
    logger: options.logger,
    simulator: options.simulator,
  });
  const { ctx } = app;
  try {
    if (options.demo && (await isEmpty(ctx.db))) {
      await seedDemo(ctx, { seed: options.seed ?? settings.seed, password: settings.demoPassword });
    }
    await app.listen({ port: options.port ?? settings.port, host: options.host ?? settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = options.host ?? settings.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    app,
    url,
    apiUrl: `${url}/api`,
    db: ctx.db,
    settings,
    ctx,
    close: () => app.close(),
  };
}
