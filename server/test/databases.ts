import pg from 'pg';

/** The PostgreSQL server the suite runs on (a URL to its maintenance database), or none for SQLite. */
export const TEST_POSTGRES = process.env.SORVANE_TEST_DATABASE_URL?.trim() || undefined;

let made = 0;

async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new empty database on the suite's PostgreSQL server: its URL, and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_POSTGRES) throw new Error('SORVANE_TEST_DATABASE_URL absent : la suite tourne sur SQLite.');
  // Names made of digits only: nothing to quote.
  const name = `sorvane_test_${process.pid}_${++made}`;
  await asAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_POSTGRES);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
