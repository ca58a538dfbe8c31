import type { RawDb } from '../db/index.ts';
import { Where } from './sql.ts';

export interface Totals {
  count: number;
  net: number | null;
  amount: number | null;
}

export type CenterTypeTotals = Totals & { center_id: number; code: string; name: string; operation_type: string };

const completed = (from: string, to: string, center: number | null) =>
  new Where().add('o.day BETWEEN ? AND ?', from, to).add("o.status = 'completed'").when(center, 'o.center_id = ?');

/** The day's completed weighings per centre and direction. */
export function dayTotalsByCenter(db: RawDb, day: string, center: number | null): CenterTypeTotals[] {
  const where = completed(day, day, center);
  return db
    .prepare(
      `SELECT o.center_id, c.code, c.name, o.operation_type, COUNT(*) AS count,
              SUM(o.net_weight) AS net, SUM(o.amount_da) AS amount
       FROM operations o JOIN centers c ON c.id = o.center_id ${where}
       GROUP BY o.center_id, o.operation_type
       ORDER BY c.name, o.operation_type`,
    )
    .all(...where.args) as CenterTypeTotals[];
}

/** Completed weighings per day over an inclusive range. */
export function totalsByDay(
  db: RawDb,
  from: string,
  to: string,
  center: number | null,
): Array<Totals & { day: string }> {
  const where = completed(from, to, center);
  return db
    .prepare(
      `SELECT o.day, COUNT(*) AS count, SUM(o.net_weight) AS net, SUM(o.amount_da) AS amount
       FROM operations o ${where} GROUP BY o.day`,
    )
    .all(...where.args) as Array<Totals & { day: string }>;
}

/** Weighings waiting for their second step, per status. */
export function pendingCounts(db: RawDb, center: number | null): Map<string, number> {
  const where = new Where().add("o.status IN ('pending_tare', 'pending_exit')").when(center, 'o.center_id = ?');
  const rows = db
    .prepare(`SELECT o.status, COUNT(*) AS n FROM operations o ${where} GROUP BY o.status`)
    .all(...where.args) as Array<{ status: string; n: number }>;
  return new Map(rows.map((r) => [r.status, r.n]));
}
