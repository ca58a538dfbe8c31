import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { Forbidden, Unauthenticated } from '../errors.ts';
import { findAuthUser, type AuthUser, type Role } from '../store/users.ts';
import { bearerOf, checkToken } from './tokens.ts';

type Access = 'public' | readonly Role[];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route. Every API route must say it: a route without it stops the start-up. */
    access?: Access;
  }
  interface FastifyRequest {
    auth: Actor | null;
  }
}

/** Kind of program behind a session, as the journal names it. */
export type Origin = 'mobile' | 'desktop' | 'web';

export interface Actor extends AuthUser {
  origin: Origin;
  tokenId: number;
}

const originOf = (client: string): Origin => (client === 'mobile' || client === 'desktop' ? client : 'web');

export function tokenPolicy(ctx: AppContext) {
  return { ttlMs: ctx.settings.tokenTtlHours * 3_600_000, graceMs: ctx.settings.tokenGraceSeconds * 1000 };
}

/** Signs in the bearer of the token and applies the route's role list, before anything else runs. */
export function installAccess(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('auth', null);
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api') && !route.config?.access) {
      throw new Error(`Route ${route.method} ${route.url} sans règle d'accès.`);
    }
  });
  app.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config?.access;
    if (!access || access === 'public') return;
    const raw = bearerOf(request.headers.authorization);
    const check = raw === undefined ? undefined : await checkToken(ctx.db, raw, ctx.now(), tokenPolicy(ctx));
    const user = check && (await findAuthUser(ctx.db, check.userId));
    if (!check || !user || user.is_active !== 1) throw new Unauthenticated();
    if (check.replacement) reply.header('x-refresh-token', check.replacement);
    if (!access.includes(user.role)) throw new Forbidden();
    request.auth = { ...user, origin: originOf(check.client), tokenId: check.tokenId };
  });
}

/** The signed-in account of a route that is not public. */
export function userOf(request: FastifyRequest): Actor {
  if (!request.auth) throw new Unauthenticated();
  return request.auth;
}
