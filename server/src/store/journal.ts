import type { Actor } from '../auth/access.ts';
import {
  expressionBuilder,
  sql,
  type Expression,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import { engineOf, likeAnyCase, type Database, type Db, type Engine } from '../db/index.ts';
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

// Conditions on `journal as j`, built apart from the query they go in.
const onJournal = expressionBuilder<{ j: Database['journal'] }, 'j'>();

/** What a search finds on a line of `journal as <table>`: its texts, who wrote it, where. */
interface Search {
  text: RawBuilder<SqlBool>;
  users: SelectQueryBuilder<Database, 'users', { id: number }>;
  centers: SelectQueryBuilder<Database, 'centers', { id: number }>;
}

function searchOf(db: Db, search: string, table: string): Search {
  const like = likePattern(search);
  return {
    text: textMatch[engineOf(db).name](search, (column) => sql.ref(`${table}.${column}`)),
    users: db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([likeAnyCase(db, 'full_name', like), likeAnyCase(db, 'username', like)])),
    centers: db
      .selectFrom('centers')
      .select('id')
      .where(likeAnyCase(db, 'name', like)),
  };
}

type Column = (name: 'id' | 'label' | 'detail' | 'action') => RawBuilder<unknown>;

/**
 * The lines whose texts (label, detail, action) hold the search, without case or accents. SQLite reads its FTS5
 * trigram table (a phrase, so that quotes and operators are taken literally); PostgreSQL its trigram index on
 * `journal_text`, the search lowered and unaccented by the same dictionary.
 */
const textMatch: Record<Engine['name'], (search: string, column: Column) => RawBuilder<SqlBool>> = {
  sqlite: (search, column) => {
    if ([...search].length < INDEXED_LENGTH) {
      const like = likePattern(search);
      return sql`(${column('label')} LIKE ${like} ESCAPE '\\' OR ${column('detail')} LIKE ${like} ESCAPE '\\'
        OR ${column('action')} LIKE ${like} ESCAPE '\\')`;
    }
    const phrase = `"${search.replace(/"/g, '""')}"`;
    return sql`${column('id')} IN (SELECT rowid FROM journal_search WHERE journal_search MATCH ${phrase})`;
  },
  // Escaped after unaccent, which turns a full-width %, _ or \ into the ASCII one.
  postgres: (search, column) =>
    sql`journal_text(${column('label')}, ${column('detail')}, ${column('action')})
      LIKE ('%' || replace(replace(replace(lower(unaccent('unaccent'::regdictionary, ${search})),
        '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%') ESCAPE '\\'`,
};

/** Ids of the lines a search finds in what a line shows: its texts (a plate is in the label or the detail), who, where. */
function matchingIds(db: Db, search: string) {
  const { text, users, centers } = searchOf(db, search, 'journal');
  // One branch per index: the texts', the accounts', the centres'.
  return db
    .selectFrom('journal')
    .select('id')
    .where(text)
    .union(db.selectFrom('journal').select('id').where('user_id', 'in', users))
    .union(db.selectFrom('journal').select('id').where('center_id', 'in', centers));
}

/**
 * The condition of a page among many matches: read the journal in its order and keep the lines that match, so
 * that the page is found after a few lines instead of sorting every match. On SQLite, "+" keeps the planner on
 * the order index, the matches' ids looked up as it goes; PostgreSQL does so when the condition is one OR.
 */
const amongMany: Record<Engine['name'], (db: Db, search: string) => Expression<SqlBool>> = {
  sqlite: (db, search) => onJournal(sql<number>`+j.id`, 'in', matchingIds(db, search)),
  postgres: (db, search) => {
    const { text, users, centers } = searchOf(db, search, 'j');
    return onJournal.or([text, onJournal('j.user_id', 'in', users), onJournal('j.center_id', 'in', centers)]);
  },
};

/** One page of the journal, newest first; with a search, of the lines it finds. */
export async function journalPage(
  db: Db,
  search: string | undefined,
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: JournalRow[] }> {
  const counted = search
    ? db.selectFrom(matchingIds(db, search).as('m')).select((eb) => eb.fn.countAll<number>().as('n'))
    : db.selectFrom('journal').select((eb) => eb.fn.countAll<number>().as('n'));
  const total = Number((await counted.executeTakeFirstOrThrow()).n);
  const rows = await db
    .selectFrom('journal as j')
    .leftJoin('users as u', 'u.id', 'j.user_id')
    .leftJoin('centers as c', 'c.id', 'j.center_id')
    .select([
      'j.id',
      'j.created_at',
      'j.action',
      'j.label',
      'j.detail',
      'j.entity',
      'j.origin',
      'j.user_id',
      'u.username',
      'u.full_name',
      'j.center_id',
      'c.name as center_name',
    ])
    .$if(search !== undefined, (qb) =>
      qb.where(
        total > FEW_MATCHES
          ? amongMany[engineOf(db).name](db, search!)
          : onJournal('j.id', 'in', matchingIds(db, search!)),
      ),
    )
    .orderBy('j.created_at', 'desc')
    .orderBy('j.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { total, rows };
}
