/*
 * Ties a phone's push token to the signed-in account, and unties it. Both routes check the token
 * with the same schema and take the account from the request's session, not from the body, so a
 * caller acts in its own name only. Registering reads the present owner, decides and saves within
 * one write transaction, while unregistering is a single store call.
 */
import type { FastifyInstance } from 'fastify';
import { isoNow, type AppContext } from '../context.ts';
import { userOf } from '../auth/access.ts';
import { EVERY_ROLE } from '../auth/roles.ts';
import { sessionAlive } from '../auth/tokens.ts';
import { Conflict } from '../errors.ts';
import { Type, type Static } from '@sinclair/typebox';
import { oneOf, text, named } from '../schemas.ts';
import { answers, Message } from '../answers.ts';
import { writeTransaction } from '../db/index.ts';
import { deviceOwner, removeDevice, saveDevice } from '../store/devices.ts';

// Push services' tokens are a few hundred printable characters at most.
const pushToken = { ...text(512, 1), pattern: '^[!-~]+$', title: 'Jeton de notification' } as const;
/**
 * The platform may be left out, in which case the handler saves 'android'.
 */
const registerBody = Type.Object(
  { token: pushToken, platform: Type.Optional(named('Plateforme', oneOf(['android', 'ios', 'web']))) },
  { additionalProperties: false },
);
const unregisterBody = Type.Object({ token: pushToken }, { additionalProperties: false });

export function deviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  /*
   * A phone belongs to whoever signed in on it last. The app unregisters it at sign-out, so a push token still
   * held by another account's open session is not on this phone's word alone: it moves once that session ends.
   */
  app.post<{ Body: Static<typeof registerBody> }>(
    '/devices/register',
    {
      config: { access: EVERY_ROLE },
      schema: { body: registerBody, response: answers({ 200: Message }) },
    },
    async (request) => {
      const actor = userOf(request);
      await writeTransaction(ctx.db, async (trx) => {
        const owner = await deviceOwner(trx, request.body.token);
        // A refusal needs all four: the token has an owner, that owner is another account, a
        // session is recorded with it, and that session is still alive. A token with no owner, one
        // already held by this account or one with a null session_id goes straight to the save.
        // The session is looked up last, so that read is made only when the cheaper tests leave
        // the question open.
        if (
          owner &&
          owner.user_id !== actor.id &&
          owner.session_id !== null &&
          (await sessionAlive(trx, owner.session_id, ctx.now()))
        ) {
          throw new Conflict(
            "Cet appareil reçoit encore les notifications d'un autre compte, toujours connecté : il passera au vôtre quand ce compte se déconnectera.",
          );
        }
        await saveDevice(
          trx,
          {
            userId: actor.id,
            tokenId: actor.tokenId,
            token: request.body.token,
            platform: request.body.platform ?? 'android',
            at: isoNow(ctx),
          },
          ctx.settings.devicesPerAccount,
        );
      });
      return { message: 'Appareil enregistré.' };
    },
  );

  app.post<{ Body: Static<typeof unregisterBody> }>(
    '/devices/unregister',
    { config: { access: EVERY_ROLE }, schema: { body: unregisterBody, response: answers({ 200: Message }) } },
    async (request) => {
      // The caller's id goes with the token, and the result is not looked at: the answer is the
      // same whether or not a device was removed.
      await removeDevice(ctx.db, request.body.token, userOf(request).id);
      return { message: 'Appareil retiré.' };
    },
  );
}
