/*
 * Stores validation requests about trucks and applies their outcome to the fleet. Raising one for
 * a new plate runs `insertPendingTruck` first, since `insertRequest` needs the truck's id.
 * Deciding is split likewise: `recordDecision` touches the request alone, while `admitTruck`,
 * `retirePendingTruck` and `linkTruckToClient` change the truck. Reads pass through
 * `selectRequests`, whose flat rows `requestsJson` nests for the answer. No function opens a
 * transaction, so steps that must stand or fall together need one passed as `db`.
 */
import { NotFound } from '../errors.ts';
import type { Db } from '../db/index.ts';

export type RequestType = 'truck_create' | 'truck_client_link';

/**
 * The flat shape of `selectRequests`. Requester, decider, client and truck come through left
 * joins, so their fields may be null; the centre comes through an inner join and may not.
 */
interface RequestRow {
  id: number;
  type: RequestType;
  status: string;
  plate: string;
  note: string;
  /**
   * JSON text, written by `insertRequest` and parsed in `requestsJson`.
   */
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
  /**
   * 0 or 1 as stored, null when the request has no truck.
   */
  truck_pending: number | null;
}

/** A request with the names of what it points at. */
function selectRequests(db: Db) {
  // `users` is joined twice, as `u` for the requester and `d` for the decider. The final cast
  // changes the type only, so a column added to the select must be added to `RequestRow` too.
  return db
    .selectFrom('validation_requests as r')
    .innerJoin('centers as c', 'c.id', 'r.center_id')
    .leftJoin('users as u', 'u.id', 'r.requested_by')
    .leftJoin('users as d', 'd.id', 'r.decided_by')
    .leftJoin('clients as cl', 'cl.id', 'r.client_id')
    .leftJoin('trucks as t', 't.id', 'r.truck_id')
    .select([
      'r.id',
      'r.type',
      'r.status',
      'r.plate',
      'r.note',
      'r.payload',
      'r.created_at',
      'r.decided_at',
      'r.decision_note',
      'r.center_id',
      'c.name as center_name',
      'r.requested_by as requester_id',
      'u.username as requester_username',
      'u.full_name as requester_name',
      'r.decided_by as decider_id',
      'd.full_name as decider_name',
      'r.client_id',
      'cl.code as client_code',
      'cl.name as client_name',
      'r.truck_id',
      't.plate as truck_plate',
      't.is_pending as truck_pending',
    ])
    .$castTo<RequestRow>();
}

