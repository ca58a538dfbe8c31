import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Env = Record<string, string | undefined>;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverDir, '..');

/** Every setting the server reads, resolved once from the environment. */
export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** postgres://… selects PostgreSQL in place of the SQLite file; several instances may then share it. */
  databaseUrl: string | undefined;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolMax: number;
  webDir: string | undefined;
  simulator: boolean;
  /** Demonstration accounts and data in an empty database; off for real use. */
  demo: boolean;
  demoPassword: string;
  tokenTtlHours: number;
  /** Seconds an already rotated token keeps working, so that requests in flight do not fail. */
  tokenGraceSeconds: number;
  loginRateMax: number;
  /** Failed sign-ins allowed from one address in the same window, all logins together. */
  loginFailuresPerAddress: number;
  loginRateWindowMs: number;
  uploadsDir: string;
  releasesDir: string;
  uploadMaxBytes: number;
  /** Proof uploads received at once, by one account and by everyone; beyond, a French 429 or 503. */
  /** Phones registered for one account; a new one drops the one registered longest ago. */
  devicesPerAccount: number;
  uploadsPerAccount: number;
  uploadsInAll: number;
  /** Connection bounds: a client that sends its headers or its whole request too slowly is cut off (408). */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this; one connection carries at most so many requests. */
  keepAliveTimeoutMs: number;
  keepAliveMaxRequests: number;
  /** A connection without any traffic either way (a client that stopped reading) is closed after this. */
  socketTimeoutMs: number;
  maxConnections: number;
  /** Threads laying out PDF reports, reports allowed to wait for one, time and size limits of one report. */
  pdfThreads: number;
  pdfQueueMax: number;
  pdfTimeoutMs: number;
  pdfMaxBytes: number;
  fcmServiceAccountFile: string | undefined;
  fcmEndpoint: string;
  seed: number;
  /** Development and tests: every answer is checked against the schema its route declares. */
  checkAnswers: boolean;
  /** Time zone of the centres: it decides what "today", a day and an hour are. */
  timeZone: string;
}

export const DEFAULT_DEMO_PASSWORD = 'sorvane2026';

function numberSetting(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) {
    throw new Error(`Réglage ${name} invalide : « ${raw} ».`);
  }
  return value;
}

function pathSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw ? path.resolve(raw) : fallback;
}

function timeZoneSetting(raw: string | undefined): string {
  const zone = raw?.trim() || 'Africa/Algiers';
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: zone });
  } catch {
    throw new Error(`Réglage SORVANE_TIMEZONE invalide : « ${zone} ».`);
  }
  return zone;
}

export function demoPassword(env: Env = process.env): string {
  const raw = env.SORVANE_DEMO_PASSWORD;
  return raw && raw.length > 0 ? raw : DEFAULT_DEMO_PASSWORD;
}

function connectionSettings(env: Env) {
  const headersTimeoutMs = numberSetting(env, 'SORVANE_HEADERS_TIMEOUT_S', 10, 0.01) * 1000;
  const requestTimeoutMs = numberSetting(env, 'SORVANE_REQUEST_TIMEOUT_S', 120, 0.01) * 1000;
  // Node refuses a request bound shorter than the headers' one.
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new Error(
      'Réglage SORVANE_REQUEST_TIMEOUT_S invalide : il ne peut être inférieur à SORVANE_HEADERS_TIMEOUT_S.',
    );
  }
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: numberSetting(env, 'SORVANE_KEEP_ALIVE_S', 5, 0.01) * 1000,
    keepAliveMaxRequests: Math.floor(numberSetting(env, 'SORVANE_KEEP_ALIVE_MAX_REQUESTS', 1000, 1)),
    socketTimeoutMs: numberSetting(env, 'SORVANE_SOCKET_TIMEOUT_S', 300, 0.01) * 1000,
    maxConnections: Math.floor(numberSetting(env, 'SORVANE_MAX_CONNECTIONS', 1024, 1)),
  };
}

