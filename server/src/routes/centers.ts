/*
 * Lists the centres and the state of their stations, and lets an administrator release the session
 * that holds a station. Both lists are narrowed by the scope of the account asking, and turn
 * database rows into the declared answer shapes. The release checks the centre against the actor,
 * then finds the session, ends it and writes the journal in one transaction, so that none of these
 * steps stands without the others.
 */
import { isoNow, type AppContext } from '../context.ts';
import { userOf } from '../auth/access.ts';
import { ADMIN_ONLY, FIGURE_READERS } from '../auth/roles.ts';
import { centerScope, assertCenterAllowed } from '../store/scope.ts';
import {
  activeCenterSession,
  findCenterName,
  listCenterSessions,
  listCenters,
  releaseCenterSession,
  type CenterRow,
} from '../store/centers.ts';
import { Conflict, NotFound } from '../errors.ts';
import { Type } from '@sinclair/typebox';
import { answers, Message, nullable, Ref, type Api } from '../answers.ts';
import { idText, idOf, named } from '../schemas.ts';
import { writeJournal } from '../store/journal.ts';
import { writeTransaction } from '../db/index.ts';

/**
 * Picks the fields one by one, so a column added to the row stays out of the answer until it is
 * named here. The flags are stored as numbers: only 1 becomes true.
 */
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

/**
 * The id arrives as text in the path; the handler converts it with `idOf`.
 */
const releaseParams = Type.Object({ centerId: named('Centre', idText) }, { additionalProperties: false });

const Center = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  city: Type.String(),
  has_scale: Type.Boolean(),
  is_admin: Type.Boolean(),
  is_active: Type.Boolean(),
});

/** The latest session of a centre's station. */
const CenterSession = Type.Object({
  id: Type.Integer(),
  center_id: Type.Integer(),
  center: Ref,
  username: Type.String(),
  full_name: Type.String(),
  hostname: Type.String(),
  ip_address: Type.String(),
  opened_at: Type.String(),
  last_seen_at: nullable(Type.String()),
  seen_seconds_ago: nullable(Type.Integer()),
  active: Type.Boolean(),
  released_at: nullable(Type.String()),
  released_by: Type.String(),
  denied_count: Type.Integer(),
  last_denied_host: Type.String(),
});

export function centerRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;

  app.get(
    '/centers',
    {
      config: { access: FIGURE_READERS },
      schema: { response: answers({ 200: Type.Object({ data: Type.Array(Center) }) }) },
    },
    async (request) => {
      // The scope comes from the signed-in account, not from the request, so a caller has no
      // parameter with which to widen it.
      const rows = await listCenters(db, { centerId: centerScope(userOf(request)) });
      return { data: rows.map(centerJson) };
    },
  );

  app.get(
    '/center-sessions',
    {
      config: { access: FIGURE_READERS },
      schema: { response: answers({ 200: Type.Object({ data: Type.Array(CenterSession) }) }) },
    },
    async (request) => {
      // The latest session of each centre tells its station's state.
      const rows = await listCenterSessions(db, { centerId: centerScope(userOf(request)) });
      // Read once for the whole list, so that the ages of all stations are measured from the same
      // instant.
      const now = ctx.now();
      // `seen_seconds_ago` drops the fraction: a station seen 90.7 seconds ago gives 90. A time
      // ahead of this clock gives 0 rather than a negative age, and a station never seen keeps
      // null. Missing names become empty strings, because the schema declares them as plain
      // strings.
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
    },
  );

  app.post(
    '/center-sessions/:centerId/release',
    {
      config: { access: ADMIN_ONLY },
      schema: { params: releaseParams, response: answers({ 200: Message }) },
    },
    async (request) => {
      const actor = userOf(request);
      const centerId = idOf(request.params.centerId);
      // Refused before the transaction opens, so a centre outside the actor's reach costs no write
      // lock and its existence is not revealed.
      assertCenterAllowed(actor, centerId);
      // Read again in the write: of two releases at once, the second finds nothing left to release.
      return writeTransaction(db, async (trx) => {
        const center = await findCenterName(trx, centerId);
        // The two refusals are kept apart: an unknown centre is a 'not found', a known one without
        // an active session a conflict. Both throw before anything is written.
        if (!center) throw new NotFound('Centre introuvable.');
        const session = await activeCenterSession(trx, centerId);
        if (!session) throw new Conflict(`Aucune session active sur ${center.name} : rien à libérer.`);
        // The release and its journal line carry the same time.
        const at = isoNow(ctx);
        // Ends the very session read above, by its id; the host name for the journal also comes
        // from that earlier read.
        await releaseCenterSession(trx, session.id, at, actor.id);
        await writeJournal(trx, at, actor, {
          action: 'center_session.release',
          label: `Verrou du poste libéré (${center.name})`,
          detail: `Poste ${session.hostname}`,
          entity: `center_session:${session.id}`,
          centerId,
        });
        return { message: `Verrou de ${center.name} libéré.` };
      });
    },
  );
}
