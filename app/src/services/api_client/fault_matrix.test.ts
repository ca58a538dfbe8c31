// Every request operation against every way the transport and the server can fail: each cell
// ends in the French sentence a screen would show, or in a quiet success where the operation
// swallows failures. Jest fails a cell on any unhandled rejection; each cell waits for its
// background preference writes before it ends, so theirs are caught too.
import type { ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';

import { answer, withScriptServer, type Handler } from '../../../test/http_server';
import { MemoryPreferences, settle } from '../../../test/memory_preferences';
import { AppUser } from '../../models/models';
import type { FileSink } from '../../platform/files';
import { ApiClient, TimeoutError, errorText, type Schedule } from '.';

/**
 * The sentences are written out here rather than imported, so rewording one in the client makes
 * the matching cells fail until this copy follows.
 */
const NO_CONNECTION = 'Pas de connexion internet.';
const UNREACHABLE = 'Serveur injoignable.';
/**
 * Expected from the download alone: wherever the connection breaks, before the answer or inside
 * it, it gives this one sentence, while the other kinds tell the two apart.
 */
const LOST = 'Connexion perdue pendant le téléchargement.';
const HOSTING = "Le serveur est momentanément inaccessible (filtrage de l'hébergement). Réessayez dans un instant.";
/**
 * The PDF's sentence for a 200 that holds something else: an HTML page, cut JSON or an empty body.
 * With an error status the common sentences apply to it again.
 */
const NOT_PDF = 'Le serveur est momentanément inaccessible. Réessayez dans un instant.';
const EXPIRED = 'Votre session a expiré. Reconnectez-vous.';
/**
 * What `errorText` gives for an error outside the client's own kinds, here the plain `Error` of a
 * failed preference write that login or logout lets through.
 */
const UNEXPECTED = 'Une erreur inattendue est survenue. Réessayez.';
const BROKEN = 'Panne du serveur.';
/**
 * The server's own message in a 401. It reaches the screen when the request was not sent with
 * `authenticated`, or when the session had already ended before the answer was decoded.
 */
const REFUSED_TOKEN = 'Jeton invalide.';

const UNEXPECTED_ANSWER = 'Réponse inattendue du serveur.';
const PHOTO_NOT_SENT = 'Pas de connexion internet — photo non envoyée.';

/** json: a JSON exchange within 20 s; upload: the proof photo, 60 s; document: the proof, a file answer within 45 s. */
type Kind = 'json' | 'pdf' | 'download' | 'upload' | 'document';
type Op = Readonly<{
  name: string;
  kind: Kind;
  /** Sent with `authenticated`: a 401 ends the session and a new token is kept. */
  authenticated: boolean;
  /** Swallows every failure of the server. */
  quiet?: boolean;
  /** What a 200 without a body gives: the operation's own sentence when it needs a record. */
  noRecord?: string;
  run: (c: ApiClient) => Promise<unknown>;
  /**
   * The answer on which `run` must succeed. The two faults that add a new token to a success serve
   * it through `rotating`, so it has to satisfy the operation by itself.
   */
  ok: Handler;
}>;

/**
 * An empty object still counts as a record, so the operations with a `noRecord` sentence pass on
 * it; only an answer without a body, decoded as null, makes them fail.
 */
const json200 = answer(200, {});
const photo = { path: '/cache/ImagePicker/IMG_7.jpg', part: async () => new Blob([new Uint8Array([0xff, 0xd8])]) };
const truck = {
  id: '4',
  plate: '12345-116-16',
  tare: 9000,
  brand: '',
  chassisNumber: '',
  maxNet: 0,
  isActive: true,
  clientIds: [],
  centerIds: [],
};
const client = {
  id: '8',
  code: 'C8',
  name: 'Commune',
  clientTypeId: '1',
  paymentMode: 'on_spot',
  isActive: true,
  centerIds: [],
  notes: '',
};
const account = { fullName: 'Nadia', role: 'operator', centerId: '2', isActive: true, password: '' };
const period = { date_from: '2026-03-01', date_to: '2026-03-07' };

/** A JSON operation of the authenticated kind, answered {} when it succeeds. */
const jsonOp = (name: string, run: Op['run'], noRecord?: string): Op => ({
  name,
  kind: 'json',
  authenticated: true,
  noRecord,
  run,
  ok: json200,
});
/**
 * Accepts and forgets every byte, so only the network can make the download fail in these cells.
 */
const memorySink = async (): Promise<FileSink> => ({
  write: async () => undefined,
  close: async () => ({ uri: 'mem://p', contentUri: 'mem://p', name: 'p', size: 0 }),
  discard: async () => undefined,
});

/**
 * Each entry becomes one test under every fault. An entry sent with `authenticated` also joins the
 * 401 storm at the end, which counts on one request per operation, `centersStatus` excepted.
 */
const OPS: readonly Op[] = [
  {
    name: 'login',
    kind: 'json',
    authenticated: false,
    noRecord: 'Réponse de connexion inattendue du serveur.',
    // Runs on a client that already holds T1. On success the token becomes N, which lets the
    // rotation checks tell a real login from a wrongly kept T2.
    run: (c) => c.login('admin', 'pw'),
    ok: answer(200, { token: 'N', user: { id: 1, username: 'admin', role: 'admin' } }),
  },
  { name: 'logout', kind: 'json', authenticated: false, quiet: true, run: (c) => c.logout(), ok: json200 },
  jsonOp('validation.count', (c) => c.validation.count()),
  {
    name: 'notifications.count',
    kind: 'json',
    authenticated: true,
    quiet: true,
    // Quiet and authenticated at once: the failure is swallowed, yet a 401 must still end the
    // session, and `sessionEnded` checks that for this operation too.
    run: (c) => c.notifications.count(),
    ok: json200,
  },
  jsonOp('operations.dashboard', (c) => c.operations.dashboard(), 'Tableau de bord indisponible.'),
  jsonOp('operations.centers', (c) => c.operations.centers()),
  jsonOp('operations.centerSessions', (c) => c.operations.centerSessions()),
  jsonOp('operations.centersStatus', (c) => c.operations.centersStatus()),
  jsonOp('operations.releaseCenter', (c) => c.operations.releaseCenter('3')),
  jsonOp('operations.operations', (c) => c.operations.operations('3', new Date(2026, 0, 1), new Date(2026, 0, 2))),
  jsonOp('notifications.registerDevice', (c) => c.notifications.registerDevice('p')),
  jsonOp('notifications.unregisterDevice', (c) => c.notifications.unregisterDevice('p')),
  jsonOp('notifications.list', (c) => c.notifications.list()),
  jsonOp('notifications.markRead', (c) => c.notifications.markRead('5')),
  jsonOp('notifications.markAllRead', (c) => c.notifications.markAllRead()),
  jsonOp('update.latest', (c) => c.update.latest()),
  {
    name: 'operations.reportPdf',
    kind: 'pdf',
    authenticated: true,
    noRecord: NOT_PDF,
    run: (c) =>
      c.operations.reportPdf({ title: 'T', subtitle: '', filename: 'f', sections: [{ heading: 'Synthèse' }] }),
    ok: answer(200, '%PDF-1.4', { 'content-type': 'application/pdf' }),
  },
  {
    name: 'update.download',
    kind: 'download',
    authenticated: true,
    run: (c) =>
      c.update.download(
        memorySink,
        () => false,
        () => undefined,
      ),
    ok: answer(200, 'APK', { 'content-type': 'application/vnd.android.package-archive' }),
  },
  jsonOp('operations.recuperationFilters', (c) => c.operations.recuperationFilters()),
  jsonOp('operations.recuperationStats', (c) => c.operations.recuperationStats(period), 'Statistiques indisponibles.'),
  // A page that holds no rows ends the reading quietly.
  jsonOp('operations.recuperationOperations', (c) => c.operations.recuperationOperations(period)),
  jsonOp('validation.requests', (c) => c.validation.requests('pending')),
  jsonOp('validation.approve', (c) => c.validation.approve('6', 'vu')),
  jsonOp('validation.reject', (c) => c.validation.reject('6', 'plaque illisible')),
  {
    name: 'validation.sendAuthorization',
    kind: 'upload',
    authenticated: true,
    run: (c) => c.validation.sendAuthorization('6', photo, ''),
    ok: json200,
  },
  {
    name: 'validation.document',
    kind: 'document',
    authenticated: true,
    run: (c) => c.validation.document('6', '12345-116-16'),
    ok: answer(200, 'JPEG', { 'content-type': 'image/jpeg' }),
  },
  jsonOp('reference.trucks', (c) => c.reference.trucks('123')),
  jsonOp('reference.createTruck', (c) => c.reference.createTruck({ ...truck, clientId: '' }), UNEXPECTED_ANSWER),
  jsonOp('reference.updateTruck', (c) => c.reference.updateTruck(truck), UNEXPECTED_ANSWER),
  jsonOp('reference.deactivateTruck', (c) => c.reference.deactivateTruck('4')),
  jsonOp('reference.clients', (c) => c.reference.clients({ search: 'com' })),
  jsonOp('reference.createClient', (c) => c.reference.createClient(client), UNEXPECTED_ANSWER),
  jsonOp('reference.updateClient', (c) => c.reference.updateClient(client), UNEXPECTED_ANSWER),
  jsonOp('reference.deactivateClient', (c) => c.reference.deactivateClient('8')),
  jsonOp('reference.centersRef', (c) => c.reference.centersRef()),
  jsonOp('reference.clientTypes', (c) => c.reference.clientTypes()),
  jsonOp('accounts.users', (c) => c.accounts.users()),
  jsonOp(
    'accounts.createUser',
    (c) =>
      c.accounts.createUser({
        username: 'nadia',
        password: 'Secret-2026',
        fullName: 'Nadia',
        role: 'operator',
        centerId: '2',
      }),
    UNEXPECTED_ANSWER,
  ),
  jsonOp('accounts.updateUser', (c) => c.accounts.updateUser('9', account), UNEXPECTED_ANSWER),
  jsonOp('accounts.deleteUser', (c) => c.accounts.deleteUser('9')),
  jsonOp('journal.page', (c) => c.journal.page(2, 'connexion')),
];

/** Every header the handler writes, plus a replacement token. */
const rotating =
  (handler: Handler): Handler =>
  (req, res, body) => {
    // Taken before the replacement below, or the new `writeHead` would call itself without end;
    // bound, because it is later called without its response.
    const writeHead = res.writeHead.bind(res) as (status: number, headers?: Record<string, string>) => ServerResponse;
    (res as { writeHead: unknown }).writeHead = (status: number, headers: Record<string, string> = {}) =>
      writeHead(status, { ...headers, 'x-refresh-token': 'T2' });
    handler(req, res, body);
  };

const jsonType = { 'content-type': 'application/json' };

/** Preferences that can no longer be written. */
class FailingPreferences extends MemoryPreferences {
  /**
   * Being async, it rejects instead of throwing at the call. A background write swallows that,
   * while login and logout wait for theirs and fail. Reads still work, and the stored T1 can be
   * neither replaced nor removed.
   */
  override async set(): Promise<void> {
    throw new Error('stockage plein');
  }
  override async remove(): Promise<void> {
    throw new Error('stockage plein');
  }
}

type Cell = Readonly<{ c: ApiClient; op: Op; prefs: MemoryPreferences; expired: jest.Mock }>;

type Fault = Readonly<{
  name: string;
  /** How the server answers; "refused" when nothing listens. */
  serve: Handler | 'refused' | 'its own success, with a new token';
  /** The sentence shown, or "ok". */
  expected: (op: Op) => string;
  failingPreferences?: boolean;
  /** Time-outs fire at once. */
  slow?: boolean;
  /**
   * Runs after the outcome has matched and the background writes have settled, so it may read the
   * preferences directly.
   */
  check?: (cell: Cell) => void;
}>;

/** The common sentence, or the one of the operation's kind where it has its own. */
const byKind =
  (common: string, own: Partial<Record<Kind, string>> = {}) =>
  (op: Op): string =>
    op.quiet ? 'ok' : (own[op.kind] ?? common);

/** A 401, or a rotation, only acts on requests sent with `authenticated`. */
const sessionEnded = ({ c, op, expired, prefs }: Cell) => {
  // Login and logout end here. Logout does clear the token, but it announces "logout", not
  // "expired", so the handler stays silent.
  if (!op.authenticated) return expect(expired).not.toHaveBeenCalled();
  expect(expired).toHaveBeenCalledTimes(1);
  // `signedIn` stored T1 beforehand, so a missing token proves that the background removal really
  // ran.
  expect([c.token, c.user, prefs.values.has('token')]).toEqual([undefined, undefined, false]);
};

const rotated = ({ c, op, prefs }: Cell) => {
  // Failing preferences still hold T1 whatever the client does, so the store is left out and the
  // token in memory alone is compared with T2.
  const stored = prefs instanceof FailingPreferences ? undefined : prefs.values.get('token');
  if (op.authenticated) return expect([c.token, stored ?? 'T2']).toEqual(['T2', 'T2']);
  // After a success login leaves N and logout leaves nothing; after a 500 login keeps T1. None of
  // these may be T2, since a rotation is ignored on requests sent without `authenticated`.
  expect([c.token, stored]).not.toContain('T2');
};

/**
 * Starts with a brace, so it gets past the check for a web page and fails in `JSON.parse`, which
 * gives the sentence with the status in it.
 */
const TRUNCATED = '{"data":[{"id":1,"name":"Est"';

const FAULTS: readonly Fault[] = [
  {
    name: 'connection refused',
    serve: 'refused',
    expected: byKind(NO_CONNECTION, { download: LOST, upload: PHOTO_NOT_SENT }),
  },
  {
    name: 'connection reset before the answer',
    // No head has been sent, so `fetch` itself rejects and `_send` reports no connection. In the
    // next two faults the head arrives first and reading the body fails, which is "unreachable".
    serve: (req) => req.socket.resetAndDestroy(),
    expected: byKind(NO_CONNECTION, { download: LOST, upload: PHOTO_NOT_SENT }),
  },
  {
    name: 'connection reset in the middle of the body',
    serve: (_req, res) => {
      // The head promises 1000 bytes and only 9 follow, so the client can tell that the body is
      // not whole.
      res.writeHead(200, { ...jsonType, 'content-length': '1000' });
      res.write('{"data":[');
      // The pause lets the head and the first bytes leave. A reset in the same turn could overtake
      // them and turn this into the previous fault, with another sentence.
      setTimeout(() => res.socket?.resetAndDestroy(), 20);
    },
    expected: byKind(UNREACHABLE, { download: LOST }),
  },
  {
    name: 'headers, then the connection closes',
    serve: (_req, res) => {
      res.writeHead(200, { ...jsonType, 'content-length': '50' });
      // `writeHead` only prepares the head, which normally leaves with the first bytes of the
      // body. None are written here, so it has to be pushed out.
      res.flushHeaders();
      setTimeout(() => res.socket?.end(), 20);
    },
    expected: byKind(UNREACHABLE, { download: LOST }),
  },
  {
    name: 'no answer within the time-out',
    // The request stays open until `atOnce` aborts it. The sentence still names the real limit,
    // such as 20 or 90 seconds, because `_send` builds it from the seconds asked for and not from
    // the time elapsed.
    serve: () => undefined,
    slow: true,
    expected: byKind(new TimeoutError(20).message, {
      pdf: new TimeoutError(90).message,
      download: new TimeoutError(30).message,
      upload: new TimeoutError(60).message,
      document: new TimeoutError(45).message,
    }),
  },
  {
    name: 'an HTML page with 200',
    serve: answer(200, '\n  <html>Accès filtré</html>', { 'content-type': 'text/html' }),
    expected: byKind(HOSTING, { pdf: NOT_PDF }),
  },
  {
    name: 'an HTML page with 503',
    serve: answer(503, '<!DOCTYPE html><p>Maintenance</p>', { 'content-type': 'text/html' }),
    expected: byKind(HOSTING),
  },
  {
    name: 'a JSON error 500',
    serve: answer(500, { message: BROKEN }),
    expected: byKind(BROKEN),
  },
  {
    // A 200 to the download or to the proof is the file itself, whatever its bytes.
    name: 'truncated JSON with 200',
    serve: answer(200, TRUNCATED, jsonType),
    expected: byKind('Réponse illisible du serveur (200).', { pdf: NOT_PDF, download: 'ok', document: 'ok' }),
  },
  {
    name: 'truncated JSON with 502',
    serve: answer(502, TRUNCATED, jsonType),
    expected: byKind('Réponse illisible du serveur (502).'),
  },
  {
    name: 'a Latin-1 error body without charset',
    serve: (_req, res) => {
      res.writeHead(409, { 'content-type': 'text/plain' });
      // In Latin-1 "é" is the single byte E9, which is not valid UTF-8 before an "r". The accents
      // survive only if the decoder falls back, and the text is read as JSON despite its
      // `text/plain` type.
      res.end(Buffer.from('{"message":"Opération déjà décidée à Béjaïa."}', 'latin1'));
    },
    expected: byKind('Opération déjà décidée à Béjaïa.'),
  },
  {
    // A proxy that keeps the body: the answer holds no record to read.
    name: 'a 200 without a body',
    serve: answer(200, undefined, jsonType),
    expected: (op) => op.noRecord ?? 'ok',
  },
  {
    name: 'a 401',
    serve: answer(401, { message: REFUSED_TOKEN }),
    // Quiet comes first because `notifications.count` is also authenticated. Login, neither of the
    // two, shows the server's message: its 401 means a refusal, not the end of a session.
    expected: (op) => (op.quiet ? 'ok' : op.authenticated ? EXPIRED : REFUSED_TOKEN),
    check: sessionEnded,
  },
  {
    name: 'a new token on 200',
    serve: 'its own success, with a new token',
    expected: () => 'ok',
    check: rotated,
  },
  {
    name: 'a new token on 500',
    serve: rotating(answer(500, { message: BROKEN })),
    expected: byKind(BROKEN),
    check: rotated,
  },
  {
    name: 'a new token on 401',
    serve: rotating(answer(401, { message: REFUSED_TOKEN })),
    expected: (op) => (op.quiet ? 'ok' : op.authenticated ? EXPIRED : REFUSED_TOKEN),
    check: (cell) => {
      sessionEnded(cell);
      // The rotation is kept before the 401 is handled, and writes run in the order they were
      // started. Any other order could leave T2 stored after the session has ended.
      if (cell.op.authenticated) expect(cell.prefs.log).toEqual(['set token', 'remove token', 'remove user']);
    },
  },
  {
    name: 'failing preferences, a new token on 200',
    serve: 'its own success, with a new token',
    failingPreferences: true,
    // The session operations wait for their writes; everything else writes in the background.
    expected: (op) => (op.name === 'login' || op.name === 'logout' ? UNEXPECTED : 'ok'),
    check: rotated,
  },
  {
    name: 'failing preferences, a 401',
    serve: rotating(answer(401, { message: REFUSED_TOKEN })),
    failingPreferences: true,
    // Logout comes before the quiet test: it swallows the server's refusal but not the failure of
    // its own removals. Login shows the refusal, since it stops before writing anything.
    expected: (op) =>
      op.name === 'logout' ? UNEXPECTED : op.quiet ? 'ok' : op.authenticated ? EXPIRED : REFUSED_TOKEN,
    // `sessionEnded` cannot serve here: the stored T1 cannot be removed, so only the session in
    // memory is checked.
    check: ({ c, op, expired }) => {
      expect(expired).toHaveBeenCalledTimes(op.authenticated ? 1 : 0);
      if (op.authenticated) expect([c.token, c.user]).toEqual([undefined, undefined]);
    },
  },
];

const server = withScriptServer();
let closedPort: number;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Once the probe is closed nothing listens there, so
  // connecting to it is refused.
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});

