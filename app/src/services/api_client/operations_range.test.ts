/*
 * Checks how the pages of a date range are read several at once: what is asked when, how the rows
 * are put back in order, and what ends the reading. Two fake clients serve this. One holds each
 * page until the test answers or fails it, which shows the requests in flight; the other answers
 * at once and counts its calls. Rows are numbered across the whole range, so a lost, repeated or
 * misplaced row shows up in the list of numbers.
 */
import { OperationRow, type OperationsPage } from '../../models/models';
import { ApiError } from './core';
import { operationsOfRange, PAGES_IN_FLIGHT } from './operations_range';

// Pages of 3 operations, numbered across the range: B0, B1, B2 | B3, …
const SIZE = 3;
const row = (n: number) => OperationRow.fromJson({ bon_number: `B${n}`, status: 'completed', net_weight: n });
/**
 * With a total of 10, page 4 holds min(3, 10 - 9) = 1 row, B9. Page 5 would give -2, which
 * `Math.max` turns into an empty page.
 */
const pageOf = (page: number, total: number): OperationsPage => ({
  rows: Array.from({ length: Math.max(0, Math.min(SIZE, total - (page - 1) * SIZE)) }, (_v, i) =>
    row((page - 1) * SIZE + i),
  ),
  total,
});
const bons = (count: number) => Array.from({ length: count }, (_v, i) => `B${i}`);
const bonsOf = (p: OperationsPage) => p.rows.map((r) => r.bonNumber);

// One turn of the event loop: every answer given so far has reached the reader.
const settled = () => new Promise((resolve) => setImmediate(resolve));

type Asked = { page: number; answered: boolean; answer: (p: OperationsPage) => void; fail: (e: unknown) => void };

/** A client whose pages stay on their way until the test answers them; it counts how many are at once. */
function heldPages() {
  const asked: Asked[] = [];
  let onTheWay = 0;
  let most = 0;
  const client = {
    operations: (_center: string, _from: Date, _to: Date, page = 1) =>
      new Promise<OperationsPage>((resolve, reject) => {
        // A promise's executor runs at once, so the page is counted at the moment it is asked,
        // before any answer.
        most = Math.max(most, ++onTheWay);
        const entry: Asked = {
          page,
          answered: false,
          answer: (p) => {
            entry.answered = true;
            onTheWay--;
            resolve(p);
          },
          fail: (e) => {
            // A failed page leaves the count and the waiting list just as an answered one does;
            // otherwise the loops over `waiting` would pick it again.
            entry.answered = true;
            onTheWay--;
            reject(e);
          },
        };
        asked.push(entry);
      }),
  };
  const waiting = () => asked.filter((a) => !a.answered);
  return { client, asked, waiting, most: () => most, pages: () => asked.map((a) => a.page) };
}

/** A client that answers every page at once from `answerOf`. */
const answering = (answerOf: (page: number) => OperationsPage) => ({
  operations: jest.fn(async (_center: string, _from: Date, _to: Date, page = 1) => answerOf(page)),
});

const read = (client: Parameters<typeof operationsOfRange>[0], options = {}) =>
  operationsOfRange(client, '7', new Date(2026, 4, 1), new Date(2026, 4, 30), options);

describe('operationsOfRange', () => {
  it(`asks the first page alone, then the others ${PAGES_IN_FLIGHT} at a time, and puts them back in order`, async () => {
    const total = 10 * SIZE;
    const held = heldPages();
    const whole = read(held.client);
    await settled();
    // The total comes with page 1, so nothing else may be asked before it has arrived.
    expect(held.pages()).toEqual([1]);
    held.asked[0].answer(pageOf(1, total));
    await settled();
    // Four more pages leave together, 2 to 5; page 6 has to wait for a free place.
    expect(held.pages()).toEqual([1, 2, 3, 4, 5]);
    // The page asked last always answers first.
    for (let open = held.waiting(); open.length > 0; open = held.waiting()) {
      const last = open[open.length - 1];
      last.answer(pageOf(last.page, total));
      await settled();
    }
    const page = await whole;
    expect(bonsOf(page)).toEqual(bons(total));
    expect(page.total).toBe(total);
    expect([...held.pages()].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(held.most()).toBe(PAGES_IN_FLIGHT);
  });

  // The last column is an upper limit, since pages already on their way when the end is found
  // still count. With a bound of 7, three pages of 3 are needed and the third is cut to one row.
  // When page 1 keeps coming back, its repeats are dropped and 3 rows remain.
  it.each<[string, (page: number) => OperationsPage, number, string[], number]>([
    ['one page holds the whole range', (p) => pageOf(p, 2), Infinity, bons(2), 1],
    ['a page comes back empty', (p) => (p < 3 ? pageOf(p, 30) : { rows: [], total: 30 }), Infinity, bons(6), 6],
    ['the server ignores the page number', () => pageOf(1, 30), Infinity, bons(3), 5],
    ['the bound on operations is reached', (p) => pageOf(p, 30), 7, bons(7), 3],
  ])('stops when %s, and keeps the total the server gave', async (_name, answerOf, max, expected, atMost) => {
    const client = answering(answerOf);
    const page = await read(client, { max });
    expect(bonsOf(page)).toEqual(expected);
    expect(page.total).toBe(answerOf(1).total);
    expect(client.operations.mock.calls.length).toBeLessThanOrEqual(atMost);
  });

  // A failed page rejects the whole reading, while an abort lets it resolve. In both cases the
  // pages in flight may still be answered, but page 6 must not be asked.
  it.each<[string, (held: ReturnType<typeof heldPages>, abort: () => void) => void, boolean]>([
    ['a page fails', (held) => held.asked.find((a) => a.page === 3)!.fail(new ApiError('Erreur interne.')), true],
    ['the answer can no longer be shown', (_held, abort) => abort(), false],
  ])('asks no page after %s', async (_name, stop, rejects) => {
    const total = 10 * SIZE;
    const held = heldPages();
    const controller = new AbortController();
    const whole = read(held.client, { signal: controller.signal });
    // Both handlers are attached before the failure is triggered, so the rejection is already
    // handled while the loop below is still answering pages.
    const outcome = whole.then(
      () => 'read',
      (e: unknown) => (e instanceof Error ? e.message : 'not an error'),
    );
    await settled();
    held.asked[0].answer(pageOf(1, total));
    await settled();
    stop(held, () => controller.abort());
    for (let open = held.waiting(); open.length > 0; open = held.waiting()) {
      open[0].answer(pageOf(open[0].page, total));
      await settled();
    }
    expect(held.pages()).toEqual([1, 2, 3, 4, 5]);
    expect(await outcome).toBe(rejects ? 'Erreur interne.' : 'read');
  });
});
