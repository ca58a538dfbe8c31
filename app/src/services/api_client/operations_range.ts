// Every operation of a range, read page after page, so that figures over a month are those
// of the whole month and not of its first page.
import type { OperationRow, OperationsPage } from '../../models/models';
import type { OperationsApi } from './operations';

/** Beyond this, the screen says how many operations it left out. */
export const MAX_RANGE_OPERATIONS = 20_000;

// What tells two operations apart when a page repeats an earlier one.
const keyOf = (r: OperationRow) =>
  [r.bonNumber, r.operationType, r.status, r.entryTime?.getTime(), r.exitTime?.getTime(), r.truckPlate].join('|');

/**
 * The first page as asked, then pages 2, 3, … until the server's total is read, a page comes
 * back empty, or a page brings back operations already read (a server that ignores the page
 * number); never more than `max` operations. `total` stays the server's, so a shortfall shows.
 */
export async function operationsOfRange(
  client: OperationsApi,
  centerId: string,
  from: Date,
  to: Date,
  { signal, max = MAX_RANGE_OPERATIONS }: Readonly<{ signal?: AbortSignal; max?: number }> = {},
): Promise<OperationsPage> {
  const first = await client.operations(centerId, from, to);
  const rows = first.rows.slice(0, max);
  const seen = new Set(rows.map(keyOf));
  for (let page = 2; rows.length < first.total && rows.length < max && !signal?.aborted; page++) {
    const next = await client.operations(centerId, from, to, page);
    const fresh = next.rows.filter((r) => !seen.has(keyOf(r)));
    rows.push(...fresh.slice(0, max - rows.length));
    if (fresh.length < next.rows.length || fresh.length === 0) break;
    for (const r of fresh) seen.add(keyOf(r));
  }
  return { rows, total: first.total };
}
