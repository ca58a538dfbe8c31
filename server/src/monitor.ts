import { isoNow, type AppContext } from './context.ts';
import { writeTransaction } from './db/index.ts';
import { centerWatchers, recordNotice } from './notify.ts';

const OFFLINE_AFTER_MS = 15 * 60_000;

/**
 * Raises CENTER_OFFLINE once for each station silent 15 minutes while holding its lock. A station is told about
 * only by whoever marks it: of two instances checking at once, one marks and notifies, the other finds it marked.
 */
export async function checkSilentStations(ctx: AppContext): Promise<number> {
  const { db } = ctx;
  const limit = new Date(ctx.now() - OFFLINE_AFTER_MS).toISOString();
  const silent = await db
    .selectFrom('center_sessions as s')
    .innerJoin('centers as c', 'c.id', 's.center_id')
    .select(['s.id', 's.center_id', 's.hostname', 's.last_seen_at', 'c.name'])
    .where('s.active', '=', 1)
    .where('s.offline_notified_at', 'is', null)
    .where('s.last_seen_at', 'is not', null)
    .where('s.last_seen_at', '<', limit)
    .execute();
  let told = 0;
  for (const s of silent) {
    const minutes = Math.floor((ctx.now() - Date.parse(s.last_seen_at!)) / 60_000);
    const pushes = await writeTransaction(db, async (trx) => {
      // A heartbeat since the read clears the silence: the mark checks it again.
      const marked = await trx
        .updateTable('center_sessions')
        .set({ offline_notified_at: isoNow(ctx) })
        .where('id', '=', s.id)
        .where('active', '=', 1)
        .where('offline_notified_at', 'is', null)
        .where('last_seen_at', '<', limit)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) return undefined;
      return recordNotice(ctx, trx, await centerWatchers(trx, s.center_id), {
        type: 'CENTER_OFFLINE',
        message: `${s.name} : le poste ${s.hostname} ne donne plus signe de vie depuis ${minutes} min.`,
        centerId: s.center_id,
      });
    });
    if (!pushes) continue;
    told++;
    await pushes();
  }
  return told;
}
