/*
 * Signs accounts in and out, on two routes open to callers without a session. Sign-in meets the
 * throttle twice: the pre-handler registers the attempt, then the handler asks whether the address
 * is blocked and reports each bad credential back. A token is issued only once the password and
 * the active flag have both passed. Sign-out revokes whatever bearer token came with the request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { Forbidden, MSG, TooMany, Unauthenticated } from '../errors.ts';
import { checkPassword } from '../auth/passwords.ts';
import { bearerOf, issueToken, revokeToken } from '../auth/tokens.ts';
import { tokenPolicy } from '../auth/access.ts';
import { LoginThrottle } from '../auth/login_throttle.ts';
import { findLogin, getUserJson, recordLogin } from '../store/users.ts';
import { Type, type Static } from '@sinclair/typebox';
import { text, named } from '../schemas.ts';
import { answers, User } from '../answers.ts';

const loginBody = Type.Object(
  {
    username: named('Identifiant', text(100, 1)),
    // Checked against a hash only, never stored: taken as typed.
    password: Type.String({ minLength: 1, maxLength: 200, title: 'Mot de passe' }),
    client: Type.Optional(named('Application', text(40))),
  },
  { additionalProperties: false },
);
type LoginBody = Static<typeof loginBody>;

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const throttle = new LoginThrottle(
    db,
    {
      attempts: settings.loginRateMax,
      failures: settings.loginFailuresPerAddress,
      windowMs: settings.loginRateWindowMs,
    },
    ctx.now,
  );

  // Keyed on the account tried as well as the address, once the body is known to be well formed.
  async function limitAttempts(request: FastifyRequest<{ Body: LoginBody }>, reply: FastifyReply): Promise<void> {
    const hit = await throttle.attempt(request.ip, request.body.username);
    // Rounded up, so that a client waiting this long does not come back early: 1,500 ms left gives
    // 2, and a reset already past gives 0.
    const seconds = Math.ceil(Math.max(0, hit.resetAt - ctx.now()) / 1000);
    reply.header('x-ratelimit-limit', hit.max);
    reply.header('x-ratelimit-remaining', Math.max(0, hit.max - hit.count));
    reply.header('x-ratelimit-reset', seconds);
    // The limit headers are set before this throw, so a refused attempt is told its limits too.
    if (!hit.allowed) {
      reply.header('retry-after', seconds);
      throw new TooMany(MSG.tooManyLogins);
    }
  }

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      schema: {
        body: loginBody,
        response: answers({ 200: Type.Object({ token: Type.String(), user: User }) }),
      },
      config: { access: 'public' },
      preHandler: limitAttempts,
    },
    async (request) => {
      // Asked before the account lookup and the password check, so a blocked address reaches
      // neither.
      if (await throttle.blocked(request.ip)) throw new TooMany(MSG.tooManyLogins);
      const username = request.body.username.trim();
      const row = await findLogin(db, username);
      // The password check runs even when no account was found, with an undefined hash. An unknown
      // name and a wrong password then share one branch: the same failure count and the same
      // message.
      if (!(await checkPassword(row?.password_hash, request.body.password)) || !row) {
        await throttle.failed(request.ip);
        throw new Unauthenticated(MSG.badCredentials);
      }
      // Comes after the password, so only someone who knows it learns that the account is
      // disabled; this refusal is not counted as a failure.
      if (row.is_active !== 1) throw new Forbidden(MSG.accountDisabled);
      // One clock reading serves both the token and the recorded login.
      const now = ctx.now();
      // `||` rather than `??`, because a client name of spaces trims to an empty string and must
      // also become 'inconnu'.
      const token = await issueToken(db, row.id, request.body.client?.trim() || 'inconnu', now, tokenPolicy(ctx));
      await recordLogin(db, row.id, new Date(now).toISOString());
      return { token, user: await getUserJson(db, row.id) };
    },
  );

  // Answers the same whether or not the token was still valid: sign-out must always succeed.
  app.post(
    '/auth/logout',
    {
      config: { access: 'public' },
      schema: { response: answers({ 204: Type.Null({ description: 'Session fermée.' }) }) },
    },
    async (request, reply) => {
      const raw = bearerOf(request.headers.authorization);
      // Without a bearer token there is nothing to revoke, and the answer is still 204.
      if (raw) await revokeToken(db, raw, ctx.now());
      return reply.code(204).send();
    },
  );
}
