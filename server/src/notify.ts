import { isoNow, type AppContext } from './context.ts';
import { forgetDevice, pushTargets } from './store/devices.ts';

export type NotificationType =
  | 'VALIDATION_TRUCK_CREATE'
  | 'VALIDATION_TRUCK_CLIENT_LINK'
  | 'CENTER_OFFLINE'
  | 'CENTER_SESSION_DENIED'
  | 'VALIDATION_DECIDED';

const TITLES: Record<NotificationType, string> = {
  VALIDATION_TRUCK_CREATE: 'Immatriculation à valider',
  VALIDATION_TRUCK_CLIENT_LINK: 'Liaison client à valider',
  CENTER_OFFLINE: 'Centre hors ligne',
  CENTER_SESSION_DENIED: 'Connexion refusée sur le poste',
  VALIDATION_DECIDED: 'Décision sur votre demande',
};

/** The active heads of a centre and the administrators: who hears about a centre's events. */
export function centerWatchers(ctx: AppContext, centerId: number): number[] {
  const rows = ctx.raw
    .prepare(
      `SELECT id FROM users WHERE is_active = 1
         AND (role = 'admin' OR (role = 'chef_centre' AND center_id = ?))`,
    )
    .all(centerId) as Array<{ id: number }>;
  return rows.map((r) => r.id);
}

export function centerOperators(ctx: AppContext, centerId: number): number[] {
  const rows = ctx.raw
    .prepare("SELECT id FROM users WHERE is_active = 1 AND role = 'operator' AND center_id = ?")
    .all(centerId) as Array<{ id: number }>;
  return rows.map((r) => r.id);
}

/** Stores the notification for each recipient and pushes it to their phones, without waiting for the push. */
export function notify(
  ctx: AppContext,
  recipients: Iterable<number>,
  type: NotificationType,
  message: string,
  centerId: number | null,
  data: Record<string, string> = {},
): void {
  const users = [...new Set(recipients)];
  if (users.length === 0) return;
  const at = isoNow(ctx);
  const insert = ctx.raw.prepare(
    'INSERT INTO notifications (user_id, center_id, type, message, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const payload = { type, ...data };
  ctx.raw.transaction(() => {
    for (const user of users) insert.run(user, centerId, type, message, JSON.stringify(payload), at);
  })();
  for (const device of pushTargets(ctx.raw, users, ctx.now())) {
    ctx.push.send(device.token, { title: TITLES[type], body: message, data: payload }).then(
      (outcome) => {
        if (outcome === 'unregistered') forgetDevice(ctx.raw, device.id);
      },
      (error: Error) => ctx.log(`[push] échec de l'envoi (${ctx.push.name}) : ${error.message}`),
    );
  }
}
