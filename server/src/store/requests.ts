import { isoNow, type AppContext } from '../context.ts';
import type { Actor } from '../auth/access.ts';
import { Conflict, Invalid, NotFound } from '../errors.ts';
import { canonPlate, displayPlate } from '../plate.ts';
import { centerOperators, centerWatchers, notify } from '../notify.ts';
import { writeJournal } from './journal.ts';
import { centerName, privateClientId } from './refs.ts';
import { Where } from './sql.ts';
import type { Db } from '../db/index.ts';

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
    ? (ctx.db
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
  const row = ctx.db.prepare(`${SELECT_REQUEST} WHERE r.id = ?`).get(id) as RequestRow | undefined;
  if (!row) throw new NotFound('Demande introuvable.');
  return row;
}

export interface RaiseInput {
  type: RequestType;
  plate: string;
  clientId?: number;
  note: string;
  photoRequested: boolean;
}

const KIND_LABEL: Record<RequestType, string> = {
  truck_create: 'Nouvelle immatriculation',
  truck_client_link: 'Liaison camion ↔ client',
};

/**
 * A station's request. A new plate enters the fleet at once as a pending truck (« À VALIDER »), so the station
 * can weigh it while the administrator decides.
 */
export function raiseRequest(ctx: AppContext, actor: Actor, centerId: number, input: RaiseInput): number {
  const { db } = ctx;
  const plate = canonPlate(input.plate);
  if (plate.length < 2) throw new Invalid("L'immatriculation est obligatoire.");
  const now = isoNow(ctx);
  const truck = db.prepare('SELECT id, is_pending, is_active FROM trucks WHERE plate = ?').get(plate) as
    { id: number; is_pending: number; is_active: number } | undefined;
  const open = db
    .prepare("SELECT id FROM validation_requests WHERE plate = ? AND type = ? AND status = 'pending'")
    .get(plate, input.type);
  if (open) throw new Conflict(`Une demande est déjà en attente pour ${displayPlate(plate)}.`);

  return db.transaction(() => {
    let truckId: number;
    let clientId = input.clientId ?? null;
    if (clientId !== null && !db.prepare('SELECT 1 FROM clients WHERE id = ? AND is_active = 1').get(clientId)) {
      throw new NotFound('Client inconnu ou désactivé.');
    }
    if (input.type === 'truck_create') {
      if (truck && truck.is_pending === 0) throw new Conflict(`Le camion ${displayPlate(plate)} est déjà au parc.`);
      if (truck) {
        truckId = truck.id;
      } else {
        truckId = Number(
          db
            .prepare(
              `INSERT INTO trucks (plate, default_center_id, is_pending, created_at, updated_at) VALUES (?, ?, 1, ?, ?)`,
            )
            .run(plate, centerId, now, now).lastInsertRowid,
        );
        db.prepare('INSERT INTO truck_centers (truck_id, center_id, position) VALUES (?, ?, 0)').run(truckId, centerId);
        db.prepare('INSERT INTO truck_clients (truck_id, client_id, position) VALUES (?, ?, 0)').run(
          truckId,
          clientId ?? privateClientId(db),
        );
      }
    } else {
      if (!truck) throw new NotFound(`Camion ${displayPlate(plate)} inconnu : demandez d'abord sa création.`);
      if (clientId === null) throw new Invalid('Le client à lier est obligatoire.');
      if (db.prepare('SELECT 1 FROM truck_clients WHERE truck_id = ? AND client_id = ?').get(truck.id, clientId)) {
        throw new Conflict('Ce camion est déjà lié à ce client.');
      }
      truckId = truck.id;
    }
    const id = Number(
      db
        .prepare(
          `INSERT INTO validation_requests (type, center_id, requested_by, plate, truck_id, client_id, note, payload, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.type,
          centerId,
          actor.id,
          plate,
          truckId,
          clientId,
          input.note,
          JSON.stringify({ photo_requested: input.photoRequested }),
          now,
        ).lastInsertRowid,
    );
    const where = centerName(db, centerId);
    writeJournal(ctx, actor, {
      action: `validation.${input.type}`,
      label: `Demande « ${KIND_LABEL[input.type]} » : ${displayPlate(plate)}`,
      detail: input.note,
      entity: `validation_request:${id}`,
      centerId,
    });
    const recipients = centerWatchers(ctx, centerId);
    if (input.photoRequested) recipients.push(...centerOperators(ctx, centerId));
    const type = input.type === 'truck_create' ? 'VALIDATION_TRUCK_CREATE' : 'VALIDATION_TRUCK_CLIENT_LINK';
    const message =
      input.type === 'truck_create'
        ? `Immatriculation ${displayPlate(plate)} à valider — ${where}.`
        : `Liaison du camion ${displayPlate(plate)} à un client à valider — ${where}.`;
    notify(ctx, recipients, type, message, centerId, { request_id: String(id) });
    return id;
  })();
}

/** Applies an administrator's decision; a decision is final. */
export function decideRequest(ctx: AppContext, actor: Actor, id: number, approve: boolean, text: string): string {
  const { db } = ctx;
  const r = findRequest(ctx, id);
  if (r.status !== 'pending') {
    throw new Conflict(`Cette demande a déjà été ${r.status === 'approved' ? 'validée' : 'refusée'}.`);
  }
  const now = isoNow(ctx);
  const plate = displayPlate(r.plate);
  db.transaction(() => {
    if (approve && r.type === 'truck_create') {
      if (r.truck_id !== null) {
        db.prepare('UPDATE trucks SET is_pending = 0, is_active = 1, updated_at = ? WHERE id = ?').run(now, r.truck_id);
      }
    } else if (approve && r.truck_id !== null && r.client_id !== null) {
      const links = db.prepare('SELECT client_id FROM truck_clients WHERE truck_id = ?').all(r.truck_id) as Array<{
        client_id: number;
      }>;
      // A truck known only as a private customer's now belongs to its client.
      if (links.length === 1 && links[0].client_id === privateClientId(db)) {
        db.prepare('DELETE FROM truck_clients WHERE truck_id = ?').run(r.truck_id);
      }
      db.prepare(
        `INSERT OR IGNORE INTO truck_clients (truck_id, client_id, position)
         VALUES (?, ?, (SELECT COALESCE(MAX(position) + 1, 0) FROM truck_clients WHERE truck_id = ?))`,
      ).run(r.truck_id, r.client_id, r.truck_id);
    } else if (!approve && r.type === 'truck_create' && r.truck_id !== null) {
      // A refused plate stays on record but leaves the stations.
      db.prepare('UPDATE trucks SET is_active = 0, updated_at = ? WHERE id = ? AND is_pending = 1').run(
        now,
        r.truck_id,
      );
    }
    db.prepare(
      'UPDATE validation_requests SET status = ?, decided_by = ?, decided_at = ?, decision_note = ? WHERE id = ?',
    ).run(approve ? 'approved' : 'rejected', actor.id, now, text, id);
    writeJournal(ctx, actor, {
      action: approve ? 'validation.approve' : 'validation.reject',
      label: `${approve ? 'Demande validée' : 'Demande refusée'} : ${KIND_LABEL[r.type]} ${plate}`,
      detail: approve ? text : `Motif : ${text}`,
      entity: `validation_request:${id}`,
      centerId: r.center_id,
    });
    if (r.requester_id !== null) {
      const message = approve
        ? `Votre demande pour ${plate} a été validée.`
        : `Votre demande pour ${plate} a été refusée. Motif : ${text}`;
      notify(ctx, [r.requester_id], 'VALIDATION_DECIDED', message, r.center_id, { request_id: String(id) });
    }
  })();
  return approve ? 'Demande validée.' : 'Demande refusée.';
}

/** Requests still awaiting a decision, of one centre or of all. */
export function pendingRequestCount(db: Db, center: number | undefined): number {
  const where = new Where().add("status = 'pending'").when(center, 'center_id = ?');
  const row = db.prepare(`SELECT COUNT(*) AS n FROM validation_requests ${where}`).get(...where.args) as {
    n: number;
  };
  return row.n;
}

export type RequestStatus = 'pending' | 'approved' | 'rejected';

/** One page of requests, newest first. */
export function listRequests(
  db: Db,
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
