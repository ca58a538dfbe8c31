import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from './engine.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './schema.ts';
import { openSqlite, type RawDb } from './sqlite.ts';

export { engineOf, writeTransaction, type Db, type Engine } from './engine.ts';
export type { Database } from './schema.ts';
export type { RawDb } from './sqlite.ts';

export interface Storage {
  db: Db;
  /** The SQLite handle itself, for what still speaks to it directly; on PostgreSQL, any use of it throws. */
  raw: RawDb;
  close(): Promise<void>;
}

const NO_RAW = new Proxy({} as RawDb, {
  get() {
    throw new Error('Cette partie du serveur ne parle encore qu’à SQLite.');
  },
});

/** PostgreSQL when a URL is given, else the SQLite file (or ':memory:'). */
export async function openStorage(options: { url?: string; path: string; poolMax: number }): Promise<Storage> {
  if (options.url) {
    const db = await openPostgres(options.url, options.poolMax);
    return { db, raw: NO_RAW, close: () => db.destroy() };
  }
  const raw = openSqlite(options.path);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
  return {
    db,
    raw,
    async close() {
      await db.destroy();
      // Kysely opens its side on the first query only, and closes only what it opened.
      if (raw.open) raw.close();
    },
  };
}
