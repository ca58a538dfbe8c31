import crypto from 'node:crypto';
import { sql } from 'kysely';
import { writeTransaction, type Db } from '../db/index.ts';
import { dropDevicesOfEndedSessions } from '../store/devices.ts';
import { purgeRateCounters } from './login_throttle.ts';

export interface TokenPolicy {
  ttlMs: number;
  graceMs: number;
}

interface TokenRow {
  id: number;
  user_id: number;
  client: string;
  issued_at: number;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
  sealed_replacement: string | null;
  replaces: number | null;
  session_id: number;
}

export interface TokenCheck {
  tokenId: number;
  userId: number;
  client: string;
  /** Present while the token is replaced and its replacement not yet used: the client should switch to it. */
  replacement?: string;
}

// Only the hash is stored: a copy of the database does not hand out sessions.
export const hashToken = (raw: string): string => crypto.createHash('sha256').update(raw).digest('hex');

/*
 * The replacement is kept sealed with a key drawn from the replaced token, which only its bearer holds, so that
 * the same replacement can be handed out again on every answer until it is used, and a copy of the database still
 * opens nothing.
 */
const sealKey = (raw: string) => crypto.createHash('sha256').update(`replacement:${raw}`).digest();

function seal(replacement: string, raw: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealKey(raw), iv);
  const body = Buffer.concat([cipher.update(replacement, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function unseal(sealed: string, raw: string): string | undefined {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = crypto.createDecipheriv('aes-256-gcm', sealKey(raw), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/*
 * A session is a sign-in and every token that replaced its token since: all of them carry the id of the first,
 * so that what the session started (a phone's push registration) ends with it, whichever token ends it.
 */
async function insertToken(
  db: Db,
  userId: number,
  client: string,
  now: number,
  policy: TokenPolicy,
  replaced?: { id: number; sessionId: number },
) {
  const raw = crypto.randomBytes(32).toString('base64url');
  const { id } = await db
    .insertInto('auth_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(raw),
      client,
      issued_at: now,
      expires_at: now + policy.ttlMs,
      replaces: replaced?.id ?? null,
      session_id: replaced?.sessionId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (!replaced) await db.updateTable('auth_tokens').set({ session_id: id }).where('id', '=', id).execute();
  return { raw, id };
}

export function issueToken(db: Db, userId: number, client: string, now: number, policy: TokenPolicy): Promise<string> {
  return writeTransaction(db, async (trx) => (await insertToken(trx, userId, client, now, policy)).raw);
}

/**
 * Checks a presented token. Past half its life it gets a replacement, announced on every answer until the
 * replacement is first used; from then on the old token lasts only the grace period, for requests on their way.
 */
export async function checkToken(
  db: Db,
  raw: string,
  now: number,
  policy: TokenPolicy,
): Promise<TokenCheck | undefined> {
  const row = (await db
    .selectFrom('auth_tokens')
    .select([
      'id',
      'user_id',
      'client',
      'issued_at',
      'expires_at',
      'rotated_at',
      'revoked_at',
      'sealed_replacement',
      'replaces',
      'session_id',
    ])
    .where('token_hash', '=', hashToken(raw))
    .executeTakeFirst()) as TokenRow | undefined;
  if (!row || row.revoked_at !== null || row.expires_at <= now) return undefined;
  const check: TokenCheck = { tokenId: row.id, userId: row.user_id, client: row.client };
  if (row.replaces !== null) {
    // First use of a replacement: the token it replaces stops being announced and soon stops working.
    const replaced = row.replaces;
    const graceEnd = now + policy.graceMs;
    await writeTransaction(db, async (trx) => {
      await trx
        .updateTable('auth_tokens')
        .set({
          expires_at: sql<number>`CASE WHEN expires_at < ${graceEnd} THEN expires_at ELSE ${graceEnd} END`,
          sealed_replacement: null,
        })
        .where('id', '=', replaced)
        .execute();
      await trx.updateTable('auth_tokens').set({ replaces: null }).where('id', '=', row.id).execute();
    });
  }
  if (row.sealed_replacement !== null) {
    check.replacement = unseal(row.sealed_replacement, raw);
  } else if (row.rotated_at === null && now - row.issued_at >= policy.ttlMs / 2) {
    check.replacement = await rotate(db, row, raw, now, policy);
  }
  return check;
}

/*
 * Several requests (or instances) may find the same token due at once: the one whose claim on the row lands
 * makes the replacement; the others hand out that same replacement, unsealed with the token they hold.
 */
async function rotate(db: Db, row: TokenRow, raw: string, now: number, policy: TokenPolicy) {
  return writeTransaction(db, async (trx) => {
    const claimed = await trx
      .updateTable('auth_tokens')
      .set({ rotated_at: now })
      .where('id', '=', row.id)
      .where('rotated_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) {
      const current = await trx
        .selectFrom('auth_tokens')
        .select('sealed_replacement')
        .where('id', '=', row.id)
        .executeTakeFirst();
      return current?.sealed_replacement ? unseal(current.sealed_replacement, raw) : undefined;
    }
    const next = await insertToken(trx, row.user_id, row.client, now, policy, {
      id: row.id,
      sessionId: row.session_id,
    });
    await trx
      .updateTable('auth_tokens')
      .set({ replaced_by: next.id, sealed_replacement: seal(next.raw, raw) })
      .where('id', '=', row.id)
      .execute();
    return next.raw;
  });
}

/** Ends the session of the token: the token, the tokens it replaced and the ones that replaced it. */
export async function revokeToken(db: Db, raw: string, now: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now, sealed_replacement: null })
    .where('revoked_at', 'is', null)
    .where('session_id', '=', (eb) =>
      eb.selectFrom('auth_tokens').select('session_id').where('token_hash', '=', hashToken(raw)),
    )
    .execute();
}

/** Ends every session of the account but the one the kept token belongs to (its replacement included). */
export async function endSessions(db: Db, userId: number, now: number, keptTokenId?: number): Promise<void> {
  const kept =
    keptTokenId === undefined
      ? undefined
      : (await db.selectFrom('auth_tokens').select('session_id').where('id', '=', keptTokenId).executeTakeFirst())
          ?.session_id;
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now, sealed_replacement: null })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .$if(kept !== undefined && kept !== null, (qb) =>
      qb.where((eb) => eb.or([eb('session_id', 'is', null), eb('session_id', '!=', kept!)])),
    )
    .execute();
}

/** The session a token belongs to. */
export async function sessionOf(db: Db, tokenId: number): Promise<number | undefined> {
  const row = await db.selectFrom('auth_tokens').select('session_id').where('id', '=', tokenId).executeTakeFirst();
  return row?.session_id ?? undefined;
}

/** Whether the session still works: one of its tokens is neither revoked nor expired, and its account active. */
export async function sessionAlive(db: Db, sessionId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('t.id')
    .where('t.session_id', '=', sessionId)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', now)
    .where('u.is_active', '=', 1)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Drops tokens that can no longer be used, so the table does not grow without end, and the sign-in counters
 * whose window has passed.
 */
export function purgeTokens(db: Db, now: number): Promise<void> {
  return writeTransaction(db, async (trx) => {
    await trx
      .deleteFrom('auth_tokens')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
      .execute();
    await dropDevicesOfEndedSessions(trx);
    await purgeRateCounters(trx, now);
  });
}

export function bearerOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}