/** The requests as the lists answer them, each with its proofs. */
export async function requestsJson(db: Db, rows: RequestRow[]) {
  const ids = rows.map((r) => r.id);
  // One query fetches the proofs of all the rows, rather than one per request. An empty list skips
  // it, because PostgreSQL rejects `in ()`.
  const proofs = ids.length
    ? await db
        .selectFrom('authorizations')
        .select(['id', 'request_id', 'photo_path', 'content_type', 'size_bytes', 'note', 'created_at'])
        .where('request_id', 'in', ids)
        .orderBy('id')
        .execute()
    : [];
  return rows.map((r) => {
    // Filtering keeps the ascending id order, so the last element is the newest proof: with proofs
    // 4 and 9, `photo_path` is that of 9, the same row `latestProof` picks.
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

export async function findRequest(db: Db, id: number): Promise<RequestRow> {
  // The id is the only condition: a caller confined to one centre has to compare the row's
  // `center_id` itself.
  const row = await selectRequests(db).where('r.id', '=', id).executeTakeFirst();
  if (!row) throw new NotFound('Demande introuvable.');
  return row;
}

/** What raising a request reads of the fleet. */
export async function truckByPlate(db: Db, plate: string): Promise<{ id: number; is_pending: number } | undefined> {
  // Pending and inactive trucks are found as well; `is_pending` lets the caller tell a waiting
  // plate from an admitted one.
  return db.selectFrom('trucks').select(['id', 'is_pending']).where('plate', '=', plate).executeTakeFirst();
}

/**
 * Plate and type must both match: an open `truck_create` does not count when asking about a
 * `truck_client_link` for the same plate.
 */
export async function hasOpenRequest(db: Db, plate: string, type: RequestType): Promise<boolean> {
  const row = await db
    .selectFrom('validation_requests')
    .select('id')
    .where('plate', '=', plate)
    .where('type', '=', type)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return row !== undefined;
}

export async function truckLinked(db: Db, truckId: number, clientId: number): Promise<boolean> {
  const row = await db
    .selectFrom('truck_clients')
    .select('truck_id')
    .where('truck_id', '=', truckId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A plate entering the fleet while it waits for its decision: at its centre, for its client. */
export async function insertPendingTruck(
  db: Db,
  plate: string,
  centerId: number,
  clientId: number,
  at: string,
): Promise<number> {
  // The truck goes in first because both link rows need its generated id.
  const { id: truckId } = await db
    .insertInto('trucks')
    .values({ plate, default_center_id: centerId, is_pending: 1, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A new truck has no other links, so its centre and its client each take position 0, the start
  // of their list.
  await db.insertInto('truck_centers').values({ truck_id: truckId, center_id: centerId, position: 0 }).execute();
  await db.insertInto('truck_clients').values({ truck_id: truckId, client_id: clientId, position: 0 }).execute();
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
  /**
   * Has no column of its own: it is kept inside `payload` as `photo_requested`.
   */
  photoRequested: boolean;
  at: string;
}

export async function insertRequest(db: Db, r: NewRequest): Promise<number> {
  // No status is given, so the row takes the column's default, while `hasOpenRequest` and
  // `pendingRequestCount` look for 'pending'.
  const { id } = await db
    .insertInto('validation_requests')
    .values({
      type: r.type,
      center_id: r.centerId,
      requested_by: r.requestedBy,
      plate: r.plate,
      truck_id: r.truckId,
      client_id: r.clientId,
      note: r.note,
      payload: JSON.stringify({ photo_requested: r.photoRequested }),
      created_at: r.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** An approved plate joins the fleet. */
export async function admitTruck(db: Db, truckId: number, at: string): Promise<void> {
  // Sets `is_active` as well, so a truck that `retirePendingTruck` had switched off comes back
  // into use.
  await db
    .updateTable('trucks')
    .set({ is_pending: 0, is_active: 1, updated_at: at })
    .where('id', '=', truckId)
    .execute();
}

/** A refused plate stays on record but leaves the stations. */
export async function retirePendingTruck(db: Db, truckId: number, at: string): Promise<void> {
  // The `is_pending` condition shields a truck already admitted: refusing a request about it
  // changes nothing. A retired plate keeps `is_pending` at 1.
  await db
    .updateTable('trucks')
    .set({ is_active: 0, updated_at: at })
    .where('id', '=', truckId)
    .where('is_pending', '=', 1)
    .execute();
}

/** Links the truck to the client; a truck known only as a private customer's then belongs to its client alone. */
export async function linkTruckToClient(db: Db, truckId: number, clientId: number, privateClient: number) {
  const links = await db.selectFrom('truck_clients').select('client_id').where('truck_id', '=', truckId).execute();
  // The private link goes only when it is the sole one; a truck that also has another client keeps
  // all its links.
  if (links.length === 1 && links[0].client_id === privateClient) {
    await db.deleteFrom('truck_clients').where('truck_id', '=', truckId).execute();
  }
  // The new link goes to the end of the truck's list. With positions 0 and 1 taken, max + 1 gives
  // 2; with no link left, max is null, null + 1 stays null and coalesce gives 0. If the pair
  // already exists, the insert does nothing and the link keeps its position.
  await db
    .insertInto('truck_clients')
    .values((eb) => ({
      truck_id: truckId,
      client_id: clientId,
      position: eb
        .selectFrom('truck_clients')
        .select(eb.fn.coalesce(eb(eb.fn.max('position'), '+', 1), eb.lit(0)).as('next'))
        .where('truck_id', '=', truckId),
    }))
    .onConflict((oc) => oc.columns(['truck_id', 'client_id']).doNothing())
    .execute();
}

export async function recordDecision(
  db: Db,
  id: number,
  decision: { approve: boolean; by: number; at: string; note: string },
): Promise<void> {
  // Matches on the id whatever the current status, so a second call overwrites the first decision;
  // checking that the request is still pending is up to the caller.
  await db
    .updateTable('validation_requests')
    .set({
      status: decision.approve ? 'approved' : 'rejected',
      decided_by: decision.by,
      decided_at: decision.at,
      decision_note: decision.note,
    })
    .where('id', '=', id)
    .execute();
}

/** Requests still awaiting a decision, of one centre or of all. */
export async function pendingRequestCount(db: Db, center: number | undefined): Promise<number> {
  // An undefined centre counts them all; the -1 that `centerScope` gives a confined account
  // without a centre counts 0.
  const row = await db
    .selectFrom('validation_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .$if(center !== undefined, (qb) => qb.where('center_id', '=', center!))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * 'pending' is the waiting state; `recordDecision` writes the other two.
 */
export type RequestStatus = 'pending' | 'approved' | 'rejected';

/** One page of requests, newest first. */
export async function listRequests(
  db: Db,
  filter: { status?: RequestStatus; center: number | undefined },
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: RequestRow[] }> {
  const { status, center } = filter;
  // The count repeats the two conditions of the page query below; a filter added to one must be
  // added to the other, or `total` stops matching the rows.
  const counted = await db
    .selectFrom('validation_requests as r')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(status !== undefined, (qb) => qb.where('r.status', '=', status!))
    .$if(center !== undefined, (qb) => qb.where('r.center_id', '=', center!))
    .executeTakeFirstOrThrow();
  // The id breaks ties between requests created at the same moment, keeping the order stable from
  // page to page: limit 20 with offset 40 gives the 41st to the 60th.
  const rows = await selectRequests(db)
    .$if(status !== undefined, (qb) => qb.where('r.status', '=', status!))
    .$if(center !== undefined, (qb) => qb.where('r.center_id', '=', center!))
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { total: Number(counted.n), rows };
}
