/*
 * Runs the monitoring calls of a signed-in client against a scripted HTTP server. A test installs
 * a handler, makes the call, then compares the result or the error with what is expected, often
 * along with the requests the server recorded. The first block covers the dashboard and the
 * centres, the second the paged reading of a date range, the third the PDF report and its effect
 * on the session. Several checks count requests from zero, so the server's record must start empty
 * in each test.
 */
import { answer, withScriptServer, type Handler } from '../../../test/http_server';
import { signedInClient } from '../../../test/screen_helpers';
import { failureOf } from '../../../test/failure';
import { ApiError, NetworkError, TimeoutError, type Schedule } from '.';
import { operationsOfRange } from './operations_range';

const server = withScriptServer();

/**
 * Gives a new client at each call, reading the server's address when the test runs. A test that
 * checks the session after a call must therefore keep its client in a variable.
 */
const client = (schedule?: Schedule) => signedInClient(server.baseUrl, 'dg', schedule);

/** Answers each path with its handler. */
const byPath =
  (routes: Record<string, Handler>): Handler =>
  (req, res, body) =>
    (routes[(req.url ?? '').split('?')[0]] ?? answer(404))(req, res, body);

describe('monitoring endpoints', () => {
  it('asks the dashboard without query and refuses an answer that is not an object', async () => {
    // A JSON list is valid JSON but not a map, so `dashboard` throws its own message in spite of
    // the 200.
    server.setHandler(answer(200, [{ stats: [] }]));
    const error = await failureOf(client().operations.dashboard());
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe('Tableau de bord indisponible.');
    expect(server.received.map((r) => [r.method, r.url])).toEqual([['GET', '/api/operations/dashboard']]);
  });

  // When both keys hold lists, "data" wins over "centers"; a null "data" lets "centers" through.
  // The entry 'x' is dropped because it is not an object, and an object with neither key gives an
  // empty list, not an error.
  it.each<[string, unknown, string[]]>([
    ['"data"', { data: [{ id: 1, name: 'Est' }, 'x'], centers: [{ id: 2, name: 'Non' }] }, ['Est']],
    ['"centers" when "data" is null', { data: null, centers: [{ id: 2, name: 'Ouest' }] }, ['Ouest']],
    ['a bare list', [{ id: 3, name: 'Nord' }], ['Nord']],
    ['an object without list', { total: 3 }, []],
  ])('reads the centres from %s', async (_name, body, names) => {
    server.setHandler(answer(200, body));
    expect((await client().operations.centers()).map((c) => c.name)).toEqual(names);
  });

  it('asks both lists at once, and a failed session list leaves every centre never connected', async () => {
    // If the client waited for the centres before asking for the sessions, this flag would stay
    // false, the centres would never be answered and the test would time out.
    let sessionsAsked = false;
    server.setHandler(
      byPath({
        '/api/centers': (req, res, body) => {
          // Answers only once the sessions were asked too: the two requests are in flight together.
          const wait = setInterval(() => {
            if (!sessionsAsked) return;
            clearInterval(wait);
            answer(200, {
              data: [
                { id: 1, name: 'B' },
                { id: 2, name: 'A' },
              ],
            })(req, res, body);
          }, 5);
        },
        '/api/center-sessions': (req, res, body) => {
          // Set before the failing answer goes out, so the centres are released even though this
          // request ends in a 500.
          sessionsAsked = true;
          answer(500, { message: 'panne' })(req, res, body);
        },
      }),
    );
    const statuses = await client().operations.centersStatus();
    // The failed session list counts as an empty one, so neither centre has a session. The server
    // sent B first; with equal states, A is expected ahead of it.
    expect(statuses.map((s) => [s.center.name, s.stateLabel])).toEqual([
      ['A', 'Jamais connecté'],
      ['B', 'Jamais connecté'],
    ]);
  });

  it('fails when the centre list fails', async () => {
    // Only the session list has a fallback. A rejected centre list rejects the whole call, with
    // the server's own message.
    server.setHandler(
      byPath({
        '/api/centers': answer(503, { message: 'Base indisponible.' }),
        '/api/center-sessions': answer(200, []),
      }),
    );
    await expect(client().operations.centersStatus()).rejects.toThrow('Base indisponible.');
  });

  it('releases by centre id with an empty object', async () => {
    server.setHandler(answer(200, { message: 'ok' }));
    await client().operations.releaseCenter('12');
    // The id goes into the path, not the body; the body is still an explicit '{}' sent as JSON.
    expect(server.received.map((r) => [r.method, r.url, r.body, r.headers['content-type']])).toEqual([
      ['POST', '/api/center-sessions/12/release', '{}', 'application/json; charset=utf-8'],
    ]);
  });

  it('asks the operations of local calendar days, in order', async () => {
    server.setHandler(answer(200, { data: [], total: 0 }));
    // 00:10 here is still the day before in UTC: the local day is what goes out.
    await client().operations.operations('7', new Date(2026, 0, 31, 23, 30), new Date(2026, 1, 2, 0, 10));
    // Months count from 0 in `Date`, so the range runs from 31 January to 2 February. The first
    // page is asked without a `page` parameter.
    expect(server.received[0].url).toBe(
      '/api/operations?center_id=7&date_from=2026-01-31&date_to=2026-02-02&limit=500&sort=date&dir=asc',
    );
  });
});

