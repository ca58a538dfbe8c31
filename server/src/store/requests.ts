import type { AppContext } from '../context.ts';
import { NotFound } from '../errors.ts';
import { Where } from './sql.ts';
import type { RawDb } from '../db/index.ts';

export type RequestType = 'truck_create' | 'truck_client_link';

interface RequestRow {
  id: number;
  type: RequestType;
  status: string;
  plate: string;
  note: string;
  payload: string;
  created_at: string;
  decided_at: string | null;
  decision_note: string;
  center_id: number;
  center_name: string;
  requester_id: number | null;
  requester_username: string | null;
  requester_name: string | null;
  decider_id: number | null;
  decider_name: string | null;
  client_id: number | null;
  client_code: string | null;
  client_name: string | null;
  truck_id: number | null;
  truck_plate: string | null;
  truck_pending: number | null;
}

const SELECT_REQUEST = `
  SELECT r.id, r.type, r.status, r.plate, r.note, r.payload, r.created_at, r.decided_at, r.decision_note,
         r.center_id, c.name AS center_name,
         r.requested_by AS requester_id, u.username AS requester_username, u.full_name AS requester_name,
         r.decided_by AS decider_id, d.full_name AS decider_name,
         r.client_id, cl.code AS client_code, cl.name AS client_name,
         r.truck_id, t.plate AS truck_plate, t.is_pending AS truck_pending
  FROM validation_requests r
  JOIN centers c ON c.id = r.center_id
  LEFT JOIN users u ON u.id = r.requested_by
  LEFT JOIN users d ON d.id = r.decided_by
  LEFT JOIN clients cl ON cl.id = r.client_id
  LEFT JOIN trucks t ON t.id = r.truck_id`;

interface ProofRow {
  id: number;
  request_id: number;
  photo_path: string;
  content_type: string;
  size_bytes: number;
  note: string;
  created_at: string;
}

/** The requests as the lists answer them, each with its proofs. */
export function requestsJson(ctx: AppContext, rows: RequestRow[]) {
  const ids = rows.map((r) => r.id);
  const proofs = ids.length
    ? (ctx.raw
        .prepare(
          `SELECT id, request_id, photo_path, content_type, size_bytes, note, created_at FROM authorizations
           WHERE request_id IN (${ids.map(() => '?').join(',')}) ORDER BY id`,
        )
        .all(...ids) as ProofRow[])
    : [];
  return rows.map((r) => {
    const own = proofs.filter((p) => p.request_id === r.id);
    return {
      id: r.id,
      type: r.type,
      status: r.status,
      plate: r.plate,
      note: r.note,
      payload: JSON.parse(r.payload) as Record<string, unknown>,
      center: { id: r.center_id, name: r.center_name },
      requestedBy:
        r.requester_id === null
          ? null
          : { id: r.requester_id, username: r.requester_username, full_name: r.requester_name },
      client: r.client_id === null ? null : { id: r.client_id, code: r.client_code, name: r.client_name },
      truck: r.truck_id === null ? null : { id: r.truck_id, plate: r.truck_plate, is_pending: r.truck_pending === 1 },
      authorizations: own.map((p) => ({
        id: p.id,
        photo_path: p.photo_path,
        content_type: p.content_type,
        size: p.size_bytes,
        note: p.note,
        created_at: p.created_at,
      })),
      photo_path: own.length ? own[own.length - 1].photo_path : null,
      created_at: r.created_at,
      createdAt: r.created_at,
      decided_at: r.decided_at,
      decidedBy: r.decider_id === null ? null : { id: r.decider_id, full_name: r.decider_name },
      decision_note: r.decision_note,
    };
  });
}

export function findRequest(ctx: AppContext, id: number): RequestRow {
  const row = ctx.raw.prepare(`${SELECT_REQUEST} WHERE r.id = ?`).get(id) as RequestRow | undefined;
  if (!row) throw new NotFound('Demande introuvable.');
  return row;
}

/** What raising a request reads of the fleet. */
export function truckByPlate(db: RawDb, plate: string): { id: number; is_pending: number } | undefined {
  return db.prepare('SELECT id, is_pending FROM trucks WHERE plate = ?').get(plate) as
    { id: number; is_pending: number } | undefined;
}

export function hasOpenRequest(db: RawDb, plate: string, type: RequestType): boolean {
  return (
    db
      .prepare("SELECT 1 FROM validation_requests WHERE plate = ? AND type = ? AND status = 'pending'")
      .get(plate, type) !== undefined
  );
}

