import type { RawDb } from '../db/index.ts';

/** What the first step of a weighing reads and writes. */

export function truckByPlate(db: RawDb, plate: string): { id: number; is_active: number } | undefined {
  return db.prepare('SELECT id, is_active FROM trucks WHERE plate = ?').get(plate) as
    { id: number; is_active: number } | undefined;
}

export function activeProduct(db: RawDb, id: number): { id: number; kind: string } | undefined {
  return db.prepare('SELECT id, kind FROM products WHERE id = ? AND is_active = 1').get(id) as
    { id: number; kind: string } | undefined;
}

/** The truck's first client, the one weighed for when the station names none. */
export function firstClientOf(db: RawDb, truckId: number): number | undefined {
  return (
    db.prepare('SELECT client_id FROM truck_clients WHERE truck_id = ? ORDER BY position LIMIT 1').get(truckId) as
      { client_id: number } | undefined
  )?.client_id;
}

export function isActiveClient(db: RawDb, id: number): boolean {
  return db.prepare('SELECT 1 FROM clients WHERE id = ? AND is_active = 1').get(id) !== undefined;
}

export interface FirstWeighing {
  centerId: number;
  centerCode: string;
  type: 'entry' | 'exit';
  truckId: number;
  clientId: number;
  productId: number;
  operatorId: number;
  at: string;
  day: string;
  hour: number;
  weight: number;
}

/** Records the first weighing under the next voucher number of its centre and day. */
export function openWeighing(db: RawDb, w: FirstWeighing): { id: number; bon_number: string } {
  return db.transaction(() => {
    const seq =
      (
        db.prepare('SELECT COUNT(*) AS n FROM operations WHERE center_id = ? AND day = ?').get(w.centerId, w.day) as {
          n: number;
        }
      ).n + 1;
    const bon = `${w.centerCode}-${w.day.replace(/-/g, '')}-${String(seq).padStart(4, '0')}`;
    const id = db
      .prepare(
        `INSERT INTO operations (bon_number, center_id, operation_type, status, truck_id, client_id, product_id, operator_id,
           entry_time, moment, day, hour, gross_weight_in)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        bon,
        w.centerId,
        w.type,
        w.type === 'entry' ? 'pending_tare' : 'pending_exit',
        w.truckId,
        w.clientId,
        w.productId,
        w.operatorId,
        w.at,
        w.at,
        w.day,
        w.hour,
        w.weight,
      ).lastInsertRowid;
    return { id: Number(id), bon_number: bon };
  })();
}
