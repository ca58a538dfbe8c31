/**
 * Rows cut into groups that one INSERT can carry on either engine: a few hundred rows, their bound values well
 * under what SQLite and PostgreSQL accept in one statement.
 */
export function batches<T extends object>(rows: readonly T[], valuesPerStatement = 9_000): T[][] {
  if (rows.length === 0) return [];
  const size = Math.max(1, Math.floor(valuesPerStatement / Object.keys(rows[0]).length));
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}
