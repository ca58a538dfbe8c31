import type { Db } from '../db/index.ts';
import { conflict, notFound } from '../errors.ts';

/** Lookups shared by the routes that take identifiers from a client. */

export function privateClientId(db: Db): number {
  const row = db.prepare("SELECT id FROM clients WHERE code = 'PRIVE'").get() as { id: number } | undefined;
  if (!row) throw conflict('Le compte PRIVE des particuliers est absent de la base.');
  return row.id;
}

/** Refuses identifiers that name no row of the table (the table name is always one of ours). */
export function assertExisting(
  db: Db,
  table: 'centers' | 'clients' | 'client_types' | 'trucks',
  ids: number[],
  what: string,
): void {
  const check = db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`);
  for (const id of ids) {
    if (!check.get(id)) throw notFound(`${what} inconnu : ${id}.`);
  }
}

export function centerName(db: Db, id: number): string {
  return (db.prepare('SELECT name FROM centers WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? '';
}

/**
 * Runs `write` (its checks included) as one transaction; should a unique column still refuse the row,
 * as when another writer of the database got there first, the answer is the French 409 `duplicate`.
 */
export function uniqueWrite<T>(db: Db, write: () => T, duplicate: () => string): T {
  try {
    return db.transaction(write)();
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict(duplicate());
    throw error;
  }
}
