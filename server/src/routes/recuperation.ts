import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { userOf, type Actor } from '../auth/access.ts';
import { centerScope } from '../store/scope.ts';
import { operationJson, type OperationSort } from '../store/operations.ts';
import { recoveryChoices, recoveryExits, recoveryStats, type RecoveryFilter } from '../store/recuperation.ts';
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

// Months 01–12 and days 01–31 at the schema: a 13th month or a 32nd day is a French 400 before any date sum.
const recoveryDay = { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' } as const;

const recoveryQuerySchema = {
  ...listQuerySchema,
  properties: {
    ...listQuerySchema.properties,
    date_from: recoveryDay,
    date_to: recoveryDay,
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
