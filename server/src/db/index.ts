import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from './engine.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './schema.ts';
import { openSqlite } from './sqlite.ts';

export { engineOf, likeAnyCase, writeTransaction, type Db, type Engine } from './engine.ts';
export type { Database } from './schema.ts';

export interface Storage {
  db: Db;
  close(): Promise<void>;
}

/** PostgreSQL when a URL is given, else the SQLite file (or ':memory:'). */
export async function openStorage(options: { url?: string; path: string; poolMax: number }): Promise<Storage> {
  if (options.url) {
    const db = await openPostgres(options.url, options.poolMax);
    return { db, close: () => db.destroy() };
  }
  const file = openSqlite(options.path);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  return {
    db,
    async close() {
      await db.destroy();
      // Kysely opens its side on the first query only, and closes only what it opened.
      if (file.open) file.close();
    },
  };
}
