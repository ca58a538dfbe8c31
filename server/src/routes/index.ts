import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { authRoutes } from './auth.ts';
import { validationRequestRoutes } from './validation_requests.ts';
import { notificationRoutes } from './notifications.ts';

export async function apiRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  app.get('/health', { config: { access: 'public' } }, async () => ({ status: 'ok' }));
  authRoutes(app, ctx);
  validationRequestRoutes(app, ctx);
  notificationRoutes(app, ctx);
}
