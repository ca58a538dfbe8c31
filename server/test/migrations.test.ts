/*
 * Runs the SQLite migrations over hand-made old data and compares the rows before and after.
 * `databaseBefore` builds the schema up to a given step in memory, a test inserts rows in that old
 * shape, then `migrate` brings the database forward. No target step is passed to `migrate`, so the
 * expectations have to hold after later migrations too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../src/db/sqlite_migrations.ts';
import { migrate } from '../src/db/sqlite.ts';

/** A database as the release before sessions and account counters left it, with rows of every kind involved. */
function databaseBefore(step: number) {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  // The step itself is left out: `databaseBefore(7)` applies the ids below 7. Each one applied is
  // also recorded, so that the table tells which steps are already done.
  for (const m of MIGRATIONS.filter((m) => m.id < step)) {
    db.exec(m.sql);
    db.prepare('INSERT INTO migrations VALUES (?, ?, ?)').run(m.id, m.name, '2026-01-01');
  }
  return db;
}

test('sessions are given to existing tokens and phones from their replacement chains', () => {
  const db = databaseBefore(7);
  db.exec(`
    INSERT INTO users (id, username, full_name, role, password_hash, created_at, updated_at)
      VALUES (2, 'b', 'B', 'observer', 'h', 'x', 'x'), (3, 'c', 'C', 'observer', 'h', 'x', 'x');
    -- 10 → 11 → 12 is one sign-in replaced twice; 20 another; 30 → 31 lost its first token to the purge.
    INSERT INTO auth_tokens (id, user_id, token_hash, client, issued_at, expires_at, replaced_by) VALUES
      (10, 2, 'h10', 'mobile', 0, 9, 11), (11, 2, 'h11', 'mobile', 0, 9, 12), (12, 2, 'h12', 'mobile', 0, 9, NULL),
      (20, 3, 'h20', 'mobile', 0, 9, NULL), (31, 3, 'h31', 'mobile', 0, 9, NULL);
    INSERT INTO devices (user_id, token, platform, created_at, updated_at, token_id) VALUES
      (2, 'phone-b', 'android', 'x', 'x', 11), (3, 'phone-c', 'android', 'x', 'x', 20),
      (3, 'phone-old', 'android', 'x', 'x', NULL);
  `);
  migrate(db);
  // Tokens 10, 11 and 12 take the id at the head of their chain, 10. Token 31 has no surviving
  // predecessor, so it starts a session of its own.
  assert.deepEqual(db.prepare('SELECT id, session_id FROM auth_tokens ORDER BY id').all(), [
    { id: 10, session_id: 10 },
    { id: 11, session_id: 10 },
    { id: 12, session_id: 10 },
    { id: 20, session_id: 20 },
    { id: 31, session_id: 31 },
  ]);
  // phone-b was tied to token 11, in the middle of a chain, and still gets session 10. A phone
  // without a token stays without a session.
  assert.deepEqual(db.prepare('SELECT token, session_id FROM devices ORDER BY token').all(), [
    { token: 'phone-b', session_id: 10 },
    { token: 'phone-c', session_id: 20 },
    { token: 'phone-old', session_id: null },
  ]);
});

test("accounts are rebuilt with every row and reference kept, and a deleted account's id never comes back", () => {
  const db = databaseBefore(8);
  db.exec(`
    INSERT INTO users (id, username, full_name, role, password_hash, created_at, updated_at) VALUES
      (1, 'admin', 'Admin', 'admin', 'h1', 'x', 'x'), (2, 'b', 'B', 'observer', 'h2', 'x', 'y'),
      (3, 'c', 'C', 'observer', 'h3', 'x', 'x');
    INSERT INTO auth_tokens (user_id, token_hash, client, issued_at, expires_at, session_id) VALUES (3, 'h', 'm', 0, 9, 1);
    INSERT INTO notifications (user_id, type, message, created_at) VALUES (3, 'T', 'm', 'x');
    INSERT INTO devices (user_id, token, platform, created_at, updated_at) VALUES (3, 'phone', 'android', 'x', 'x');
    INSERT INTO journal (created_at, user_id, origin, action, label, entity) VALUES
      ('x', 1, 'web', 'user.delete', 'Compte supprimé : D (@d)', 'user:7');
  `);
  // `SELECT *` compares whole rows, so a later migration that adds a column to users will make
  // this comparison fail and need an update here.
  const before = db.prepare('SELECT * FROM users ORDER BY id').all();
  migrate(db);
  assert.deepEqual(db.prepare('SELECT * FROM users ORDER BY id').all(), before);
  // In SQLite, dropping a table with foreign keys on first deletes its rows, which would cascade
  // into these three tables and empty them.
  for (const table of ['auth_tokens', 'notifications', 'devices']) {
    assert.equal((db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n, 1, table);
  }
  assert.deepEqual(db.pragma('foreign_key_check'), []);
  // The children still cascade from the new table.
  db.prepare('DELETE FROM users WHERE id = 3').run();
  assert.equal((db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n, 0);
  const insert = db.prepare(
    `INSERT INTO users (username, full_name, role, password_hash, created_at, updated_at)
     VALUES (?, 'N', 'dg', 'h', 'x', 'x')`,
  );
  assert.equal(Number(insert.run('n1').lastInsertRowid), 8, 'past the id the journal names');
  db.prepare('DELETE FROM users WHERE id = 8').run();
  // Users 1 and 2 are the only ones left here. A plain integer key would take the highest id
  // present plus one, 3, and so reuse an id.
  assert.equal(Number(insert.run('n2').lastInsertRowid), 9, 'a deleted last id is not given again');
});
