import type { FastifyInstance } from 'fastify';
import { isoNow, type AppContext } from '../context.ts';
import { userOf } from '../auth/access.ts';
import { ADMIN_ONLY, FIGURE_READERS } from '../auth/roles.ts';
import { centerScope, assertCenterAllowed } from '../store/scope.ts';
import { writeJournal } from '../store/journal.ts';
import { Where } from '../store/sql.ts';
import {
  activeCenterSession,
  findCenterName,
  listCenterSessions,
  listCenters,
  releaseCenterSession,
  type CenterRow,
} from '../store/centers.ts';
import { Conflict, NotFound } from '../errors.ts';
import { Type, type Static } from '@sinclair/typebox';
import { idText, idOf } from '../schemas.ts';

export function centerJson(row: CenterRow) {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    city: row.city,
    has_scale: row.has_scale === 1,
    is_admin: row.is_admin === 1,
    is_active: row.is_active === 1,
  };
}

const releaseParams = Type.Object({ centerId: idText }, { additionalProperties: false });

export function centerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/centers', { config: { access: FIGURE_READERS } }, async (request) => {
    const where = new Where().add('is_active = 1').when(centerScope(userOf(request)), 'id = ?');
    const rows = listCenters(db, where);
    return { data: rows.map(centerJson) };
  });

  app.get('/center-sessions', { config: { access: FIGURE_READERS } }, async (request) => {
    const where = new Where()
      .add('s.id IN (SELECT MAX(id) FROM center_sessions GROUP BY center_id)')
      .when(centerScope(userOf(request)), 's.center_id = ?');
    // The latest session of each centre tells its station's state.
    const rows = listCenterSessions(db, where);
    const now = ctx.now();
    return {
      data: rows.map((s) => ({
        id: s.id,
        center_id: s.center_id,
        center: { id: s.center_id, name: s.center_name },
        username: s.username ?? '',
        full_name: s.full_name ?? '',
        hostname: s.hostname,
        ip_address: s.ip_address,
        opened_at: s.opened_at,
        last_seen_at: s.last_seen_at,
        seen_seconds_ago:
          s.last_seen_at === null ? null : Math.max(0, Math.floor((now - Date.parse(s.last_seen_at)) / 1000)),
        active: s.active === 1,
        released_at: s.released_at,
        released_by: s.released_by_name ?? '',
        denied_count: s.denied_count,
        last_denied_host: s.last_denied_host,
      })),
    };
  });

  app.post<{ Params: Static<typeof releaseParams> }>(
    '/center-sessions/:centerId/release',
    {
      config: { access: ADMIN_ONLY },
      schema: {
        params: releaseParams,
      },
    },
    async (request) => {
      const actor = userOf(request);
      const centerId = idOf(request.params.centerId);
      assertCenterAllowed(actor, centerId);
      const center = findCenterName(db, centerId);
      if (!center) throw new NotFound('Centre introuvable.');
      const session = activeCenterSession(db, centerId);
      if (!session) throw new Conflict(`Aucune session active sur ${center.name} : rien à libérer.`);
      db.transaction(() => {
        releaseCenterSession(db, session.id, isoNow(ctx), actor.id);
        writeJournal(ctx, actor, {
          action: 'center_session.release',
          label: `Verrou du poste libéré (${center.name})`,
          detail: `Poste ${session.hostname}`,
          entity: `center_session:${session.id}`,
          centerId,
        });
      })();
      return { message: `Verrou de ${center.name} libéré.` };
    },
  );
}
