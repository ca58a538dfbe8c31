import type { RawDb } from '../db/index.ts';

/**
 * A WHERE clause assembled from fixed SQL fragments and their bound values, so that an absent filter drops
 * out of the query (and the planner still picks the index of the filters present).
 */
export class Where {
  private readonly parts: string[] = [];
  readonly args: unknown[] = [];

  /** Adds the fragment when `value` is given; its ? placeholders each take `value`. */
  when(value: unknown, fragment: string): this {
    if (value === undefined || value === null) return this;
    this.parts.push(fragment);
    for (let i = 0; i < (fragment.match(/\?/g)?.length ?? 0); i++) this.args.push(value);
    return this;
  }

  /** Adds a fragment with its own values. */
  add(fragment: string, ...args: unknown[]): this {
    this.parts.push(fragment);
    this.args.push(...args);
    return this;
  }

  toString(): string {
    return this.parts.length ? `WHERE ${this.parts.join(' AND ')}` : '';
  }
}

/**
 * One page of a list and the size of the whole list, under the same WHERE. The count reads `countFrom`, the
 * page `select`: the count need not pay for the joins that only add columns.
 */
export function pageOf<T>(
  db: RawDb,
  query: { countFrom: string; select: string; where: Where; orderBy: string; limit: number; offset: number },
): { rows: T[]; total: number } {
  const { countFrom, select, where, orderBy, limit, offset } = query;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${countFrom} ${where}`).get(...where.args) as { n: number }).n;
  const rows = db.prepare(`${select} ${where} ${orderBy} LIMIT ? OFFSET ?`).all(...where.args, limit, offset) as T[];
  return { rows, total };
}

/**
 * A reader of a mark that moves with every write this process makes (`total_changes`) or another process commits
 * (`data_version`): an answer built under the same mark is still exact.
 */
export function writeMarkOf(db: RawDb): () => string {
  const query = db.prepare('SELECT total_changes() AS t, data_version AS d FROM pragma_data_version');
  return () => {
    const row = query.get() as { t: number; d: number };
    return `${row.t}.${row.d}`;
  };
}
