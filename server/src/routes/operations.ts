import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { userOf } from '../auth/access.ts';
import { FIGURE_READERS } from '../auth/roles.ts';
import { round2 } from '../amounts.ts';
import { centerScope } from '../store/scope.ts';
import { listOperations } from '../store/operations.ts';
import { addDays, localTime, monthStart, weekStart } from '../time.ts';
import { dayTotalsByCenter, pendingCounts, totalsByDay, writeMark } from '../store/dashboard.ts';
import { Type, type Static } from '@sinclair/typebox';
import { oneOf, paging } from '../schemas.ts';
import { centerFilter, dayRange, listQuerySchema } from '../ranges.ts';

const operationsQuery = Type.Object(
  {
    ...listQuerySchema.properties,
    status: Type.Optional(oneOf(['completed', 'cancelled', 'pending_tare', 'pending_exit'])),
    operation_type: Type.Optional(oneOf(['entry', 'exit'])),
  },
  { additionalProperties: false },
);

/** What the dashboard shows for one scope on one day. */
function buildDashboard(ctx: AppContext, today: string, scope: number | null) {
  const { db } = ctx;
  const stats = dayTotalsByCenter(db, today, scope);
  // One pass over the days that the trend, the week and the month cover; each is then a sum of days.
  const firstTrendDay = addDays(today, -29);
  const week = weekStart(today);
  const month = monthStart(today);
  const days = totalsByDay(db, [firstTrendDay, week, month].sort()[0], today, scope);
  const byDay = new Map(days.map((r) => [r.day, r]));
  const period = (start: string) => {
    const inside = days.filter((d) => d.day >= start);
    const net = inside.reduce((n, d) => n + (d.net ?? 0), 0);
    return {
      count: inside.reduce((n, d) => n + d.count, 0),
      total_kg: net,
      total_net_kg: net,
      total_da: round2(inside.reduce((n, d) => n + (d.amount ?? 0), 0)),
    };
  };
  const trend = Array.from({ length: 30 }, (_, i) => {
    const day = addDays(firstTrendDay, i);
    const r = byDay.get(day);
    return { day, count: r?.count ?? 0, total_kg: r?.net ?? 0 };
  });
  const pending = pendingCounts(db, scope);
  return {
    date: today,
    stats: stats.map((s) => ({
      center_id: s.center_id,
      center: { id: s.center_id, code: s.code, name: s.name },
      operation_type: s.operation_type,
      count: s.count,
      total_net_kg: s.net ?? 0,
      total_da: round2(s.amount ?? 0),
    })),
    week: period(week),
    month: period(month),
    trend,
    pending_exits: pending.get('pending_exit') ?? 0,
    pending_tares: pending.get('pending_tare') ?? 0,
  };
}

export function operationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  /*
   * Two hundred phones reload the same few dashboards (one per scope) every minute, while the figures move only
   * when something is written. Each answer is kept, as sent, with the write mark it was built under, and built
   * again once anything has been written since.
   */
  const dashboards = new Map<string, { mark: string; json: string }>();

  app.get('/operations/dashboard', { config: { access: FIGURE_READERS } }, async (request, reply) => {
    const scope = centerScope(userOf(request)) ?? null;
    const today = localTime(ctx.now(), ctx.settings.timeZone).day;
    const key = `${scope}|${today}`;
    const mark = writeMark(db);
    let cached = dashboards.get(key);
    if (cached?.mark !== mark) {
      cached = { mark, json: JSON.stringify(buildDashboard(ctx, today, scope)) };
      // Yesterday's answers are never asked again.
      if (dashboards.size > 100) dashboards.clear();
      dashboards.set(key, cached);
    }
    return reply.type('application/json; charset=utf-8').send(cached.json);
  });

  app.get<{ Querystring: Static<typeof operationsQuery> }>(
    '/operations',
    {
      config: { access: FIGURE_READERS },
      schema: { querystring: operationsQuery },
    },
    async (request) => {
      const q = request.query;
      const center = centerFilter(userOf(request), q.center_id);
      const { from, to } = dayRange(ctx, q);
      const { page, limit, offset } = paging(q, 100, 500);
      const { data, total } = listOperations(
        db,
        { center, from, to, status: q.status, operationType: q.operation_type },
        q,
        { limit, offset },
      );
      return { data, total, page, limit, date_from: from, date_to: to };
    },
  );
}
