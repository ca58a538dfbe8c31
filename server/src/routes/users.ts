/*
 * Maps the HTTP requests on user accounts to the account services. The schemas check the shape of
 * the input, the handlers rename the fields and settle the centre, and the services get the acting
 * user along with the result. Only the list reads the database directly, and it is open to
 * HEAD_OFFICE while the three writes need ADMIN_ONLY.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { userOf } from '../auth/access.ts';
import { ADMIN_ONLY, HEAD_OFFICE } from '../auth/roles.ts';
import { ROLES, listUsersJson } from '../store/users.ts';
import { changeAccount, createAccount, deleteAccount } from '../services/accounts.ts';
import { Type, type Static } from '@sinclair/typebox';
import { idOf, idParams, lineText, oneOf, wellFormedText, named } from '../schemas.ts';
import { answers, Message, User } from '../answers.ts';

// Digits in a text (as the app sends ids), an integer, or "" for "no centre".
const optionalCenter = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  pattern: '^([1-9][0-9]{0,11})?$',
  minimum: 1,
});

// The login comes first: a refusal for missing fields names it before the others.
const createBody = Type.Object(
  {
    username: named('Identifiant', lineText(40)),
    password: named('Mot de passe', wellFormedText(200)),
    full_name: named('Nom complet', lineText(120)),
    role: named('Profil', oneOf(ROLES)),
    center_id: Type.Optional(named('Centre', optionalCenter)),
  },
  { additionalProperties: false },
);

/**
 * Has no username: the login is not among the fields this route changes. The rest is optional, and
 * what is absent reaches the service as undefined.
 */
const updateBody = Type.Object(
  {
    password: Type.Optional(named('Mot de passe', wellFormedText(200))),
    full_name: Type.Optional(named('Nom complet', lineText(120))),
    role: Type.Optional(named('Profil', oneOf(ROLES))),
    center_id: Type.Optional(named('Centre', optionalCenter)),
    is_active: Type.Optional(Type.Boolean({ title: 'Compte actif' })),
  },
  { additionalProperties: false },
);

/**
 * Keeps three cases apart: absent gives undefined, "" gives null for no centre, and "12" or 12
 * goes through idOf. An edit depends on the difference between undefined and null.
 */
const centerOf = (value: string | number | undefined) =>
  value === undefined ? undefined : value === '' ? null : idOf(value);

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get(
    '/users',
    {
      config: { access: HEAD_OFFICE },
      schema: { response: answers({ 200: Type.Object({ data: Type.Array(User) }) }) },
    },
    async () => ({ data: await listUsersJson(db) }),
  );

  // The type arguments tie the body's type to its schema, as a plain FastifyInstance infers
  // nothing from the schema itself.
  app.post<{ Body: Static<typeof createBody> }>(
    '/users',
    {
      config: { access: ADMIN_ONLY },
      schema: { body: createBody, response: answers({ 201: User }) },
    },
    async (request, reply) => {
      const b = request.body;
      // A new account has no earlier centre to keep, so an absent centre and "" both end as null.
      const user = await createAccount(ctx, userOf(request), {
        username: b.username,
        password: b.password,
        fullName: b.full_name,
        role: b.role,
        centerId: centerOf(b.center_id) ?? null,
      });
      return reply.code(201).send(user);
    },
  );

  app.patch<{ Params: Static<typeof idParams>; Body: Static<typeof updateBody> }>(
    '/users/:id',
    {
      config: { access: ADMIN_ONLY },
      schema: {
        params: idParams,
        body: updateBody,
        response: answers({ 200: User }),
      },
    },
    async (request) => {
      const b = request.body;
      // Here centerOf is passed on without a fallback: adding ?? null, as creation does, would
      // make an edit that doesn't mention the centre look like a request to remove it.
      return changeAccount(ctx, userOf(request), idOf(request.params.id), {
        password: b.password,
        fullName: b.full_name,
        role: b.role,
        centerId: centerOf(b.center_id),
        active: b.is_active,
      });
    },
  );

  app.delete<{ Params: Static<typeof idParams> }>(
    '/users/:id',
    { config: { access: ADMIN_ONLY }, schema: { params: idParams, response: answers({ 200: Message }) } },
    async (request) => {
      // The service hands back the login, which the message needs and the request, holding only an
      // id, doesn't give.
      const username = await deleteAccount(ctx, userOf(request), idOf(request.params.id));
      return { message: `Compte ${username} supprimé.` };
    },
  );
}
