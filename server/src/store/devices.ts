import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

export interface DeviceOwner {
  user_id: number;
  session_id: number | null;
}

export function deviceOwner(db: Db, token: string): Promise<DeviceOwner | undefined> {
  return db.selectFrom('devices').select(['user_id', 'session_id']).where('token', '=', token).executeTakeFirst();
}

/**
 * Records the phone under the session of the token that registered it; beyond `kept` phones for one account,
 * the ones registered longest ago are dropped. Run in the write's transaction.
 */
export async function saveDevice(
  db: Db,
  device: { userId: number; tokenId: number; token: string; platform: string; at: string },
  kept: number,
): Promise<void> {
  await db
    .insertInto('devices')
    .values((eb) => ({
      user_id: device.userId,
      session_id: eb.selectFrom('auth_tokens').select('session_id').where('id', '=', device.tokenId),
      token: device.token,
      platform: device.platform,
      created_at: device.at,
      updated_at: device.at,
    }))
    .onConflict((oc) =>
      oc.column('token').doUpdateSet((eb) => ({
        user_id: eb.ref('excluded.user_id'),
        session_id: eb.ref('excluded.session_id'),
        platform: eb.ref('excluded.platform'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
  await db
    .deleteFrom('devices')
    .where('user_id', '=', device.userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('devices')
        .select('id')
        .where('user_id', '=', device.userId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(kept),
    )
    .execute();
}

export async function removeDevice(db: Db, token: string, userId: number): Promise<void> {
  await db.deleteFrom('devices').where('token', '=', token).where('user_id', '=', userId).execute();
}

/** The phones of these accounts whose registering session still works: an ended session gets no push. */
export async function pushTargets(
  db: Db,
  userIds: number[],
  now: number,
): Promise<Array<{ id: number; token: string }>> {
  if (userIds.length === 0) return [];
  return db
    .selectFrom('devices as d')
    .innerJoin('users as u', (join) => join.onRef('u.id', '=', 'd.user_id').on('u.is_active', '=', 1))
    .select(['d.id', 'd.token'])
    .where('d.user_id', 'in', userIds)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('auth_tokens as t')
          .select(sql`1`.as('one'))
          .whereRef('t.session_id', '=', 'd.session_id')
          .whereRef('t.user_id', '=', 'd.user_id')
          .where('t.revoked_at', 'is', null)
          .where('t.expires_at', '>', now),
      ),
    )
    .execute();
}

/** A phone the push service no longer knows. */
export async function forgetDevice(db: Db, token: string): Promise<void> {
  await db.deleteFrom('devices').where('token', '=', token).execute();
}

/** Phones registered by sessions whose every token is gone. */
export async function dropDevicesOfEndedSessions(db: Db): Promise<void> {
  await db
    .deleteFrom('devices')
    .where((eb) =>
      eb.or([
        eb('session_id', 'is', null),
        eb(
          'session_id',
          'not in',
          eb.selectFrom('auth_tokens').select('session_id').where('session_id', 'is not', null),
        ),
      ]),
    )
    .execute();
}
