/*
 * Holds the database side of a centre's weighing station: its lock, the lists it offers and the
 * end of a weighing. The id found by activeStationSession or returned by openStationSession is
 * what the resume, seen and denied updates take. weighingToComplete supplies the tare and price
 * from which the caller works out the figures that completeWeighing stores. Each function runs a
 * single statement, so a read and the write that follows it are atomic only if the caller makes
 * them so.
 */
import type { Db } from '../db/index.ts';

/** A centre's station lock. */
export interface StationSession {
  id: number;
  center_id: number;
  user_id: number | null;
  hostname: string;
}

export function stationCenterRow(
  db: Db,
  centerId: number,
): Promise<{ id: number; code: string; name: string; has_scale: number } | undefined> {
  return db
    .selectFrom('centers')
    .select(['id', 'code', 'name', 'has_scale'])
    .where('id', '=', centerId)
    .executeTakeFirst();
}

/**
 * Undefined means the centre has no active lock. No ordering is needed, since the database admits
 * one active row per centre.
 */
export function activeStationSession(db: Db, centerId: number): Promise<StationSession | undefined> {
  return db
    .selectFrom('center_sessions')
    .select(['id', 'center_id', 'user_id', 'hostname'])
    .where('center_id', '=', centerId)
    .where('active', '=', 1)
    .executeTakeFirst();
}

export async function countDenied(db: Db, sessionId: number, host: string): Promise<void> {
  // The addition runs inside the database, so two refusals arriving together both count: 4 becomes
  // 6, not 5. The host is overwritten, leaving the latest one.
  await db
    .updateTable('center_sessions')
    .set((eb) => ({ denied_count: eb('denied_count', '+', 1), last_denied_host: host }))
    .where('id', '=', sessionId)
    .execute();
}

/** The same station signing in again keeps its lock. */
export async function resumeStationSession(
  db: Db,
  sessionId: number,
  userId: number,
  ip: string,
  at: string,
): Promise<void> {
  // Hostname and opened_at stay as they were, so the lock keeps its original start even when
  // another user signs in.
  await db
    .updateTable('center_sessions')
    .set({ user_id: userId, ip_address: ip, last_seen_at: at, offline_notified_at: null })
    .where('id', '=', sessionId)
    .execute();
}

/** A second active lock of the same centre is refused by the database itself (`center_sessions_one_active`). */
export async function openStationSession(
  db: Db,
  session: { centerId: number; userId: number; host: string; ip: string; at: string },
): Promise<number> {
  // The active flag is left to the column's default. When the centre is already locked, the insert
  // rejects instead of returning an id.
  const row = await db
    .insertInto('center_sessions')
    .values({
      center_id: session.centerId,
      user_id: session.userId,
      hostname: session.host,
      ip_address: session.ip,
      opened_at: session.at,
      last_seen_at: session.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface StationTruck {
  id: number;
  plate: string;
  tare: number;
  is_pending: number;
  /**
   * Null when the truck has no linked client.
   */
  client_id: number | null;
}

/**
 * The first client comes from a subquery because a join would repeat the truck once per client.
 * With clients at positions 0 and 1, the one at 0 is returned, the same choice as firstClientOf
 * makes, so the two must change together.
 */
export function stationTrucks(db: Db, centerId: number): Promise<StationTruck[]> {
  return db
    .selectFrom('trucks as t')
    .innerJoin('truck_centers as tc', 'tc.truck_id', 't.id')
    .select((eb) => [
      't.id',
      't.plate',
      't.tare',
      't.is_pending',
      eb
        .selectFrom('truck_clients')
        .select('client_id')
        .whereRef('truck_id', '=', 't.id')
        .orderBy('position')
        .limit(1)
        .as('client_id'),
    ])
    .where('tc.center_id', '=', centerId)
    .where('t.is_active', '=', 1)
    .orderBy('t.plate')
    .execute() as Promise<StationTruck[]>;
}

export function stationClients(db: Db, centerId: number): Promise<Array<{ id: number; code: string; name: string }>> {
  return db
    .selectFrom('clients as c')
    .innerJoin('client_centers as cc', 'cc.client_id', 'c.id')
    .select(['c.id', 'c.code', 'c.name'])
    .where('cc.center_id', '=', centerId)
    .where('c.is_active', '=', 1)
    .orderBy('c.name')
    .execute();
}

/**
 * Products are not tied to centres: the list is the same for every station.
 */
export function stationProducts(db: Db): Promise<Array<{ id: number; code: string; name: string; kind: string }>> {
  return db
    .selectFrom('products')
    .select(['id', 'code', 'name', 'kind'])
    .where('is_active', '=', 1)
    .orderBy('name')
    .execute();
}

/**
 * Clearing offline_notified_at along with the new time ends the offline episode, as
 * resumeStationSession also does.
 */
export async function markStationSeen(db: Db, sessionId: number, at: string): Promise<void> {
  await db
    .updateTable('center_sessions')
    .set({ last_seen_at: at, offline_notified_at: null })
    .where('id', '=', sessionId)
    .execute();
}

export interface WeighingToComplete {
  id: number;
  operation_type: string;
  status: string;
  gross_weight_in: number;
  truck_id: number;
  tare: number;
  price_da_per_t: number;
}

/** Only a weighing of the station's own centre is found. */
export function weighingToComplete(db: Db, id: number, centerId: number): Promise<WeighingToComplete | undefined> {
  // The status is returned, not filtered, so the caller has to check that the weighing is still
  // pending. Truck and product are joined whether active or not, so deactivating one midway does
  // not hide the weighing.
  return db
    .selectFrom('operations as o')
    .innerJoin('trucks as t', 't.id', 'o.truck_id')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .select(['o.id', 'o.operation_type', 'o.status', 'o.gross_weight_in', 'o.truck_id', 't.tare', 'p.price_da_per_t'])
    .where('o.id', '=', id)
    .where('o.center_id', '=', centerId)
    .executeTakeFirst() as Promise<WeighingToComplete | undefined>;
}

export async function completeWeighing(
  db: Db,
  id: number,
  done: { at: string; second: number; empty: number; net: number; amount: number },
): Promise<void> {
  // The row is matched by id alone, so centre and status must have been checked through
  // weighingToComplete beforehand. Tare and amount are copied onto the operation, which keeps its
  // figures when the truck's tare or the product's price changes later.
  await db
    .updateTable('operations')
    .set({
      status: 'completed',
      exit_time: done.at,
      gross_weight_out: done.second,
      tare_used: done.empty,
      net_weight: done.net,
      amount_da: done.amount,
    })
    .where('id', '=', id)
    .execute();
}

export async function setTruckTare(
  db: Db,
  truckId: number,
  tare: number,
  typeId: number | null,
  at: string,
): Promise<void> {
  // The type is stored as given, not derived here, so the caller must pass the one that fits the
  // tare; null clears it.
  await db
    .updateTable('trucks')
    .set({ tare, truck_type_id: typeId, updated_at: at })
    .where('id', '=', truckId)
    .execute();
}

/** Whether a weighing still in progress on the centre was cancelled. */
export async function cancelWeighing(db: Db, id: number, centerId: number): Promise<boolean> {
  // The status test is part of the update, so a weighing completed just before is left alone and
  // the answer is false. The pattern covers both pending_tare and pending_exit, the states
  // openWeighing starts from.
  const result = await db
    .updateTable('operations')
    .set({ status: 'cancelled' })
    .where('id', '=', id)
    .where('center_id', '=', centerId)
    .where('status', 'like', 'pending%')
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and 0n !== 0 is true, hence the conversion before
  // comparing.
  return Number(result.numUpdatedRows) !== 0;
}
