/*
 * Runs the client's transport against a scripted local HTTP server and checks how answers are
 * decoded, which error class and French text a failure gives, what goes out on the wire and how a
 * session starts, rotates its token and ends. A typical test sets a handler on the shared server,
 * builds a core with client(), makes a call, then looks at the result, at server.received and at
 * prefs. Since client() replaces prefs, a test must read them after building its core. Where a
 * plain request changes the session, settle() comes before the stored values are read.
 */
import { createServer as createTcpServer, type AddressInfo } from 'node:net';

import { answer, withScriptServer, type Handler } from '../../../test/http_server';
import { failureOf } from '../../../test/failure';
import { MemoryPreferences, settle } from '../../../test/memory_preferences';
import { AppUser } from '../../models/models';
import {
  ApiClient,
  ApiError,
  NetworkError,
  NotificationsApi,
  TimeoutError,
  ValidationApi,
  defaultBaseUrl,
  type Schedule,
} from '.';
import { ApiClientCore, type SessionChange } from './core';

/**
 * Expected twice for one expiry: as the message of the rejected request and as the argument given
 * to the session-end listener.
 */
const EXPIRED = 'Votre session a expiré. Reconnectez-vous.';
/**
 * Expected for an HTML page in place of JSON, whatever its status: the table below has one with
 * 200 and one with 503.
 */
const HOSTING = "Le serveur est momentanément inaccessible (filtrage de l'hébergement). Réessayez dans un instant.";

// The transport itself, on made-up paths: not requests of the API.
const server = withScriptServer({ contract: false });
let prefs: MemoryPreferences;

/** The core against the scripted server (or `baseUrl`), signed in when given a token. */
function client(options: { token?: string; schedule?: Schedule; baseUrl?: string } = {}): ApiClientCore {
  // The token goes into the store as well as into the session below; without the stored copy a
  // test could not see it being removed. These starting values do not count as writes in
  // prefs.log.
  prefs = new MemoryPreferences(options.token ? { token: options.token } : {});
  return new ApiClientCore({
    fetch: nodeFetch,
    preferences: prefs,
    defaultBaseUrl: options.baseUrl ?? server.baseUrl,
    schedule: options.schedule,
    session: options.token ? { token: options.token, user: AppUser.fromJson({ id: 1, role: 'admin' }) } : undefined,
  });
}

describe('answer decoding', () => {
  // In Latin-1 "é" is a single byte that is not valid UTF-8 before a quote, so a decoder that
  // chose the wrong charset could not give back the expected letter.
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  it.each<[string, Handler, unknown]>([
    ['204 without body', answer(204), null],
    ['JSON without charset is UTF-8', answer(200, '{"n":"é"}', { 'content-type': 'application/json' }), { n: 'é' }],
    [
      'declared charset',
      (_q, res) => {
        res.writeHead(200, { 'content-type': 'application/json; charset=ISO-8859-1' });
        res.end(latin1('{"n":"Béjaïa"}'));
      },
      { n: 'Béjaïa' },
    ],
    [
      'Latin-1 when no charset is usable',
      (_q, res) => {
        // The content type is not JSON, yet the body is still parsed as JSON: here the header
        // decides the charset, not whether the body is read.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end(latin1('{"n":"é"}'));
      },
      { n: 'é' },
    ],
  ])('%s', async (_name, handler, expected) => {
    server.setHandler(handler);
    await expect(client()._get('/x')).resolves.toEqual(expected);
  });

  // A body that cannot be read as JSON is a NetworkError; a readable or empty error answer is an
  // ApiError. Its text is "message", else the "msg" found in "errors", else the status: a 422 with
  // a null message and "Tare invalide" in its list gives "Tare invalide", and with an empty list
  // "Erreur 422". Spaces do not count as an empty body.
  it.each<[string, Handler, 'ApiError' | 'NetworkError', string]>([
    [
      'HTML page with 200',
      answer(200, '  \n<html>maintenance</html>', { 'content-type': 'text/html' }),
      'NetworkError',
      HOSTING,
    ],
    [
      'HTML page with 503',
      answer(503, '<!DOCTYPE html><p>503</p>', { 'content-type': 'text/html' }),
      'NetworkError',
      HOSTING,
    ],
    ['a body of spaces', answer(200, '   '), 'NetworkError', 'Réponse illisible du serveur (200).'],
    ['a body that is not JSON', answer(500, 'oops'), 'NetworkError', 'Réponse illisible du serveur (500).'],
    ['error with "message"', answer(409, { message: 'Plaque déjà utilisée.' }), 'ApiError', 'Plaque déjà utilisée.'],
    [
      'null "message" and an "errors" list',
      answer(422, { message: null, errors: [{ msg: 'Tare invalide' }] }),
      'ApiError',
      'Tare invalide',
    ],
    ['"errors" element without "msg"', answer(422, { errors: [{ code: 'X' }] }), 'ApiError', 'Erreur 422'],
    ['an empty "errors" list', answer(422, { errors: [] }), 'ApiError', 'Erreur 422'],
    ['an error body that is a list', answer(400, ['non']), 'ApiError', 'Erreur 400'],
    ['a "message" that is a number', answer(400, { message: 42 }), 'ApiError', '42'],
    ['an error with an empty body', answer(500), 'ApiError', 'Erreur 500'],
    ['401 without a token', answer(401, { message: 'Non authentifié.' }), 'ApiError', 'Non authentifié.'],
  ])('%s', async (_name, handler, kind, message) => {
    server.setHandler(handler);
    const error = await failureOf(client()._get('/x'));
    expect(error).toBeInstanceOf(kind === 'ApiError' ? ApiError : NetworkError);
    expect(error.message).toBe(message);
    // The string form must be the message alone, without the class name that a standard Error puts
    // in front of it.
    expect(String(error)).toBe(message);
  });
});

