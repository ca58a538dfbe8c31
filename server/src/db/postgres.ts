import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { POSTGRES_MIGRATIONS } from './postgres_migrations.ts';
import type { Database } from './schema.ts';

// Counts and sums come back as int8 or numeric, which pg gives as texts (they may exceed 2^53): ours never do.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A pool of connections to `url`, its schema brought up to date first (by one instance at a time). */
export async function openPostgres(url: string, poolMax: number): Promise<Kysely<Database>> {
  const pool = new pg.Pool({ connectionString: url, max: poolMax, types });
  // An idle connection the server dropped must not bring the process down.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

// Any constant will do, as long as every instance takes the same one.
const MIGRATION_LOCK = 7_031_942;

async function migrate(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Two instances starting together: the second waits, then finds every step applied.
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS migrations (id integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)`.execute(
      trx,
    );
    const applied = new Set((await trx.selectFrom('migrations').select('id').execute()).map((r) => r.id));
    for (const step of POSTGRES_MIGRATIONS) {
      if (applied.has(step.id)) continue;
      await sql.raw(step.sql).execute(trx);
      await trx
        .insertInto('migrations')
        .values({ id: step.id, name: step.name, applied_at: new Date().toISOString() })
        .execute();
    }
  });
}
