import type { RawDb } from '../db/index.ts';
import { Where, pageOf } from './sql.ts';

/** Kind of truck told by its empty weight, as the stations classify it at the first empty weighing. */
export function truckTypeFor(db: RawDb, tare: number): number | null {
  if (tare < 1) return null;
  const name =
    tare < 3500
      ? 'Camionnette'
      : tare < 9000
        ? 'Camion 2 essieux'
        : tare < 13000
          ? 'Camion 3 essieux'
          : 'Semi-remorque';
  return (db.prepare('SELECT id FROM truck_types WHERE name = ?').get(name) as { id: number } | undefined)?.id ?? null;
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

export const SELECT_TRUCK = `
  SELECT t.id, t.plate, t.tare, t.max_net, t.brand, t.chassis_number, t.is_active, t.is_pending,
         t.default_center_id, t.truck_type_id, tt.name AS truck_type_name, t.created_at, t.updated_at
  FROM trucks t LEFT JOIN truck_types tt ON tt.id = t.truck_type_id`;

/** Trucks with their linked clients and centres, each in its saved order. */
export function trucksJson(db: RawDb, rows: TruckRow[]) {
  if (rows.length === 0) return [];
  const marks = rows.map(() => '?').join(',');
  const ids = rows.map((r) => r.id);
  const clients = db
    .prepare(
      `SELECT tc.truck_id, c.id, c.code, c.name, c.is_active FROM truck_clients tc JOIN clients c ON c.id = tc.client_id
       WHERE tc.truck_id IN (${marks}) ORDER BY tc.position, c.name`,
    )
    .all(...ids) as Array<{ truck_id: number; id: number; code: string; name: string; is_active: number }>;
  const centers = db
    .prepare(
      `SELECT tc.truck_id, c.id, c.code, c.name FROM truck_centers tc JOIN centers c ON c.id = tc.center_id
       WHERE tc.truck_id IN (${marks}) ORDER BY tc.position, c.name`,
    )
    .all(...ids) as Array<{ truck_id: number; id: number; code: string; name: string }>;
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

export function truckJson(db: RawDb, id: number) {
  return trucksJson(db, [db.prepare(`${SELECT_TRUCK} WHERE t.id = ?`).get(id) as TruckRow])[0];
}

export type { TruckRow };

export function truckIdByPlate(db: RawDb, plate: string): number | undefined {
  return (db.prepare('SELECT id FROM trucks WHERE plate = ?').get(plate) as { id: number } | undefined)?.id;
}

/** One page of trucks, the pending ones first, then the active ones, each group by plate. */
export function listTrucks(
  db: RawDb,
  filter: { platePattern?: string; active?: 0 | 1; limit: number; offset: number },
): { rows: TruckRow[]; total: number } {
  const where = new Where()
    .when(filter.platePattern, "t.plate LIKE ? ESCAPE '\\'")
    .when(filter.active, 't.is_active = ?');
  return pageOf<TruckRow>(db, {
    countFrom: 'FROM trucks t',
    select: SELECT_TRUCK,
    where,
    orderBy: 'ORDER BY t.is_pending DESC, t.is_active DESC, t.plate',
    limit: filter.limit,
    offset: filter.offset,
  });
}

export interface TruckState {
  id: number;
  plate: string;
  tare: number;
  is_active: number;
}

export function truckState(db: RawDb, id: number): TruckState | undefined {
  return db.prepare('SELECT id, plate, tare, is_active FROM trucks WHERE id = ?').get(id) as TruckState | undefined;
}

export function insertTruck(
  db: RawDb,
  truck: { plate: string; tare: number; maxNet: number; brand: string; chassisNumber: string; at: string },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO trucks (plate, truck_type_id, tare, max_net, brand, chassis_number, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        truck.plate,
        truckTypeFor(db, truck.tare),
        truck.tare,
        truck.maxNet,
        truck.brand,
        truck.chassisNumber,
        truck.at,
        truck.at,
      ).lastInsertRowid,
  );
}

/** Plate and tare are always written (the kind follows the tare); a null leaves the other columns as they are. */
export function updateTruck(
  db: RawDb,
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
): void {
  db.prepare(
    `UPDATE trucks SET plate = ?, tare = ?, truck_type_id = ?, brand = COALESCE(?, brand),
     chassis_number = COALESCE(?, chassis_number), max_net = COALESCE(?, max_net),
     is_active = COALESCE(?, is_active), updated_at = ?
     WHERE id = ?`,
  ).run(
    truck.plate,
    truck.tare,
    truckTypeFor(db, truck.tare),
    truck.brand,
    truck.chassisNumber,
    truck.maxNet,
    truck.isActive,
    truck.at,
    id,
  );
}

/** Replaces the truck's clients, kept in the order given. */
export function setTruckClients(db: RawDb, truckId: number, clientIds: number[]): void {
  db.prepare('DELETE FROM truck_clients WHERE truck_id = ?').run(truckId);
  const insert = db.prepare('INSERT INTO truck_clients (truck_id, client_id, position) VALUES (?, ?, ?)');
  clientIds.forEach((id, position) => insert.run(truckId, id, position));
}

/** Replaces the truck's centres, kept in the order given; the first one becomes its default centre. */
export function setTruckCenters(db: RawDb, truckId: number, centerIds: number[]): void {
  db.prepare('DELETE FROM truck_centers WHERE truck_id = ?').run(truckId);
  const insert = db.prepare('INSERT INTO truck_centers (truck_id, center_id, position) VALUES (?, ?, ?)');
  centerIds.forEach((id, position) => insert.run(truckId, id, position));
  db.prepare('UPDATE trucks SET default_center_id = ? WHERE id = ?').run(centerIds[0] ?? null, truckId);
}

export function deactivateTruck(db: RawDb, id: number, at: string): void {
  db.prepare('UPDATE trucks SET is_active = 0, updated_at = ? WHERE id = ?').run(at, id);
}