export function activeClient(db: RawDb, clientId: number): boolean {
  return db.prepare('SELECT 1 FROM clients WHERE id = ? AND is_active = 1').get(clientId) !== undefined;
}

export function truckLinked(db: RawDb, truckId: number, clientId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM truck_clients WHERE truck_id = ? AND client_id = ?').get(truckId, clientId) !== undefined
  );
}

/** A plate entering the fleet while it waits for its decision: at its centre, for its client. */
export function insertPendingTruck(db: RawDb, plate: string, centerId: number, clientId: number, at: string): number {
  const truckId = Number(
    db
      .prepare(
        `INSERT INTO trucks (plate, default_center_id, is_pending, created_at, updated_at) VALUES (?, ?, 1, ?, ?)`,
      )
      .run(plate, centerId, at, at).lastInsertRowid,
  );
  db.prepare('INSERT INTO truck_centers (truck_id, center_id, position) VALUES (?, ?, 0)').run(truckId, centerId);
  db.prepare('INSERT INTO truck_clients (truck_id, client_id, position) VALUES (?, ?, 0)').run(truckId, clientId);
  return truckId;
}

export interface NewRequest {
  type: RequestType;
  centerId: number;
  requestedBy: number;
  plate: string;
  truckId: number;
  clientId: number | null;
  note: string;
  photoRequested: boolean;
  at: string;
}

export function insertRequest(db: RawDb, r: NewRequest): number {
  return Number(
    db
      .prepare(
        `INSERT INTO validation_requests (type, center_id, requested_by, plate, truck_id, client_id, note, payload, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        r.type,
        r.centerId,
        r.requestedBy,
        r.plate,
        r.truckId,
        r.clientId,
        r.note,
        JSON.stringify({ photo_requested: r.photoRequested }),
        r.at,
      ).lastInsertRowid,
  );
}

/** An approved plate joins the fleet. */
export function admitTruck(db: RawDb, truckId: number, at: string): void {
  db.prepare('UPDATE trucks SET is_pending = 0, is_active = 1, updated_at = ? WHERE id = ?').run(at, truckId);
}

/** A refused plate stays on record but leaves the stations. */
export function retirePendingTruck(db: RawDb, truckId: number, at: string): void {
  db.prepare('UPDATE trucks SET is_active = 0, updated_at = ? WHERE id = ? AND is_pending = 1').run(at, truckId);
}

/** Links the truck to the client; a truck known only as a private customer's then belongs to its client alone. */
export function linkTruckToClient(db: RawDb, truckId: number, clientId: number, privateClient: number): void {
  const links = db.prepare('SELECT client_id FROM truck_clients WHERE truck_id = ?').all(truckId) as Array<{
    client_id: number;
  }>;
  if (links.length === 1 && links[0].client_id === privateClient) {
    db.prepare('DELETE FROM truck_clients WHERE truck_id = ?').run(truckId);
  }
  db.prepare(
    `INSERT OR IGNORE INTO truck_clients (truck_id, client_id, position)
     VALUES (?, ?, (SELECT COALESCE(MAX(position) + 1, 0) FROM truck_clients WHERE truck_id = ?))`,
  ).run(truckId, clientId, truckId);
}

export function recordDecision(
  db: RawDb,
  id: number,
  decision: { approve: boolean; by: number; at: string; note: string },
): void {
  db.prepare(
    'UPDATE validation_requests SET status = ?, decided_by = ?, decided_at = ?, decision_note = ? WHERE id = ?',
  ).run(decision.approve ? 'approved' : 'rejected', decision.by, decision.at, decision.note, id);
}

/** Requests still awaiting a decision, of one centre or of all. */
export function pendingRequestCount(db: RawDb, center: number | undefined): number {
  const where = new Where().add("status = 'pending'").when(center, 'center_id = ?');
  const row = db.prepare(`SELECT COUNT(*) AS n FROM validation_requests ${where}`).get(...where.args) as {
    n: number;
  };
  return row.n;
}

export type RequestStatus = 'pending' | 'approved' | 'rejected';

/** One page of requests, newest first. */
export function listRequests(
  db: RawDb,
  filter: { status?: RequestStatus; center: number | undefined },
  page: { limit: number; offset: number },
): { total: number; rows: RequestRow[] } {
  const where = new Where().when(filter.status, 'r.status = ?').when(filter.center, 'r.center_id = ?');
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM validation_requests r ${where}`).get(...where.args) as { n: number }
  ).n;
  const rows = db
    .prepare(`${SELECT_REQUEST} ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(...where.args, page.limit, page.offset) as RequestRow[];
  return { total, rows };
}
