/** A station's request for a plate, and the administrator's decision on it. */
import { isoNow, type AppContext } from '../context.ts';
import { writeTransaction } from '../db/index.ts';
import type { Actor } from '../auth/access.ts';
import { Conflict, Invalid, NotFound } from '../errors.ts';
import { centerOperators, centerWatchers, recordNotice } from '../notify.ts';
import { canonPlate, displayPlate } from '../plate.ts';
import { writeJournal } from '../store/journal.ts';
import { centerName, privateClientId, uniqueWrite } from '../store/refs.ts';
import { isActiveClient } from '../store/clients.ts';
import {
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
export async function raiseRequest(
  ctx: AppContext,
  actor: Actor,
  centerId: number,
  input: RaiseInput,
): Promise<number> {
  const plate = canonPlate(input.plate);
  if (plate.length < 2) throw new Invalid("L'immatriculation est obligatoire.");
  const now = isoNow(ctx);
  const alreadyAsked = `Une demande est déjà en attente pour ${displayPlate(plate)}.`;
  // The same plate entering the fleet from another station at the same moment is refused by the unique plate.
  const raised = await uniqueWrite(
    ctx.db,
    async (trx) => {
      if (await hasOpenRequest(trx, plate, input.type)) throw new Conflict(alreadyAsked);
      const truck = await truckByPlate(trx, plate);
      const clientId = input.clientId ?? null;
      if (clientId !== null && !(await isActiveClient(trx, clientId))) {
        throw new NotFound('Client inconnu ou désactivé.');
      }
      let truckId: number;
      if (input.type === 'truck_create') {
        if (truck && truck.is_pending === 0) throw new Conflict(`Le camion ${displayPlate(plate)} est déjà au parc.`);
        truckId =
          truck?.id ?? (await insertPendingTruck(trx, plate, centerId, clientId ?? (await privateClientId(trx)), now));
      } else {
        if (!truck) throw new NotFound(`Camion ${displayPlate(plate)} inconnu : demandez d'abord sa création.`);
        if (clientId === null) throw new Invalid('Le client à lier est obligatoire.');
        if (await truckLinked(trx, truck.id, clientId)) throw new Conflict('Ce camion est déjà lié à ce client.');
        truckId = truck.id;
      }
      const id = await insertRequest(trx, {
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
      const where = await centerName(trx, centerId);
      await writeJournal(trx, now, actor, {
        action: `validation.${input.type}`,
        label: `Demande « ${KIND_LABEL[input.type]} » : ${displayPlate(plate)}`,
        detail: input.note,
        entity: `validation_request:${id}`,
        centerId,
      });
      const recipients = await centerWatchers(trx, centerId);
      if (input.photoRequested) recipients.push(...(await centerOperators(trx, centerId)));
      const pushes = await recordNotice(ctx, trx, recipients, {
        type: input.type === 'truck_create' ? 'VALIDATION_TRUCK_CREATE' : 'VALIDATION_TRUCK_CLIENT_LINK',
        message:
          input.type === 'truck_create'
            ? `Immatriculation ${displayPlate(plate)} à valider — ${where}.`
            : `Liaison du camion ${displayPlate(plate)} à un client à valider — ${where}.`,
        centerId,
        data: { request_id: String(id) },
      });
      return { id, pushes };
    },
    () => alreadyAsked,
  );
  await raised.pushes();
  return raised.id;
}

/**
 * Applies an administrator's decision; a decision is final. The request is read again inside the write, so that
 * of two decisions at once only one applies, and a proof still on its way finds the request closed.
 */
export async function decideRequest(
  ctx: AppContext,
  actor: Actor,
  id: number,
  approve: boolean,
  text: string,
): Promise<string> {
  const pushes = await writeTransaction(ctx.db, async (trx) => {
    const r = await findRequest(trx, id);
    if (r.status !== 'pending') {
      throw new Conflict(`Cette demande a déjà été ${r.status === 'approved' ? 'validée' : 'refusée'}.`);
    }
    const now = isoNow(ctx);
    const plate = displayPlate(r.plate);
    if (approve && r.type === 'truck_create') {
      if (r.truck_id !== null) await admitTruck(trx, r.truck_id, now);
    } else if (approve && r.truck_id !== null && r.client_id !== null) {
      await linkTruckToClient(trx, r.truck_id, r.client_id, await privateClientId(trx));
    } else if (!approve && r.type === 'truck_create' && r.truck_id !== null) {
      await retirePendingTruck(trx, r.truck_id, now);
    }
    await recordDecision(trx, id, { approve, by: actor.id, at: now, note: text });
    await writeJournal(trx, now, actor, {
      action: approve ? 'validation.approve' : 'validation.reject',
      label: `${approve ? 'Demande validée' : 'Demande refusée'} : ${KIND_LABEL[r.type]} ${plate}`,
      detail: approve ? text : `Motif : ${text}`,
      entity: `validation_request:${id}`,
      centerId: r.center_id,
    });
    if (r.requester_id === null) return async () => {};
    return recordNotice(ctx, trx, [r.requester_id], {
      type: 'VALIDATION_DECIDED',
      message: approve
        ? `Votre demande pour ${plate} a été validée.`
        : `Votre demande pour ${plate} a été refusée. Motif : ${text}`,
      centerId: r.center_id,
      data: { request_id: String(id) },
    });
  });
  await pushes();
  return approve ? 'Demande validée.' : 'Demande refusée.';
}
