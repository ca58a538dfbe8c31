import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './sqlite_migrations.ts';

export type SqliteFile = Database.Database;

/** The SQLite file (or ':memory:'), its schema brought up to date. */
export function openSqlite(dbPath: string): SqliteFile {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  keepStatements(db);
  migrate(db);
  return db;
}

const KEPT_STATEMENTS_MAX = 1000;

/**
 * The same few statements run on every request (the token check, the account, the lists): each text is compiled
 * once and kept. Texts made with a varying number of placeholders are kept too, within a bound.
 */
function keepStatements(db: SqliteFile): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      if (kept.size >= KEPT_STATEMENTS_MAX) kept.clear();
      statement = compile(sql);
      kept.set(sql, statement);
    }
    return statement;
  }) as SqliteFile['prepare'];
}

export function migrate(db: SqliteFile): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const applied = new Set((db.prepare('SELECT id FROM migrations').all() as Array<{ id: number }>).map((r) => r.id));
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const done = db.prepare('SELECT 1 FROM migrations WHERE id = ?');
  for (const step of MIGRATIONS) {
    if (applied.has(step.id)) continue;
    // A table rebuilt must not cascade to its children nor have their references renamed: the checks are off
    // during the step (they cannot change inside a transaction) and the whole database is checked before commit.
    const enforced = step.rebuildsTables && db.pragma('foreign_keys', { simple: true }) === 1;
    if (enforced) db.pragma('foreign_keys = OFF');
    try {
      // With the write lock from the start: another process starting on the same file may have applied it since.
      db.transaction(() => {
        if (done.get(step.id)) return;
        db.exec(step.sql);
        if (step.rebuildsTables && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`Migration ${step.id} (${step.name}) : références cassées.`);
        }
        record.run(step.id, step.name, new Date().toISOString());
      }).immediate();
    } finally {
      if (enforced) db.pragma('foreign_keys = ON');
    }
  }
}
