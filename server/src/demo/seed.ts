import type { AppContext } from '../context.ts';
import type { RawDb } from '../db/index.ts';
import { hashPassword } from '../auth/passwords.ts';
import { latestRelease, publishRelease } from '../releases.ts';
import { seedActivity } from './activity.ts';
import { demoUsers, seedReference } from './fleet.ts';
import { Random } from './random.ts';
import { seedWeighings } from './weighings.ts';

export interface SeedOptions {
  seed: number;
  password: string;
}

export function isEmpty(db: RawDb): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/** Fills an empty database with the demonstration data (same seed, same data), in one transaction. */
export async function seedDemo(ctx: AppContext, options: SeedOptions): Promise<void> {
  const rnd = new Random(options.seed);
  const now = ctx.now();
  const users = demoUsers(rnd);
  // Each account gets its own salt; hashing runs on the thread pool meanwhile.
  const hashes = await Promise.all(users.map(() => hashPassword(options.password)));
  const at = (daysAgo: number) => new Date(now - daysAgo * 86_400_000).toISOString();
  ctx.raw.transaction(() => {
    const world = seedReference(ctx.raw, rnd, users, hashes, at);
    seedWeighings(ctx.raw, rnd, world, now, ctx.settings.timeZone);
    seedActivity({
      db: ctx.raw,
      rnd,
      world,
      now,
      timeZone: ctx.settings.timeZone,
      uploadsDir: ctx.settings.uploadsDir,
    });
  })();
  publishDemoPackage(ctx.settings.releasesDir, rnd);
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
