/*
 * Lets an account list its own notifications, count the unread ones and mark them read, singly or
 * all together. Each route takes the account from the request and gives its id to the store, so
 * there is no parameter by which to ask for another user's. The list and both marking routes also
 * answer with the unread count, which spares the client a second call to refresh it.
 */
import { isoNow, type AppContext } from '../context.ts';
import { userOf } from '../auth/access.ts';
import { NOTIFIED } from '../auth/roles.ts';
import { NotFound } from '../errors.ts';
import { findOwnNotification, markAllRead, markRead, notificationPage, unreadCount } from '../store/notifications.ts';
import { Type } from '@sinclair/typebox';
import { answers, Message, nullable, type Api } from '../answers.ts';
import { boolText, idOf, idParams, pageQuery, paging, named } from '../schemas.ts';

const listQuery = Type.Object(
  { ...pageQuery, unread: Type.Optional(named('Non lues', boolText)) },
  { additionalProperties: false },
);

/**
 * The creation date goes out twice, as created_at and as createdAt, both filled from the same
 * column; a change to one has to be made to the other.
 */
const Notification = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  message: Type.String(),
  data: Type.Record(Type.String(), Type.String()),
  center: nullable(Type.Object({ id: Type.Integer(), name: nullable(Type.String()) })),
  read_at: nullable(Type.String()),
  created_at: Type.String(),
  createdAt: Type.String(),
});

const Unread = Type.Object({ unread: Type.Integer() });

export function notificationRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;
  const unreadOf = (userId: number) => unreadCount(db, userId);

  app.get(
    '/notifications/count',
    { config: { access: NOTIFIED }, schema: { response: answers({ 200: Unread }) } },
    async (request) => ({ unread: await unreadOf(userOf(request).id) }),
  );

  app.get(
    '/notifications',
    {
      config: { access: NOTIFIED },
      schema: {
        querystring: listQuery,
        response: answers({
          200: Type.Object({
            data: Type.Array(Notification),
            total: Type.Integer(),
            unread: Type.Integer(),
            page: Type.Integer(),
            limit: Type.Integer(),
          }),
        }),
      },
    },
    async (request) => {
      const user = userOf(request);
      const { page, limit, offset } = paging(request.query, 100, 200);
      // The unread parameter is text, so it is compared with 'true': 'false' and a missing
      // parameter both list everything.
      const { rows, total } = await notificationPage(db, {
        userId: user.id,
        unreadOnly: request.query.unread === 'true',
        limit,
        offset,
      });
      // Each row keeps its data as JSON text, and it must be valid: one failed parse throws for
      // the whole page. The unread count covers the account and not the page or its filter, so it
      // can be larger than the number of rows sent.
      return {
        data: rows.map((n) => ({
          id: n.id,
          type: n.type,
          message: n.message,
          data: JSON.parse(n.data) as Record<string, string>,
          center: n.center_id === null ? null : { id: n.center_id, name: n.center_name },
          read_at: n.read_at,
          created_at: n.created_at,
          createdAt: n.created_at,
        })),
        total,
        unread: await unreadOf(user.id),
        page,
        limit,
      };
    },
  );

  app.post(
    '/notifications/:id/read',
    {
      config: { access: NOTIFIED },
      schema: { params: idParams, response: answers({ 200: Type.Composite([Message, Unread]) }) },
    },
    async (request) => {
      const user = userOf(request);
      const row = await findOwnNotification(db, idOf(request.params.id), user.id);
      // Someone else's notification is answered as missing: its existence is not ours to tell.
      if (!row) throw new NotFound('Notification introuvable.');
      // Written only while read_at is null, so the first reading's time is kept. Marking the same
      // notification again changes nothing and still succeeds, which lets a client repeat the
      // call.
      if (row.read_at === null) {
        await markRead(db, row.id, isoNow(ctx));
      }
      // Counted after the write, so that the notification just marked is no longer in the number.
      return { message: 'Notification marquée lue.', unread: await unreadOf(user.id) };
    },
  );

  app.post(
    '/notifications/read-all',
    {
      config: { access: NOTIFIED },
      schema: {
        response: answers({ 200: Type.Composite([Message, Unread, Type.Object({ updated: Type.Integer() })]) }),
      },
    },
    async (request) => {
      const user = userOf(request);
      // The store's result is passed on as the number updated, and unread is answered as 0 without
      // counting again.
      const updated = await markAllRead(db, user.id, isoNow(ctx));
      return { message: 'Toutes les notifications sont marquées lues.', updated, unread: 0 };
    },
  );
}
