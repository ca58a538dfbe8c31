/** An account's rules: its login and password, its centre, one active head per centre, always an administrator. */
import { isoNow, type AppContext } from '../context.ts';
import type { Actor } from '../auth/access.ts';
import { hashPassword } from '../auth/passwords.ts';
import { endSessions } from '../auth/tokens.ts';
import { Conflict, Invalid, NotFound } from '../errors.ts';
import {
  accountUsed,
  centerForAccount,
  deleteUser,
  getUserJson,
  insertUser,
  otherActiveAdmins,
  otherActiveHead,
  updateUser,
  usernameTaken,
  type Role,
  type UserJson,
} from '../store/users.ts';
import { writeTransaction, type Db } from '../db/index.ts';
import { uniqueWrite } from '../store/refs.ts';
import { writeJournal } from '../store/journal.ts';

const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;
const MIN_PASSWORD = 6;
const USED = 'Ce compte a déjà pesé ou laissé une trace au cahier journal : désactivez-le plutôt.';
const NAMES_REQUIRED = "L'identifiant et le nom complet sont obligatoires.";

function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD) {
    throw new Invalid(`Le mot de passe doit faire au moins ${MIN_PASSWORD} caractères.`);
  }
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
async function checkCenter(
  db: Db,
  role: Role,
  centerId: number | null,
  active: boolean,
  userId?: number,
): Promise<void> {
  requireCenter(role, centerId);
  if (centerId === null) return;
  const center = await centerForAccount(db, centerId);
  if (!center) throw new NotFound(`Centre inconnu : ${centerId}.`);
  if ((role === 'operator' || role === 'chef_centre') && center.is_admin === 1) {
    throw new Invalid("L'Administration n'est pas un centre de pesée : choisissez le centre de ce compte.");
  }
  if (role === 'chef_centre' && active) {
    const other = await otherActiveHead(db, centerId, userId ?? -1);
    if (other) {
      throw new Conflict(
        `${center.name} a déjà un chef de centre actif : ${other.full_name}. Un seul chef actif par centre.`,
      );
    }
  }
}

/** Someone must stay able to manage the accounts: the last active administrator stays one. */
async function keepAnAdmin(db: Db, current: UserJson, remainsAdmin: boolean): Promise<void> {
  if (current.role !== 'admin' || !current.is_active || remainsAdmin) return;
  if ((await otherActiveAdmins(db, current.id)) === 0) {
    throw new Conflict(
      'Ce compte est le dernier administrateur actif : il ne peut être ni supprimé, ni désactivé, ni changé de profil.',
    );
  }
}

const journal = (db: Db, at: string, actor: Actor, action: string, label: string, id: number, detail = '') =>
  writeJournal(db, at, actor, { action, label, detail, entity: `user:${id}` });

// Another record still names the account (a foreign key refused the deletion).
const isForeignKeyViolation = (error: unknown) =>
  error instanceof Error &&
  'code' in error &&
  (error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || error.code === '23503');

export interface NewAccount {
  username: string;
  password: string;
  fullName: string;
  role: Role;
  centerId: number | null;
}

export async function createAccount(ctx: AppContext, actor: Actor, input: NewAccount): Promise<UserJson | undefined> {
  const { db } = ctx;
  const username = input.username.trim();
  const fullName = input.fullName.trim();
  if (!username || !fullName) throw new Invalid(NAMES_REQUIRED);
  if (!USERNAME.test(username)) {
    throw new Invalid(
      "L'identifiant ne peut contenir que des lettres sans accent, des chiffres, « . », « - » et « _ » (3 à 40 caractères).",
    );
  }
  checkPassword(input.password);
  requireCenter(input.role, input.centerId);
  const hash = await hashPassword(input.password);
  const now = isoNow(ctx);
  const taken = `L'identifiant ${username} est déjà pris.`;
  // From the checks to the insert in one go: of parallel creations of one login, one wins (another instance's
  // insert between the check and this one is refused by the unique login).
  const id = await uniqueWrite(
    db,
    async (trx) => {
      if (await usernameTaken(trx, username)) throw new Conflict(taken);
      await checkCenter(trx, input.role, input.centerId, true);
      const userId = await insertUser(trx, {
        username,
        fullName,
        role: input.role,
        centerId: input.centerId,
        passwordHash: hash,
        at: now,
      });
      await journal(trx, now, actor, 'user.create', `Compte créé : ${fullName} (@${username})`, userId, input.role);
      return userId;
    },
    () => taken,
  );
  return getUserJson(db, id);
}

/** What a change gives; each field left undefined keeps its value, an empty password too. */
export interface AccountChange {
  password?: string;
  fullName?: string;
  role?: Role;
  centerId?: number | null;
  active?: boolean;
}

export async function changeAccount(
  ctx: AppContext,
  actor: Actor,
  id: number,
  change: AccountChange,
): Promise<UserJson | undefined> {
  const { db } = ctx;
  if (change.fullName !== undefined && !change.fullName.trim()) throw new Invalid(NAMES_REQUIRED);
  if (change.password) checkPassword(change.password);
  const hash = change.password ? await hashPassword(change.password) : null;
  const at = isoNow(ctx);
  const now = ctx.now();
  await writeTransaction(db, async (trx) => {
    const current = await getUserJson(trx, id);
    if (!current) throw new NotFound('Compte introuvable.');
    const fullName = change.fullName === undefined ? current.full_name : change.fullName.trim();
    const role = change.role ?? current.role;
    const centerId = change.centerId === undefined ? current.center_id : change.centerId;
    const active = change.active ?? current.is_active;
    if (id === actor.id && (!active || role !== actor.role)) {
      throw new Conflict('Vous ne pouvez ni désactiver votre propre compte ni changer votre propre profil.');
    }
    await checkCenter(trx, role, centerId, active, id);
    await keepAnAdmin(trx, current, role === 'admin' && active);
    await updateUser(trx, id, { fullName, role, centerId, active, passwordHash: hash, at });
    // The account's sessions end, and its phones' pushes with them; the caller's own session stays.
    if (hash || !active || role !== current.role) await endSessions(trx, id, now, actor.tokenId);
    const changes = [
      role !== current.role ? `profil ${current.role} → ${role}` : '',
      active !== current.is_active ? (active ? 'réactivé' : 'désactivé') : '',
      hash ? 'mot de passe réinitialisé' : '',
    ].filter(Boolean);
    await journal(
      trx,
      at,
      actor,
      'user.update',
      `Compte modifié : ${fullName} (@${current.username})`,
      id,
      changes.join(', '),
    );
  });
  return getUserJson(db, id);
}

/** Deletes an account that has left no trace; one that has is to be disabled instead. Returns its login. */
export async function deleteAccount(ctx: AppContext, actor: Actor, id: number): Promise<string> {
  const { db } = ctx;
  const at = isoNow(ctx);
  return writeTransaction(db, async (trx) => {
    const found = await getUserJson(trx, id);
    if (!found) throw new NotFound('Compte introuvable.');
    if (id === actor.id) throw new Conflict('Vous ne pouvez pas supprimer votre propre compte.');
    if (await accountUsed(trx, id)) throw new Conflict(USED);
    await keepAnAdmin(trx, found, false);
    try {
      await deleteUser(trx, id);
    } catch (e) {
      // Any other record that names the account keeps it, like the history above.
      if (isForeignKeyViolation(e)) throw new Conflict(USED);
      throw e;
    }
    await journal(trx, at, actor, 'user.delete', `Compte supprimé : ${found.full_name} (@${found.username})`, id);
    return found.username;
  });
}
