import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { userOf } from '../auth/access.ts';

export const NOTIFIED_ROLES = ['admin', 'dg', 'chef_centre', 'operator'] as const;

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/notifications/count', { config: { access: NOTIFIED_ROLES } }, async (request) => {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
      .get(userOf(request).id) as { n: number };
    return { unread: row.n };
  });
}
