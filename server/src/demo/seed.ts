import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import { engineOf, writeTransaction, type Db } from '../db/index.ts';
import { hashPassword } from '../auth/passwords.ts';
import { latestRelease, publishRelease } from '../releases.ts';
import { seedActivity, type PendingProof } from './activity.ts';
import { demoUsers, seedReference } from './fleet.ts';
import { Random } from './random.ts';
import { seedWeighings } from './weighings.ts';

export interface SeedOptions {
  seed: number;
  password: string;
}

export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
}

// Any number of our own, the same for every instance: who holds it seeds, the others wait and find it done.
const SEED_LOCK = 7_031_943;

/** Runs `seed` on an empty database only, once whatever the number of instances starting together. */
async function seedOnce<T>(db: Db, seed: (trx: Db) => Promise<T>): Promise<T | undefined> {
  const ifEmpty = async (trx: Db) => ((await isEmpty(trx)) ? seed(trx) : undefined);
  if (engineOf(db).name === 'sqlite')
    return writeTransaction(db, async (trx) => {
      // A write first takes the file's write lock before the check reads: another process seeding the same file
      // is waited for, then found done.
      await trx.deleteFrom('leases').where('name', '=', '').execute();
      return ifEmpty(trx);
    });
  // Read committed under the lock: once the lock is ours, the check sees the seed another instance committed.
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    return ifEmpty(trx);
  });
}

/**
 * Fills an empty database with the demonstration data (same seed, same data), in one transaction; false when the
 * database was not empty (another instance seeded it).
 */
export async function seedDemo(ctx: AppContext, options: SeedOptions): Promise<boolean> {
  const now = ctx.now();
  const accounts = demoUsers(new Random(options.seed)).length;
  // Each account gets its own salt; hashing runs on the thread pool meanwhile.
  const hashes = await Promise.all(Array.from({ length: accounts }, () => hashPassword(options.password)));
  const at = (daysAgo: number) => new Date(now - daysAgo * 86_400_000).toISOString();
  const proofs: PendingProof[] = [];
  const rnd = await seedOnce(ctx.db, async (trx) => {
    // From the seed again on every attempt: the same data whatever ran before.
    const rnd = new Random(options.seed);
    proofs.length = 0;
    const world = await seedReference(trx, rnd, demoUsers(rnd), hashes, at);
    await seedWeighings(trx, rnd, world, now, ctx.settings.timeZone);
    await seedActivity({ db: trx, rnd, world, now, timeZone: ctx.settings.timeZone, proofs });
    return rnd;
  });
  if (!rnd) return false;
  const dir = path.join(ctx.settings.uploadsDir, 'proofs');
  fs.mkdirSync(dir, { recursive: true });
  for (const p of proofs) fs.writeFileSync(path.join(ctx.settings.uploadsDir, p.photoPath), p.bytes, { flag: 'wx' });
  publishDemoPackage(ctx.settings.releasesDir, rnd);
  return true;
}

/** A published package so that the update check has something to offer (not an installable build). */
function publishDemoPackage(dir: string, rnd: Random): void {
  if (latestRelease(dir)) return;
  const bytes = Buffer.alloc(3 * 1024 * 1024 + 417);
  for (let i = 0; i < bytes.length; i += 4)
    bytes.writeUInt32LE(Math.floor(rnd.next() * 0xffffffff), Math.min(i, bytes.length - 4));
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  publishRelease(dir, 'sorvane-1.1.0-2.apk', bytes, {
    version: '1.1.0',
    build: 2,
    notes: 'Nouveautés : partage des états PDF depuis chaque écran, justificatifs photographiés depuis le téléphone.',
  });
}
