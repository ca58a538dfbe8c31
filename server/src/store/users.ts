import { sql } from 'kysely';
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

const selectUser = (db: Db) =>
  db
    .selectFrom('users as u')
    .leftJoin('centers as c', 'c.id', 'u.center_id')
    .select([
      'u.id',
      'u.username',
      'u.full_name',
      'u.role',
      'u.center_id',
      'u.is_active',
      'u.email',
      'u.phone',
      'u.last_login_at',
      'u.created_at',
      'u.updated_at',
      'c.name as center_name',
      'c.code as center_code',
    ]);

export function findAuthUser(db: Db, id: number): Promise<AuthUser | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'full_name', 'role', 'center_id', 'is_active'])
    .where('id', '=', id)
    .executeTakeFirst() as Promise<AuthUser | undefined>;
}

/** What sign-in checks, looked up by the exact name typed (the column ignores case on both engines). */
export function findLogin(
  db: Db,
  username: string,
): Promise<{ id: number; password_hash: string; is_active: number } | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'is_active'])
    .where('username', '=', username)
    .executeTakeFirst();
}

export async function recordLogin(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('users').set({ last_login_at: at }).where('id', '=', id).execute();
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

export async function getUserJson(db: Db, id: number): Promise<UserJson | undefined> {
  const row = (await selectUser(db).where('u.id', '=', id).executeTakeFirst()) as UserJoinRow | undefined;
  return row && userJson(row);
}

export async function listUsersJson(db: Db): Promise<UserJson[]> {
  const rows = await selectUser(db)
    .orderBy('u.is_active', 'desc')
    .orderBy(sql`u.full_name COLLATE NOCASE`)
    .orderBy('u.id')
    .execute();
  return (rows as UserJoinRow[]).map(userJson);
}

/** The centre an account is attached to, as its rules need it. */
export function centerForAccount(db: Db, centerId: number): Promise<{ name: string; is_admin: number } | undefined> {
  return db.selectFrom('centers').select(['name', 'is_admin']).where('id', '=', centerId).executeTakeFirst();
}

/** The active head of a centre other than the given account, if there is one. */
export function otherActiveHead(db: Db, centerId: number, userId: number): Promise<{ full_name: string } | undefined> {
  return db
    .selectFrom('users')
    .select('full_name')
    .where('role', '=', 'chef_centre')
    .where('is_active', '=', 1)
    .where('center_id', '=', centerId)
    .where('id', '!=', userId)
    .executeTakeFirst();
}

export async function otherActiveAdmins(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('is_active', '=', 1)
    .where('id', '!=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function usernameTaken(db: Db, username: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  return row !== undefined;
}

export interface NewUser {
  username: string;
  fullName: string;
  role: Role;
  centerId: number | null;
  passwordHash: string;
  at: string;
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      username: user.username,
      full_name: user.fullName,
      role: user.role,
      center_id: user.centerId,
      password_hash: user.passwordHash,
      created_at: user.at,
      updated_at: user.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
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

export async function updateUser(db: Db, id: number, change: UserChange): Promise<void> {
  await db
    .updateTable('users')
    .set({
      full_name: change.fullName,
      role: change.role,
      center_id: change.centerId,
      is_active: change.active ? 1 : 0,
      updated_at: change.at,
    })
    .$if(change.passwordHash !== null, (qb) => qb.set({ password_hash: change.passwordHash! }))
    .where('id', '=', id)
    .execute();
}

/** Whether the account has weighed, written to the journal or taken part in any other kept record. */
export async function accountUsed(db: Db, id: number): Promise<boolean> {
  const { rows } = await sql<{ used: number }>`
    SELECT CASE WHEN EXISTS (SELECT 1 FROM operations WHERE operator_id = ${id})
             OR EXISTS (SELECT 1 FROM journal WHERE user_id = ${id})
             OR EXISTS (SELECT 1 FROM validation_requests WHERE requested_by = ${id} OR decided_by = ${id})
             OR EXISTS (SELECT 1 FROM authorizations WHERE uploaded_by = ${id})
             OR EXISTS (SELECT 1 FROM center_sessions WHERE user_id = ${id} OR released_by = ${id})
           THEN 1 ELSE 0 END AS used`.execute(db);
  return rows[0]!.used !== 0;
}

export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}
