import type { AppContext } from '../context.ts';
import type { Actor, Origin } from '../auth/access.ts';

export interface JournalEntry {
  action: string;
  label: string;
  detail?: string;
  entity?: string;
  centerId?: number | null;
}

/** One line of the journal: who (the actor), where, from which kind of program, what. */
export function writeJournal(
  ctx: AppContext,
  actor: Pick<Actor, 'id' | 'origin'> | null,
  entry: JournalEntry,
  origin?: Origin,
): void {
  ctx.db
    .prepare(
      `INSERT INTO journal (created_at, user_id, center_id, origin, action, label, detail, entity)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      new Date(ctx.now()).toISOString(),
      actor?.id ?? null,
      entry.centerId ?? null,
      origin ?? actor?.origin ?? 'web',
      entry.action,
      entry.label,
      entry.detail ?? '',
      entry.entity ?? '',
    );
}
