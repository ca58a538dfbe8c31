/*
 * Serves the journal to head office one page at a time, with an optional search. The store does
 * the searching and paging, and the route shapes its flat rows into nested user and center
 * objects.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HEAD_OFFICE } from '../auth/roles.ts';
import { journalPage } from '../store/journal.ts';
import { Type, type Static } from '@sinclair/typebox';
import { pageQuery, paging, lineText } from '../schemas.ts';

const journalQuery = Type.Object(
  { ...pageQuery, search: Type.Optional(lineText(100)) },
  { additionalProperties: false },
);

export function journalRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get<{ Querystring: Static<typeof journalQuery> }>(
    '/journal',
    { config: { access: HEAD_OFFICE }, schema: { querystring: journalQuery } },
    async (request) => {
      const { page, limit, offset } = paging(request.query, 40, 200);
      // Spaces alone trim to an empty string, which becomes undefined, so such a search is the
      // same as none.
      const search = request.query.search?.trim() || undefined;
      const { total, rows } = journalPage(db, search, { limit, offset });
      // The ids decide whether user and center are null: an entry without a user_id gives user
      // null, not an object of empty fields.
      return {
        rows: rows.map((j) => ({
          id: j.id,
          action: j.action,
          label: j.label,
          detail: j.detail,
          entity: j.entity,
          origin: j.origin,
          user: j.user_id === null ? null : { id: j.user_id, username: j.username, full_name: j.full_name },
          center: j.center_id === null ? null : { id: j.center_id, name: j.center_name },
          created_at: j.created_at,
        })),
        total,
        page,
        limit,
      };
    },
  );
}
