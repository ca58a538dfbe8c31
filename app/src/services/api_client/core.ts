// The core of the one door to the back-office server: addresses, headers, time-outs,
// decoding of answers into JSON or one of the client's own French error kinds, token
// rotation, session end, and the session itself.
import { AppUser, isJsonMap, _strOf } from '../../models/models';
import type { Preferences } from '../../platform/preferences_types';
import { encodeJson } from '../../utils/json';
import { decodeBody } from '../../utils/text_decoding';
import { ApiError, BAD_ADDRESS, NetworkError, NO_CONNECTION, TimeoutError } from '../../models/errors';

export const SESSION_EXPIRED = 'Votre session a expiré. Reconnectez-vous.';

export { ApiError, NetworkError, TimeoutError } from '../../models/errors';

export type JsonValue = unknown;

/** A complete answer: status, headers and the whole body. */
export type RawAnswer = Readonly<{ status: number; headers: Headers; body: Uint8Array }>;

export type Schedule = (ms: number, fire: () => void) => () => void;

export type ApiClientDeps = Readonly<{
  fetch?: typeof fetch;
  preferences: Preferences;
  /** The server used until the user picks another. */
  defaultBaseUrl: string;
  /** Runs `fire` after `ms` and answers a cancel function; tests shorten time-outs with it. */
  schedule?: Schedule;
  /** The server in use from the start, when another than the default (tests). */
  baseUrl?: string;
  /** A session already open, as tests start from one. */
  session?: Readonly<{ token: string; user: AppUser }>;
}>;

/** What changed the session: a sign-in, a sign-out, its end on a 401, another server, a restore. */
export type SessionChange = 'login' | 'logout' | 'expired' | 'server' | 'restored';

export type SessionListener = (change: SessionChange) => void;

export type Query = Readonly<Record<string, string>>;

const UNREACHABLE = 'Serveur injoignable.';
export const HOSTING_FILTER =
  "Le serveur est momentanément inaccessible (filtrage de l'hébergement). Réessayez dans un instant.";

// Errors of the socket itself; anything else the HTTP layer reports is a broken exchange.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function errorCode(error: unknown): string | undefined {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

/** A web page, such as a hosting filter answers with 200: never the file a download asked for. */
export function isWebPage(headers: Headers): boolean {
  return /^text\/html/i.test(String(headers.get('content-type')));
}

// By name: the fetch in use may come from another realm than this module's TypeError.
export function isTransportFailure(error: unknown): boolean {
  const name = (error as Error | null)?.name;
  return name === 'TypeError' || name === 'FetchError';
}