/**
 * Ignores the delay asked for, so limits from 20 to 90 seconds all run out after 30 ms.
 */
const atOnce: Schedule = (_ms, fire) => {
  const handle = setTimeout(fire, 30);
  return () => clearTimeout(handle);
};

/**
 * The default address is read at each call, not when the module loads. The token is stored as well
 * as held in memory, so its replacement or removal shows in both places; the user is held in
 * memory only.
 */
function signedIn(prefs: MemoryPreferences, schedule?: Schedule, baseUrl = server.baseUrl): ApiClient {
  prefs.values.set('token', 'T1');
  const user = AppUser.fromJson({ id: 1, username: 'admin', role: 'admin' });
  return new ApiClient({
    fetch: nodeFetch,
    preferences: prefs,
    defaultBaseUrl: baseUrl,
    schedule,
    session: { token: 'T1', user },
  });
}

/** What a screen would show: "ok" on success, else the failure's sentence. */
const outcomeOf = (run: Promise<unknown>) =>
  run.then(
    () => 'ok',
    (error: unknown) => errorText(error),
  );

describe.each(FAULTS)('$name', (fault) => {
  for (const op of OPS) {
    it(op.name, async () => {
      // Preferences and client are new for each cell, because a login, a rotation or a 401 changes
      // the session for good.
      const prefs = fault.failingPreferences ? new FailingPreferences() : new MemoryPreferences();
      const refused = fault.serve === 'refused';
      const c = signedIn(
        prefs,
        fault.slow ? atOnce : undefined,
        refused ? `http://127.0.0.1:${closedPort}/api` : undefined,
      );
      const expired = jest.fn();
      c.onSessionEnd(expired);
      if (!refused)
        server.setHandler(fault.serve === 'its own success, with a new token' ? rotating(op.ok) : fault.serve);
      const outcome = await outcomeOf(op.run(c));
      // The operation does not wait for background writes, so without this pause the checks could
      // still find T1 in the store.
      await settle();
      expect(outcome).toBe(fault.expected(op));
      fault.check?.({ c, op, prefs, expired });
    });
  }
});

