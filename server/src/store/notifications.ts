/*
 * Reads an account's notifications and stamps them as read, a null `read_at` being the mark of an
 * unread row. `markRead` matches on the id alone, so the check of ownership lies in
 * `findOwnNotification`, which has to come first. The other queries filter on the user themselves.
 */
import type { Db } from '../db/index.ts';

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  // The `<number>` above only informs the compiler; a PostgreSQL driver may hand a count back as a
  // string, hence the conversion.
  return Number(row.n);
}

/** Only the addressee's own notification is found. */
export function findOwnNotification(
  db: Db,
  id: number,
  userId: number,
): Promise<{ id: number; read_at: string | null } | undefined> {
  return db
    .selectFrom('notifications')
    .select(['id', 'read_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Marks it read unless it already was: the first reading keeps its moment. */
export async function markRead(db: Db, id: number, at: string): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ read_at: at })
    .where('id', '=', id)
    .where('read_at', 'is', null)
    .execute();
}

/** Returns how many were still unread. */
export async function markAllRead(db: Db, userId: number, at: string): Promise<number> {
  // An update without `returning` yields one result object even when no row matched, so the count
  // is then 0.
  const result = await db
    .updateTable('notifications')
    .set({ read_at: at })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, which `JSON.stringify` would refuse.
  return Number(result.numUpdatedRows);
}

export interface NotificationRow {
  id: number;
  type: string;
  message: string;
  data: string;
  read_at: string | null;
  created_at: string;
  center_id: number | null;
  center_name: string | null;
}

/** One page of an account's notifications, newest first, and how many the whole list holds. */
export async function notificationPage(
  db: Db,
  query: { userId: number; unreadOnly: boolean; limit: number; offset: number },
): Promise<{ rows: NotificationRow[]; total: number }> {
  // Builders are immutable, so the count and the page both branch off this one filter and cannot
  // drift apart.
  const mine = db
    .selectFrom('notifications as n')
    .where('n.user_id', '=', query.userId)
    .$if(query.unreadOnly, (qb) => qb.where('n.read_at', 'is', null));
  // The left join keeps notifications without a centre, their `center_name` being null. The id
  // settles equal `created_at` values, without which a row could show up on two pages or on none.
  const [counted, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    mine
      .leftJoin('centers as c', 'c.id', 'n.center_id')
      .select([
        'n.id',
        'n.type',
        'n.message',
        'n.data',
        'n.read_at',
        'n.created_at',
        'n.center_id',
        'c.name as center_name',
      ])
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(query.limit)
      .offset(query.offset)
      .execute(),
  ]);
  return { rows, total: Number(counted.n) };
}
