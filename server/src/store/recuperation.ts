import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/index.ts';
import { operationRows, ordered, type OperationJoinRow, type OperationSort } from './operations.ts';

/** What a recovery figure covers: whole days, the centre (forced for a confined role), product and client. */
export interface RecoveryFilter {
  from: string;
  to: string;
  center: number | null;
  product?: number;
  client?: number;
}

interface Figures {
  id: number;
  name: string;
  count: number;
  net_kg: number;
}

// Exits of recovered material: completed exit weighings, whatever their product. An absent filter drops out of
// the query, so that the planner still picks the index of the filters present.
function exitsWhere(f: RecoveryFilter): RawBuilder<SqlBool> {
  const parts = [sql`o.operation_type = 'exit'`, sql`o.day BETWEEN ${f.from} AND ${f.to}`, sql`o.status = 'completed'`];
  if (f.center !== null) parts.push(sql`o.center_id = ${f.center}`);
  if (f.product !== undefined) parts.push(sql`o.product_id = ${f.product}`);
  if (f.client !== undefined) parts.push(sql`o.client_id = ${f.client}`);
  return sql<SqlBool>`(${sql.join(parts, sql` AND `)})`;
}

/** The filters' choices; a confined role is offered its own centre and the clients that took exits there. */
export async function recoveryChoices(db: Db, scope: number | undefined) {
  const [centers, products, clients] = await Promise.all([
    db
      .selectFrom('centers')
      .select(['id', 'code', 'name'])
      .where('is_active', '=', 1)
      .where('is_admin', '=', 0)
      .$if(scope !== undefined, (qb) => qb.where('id', '=', scope!))
      .orderBy('name')
      .execute(),
    db.selectFrom('products').select(['id', 'code', 'name']).where('kind', '=', 'recovery').orderBy('name').execute(),
    db
      .selectFrom('clients')
      .select(['id', 'code', 'name'])
      // Only the clients that ever took recovered material out are worth offering.
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('operations')
          .select('client_id')
          .where('operation_type', '=', 'exit')
          .$if(scope !== undefined, (qb) => qb.where('center_id', '=', scope!)),
      )
      .orderBy('name')
      .execute(),
  ]);
  return { centers, products, clients };
}

/** The period's totals, the split by product with its share of the tonnage, and each centre by product. */
export async function recoveryStats(db: Db, f: RecoveryFilter) {
  const where = exitsWhere(f);
  const net = sql<number>`COALESCE(SUM(o.net_weight), 0)`;
  const [totals, byProduct, byCenterProduct] = await Promise.all([
    db
      .selectFrom('operations as o')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        net.as('net_kg'),
        eb.fn.count<number>('o.center_id').distinct().as('centers_count'),
        eb.fn.count<number>('o.product_id').distinct().as('products_count'),
      ])
      .where(where)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('operations as o')
      .innerJoin('products as p', 'p.id', 'o.product_id')
      .select((eb) => ['p.id', 'p.name', eb.fn.countAll<number>().as('count'), net.as('net_kg')])
      .where(where)
      .groupBy(['p.id', 'p.name'])
      .orderBy('net_kg', 'desc')
      .orderBy('p.name')
      .execute(),
    db
      .selectFrom('operations as o')
      .innerJoin('centers as c', 'c.id', 'o.center_id')
      .innerJoin('products as p', 'p.id', 'o.product_id')
      .select((eb) => [
        'c.id as center_id',
        'c.name as center_name',
        'p.id',
        'p.name',
        eb.fn.countAll<number>().as('count'),
        net.as('net_kg'),
      ])
      .where(where)
      .groupBy(['c.id', 'c.name', 'p.id', 'p.name'])
      .orderBy('c.name')
      .orderBy('net_kg', 'desc')
      .orderBy('p.name')
      .execute(),
  ]);
  const centers = new Map<number, Figures & { products: Figures[] }>();
  for (const r of byCenterProduct) {
    let center = centers.get(r.center_id);
    if (!center) {
      center = { id: r.center_id, name: r.center_name, count: 0, net_kg: 0, products: [] };
      centers.set(r.center_id, center);
    }
    center.count += r.count;
    center.net_kg += r.net_kg;
    center.products.push({ id: r.id, name: r.name, count: r.count, net_kg: r.net_kg });
  }
  const share = (net: number) => (totals.net_kg > 0 ? Math.round((net / totals.net_kg) * 10000) / 10000 : 0);
  return {
    totals,
    by_product: byProduct.map((p) => ({ ...p, share: share(p.net_kg) })),
    by_center: [...centers.values()].sort((a, b) => b.net_kg - a.net_kg),
  };
}

/** One page of the exits, with how many the period holds. */
export async function recoveryExits(
  db: Db,
  f: RecoveryFilter,
  page: { limit: number; offset: number; sort?: OperationSort; dir?: 'asc' | 'desc' },
): Promise<{ total: number; rows: OperationJoinRow[] }> {
  const where = exitsWhere(f);
  const [counted, rows] = await Promise.all([
    db
      .selectFrom('operations as o')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(where)
      .executeTakeFirstOrThrow(),
    ordered(operationRows(db).where(where), page.sort ?? 'date', page.dir ?? 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
  ]);
  return { total: Number(counted.n), rows };
}
