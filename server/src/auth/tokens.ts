import crypto from 'node:crypto';
import type { RawDb } from '../db/index.ts';
import { dropDevicesOfEndedSessionsRaw } from '../raw_legacy.ts';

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
function insertToken(
  db: RawDb,
  userId: number,
  client: string,
  now: number,
  policy: TokenPolicy,
  replaced?: { id: number; sessionId: number },
) {
  const raw = crypto.randomBytes(32).toString('base64url');
  const id = Number(
    db
      .prepare(
        `INSERT INTO auth_tokens (user_id, token_hash, client, issued_at, expires_at, replaces, session_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, hashToken(raw), client, now, now + policy.ttlMs, replaced?.id ?? null, replaced?.sessionId ?? null)
      .lastInsertRowid,
  );
  if (!replaced) db.prepare('UPDATE auth_tokens SET session_id = id WHERE id = ?').run(id);
  return { raw, id };
}

export function issueToken(db: RawDb, userId: number, client: string, now: number, policy: TokenPolicy): string {
  return db.transaction(() => insertToken(db, userId, client, now, policy).raw)();
}

/**
 * Checks a presented token. Past half its life it gets a replacement, announced on every answer until the
 * replacement is first used; from then on the old token lasts only the grace period, for requests on their way.
 */
export function checkToken(db: RawDb, raw: string, now: number, policy: TokenPolicy): TokenCheck | undefined {
  const row = db
    .prepare(
      `SELECT id, user_id, client, issued_at, expires_at, rotated_at, revoked_at, sealed_replacement, replaces,
              session_id
       FROM auth_tokens WHERE token_hash = ?`,
    )
    .get(hashToken(raw)) as TokenRow | undefined;
  if (!row || row.revoked_at !== null || row.expires_at <= now) return undefined;
  const check: TokenCheck = { tokenId: row.id, userId: row.user_id, client: row.client };
  if (row.replaces !== null) {
    // First use of a replacement: the token it replaces stops being announced and soon stops working.
    db.transaction(() => {
      db.prepare('UPDATE auth_tokens SET expires_at = MIN(expires_at, ?), sealed_replacement = NULL WHERE id = ?').run(
        now + policy.graceMs,
        row.replaces,
      );
      db.prepare('UPDATE auth_tokens SET replaces = NULL WHERE id = ?').run(row.id);
    })();
  }
  if (row.sealed_replacement !== null) {
    check.replacement = unseal(row.sealed_replacement, raw);
  } else if (row.rotated_at === null && now - row.issued_at >= policy.ttlMs / 2) {
    db.transaction(() => {
      const next = insertToken(db, row.user_id, row.client, now, policy, { id: row.id, sessionId: row.session_id });
      db.prepare('UPDATE auth_tokens SET rotated_at = ?, replaced_by = ?, sealed_replacement = ? WHERE id = ?').run(
        now,
        next.id,
        seal(next.raw, raw),
        row.id,
      );
      check.replacement = next.raw;
    })();
  }
  return check;
}

/** Ends the session of the token: the token, the tokens it replaced and the ones that replaced it. */
export function revokeToken(db: RawDb, raw: string, now: number): void {
  db.prepare(
    `UPDATE auth_tokens SET revoked_at = ?, sealed_replacement = NULL
     WHERE revoked_at IS NULL AND session_id = (SELECT session_id FROM auth_tokens WHERE token_hash = ?)`,
  ).run(now, hashToken(raw));
}

/** Ends every session of the account but the one the kept token belongs to (its replacement included). */
export function endSessions(db: RawDb, userId: number, now: number, keptTokenId?: number): void {
  db.prepare(
    `UPDATE auth_tokens SET revoked_at = ?, sealed_replacement = NULL
     WHERE user_id = ? AND revoked_at IS NULL
       AND session_id IS NOT (SELECT session_id FROM auth_tokens WHERE id = ?)`,
  ).run(now, userId, keptTokenId ?? null);
}

/** The session a token belongs to. */
export function sessionOf(db: RawDb, tokenId: number): number | undefined {
  const row = db.prepare('SELECT session_id FROM auth_tokens WHERE id = ?').get(tokenId) as
    { session_id: number } | undefined;
  return row?.session_id;
}

/** Whether the session still works: one of its tokens is neither revoked nor expired, and its account active. */
export function sessionAlive(db: RawDb, sessionId: number, now: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM auth_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.session_id = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.is_active = 1 LIMIT 1`,
      )
      .get(sessionId, now) !== undefined
  );
}

/** Drops tokens that can no longer be used, so the table does not grow without end. */
export function purgeTokens(db: RawDb, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(now);
    dropDevicesOfEndedSessionsRaw(db);
  })();
}

export function bearerOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}
