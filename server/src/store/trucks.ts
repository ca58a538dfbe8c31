/*
 * Reads and writes trucks together with their type, clients and centres. Reads select
 * TRUCK_COLUMNS over a join with truck_types, and trucksJson then turns those rows into the API
 * shape by adding the linked records. insertTruck and updateTruck derive the type from the tare,
 * so the two columns stay in step. The link setters delete and reinsert in separate statements
 * without opening a transaction, so a caller that needs all or nothing has to provide one.
 */
import { likeAnyCase, type Db } from '../db/index.ts';
import { canBeRowId } from './refs.ts';

/** Kind of truck told by its empty weight, as the stations classify it at the first empty weighing. */
export function truckTypeName(tare: number): string | null {
  // A tare below 1 counts as not known yet, so the truck has no type.
  if (tare < 1) return null;
  // Each bound belongs to the heavier type: 3499 gives Camionnette, 3500 Camion 2 essieux, 9000
  // Camion 3 essieux and 13000 Semi-remorque. truckTypeFor looks these texts up in
  // truck_types.name, so they must match the stored names exactly.
  return tare < 3500
    ? 'Camionnette'
    : tare < 9000
      ? 'Camion 2 essieux'
      : tare < 13000
        ? 'Camion 3 essieux'
        : 'Semi-remorque';
}

/**
 * Null has two causes: no usable tare, or no truck_types row of that name. The second raises no
 * error, so renaming a type leaves trucks saved afterwards without one.
 */
export async function truckTypeFor(db: Db, tare: number): Promise<number | null> {
  const name = truckTypeName(tare);
  if (name === null) return null;
  const row = await db.selectFrom('truck_types').select('id').where('name', '=', name).executeTakeFirst();
  return row?.id ?? null;
}