describe('operations of a whole range', () => {
  // A request's url holds only path and query, so a dummy host is put in front to parse it. A
  // missing `page` reads as 1, matching how the first page is asked.
  const pageOf = (url: string | undefined) => Number(new URL(`http://x${url}`).searchParams.get('page') ?? '1');
  // The number carries both page and index, so B1-0 and B2-0 stay distinct and rows of different
  // pages are not taken for repeats.
  const rows = (page: number, count: number) =>
    Array.from({ length: count }, (_v, i) => ({ bon_number: `B${page}-${i}`, status: 'completed' }));

  it('reads no further than 20 000 operations, and keeps the total for the banner', async () => {
    // 31 000 operations at 500 a page would take 62 pages; the reading stops after 40, as 40 × 500
    // = 20 000.
    server.setHandler((req, res, body) =>
      answer(200, { data: rows(pageOf(req.url), 500), total: 31_000 })(req, res, body),
    );
    const page = await operationsOfRange(client().operations, '7', new Date(2026, 0, 1), new Date(2026, 0, 31));
    expect([page.rows.length, page.total, server.received.length]).toEqual([20_000, 31_000, 40]);
    expect(pageOf(server.received[39].url)).toBe(40);
  });

  // A total of 900 at 500 a page means two pages. In the second case page 2 brings 50 rows, of
  // which 10 were already read, so 500 + 40 = 540 remain. A bare list of 20 needs no second
  // request.
  it.each<[string, (page: number) => unknown, number, number]>([
    ['an empty page ends the reading', (page) => ({ data: page === 1 ? rows(1, 500) : [], total: 900 }), 500, 2],
    [
      'a page partly read already keeps only what is new',
      (page) => ({ data: page === 1 ? rows(1, 500) : [...rows(1, 10), ...rows(2, 40)], total: 900 }),
      540,
      2,
    ],
    ['a bare list is the whole range', () => rows(1, 20), 20, 1],
  ])('%s', async (_name, pageAnswer, read, asked) => {
    server.setHandler((req, res, body) => answer(200, pageAnswer(pageOf(req.url)))(req, res, body));
    const page = await operationsOfRange(client().operations, '7', new Date(2026, 0, 1), new Date(2026, 0, 31));
    expect([page.rows.length, server.received.length]).toEqual([read, asked]);
  });

  it('stops between pages once its answer is no longer wanted', async () => {
    const wanted = new AbortController();
    server.setHandler((req, res, body) => {
      // The abort comes while page 1 is being answered, before the reader learns that 5000
      // operations would need ten pages. The call still resolves; it just asks nothing more.
      wanted.abort();
      answer(200, { data: rows(pageOf(req.url), 500), total: 5000 })(req, res, body);
    });
    await operationsOfRange(client().operations, '7', new Date(2026, 0, 1), new Date(2026, 0, 31), {
      signal: wanted.signal,
    });
    expect(server.received).toHaveLength(1);
  });
});

