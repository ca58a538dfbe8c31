import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db/index.ts';
import type { OPERATION_STATUSES, OPERATION_TYPES } from '../answers.ts';

/** The operations joined to what the record names; filter it, order it with `ordered`, then page it. */
export function operationRows(db: Db) {
  return db
    .selectFrom('operations as o')
    .innerJoin('centers as c', 'c.id', 'o.center_id')
    .innerJoin('trucks as t', 't.id', 'o.truck_id')
    .innerJoin('clients as cl', 'cl.id', 'o.client_id')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .leftJoin('users as u', 'u.id', 'o.operator_id')
    .select([
      'o.id',
      'o.bon_number',
      'o.operation_type',
      'o.status',
      'o.entry_time',
      'o.exit_time',
      'o.gross_weight_in',
      'o.gross_weight_out',
      'o.tare_used',
      'o.net_weight',
      'o.amount_da',
      'o.center_id',
      'c.name as center_name',
      'c.code as center_code',
      'o.truck_id',
      't.plate as truck_plate',
      'o.client_id',
      'cl.code as client_code',
      'cl.name as client_name',
      'o.product_id',
      'p.code as product_code',
      'p.name as product_name',
      'o.operator_id',
      'u.username as operator_username',
      'u.full_name as operator_name',
    ])
    .$castTo<OperationJoinRow>();
}

export interface OperationJoinRow {
  id: number;
  bon_number: string;
  operation_type: (typeof OPERATION_TYPES)[number];
  status: (typeof OPERATION_STATUSES)[number];
  entry_time: string | null;
  exit_time: string | null;
  gross_weight_in: number;
  gross_weight_out: number;
  tare_used: number;
  net_weight: number;
  amount_da: number;
  center_id: number;
  center_name: string;
  center_code: string;
  truck_id: number;
  truck_plate: string;
  client_id: number;
  client_code: string;
  client_name: string;
  product_id: number;
  product_code: string;
  product_name: string;
  operator_id: number | null;
  operator_username: string | null;
  operator_name: string | null;
}

export function operationJson(r: OperationJoinRow) {
  return {
    id: r.id,
    bon_number: r.bon_number,
    operation_type: r.operation_type,
    status: r.status,
    entry_time: r.entry_time,
    exit_time: r.exit_time,
    gross_weight_in: r.gross_weight_in,
    gross_weight_out: r.gross_weight_out,
    tare_used: r.tare_used,
    net_weight: r.net_weight,
    amount_da: r.amount_da,
    center: { id: r.center_id, code: r.center_code, name: r.center_name },
    truck: { id: r.truck_id, plate: r.truck_plate },
    client: { id: r.client_id, code: r.client_code, name: r.client_name },
    product: { id: r.product_id, code: r.product_code, name: r.product_name },
    operator:
      r.operator_id === null
        ? null
        : { id: r.operator_id, username: r.operator_username ?? '', full_name: r.operator_name ?? '' },
  };
}

/**
 * Sort keys the lists accept, mapped to fixed SQL: the client picks a key, never a column text.
 * The date sorts by day first: the same order as the moment alone, but one the (centre, day, moment) index
 * already holds, so a page is read without sorting the whole range.
 */
export const OPERATION_SORTS = {
  date: ['o.day', 'o.moment'],
  net_weight: ['o.net_weight'],
  bon_number: ['o.bon_number'],
} as const;
export type OperationSort = keyof typeof OPERATION_SORTS;

/** The order of a sort key, the id last so that pages never overlap, applied to a query over `operations as o`. */
export function ordered<Q extends { orderBy(column: SortColumn, direction: 'asc' | 'desc'): Q }>(
  query: Q,
  sort: OperationSort | undefined,
  dir: 'asc' | 'desc' | undefined,
): Q {
  const direction = dir === 'desc' ? 'desc' : 'asc';
  return [...OPERATION_SORTS[sort ?? 'date'], 'o.id' as const].reduce(
    (q, column) => q.orderBy(column, direction),
    query,
  );
}
type SortColumn = (typeof OPERATION_SORTS)[OperationSort][number] | 'o.id';

export interface OperationFilters {
  center: number | null;
  from: string;
  to: string;
  status?: string;
  operationType?: string;
}

/** The filters as one condition on `operations as o`; an absent filter drops out, so the index of the others serves. */
function matching(f: OperationFilters) {
  return (eb: ExpressionBuilder<{ o: Database['operations'] }, 'o'>) =>
    eb.and([
      eb.between('o.day', f.from, f.to),
      ...(f.center !== null ? [eb('o.center_id', '=', f.center)] : []),
      ...(f.status !== undefined ? [eb('o.status', '=', f.status)] : []),
      ...(f.operationType !== undefined ? [eb('o.operation_type', '=', f.operationType)] : []),
    ]);
}

/** One page of the weighings matching the filters, and how many match. */
export async function listOperations(
  db: Db,
  f: OperationFilters,
  order: { sort?: OperationSort; dir?: 'asc' | 'desc' },
  page: { limit: number; offset: number },
) {
  // The count reads the operations alone: the joins only add columns.
  const count = db
    .selectFrom('operations as o')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(matching(f))
    .executeTakeFirstOrThrow();
  const rows = ordered(operationRows(db).where(matching(f)), order.sort, order.dir)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const [{ n }, data] = await Promise.all([count, rows]);
  return { data: data.map(operationJson), total: Number(n) };
}
