import { isoNow, type AppContext } from '../context.ts';
import type { Actor } from '../auth/access.ts';

export interface JournalEntry {
  action: string;
  label: string;
  detail?: string;
  entity?: string;
  centerId?: number | null;
}

/** One line of the journal: who (the actor), where, from which kind of program, what. */
export function writeJournal(ctx: AppContext, actor: Pick<Actor, 'id' | 'origin'>, entry: JournalEntry): void {
  ctx.db
    .prepare(
      `INSERT INTO journal (created_at, user_id, center_id, origin, action, label, detail, entity)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      isoNow(ctx),
      actor.id,
      entry.centerId ?? null,
      actor.origin,
      entry.action,
      entry.label,
      entry.detail ?? '',
      entry.entity ?? '',
    );
}
