import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { userOf } from '../auth/access.ts';
import { centerScope } from '../store/scope.ts';

export function validationRequestRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/validation-requests/count', { config: { access: ['admin', 'dg', 'chef_centre', 'operator'] } }, async (request) => {
    const scope = centerScope(userOf(request));
    const row = db
      .prepare(
        "SELECT COUNT(*) AS n FROM validation_requests WHERE status = 'pending' AND (? IS NULL OR center_id = ?)",
      )
      .get(scope ?? null, scope ?? null) as { n: number };
    return { pending: row.n };
  });
}
