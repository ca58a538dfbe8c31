import fs from 'node:fs';
import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DatabaseOptions {
  /** SQLite file, or ':memory:'. */
  path: string;
  uploadsDir: string;
  /** A throw-away data folder, removed with the database. */
  scratchDir?: string;
}

/** The database and the folder of its files, open for the app's life and closed after everything that uses them. */
export const databasePlugin = fp<DatabaseOptions>(
  async (app, options) => {
    fs.mkdirSync(options.uploadsDir, { recursive: true });
    const db = openDatabase(options.path);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
      if (options.scratchDir) fs.rmSync(options.scratchDir, { recursive: true, force: true });
    });
  },
  { name: 'database' },
);
