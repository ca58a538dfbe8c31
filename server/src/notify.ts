import { isoNow, type AppContext } from './context.ts';
import type { Db } from './db/index.ts';
import { pushTargets } from './store/devices.ts';

export type NotificationType =
  | 'VALIDATION_TRUCK_CREATE'
  | 'VALIDATION_TRUCK_CLIENT_LINK'
  | 'CENTER_OFFLINE'
  | 'CENTER_SESSION_DENIED'
  | 'VALIDATION_DECIDED';

export const TITLES: Record<NotificationType, string> = {
  VALIDATION_TRUCK_CREATE: 'Immatriculation à valider',
  VALIDATION_TRUCK_CLIENT_LINK: 'Liaison client à valider',
  CENTER_OFFLINE: 'Centre hors ligne',
  CENTER_SESSION_DENIED: 'Connexion refusée sur le poste',
  VALIDATION_DECIDED: 'Décision sur votre demande',
};

/** The active heads of a centre and the administrators: who hears about a centre's events. */
export async function centerWatchers(db: Db, centerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('is_active', '=', 1)
    .where((eb) =>
      eb.or([eb('role', '=', 'admin'), eb.and([eb('role', '=', 'chef_centre'), eb('center_id', '=', centerId)])]),
    )
    .execute();
  return rows.map((r) => r.id);
}

export async function centerOperators(db: Db, centerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('is_active', '=', 1)
    .where('role', '=', 'operator')
    .where('center_id', '=', centerId)
    .execute();
  return rows.map((r) => r.id);
}

export interface Notice {
  type: NotificationType;
  message: string;
  centerId: number | null;
  data?: Record<string, string>;
}

/** Sends the pushes of notifications stored, once what stored them is committed; waits for no push service. */
export type Pushes = () => Promise<void>;

/**
 * Stores the notification for each recipient in `db` (the write's transaction, if any); the answer pushes it to
 * their phones, without waiting for the push: call it once the transaction is committed (a transaction may run
 * again, a push cannot be taken back).
 */
export async function recordNotice(
  ctx: AppContext,
  db: Db,
  recipients: Iterable<number>,
  notice: Notice,
): Promise<Pushes> {
  const users = [...new Set(recipients)];
  if (users.length === 0) return async () => {};
  const at = isoNow(ctx);
  const payload = { type: notice.type, ...notice.data };
  await db
    .insertInto('notifications')
    .values(
      users.map((user) => ({
        user_id: user,
        center_id: notice.centerId,
        type: notice.type,
        message: notice.message,
        data: JSON.stringify(payload),
        created_at: at,
      })),
    )
    .execute();
  return async () => {
    for (const device of await pushTargets(ctx.db, users, ctx.now())) {
      ctx.push
        .send(device.token, { title: TITLES[notice.type], body: notice.message, data: payload })
        .catch((error: Error) => ctx.log(`[push] échec de l'envoi (${ctx.push.name}) : ${error.message}`));
    }
  };
}

/** Stores the notification for each recipient and pushes it to their phones, without waiting for the push. */
export async function notify(ctx: AppContext, recipients: Iterable<number>, notice: Notice): Promise<void> {
  await (
    await recordNotice(ctx, ctx.db, recipients, notice)
  )();
}
