import type { RawDb } from '../db/index.ts';

export function unreadCount(db: RawDb, userId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as {
      n: number;
    }
  ).n;
}

/** Only the addressee's own notification is found. */
export function findOwnNotification(
  db: RawDb,
  id: number,
  userId: number,
): { id: number; read_at: string | null } | undefined {
  return db.prepare('SELECT id, read_at FROM notifications WHERE id = ? AND user_id = ?').get(id, userId) as
    { id: number; read_at: string | null } | undefined;
}

export function markRead(db: RawDb, id: number, at: string): void {
  db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(at, id);
}

/** Returns how many were still unread. */
export function markAllRead(db: RawDb, userId: number, at: string): number {
  return db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(at, userId)
    .changes;
}
