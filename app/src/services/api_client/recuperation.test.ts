/*
 * Runs the recovery calls of a signed-in client against a local scripted server, checking the
 * requests sent as well as the values returned. A case sets its handler, makes a call, then reads
 * `server.received`; the handler must come first, since it decides what the paging loop meets. The
 * expected counts follow from that loop, which stops at its row bound, at the server's total, or
 * at an empty or malformed page. Statistics and filters are read in one request, and differ in how
 * they treat an answer of the wrong shape: the first fail, the second read as none.
 */
import { answer, withScriptServer, type Handler } from '../../../test/http_server';
import { signedInClient } from '../../../test/screen_helpers';
import { failureOf } from '../../../test/failure';
import { NO_FILTERS } from '../../models/recuperation';
import { ApiError } from '.';

const server = withScriptServer();

const client = () => signedInClient(server.baseUrl, 'dg');

const QUERY = { date_from: '2026-03-01', date_to: '2026-03-07', center_id: '2' };

/**
 * Ids run on from `from`, so page 2 starts at 500 and a page put in the wrong place shows in the
 * ids.
 */
const rowsOf = (n: number, from = 0) => Array.from({ length: n }, (_v, i) => ({ id: from + i }));

/** Answers each page with what `page(n)` gives, as JSON. */
const pages =
  (page: (n: number) => unknown): Handler =>
  (req, res, body) => {
    // `req.url` is a bare path, which `URL` refuses without a base; the host given here plays no
    // other part.
    const n = Number(new URL(req.url ?? '', 'http://x').searchParams.get('page'));
    answer(200, page(n))(req, res, body);
  };

/** 500 rows a page (or `size`) until `available` rows are sent, with `total` on every page. */
const pagesOf = (available: number, total: unknown, size = 500) =>
  pages((n) => ({ data: rowsOf(Math.max(0, Math.min(size, available - (n - 1) * size)), (n - 1) * size), total }));

describe('recovery endpoints', () => {
  it('asks each page with the period, the filters and the paging in this order', async () => {
    // Page 1 holds 500 rows and page 2 the last 200; 700 then reaches the total, so no third page
    // is asked.
    server.setHandler(pagesOf(700, 700));
    const ops = await client().operations.recuperationOperations(QUERY);
    expect(ops.rows).toHaveLength(700);
    expect(server.received.map((r) => r.url)).toEqual([
      '/api/recuperation/operations?date_from=2026-03-01&date_to=2026-03-07&center_id=2&page=1&limit=500&sort=date&dir=desc',
      '/api/recuperation/operations?date_from=2026-03-01&date_to=2026-03-07&center_id=2&page=2&limit=500&sort=date&dir=desc',
    ]);
    expect(server.received[0].headers.authorization).toBe('Bearer t');
  });

  // The numbers are the requests made, the rows kept and the total returned. Pages of 600 give
  // 2400 after four, still under 2500, so a fifth is read and its rows are not trimmed: 3000.
  // Without a total, 0 stands and the first 500 rows already reach it. A page that is not an
  // object stops the loop before its total is read (1200 stays), whereas one without a list stops
  // it just after (99 replaces 1200).
  it.each<[string, Handler, number, number, number]>([
    ['a total of 1200', pagesOf(1200, 1200), 3, 1200, 1200],
    ['a total of 8000: stops at 2500', pagesOf(8000, 8000), 5, 2500, 8000],
    ['a total sent as text', pagesOf(1200, '1200'), 3, 1200, 1200],
    ['no total: one page', pagesOf(8000, undefined), 1, 500, 0],
    ['a total of 0: one page', pagesOf(8000, 0), 1, 500, 0],
    ['longer pages: the last passes 2500', pagesOf(8000, 8000, 600), 5, 3000, 8000],
    ['an empty page before the total', pagesOf(700, 8000), 3, 700, 8000],
    [
      'a malformed second page: the rows read stay',
      pages((n) => (n === 1 ? { data: rowsOf(500), total: 1200 } : ['not', 'an', 'object'])),
      2,
      500,
      1200,
    ],
    [
      'a second page without data list',
      pages((n) => (n === 1 ? { data: rowsOf(500), total: 1200 } : { data: 'x', total: 99 })),
      2,
      500,
      99,
    ],
    [
      'a later total replaces an earlier one, an unreadable one does not',
      pages((n) => ({ data: rowsOf(500), total: n === 1 ? 5000 : n === 2 ? 'beaucoup' : 1500 })),
      3,
      1500,
      1500,
    ],
    [
      'elements that are not objects skipped',
      pages(() => ({ data: [{ id: 1 }, 2, null, 'x', [3], { id: 4 }], total: 2 })),
      1,
      2,
      2,
    ],
  ])('reads %s', async (_name, handler, asked, read, total) => {
    server.setHandler(handler);
    const ops = await client().operations.recuperationOperations({});
    // The rows alone would not reveal a request too many: after 1200 rows, a fourth page would be
    // empty and change nothing.
    expect(server.received).toHaveLength(asked);
    expect(ops.rows).toHaveLength(read);
    expect(ops.total).toBe(total);
  });

  it('keeps the rows in the server order', async () => {
    server.setHandler(pagesOf(1200, 1200));
    const ops = await client().operations.recuperationOperations({});
    expect(ops.rows.map((r) => r.id)).toEqual(rowsOf(1200).map((r) => r.id));
  });

  // The list holds an object that looks like statistics, yet is refused: the answer itself must be
  // an object.
  it.each<[string, unknown]>([
    ['a list', [{ totals: {} }]],
    ['a text', '"ok"'],
    ['null', 'null'],
  ])('refuses statistics that are %s with its own text', async (_name, body) => {
    server.setHandler(answer(200, body));
    const error = await failureOf(client().operations.recuperationStats(QUERY));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe('Statistiques indisponibles.');
    expect(server.received[0].url).toBe('/api/recuperation/stats?date_from=2026-03-01&date_to=2026-03-07&center_id=2');
  });

  it('passes the server refusal of the statistics as it is', async () => {
    // A refusal keeps the server's words; the client's own text is for a 200 it cannot read.
    server.setHandler(answer(400, { message: 'Date invalide.' }));
    expect((await failureOf(client().operations.recuperationStats(QUERY))).message).toBe('Date invalide.');
  });

  it('asks the filters without query, an answer that is not an object reads as none', async () => {
    server.setHandler(answer(200, { centers: [{ id: 1, name: 'CET Est' }] }));
    // Numeric ids become text, `name` becomes `label`, and the lists absent from the answer come
    // back empty.
    expect(await client().operations.recuperationFilters()).toEqual({
      centers: [{ id: '1', label: 'CET Est' }],
      products: [],
      clients: [],
    });
    server.setHandler(answer(200, [1]));
    expect(await client().operations.recuperationFilters()).toEqual(NO_FILTERS);
    expect(server.received.map((r) => r.url)).toEqual(['/api/recuperation/filters', '/api/recuperation/filters']);
  });
});
