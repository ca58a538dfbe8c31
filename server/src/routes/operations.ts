/*
 * Serves the figures of the weighing operations: a dashboard for the current day and a filtered,
 * paged list. Both routes first settle which centre the caller may see and which local days are
 * meant, then answer through a cache whose key is made of those values. The dashboard is built
 * from three store reads and sums made in memory, while the list comes from one store call.
 */
import type { AppContext } from '../context.ts';
import { userOf } from '../auth/access.ts';
import { FIGURE_READERS } from '../auth/roles.ts';
import { round2 } from '../amounts.ts';
import { centerScope } from '../store/scope.ts';
import { listOperations } from '../store/operations.ts';
import { addDays, localTime, monthStart, weekStart } from '../time.ts';
import { dayTotalsByCenter, pendingCounts, totalsByDay } from '../store/dashboard.ts';
import { AnswerCache } from '../answer_cache.ts';
import { answers, CodedRef, Operation, OPERATION_STATUSES, OPERATION_TYPES, type Api } from '../answers.ts';
import { Type } from '@sinclair/typebox';
import { oneOf, paging, named } from '../schemas.ts';
import { centerFilter, dayRange, listQuerySchema } from '../ranges.ts';

const operationsQuery = Type.Object(
  {
    ...listQuerySchema.properties,
    status: Type.Optional(named('Statut', oneOf(OPERATION_STATUSES))),
    operation_type: Type.Optional(named("Type d'opération", oneOf(OPERATION_TYPES))),
  },
  { additionalProperties: false },
);

const Period = Type.Object({
  count: Type.Integer(),
  total_kg: Type.Integer(),
  total_net_kg: Type.Integer(),
  total_da: Type.Number(),
});

const Dashboard = Type.Object({
  date: Type.String(),
  stats: Type.Array(
    Type.Object({
      center_id: Type.Integer(),
      center: CodedRef,
      operation_type: oneOf(OPERATION_TYPES),
      count: Type.Integer(),
      total_net_kg: Type.Integer(),
      total_da: Type.Number(),
    }),
  ),
  week: Period,
  month: Period,
  trend: Type.Array(Type.Object({ day: Type.String(), count: Type.Integer(), total_kg: Type.Integer() })),
  pending_exits: Type.Integer(),
  pending_tares: Type.Integer(),
});

const OperationsPage = Type.Object({
  data: Type.Array(Operation),
  total: Type.Integer(),
  page: Type.Integer(),
  limit: Type.Integer(),
  date_from: Type.String(),
  date_to: Type.String(),
});

/** What the dashboard shows for one scope on one day. */
async function buildDashboard(ctx: AppContext, today: string, scope: number | null) {
  const { db } = ctx;
  // One pass over the days that the trend, the week and the month cover; each is then a sum of days.
  const firstTrendDay = addDays(today, -29);
  const week = weekStart(today);
  const month = monthStart(today);
  // The read starts at the earliest of the three first days, found by sorting them as text, which
  // needs a day format whose text order is date order. On 31 March the trend starts on 2 March, so
  // the month's 1 March is used; on 10 March the trend reaches further back than the month and
  // sets the start.
  const [stats, days, pending] = await Promise.all([
    dayTotalsByCenter(db, today, scope),
    totalsByDay(db, [firstTrendDay, week, month].sort()[0]!, today, scope),
    pendingCounts(db, scope),
  ]);
  const byDay = new Map(days.map((r) => [r.day, r]));
  // Sums the days from the start given up to today, since nothing later was read. The amount is
  // rounded once, on the sum, so that rounding errors of single days do not add up. Both weight
  // fields carry the net weight.
  const period = (start: string) => {
    const inside = days.filter((d) => d.day >= start);
    const net = inside.reduce((n, d) => n + d.net, 0);
    return {
      count: inside.reduce((n, d) => n + d.count, 0),
      total_kg: net,
      total_net_kg: net,
      total_da: round2(inside.reduce((n, d) => n + d.amount, 0)),
    };
  };
  // Thirty days, oldest first: i = 0 is 29 days ago and i = 29 is today. A day with no row gets
  // zeros, so the series has no gaps.
  const trend = Array.from({ length: 30 }, (_, i) => {
    const day = addDays(firstTrendDay, i);
    const r = byDay.get(day);
    return { day, count: r?.count ?? 0, total_kg: r?.net ?? 0 };
  });
  return {
    date: today,
    stats: stats.map((s) => ({
      center_id: s.center_id,
      center: { id: s.center_id, code: s.code, name: s.name },
      operation_type: s.operation_type,
      count: s.count,
      total_net_kg: s.net,
      total_da: round2(s.amount),
    })),
    week: period(week),
    month: period(month),
    trend,
    pending_exits: pending.get('pending_exit') ?? 0,
    pending_tares: pending.get('pending_tare') ?? 0,
  };
}

export function operationRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;

  // Two hundred phones reload the same few dashboards and day lists every minute, while they change only when
  // something is written.
  const dashboards = new AnswerCache(db);
  // Both caches are made once, when the routes are registered; made inside a handler, they would
  // start empty at each request.
  const lists = new AnswerCache(db);

  app.get(
    '/operations/dashboard',
    { config: { access: FIGURE_READERS }, schema: { response: answers({ 200: Dashboard }) } },
    async (request, reply) => {
      const scope = centerScope(userOf(request)) ?? null;
      // The day is that of the configured time zone, not of UTC: at 23:30 UTC, a zone one hour
      // ahead is already on the next day.
      const today = localTime(ctx.now(), ctx.settings.timeZone).day;
      // The day is part of the key because the dashboard changes at midnight even when nothing is
      // written. A reader of all centres has the scope null, which gives the text "null" and so
      // never meets a centre's number.
      return dashboards.send(reply, `${scope}|${today}`, () => buildDashboard(ctx, today, scope));
    },
  );

  app.get(
    '/operations',
    {
      config: { access: FIGURE_READERS },
      schema: { querystring: operationsQuery, response: answers({ 200: OperationsPage }) },
    },
    async (request, reply) => {
      const q = request.query;
      const center = centerFilter(userOf(request), q.center_id);
      const { from, to } = dayRange(ctx, q);
      const { page, limit, offset } = paging(q, 100, 500);
      // Everything that alters the answer must be in this key, and a filter added to the query has
      // to be added here too. The centre matters most: without it, one centre's list could be sent
      // to a reader of another. A filter left out joins as an empty text between its bars.
      const key = [center, from, to, q.status, q.operation_type, q.sort, q.dir, page, limit].join('|');
      return lists.send(reply, key, async () => {
        const { data, total } = await listOperations(
          db,
          { center, from, to, status: q.status, operationType: q.operation_type },
          q,
          { limit, offset },
        );
        return { data, total, page, limit, date_from: from, date_to: to };
      });
    },
  );
}