export function readSettings(env: Env = process.env): Settings {
  const dataDir = pathSetting(env, 'SORVANE_DATA_DIR', path.join(serverDir, 'data'));
  return {
    port: numberSetting(env, 'SORVANE_PORT', 8080, 0),
    host: env.SORVANE_HOST?.trim() || '127.0.0.1',
    dbPath: env.SORVANE_DB?.trim() || path.join(dataDir, 'sorvane.db'),
    databaseUrl: env.SORVANE_DATABASE_URL?.trim() || undefined,
    databasePoolMax: Math.floor(numberSetting(env, 'SORVANE_DATABASE_POOL', 10, 1)),
    webDir: pathSetting(env, 'SORVANE_WEB_DIR', path.join(repoRoot, 'app', 'dist')),
    simulator: env.SORVANE_SIMULATOR !== '0',
    demo: env.SORVANE_DEMO !== '0',
    demoPassword: demoPassword(env),
    tokenTtlHours: numberSetting(env, 'SORVANE_TOKEN_TTL_HOURS', 12, 0.001),
    tokenGraceSeconds: numberSetting(env, 'SORVANE_TOKEN_GRACE_SECONDS', 60, 0),
    loginRateMax: numberSetting(env, 'SORVANE_LOGIN_RATE_MAX', 10, 1),
    loginFailuresPerAddress: numberSetting(env, 'SORVANE_LOGIN_FAILURES_PER_ADDRESS', 30, 1),
    loginRateWindowMs: numberSetting(env, 'SORVANE_LOGIN_RATE_WINDOW_S', 60, 1) * 1000,
    uploadsDir: pathSetting(env, 'SORVANE_UPLOADS_DIR', path.join(dataDir, 'uploads')),
    releasesDir: pathSetting(env, 'SORVANE_RELEASES_DIR', path.join(dataDir, 'releases')),
    uploadMaxBytes: numberSetting(env, 'SORVANE_UPLOAD_MAX_MB', 8, 0.01) * 1024 * 1024,
    devicesPerAccount: Math.floor(numberSetting(env, 'SORVANE_DEVICES_PER_ACCOUNT', 5, 1)),
    uploadsPerAccount: Math.floor(numberSetting(env, 'SORVANE_UPLOADS_PER_ACCOUNT', 2, 1)),
    uploadsInAll: Math.floor(numberSetting(env, 'SORVANE_UPLOADS_IN_ALL', 16, 1)),
    ...connectionSettings(env),
    pdfThreads: Math.floor(numberSetting(env, 'SORVANE_PDF_THREADS', 2, 1)),
    pdfQueueMax: Math.floor(numberSetting(env, 'SORVANE_PDF_QUEUE_MAX', 8, 0)),
    pdfTimeoutMs: numberSetting(env, 'SORVANE_PDF_TIMEOUT_S', 120, 0.01) * 1000,
    pdfMaxBytes: numberSetting(env, 'SORVANE_PDF_MAX_MB', 40, 0.01) * 1024 * 1024,
    fcmServiceAccountFile: env.SORVANE_FCM_SERVICE_ACCOUNT?.trim() || undefined,
    fcmEndpoint: env.SORVANE_FCM_ENDPOINT?.trim() || 'https://fcm.googleapis.com',
    timeZone: timeZoneSetting(env.SORVANE_TIMEZONE),
    seed: numberSetting(env, 'SORVANE_SEED', 2026, 0),
    checkAnswers: env.SORVANE_CHECK_ANSWERS === '1',
  };
}

/** Where the data lives, as the operator named it: the SQLite file, or the server and database without credentials. */
export function databasePlace(settings: Pick<Settings, 'databaseUrl' | 'dbPath'>): string {
  if (!settings.databaseUrl) return settings.dbPath;
  try {
    const url = new URL(settings.databaseUrl);
    return `PostgreSQL ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
