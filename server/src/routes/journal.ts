import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { Where } from '../store/sql.ts';
import { likePattern, pageQuery, paging, text } from '../schemas.ts';

interface JournalRow {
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

export function journalRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get<{ Querystring: { page?: string; limit?: string; search?: string } }>(
    '/journal',
    {
      config: { access: ['admin', 'dg'] },
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { ...pageQuery, search: text(100) } },
      },
    },
    async (request) => {
      const { page, limit, offset } = paging(request.query, 40, 200);
      const search = request.query.search?.trim();
      // Searched over what a line shows: its text, who, where (a plate is in the label or the detail).
      const where = new Where().when(
        search ? likePattern(search) : undefined,
        `(j.label LIKE ? ESCAPE '\\' OR j.detail LIKE ? ESCAPE '\\' OR j.action LIKE ? ESCAPE '\\'
          OR u.full_name LIKE ? ESCAPE '\\' OR u.username LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')`,
      );
      const from = 'FROM journal j LEFT JOIN users u ON u.id = j.user_id LEFT JOIN centers c ON c.id = j.center_id';
      const total = (db.prepare(`SELECT COUNT(*) AS n ${from} ${where}`).get(...where.args) as { n: number }).n;
      const rows = db
        .prepare(
          `SELECT j.id, j.created_at, j.action, j.label, j.detail, j.entity, j.origin, j.user_id, u.username, u.full_name,
                  j.center_id, c.name AS center_name
           ${from} ${where} ORDER BY j.created_at DESC, j.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...where.args, limit, offset) as JournalRow[];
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
