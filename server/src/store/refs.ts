import type { RawDb } from '../db/index.ts';
import { Conflict, Invalid, NotFound } from '../errors.ts';
import { idOf } from '../schemas.ts';

/** Lookups shared by the routes that take identifiers from a client. */

export function privateClientId(db: RawDb): number {
  const row = db.prepare("SELECT id FROM clients WHERE code = 'PRIVE'").get() as { id: number } | undefined;
  if (!row) throw new Conflict('Le compte PRIVE des particuliers est absent de la base.');
  return row.id;
}

/** Refuses identifiers that name no row of the table (the table name is always one of ours). */
export function assertExisting(
  db: RawDb,
  table: 'centers' | 'clients' | 'client_types' | 'trucks',
  ids: number[],
  what: string,
): void {
  const check = db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`);
  for (const id of ids) {
    if (!check.get(id)) throw new NotFound(`${what} inconnu : ${id}.`);
  }
}

/** A list of ids as numbers; "1" and 1 name the same row, which a list may hold once only. */
export function distinctIds(values: ReadonlyArray<string | number>, field: string): number[] {
  const ids = values.map(idOf);
  const twice = ids.find((id, i) => ids.indexOf(id) !== i);
  if (twice !== undefined) throw new Invalid(`L'identifiant ${twice} figure deux fois dans « ${field} ».`);
  return ids;
}

export function centerName(db: RawDb, id: number): string {
  return (db.prepare('SELECT name FROM centers WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? '';
}

/**
 * Runs `write` (its checks included) as one transaction; should a unique column still refuse the row,
 * as when another writer of the database got there first, the answer is the French 409 `duplicate`.
 */
export function uniqueWrite<T>(db: RawDb, write: () => T, duplicate: () => string): T {
  try {
    return db.transaction(write)();
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Conflict(duplicate());
    throw error;
  }
}
