import type { FastifyInstance } from 'fastify';
import { isoNow, type AppContext } from '../context.ts';
import { userOf, type Actor } from '../auth/access.ts';
import { hashPassword } from '../auth/passwords.ts';
import { endSessions } from '../auth/tokens.ts';
import { Conflict, Invalid, NotFound } from '../errors.ts';
import { writeJournal } from '../store/journal.ts';
import { ADMIN_ONLY, HEAD_OFFICE } from '../auth/roles.ts';
import {
  ROLES,
  accountUsed,
  centerForAccount,
  deleteUser,
  getUserJson,
  insertUser,
  listUsersJson,
  otherActiveAdmins,
  otherActiveHead,
  updateUser,
  usernameTaken,
  type Role,
  type UserJson,
} from '../store/users.ts';
import { Type, type Static } from '@sinclair/typebox';
import { idOf, idParams, lineText, oneOf, wellFormedText } from '../schemas.ts';

const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;
const MIN_PASSWORD = 6;
const USED = 'Ce compte a déjà pesé ou laissé une trace au cahier journal : désactivez-le plutôt.';
// Digits in a text (as the app sends ids), an integer, or "" for "no centre".
const optionalCenter = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  pattern: '^([1-9][0-9]{0,11})?$',
  minimum: 1,
});

// The login comes first: a refusal for missing fields names it before the others.
const createBody = Type.Object(
  {
    username: lineText(40),
    password: wellFormedText(200),
    full_name: lineText(120),
    role: oneOf(ROLES),
    center_id: Type.Optional(optionalCenter),
  },
  { additionalProperties: false },
);

