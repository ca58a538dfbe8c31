import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type RunningServer, type ServerOptions } from '../src/index.ts';
import type { Env } from '../src/config.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import type { Db } from '../src/db/index.ts';
import { startSimulator, type SimulatorOptions } from '../src/simulator/index.ts';
import { freshDatabase, TEST_POSTGRES } from './databases.ts';
import { roundRobin } from './instances.ts';

export const PASSWORD = 'mot-de-passe-de-test';

/** Settings of every test server: each answer is checked against the schema its route declares. */
export const TEST_ENV = { SORVANE_CHECK_ANSWERS: '1' };

/** Instances of the back office behind each test server's address (PostgreSQL only): 1, or 2 taking turns. */
export const INSTANCES = TEST_POSTGRES && process.env.SORVANE_TEST_INSTANCES === '2' ? 2 : 1;

/**
 * A server on a private database and a free port: in memory, or a fresh PostgreSQL database (dropped with the
 * server) when the suite runs on PostgreSQL — then possibly two instances on it, answering by turns at one address
 * (`app`, `ctx` and `db` are the first one's). A test that names its SQLite file keeps it.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const env: Env = { ...TEST_ENV, ...options.env };
  if (!TEST_POSTGRES || options.dbPath || env.SORVANE_DATABASE_URL) {
    return createServer({ dbPath: ':memory:', port: 0, ...options, env });
  }
  const database = await freshDatabase();
  // The instances share a throw-away data folder, as they would share the proofs' folder.
  const dataDir = env.SORVANE_DATA_DIR ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-pg-'));
  if (dataDir) env.SORVANE_DATA_DIR = dataDir;
  const started: RunningServer[] = [];
  const closeAll = async () => {
    await Promise.allSettled(started.map((s) => s.close()));
    await database.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // One after the other: the first one seeds the demonstration data, if asked, and the second finds it there.
    for (let i = 0; i < INSTANCES; i++) {
      started.push(await createServer({ port: 0, ...options, env: { ...env, SORVANE_DATABASE_URL: database.url } }));
    }
    const [first] = started as [RunningServer];
    if (INSTANCES === 1) return reachedAt(first, first.url, closeAll);
    const front = await roundRobin(started.map((s) => s.url));
    return reachedAt(first, front.url, () => front.close().finally(closeAll));
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/**
 * Two (or `count`) back offices on one database, as behind a load balancer: one SQLite file, or one fresh PostgreSQL
 * database. Started one after the other (the first brings the schema up), closed in the reverse order.
 */
export async function startSharing(
  options: ServerOptions = {},
  count = 2,
): Promise<{ servers: RunningServer[]; close: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-shared-'));
  const database = TEST_POSTGRES ? await freshDatabase() : undefined;
  const env: Env = { ...options.env, SORVANE_DATA_DIR: dir, ...(database && { SORVANE_DATABASE_URL: database.url }) };
  const shared = { ...options, env, ...(database ? {} : { dbPath: path.join(dir, 'sorvane.db') }) };
  const servers: RunningServer[] = [];
  const close = async () => {
    for (const server of [...servers].reverse()) await server.close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i++) servers.push(await startServer(shared));
  } catch (error) {
    await close();
    throw error;
  }
  return { servers, close };
}

/** `server` reached at `url`, closed by `close`. */
function reachedAt(server: RunningServer, url: string, close: () => Promise<void>): RunningServer {
  return { ...server, url, apiUrl: `${url}/api`, close };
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
  // Set after the caller's headers, so a token replaces an authorization entry written in the same
  // lower case.
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    // A string is sent as it is, which lets a test post malformed or ready-made JSON; anything
    // else is serialised.
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  // The method defaults to POST with a body and GET without one. An empty string counts as no body
  // here, so such a call must name its method.
  const res = await fetch(server.apiUrl + path, { method: options.method ?? (body ? 'POST' : 'GET'), headers, body });
  const text = await res.text();
  let json: unknown;
  try {
    // An empty or non-JSON answer leaves json undefined instead of throwing, and text still holds
    // what was received.
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, json, text };
}

export async function login(server: RunningServer, username: string, password = PASSWORD): Promise<string> {
  const answer = await call(server, '/auth/login', { body: { username, password, client: 'mobile' } });
  // Throws on any other status so that a broken setup stops here with the server's answer, not
  // later with an undefined token.
  if (answer.status !== 200) throw new Error(`connexion de ${username} : ${answer.status} ${answer.text}`);
  return answer.json.token as string;
}

/**
 * Holds the promise and not its result, so fixtures built at the same time wait for one
 * computation. Password hashes are slow by design, and every account uses the same password.
 */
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
  const center = async (code: string, name: string) =>
    (await db.insertInto('centers').values({ code, name, created_at: now }).returning('id').executeTakeFirstOrThrow())
      .id;
  const a = await center('A', 'Centre A');
  const b = await center('B', 'Centre B');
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
    const row = await db
      .insertInto('users')
      .values({
        username,
        full_name: `Nom ${username}`,
        role,
        center_id: centerId,
        password_hash: hash,
        is_active: active,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    users[username] = row.id;
  }
  return { centers: { a, b }, users };
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.parse('2026-03-02T09:00:00Z')) {
  // Time stands still until advance is called: from 09:00:00, advance(60000) makes now return
  // 09:01:00 on every later call.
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
  const product = async (code: string, name: string, kind: string, price: number) =>
    (
      await db
        .insertInto('products')
        .values({ code, name, kind, price_da_per_t: price })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const waste = await product('OM', 'Ordures ménagères', 'waste', 1000);
  const recovery = await product('FER', 'Ferraille', 'recovery', 20000);
  const { id: client } = await db
    .insertInto('clients')
    .values({
      code: '5253',
      name: 'APC KSAR TELMA',
      client_type_id: 1,
      payment_mode: 'monthly',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('client_centers').values({ client_id: client, center_id: fx.centers.a }).execute();
  const { id: truck } = await db
    .insertInto('trucks')
    .values({ plate: '0012311516', tare: 8000, default_center_id: fx.centers.a, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('truck_clients').values({ truck_id: truck, client_id: client }).execute();
  await db.insertInto('truck_centers').values({ truck_id: truck, center_id: fx.centers.a }).execute();
  const request = async (centerId: number, requestedBy: number | undefined, plate: string) =>
    (
      await db
        .insertInto('validation_requests')
        .values({
          type: 'truck_create',
          center_id: centerId,
          requested_by: requestedBy ?? null,
          plate,
          payload: '{"photo_requested":true}',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const ra = await request(fx.centers.a, fx.users['t.op'], '5555511601');
  const rb = await request(fx.centers.b, fx.users['t.opb'], '6666611601');
  const { id: privateClient } = await db
    .selectFrom('clients')
    .select('id')
    .where('code', '=', 'PRIVE')
    .executeTakeFirstOrThrow();
  return {
    ...fx,
    products: { waste, recovery },
    client,
    privateClient,
    truck: { id: truck, plate: '0012311516' },
    requests: { a: ra, b: rb },
  };
}

/**
 * One active account per role, those with a centre being at centre A. The accounts of centre B and
 * the inactive one are left out and need login by name.
 */
export const ROLE_ACCOUNTS = {
  admin: 't.admin',
  dg: 't.dg',
  chef_centre: 't.chef',
  operator: 't.op',
  observer: 't.obs',
} as const;

export async function loginAll(server: RunningServer): Promise<Record<keyof typeof ROLE_ACCOUNTS, string>> {
  // The logins run in parallel; each result is paired with its role, so the order in which they
  // finish does not matter.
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
