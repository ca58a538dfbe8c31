import { PostgresAdapter, sql, type Kysely, type RawBuilder, type SqlBool, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/** What differs between SQLite and PostgreSQL beyond the SQL that both read the same. */
export interface Engine {
  readonly name: 'sqlite' | 'postgres';
  /** LIKE without regard to case: SQLite's LIKE already is (for ASCII letters), PostgreSQL's is ILIKE. */
  readonly like: 'like' | 'ilike';
  /** True when a unique column or key refused the row. */
  isUniqueViolation(error: unknown): boolean;
  /** A mark that moves with every committed write: an answer built under the same mark is still exact. */
  writeMark(db: Db): Promise<string>;
}

const sqlite: Engine = {
  name: 'sqlite',
  like: 'like',
  isUniqueViolation: (error) =>
    error instanceof Error &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'),
  // `total_changes` moves with this process's writes, `data_version` with another process's commits.
  writeMark: async (db) => {
    const { rows } = await sql<{ t: number; d: number }>`
      SELECT total_changes() AS t, data_version AS d FROM pragma_data_version`.execute(db);
    return `${rows[0]!.t}.${rows[0]!.d}`;
  },
};

const postgres: Engine = {
  name: 'postgres',
  like: 'ilike',
  isUniqueViolation: (error) => error instanceof Error && 'code' in error && error.code === '23505',
  // A snapshot tells exactly which transactions are visible: the same snapshot, the same data (every instance
  // sees the same one, whoever wrote).
  writeMark: async (db) => {
    const { rows } = await sql<{ s: string }>`SELECT pg_current_snapshot()::text AS s`.execute(db);
    return rows[0]!.s;
  },
};

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgres : sqlite;
}

/** `column` LIKE `pattern` without regard to case on either engine, `\` escaping as `likePattern` escapes. */
export function likeAnyCase(db: Db, column: string, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} ${sql.raw(engineOf(db).like)} ${pattern} ESCAPE '\\'`;
}

// A transaction that PostgreSQL aborted because another one, run at the same time, made it unsound: run it again.
const SERIALIZATION_FAILURE = new Set(['40001', '40P01']);
const ATTEMPTS = 12;

/**
 * Runs `write` as one transaction in which no other write comes between its reads and its writes: SQLite runs one
 * transaction at a time; PostgreSQL runs them side by side as if one after the other (serializable), and the one that
 * could not be is run again. `write` may then run more than once: it must only touch the database.
 */
export async function writeTransaction<T>(db: Db, write: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (engineOf(db).name === 'sqlite') return db.transaction().execute(write);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(write);
    } catch (error) {
      const code = error instanceof Error && 'code' in error ? String(error.code) : '';
      if (!SERIALIZATION_FAILURE.has(code) || attempt >= ATTEMPTS) throw error;
      // Apart, and further apart each time, so that the same ones do not collide again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(200, 2 ** attempt)));
    }
  }
}
