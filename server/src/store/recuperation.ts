import type { RawDb } from '../db/index.ts';
import { SELECT_OPERATION, orderBy, type OperationJoinRow, type OperationSort } from './operations.ts';
import { Where } from './sql.ts';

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

// Exits of recovered material: completed exit weighings, whatever their product.
function exitsWhere(f: RecoveryFilter): Where {
  return new Where()
    .add("o.operation_type = 'exit'")
    .add('o.day BETWEEN ? AND ?', f.from, f.to)
    .add("o.status = 'completed'")
    .when(f.center, 'o.center_id = ?')
    .when(f.product, 'o.product_id = ?')
    .when(f.client, 'o.client_id = ?');
}

/** The filters' choices; a confined role is offered its own centre and the clients that took exits there. */
export function recoveryChoices(db: RawDb, scope: number | undefined) {
  const centers = new Where().add('is_active = 1').add('is_admin = 0').when(scope, 'id = ?');
  // Only the clients that ever took recovered material out are worth offering.
  const exits = new Where().add("operation_type = 'exit'").when(scope, 'center_id = ?');
  type Choice = { id: number; code: string; name: string };
  return {
    centers: db.prepare(`SELECT id, code, name FROM centers ${centers} ORDER BY name`).all(...centers.args) as Choice[],
    products: db.prepare("SELECT id, code, name FROM products WHERE kind = 'recovery' ORDER BY name").all() as Choice[],
    clients: db
      .prepare(
        `SELECT id, code, name FROM clients WHERE id IN (SELECT client_id FROM operations ${exits}) ORDER BY name`,
      )
      .all(...exits.args) as Choice[],
  };
}

/** The period's totals, the split by product with its share of the tonnage, and each centre by product. */
export function recoveryStats(db: RawDb, f: RecoveryFilter) {
  const where = exitsWhere(f);
  const totals = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(o.net_weight), 0) AS net_kg,
              COUNT(DISTINCT o.center_id) AS centers_count, COUNT(DISTINCT o.product_id) AS products_count
       FROM operations o ${where}`,
    )
    .get(...where.args) as { count: number; net_kg: number; centers_count: number; products_count: number };
  const byProduct = db
    .prepare(
      `SELECT p.id, p.name, COUNT(*) AS count, SUM(o.net_weight) AS net_kg
       FROM operations o JOIN products p ON p.id = o.product_id ${where}
       GROUP BY p.id ORDER BY net_kg DESC, p.name`,
    )
    .all(...where.args) as Figures[];
  const byCenterProduct = db
    .prepare(
      `SELECT c.id AS center_id, c.name AS center_name, p.id, p.name, COUNT(*) AS count, SUM(o.net_weight) AS net_kg
       FROM operations o JOIN centers c ON c.id = o.center_id JOIN products p ON p.id = o.product_id ${where}
       GROUP BY c.id, p.id ORDER BY c.name, net_kg DESC`,
    )
    .all(...where.args) as Array<Figures & { center_id: number; center_name: string }>;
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
export function recoveryExits(
  db: RawDb,
  f: RecoveryFilter,
  page: { limit: number; offset: number; sort?: OperationSort; dir?: 'asc' | 'desc' },
): { total: number; rows: OperationJoinRow[] } {
  const where = exitsWhere(f);
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM operations o ${where}`).get(...where.args) as { n: number }).n;
  const rows = db
    .prepare(`${SELECT_OPERATION} ${where} ${orderBy(page.sort ?? 'date', page.dir ?? 'desc')} LIMIT ? OFFSET ?`)
    .all(...where.args, page.limit, page.offset) as OperationJoinRow[];
  return { total, rows };
}
