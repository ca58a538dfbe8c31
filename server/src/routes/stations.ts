import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isoNow, type AppContext } from '../context.ts';
import { userOf, type Actor } from '../auth/access.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { canonPlate, displayPlate } from '../plate.ts';
import { centerWatchers, notify } from '../notify.ts';
import { writeJournal } from '../store/journal.ts';
import { raiseRequest } from '../store/requests.ts';
import { truckTypeFor } from '../store/trucks.ts';
import { activeProduct, firstClientOf, isActiveClient, openWeighing, truckByPlate } from '../store/weighings.ts';
import { localTime } from '../time.ts';
import { Type, type Static } from '@sinclair/typebox';
import { idOf, idParams, idValue, oneOf, text } from '../schemas.ts';
import { round2 } from '../amounts.ts';
import { STATION } from '../auth/roles.ts';

/**
 * What a weighing station uses: it signs in as its operator (client "desktop"), holds its centre's lock,
 * signals every 15 s, records weighings in two steps and raises validation requests.
 */

const hostname = Type.String({ pattern: '^[A-Za-z0-9._-]{1,63}$' });
const weight = Type.Integer({ minimum: 1, maximum: 200000 });
const closed = { additionalProperties: false } as const;
const hostOnly = Type.Object({ hostname }, closed);
const weighingBody = Type.Object(
  {
    hostname,
    operation_type: oneOf(['entry', 'exit']),
    plate: text(40, 1),
    product_id: idValue,
    client_id: Type.Optional(idValue),
    weight,
  },
  closed,
);
const secondWeighingBody = Type.Object({ hostname, weight }, closed);
const requestBody = Type.Object(
  {
    hostname,
    type: oneOf(['truck_create', 'truck_client_link']),
    plate: text(40, 1),
    client_id: Type.Optional(idValue),
    note: Type.Optional(text(1000)),
    photo_requested: Type.Optional(Type.Boolean()),
  },
  closed,
);
type HostOnly = Static<typeof hostOnly>;
type IdParams = Static<typeof idParams>;

interface Session {
  id: number;
  center_id: number;
  user_id: number | null;
  hostname: string;
}

// The lock belongs to the station and the account together: another account of the centre, even on the same
// computer name, cannot act inside it.
const holds = (session: Session, actor: Actor, host: string) =>
  session.hostname === host && session.user_id === actor.id;

