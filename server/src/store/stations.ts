import type { RawDb } from '../db/index.ts';

/** A centre's station lock. */
export interface StationSession {
  id: number;
  center_id: number;
  user_id: number | null;
  hostname: string;
}

export function stationCenterRow(
  db: RawDb,
  centerId: number,
): { id: number; code: string; name: string; has_scale: number } | undefined {
  return db.prepare('SELECT id, code, name, has_scale FROM centers WHERE id = ?').get(centerId) as
    { id: number; code: string; name: string; has_scale: number } | undefined;
}

export function activeStationSession(db: RawDb, centerId: number): StationSession | undefined {
  return db
    .prepare('SELECT id, center_id, user_id, hostname FROM center_sessions WHERE center_id = ? AND active = 1')
    .get(centerId) as StationSession | undefined;
}

export function countDenied(db: RawDb, sessionId: number, host: string): void {
  db.prepare('UPDATE center_sessions SET denied_count = denied_count + 1, last_denied_host = ? WHERE id = ?').run(
    host,
    sessionId,
  );
}

/** The same station signing in again keeps its lock. */
export function resumeStationSession(db: RawDb, sessionId: number, userId: number, ip: string, at: string): void {
  db.prepare(
    'UPDATE center_sessions SET user_id = ?, ip_address = ?, last_seen_at = ?, offline_notified_at = NULL WHERE id = ?',
  ).run(userId, ip, at, sessionId);
}

export function openStationSession(
  db: RawDb,
  session: { centerId: number; userId: number; host: string; ip: string; at: string },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO center_sessions (center_id, user_id, hostname, ip_address, opened_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(session.centerId, session.userId, session.host, session.ip, session.at, session.at).lastInsertRowid,
  );
}

export interface StationTruck {
  id: number;
  plate: string;
  tare: number;
  is_pending: number;
  client_id: number | null;
}

export function stationTrucks(db: RawDb, centerId: number): StationTruck[] {
  return db
    .prepare(
      `SELECT t.id, t.plate, t.tare, t.is_pending,
              (SELECT client_id FROM truck_clients WHERE truck_id = t.id ORDER BY position LIMIT 1) AS client_id
       FROM trucks t JOIN truck_centers tc ON tc.truck_id = t.id
       WHERE tc.center_id = ? AND t.is_active = 1 ORDER BY t.plate`,
    )
    .all(centerId) as StationTruck[];
}

export function stationClients(db: RawDb, centerId: number): Array<{ id: number; code: string; name: string }> {
  return db
    .prepare(
      `SELECT c.id, c.code, c.name FROM clients c JOIN client_centers cc ON cc.client_id = c.id
       WHERE cc.center_id = ? AND c.is_active = 1 ORDER BY c.name`,
    )
    .all(centerId) as Array<{ id: number; code: string; name: string }>;
}

export function stationProducts(db: RawDb): Array<{ id: number; code: string; name: string; kind: string }> {
  return db.prepare('SELECT id, code, name, kind FROM products WHERE is_active = 1 ORDER BY name').all() as Array<{
    id: number;
    code: string;
    name: string;
    kind: string;
  }>;
}

export function markStationSeen(db: RawDb, sessionId: number, at: string): void {
  db.prepare('UPDATE center_sessions SET last_seen_at = ?, offline_notified_at = NULL WHERE id = ?').run(at, sessionId);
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
export function weighingToComplete(db: RawDb, id: number, centerId: number): WeighingToComplete | undefined {
  return db
    .prepare(
      `SELECT o.id, o.operation_type, o.status, o.gross_weight_in, o.truck_id, t.tare, p.price_da_per_t
       FROM operations o JOIN trucks t ON t.id = o.truck_id JOIN products p ON p.id = o.product_id
       WHERE o.id = ? AND o.center_id = ?`,
    )
    .get(id, centerId) as WeighingToComplete | undefined;
}

export function completeWeighing(
  db: RawDb,
  id: number,
  done: { at: string; second: number; empty: number; net: number; amount: number },
): void {
  db.prepare(
    `UPDATE operations SET status = 'completed', exit_time = ?, gross_weight_out = ?, tare_used = ?, net_weight = ?, amount_da = ?
     WHERE id = ?`,
  ).run(done.at, done.second, done.empty, done.net, done.amount, id);
}

export function setTruckTare(db: RawDb, truckId: number, tare: number, typeId: number | null, at: string): void {
  db.prepare('UPDATE trucks SET tare = ?, truck_type_id = ?, updated_at = ? WHERE id = ?').run(
    tare,
    typeId,
    at,
    truckId,
  );
}

/** Whether a weighing still in progress on the centre was cancelled. */
export function cancelWeighing(db: RawDb, id: number, centerId: number): boolean {
  return (
    db
      .prepare("UPDATE operations SET status = 'cancelled' WHERE id = ? AND center_id = ? AND status LIKE 'pending%'")
      .run(id, centerId).changes !== 0
  );
}
