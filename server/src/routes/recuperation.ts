import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { userOf, type Actor } from '../auth/access.ts';
import { centerScope } from '../store/scope.ts';
import { operationJson, type OperationSort } from '../store/operations.ts';
import { recoveryChoices, recoveryExits, recoveryStats, type RecoveryFilter } from '../store/recuperation.ts';
import { dayText, idText, paging } from '../schemas.ts';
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
  properties: {
    ...listQuerySchema.properties,
    date_from: dayText,
    date_to: dayText,
    product_id: idText,
    client_id: idText,
  },
} as const;

export function recuperationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // A centre head's figures are its own centre's, whatever it asks; naming another centre is refused.
  function filterOf(actor: Actor, q: RecoveryQuery): RecoveryFilter {
    const { from, to } = dayRange(ctx, q);
    return {
      from,
      to,
      center: centerFilter(actor, q.center_id),
      product: q.product_id === undefined ? undefined : Number(q.product_id),
      client: q.client_id === undefined ? undefined : Number(q.client_id),
    };
  }

  app.get('/recuperation/filters', { config: { access: READERS } }, async (request) =>
    recoveryChoices(db, centerScope(userOf(request))),
  );

  app.get<{ Querystring: RecoveryQuery }>(
    '/recuperation/stats',
    { config: { access: READERS }, schema: { querystring: recoveryQuerySchema } },
    async (request) => recoveryStats(db, filterOf(userOf(request), request.query)),
  );

  app.get<{ Querystring: RecoveryQuery }>(
    '/recuperation/operations',
    { config: { access: READERS }, schema: { querystring: recoveryQuerySchema } },
    async (request) => {
      const q = request.query;
      const filter = filterOf(userOf(request), q);
      const { page, limit, offset } = paging(q, 100, 500);
      const { total, rows } = recoveryExits(db, filter, { limit, offset, sort: q.sort, dir: q.dir });
      return { data: rows.map(operationJson), total, page, limit };
    },
  );
}