/** Standard query encoding: only unreserved characters stay, spaces become "+". */
function encodeQueryPart(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

const defaultSchedule: Schedule = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

export class ApiClientCore {
  private _token: string | undefined;
  private _user: AppUser | undefined;
  private _baseUrl: string;
  // One session end is told once, however many answers say 401.
  private _expiryNotified = false;
  private readonly _listeners = new Set<SessionListener>();
  readonly defaultBaseUrl: string;

  readonly _fetch: typeof fetch;
  private readonly _prefs: Preferences;
  readonly _schedule: Schedule;
  // Preference writes are applied in the order they were started.
  private _writes: Promise<void> = Promise.resolve();

  constructor(deps: ApiClientDeps) {
    this._fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._prefs = deps.preferences;
    this.defaultBaseUrl = deps.defaultBaseUrl;
    this._baseUrl = deps.baseUrl ?? deps.defaultBaseUrl;
    this._token = deps.session?.token;
    this._user = deps.session?.user;
    this._schedule = deps.schedule ?? defaultSchedule;
  }

  get token(): string | undefined {
    return this._token;
  }

  get user(): AppUser | undefined {
    return this._user;
  }

  get signedIn(): boolean {
    return this._token !== undefined && this._user !== undefined;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  /** Calls `listener` on every change of the session or the server; answers its removal. */
  subscribe(listener: SessionListener): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Calls `handler` with the French notice when a 401 ends the session. */
  onSessionEnd(handler: (message: string) => void): () => void {
    return this.subscribe((change) => change === 'expired' && handler(SESSION_EXPIRED));
  }

  private _changed(change: SessionChange): void {
    for (const listener of [...this._listeners]) listener(change);
  }

  get _headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this._token !== undefined) headers.Authorization = `Bearer ${this._token}`;
    return headers;
  }

  _uri(path: string, query?: Query): URL {
    const entries = Object.entries(query ?? {});
    const search = entries.map(([k, v]) => `${encodeQueryPart(k)}=${encodeQueryPart(v)}`).join('&');
    let url: URL;
    try {
      url = new URL(`${this._baseUrl}${path}${entries.length > 0 ? `?${search}` : ''}`);
    } catch {
      throw new NetworkError(BAD_ADDRESS);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new NetworkError(BAD_ADDRESS);
    return url;
  }

  /** One write, chained after every write started before it. */
  protected _enqueueWrite(write: () => Promise<void>): Promise<void> {
    const done = this._writes.then(write);
    this._writes = done.catch(() => undefined);
    return done;
  }

  private _writeInBackground(write: () => Promise<void>): void {
    this._enqueueWrite(write).catch(() => undefined);
  }

  /**
   * Sends one request and waits for the complete answer within `seconds`. Socket failures
   * become "no connection", a broken exchange "unreachable"; the time-out is its own kind.
   * Whatever the platform's fetch throws, the caller only meets the client's error kinds.
   */
  async _send(
    method: string,
    url: URL,
    init: Readonly<{ headers: Record<string, string>; body?: BodyInit; seconds: number }>,
  ): Promise<RawAnswer> {
    const controller = new AbortController();
    const cancel = this._schedule(init.seconds * 1000, () => controller.abort());
    try {
      let response: Response;
      try {
        response = await this._fetch(url.href, {
          method,
          headers: init.headers,
          body: init.body,
          signal: controller.signal,
        });
      } catch (error) {
        if (controller.signal.aborted) throw new TimeoutError(init.seconds);
        if (!isTransportFailure(error)) throw new NetworkError(UNREACHABLE);
        const code = errorCode(error);
        throw new NetworkError(code === undefined || SOCKET_CODES.has(code) ? NO_CONNECTION : UNREACHABLE);
      }
      try {
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: response.headers, body };
      } catch {
        if (controller.signal.aborted) throw new TimeoutError(init.seconds);
        throw new NetworkError(UNREACHABLE);
      }
    } finally {
      cancel();
    }
  }

  protected async _request(
    method: string,
    path: string,
    options: Readonly<{ query?: Query; body?: Record<string, unknown>; authenticated?: boolean }>,
  ): Promise<JsonValue> {
    const url = this._uri(path, options.query);
    const headers = this._headers;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = encodeJson(options.body);
    }
    const answer = await this._send(method, url, { headers, body, seconds: 20 });
    return this._decode(answer, { authenticated: options.authenticated ?? true });
  }

  _get(path: string, query?: Query): Promise<JsonValue> {
    return this._request('GET', path, { query });
  }

  _post(
    path: string,
    body: Record<string, unknown>,
    { authenticated = true }: { authenticated?: boolean } = {},
  ): Promise<JsonValue> {
    return this._request('POST', path, { body, authenticated });
  }

  _patch(path: string, body: Record<string, unknown>): Promise<JsonValue> {
    return this._request('PATCH', path, { body });
  }

  _delete(path: string): Promise<JsonValue> {
    return this._request('DELETE', path, {});
  }

  /** Keeps the replacement token an answer carries, whatever its status and its body. */
  _keepRotation(headers: Headers, { authenticated = true }: { authenticated?: boolean } = {}): void {
    const refreshed = headers.get('x-refresh-token');
    if (authenticated && this._token !== undefined && refreshed) {
      this._token = refreshed;
      this._writeInBackground(() => this._prefs.set('token', refreshed));
    }
  }

  /**
   * A file answer (PDF, document): the rotation kept whatever the status; a refusal (400 or
   * more) decoded as any other answer, which throws its error; otherwise the answer itself.
   */
  _decodeFile(answer: RawAnswer): RawAnswer {
    if (answer.status >= 400) this._decode(answer);
    this._keepRotation(answer.headers);
    return answer;
  }

  _decode(answer: RawAnswer, { authenticated = true }: { authenticated?: boolean } = {}): JsonValue {
    this._keepRotation(answer.headers, { authenticated });
    if (answer.status === 401 && authenticated && this._token !== undefined) {
      this._sessionExpired();
      throw new ApiError(SESSION_EXPIRED, 401);
    }
    let text: string;
    try {
      text = decodeBody(answer.body, answer.headers.get('content-type'));
    } catch {
      throw new NetworkError(`Réponse illisible du serveur (${answer.status}).`);
    }
    if (text.trimStart().startsWith('<')) throw new NetworkError(HOSTING_FILTER);
    let decoded: JsonValue = null;
    if (text.length > 0) {
      try {
        decoded = JSON.parse(text);
      } catch {
        throw new NetworkError(`Réponse illisible du serveur (${answer.status}).`);
      }
    }
    if (answer.status >= 200 && answer.status <= 299) return decoded;
    throw new ApiError(errorMessageOf(decoded, answer.status), answer.status);
  }

  private _sessionExpired(): void {
    if (this._expiryNotified) return;
    this._expiryNotified = true;
    this._token = undefined;
    this._user = undefined;
    this._writeInBackground(() => this._prefs.remove('token'));
    this._writeInBackground(() => this._prefs.remove('user'));
    this._changed('expired');
  }

  async setBaseUrl(text: string): Promise<void> {
    const address = text.trim().replace(/\/+$/, '');
    const before = this._baseUrl;
    this._baseUrl = address === '' ? this.defaultBaseUrl : address;
    const stored = this._baseUrl;
    if (stored !== before) this._changed('server');
    await this._enqueueWrite(() => this._prefs.set('base_url', stored));
  }

  // ——— Session ———

  async restore(): Promise<void> {
    const baseUrl = (await this._prefs.get('base_url')) ?? this.defaultBaseUrl;
    const token = (await this._prefs.get('token')) ?? undefined;
    const user = parseStoredUser(await this._prefs.get('user'));
    this._baseUrl = baseUrl;
    // Both or neither: a token without its user is no session.
    const whole = token !== undefined && user !== undefined;
    this._token = whole ? token : undefined;
    this._user = whole ? user : undefined;
    this._changed('restored');
  }

  async login(username: string, password: string): Promise<AppUser> {
    const answer = await this._post(
      '/auth/login',
      { username: username.trim(), password, client: 'mobile' },
      { authenticated: false },
    );
    if (!isJsonMap(answer) || answer.token === undefined || answer.token === null) {
      throw new ApiError('Réponse de connexion inattendue du serveur.');
    }
    const rawUser = answer.user ?? {};
    // Checked before anything changes, so a bad answer leaves the previous session whole.
    if (!isJsonMap(rawUser)) throw new ApiError('Réponse de connexion inattendue du serveur.');
    const token = _strOf(answer.token);
    const user = AppUser.fromJson(rawUser);
    this._token = token;
    this._user = user;
    this._expiryNotified = false;
    this._changed('login');
    await this._enqueueWrite(() => this._prefs.set('token', token));
    await this._enqueueWrite(() => this._prefs.set('user', JSON.stringify(user.toJson())));
    return user;
  }

  async logout(): Promise<void> {
    try {
      await this._post('/auth/logout', {}, { authenticated: false });
    } catch {
      // The local session closes even when the server cannot be told.
    }
    this._token = undefined;
    this._user = undefined;
    this._changed('logout');
    await this._enqueueWrite(() => this._prefs.remove('token'));
    await this._enqueueWrite(() => this._prefs.remove('user'));
  }
}

function errorMessageOf(decoded: JsonValue, status: number): string {
  const fallback = `Erreur ${status}`;
  if (!isJsonMap(decoded)) return fallback;
  if (decoded.message !== undefined && decoded.message !== null) return _strOf(decoded.message);
  const errors = decoded.errors;
  if (Array.isArray(errors) && errors.length > 0 && isJsonMap(errors[0])) {
    const msg = errors[0].msg;
    return msg === undefined || msg === null ? fallback : _strOf(msg);
  }
  return fallback;
}

function parseStoredUser(stored: string | null): AppUser | undefined {
  if (stored === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(stored);
    return isJsonMap(parsed) ? AppUser.fromJson({ ...parsed }) : undefined;
  } catch {
    return undefined;
  }
}