describe('PDF report', () => {
  const body = { title: 'Centre Est', subtitle: '', filename: 'Centre_Est', sections: [{ heading: 'Synthèse' }] };
  const pdf = (headers: Record<string, string>) => answer(200, '%PDF-1.7 fake', headers);

  it('posts the JSON with the common headers and returns the bytes', async () => {
    const asked: number[] = [];
    // Takes the place of the client's timer: it notes the delay asked for, starts a real timer and
    // returns the function that cancels it.
    const schedule: Schedule = (ms, fire) => {
      asked.push(ms);
      const t = setTimeout(fire, ms);
      return () => clearTimeout(t);
    };
    server.setHandler(pdf({ 'content-type': 'application/pdf' }));
    const file = await client(schedule).operations.reportPdf(body);
    expect(new TextDecoder().decode(file.bytes)).toBe('%PDF-1.7 fake');
    // The file name is the fixed one set by `reportPdf`, not the 'Centre_Est' sent in the body.
    expect([file.filename, file.contentType]).toEqual(['etat.pdf', 'application/pdf']);
    // One timer is asked for, of 90 s in milliseconds, which is the report's own limit.
    expect(asked).toEqual([90_000]);
    const [sent] = server.received;
    expect([sent.method, sent.url, sent.body]).toEqual(['POST', '/api/reports/pdf', JSON.stringify(body)]);
    expect(sent.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer t',
      'content-type': 'application/json; charset=utf-8',
    });
  });

  // The core examines the answer first, then `reportPdf` checks its content type. A 200 that is
  // not a PDF is thus a network failure, a 413 in JSON keeps the server's message, and an HTML 502
  // gets the sentence about the hosting filter.
  it.each<[string, Handler, string, string]>([
    [
      '200 without a PDF type',
      pdf({ 'content-type': 'application/json' }),
      'NetworkError',
      'Le serveur est momentanément inaccessible. Réessayez dans un instant.',
    ],
    [
      '200 without any type',
      (_q, res) => res.end('x'),
      'NetworkError',
      'Le serveur est momentanément inaccessible. Réessayez dans un instant.',
    ],
    [
      '302 with an HTML type',
      answer(302, '<html>moved</html>', { 'content-type': 'text/html' }),
      'NetworkError',
      'Le serveur est momentanément inaccessible. Réessayez dans un instant.',
    ],
    ['413 with the server message', answer(413, { message: 'État trop long.' }), 'ApiError', 'État trop long.'],
    [
      '502 with an HTML page',
      answer(502, '<html>502</html>', { 'content-type': 'text/html' }),
      'NetworkError',
      "Le serveur est momentanément inaccessible (filtrage de l'hébergement). Réessayez dans un instant.",
    ],
  ])('%s', async (_name, handler, kind, message) => {
    server.setHandler(handler);
    const error = await failureOf(client().operations.reportPdf(body));
    expect(error).toBeInstanceOf(kind === 'ApiError' ? ApiError : NetworkError);
    expect(error.message).toBe(message);
  });

  it('lets the time-out through unchanged', async () => {
    // This handler never answers, so only the timer can end the request.
    server.setHandler(() => undefined);
    const schedule: Schedule = (_ms, fire) => {
      // Ignores the delay asked for and fires after 30 ms, so the test need not wait 90 s.
      const t = setTimeout(fire, 30);
      return () => clearTimeout(t);
    };
    await expect(client(schedule).operations.reportPdf(body)).rejects.toBeInstanceOf(TimeoutError);
  });

  it('keeps the replacement token that comes with the PDF', async () => {
    const c = client();
    // The token arrives in a response header, so it has to be kept even when the body is a file
    // and not JSON.
    server.setHandler(pdf({ 'content-type': 'application/pdf', 'x-refresh-token': 'rotated' }));
    await c.operations.reportPdf(body);
    expect(c.token).toBe('rotated');
    server.setHandler(answer(200, {}));
    await c.operations.dashboard();
    // Entry 0 is the PDF request; entry 1 is the dashboard call, which must already carry the new
    // token.
    expect(server.received[1].headers.authorization).toBe('Bearer rotated');
  });

  it('ends the session on 401', async () => {
    const c = client();
    // The 401 also offers a replacement token. It must not revive the session: both token and user
    // end up undefined.
    server.setHandler(answer(401, {}, { 'content-type': 'application/json', 'x-refresh-token': 'new' }));
    expect((await failureOf(c.operations.reportPdf(body))).message).toBe('Votre session a expiré. Reconnectez-vous.');
    expect([c.token, c.user]).toEqual([undefined, undefined]);
  });
});
