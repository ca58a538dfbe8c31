/*
 * Keeps one row per device token, telling which user it currently belongs to.
 */
import type { Db } from '../db/index.ts';

export interface DeviceOwner {
  user_id: number;
  token_id: number | null;
}

export function deviceOwner(db: Db, token: string): DeviceOwner | undefined {
  return db.prepare('SELECT user_id, token_id FROM devices WHERE token = ?').get(token) as DeviceOwner | undefined;
}

export function saveDevice(
  db: Db,
  device: { userId: number; tokenId: number; token: string; platform: string; at: string },
): void {
  // A token already stored passes to the new user instead of failing as a duplicate; created_at is
  // not updated, so it keeps the first registration.
  db.prepare(
    `INSERT INTO devices (user_id, token_id, token, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, token_id = excluded.token_id,
       platform = excluded.platform, updated_at = excluded.updated_at`,
  ).run(device.userId, device.tokenId, device.token, device.platform, device.at, device.at);
}

/**
 * The user is part of the condition: a token that has since passed to someone else is left alone.
 */
export function removeDevice(db: Db, token: string, userId: number): void {
  db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, userId);
}
