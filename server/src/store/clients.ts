/*
 * Reads and writes clients together with their type, their centres and their linked trucks.
 * Reading goes in two steps: a query gives flat rows, each joined to its type, then `clientsJson`
 * adds centres and trucks and shapes the answer. `clientJson` does both for one client, while
 * `listClients` stops at the rows and leaves the second step to its caller. Writes touch the
 * client's own row, except `setClientCenters`, which replaces its links to centres. Times are
 * passed in by the caller, not read from a clock here.
 */
import { sql } from 'kysely';
import { likeAnyCase, type Db } from '../db/index.ts';
import { canBeRowId } from './refs.ts';

/**
 * A client as selected by `CLIENT_COLUMNS`, before its centres and trucks are attached. The type's
 * code and name come from a left join, so they are null for a client without a type.
 */
interface ClientRow {
  id: number;
  code: string;
  name: string;
  client_type_id: number | null;
  type_code: string | null;
  type_name: string | null;
  payment_mode: 'on_spot' | 'monthly';
  notes: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

/**
 * A query using this list must name `clients` as `c` and join `client_types` as `ct`. `as const`
 * keeps the literal names, from which Kysely infers the row's type.
 */
const CLIENT_COLUMNS = [
  'c.id',
  'c.code',
  'c.name',
  'c.client_type_id',
  'ct.code as type_code',
  'ct.name as type_name',
  'c.payment_mode',
  'c.notes',
  'c.is_active',
  'c.created_at',
  'c.updated_at',
] as const;

// The column's check holds it to one of the two modes.
const asClientRows = (rows: Array<Omit<ClientRow, 'payment_mode'> & { payment_mode: string }>) => rows as ClientRow[];

/** Clients with their centres in their saved order and their trucks by plate. */
export async function clientsJson(db: Db, rows: ClientRow[]) {
  // Stops here because the queries below would otherwise get an empty `in` list.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // One query serves all the clients, instead of one per client; the name only settles equal
  // positions.
  const centers = await db
    .selectFrom('client_centers as cc')
    .innerJoin('centers as ce', 'ce.id', 'cc.center_id')
    .select(['cc.client_id', 'ce.id', 'ce.code', 'ce.name'])
    .where('cc.client_id', 'in', ids)
    .orderBy('cc.position')
    .orderBy('ce.name')
    .execute();
  const trucks = await db
    .selectFrom('truck_clients as tc')
    .innerJoin('trucks as t', 't.id', 'tc.truck_id')
    .select(['tc.client_id', 't.id', 't.plate'])
    .where('tc.client_id', 'in', ids)
    .orderBy('t.plate')
    .execute();
  // Filtering keeps the order of the queries, so each client's centres and trucks need no sorting
  // here. The `client_id` used for matching is dropped from the nested objects.
  return rows.map((c) => ({
    id: c.id,
    code: c.code,
    name: c.name,
    client_type_id: c.client_type_id,
    clientType:
      c.client_type_id === null ? null : { id: c.client_type_id, code: c.type_code ?? '', name: c.type_name ?? '' },
    payment_mode: c.payment_mode,
    notes: c.notes,
    is_active: c.is_active === 1,
    centers: centers.filter((x) => x.client_id === c.id).map(({ id, code, name }) => ({ id, code, name })),
    trucks: trucks.filter((x) => x.client_id === c.id).map(({ id, plate }) => ({ id, plate })),
    created_at: c.created_at,
    updated_at: c.updated_at,
  }));
}

/**
 * Throws when no client has this id, so the single row below always yields one element.
 */
export async function clientJson(db: Db, id: number) {
  const row = await db
    .selectFrom('clients as c')
    .leftJoin('client_types as ct', 'ct.id', 'c.client_type_id')
    .select(CLIENT_COLUMNS)
    .where('c.id', '=', id)
    .executeTakeFirstOrThrow();
  return (await clientsJson(db, asClientRows([row])))[0]!;
}

/** One page of clients: the private customers' account first, then by name. */
export async function listClients(
  db: Db,
  filter: { searchPattern?: string; active?: 0 | 1; limit: number; offset: number },
): Promise<{ rows: ClientRow[]; total: number }> {
  const { searchPattern, active } = filter;
  // Shared by the count and the page, so both see the same filters. Kysely builders are immutable:
  // selecting the count does not alter it. An `active` of 0 is a real filter, for inactive
  // clients; only undefined skips it.
  const matching = db
    .selectFrom('clients as c')
    .$if(searchPattern !== undefined, (qb) =>
      qb.where((eb) => eb.or([likeAnyCase(db, 'c.name', searchPattern!), likeAnyCase(db, 'c.code', searchPattern!)])),
    )
    .$if(active !== undefined, (qb) => qb.where('c.is_active', '=', active!));
  const { total } = await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // The id settles equal names, so that a client keeps its place from one page to the next.
  const rows = await matching
    .leftJoin('client_types as ct', 'ct.id', 'c.client_type_id')
    .select(CLIENT_COLUMNS)
    .orderBy(sql`(c.code = 'PRIVE')`, 'desc')
    .orderBy(sql`c.name COLLATE NOCASE`)
    .orderBy('c.id')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  return { rows: asClientRows(rows), total };
}

export async function clientTypes(db: Db): Promise<Array<{ id: number; code: string; name: string }>> {
  return db.selectFrom('client_types').select(['id', 'code', 'name']).orderBy('name').execute();
}

/** The client holding `code`, whatever its case (the column compares without case on both engines). */
export async function clientIdByCode(db: Db, code: string): Promise<number | undefined> {
  const row = await db.selectFrom('clients').select('id').where('code', '=', code).executeTakeFirst();
  return row?.id;
}

/** A client that may still be weighed for or linked to a truck. */
export async function isActiveClient(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('clients')
    .select('id')
    .where('id', '=', id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface ClientState {
  code: string;
  name: string;
  is_active: number;
}

/**
 * Finds inactive clients as well, unlike `isActiveClient`.
 */
export async function clientState(db: Db, id: number): Promise<ClientState | undefined> {
  if (!canBeRowId(id)) return undefined;
  return db.selectFrom('clients').select(['code', 'name', 'is_active']).where('id', '=', id).executeTakeFirst();
}

/**
 * Both timestamps start equal, and `is_active` is left to the column's default.
 */
export async function insertClient(
  db: Db,
  client: { code: string; name: string; typeId: number | null; paymentMode: string; notes: string; at: string },
): Promise<number> {
  const row = await db
    .insertInto('clients')
    .values({
      code: client.code,
      name: client.name,
      client_type_id: client.typeId,
      payment_mode: client.paymentMode,
      notes: client.notes,
      created_at: client.at,
      updated_at: client.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A null leaves the column as it is. */
export async function updateClient(
  db: Db,
  id: number,
  client: {
    code: string | null;
    name: string | null;
    /**
     * Null means unchanged here too, so it does not detach the client from its type.
     */
    typeId: number | null;
    paymentMode: string | null;
    notes: string | null;
    isActive: number | null;
    at: string;
  },
): Promise<void> {
  // Spreading `false` adds no key, so a null field stays out of the update. The tests are against
  // null, not truthiness: empty `notes` or an `isActive` of 0 are written. `updated_at` is set
  // even when nothing else changes.
  await db
    .updateTable('clients')
    .set({
      ...(client.code !== null && { code: client.code }),
      ...(client.name !== null && { name: client.name }),
      ...(client.typeId !== null && { client_type_id: client.typeId }),
      ...(client.paymentMode !== null && { payment_mode: client.paymentMode }),
      ...(client.notes !== null && { notes: client.notes }),
      ...(client.isActive !== null && { is_active: client.isActive }),
      updated_at: client.at,
    })
    .where('id', '=', id)
    .execute();
}

/** Replaces the client's centres, kept in the order given. */
export async function setClientCenters(db: Db, clientId: number, centerIds: number[]): Promise<void> {
  // Old links go first, then the new ones come in a second statement; pass a transaction as `db`
  // if the two must succeed or fail together.
  await db.deleteFrom('client_centers').where('client_id', '=', clientId).execute();
  // An empty list simply leaves the client without centres.
  if (centerIds.length === 0) return;
  // The index becomes the position: `[7, 3]` stores centre 7 at 0 and centre 3 at 1, the order
  // `clientsJson` reads back.
  await db
    .insertInto('client_centers')
    .values(centerIds.map((id, position) => ({ client_id: clientId, center_id: id, position })))
    .execute();
}

/**
 * The row and its links to centres and trucks stay; `isActiveClient` answers false from then on.
 */
export async function deactivateClient(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('clients').set({ is_active: 0, updated_at: at }).where('id', '=', id).execute();
}
