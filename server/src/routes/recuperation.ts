/*
 * Reports on the recovered material that leaves the centres: the choices for the filters, the
 * totals by product and by centre, and the exits themselves. The totals and the exits pass their
 * query through the same function, so equal parameters give both the same filter. That function
 * also applies the limit of the caller's centre.
 */
import type { AppContext } from '../context.ts';
import { userOf, type Actor } from '../auth/access.ts';
import { centerScope } from '../store/scope.ts';
import { operationJson } from '../store/operations.ts';
import { recoveryChoices, recoveryExits, recoveryStats, type RecoveryFilter } from '../store/recuperation.ts';
import { FIGURE_READERS } from '../auth/roles.ts';
import { Type, type Static } from '@sinclair/typebox';
import { answers, CodedRef, Operation, Page, type Api } from '../answers.ts';
import { idText, paging, named } from '../schemas.ts';
import { centerFilter, dayRange, listQuerySchema } from '../ranges.ts';

/**
 * Shared by the totals and the list. The totals accept the sorting and paging parameters as well
 * but make no use of them.
 */
const recoveryQuery = Type.Object(
  {
    ...listQuerySchema.properties,
    product_id: Type.Optional(named('Produit', idText)),
    client_id: Type.Optional(named('Client', idText)),
  },
  { additionalProperties: false },
);
type RecoveryQuery = Static<typeof recoveryQuery>;

const Choices = Type.Object({
  centers: Type.Array(CodedRef),
  products: Type.Array(CodedRef),
  clients: Type.Array(CodedRef),
});

/**
 * Left as bare properties instead of a schema, so that it can be spread into objects that add a
 * field, such as share or products.
 */
const Figures = { id: Type.Integer(), name: Type.String(), count: Type.Integer(), net_kg: Type.Integer() };

const Stats = Type.Object({
  totals: Type.Object({
    count: Type.Integer(),
    net_kg: Type.Integer(),
    centers_count: Type.Integer(),
    products_count: Type.Integer(),
  }),
  by_product: Type.Array(Type.Object({ ...Figures, share: Type.Number() })),
  by_center: Type.Array(Type.Object({ ...Figures, products: Type.Array(Type.Object(Figures)) })),
});

export function recuperationRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;

  // A centre head's figures are its own centre's, whatever it asks; naming another centre is refused.
  function filterOf(actor: Actor, q: RecoveryQuery): RecoveryFilter {
    const { from, to } = dayRange(ctx, q);
    // Ids arrive as text and are converted only when present: Number(undefined) is NaN, which
    // would reach the store as a filter value instead of as no filter.
    return {
      from,
      to,
      center: centerFilter(actor, q.center_id),
      product: q.product_id === undefined ? undefined : Number(q.product_id),
      client: q.client_id === undefined ? undefined : Number(q.client_id),
    };
  }

  // Takes no query: the centre limit comes from the account alone, so the choices offered follow
  // what the caller may see.
  app.get(
    '/recuperation/filters',
    { config: { access: FIGURE_READERS }, schema: { response: answers({ 200: Choices }) } },
    async (request) => recoveryChoices(db, centerScope(userOf(request))),
  );

  app.get(
    '/recuperation/stats',
    {
      config: { access: FIGURE_READERS },
      schema: { querystring: recoveryQuery, response: answers({ 200: Stats }) },
    },
    async (request) => recoveryStats(db, filterOf(userOf(request), request.query)),
  );

  app.get(
    '/recuperation/operations',
    {
      config: { access: FIGURE_READERS },
      schema: { querystring: recoveryQuery, response: answers({ 200: Page(Operation) }) },
    },
    async (request) => {
      const q = request.query;
      const filter = filterOf(userOf(request), q);
      const { page, limit, offset } = paging(q, 100, 500);
      // Sorting and paging travel apart from the filter: they decide which rows are sent and in
      // what order, not which exits match.
      const { total, rows } = await recoveryExits(db, filter, { limit, offset, sort: q.sort, dir: q.dir });
      return { data: rows.map(operationJson), total, page, limit };
    },
  );
}
