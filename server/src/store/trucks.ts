import type { Db } from '../db/index.ts';

/** Kind of truck told by its empty weight, as the stations classify it at the first empty weighing. */
export function truckTypeFor(db: Db, tare: number): number | null {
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
export function trucksJson(db: Db, rows: TruckRow[]) {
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
    truckType: t.truck_type_id === null ? null : { id: t.truck_type_id, name: t.truck_type_name },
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

export function truckJson(db: Db, id: number) {
  return trucksJson(db, [db.prepare(`${SELECT_TRUCK} WHERE t.id = ?`).get(id) as TruckRow])[0];
}

export type { TruckRow };
