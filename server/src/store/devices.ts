import type { RawDb } from '../db/index.ts';

export interface DeviceOwner {
  user_id: number;
  session_id: number | null;
}

export function deviceOwner(db: RawDb, token: string): DeviceOwner | undefined {
  return db.prepare('SELECT user_id, session_id FROM devices WHERE token = ?').get(token) as DeviceOwner | undefined;
}

/**
 * Records the phone under the session of the token that registered it; beyond `kept` phones for one account,
 * the ones registered longest ago are dropped.
 */
export function saveDevice(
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

export function removeDevice(db: RawDb, token: string, userId: number): void {
  db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, userId);
}

/** The phones of these accounts whose registering session still works: an ended session gets no push. */
export function pushTargets(db: RawDb, userIds: number[], now: number): Array<{ id: number; token: string }> {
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
export function forgetDevice(db: RawDb, id: number): void {
  db.prepare('DELETE FROM devices WHERE id = ?').run(id);
}

/** Phones registered by sessions whose every token is gone. */
export function dropDevicesOfEndedSessions(db: RawDb): void {
  db.prepare(
    'DELETE FROM devices WHERE session_id IS NULL OR session_id NOT IN (SELECT session_id FROM auth_tokens)',
  ).run();
}