const updateBody = Type.Object(
  {
    password: Type.Optional(wellFormedText(200)),
    full_name: Type.Optional(lineText(120)),
    role: Type.Optional(oneOf(ROLES)),
    center_id: Type.Optional(optionalCenter),
    is_active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const centerOf = (value: string | number | undefined) =>
  value === undefined ? undefined : value === '' ? null : idOf(value);

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  function checkPassword(password: string): void {
    if ([...password].length < MIN_PASSWORD)
      throw new Invalid(`Le mot de passe doit faire au moins ${MIN_PASSWORD} caractères.`);
  }

  /** The profile's centre rules that need no database, checked before the password is hashed. */
  function requireCenter(role: Role, centerId: number | null): void {
    if (role === 'chef_centre' && centerId === null)
      throw new Invalid('Un chef de centre doit être rattaché à son centre.');
    if (role === 'operator' && centerId === null) {
      throw new Invalid(
        'Un opérateur doit être rattaché à un centre : sans lui, son poste ne sait pas au nom de quel centre il pèse.',
      );
    }
  }

  /**
   * The centre must exist and weigh, and has one active head. Run inside the write's transaction, so that
   * parallel requests see each other's rows.
   */
  function checkCenter(role: Role, centerId: number | null, active: boolean, userId?: number): void {
    requireCenter(role, centerId);
    if (centerId === null) return;
    const center = centerForAccount(db, centerId);
    if (!center) throw new NotFound(`Centre inconnu : ${centerId}.`);
    if ((role === 'operator' || role === 'chef_centre') && center.is_admin === 1) {
      throw new Invalid("L'Administration n'est pas un centre de pesée : choisissez le centre de ce compte.");
    }
    if (role === 'chef_centre' && active) {
      const other = otherActiveHead(db, centerId, userId ?? -1);
      if (other)
        throw new Conflict(
          `${center.name} a déjà un chef de centre actif : ${other.full_name}. Un seul chef actif par centre.`,
        );
    }
  }

  /** Someone must stay able to manage the accounts: the last active administrator stays one. */
  function keepAnAdmin(current: UserJson, remainsAdmin: boolean): void {
    if (current.role !== 'admin' || !current.is_active || remainsAdmin) return;
    if (otherActiveAdmins(db, current.id) === 0) {
      throw new Conflict(
        'Ce compte est le dernier administrateur actif : il ne peut être ni supprimé, ni désactivé, ni changé de profil.',
      );
    }
  }

  const journal = (actor: Actor, action: string, label: string, id: number, detail = '') =>
    writeJournal(ctx, actor, { action, label, detail, entity: `user:${id}` });

  app.get('/users', { config: { access: HEAD_OFFICE } }, async () => ({ data: listUsersJson(db) }));

  app.post<{ Body: Static<typeof createBody> }>(
    '/users',
    {
      config: { access: ADMIN_ONLY },
      schema: { body: createBody },
    },
    async (request, reply) => {
      const actor = userOf(request);
      const b = request.body;
      const username = b.username.trim();
      const fullName = b.full_name.trim();
      if (!username || !fullName) throw new Invalid("L'identifiant et le nom complet sont obligatoires.");
      if (!USERNAME.test(username)) {
        throw new Invalid(
          "L'identifiant ne peut contenir que des lettres sans accent, des chiffres, « . », « - » et « _ » (3 à 40 caractères).",
        );
      }
      checkPassword(b.password);
      const centerId = centerOf(b.center_id) ?? null;
      requireCenter(b.role, centerId);
      const hash = await hashPassword(b.password);
      const now = isoNow(ctx);
      // From the checks to the insert in one go: of parallel creations of one login, one wins.
      const id = db
        .transaction(() => {
          if (usernameTaken(db, username)) {
            throw new Conflict(`L'identifiant ${username} est déjà pris.`);
          }
          checkCenter(b.role, centerId, true);
          const userId = insertUser(db, {
            username,
            fullName,
            role: b.role,
            centerId,
            passwordHash: hash,
            at: now,
          });
          journal(actor, 'user.create', `Compte créé : ${fullName} (@${username})`, userId, b.role);
          return userId;
        })
        .immediate();
      return reply.code(201).send(getUserJson(db, id));
    },
  );

  app.patch<{ Params: Static<typeof idParams>; Body: Static<typeof updateBody> }>(
    '/users/:id',
    {
      config: { access: ADMIN_ONLY },
      schema: {
        params: idParams,
        body: updateBody,
      },
    },
    async (request) => {
      const actor = userOf(request);
      const id = idOf(request.params.id);
      const b = request.body;
      if (b.full_name !== undefined && !b.full_name.trim()) {
        throw new Invalid("L'identifiant et le nom complet sont obligatoires.");
      }
      // An empty password keeps the current one.
      if (b.password) checkPassword(b.password);
      const hash = b.password ? await hashPassword(b.password) : null;
      db.transaction(() => {
        const current = getUserJson(db, id);
        if (!current) throw new NotFound('Compte introuvable.');
        const fullName = b.full_name === undefined ? current.full_name : b.full_name.trim();
        const role = b.role ?? current.role;
        const given = centerOf(b.center_id);
        const centerId = given === undefined ? current.center_id : given;
        const active = b.is_active ?? current.is_active;
        if (id === actor.id && (!active || role !== actor.role)) {
          throw new Conflict('Vous ne pouvez ni désactiver votre propre compte ni changer votre propre profil.');
        }
        checkCenter(role, centerId, active, id);
        keepAnAdmin(current, role === 'admin' && active);
        updateUser(db, id, { fullName, role, centerId, active, passwordHash: hash, at: isoNow(ctx) });
        // The account's sessions end, and its phones' pushes with them; the caller's own session stays.
        if (hash || !active || role !== current.role) endSessions(db, id, ctx.now(), actor.tokenId);
        const changes = [
          role !== current.role ? `profil ${current.role} → ${role}` : '',
          active !== current.is_active ? (active ? 'réactivé' : 'désactivé') : '',
          hash ? 'mot de passe réinitialisé' : '',
        ].filter(Boolean);
        journal(actor, 'user.update', `Compte modifié : ${fullName} (@${current.username})`, id, changes.join(', '));
      }).immediate();
      return getUserJson(db, id);
    },
  );

  app.delete<{ Params: Static<typeof idParams> }>(
    '/users/:id',
    { config: { access: ADMIN_ONLY }, schema: { params: idParams } },
    async (request) => {
      const actor = userOf(request);
      const id = idOf(request.params.id);
      const user = db
        .transaction(() => {
          const found = getUserJson(db, id);
          if (!found) throw new NotFound('Compte introuvable.');
          if (id === actor.id) throw new Conflict('Vous ne pouvez pas supprimer votre propre compte.');
          if (accountUsed(db, id)) throw new Conflict(USED);
          keepAnAdmin(found, false);
          try {
            deleteUser(db, id);
          } catch (e) {
            // Any other record that names the account keeps it, like the history above.
            if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw new Conflict(USED);
            throw e;
          }
          writeJournal(ctx, actor, {
            action: 'user.delete',
            label: `Compte supprimé : ${found.full_name} (@${found.username})`,
            entity: `user:${id}`,
          });
          return found;
        })
        .immediate();
      return { message: `Compte ${user.username} supprimé.` };
    },
  );
}