export function stationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  function stationCenter(actor: Actor): { id: number; code: string; name: string } {
    const center =
      actor.center_id === null
        ? undefined
        : (db.prepare('SELECT id, code, name, has_scale FROM centers WHERE id = ?').get(actor.center_id) as
            { id: number; code: string; name: string; has_scale: number } | undefined);
    if (!center) throw conflict("Ce compte n'est rattaché à aucun centre : le poste ne sait pas pour qui peser.");
    if (center.has_scale !== 1) throw conflict(`${center.name} n'a pas de pont-bascule.`);
    return center;
  }

  /** The lock this station holds, for this account; anything else means it must sign in again. */
  function heldSession(request: FastifyRequest, host: string): Session {
    const actor = userOf(request);
    const center = stationCenter(actor);
    const session = db
      .prepare('SELECT id, center_id, user_id, hostname FROM center_sessions WHERE center_id = ? AND active = 1')
      .get(center.id) as Session | undefined;
    if (!session || !holds(session, actor, host)) {
      throw conflict(`Le poste ${host} n'a plus la session de ${center.name} : reconnectez-le.`);
    }
    return session;
  }

  /** The active truck of the plate; an unknown one is to be created through a request. */
  function truckToWeigh(rawPlate: string): number {
    const plate = canonPlate(rawPlate);
    const truck = truckByPlate(db, plate);
    if (!truck || truck.is_active !== 1)
      throw notFound(`Camion ${displayPlate(plate)} inconnu ou désactivé : demandez sa création.`);
    return truck.id;
  }

  /** An entry brings waste in, an exit takes recovered material out. */
  function productFor(type: 'entry' | 'exit', productId: number): number {
    const product = activeProduct(db, productId);
    if (!product) throw notFound('Produit inconnu.');
    if ((type === 'exit') !== (product.kind === 'recovery')) {
      throw badRequest(
        'Une entrée apporte des déchets, une sortie emporte des matériaux récupérés : produit incompatible.',
      );
    }
    return product.id;
  }

  /** The client named, or else the truck's first one; either must be active. */
  function clientFor(truckId: number, named: number | undefined): number {
    const clientId = named ?? firstClientOf(db, truckId);
    if (clientId === undefined || !isActiveClient(db, clientId)) throw notFound('Client inconnu ou désactivé.');
    return clientId;
  }

  app.post<{ Body: HostOnly }>(
    '/stations/session',
    { config: { access: STATION }, schema: { body: hostOnly } },
    async (request) => {
      const actor = userOf(request);
      const center = stationCenter(actor);
      const host = request.body.hostname;
      const now = isoNow(ctx);
      const current = db
        .prepare('SELECT id, center_id, user_id, hostname FROM center_sessions WHERE center_id = ? AND active = 1')
        .get(center.id) as Session | undefined;
      if (current && !holds(current, actor, host)) {
        const holder = current.hostname === host ? `${host} (avec un autre compte)` : current.hostname;
        db.prepare('UPDATE center_sessions SET denied_count = denied_count + 1, last_denied_host = ? WHERE id = ?').run(
          host,
          current.id,
        );
        const message = `Connexion refusée sur ${center.name} : le poste ${host} a voulu ouvrir une session déjà tenue par ${holder}.`;
        writeJournal(ctx, actor, {
          action: 'center_session.denied',
          label: 'Connexion de poste refusée',
          detail: message,
          centerId: center.id,
        });
        notify(ctx, centerWatchers(ctx, center.id), 'CENTER_SESSION_DENIED', message, center.id);
        throw conflict(
          `${center.name} est déjà connecté sur le poste ${holder}. Demandez à un administrateur de libérer le verrou.`,
        );
      }
      const id = db.transaction(() => {
        let sessionId: number;
        if (current) {
          db.prepare(
            'UPDATE center_sessions SET user_id = ?, ip_address = ?, last_seen_at = ?, offline_notified_at = NULL WHERE id = ?',
          ).run(actor.id, request.ip, now, current.id);
          sessionId = current.id;
        } else {
          sessionId = Number(
            db
              .prepare(
                `INSERT INTO center_sessions (center_id, user_id, hostname, ip_address, opened_at, last_seen_at)
                 VALUES (?, ?, ?, ?, ?, ?)`,
              )
              .run(center.id, actor.id, host, request.ip, now, now).lastInsertRowid,
          );
        }
        writeJournal(ctx, actor, {
          action: 'center_session.open',
          label: `Session du poste ouverte (${center.name})`,
          detail: `Poste ${host}`,
          centerId: center.id,
        });
        return sessionId;
      })();
      return {
        message: `Session ouverte sur ${center.name}.`,
        session_id: id,
        center: { id: center.id, name: center.name },
      };
    },
  );

  // What the station may weigh: its centre's active trucks and clients, and the products.
  app.get('/stations/reference', { config: { access: STATION } }, async (request) => {
    const center = stationCenter(userOf(request));
    const trucks = db
      .prepare(
        `SELECT t.id, t.plate, t.tare, t.is_pending,
                (SELECT client_id FROM truck_clients WHERE truck_id = t.id ORDER BY position LIMIT 1) AS client_id
         FROM trucks t JOIN truck_centers tc ON tc.truck_id = t.id
         WHERE tc.center_id = ? AND t.is_active = 1 ORDER BY t.plate`,
      )
      .all(center.id);
    const clients = db
      .prepare(
        `SELECT c.id, c.code, c.name FROM clients c JOIN client_centers cc ON cc.client_id = c.id
         WHERE cc.center_id = ? AND c.is_active = 1 ORDER BY c.name`,
      )
      .all(center.id);
    const products = db.prepare('SELECT id, code, name, kind FROM products WHERE is_active = 1 ORDER BY name').all();
    return { center, trucks, clients, products };
  });

  app.post<{ Body: HostOnly }>(
    '/stations/heartbeat',
    { config: { access: STATION }, schema: { body: hostOnly } },
    async (request) => {
      const session = heldSession(request, request.body.hostname);
      db.prepare('UPDATE center_sessions SET last_seen_at = ?, offline_notified_at = NULL WHERE id = ?').run(
        isoNow(ctx),
        session.id,
      );
      return { ok: true, server_time: isoNow(ctx) };
    },
  );

  app.post<{ Body: Static<typeof weighingBody> }>(
    '/stations/weighings',
    {
      config: { access: STATION },
      schema: { body: weighingBody },
    },
    async (request, reply) => {
      const actor = userOf(request);
      const b = request.body;
      const session = heldSession(request, b.hostname);
      const truckId = truckToWeigh(b.plate);
      const productId = productFor(b.operation_type, idOf(b.product_id));
      const clientId = clientFor(truckId, b.client_id === undefined ? undefined : idOf(b.client_id));
      const nowMs = ctx.now();
      const local = localTime(nowMs, ctx.settings.timeZone);
      const created = openWeighing(db, {
        centerId: session.center_id,
        centerCode: stationCenter(actor).code,
        type: b.operation_type,
        truckId,
        clientId,
        productId,
        operatorId: actor.id,
        at: new Date(nowMs).toISOString(),
        day: local.day,
        hour: local.hour,
        weight: b.weight,
      });
      return reply
        .code(201)
        .send({ ...created, status: b.operation_type === 'entry' ? 'pending_tare' : 'pending_exit' });
    },
  );

  app.post<{ Params: IdParams; Body: Static<typeof secondWeighingBody> }>(
    '/stations/weighings/:id/complete',
    {
      config: { access: STATION },
      schema: {
        params: idParams,
        body: secondWeighingBody,
      },
    },
    async (request) => {
      const session = heldSession(request, request.body.hostname);
      const op = db
        .prepare(
          `SELECT o.id, o.operation_type, o.status, o.gross_weight_in, o.truck_id, t.tare, p.price_da_per_t
           FROM operations o JOIN trucks t ON t.id = o.truck_id JOIN products p ON p.id = o.product_id
           WHERE o.id = ? AND o.center_id = ?`,
        )
        .get(idOf(request.params.id), session.center_id) as
        | {
            id: number;
            operation_type: string;
            status: string;
            gross_weight_in: number;
            truck_id: number;
            tare: number;
            price_da_per_t: number;
          }
        | undefined;
      if (!op) throw notFound('Pesée introuvable sur ce centre.');
      if (!op.status.startsWith('pending')) throw conflict('Cette pesée est déjà terminée.');
      const second = request.body.weight;
      // An entry comes in loaded and leaves empty; an exit of recovered material the other way round.
      const [loaded, empty] =
        op.operation_type === 'entry' ? [op.gross_weight_in, second] : [second, op.gross_weight_in];
      const net = loaded - empty;
      if (net <= 0) throw badRequest('Le poids net doit être positif : vérifiez la seconde pesée.');
      db.transaction(() => {
        db.prepare(
          `UPDATE operations SET status = 'completed', exit_time = ?, gross_weight_out = ?, tare_used = ?, net_weight = ?, amount_da = ?
           WHERE id = ?`,
        ).run(isoNow(ctx), second, empty, net, round2((net / 1000) * op.price_da_per_t), op.id);
        // The first empty weighing gives the truck its tare, and with it its type.
        if (op.tare < 1) {
          db.prepare('UPDATE trucks SET tare = ?, truck_type_id = ?, updated_at = ? WHERE id = ?').run(
            empty,
            truckTypeFor(db, empty),
            isoNow(ctx),
            op.truck_id,
          );
        }
      })();
      return { id: op.id, status: 'completed', net_weight: net };
    },
  );

  app.post<{ Params: IdParams; Body: HostOnly }>(
    '/stations/weighings/:id/cancel',
    { config: { access: STATION }, schema: { params: idParams, body: hostOnly } },
    async (request) => {
      const session = heldSession(request, request.body.hostname);
      const result = db
        .prepare("UPDATE operations SET status = 'cancelled' WHERE id = ? AND center_id = ? AND status LIKE 'pending%'")
        .run(idOf(request.params.id), session.center_id);
      if (result.changes === 0) throw notFound('Pesée en cours introuvable sur ce centre.');
      writeJournal(ctx, userOf(request), {
        action: 'operation.cancel',
        label: 'Pesée annulée',
        entity: `operation:${request.params.id}`,
        centerId: session.center_id,
      });
      return { id: idOf(request.params.id), status: 'cancelled' };
    },
  );

  app.post<{ Body: Static<typeof requestBody> }>(
    '/stations/validation-requests',
    {
      config: { access: STATION },
      schema: { body: requestBody },
    },
    async (request, reply) => {
      const b = request.body;
      const session = heldSession(request, b.hostname);
      const id = raiseRequest(ctx, userOf(request), session.center_id, {
        type: b.type,
        plate: b.plate,
        clientId: b.client_id === undefined ? undefined : idOf(b.client_id),
        note: b.note?.trim() ?? '',
        photoRequested: b.photo_requested === true,
      });
      return reply.code(201).send({ id, message: 'Demande envoyée à l’administrateur.' });
    },
  );
}
