import fs from 'node:fs';
import fp from 'fastify-plugin';
import { openStorage, type Db } from '../db/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DatabaseOptions {
  /** postgres://…, or absent for the SQLite file. */
  url?: string;
  /** SQLite file, or ':memory:'. */
  path: string;
  poolMax: number;
  uploadsDir: string;
  /** A throw-away data folder, removed with the database. */
  scratchDir?: string;
}

/** The database and the folder of its files, open for the app's life and closed after everything that uses them. */
export const databasePlugin = fp<DatabaseOptions>(
  async (app, options) => {
    fs.mkdirSync(options.uploadsDir, { recursive: true });
    const storage = await openStorage(options);
    app.decorate('db', storage.db);
    app.addHook('onClose', async () => {
      await storage.close();
      if (options.scratchDir) fs.rmSync(options.scratchDir, { recursive: true, force: true });
    });
  },
  { name: 'database' },
);
