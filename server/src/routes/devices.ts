import type { FastifyInstance } from 'fastify';
import { isoNow, type AppContext } from '../context.ts';
import { EVERY_ROLE, userOf } from '../auth/access.ts';
import { text } from '../schemas.ts';

export function deviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // A phone belongs to whoever signed in on it last: registering moves the token to this account.
  app.post<{ Body: { token: string; platform?: string } }>(
    '/devices/register',
    {
      config: { access: EVERY_ROLE },
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          additionalProperties: false,
          properties: { token: text(4096, 1), platform: { type: 'string', enum: ['android', 'ios', 'web'] } },
        },
      },
    },
    async (request) => {
      const now = isoNow(ctx);
      db.prepare(
        `INSERT INTO devices (user_id, token, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at`,
      ).run(userOf(request).id, request.body.token, request.body.platform ?? 'android', now, now);
      return { message: 'Appareil enregistré.' };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/devices/unregister',
    {
      config: { access: EVERY_ROLE },
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          additionalProperties: false,
          properties: { token: text(4096, 1) },
        },
      },
    },
    async (request) => {
      db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(request.body.token, userOf(request).id);
      return { message: 'Appareil retiré.' };
    },
  );
}
