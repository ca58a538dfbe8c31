/*
 * Serves the activity journal one page at a time to the head office. The handler turns the query
 * into a page window and an optional search text, has the store read the rows and the total, then
 * reshapes each flat row so that its account and its centre become nested objects.
 */
import type { AppContext } from '../context.ts';
import { HEAD_OFFICE } from '../auth/roles.ts';
import { journalPage } from '../store/journal.ts';
import { Type } from '@sinclair/typebox';
import { answers, nullable, type Api } from '../answers.ts';
import { pageQuery, paging, lineText, named } from '../schemas.ts';

const journalQuery = Type.Object(
  { ...pageQuery, search: Type.Optional(named('Recherche', lineText(100))) },
  { additionalProperties: false },
);

// An account or centre deleted since keeps its id on the line, without its names.
const JournalLine = Type.Object({
  id: Type.Integer(),
  action: Type.String(),
  label: Type.String(),
  detail: Type.String(),
  entity: Type.String(),
  origin: Type.String(),
  user: nullable(
    Type.Object({ id: Type.Integer(), username: nullable(Type.String()), full_name: nullable(Type.String()) }),
  ),
  center: nullable(Type.Object({ id: Type.Integer(), name: nullable(Type.String()) })),
  created_at: Type.String(),
});

const JournalPage = Type.Object({
  rows: Type.Array(JournalLine),
  total: Type.Integer(),
  page: Type.Integer(),
  limit: Type.Integer(),
});

export function journalRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;

  app.get(
    '/journal',
    {
      config: { access: HEAD_OFFICE },
      schema: { querystring: journalQuery, response: answers({ 200: JournalPage }) },
    },
    async (request) => {
      const { page, limit, offset } = paging(request.query, 40, 200);
      // A search made of blanks counts as no search: both end up undefined, so the store is never
      // asked to look for an empty text.
      const search = request.query.search?.trim() || undefined;
      // The id alone decides whether an account or a centre is shown: user_id 7 with a null
      // username still gives an object with id 7, while a null user_id gives a null user.
      const { total, rows } = await journalPage(db, search, { limit, offset });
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
