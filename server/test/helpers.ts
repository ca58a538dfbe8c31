import { createServer, type RunningServer, type ServerOptions } from '../src/index.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import type { Db } from '../src/db/index.ts';
import { startSimulator, type SimulatorOptions } from '../src/simulator/index.ts';

export const PASSWORD = 'mot-de-passe-de-test';

/** Settings of every test server: each answer is checked against the schema its route declares. */
export const TEST_ENV = { SORVANE_CHECK_ANSWERS: '1' };

/** A server on a private in-memory database and a free port. */
export function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  return createServer({ dbPath: ':memory:', port: 0, ...options, env: { ...TEST_ENV, ...options.env } });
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
 * Two centres and one account per role (chef and operator at centre A, another chef and operator at B,
 * a disabled operator).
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
    ['t.opb', 'operator', b, 1],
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

export interface World extends Fixture {
  products: { waste: number; recovery: number };
  client: number;
  privateClient: number;
  truck: { id: number; plate: string };
  requests: { a: number; b: number };
}

/**
 * The fixture plus what weighing needs: a waste and a recovery product, one client and one truck at centre A
 * (plate 0012311516, tare 8 000 kg), and a pending truck-creation request at each centre.
 */
export async function addWorld(db: Db): Promise<World> {
  const fx = await addFixture(db);
  const now = new Date().toISOString();
  const product = db.prepare('INSERT INTO products (code, name, kind, price_da_per_t) VALUES (?, ?, ?, ?)');
  const waste = Number(product.run('OM', 'Ordures ménagères', 'waste', 1000).lastInsertRowid);
  const recovery = Number(product.run('FER', 'Ferraille', 'recovery', 20000).lastInsertRowid);
  const client = Number(
    db
      .prepare(
        `INSERT INTO clients (code, name, client_type_id, payment_mode, created_at, updated_at)
         VALUES ('5253', 'APC KSAR TELMA', 1, 'monthly', ?, ?)`,
      )
      .run(now, now).lastInsertRowid,
  );
  db.prepare('INSERT INTO client_centers (client_id, center_id) VALUES (?, ?)').run(client, fx.centers.a);
  const truck = Number(
    db
      .prepare(
        `INSERT INTO trucks (plate, tare, default_center_id, created_at, updated_at) VALUES ('0012311516', 8000, ?, ?, ?)`,
      )
      .run(fx.centers.a, now, now).lastInsertRowid,
  );
  db.prepare('INSERT INTO truck_clients (truck_id, client_id) VALUES (?, ?)').run(truck, client);
  db.prepare('INSERT INTO truck_centers (truck_id, center_id) VALUES (?, ?)').run(truck, fx.centers.a);
  const request = db.prepare(
    `INSERT INTO validation_requests (type, center_id, requested_by, plate, payload, created_at)
     VALUES ('truck_create', ?, ?, ?, '{"photo_requested":true}', ?)`,
  );
  const ra = Number(request.run(fx.centers.a, fx.users['t.op'], '5555511601', now).lastInsertRowid);
  const rb = Number(request.run(fx.centers.b, fx.users['t.opb'], '6666611601', now).lastInsertRowid);
  const privateClient = (db.prepare("SELECT id FROM clients WHERE code = 'PRIVE'").get() as { id: number }).id;
  return {
    ...fx,
    products: { waste, recovery },
    client,
    privateClient,
    truck: { id: truck, plate: '0012311516' },
    requests: { a: ra, b: rb },
  };
}

export const ROLE_ACCOUNTS = {
  admin: 't.admin',
  dg: 't.dg',
  chef_centre: 't.chef',
  operator: 't.op',
  observer: 't.obs',
} as const;

export async function loginAll(server: RunningServer): Promise<Record<keyof typeof ROLE_ACCOUNTS, string>> {
  const entries = await Promise.all(
    Object.entries(ROLE_ACCOUNTS).map(async ([role, username]) => [role, await login(server, username)] as const),
  );
  return Object.fromEntries(entries) as Record<keyof typeof ROLE_ACCOUNTS, string>;
}

/** Plays `rounds` rounds of the station simulator one after the other, without waiting on the clock. */
export async function simulate(server: RunningServer, rounds: number, options: SimulatorOptions = {}): Promise<void> {
  let round = async () => {};
  const stop = startSimulator(server.app, server.ctx, {
    ...options,
    every: (first) => {
      round = first;
      return () => {};
    },
  });
  // The simulator plays its first round as it starts.
  for (let i = 1; i < rounds; i++) await round();
  await stop();
}
