import type { Db } from '../db/index.ts';

export const ROLES = ['admin', 'dg', 'chef_centre', 'operator', 'observer'] as const;
export type Role = (typeof ROLES)[number];

/** The account behind a request, as the access rules need it. */
export interface AuthUser {
  id: number;
  username: string;
  full_name: string;
  role: Role;
  center_id: number | null;
  is_active: number;
}

interface UserJoinRow extends AuthUser {
  email: string;
  phone: string;
  last_login_at: string | null;
  created_at: string;
  updated_at: string;
  center_name: string | null;
  center_code: string | null;
}

const SELECT_USER = `
  SELECT u.id, u.username, u.full_name, u.role, u.center_id, u.is_active, u.email, u.phone,
         u.last_login_at, u.created_at, u.updated_at, c.name AS center_name, c.code AS center_code
  FROM users u LEFT JOIN centers c ON c.id = u.center_id`;

export function findAuthUser(db: Db, id: number): AuthUser | undefined {
  return db.prepare('SELECT id, username, full_name, role, center_id, is_active FROM users WHERE id = ?').get(id) as
    AuthUser | undefined;
}

function userJson(row: UserJoinRow) {
  return {
    id: row.id,
    username: row.username,
    full_name: row.full_name,
    role: row.role,
    center_id: row.center_id,
    center: row.center_id === null ? null : { id: row.center_id, name: row.center_name, code: row.center_code },
    email: row.email,
    phone: row.phone,
    is_active: row.is_active === 1,
    last_login_at: row.last_login_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
export type UserJson = ReturnType<typeof userJson>;

export function getUserJson(db: Db, id: number): UserJson | undefined {
  const row = db.prepare(`${SELECT_USER} WHERE u.id = ?`).get(id) as UserJoinRow | undefined;
  return row && userJson(row);
}

export function listUsersJson(db: Db): UserJson[] {
  const rows = db.prepare(`${SELECT_USER} ORDER BY u.is_active DESC, u.full_name COLLATE NOCASE, u.id`).all();
  return (rows as UserJoinRow[]).map(userJson);
}
