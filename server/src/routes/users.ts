import type { FastifyInstance } from 'fastify';
import { isoNow, type AppContext } from '../context.ts';
import { userOf, type Actor } from '../auth/access.ts';
import { hashPassword } from '../auth/passwords.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { writeJournal } from '../store/journal.ts';
import { ROLES, getUserJson, listUsersJson, type Role, type UserJson } from '../store/users.ts';
import { idOf, idParams, lineText, wellFormedText } from '../schemas.ts';

const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;
const MIN_PASSWORD = 6;
const USED = 'Ce compte a déjà pesé ou laissé une trace au cahier journal : désactivez-le plutôt.';
// Digits in a text (as the app sends ids), an integer, or "" for "no centre".
const optionalCenter = { type: ['string', 'integer'], pattern: '^([1-9][0-9]{0,11})?$', minimum: 1 } as const;

interface Body {
  username?: string;
  password?: string;
  full_name?: string;
  role?: Role;
  center_id?: string | number;
  is_active?: boolean;
}

const properties = {
  password: wellFormedText(200),
  full_name: lineText(120),
  role: { type: 'string', enum: ROLES },
  center_id: optionalCenter,
} as const;

const centerOf = (value: string | number | undefined) =>
  value === undefined ? undefined : value === '' ? null : idOf(value);

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  function checkPassword(password: string): void {
    if ([...password].length < MIN_PASSWORD)
      throw badRequest(`Le mot de passe doit faire au moins ${MIN_PASSWORD} caractères.`);
  }

  /** The profile's centre rules that need no database, checked before the password is hashed. */
  function requireCenter(role: Role, centerId: number | null): void {
    if (role === 'chef_centre' && centerId === null)
      throw badRequest('Un chef de centre doit être rattaché à son centre.');
    if (role === 'operator' && centerId === null) {
      throw badRequest(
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
    const center = db.prepare('SELECT name, is_admin FROM centers WHERE id = ?').get(centerId) as
      { name: string; is_admin: number } | undefined;
    if (!center) throw notFound(`Centre inconnu : ${centerId}.`);
    if ((role === 'operator' || role === 'chef_centre') && center.is_admin === 1) {
      throw badRequest("L'Administration n'est pas un centre de pesée : choisissez le centre de ce compte.");
    }
    if (role === 'chef_centre' && active) {
      const other = db
        .prepare(
          "SELECT full_name FROM users WHERE role = 'chef_centre' AND is_active = 1 AND center_id = ? AND id != ?",
        )
        .get(centerId, userId ?? -1) as { full_name: string } | undefined;
      if (other)
        throw conflict(
          `${center.name} a déjà un chef de centre actif : ${other.full_name}. Un seul chef actif par centre.`,
        );
    }
  }

  /** Someone must stay able to manage the accounts: the last active administrator stays one. */
  function keepAnAdmin(current: UserJson, remainsAdmin: boolean): void {
    if (current.role !== 'admin' || !current.is_active || remainsAdmin) return;
    const others = db
      .prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND is_active = 1 AND id != ?")
      .get(current.id) as { n: number };
    if (others.n === 0) {
      throw conflict(
        'Ce compte est le dernier administrateur actif : il ne peut être ni supprimé, ni désactivé, ni changé de profil.',
      );
    }
  }

  // Sessions of an account end when it is disabled or its password is reset (the caller's own session stays).
  function endSessions(actor: Actor, userId: number): void {
    db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id != ?').run(
      ctx.now(),
      userId,
      actor.tokenId,
    );
  }

  const journal = (actor: Actor, action: string, label: string, id: number, detail = '') =>
    writeJournal(ctx, actor, { action, label, detail, entity: `user:${id}` });

  app.get('/users', { config: { access: ['admin', 'dg'] } }, async () => ({ data: listUsersJson(db) }));

  app.post<{ Body: Body }>(
    '/users',
    {
      config: { access: ['admin'] },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'full_name', 'role'],
          additionalProperties: false,
          properties: { ...properties, username: lineText(40) },
        },
      },
    },
    async (request, reply) => {
      const actor = userOf(request);
      const b = request.body as Required<Pick<Body, 'username' | 'password' | 'full_name' | 'role'>> & Body;
      const username = b.username.trim();
      const fullName = b.full_name.trim();
      if (!username || !fullName) throw badRequest("L'identifiant et le nom complet sont obligatoires.");
      if (!USERNAME.test(username)) {
        throw badRequest(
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
          if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) {
            throw conflict(`L'identifiant ${username} est déjà pris.`);
          }
          checkCenter(b.role, centerId, true);
          const userId = Number(
            db
              .prepare(
                `INSERT INTO users (username, full_name, role, center_id, password_hash, created_at, updated_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(username, fullName, b.role, centerId, hash, now, now).lastInsertRowid,
          );
          journal(actor, 'user.create', `Compte créé : ${fullName} (@${username})`, userId, b.role);
          return userId;
        })
        .immediate();
      return reply.code(201).send(getUserJson(db, id));
    },
  );

  app.patch<{ Params: { id: string }; Body: Body }>(
    '/users/:id',
    {
      config: { access: ['admin'] },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { ...properties, is_active: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const actor = userOf(request);
      const id = idOf(request.params.id);
      const b = request.body;
      if (b.full_name !== undefined && !b.full_name.trim()) {
        throw badRequest("L'identifiant et le nom complet sont obligatoires.");
      }
      // An empty password keeps the current one.
      if (b.password) checkPassword(b.password);
      const hash = b.password ? await hashPassword(b.password) : null;
      db.transaction(() => {
        const current = getUserJson(db, id);
        if (!current) throw notFound('Compte introuvable.');
        const fullName = b.full_name === undefined ? current.full_name : b.full_name.trim();
        const role = b.role ?? current.role;
        const given = centerOf(b.center_id);
        const centerId = given === undefined ? current.center_id : given;
        const active = b.is_active ?? current.is_active;
        if (id === actor.id && (!active || role !== actor.role)) {
          throw conflict('Vous ne pouvez ni désactiver votre propre compte ni changer votre propre profil.');
        }
        checkCenter(role, centerId, active, id);
        keepAnAdmin(current, role === 'admin' && active);
        db.prepare(
          `UPDATE users SET full_name = ?, role = ?, center_id = ?, is_active = ?,
             password_hash = COALESCE(?, password_hash), updated_at = ? WHERE id = ?`,
        ).run(fullName, role, centerId, Number(active), hash, isoNow(ctx), id);
        if (hash || !active) endSessions(actor, id);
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

  app.delete<{ Params: { id: string } }>(
    '/users/:id',
    { config: { access: ['admin'] }, schema: { params: idParams } },
    async (request) => {
      const actor = userOf(request);
      const id = idOf(request.params.id);
      const user = db
        .transaction(() => {
          const found = getUserJson(db, id);
          if (!found) throw notFound('Compte introuvable.');
          if (id === actor.id) throw conflict('Vous ne pouvez pas supprimer votre propre compte.');
          const traces = db
            .prepare(
              `SELECT EXISTS (SELECT 1 FROM operations WHERE operator_id = ?)
                   OR EXISTS (SELECT 1 FROM journal WHERE user_id = ?)
                   OR EXISTS (SELECT 1 FROM validation_requests WHERE requested_by = ? OR decided_by = ?)
                   OR EXISTS (SELECT 1 FROM authorizations WHERE uploaded_by = ?)
                   OR EXISTS (SELECT 1 FROM center_sessions WHERE user_id = ? OR released_by = ?) AS used`,
            )
            .get(id, id, id, id, id, id, id) as { used: number };
          if (traces.used) throw conflict(USED);
          keepAnAdmin(found, false);
          try {
            db.prepare('DELETE FROM users WHERE id = ?').run(id);
          } catch (e) {
            // Any other record that names the account keeps it, like the history above.
            if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw conflict(USED);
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
