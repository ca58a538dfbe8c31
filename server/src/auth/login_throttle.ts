import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/*
 * Sign-in limits, counted in the database so that every instance sharing it holds the same count: attempts per
 * account tried from one address, and failed sign-ins per address whatever the login tried (known or not), so that
 * one password sprayed over every account is stopped where the per-account limit never triggers.
 */

export interface RateCount {
  count: number;
  /** When the window ends, in milliseconds. */
  resetAt: number;
}

/** Counts one more hit on `key`: the first of a window (or the first after it passed) opens a new one. */
export async function countHit(db: Db, key: string, now: number, windowMs: number): Promise<RateCount> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN rate_counters.reset_at > ${now} THEN rate_counters.count + 1 ELSE 1 END`,
        reset_at: sql<number>`CASE WHEN rate_counters.reset_at > ${now} THEN rate_counters.reset_at ELSE ${now + windowMs} END`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

/** The count of `key`'s current window; none once it has passed. */
async function countOf(db: Db, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst();
  return row ? Number(row.count) : 0;
}

/** Counters whose window has passed: the next hit starts afresh anyway. */
export async function purgeRateCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('reset_at', '<=', now).execute();
}

export interface LoginLimits {
  /** Attempts on one account from one address in a window. */
  attempts: number;
  /** Failed sign-ins from one address in a window, all logins together. */
  failures: number;
  windowMs: number;
}

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  /** Counts an attempt on the account from the address; `allowed` is false past the limit. */
  async attempt(address: string, username: string): Promise<RateCount & { allowed: boolean; max: number }> {
    const key = `login:${address}|${username.trim().toLowerCase()}`;
    const count = await countHit(this.db, key, this.now(), this.limits.windowMs);
    return { ...count, allowed: count.count <= this.limits.attempts, max: this.limits.attempts };
  }

  async blocked(address: string): Promise<boolean> {
    return (await countOf(this.db, `login-failures:${address}`, this.now())) >= this.limits.failures;
  }

  async failed(address: string): Promise<void> {
    await countHit(this.db, `login-failures:${address}`, this.now(), this.limits.windowMs);
  }
}
