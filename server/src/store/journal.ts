import type { Actor } from '../auth/access.ts';
import type { Db, RawDb } from '../db/index.ts';
import { likePattern } from '../schemas.ts';

export interface JournalEntry {
  action: string;
  label: string;
  detail?: string;
  entity?: string;
  centerId?: number | null;
}

/** One line of the journal: who (the actor), where, from which kind of program, what; in `db`, the write's transaction. */
export async function writeJournal(
  db: Db,
  at: string,
  actor: Pick<Actor, 'id' | 'origin'>,
  entry: JournalEntry,
): Promise<void> {
  await db
    .insertInto('journal')
    .values({
      created_at: at,
      user_id: actor.id,
      center_id: entry.centerId ?? null,
      origin: actor.origin,
      action: entry.action,
      label: entry.label,
      detail: entry.detail ?? '',
      entity: entry.entity ?? '',
    })
    .execute();
}

export interface JournalRow {
  id: number;
  created_at: string;
  action: string;
  label: string;
  detail: string;
  entity: string;
  origin: string;
  user_id: number | null;
  username: string | null;
  full_name: string | null;
  center_id: number | null;
  center_name: string | null;
}

// The trigram index finds substrings of three letters or more; shorter searches read the lines themselves.
const INDEXED_LENGTH = 3;
// Up to this many matches, the page is taken from the matches sorted; beyond, from the journal in its order.
const FEW_MATCHES = 5000;

/** Ids of the lines a search finds in what a line shows: its texts (a plate is in the label or the detail), who, where. */
function matchingIds(search: string): { sql: string; args: string[] } {
  const like = likePattern(search);
  const names = `SELECT id FROM journal WHERE user_id IN
      (SELECT id FROM users WHERE full_name LIKE ? ESCAPE '\\' OR username LIKE ? ESCAPE '\\')
    UNION SELECT id FROM journal WHERE center_id IN (SELECT id FROM centers WHERE name LIKE ? ESCAPE '\\')`;
  if ([...search].length >= INDEXED_LENGTH) {
    return {
      sql: `SELECT rowid FROM journal_search WHERE journal_search MATCH ? UNION ${names}`,
      args: [`"${search.replace(/"/g, '""')}"`, like, like, like],
    };
  }
  return {
    sql: `SELECT id FROM journal WHERE label LIKE ? ESCAPE '\\' OR detail LIKE ? ESCAPE '\\' OR action LIKE ? ESCAPE '\\'
      UNION ${names}`,
    args: Array<string>(6).fill(like),
  };
}

/** One page of the journal, newest first; with a search, of the lines it finds. */
export function journalPage(
  db: RawDb,
  search: string | undefined,
  page: { limit: number; offset: number },
): { total: number; rows: JournalRow[] } {
  const ids = search ? matchingIds(search) : undefined;
  const total = (
    db
      .prepare(ids ? `SELECT COUNT(*) AS n FROM (${ids.sql})` : 'SELECT COUNT(*) AS n FROM journal')
      .get(...(ids?.args ?? [])) as { n: number }
  ).n;
  // "+" keeps the planner on the journal's order index when the matches are many: the page is then found
  // after a few lines instead of sorting every match.
  const where = !ids ? '' : `WHERE ${total > FEW_MATCHES ? '+' : ''}j.id IN (${ids.sql})`;
  const rows = db
    .prepare(
      `SELECT j.id, j.created_at, j.action, j.label, j.detail, j.entity, j.origin, j.user_id, u.username, u.full_name,
              j.center_id, c.name AS center_name
       FROM journal j LEFT JOIN users u ON u.id = j.user_id LEFT JOIN centers c ON c.id = j.center_id
       ${where} ORDER BY j.created_at DESC, j.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...(ids?.args ?? []), page.limit, page.offset) as JournalRow[];
  return { total, rows };
}
