import type { RawDb } from '../db/index.ts';
import type { Where } from './sql.ts';

export interface CenterRow {
  id: number;
  code: string;
  name: string;
  city: string;
  has_scale: number;
  is_admin: number;
  is_active: number;
}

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

export function listCenters(db: RawDb, where: Where): CenterRow[] {
  return db.prepare(`SELECT * FROM centers ${where} ORDER BY is_admin DESC, name`).all(...where.args) as CenterRow[];
}

export function listCenterSessions(db: RawDb, where: Where): CenterSessionRow[] {
  return db
    .prepare(
      `SELECT s.id, s.center_id, c.name AS center_name, u.username, u.full_name, s.hostname, s.ip_address,
              s.opened_at, s.last_seen_at, s.active, s.released_at, r.full_name AS released_by_name,
              s.denied_count, s.last_denied_host
       FROM center_sessions s
       JOIN centers c ON c.id = s.center_id
       LEFT JOIN users u ON u.id = s.user_id
       LEFT JOIN users r ON r.id = s.released_by
       ${where}
       ORDER BY c.name`,
    )
    .all(...where.args) as CenterSessionRow[];
}

export function findCenterName(db: RawDb, id: number): { id: number; name: string } | undefined {
  return db.prepare('SELECT id, name FROM centers WHERE id = ?').get(id) as { id: number; name: string } | undefined;
}

export function activeCenterSession(db: RawDb, centerId: number): { id: number; hostname: string } | undefined {
  return db.prepare('SELECT id, hostname FROM center_sessions WHERE center_id = ? AND active = 1').get(centerId) as
    { id: number; hostname: string } | undefined;
}

export function releaseCenterSession(db: RawDb, sessionId: number, at: string, byUserId: number): void {
  db.prepare('UPDATE center_sessions SET active = 0, released_at = ?, released_by = ? WHERE id = ?').run(
    at,
    byUserId,
    sessionId,
  );
}
