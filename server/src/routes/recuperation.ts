import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { userOf, type Actor } from '../auth/access.ts';
import { centerScope } from '../store/scope.ts';
import {
  SELECT_OPERATION,
  operationJson,
  orderBy,
  type OperationJoinRow,
  type OperationSort,
} from '../store/operations.ts';
import { Where } from '../store/sql.ts';
import { idText, paging } from '../schemas.ts';
import { centerFilter, dayRange, listQuerySchema, type RangeQuery } from './operations.ts';

const READERS = ['admin', 'dg', 'chef_centre'] as const;

interface RecoveryQuery extends RangeQuery {
  center_id?: string;
  product_id?: string;
  client_id?: string;
  page?: string;
  limit?: string;
  sort?: OperationSort;
  dir?: 'asc' | 'desc';
}

const recoveryQuerySchema = {
  ...listQuerySchema,
  properties: { ...listQuerySchema.properties, product_id: idText, client_id: idText },
} as const;

interface Figures {
  id: number;
  name: string;
  count: number;
  net_kg: number;
}

export function recuperationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // Exits of recovered material: completed exit weighings, whatever their product.
  function exitsWhere(actor: Actor, q: RecoveryQuery): Where {
    const { from, to } = dayRange(ctx, q);
    return new Where()
      .add("o.operation_type = 'exit'")
      .add('o.day BETWEEN ? AND ?', from, to)
      .add("o.status = 'completed'")
      .when(centerFilter(actor, q.center_id), 'o.center_id = ?')
      .when(q.product_id === undefined ? undefined : Number(q.product_id), 'o.product_id = ?')
      .when(q.client_id === undefined ? undefined : Number(q.client_id), 'o.client_id = ?');
  }

  app.get('/recuperation/filters', { config: { access: READERS } }, async (request) => {
    const scope = centerScope(userOf(request));
    const centers = new Where().add('is_active = 1').add('is_admin = 0').when(scope, 'id = ?');
    return {
      centers: db.prepare(`SELECT id, code, name FROM centers ${centers} ORDER BY name`).all(...centers.args),
      products: db.prepare("SELECT id, code, name FROM products WHERE kind = 'recovery' ORDER BY name").all(),
      // Only the clients that ever took recovered material out are worth offering.
      clients: db
        .prepare(
          `SELECT id, code, name FROM clients
           WHERE id IN (SELECT DISTINCT client_id FROM operations WHERE operation_type = 'exit') ORDER BY name`,
        )
        .all(),
    };
  });

  app.get<{ Querystring: RecoveryQuery }>(
    '/recuperation/stats',
    { config: { access: READERS }, schema: { querystring: recoveryQuerySchema } },
    async (request) => {
      const where = exitsWhere(userOf(request), request.query);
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
    },
  );

  app.get<{ Querystring: RecoveryQuery }>(
    '/recuperation/operations',
    { config: { access: READERS }, schema: { querystring: recoveryQuerySchema } },
    async (request) => {
      const where = exitsWhere(userOf(request), request.query);
      const { page, limit, offset } = paging(request.query, 100, 500);
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM operations o ${where}`).get(...where.args) as { n: number })
        .n;
      const rows = db
        .prepare(
          `${SELECT_OPERATION} ${where} ${orderBy(request.query.sort ?? 'date', request.query.dir ?? 'desc')} LIMIT ? OFFSET ?`,
        )
        .all(...where.args, limit, offset) as OperationJoinRow[];
      return { data: rows.map(operationJson), total, page, limit };
    },
  );
}
