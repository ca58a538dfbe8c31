import { createServer, type RunningServer, type ServerOptions } from '../src/index.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import type { Db } from '../src/db/index.ts';

export const PASSWORD = 'mot-de-passe-de-test';

/** A server on a private in-memory database and a free port. */
export function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  return createServer({ dbPath: ':memory:', port: 0, env: {}, ...options });
}

export interface CallOptions {
  token?: string;
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  json: any;
  text: string;
}

export async function call(server: RunningServer, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  const res = await fetch(server.apiUrl + path, { method: options.method ?? (body ? 'POST' : 'GET'), headers, body });
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, json, text };
}

export async function login(server: RunningServer, username: string, password = PASSWORD): Promise<string> {
  const answer = await call(server, '/auth/login', { body: { username, password, client: 'mobile' } });
  if (answer.status !== 200) throw new Error(`connexion de ${username} : ${answer.status} ${answer.text}`);
  return answer.json.token as string;
}

let sharedHash: Promise<string> | undefined;

export interface Fixture {
  centers: { a: number; b: number };
  users: Record<string, number>;
}

/**
 * Two centres and one account per role (chef and operator at centre A, a second chef at B, a disabled operator).
 * All accounts share PASSWORD.
 */
export async function addFixture(db: Db): Promise<Fixture> {
  sharedHash ??= hashPassword(PASSWORD);
  const hash = await sharedHash;
  const now = new Date().toISOString();
  const center = db.prepare('INSERT INTO centers (code, name, created_at) VALUES (?, ?, ?)');
  const a = Number(center.run('A', 'Centre A', now).lastInsertRowid);
  const b = Number(center.run('B', 'Centre B', now).lastInsertRowid);
  const user = db.prepare(
    `INSERT INTO users (username, full_name, role, center_id, password_hash, is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const rows: Array<[string, string, number | null, number]> = [
    ['t.admin', 'admin', null, 1],
    ['t.dg', 'dg', null, 1],
    ['t.chef', 'chef_centre', a, 1],
    ['t.chefb', 'chef_centre', b, 1],
    ['t.op', 'operator', a, 1],
    ['t.obs', 'observer', null, 1],
    ['t.off', 'operator', a, 0],
  ];
  const users: Record<string, number> = {};
  for (const [username, role, centerId, active] of rows) {
    users[username] = Number(
      user.run(username, `Nom ${username}`, role, centerId, hash, active, now, now).lastInsertRowid,
    );
  }
  return { centers: { a, b }, users };
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.parse('2026-03-02T09:00:00Z')) {
  let current = start;
  return {
    now: () => current,
    advance(ms: number) {
      current += ms;
    },
  };
}