interface TruckRow {
  id: number;
  plate: string;
  tare: number;
  max_net: number;
  brand: string;
  chassis_number: string;
  is_active: number;
  is_pending: number;
  default_center_id: number | null;
  truck_type_id: number | null;
  truck_type_name: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The aliases are fixed: a query using this list must name trucks t and left join truck_types as
 * tt. An inner join would drop trucks that have no type.
 */
const TRUCK_COLUMNS = [
  't.id',
  't.plate',
  't.tare',
  't.max_net',
  't.brand',
  't.chassis_number',
  't.is_active',
  't.is_pending',
  't.default_center_id',
  't.truck_type_id',
  'tt.name as truck_type_name',
  't.created_at',
  't.updated_at',
] as const;

/** Trucks with their linked clients and centres, each in its saved order. */
export async function trucksJson(db: Db, rows: TruckRow[]) {
  // PostgreSQL rejects an empty "in ()" list, so an empty page must stop here.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // One query fetches the links of all the trucks, instead of one query per truck. Inactive
  // clients are kept and flagged in the result; the name only settles equal positions.
  const clients = await db
    .selectFrom('truck_clients as tc')
    .innerJoin('clients as c', 'c.id', 'tc.client_id')
    .select(['tc.truck_id', 'c.id', 'c.code', 'c.name', 'c.is_active'])
    .where('tc.truck_id', 'in', ids)
    .orderBy('tc.position')
    .orderBy('c.name')
    .execute();
  const centers = await db
    .selectFrom('truck_centers as tc')
    .innerJoin('centers as c', 'c.id', 'tc.center_id')
    .select(['tc.truck_id', 'c.id', 'c.code', 'c.name'])
    .where('tc.truck_id', 'in', ids)
    .orderBy('tc.position')
    .orderBy('c.name')
    .execute();
  // Filtering keeps the order of the queries, so each truck's links stay sorted by position and
  // the trucks stay in the order received.
  return rows.map((t) => ({
    id: t.id,
    plate: t.plate,
    truckType: t.truck_type_id === null ? null : { id: t.truck_type_id, name: t.truck_type_name ?? '' },
    tare: t.tare,
    max_net: t.max_net,
    brand: t.brand,
    chassis_number: t.chassis_number,
    is_active: t.is_active === 1,
    is_pending: t.is_pending === 1,
    default_center_id: t.default_center_id,
    clients: clients
      .filter((c) => c.truck_id === t.id)
      .map((c) => ({ id: c.id, code: c.code, name: c.name, is_active: c.is_active === 1 })),
    centers: centers.filter((c) => c.truck_id === t.id).map((c) => ({ id: c.id, code: c.code, name: c.name })),
    created_at: t.created_at,
    updated_at: t.updated_at,
  }));
}

export async function truckJson(db: Db, id: number) {
  // An unknown id throws here, so callers must know that the truck exists.
  const row = await db
    .selectFrom('trucks as t')
    .leftJoin('truck_types as tt', 'tt.id', 't.truck_type_id')
    .select(TRUCK_COLUMNS)
    .where('t.id', '=', id)
    .executeTakeFirstOrThrow();
  // One row in gives exactly one object out, which is what the non-null assertion relies on.
  return (await trucksJson(db, [row]))[0]!;
}

export type { TruckRow };

/**
 * Deactivated trucks are found too, so their plates still count as in use.
 */
export async function truckIdByPlate(db: Db, plate: string): Promise<number | undefined> {
  const row = await db.selectFrom('trucks').select('id').where('plate', '=', plate).executeTakeFirst();
  return row?.id;
}

/** One page of trucks, the pending ones first, then the active ones, each group by plate. */
export async function listTrucks(
  db: Db,
  filter: { platePattern?: string; active?: 0 | 1; limit: number; offset: number },
): Promise<{ rows: TruckRow[]; total: number }> {
  const { platePattern, active } = filter;
  // Kysely builders are immutable, so the count and the page both extend this one query and cannot
  // differ in their filters. The tests are against undefined because active = 0 is a real filter,
  // asking for the inactive trucks.
  const matching = db
    .selectFrom('trucks as t')
    .$if(platePattern !== undefined, (qb) => qb.where(likeAnyCase(db, 't.plate', platePattern!)))
    .$if(active !== undefined, (qb) => qb.where('t.is_active', '=', active!));
  // The count needs no join: the kind only adds a column.
  const { total } = await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // Plate order within the groups keeps pages stable: limit 20 with offset 40 returns the 41st to
  // 60th trucks.
  const rows = await matching
    .leftJoin('truck_types as tt', 'tt.id', 't.truck_type_id')
    .select(TRUCK_COLUMNS)
    .orderBy('t.is_pending', 'desc')
    .orderBy('t.is_active', 'desc')
    .orderBy('t.plate')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  return { rows, total };
}

export interface TruckState {
  id: number;
  plate: string;
  tare: number;
  is_active: number;
}

export async function truckState(db: Db, id: number): Promise<TruckState | undefined> {
  // An id that canBeRowId refuses is answered like an unknown truck, without a query.
  if (!canBeRowId(id)) return undefined;
  return db.selectFrom('trucks').select(['id', 'plate', 'tare', 'is_active']).where('id', '=', id).executeTakeFirst();
}

export async function insertTruck(
  db: Db,
  truck: { plate: string; tare: number; maxNet: number; brand: string; chassisNumber: string; at: string },
): Promise<number> {
  // Active and pending flags are left to the column defaults. The type lookup is awaited while the
  // values are built, so it finishes before the insert is sent.
  const row = await db
    .insertInto('trucks')
    .values({
      plate: truck.plate,
      truck_type_id: await truckTypeFor(db, truck.tare),
      tare: truck.tare,
      max_net: truck.maxNet,
      brand: truck.brand,
      chassis_number: truck.chassisNumber,
      created_at: truck.at,
      updated_at: truck.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Plate and tare are always written (the kind follows the tare); a null leaves the other columns as they are. */
export async function updateTruck(
  db: Db,
  id: number,
  truck: {
    plate: string;
    tare: number;
    brand: string | null;
    chassisNumber: string | null;
    maxNet: number | null;
    isActive: number | null;
    at: string;
  },
): Promise<void> {
  // Spreading false adds no key, so a null field never reaches the SET clause. Only null is
  // skipped: an empty brand or isActive 0 is written. A tare of 0 also clears the type.
  await db
    .updateTable('trucks')
    .set({
      plate: truck.plate,
      tare: truck.tare,
      truck_type_id: await truckTypeFor(db, truck.tare),
      ...(truck.brand !== null && { brand: truck.brand }),
      ...(truck.chassisNumber !== null && { chassis_number: truck.chassisNumber }),
      ...(truck.maxNet !== null && { max_net: truck.maxNet }),
      ...(truck.isActive !== null && { is_active: truck.isActive }),
      updated_at: truck.at,
    })
    .where('id', '=', id)
    .execute();
}

/** Replaces the truck's clients, kept in the order given. */
export async function setTruckClients(db: Db, truckId: number, clientIds: number[]): Promise<void> {
  // The old links go first, so the new positions start again from 0: [7, 3] stores client 7 at 0
  // and client 3 at 1. Position 0 is the client that firstClientOf and stationTrucks pick.
  await db.deleteFrom('truck_clients').where('truck_id', '=', truckId).execute();
  // An insert needs at least one row; an empty list simply leaves the truck without clients.
  if (clientIds.length === 0) return;
  await db
    .insertInto('truck_clients')
    .values(clientIds.map((id, position) => ({ truck_id: truckId, client_id: id, position })))
    .execute();
}

/** Replaces the truck's centres, kept in the order given; the first one becomes its default centre. */
export async function setTruckCenters(db: Db, truckId: number, centerIds: number[]): Promise<void> {
  await db.deleteFrom('truck_centers').where('truck_id', '=', truckId).execute();
  if (centerIds.length > 0) {
    await db
      .insertInto('truck_centers')
      .values(centerIds.map((id, position) => ({ truck_id: truckId, center_id: id, position })))
      .execute();
  }
  // Runs for an empty list as well, so the default centre becomes null instead of pointing at a
  // removed link.
  await db
    .updateTable('trucks')
    .set({ default_center_id: centerIds[0] ?? null })
    .where('id', '=', truckId)
    .execute();
}

/**
 * The row and its links remain, so past weighings still find their truck, while stationTrucks
 * stops listing it.
 */
export async function deactivateTruck(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('trucks').set({ is_active: 0, updated_at: at }).where('id', '=', id).execute();
}
