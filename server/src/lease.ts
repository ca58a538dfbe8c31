import os from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Db } from './db/index.ts';

/** This process among the instances sharing a database: host, process and a random part for restarts. */
export const INSTANCE_ID = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;

/**
 * Takes or renews the lease `name` for `holder` until `now + ttlMs`; true while `holder` has it. The lease passes to
 * another holder only once it has run out, so a job named by it runs on one instance at a time, and on another one
 * when the instance that ran it stops (or is killed, after `ttlMs`).
 */
export async function holdLease(db: Db, name: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
  const row = await db
    .insertInto('leases')
    .values({ name, holder, expires_at: now + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), expires_at: eb.ref('excluded.expires_at') }))
        .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<=', now)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

/** Gives the lease back at once, so that another instance need not wait for it to run out. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
}