describe('transport failures', () => {
  it('connection refused: no connection', async () => {
    // Listening on port 0 lets the system pick a free port. Closing the probe, and waiting for it,
    // leaves a port where nothing listens, so the connection is refused.
    const probe = createTcpServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise((r) => probe.close(r));
    const c = client({ baseUrl: `http://127.0.0.1:${port}/api` });
    const error = await failureOf(c._get('/x'));
    expect(error).toEqual(new NetworkError('Pas de connexion internet.'));
  });

  // The text depends on how far the exchange got: a reset before any answer reads as no
  // connection, while a cut or malformed answer reads as a server that cannot be reached.
  it.each<[string, Handler, string]>([
    ['connection reset', (req) => req.socket.resetAndDestroy(), 'Pas de connexion internet.'],
    [
      'answer cut in the middle of the body',
      (_q, res) => {
        // Announces 100 bytes and sends 11. The 20 ms pause lets the headers and that first piece
        // leave before the socket is destroyed, so the failure falls while the body is being read.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"partial":');
        setTimeout(() => res.socket?.destroy(), 20);
      },
      'Serveur injoignable.',
    ],
    ['malformed answer', (req) => req.socket.end('NOT HTTP AT ALL\r\n\r\n'), 'Serveur injoignable.'],
  ])('%s', async (_name, handler, message) => {
    server.setHandler(handler);
    const error = await failureOf(client()._get('/x'));
    expect(error).toBeInstanceOf(NetworkError);
    expect(error.message).toBe(message);
  });

  it('no complete answer within 20 s: the time-out error, unchanged', async () => {
    const asked: number[] = [];
    // Stands in for the real timer: it notes the delay asked for but fires after 50 ms, so the
    // test proves the 20 s limit without waiting for it. Like the real one it must return a
    // function that cancels.
    const schedule: Schedule = (ms, fire) => {
      asked.push(ms);
      const t = setTimeout(fire, 50);
      return () => clearTimeout(t);
    };
    // Leaves the request unanswered, so the timer is what ends it.
    server.setHandler(() => undefined);
    const error = await failureOf(client({ schedule })._get('/slow'));
    expect(error).toBeInstanceOf(TimeoutError);
    expect(asked).toEqual([20_000]);
  });

  // In turn: a scheme other than HTTP, no scheme at all, and a space in the host name. The empty
  // server.received shows that the address is judged before a request is made.
  it.each(['ftp://example.org/api', 'serveur.local/api', 'http://mon serveur/api'])(
    'the address %s is refused in French before anything is sent',
    async (address) => {
      const c = client({ baseUrl: address });
      const error = await failureOf(c._get('/x'));
      expect(error).toEqual(new NetworkError("Adresse du serveur invalide : vérifiez-la sur l'écran de connexion."));
      expect(server.received).toHaveLength(0);
    },
  );

  it('a fetch that fails in an unknown way still fails as the client does', async () => {
    const c = new ApiClientCore({
      // A RangeError is not a network failure, but callers must still receive one of the client's
      // own error classes with a text fit to show.
      fetch: () => Promise.reject(new RangeError('bad header value')),
      preferences: new MemoryPreferences(),
      defaultBaseUrl: server.baseUrl,
    });
    expect(await failureOf(c._get('/x'))).toEqual(new NetworkError('Serveur injoignable.'));
  });
});