describe('a storm of 401s on parallel requests', () => {
  it('ends the session once; every request says the session ended or is refused', async () => {
    const prefs = new MemoryPreferences();
    const c = signedIn(prefs);
    const expired = jest.fn();
    c.onSessionEnd(expired);
    const authenticated = OPS.filter((op) => op.authenticated);
    // Held until every request is in flight, so that all of them went out with the old token.
    const held: (() => void)[] = [];
    // Must equal the number of requests really sent. If an operation sent fewer, the last answer
    // would never be released and the test would hang until Jest's own limit.
    const expected = authenticated.length + 1; // centersStatus asks two lists
    server.setHandler((req, res, body) => {
      held.push(() => answer(401, { message: REFUSED_TOKEN })(req, res, body));
      if (held.length === expected) held.forEach((release) => release());
    });
    // `outcomeOf` turns failures into sentences, so `Promise.all` waits for every request instead
    // of stopping at the first refusal.
    const outcomes = await Promise.all(authenticated.map((op) => outcomeOf(op.run(c))));
    await settle();
    // Shows that every request left before the session ended; one sent afterwards would carry no
    // Authorization header.
    expect(server.received.map((r) => r.headers.authorization)).toEqual(Array(expected).fill('Bearer T1'));
    expect(expired).toHaveBeenCalledTimes(1);
    // The first 401 decoded clears the token and says the session expired. Later ones find no
    // token, so `_decode` passes on the server's message; quiet operations give "ok".
    expect(new Set(outcomes)).toEqual(new Set([EXPIRED, REFUSED_TOKEN, 'ok']));
    // Only the quiet operations may end in "ok", so a 401 taken for a success anywhere else shows
    // up in the count.
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(authenticated.filter((op) => op.quiet).length);
    expect([c.token, prefs.values.has('token'), prefs.values.has('user')]).toEqual([undefined, false, false]);
  });
});
