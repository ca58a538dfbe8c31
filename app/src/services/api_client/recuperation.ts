// The exits of a recovery period, read page by page up to a bound that keeps the phone responsive.
import { isJsonMap, _strOf, type JsonMap } from '../../models/readers';
import type { RecuperationOps } from '../../models/recuperation';
import type { JsonValue, Query } from './core';

const PAGE_SIZE = 500;
const MAX_ROWS = 2500;

const INTEGER = /^[+-]?\d+$/;

/** The integer a total's text form names, or undefined when it names none. */
function totalOf(value: unknown): number | undefined {
  const text = _strOf(value).trim();
  return INTEGER.test(text) ? Number(text) : undefined;
}

/**
 * Reads pages until the bound, the server's total, an empty page or a malformed one: a
 * malformed answer ends the reading without failing, the rows already read stay.
 */
export async function readExitPages(get: (query: Query) => Promise<JsonValue>, query: Query): Promise<RecuperationOps> {
  const rows: JsonMap[] = [];
  let total = 0;
  for (let page = 1; rows.length < MAX_ROWS; page++) {
    const answer = await get({ ...query, page: String(page), limit: String(PAGE_SIZE), sort: 'date', dir: 'desc' });
    if (!isJsonMap(answer)) break;
    total = totalOf(answer.total) ?? total;
    const data = answer.data;
    if (!Array.isArray(data) || data.length === 0) break;
    for (const row of data) if (isJsonMap(row)) rows.push(row);
    if (rows.length >= total) break;
  }
  return { rows, total };
}
