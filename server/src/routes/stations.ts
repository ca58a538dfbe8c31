/*
 * Runs the weighing stations: taking a centre's lock, keeping it, weighing trucks in two steps,
 * cancelling and sending requests. A station opens its session first; after that every route but
 * the reference list goes through heldSession, which finds the centre from the account and
 * requires its active session to match this computer name and this account. A weighing is opened
 * as pending with its first weight, then completed or cancelled by its id within the same centre.
 * Opening a session, completing and cancelling each check and write in one transaction.
 */
import type { FastifyRequest } from 'fastify';
import { isoNow, type AppContext } from '../context.ts';
import { userOf, type Actor } from '../auth/access.ts';
import { Conflict, Invalid, NotFound } from '../errors.ts';
import { canonPlate, displayPlate } from '../plate.ts';
import { raiseRequest } from '../services/requests.ts';
import { truckTypeFor } from '../store/trucks.ts';
import { activeProduct, firstClientOf, openWeighing, truckByPlate } from '../store/weighings.ts';
import { isActiveClient } from '../store/clients.ts';
import {
  activeStationSession,
  cancelWeighing,
  completeWeighing,
  countDenied,
  markStationSeen,
  openStationSession,
  resumeStationSession,
  setTruckTare,
  stationCenterRow,
  stationClients,
  stationProducts,
  stationTrucks,
  weighingToComplete,
  type StationSession,
} from '../store/stations.ts';
import { localTime } from '../time.ts';
import { Type } from '@sinclair/typebox';
import { answers, CodedRef, Message, nullable, Ref, type Api } from '../answers.ts';
import { idOf, idParams, idValue, oneOf, text, named } from '../schemas.ts';
import { round2 } from '../amounts.ts';
import { STATION } from '../auth/roles.ts';
import { writeTransaction, engineOf, type Db } from '../db/index.ts';
import { writeJournal } from '../store/journal.ts';
import { centerWatchers, recordNotice, type Pushes } from '../notify.ts';

/**
 * What a weighing station uses: it signs in as its operator (client "desktop"), holds its centre's lock,
 * signals every 15 s, records weighings in two steps and raises validation requests.
 */

const hostname = Type.String({ pattern: '^[A-Za-z0-9._-]{1,63}$', title: 'Nom du poste' });
/**
 * A whole number of kilograms: completion divides the net weight by 1000 before it applies the
 * price per tonne.
 */
const weight = Type.Integer({ minimum: 1, maximum: 200000, title: 'Poids' });
const closed = { additionalProperties: false } as const;
const hostOnly = Type.Object({ hostname }, closed);
/**
 * The client may be left out, and the truck's first one is then used. Which products are accepted
 * depends on the operation type.
 */
const weighingBody = Type.Object(
  {
    hostname,
    operation_type: named("Type d'opération", oneOf(['entry', 'exit'])),
    plate: named('Immatriculation', text(40, 1)),
    product_id: named('Produit', idValue),
    client_id: Type.Optional(named('Client', idValue)),
    weight,
  },
  closed,
);
const secondWeighingBody = Type.Object({ hostname, weight }, closed);
const requestBody = Type.Object(
  {
    hostname,
    type: named('Type de demande', oneOf(['truck_create', 'truck_client_link'])),
    plate: named('Immatriculation', text(40, 1)),
    client_id: Type.Optional(named('Client', idValue)),
    note: Type.Optional(named('Remarque', text(1000))),
    photo_requested: Type.Optional(Type.Boolean({ title: 'Photo demandée' })),
  },
  closed,
);

/** What a station may weigh: its centre, the centre's active trucks and clients, and the products. */
const Reference = Type.Object({
  center: Type.Composite([CodedRef, Type.Object({ has_scale: Type.Integer() })]),
  trucks: Type.Array(
    Type.Object({
      id: Type.Integer(),
      plate: Type.String(),
      tare: Type.Integer(),
      is_pending: Type.Integer(),
      client_id: nullable(Type.Integer()),
    }),
  ),
  clients: Type.Array(CodedRef),
  products: Type.Array(Type.Composite([CodedRef, Type.Object({ kind: Type.String() })])),
});

type Session = StationSession;

// The lock belongs to the station and the account together: another account of the centre, even on the same
// computer name, cannot act inside it.
const holds = (session: Session, actor: Actor, host: string) =>
  session.hostname === host && session.user_id === actor.id;

