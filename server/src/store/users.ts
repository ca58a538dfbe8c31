import type { RawDb } from '../db/index.ts';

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

export function findAuthUser(db: RawDb, id: number): AuthUser | undefined {
  return db.prepare('SELECT id, username, full_name, role, center_id, is_active FROM users WHERE id = ?').get(id) as
    AuthUser | undefined;
}

/** What sign-in checks, looked up by the exact name typed. */
export function findLogin(
  db: RawDb,
  username: string,
): { id: number; password_hash: string; is_active: number } | undefined {
  return db.prepare('SELECT id, password_hash, is_active FROM users WHERE username = ?').get(username) as
    { id: number; password_hash: string; is_active: number } | undefined;
}

export function recordLogin(db: RawDb, id: number, at: string): void {
  db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(at, id);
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

export function getUserJson(db: RawDb, id: number): UserJson | undefined {
  const row = db.prepare(`${SELECT_USER} WHERE u.id = ?`).get(id) as UserJoinRow | undefined;
  return row && userJson(row);
}

export function listUsersJson(db: RawDb): UserJson[] {
  const rows = db.prepare(`${SELECT_USER} ORDER BY u.is_active DESC, u.full_name COLLATE NOCASE, u.id`).all();
  return (rows as UserJoinRow[]).map(userJson);
}

/** The centre an account is attached to, as its rules need it. */
export function centerForAccount(db: RawDb, centerId: number): { name: string; is_admin: number } | undefined {
  return db.prepare('SELECT name, is_admin FROM centers WHERE id = ?').get(centerId) as
    { name: string; is_admin: number } | undefined;
}

/** The active head of a centre other than the given account, if there is one. */
export function otherActiveHead(db: RawDb, centerId: number, userId: number): { full_name: string } | undefined {
  return db
    .prepare("SELECT full_name FROM users WHERE role = 'chef_centre' AND is_active = 1 AND center_id = ? AND id != ?")
    .get(centerId, userId) as { full_name: string } | undefined;
}

export function otherActiveAdmins(db: RawDb, userId: number): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND is_active = 1 AND id != ?")
    .get(userId) as { n: number };
  return row.n;
}

export function usernameTaken(db: RawDb, username: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;
}

export interface NewUser {
  username: string;
  fullName: string;
  role: Role;
  centerId: number | null;
  passwordHash: string;
  at: string;
}

export function insertUser(db: RawDb, user: NewUser): number {
  return Number(
    db
      .prepare(
        `INSERT INTO users (username, full_name, role, center_id, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.username, user.fullName, user.role, user.centerId, user.passwordHash, user.at, user.at).lastInsertRowid,
  );
}

export interface UserChange {
  fullName: string;
  role: Role;
  centerId: number | null;
  active: boolean;
  /** Null keeps the current password. */
  passwordHash: string | null;
  at: string;
}

export function updateUser(db: RawDb, id: number, change: UserChange): void {
  db.prepare(
    `UPDATE users SET full_name = ?, role = ?, center_id = ?, is_active = ?,
       password_hash = COALESCE(?, password_hash), updated_at = ? WHERE id = ?`,
  ).run(change.fullName, change.role, change.centerId, Number(change.active), change.passwordHash, change.at, id);
}

/** Whether the account has weighed, written to the journal or taken part in any other kept record. */
export function accountUsed(db: RawDb, id: number): boolean {
  const row = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM operations WHERE operator_id = ?)
           OR EXISTS (SELECT 1 FROM journal WHERE user_id = ?)
           OR EXISTS (SELECT 1 FROM validation_requests WHERE requested_by = ? OR decided_by = ?)
           OR EXISTS (SELECT 1 FROM authorizations WHERE uploaded_by = ?)
           OR EXISTS (SELECT 1 FROM center_sessions WHERE user_id = ? OR released_by = ?) AS used`,
    )
    .get(id, id, id, id, id, id, id) as { used: number };
  return row.used !== 0;
}

export function deleteUser(db: RawDb, id: number): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(id);
}
