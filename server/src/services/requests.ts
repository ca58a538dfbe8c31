/** A station's request for a plate, and the administrator's decision on it. */
import { isoNow, type AppContext } from '../context.ts';
import { centerOperatorsRaw, centerWatchersRaw, notifyRaw, writeJournalRaw } from '../raw_legacy.ts';
import type { Actor } from '../auth/access.ts';
import { Conflict, Invalid, NotFound } from '../errors.ts';
import { canonPlate, displayPlate } from '../plate.ts';
import { centerName, privateClientId } from '../store/refs.ts';
import {
  activeClient,
  admitTruck,
  findRequest,
  hasOpenRequest,
  insertPendingTruck,
  insertRequest,
  linkTruckToClient,
  recordDecision,
  retirePendingTruck,
  truckByPlate,
  truckLinked,
  type RequestType,
} from '../store/requests.ts';

export interface RaiseInput {
  type: RequestType;
  plate: string;
  clientId?: number;
  note: string;
  photoRequested: boolean;
}

const KIND_LABEL: Record<RequestType, string> = {
  truck_create: 'Nouvelle immatriculation',
  truck_client_link: 'Liaison camion ↔ client',
};

/**
 * A station's request. A new plate enters the fleet at once as a pending truck (« À VALIDER »), so the station
 * can weigh it while the administrator decides. Checks and writes in one go: of two stations asking for the same
 * plate at once, one gets its request and the other the refusal.
 */
export function raiseRequest(ctx: AppContext, actor: Actor, centerId: number, input: RaiseInput): number {
  const { raw: db } = ctx;
  const plate = canonPlate(input.plate);
  if (plate.length < 2) throw new Invalid("L'immatriculation est obligatoire.");
  const now = isoNow(ctx);
  return db
    .transaction(() => {
      if (hasOpenRequest(db, plate, input.type)) {
        throw new Conflict(`Une demande est déjà en attente pour ${displayPlate(plate)}.`);
      }
      const truck = truckByPlate(db, plate);
      const clientId = input.clientId ?? null;
      if (clientId !== null && !activeClient(db, clientId)) throw new NotFound('Client inconnu ou désactivé.');
      let truckId: number;
      if (input.type === 'truck_create') {
        if (truck && truck.is_pending === 0) throw new Conflict(`Le camion ${displayPlate(plate)} est déjà au parc.`);
        truckId = truck?.id ?? insertPendingTruck(db, plate, centerId, clientId ?? privateClientId(db), now);
      } else {
        if (!truck) throw new NotFound(`Camion ${displayPlate(plate)} inconnu : demandez d'abord sa création.`);
        if (clientId === null) throw new Invalid('Le client à lier est obligatoire.');
        if (truckLinked(db, truck.id, clientId)) throw new Conflict('Ce camion est déjà lié à ce client.');
        truckId = truck.id;
      }
      const id = insertRequest(db, {
        type: input.type,
        centerId,
        requestedBy: actor.id,
        plate,
        truckId,
        clientId,
        note: input.note,
        photoRequested: input.photoRequested,
        at: now,
      });
      const where = centerName(db, centerId);
      writeJournalRaw(ctx, actor, {
        action: `validation.${input.type}`,
        label: `Demande « ${KIND_LABEL[input.type]} » : ${displayPlate(plate)}`,
        detail: input.note,
        entity: `validation_request:${id}`,
        centerId,
      });
      const recipients = centerWatchersRaw(ctx, centerId);
      if (input.photoRequested) recipients.push(...centerOperatorsRaw(ctx, centerId));
      const type = input.type === 'truck_create' ? 'VALIDATION_TRUCK_CREATE' : 'VALIDATION_TRUCK_CLIENT_LINK';
      const message =
        input.type === 'truck_create'
          ? `Immatriculation ${displayPlate(plate)} à valider — ${where}.`
          : `Liaison du camion ${displayPlate(plate)} à un client à valider — ${where}.`;
      notifyRaw(ctx, recipients, type, message, centerId, { request_id: String(id) });
      return id;
    })
    .immediate();
}

/**
 * Applies an administrator's decision; a decision is final. The request is read again inside the write, so that
 * of two decisions at once only one applies, and a proof still on its way finds the request closed.
 */
export function decideRequest(ctx: AppContext, actor: Actor, id: number, approve: boolean, text: string): string {
  const { raw: db } = ctx;
  db.transaction(() => {
    const r = findRequest(ctx, id);
    if (r.status !== 'pending') {
      throw new Conflict(`Cette demande a déjà été ${r.status === 'approved' ? 'validée' : 'refusée'}.`);
    }
    const now = isoNow(ctx);
    const plate = displayPlate(r.plate);
    if (approve && r.type === 'truck_create') {
      if (r.truck_id !== null) admitTruck(db, r.truck_id, now);
    } else if (approve && r.truck_id !== null && r.client_id !== null) {
      linkTruckToClient(db, r.truck_id, r.client_id, privateClientId(db));
    } else if (!approve && r.type === 'truck_create' && r.truck_id !== null) {
      retirePendingTruck(db, r.truck_id, now);
    }
    recordDecision(db, id, { approve, by: actor.id, at: now, note: text });
    writeJournalRaw(ctx, actor, {
      action: approve ? 'validation.approve' : 'validation.reject',
      label: `${approve ? 'Demande validée' : 'Demande refusée'} : ${KIND_LABEL[r.type]} ${plate}`,
      detail: approve ? text : `Motif : ${text}`,
      entity: `validation_request:${id}`,
      centerId: r.center_id,
    });
    if (r.requester_id !== null) {
      const message = approve
        ? `Votre demande pour ${plate} a été validée.`
        : `Votre demande pour ${plate} a été refusée. Motif : ${text}`;
      notifyRaw(ctx, [r.requester_id], 'VALIDATION_DECIDED', message, r.center_id, { request_id: String(id) });
    }
  }).immediate();
  return approve ? 'Demande validée.' : 'Demande refusée.';
}