export function stationRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;

  async function stationCenter(
    actor: Actor,
    from: Db = db,
  ): Promise<{ id: number; code: string; name: string; has_scale: number }> {
    // The centre comes from the account and never from the request, so a station cannot name
    // another one. An account with no centre and a centre that is not found end in the same
    // refusal. A caller inside a transaction passes its own connection as from; the others read on
    // the shared one.
    const center = actor.center_id === null ? undefined : await stationCenterRow(from, actor.center_id);
    if (!center) throw new Conflict("Ce compte n'est rattaché à aucun centre : le poste ne sait pas pour qui peser.");
    if (center.has_scale !== 1) throw new Conflict(`${center.name} n'a pas de pont-bascule.`);
    return center;
  }

  /** The lock this station holds, for this account; anything else means it must sign in again. */
  async function heldSession(request: FastifyRequest, host: string, from: Db = db): Promise<Session> {
    // Later steps take the centre from the session returned here. Inside a transaction the caller
    // must pass its connection: read through the default one, the lock would be checked outside
    // the write that relies on it, and could change hands in between.
    const actor = userOf(request);
    const center = await stationCenter(actor, from);
    const session = await activeStationSession(from, center.id);
    // No session at all and a session held by someone else get the same answer, since the remedy
    // is the same: sign in again.
    if (!session || !holds(session, actor, host)) {
      throw new Conflict(`Le poste ${host} n'a plus la session de ${center.name} : reconnectez-le.`);
    }
    return session;
  }

  /** The active truck of the plate; an unknown one is to be created through a request. */
  async function truckToWeigh(rawPlate: string): Promise<number> {
    // The search and the error message both start from the canonical form, not from the plate as
    // it was typed.
    const plate = canonPlate(rawPlate);
    const truck = await truckByPlate(ctx.db, plate);
    if (!truck || truck.is_active !== 1)
      throw new NotFound(`Camion ${displayPlate(plate)} inconnu ou désactivé : demandez sa création.`);
    return truck.id;
  }

  /** An entry brings waste in, an exit takes recovered material out. */
  async function productFor(type: 'entry' | 'exit', productId: number): Promise<number> {
    const product = await activeProduct(ctx.db, productId);
    if (!product) throw new NotFound('Produit inconnu.');
    // The two sides must agree. An exit of a product of kind 'recovery' is true on both and
    // passes, an entry of any other kind is false on both and passes, and the two mixed cases are
    // refused.
    if ((type === 'exit') !== (product.kind === 'recovery')) {
      throw new Invalid(
        'Une entrée apporte des déchets, une sortie emporte des matériaux récupérés : produit incompatible.',
      );
    }
    return product.id;
  }

  /** The client named, or else the truck's first one; either must be active. */
  async function clientFor(truckId: number, named: number | undefined): Promise<number> {
    // The fallback applies only when no client was named. A named client that is unknown or
    // inactive is refused, not replaced by the truck's first one.
    const clientId = named ?? (await firstClientOf(ctx.db, truckId));
    if (clientId === undefined || !(await isActiveClient(ctx.db, clientId)))
      throw new NotFound('Client inconnu ou désactivé.');
    return clientId;
  }

  app.post(
    '/stations/session',
    {
      config: { access: STATION },
      schema: {
        body: hostOnly,
        response: answers({
          200: Type.Composite([Message, Type.Object({ session_id: Type.Integer(), center: Ref })]),
        }),
      },
    },
    async (request) => {
      const actor = userOf(request);
      const center = await stationCenter(actor);
      const host = request.body.hostname;
      // Taken once, outside the transaction, so that the session, the journal line and a possible
      // second attempt all bear the same time.
      const now = isoNow(ctx);
      // A refusal is returned as a value, not thrown: a throw would undo the transaction, and with
      // it the denied count, the journal line and the notices that keep a trace of it. The
      // conflict is thrown further down, once these are written.
      const open = () =>
        writeTransaction(db, async (trx): Promise<{ id: number } | { holder: string; pushes: Pushes }> => {
          const current = await activeStationSession(trx, center.id);
          if (current && !holds(current, actor, host)) {
            // When the computer name is the same, the difference lies in the account, and the
            // message says so; otherwise a station would seem to be refused because of itself.
            const holder = current.hostname === host ? `${host} (avec un autre compte)` : current.hostname;
            await countDenied(trx, current.id, host);
            const message = `Connexion refusée sur ${center.name} : le poste ${host} a voulu ouvrir une session déjà tenue par ${holder}.`;
            await writeJournal(trx, now, actor, {
              action: 'center_session.denied',
              label: 'Connexion de poste refusée',
              detail: message,
              centerId: center.id,
            });
            // The notices are recorded within the transaction, but the pushes come back as a
            // function to call once it has ended, so no phone is told of something that was not
            // saved.
            const pushes = await recordNotice(ctx, trx, await centerWatchers(trx, center.id), {
              type: 'CENTER_SESSION_DENIED',
              message,
              centerId: center.id,
            });
            return { holder, pushes };
          }
          let id: number;
          if (current) {
            // The same computer and account take their session back under its existing id. A
            // station that restarts without closing its session is therefore not locked out by its
            // own lock.
            await resumeStationSession(trx, current.id, actor.id, request.ip, now);
            id = current.id;
          } else {
            id = await openStationSession(trx, {
              centerId: center.id,
              userId: actor.id,
              host,
              ip: request.ip,
              at: now,
            });
          }
          // Written for a resumed session as well as for a new one, so the journal shows each
          // successful sign-in of the station.
          await writeJournal(trx, now, actor, {
            action: 'center_session.open',
            label: `Session du poste ouverte (${center.name})`,
            detail: `Poste ${host}`,
            centerId: center.id,
          });
          return { id };
        });
      let outcome: Awaited<ReturnType<typeof open>>;
      try {
        outcome = await open();
      } catch (error) {
        // Another station opened the lock between our read and our write (another instance): read it again, so
        // that this one is refused as any other would be.
        if (!engineOf(db).isUniqueViolation(error)) throw error;
        // Tried again once only, and from the start, since the failed attempt left nothing behind.
        // This time the read finds the other station's session and takes the refusal path. A
        // second failure is not caught and goes up to the caller.
        outcome = await open();
      }
      if ('holder' in outcome) {
        // The pushes go before the throw, because nothing after it would run.
        await outcome.pushes();
        throw new Conflict(
          `${center.name} est déjà connecté sur le poste ${outcome.holder}. Demandez à un administrateur de libérer le verrou.`,
        );
      }
      return {
        message: `Session ouverte sur ${center.name}.`,
        session_id: outcome.id,
        center: { id: center.id, name: center.name },
      };
    },
  );

  // What the station may weigh: its centre's active trucks and clients, and the products.
  app.get(
    '/stations/reference',
    { config: { access: STATION }, schema: { response: answers({ 200: Reference }) } },
    async (request) => {
      // Asks for the account's centre but not for its lock, so a station can load these lists
      // before it has opened a session.
      const center = await stationCenter(userOf(request));
      // Trucks and clients are those of the centre, while the products are read without one. The
      // three reads do not depend on each other and run together.
      const [trucks, clients, products] = await Promise.all([
        stationTrucks(db, center.id),
        stationClients(db, center.id),
        stationProducts(db),
      ]);
      return { center, trucks, clients, products };
    },
  );

  app.post(
    '/stations/heartbeat',
    {
      config: { access: STATION },
      schema: {
        body: hostOnly,
        response: answers({ 200: Type.Object({ ok: Type.Boolean(), server_time: Type.String() }) }),
      },
    },
    async (request) => {
      const session = await heldSession(request, request.body.hostname);
      // Reached only by the holder of the lock. A station that has lost it gets the conflict from
      // the line above, which is how it learns that it must sign in again, and it cannot refresh a
      // session held by another.
      await markStationSeen(db, session.id, isoNow(ctx));
      return { ok: true, server_time: isoNow(ctx) };
    },
  );

  app.post(
    '/stations/weighings',
    {
      config: { access: STATION },
      schema: {
        body: weighingBody,
        response: answers({
          201: Type.Object({
            id: Type.Integer(),
            bon_number: Type.String(),
            status: oneOf(['pending_tare', 'pending_exit']),
          }),
        }),
      },
    },
    async (request, reply) => {
      const actor = userOf(request);
      const b = request.body;
      // The lock is checked first, and the truck before the client, whose default depends on the
      // truck's id. All these checks come before the weighing is opened, so a refused one leaves
      // no record.
      const session = await heldSession(request, b.hostname);
      const truckId = await truckToWeigh(b.plate);
      const productId = await productFor(b.operation_type, idOf(b.product_id));
      const clientId = await clientFor(truckId, b.client_id === undefined ? undefined : idOf(b.client_id));
      // One reading of the clock gives both the UTC timestamp and the local day and hour; two
      // readings around midnight could disagree. The two may still name different days: 23:30 UTC
      // is 00:30 on the next day in a zone one hour ahead.
      const nowMs = ctx.now();
      const local = localTime(nowMs, ctx.settings.timeZone);
      const created = await openWeighing(ctx.db, {
        centerId: session.center_id,
        centerCode: (await stationCenter(actor)).code,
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
      // The status names the weight still awaited. An entry was weighed loaded and waits for its
      // tare; an exit was weighed empty and waits for the truck to leave loaded.
      return reply
        .code(201)
        .send({ ...created, status: b.operation_type === 'entry' ? 'pending_tare' : 'pending_exit' });
    },
  );

  app.post(
    '/stations/weighings/:id/complete',
    {
      config: { access: STATION },
      schema: {
        params: idParams,
        body: secondWeighingBody,
        response: answers({
          200: Type.Object({ id: Type.Integer(), status: Type.Literal('completed'), net_weight: Type.Integer() }),
        }),
      },
    },
    async (request) => {
      const second = request.body.weight;
      // Read again inside the write: of two completions at once, the second finds the weighing done.
      const { op, net } = await writeTransaction(db, async (trx) => {
        const session = await heldSession(request, request.body.hostname, trx);
        // Looked up by id and centre together, so a weighing of another centre is answered as not
        // found.
        const op = await weighingToComplete(trx, idOf(request.params.id), session.center_id);
        if (!op) throw new NotFound('Pesée introuvable sur ce centre.');
        // Both pending statuses share this prefix. A weighing in any other status stops here,
        // before its weights could be overwritten.
        if (!op.status.startsWith('pending')) throw new Conflict('Cette pesée est déjà terminée.');
        // An entry comes in loaded and leaves empty; an exit of recovered material the other way round.
        const [loaded, empty] =
          op.operation_type === 'entry' ? [op.gross_weight_in, second] : [second, op.gross_weight_in];
        // An entry weighed at 18,000 then 8,000 gives a net of 10,000 kg, and so does an exit
        // weighed at 8,000 then 18,000. At 1,500 per tonne the amount is 10,000 / 1000 * 1,500 =
        // 15,000.
        const net = loaded - empty;
        // Equal weights are refused as well as inverted ones. The throw comes before anything is
        // written, so the weighing stays pending and can be completed later with a right weight.
        if (net <= 0) throw new Invalid('Le poids net doit être positif : vérifiez la seconde pesée.');
        await completeWeighing(trx, op.id, {
          at: isoNow(ctx),
          second,
          empty,
          net,
          amount: round2((net / 1000) * op.price_da_per_t),
        });
        // The first empty weighing gives the truck its tare, and with it its type.
        if (op.tare < 1) {
          // A truck that already has a tare keeps it, even when today's empty weight differs: with
          // a tare of 8,000 and an empty weight of 8,100, the net is worked out from 8,100 and the
          // tare stays at 8,000.
          await setTruckTare(trx, op.truck_id, empty, await truckTypeFor(trx, empty), isoNow(ctx));
        }
        return { op, net };
      });
      return { id: op.id, status: 'completed' as const, net_weight: net };
    },
  );

  app.post(
    '/stations/weighings/:id/cancel',
    {
      config: { access: STATION },
      schema: {
        params: idParams,
        body: hostOnly,
        response: answers({ 200: Type.Object({ id: Type.Integer(), status: Type.Literal('cancelled') }) }),
      },
    },
    async (request) => {
      await writeTransaction(db, async (trx) => {
        const session = await heldSession(request, request.body.hostname, trx);
        // The store tells whether it cancelled anything. If not, the throw comes before the
        // journal line, so the journal never reports a cancellation that did not take place.
        if (!(await cancelWeighing(trx, idOf(request.params.id), session.center_id)))
          throw new NotFound('Pesée en cours introuvable sur ce centre.');
        await writeJournal(trx, isoNow(ctx), userOf(request), {
          action: 'operation.cancel',
          label: 'Pesée annulée',
          entity: `operation:${request.params.id}`,
          centerId: session.center_id,
        });
      });
      return { id: idOf(request.params.id), status: 'cancelled' as const };
    },
  );

  app.post(
    '/stations/validation-requests',
    {
      config: { access: STATION },
      schema: {
        body: requestBody,
        response: answers({ 201: Type.Composite([Message, Type.Object({ id: Type.Integer() })]) }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const session = await heldSession(request, b.hostname);
      // The request is raised for the centre of the held session, as the body has no field for
      // one. A client left out stays undefined, a missing or blank note becomes an empty text, and
      // a photo is asked for only when the field is true.
      const id = await raiseRequest(ctx, userOf(request), session.center_id, {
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