describe('session end and token rotation', () => {
  // The first 401 drops the token, so the second request leaves without an Authorization header.
  // Its 401 then has no session to end and gives the plain status text, and the listener is not
  // called again.
  it('two 401s in a row: the first ends the session once, the second is an ordinary error', async () => {
    const c = client({ token: 'T1' });
    const expired = jest.fn();
    c.onSessionEnd(expired);
    server.setHandler(answer(401));
    expect(await failureOf(c._get('/a'))).toEqual(new ApiError(EXPIRED));
    expect(await failureOf(c._get('/b'))).toEqual(new ApiError('Erreur 401'));
    expect(expired).toHaveBeenCalledTimes(1);
    expect(expired).toHaveBeenCalledWith(EXPIRED);
    expect(server.received.at(-1)?.headers.authorization).toBeUndefined();
    expect(c.token).toBeUndefined();
    expect(c.user).toBeUndefined();
    // The stored token may be removed after the request has already been rejected, so the store is
    // read once pending work is done.
    await settle();
    expect(prefs.values.has('token')).toBe(false);
  });

  it('a 401 that carries a new token: rotated first, then the session ends and the token is removed', async () => {
    const c = client({ token: 'T1' });
    server.setHandler(answer(401, { message: 'x' }, { 'X-Refresh-Token': 'T2' }));
    await failureOf(c._get('/a'));
    await settle();
    // The order is the point: if the new token were written after the removal, T2 would stay in
    // the store although the session has ended.
    expect(prefs.log).toEqual(['set token', 'remove token', 'remove user']);
    expect(prefs.values.has('token')).toBe(false);
  });

  it('rotation: the next request carries the new token, which is stored', async () => {
    const c = client({ token: 'T1' });
    // Both answers carry T2, yet the first request was sent before it was known. Hence T1 followed
    // by T2 in the headers.
    server.setHandler(answer(200, {}, { 'content-type': 'application/json', 'x-refresh-token': 'T2' }));
    await c._get('/a');
    await c._get('/b');
    const sent = server.received.slice(-2).map((r) => r.headers.authorization);
    expect(sent).toEqual(['Bearer T1', 'Bearer T2']);
    await settle();
    expect(prefs.values.get('token')).toBe('T2');
  });

  // While signed out, a 401 means wrong credentials, not an expired session: the server's own text
  // must come through and the listener must stay silent.
  it('a 401 to the sign-in request is the server message, without session end', async () => {
    const c = client();
    const expired = jest.fn();
    c.onSessionEnd(expired);
    server.setHandler(answer(401, { message: 'Identifiant ou mot de passe incorrect.' }));
    expect(await failureOf(c.login('admin', 'x'))).toEqual(new ApiError('Identifiant ou mot de passe incorrect.'));
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('requests on the wire', () => {
  it('POST: headers, UTF-8 JSON body in key order', async () => {
    const c = client({ token: 'abc' });
    server.setHandler(answer(200, { ok: true }));
    await c._post('/trucks', { plate: 'É 1', tare: 12, list: [1, 'a'], none: null });
    const r = server.received.at(-1)!;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/trucks');
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers.authorization).toBe('Bearer abc');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, not as a parsed object, so that key order, the kept null and the accented
    // letter are checked too.
    expect(r.body).toBe('{"plate":"É 1","tare":12,"list":[1,"a"],"none":null}');
  });

  // Without a body there must be no content type either, and without a token no Authorization
  // header.
  it('DELETE has no body and no content type; GET no authorization while signed out', async () => {
    const c = client();
    server.setHandler(answer(204));
    await c._delete('/users/4');
    const r = server.received.at(-1)!;
    expect([r.method, r.url, r.body, r.headers['content-type'], r.headers.authorization]).toEqual([
      'DELETE',
      '/api/users/4',
      '',
      undefined,
      undefined,
    ]);
  });

  // Goes through ApiClient and not the bare core, because the id is placed in the path by the
  // endpoint method. In a path the space becomes %20, whereas the query test below expects a plus
  // sign.
  it('an id with a space goes out encoded in the path', async () => {
    server.setHandler(answer(200, { message: 'ok' }));
    const api = new ApiClient({
      fetch: nodeFetch,
      preferences: new MemoryPreferences(),
      baseUrl: server.baseUrl,
      session: { token: 'abc', user: AppUser.fromJson({ id: 1, role: 'admin' }) },
    });
    await api.validation.reject('a b', 'illisible');
    expect(server.received.at(-1)!.url).toBe('/api/validation-requests/a%20b/reject');
  });

  // An empty query adds no question mark. In the last row the space becomes "+", the apostrophe
  // %27, "é" its two UTF-8 bytes %C3%A9 and the asterisk %2A, which neither encodeURIComponent nor
  // URLSearchParams would escape.
  it.each<[Record<string, string> | undefined, string]>([
    [undefined, '/api/journal'],
    [{}, '/api/journal'],
    [{ q: 'a b', page: '2', from: "l'été*" }, '/api/journal?q=a+b&page=2&from=l%27%C3%A9t%C3%A9%2A'],
  ])('_uri with query %j', (query, expected) => {
    const uri = client()._uri('/journal', query);
    expect(uri.pathname + uri.search).toBe(expected);
  });

  // Outer spaces and trailing slashes are removed first; when nothing remains, as for spaces or a
  // lone slash, the default address is used. The value in memory and the one stored must agree.
  it.each([
    ['  https://x.dz/api///  ', 'https://x.dz/api'],
    ['   ', defaultBaseUrl],
    ['/', defaultBaseUrl],
    ['http://10.0.0.2:8080', 'http://10.0.0.2:8080'],
  ])('setBaseUrl(%j) stores %j', async (typed, stored) => {
    const c = client({ baseUrl: defaultBaseUrl });
    await c.setBaseUrl(typed);
    expect(c.baseUrl).toBe(stored);
    expect(prefs.values.get('base_url')).toBe(stored);
  });
});

describe('session operations', () => {
  // The guard is what makes a run of 401s count as one expiry. The first 401 sets it, signing in
  // again clears it, and so the last 401 brings the listener to two calls.
  it('login sends the trimmed name, stores token and user, and clears the expiry guard', async () => {
    const c = client({ token: 'T0' });
    const expired = jest.fn();
    c.onSessionEnd(expired);
    server.setHandler(answer(401));
    await failureOf(c._get('/a'));
    // Shaped to need conversion: the numeric token and ids must become strings, and the blank full
    // name is replaced by the login, "chef".
    server.setHandler(
      answer(200, {
        token: 987,
        user: { id: 3, username: 'chef', full_name: '', role: 'chef_centre', center_id: 12, center: { name: 'Oran' } },
      }),
    );
    const user = await c.login('  chef ', ' pw ');
    // The name loses its outer spaces but the password keeps them, since a space may be part of
    // it.
    expect(server.received.at(-1)!.body).toBe('{"username":"chef","password":" pw ","client":"mobile"}');
    expect([c.token, user.fullName, user.centerId]).toEqual(['987', 'chef', '12']);
    expect(prefs.values.get('token')).toBe('987');
    // What is stored is the converted user, not the server's raw object: ids are strings and the
    // full name is already filled in.
    expect(JSON.parse(prefs.values.get('user')!)).toEqual({
      id: '3',
      full_name: 'chef',
      username: 'chef',
      role: 'chef_centre',
      center_id: '12',
      center: { name: 'Oran' },
    });
    server.setHandler(answer(401));
    await failureOf(c._get('/b'));
    expect(expired).toHaveBeenCalledTimes(2);
  });

  it('tells its listeners every change of the session, once the change is made', async () => {
    const c = client();
    const seen: [SessionChange, boolean, string][] = [];
    // The state is read inside the callback, so a listener called before the change was made would
    // record the old values.
    const stop = c.subscribe((change) => seen.push([change, c.signedIn, c.baseUrl]));
    server.setHandler(answer(200, { token: 'T1', user: { id: 3, role: 'dg' } }));
    await c.login('dg', 'pw');
    server.setHandler(answer(401));
    await failureOf(c._get('/a'));
    // The handler still answers 401, so this sign-in fails and must not be announced. Setting the
    // address already in use, just after, must not be either.
    await c.login('dg', 'pw').catch(() => undefined);
    await c.setBaseUrl(server.baseUrl);
    await c.setBaseUrl('http://autre/api');
    await c.logout();
    // The address change that follows must leave no trace in seen, which proves the
    // unsubscription. Seven operations thus give four entries.
    stop();
    await c.setBaseUrl(server.baseUrl);
    expect(seen).toEqual([
      ['login', true, server.baseUrl],
      ['expired', false, server.baseUrl],
      ['server', false, 'http://autre/api'],
      ['logout', false, 'http://autre/api'],
    ]);
  });

  // The empty log matters as much as the error: the answer must be checked before the first write,
  // not stored and then undone.
  it.each<[string, unknown]>([
    ['not an object', ['token']],
    ['without token', { user: {} }],
    ['with a null token', { token: null, user: {} }],
  ])('a sign-in answer %s is unexpected and stores nothing', async (_name, body) => {
    const c = client();
    server.setHandler(answer(200, body));
    expect(await failureOf(c.login('a', 'b'))).toEqual(new ApiError('Réponse de connexion inattendue du serveur.'));
    expect([c.token, c.user, prefs.log]).toEqual([undefined, undefined, []]);
  });

  // The token alone would be usable here, but it must not be kept without a valid user.
  it('a sign-in answer whose user is not an object fails and changes nothing', async () => {
    const c = client();
    server.setHandler(answer(200, { token: 't', user: 'admin' }));
    expect(await failureOf(c.login('a', 'b'))).toEqual(new ApiError('Réponse de connexion inattendue du serveur.'));
    expect([c.token, c.user, prefs.log]).toEqual([undefined, undefined, []]);
  });

  // Nothing is expected to listen at this address, so the call to the server fails; that failure
  // must not keep the token or user in memory or in the store.
  it('logout without a server still closes the local session', async () => {
    const c = client({ token: 'T', baseUrl: 'http://127.0.0.1:1/api' });
    await c.logout();
    expect([c.token, c.user]).toEqual([undefined, undefined]);
    expect(prefs.log).toEqual(['remove token', 'remove user']);
  });

  // A session is restored from a readable token and user together; one without the other leaves
  // the core signed out. The saved address is restored in all five cases.
  it.each<[string, Record<string, string>, boolean]>([
    ['token and user', { token: 't', user: '{"id":1,"username":"a","role":"dg"}' }, true],
    ['token without user', { token: 't' }, false],
    ['user without token', { user: '{"id":1}' }, false],
    ['unreadable user', { token: 't', user: '{oops' }, false],
    ['user that is a list', { token: 't', user: '[1]' }, false],
  ])('restore with %s', async (_name, stored, signedIn) => {
    const p = new MemoryPreferences({ base_url: 'http://b/api', ...stored });
    const c = new ApiClientCore({ fetch: nodeFetch, preferences: p, defaultBaseUrl });
    await c.restore();
    expect(c.baseUrl).toBe('http://b/api');
    expect(c.signedIn).toBe(signedIn);
    // Both must be set or both undefined: half a session would send a token with no known user.
    expect(c.token === undefined).toBe(c.user === undefined);
  });
});

describe('home badge counts', () => {
  // A count sent as text is converted, and an answer that is not an object counts as 0.
  it.each<[unknown, number]>([
    [{ pending: 3 }, 3],
    [{ pending: '7' }, 7],
    [[3], 0],
  ])('the validation count of %j is %d', async (body, count) => {
    server.setHandler(answer(200, body));
    await expect(new ValidationApi(client({ token: 't' })).count()).resolves.toBe(count);
  });

  // "unread" comes first and "count" replaces it when null, so the second row gives 9. A 500 gives
  // 0 instead of an error, so a failed count cannot break its caller. The title uses the row index
  // because handlers are functions with no readable form.
  it.each<[Handler, number]>([
    [answer(200, { unread: 4, count: 9 }), 4],
    [answer(200, { unread: null, count: 9 }), 9],
    [answer(200, {}), 0],
    [answer(500, { message: 'panne' }), 0],
  ])('the notifications count never fails (%#)', async (handler, count) => {
    server.setHandler(handler);
    await expect(new NotificationsApi(client({ token: 't' })).count()).resolves.toBe(count);
  });
});
