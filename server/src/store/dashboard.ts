import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db/index.ts';

export interface Totals {
  count: number;
  net: number;
  amount: number;
}

export type CenterTypeTotals = Totals & { center_id: number; code: string; name: string; operation_type: string };

type O = ExpressionBuilder<{ o: Database['operations'] }, 'o'>;

const completed = (from: string, to: string, center: number | null) => (eb: O) =>
  eb.and([
    eb.between('o.day', from, to),
    eb('o.status', '=', 'completed'),
    ...(center !== null ? [eb('o.center_id', '=', center)] : []),
  ]);

// A sum of no rows is NULL on both engines: read it as 0.
const totals = (eb: O) =>
  [
    eb.fn.countAll<number>().as('count'),
    eb.fn.coalesce(eb.fn.sum<number>('o.net_weight'), sql<number>`0`).as('net'),
    eb.fn.coalesce(eb.fn.sum<number>('o.amount_da'), sql<number>`0`).as('amount'),
  ] as const;

/** The day's completed weighings per centre and direction. */
export async function dayTotalsByCenter(db: Db, day: string, center: number | null): Promise<CenterTypeTotals[]> {
  return db
    .selectFrom('operations as o')
    .innerJoin('centers as c', 'c.id', 'o.center_id')
    .select((eb) => ['o.center_id', 'c.code', 'c.name', 'o.operation_type', ...totals(eb)])
    .where(completed(day, day, center))
    .groupBy(['o.center_id', 'c.code', 'c.name', 'o.operation_type'])
    .orderBy('c.name')
    .orderBy('o.operation_type')
    .orderBy('o.center_id')
    .execute();
}

/** Completed weighings per day over an inclusive range. */
export async function totalsByDay(
  db: Db,
  from: string,
  to: string,
  center: number | null,
): Promise<Array<Totals & { day: string }>> {
  return db
    .selectFrom('operations as o')
    .select((eb) => ['o.day', ...totals(eb)])
    .where(completed(from, to, center))
    .groupBy('o.day')
    .execute();
}

/** Weighings waiting for their second step, per status. */
export async function pendingCounts(db: Db, center: number | null): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('operations as o')
    .select((eb) => ['o.status', eb.fn.countAll<number>().as('n')])
    // Literal values: a bound list would keep the planner off the partial index of pending weighings.
    .where(sql<boolean>`o.status IN ('pending_tare', 'pending_exit')`)
    .$if(center !== null, (q) => q.where('o.center_id', '=', center!))
    .groupBy('o.status')
    .execute();
  return new Map(rows.map((r) => [r.status, Number(r.n)]));
}
