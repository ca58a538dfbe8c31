/*
 * Reads the centres and the workstation sessions opened on them, and ends such a session. Each
 * function runs one query on the `db` it is given and keeps nothing between calls, so the rows are
 * the only state they share. To free a centre, a caller takes the session's id from
 * `activeCenterSession` and hands it to `releaseCenterSession`. Flags such as `is_active` come
 * back as the numbers stored, not as booleans.
 */
import type { Db } from '../db/index.ts';
import { canBeRowId } from './refs.ts';

export interface CenterRow {
  id: number;
  code: string;
  name: string;
  city: string;
  has_scale: number;
  is_admin: number;
  is_active: number;
}

/**
 * The account's names are null when no user matches the session, and `released_by_name` is null
 * until someone releases it.
 */
export interface CenterSessionRow {
  id: number;
  center_id: number;
  center_name: string;
  username: string | null;
  full_name: string | null;
  hostname: string;
  ip_address: string;
  opened_at: string;
  last_seen_at: string | null;
  active: number;
  released_at: string | null;
  released_by_name: string | null;
  denied_count: number;
  last_denied_host: string;
}

/** The active centres, the head office first, then by name; with `centerId`, that one only. */
export async function listCenters(db: Db, scope: { centerId?: number }): Promise<CenterRow[]> {
  const { centerId } = scope;
  return db
    .selectFrom('centers')
    .select(['id', 'code', 'name', 'city', 'has_scale', 'is_admin', 'is_active'])
    .where('is_active', '=', 1)
    .$if(centerId !== undefined, (qb) => qb.where('id', '=', centerId!))
    .orderBy('is_admin', 'desc')
    .orderBy('name')
    .execute();
}

/** The latest session of each centre, which tells its station's state; with `centerId`, of that one only. */
export async function listCenterSessions(db: Db, scope: { centerId?: number }): Promise<CenterSessionRow[]> {
  const { centerId } = scope;
  // Latest means the highest id, whether active or released: with sessions 4 and 9 at one centre
  // and 7 at another, 9 and 7 are kept. A centre that never had a session gets no row.
  return db
    .selectFrom('center_sessions as s')
    .innerJoin('centers as c', 'c.id', 's.center_id')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('users as r', 'r.id', 's.released_by')
    .select([
      's.id',
      's.center_id',
      'c.name as center_name',
      'u.username',
      'u.full_name',
      's.hostname',
      's.ip_address',
      's.opened_at',
      's.last_seen_at',
      's.active',
      's.released_at',
      'r.full_name as released_by_name',
      's.denied_count',
      's.last_denied_host',
    ])
    .where('s.id', 'in', (eb) =>
      eb
        .selectFrom('center_sessions')
        .select((e) => e.fn.max('id').as('id'))
        .groupBy('center_id'),
    )
    .$if(centerId !== undefined, (qb) => qb.where('s.center_id', '=', centerId!))
    .orderBy('c.name')
    .execute();
}

/**
 * No filter on `is_active`: a deactivated centre is found too.
 */
export async function findCenterName(db: Db, id: number): Promise<{ id: number; name: string } | undefined> {
  if (!canBeRowId(id)) return undefined;
  return db.selectFrom('centers').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

export async function activeCenterSession(
  db: Db,
  centerId: number,
): Promise<{ id: number; hostname: string } | undefined> {
  return db
    .selectFrom('center_sessions')
    .select(['id', 'hostname'])
    .where('center_id', '=', centerId)
    .where('active', '=', 1)
    .executeTakeFirst();
}

/**
 * The row is kept, so `listCenterSessions` can still show who released it and when.
 */
export async function releaseCenterSession(db: Db, sessionId: number, at: string, byUserId: number): Promise<void> {
  await db
    .updateTable('center_sessions')
    .set({ active: 0, released_at: at, released_by: byUserId })
    .where('id', '=', sessionId)
    .execute();
}
