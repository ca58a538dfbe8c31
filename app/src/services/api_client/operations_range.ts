// Every operation of a range, so that figures over a month are those of the whole month and not
// of its first page. Once the first page has given the total, the next pages are read a few at a
// time: a month is some ten pages, and one after the other they add up every round trip.
import type { OperationRow, OperationsPage } from '../../models/models';
import type { OperationsApi } from './operations';

/** Beyond this, the screen says how many operations it left out. */
export const MAX_RANGE_OPERATIONS = 20_000;

/** Pages asked at the same time: enough to cover the round trips, few enough for a phone and the server. */
export const PAGES_IN_FLIGHT = 4;

// What tells two operations apart when a page repeats an earlier one.
const keyOf = (r: OperationRow) =>
  [r.bonNumber, r.operationType, r.status, r.entryTime?.getTime(), r.exitTime?.getTime(), r.truckPlate].join('|');

export type RangeOptions = Readonly<{
  /** Aborted once the answer can no longer be shown: no page is asked after it. */
  signal?: AbortSignal;
  max?: number;
  inFlight?: number;
}>;

/**
 * The first page as asked, then the pages the total calls for, at most `inFlight` on their way
 * at once, put back in their order. Reading ends early at a page that comes back empty or that
 * brings back operations already read (a server that ignores the page number); never more than
 * `max` operations. `total` stays the server's, so a shortfall shows. One failed page fails the
 * whole read: figures over part of a range would look like those of all of it.
 */
export async function operationsOfRange(
  client: Pick<OperationsApi, 'operations'>,
  centerId: string,
  from: Date,
  to: Date,
  { signal, max = MAX_RANGE_OPERATIONS, inFlight = PAGES_IN_FLIGHT }: RangeOptions = {},
): Promise<OperationsPage> {
  const first = await client.operations(centerId, from, to);
  const size = first.rows.length;
  const lastPage = size === 0 ? 1 : Math.ceil(Math.min(first.total, max) / size);
  const firstKeys = new Set(first.rows.map(keyOf));
  // Answers by page number, whatever order they arrive in.
  const pages: (OperationsPage | undefined)[] = [first];
  let next = 2;
  let stop = false;
  const worker = async () => {
    while (!stop && !signal?.aborted && next <= lastPage) {
      const page = next++;
      try {
        const answer = await client.operations(centerId, from, to, page);
        pages[page - 1] = answer;
        if (answer.rows.length === 0 || firstKeys.has(keyOf(answer.rows[0]))) stop = true;
      } catch (error) {
        stop = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(0, Math.min(inFlight, lastPage - 1)) }, worker));

  const rows = first.rows.slice(0, max);
  const seen = new Set(rows.map(keyOf));
  for (const page of pages.slice(1)) {
    if (page === undefined || rows.length >= max) break;
    const fresh = page.rows.filter((r) => !seen.has(keyOf(r)));
    rows.push(...fresh.slice(0, max - rows.length));
    if (fresh.length < page.rows.length || fresh.length === 0) break;
    for (const r of fresh) seen.add(keyOf(r));
  }
  return { rows, total: first.total };
}
