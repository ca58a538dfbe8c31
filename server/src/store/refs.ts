import type { Transaction } from 'kysely';
import { engineOf, writeTransaction, type Database, type Db } from '../db/index.ts';
import { Conflict, Invalid, NotFound } from '../errors.ts';
import { idOf } from '../schemas.ts';

/** Lookups shared by the routes that take identifiers from a client. */

// Ids are 32-bit integers on PostgreSQL, which refuses a larger value outright instead of finding no row.
const LAST_ID = 2_147_483_647;

/** Whether `id` may name a row at all; one that cannot is unknown without asking the database. */
export function canBeRowId(id: number): boolean {
  return Number.isInteger(id) && id >= 1 && id <= LAST_ID;
}

export async function privateClientId(db: Db): Promise<number> {
  const row = await db.selectFrom('clients').select('id').where('code', '=', 'PRIVE').executeTakeFirst();
  if (!row) throw new Conflict('Le compte PRIVE des particuliers est absent de la base.');
  return row.id;
}

/** Refuses identifiers that name no row of the table, naming the first one given that is missing. */
export async function assertExisting(
  db: Db,
  table: 'centers' | 'clients' | 'client_types' | 'trucks',
  ids: number[],
  what: string,
): Promise<void> {
  const asked = ids.filter(canBeRowId);
  const found = new Set<number>();
  // Under the limit of bound values of one statement.
  for (let i = 0; i < asked.length; i += 10_000) {
    const rows = await db
      .selectFrom(table)
      .select('id')
      .where('id', 'in', asked.slice(i, i + 10_000))
      .execute();
    for (const row of rows) found.add(row.id);
  }
  const missing = ids.find((id) => !found.has(id));
  if (missing !== undefined) throw new NotFound(`${what} inconnu : ${missing}.`);
}

/** A list of ids as numbers; "1" and 1 name the same row, which a list may hold once only. */
export function distinctIds(values: ReadonlyArray<string | number>, field: string): number[] {
  const ids = values.map(idOf);
  const twice = ids.find((id, i) => ids.indexOf(id) !== i);
  if (twice !== undefined) throw new Invalid(`L'identifiant ${twice} figure deux fois dans « ${field} ».`);
  return ids;
}

export async function centerName(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('centers').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? '';
}

/**
 * Runs `write` (its checks included) as one transaction; should a unique column still refuse the row,
 * as when another writer of the database got there first, the answer is the French 409 `duplicate`.
 */
export async function uniqueWrite<T>(
  db: Db,
  write: (trx: Transaction<Database>) => Promise<T>,
  duplicate: () => string,
): Promise<T> {
  try {
    return await writeTransaction(db, write);
  } catch (error) {
    if (engineOf(db).isUniqueViolation(error)) throw new Conflict(duplicate());
    throw error;
  }
}
