import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';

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
}

export interface TokenCheck {
  tokenId: number;
  userId: number;
  client: string;
  /** Present when the token was past half its life: the client should switch to it. */
  replacement?: string;
}

// Only the hash is stored: a copy of the database does not hand out sessions.
export const hashToken = (raw: string): string => crypto.createHash('sha256').update(raw).digest('hex');

export function issueToken(db: Db, userId: number, client: string, now: number, policy: TokenPolicy): string {
  const raw = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO auth_tokens (user_id, token_hash, client, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    hashToken(raw),
    client,
    now,
    now + policy.ttlMs,
  );
  return raw;
}

/** Checks a presented token; rotates it once it is past half its life. */
export function checkToken(db: Db, raw: string, now: number, policy: TokenPolicy): TokenCheck | undefined {
  const row = db
    .prepare(
      'SELECT id, user_id, client, issued_at, expires_at, rotated_at, revoked_at FROM auth_tokens WHERE token_hash = ?',
    )
    .get(hashToken(raw)) as TokenRow | undefined;
  if (!row || row.revoked_at !== null || row.expires_at <= now) return undefined;
  const check: TokenCheck = { tokenId: row.id, userId: row.user_id, client: row.client };
  if (row.rotated_at === null && now - row.issued_at >= policy.ttlMs / 2) {
    db.transaction(() => {
      // The old token keeps working a short while for the requests already on their way.
      db.prepare('UPDATE auth_tokens SET rotated_at = ?, expires_at = MIN(expires_at, ?) WHERE id = ?').run(
        now,
        now + policy.graceMs,
        row.id,
      );
      check.replacement = issueToken(db, row.user_id, row.client, now, policy);
    })();
  }
  return check;
}

export function revokeToken(db: Db, raw: string, now: number): void {
  db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now,
    hashToken(raw),
  );
}

/** Drops tokens that can no longer be used, so the table does not grow without end. */
export function purgeTokens(db: Db, now: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(now);
}

export function bearerOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}
