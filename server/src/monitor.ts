import { isoNow, type AppContext } from './context.ts';
import { centerWatchersRaw, notifyRaw } from './raw_legacy.ts';

const OFFLINE_AFTER_MS = 15 * 60_000;

/** Raises CENTER_OFFLINE once for each station silent 15 minutes while holding its lock. */
export function checkSilentStations(ctx: AppContext): number {
  const limit = new Date(ctx.now() - OFFLINE_AFTER_MS).toISOString();
  const silent = ctx.raw
    .prepare(
      `SELECT s.id, s.center_id, s.hostname, s.last_seen_at, c.name FROM center_sessions s JOIN centers c ON c.id = s.center_id
       WHERE s.active = 1 AND s.offline_notified_at IS NULL AND s.last_seen_at IS NOT NULL AND s.last_seen_at < ?`,
    )
    .all(limit) as Array<{ id: number; center_id: number; hostname: string; last_seen_at: string; name: string }>;
  const mark = ctx.raw.prepare('UPDATE center_sessions SET offline_notified_at = ? WHERE id = ?');
  for (const s of silent) {
    mark.run(isoNow(ctx), s.id);
    const minutes = Math.floor((ctx.now() - Date.parse(s.last_seen_at)) / 60_000);
    notifyRaw(
      ctx,
      centerWatchersRaw(ctx, s.center_id),
      'CENTER_OFFLINE',
      `${s.name} : le poste ${s.hostname} ne donne plus signe de vie depuis ${minutes} min.`,
      s.center_id,
    );
  }
  return silent.length;
}
