// Transitional: the synchronous forms of a few shared writes, for the code that still runs on the SQLite handle.
// Goes once every caller speaks through Kysely.
import { isoNow, type AppContext } from './context.ts';
import type { Actor } from './auth/access.ts';
import type { RawDb } from './db/index.ts';
import type { JournalEntry } from './store/journal.ts';
import { TITLES, type NotificationType } from './notify.ts';
import { truckTypeName } from './store/trucks.ts';

export function deviceOwnerRaw(db: RawDb, token: string): { user_id: number; session_id: number | null } | undefined {
  return db.prepare('SELECT user_id, session_id FROM devices WHERE token = ?').get(token) as
    { user_id: number; session_id: number | null } | undefined;
}

/**
 * Records the phone under the session of the token that registered it; beyond `kept` phones for one account,
 * the ones registered longest ago are dropped.
 */
export function saveDeviceRaw(
  db: RawDb,
  device: { userId: number; tokenId: number; token: string; platform: string; at: string },
  kept: number,
): void {
  db.prepare(
    `INSERT INTO devices (user_id, session_id, token, platform, created_at, updated_at)
     VALUES (?, (SELECT session_id FROM auth_tokens WHERE id = ?), ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
       platform = excluded.platform, updated_at = excluded.updated_at`,
  ).run(device.userId, device.tokenId, device.token, device.platform, device.at, device.at);
  db.prepare(
    `DELETE FROM devices WHERE user_id = ? AND id NOT IN (
       SELECT id FROM devices WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
  ).run(device.userId, device.userId, kept);
}

export function removeDeviceRaw(db: RawDb, token: string, userId: number): void {
  db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, userId);
}

/** The phones of these accounts whose registering session still works: an ended session gets no push. */
export function pushTargetsRaw(db: RawDb, userIds: number[], now: number): Array<{ id: number; token: string }> {
  if (userIds.length === 0) return [];
  return db
    .prepare(
      `SELECT d.id, d.token FROM devices d JOIN users u ON u.id = d.user_id AND u.is_active = 1
       WHERE d.user_id IN (${userIds.map(() => '?').join(',')})
         AND EXISTS (SELECT 1 FROM auth_tokens t WHERE t.session_id = d.session_id AND t.user_id = d.user_id
                     AND t.revoked_at IS NULL AND t.expires_at > ?)`,
    )
    .all(...userIds, now) as Array<{ id: number; token: string }>;
}

/** A phone the push service no longer knows. */
export function forgetDeviceRaw(db: RawDb, id: number): void {
  db.prepare('DELETE FROM devices WHERE id = ?').run(id);
}

/** Phones registered by sessions whose every token is gone. */
export function dropDevicesOfEndedSessionsRaw(db: RawDb): void {
  db.prepare(
    'DELETE FROM devices WHERE session_id IS NULL OR session_id NOT IN (SELECT session_id FROM auth_tokens)',
  ).run();
}

/** The active heads of a centre and the administrators: who hears about a centre's events. */
export function centerWatchersRaw(ctx: AppContext, centerId: number): number[] {
  const rows = ctx.raw
    .prepare(
      `SELECT id FROM users WHERE is_active = 1
         AND (role = 'admin' OR (role = 'chef_centre' AND center_id = ?))`,
    )
    .all(centerId) as Array<{ id: number }>;
  return rows.map((r) => r.id);
}

export function centerOperatorsRaw(ctx: AppContext, centerId: number): number[] {
  const rows = ctx.raw
    .prepare("SELECT id FROM users WHERE is_active = 1 AND role = 'operator' AND center_id = ?")
    .all(centerId) as Array<{ id: number }>;
  return rows.map((r) => r.id);
}

/** Stores the notification for each recipient and pushes it to their phones, without waiting for the push. */
export function notifyRaw(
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
  for (const device of pushTargetsRaw(ctx.raw, users, ctx.now())) {
    ctx.push.send(device.token, { title: TITLES[type], body: message, data: payload }).then(
      (outcome) => {
        if (outcome === 'unregistered') forgetDeviceRaw(ctx.raw, device.id);
      },
      (error: Error) => ctx.log(`[push] échec de l'envoi (${ctx.push.name}) : ${error.message}`),
    );
  }
}

/** One line of the journal: who (the actor), where, from which kind of program, what. */
export function writeJournalRaw(ctx: AppContext, actor: Pick<Actor, 'id' | 'origin'>, entry: JournalEntry): void {
  ctx.raw
    .prepare(
      `INSERT INTO journal (created_at, user_id, center_id, origin, action, label, detail, entity)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      isoNow(ctx),
      actor.id,
      entry.centerId ?? null,
      actor.origin,
      entry.action,
      entry.label,
      entry.detail ?? '',
      entry.entity ?? '',
    );
}

export function truckTypeForRaw(db: RawDb, tare: number): number | null {
  const name = truckTypeName(tare);
  if (name === null) return null;
  return (db.prepare('SELECT id FROM truck_types WHERE name = ?').get(name) as { id: number } | undefined)?.id ?? null;
}
