/*
 * Registers the truck endpoints: a paged list, a creation, a partial edit and a deactivation. Each
 * write runs in a transaction whose callback checks first, then writes the row, then any links,
 * then a journal line, all through the same trx. Creation and edit share the plate check and the
 * client linking, and answer with the truck read again once the write has returned. Deactivation
 * answers with a message alone.
 */
import { isoNow, type AppContext } from '../context.ts';
import { userOf, type Actor } from '../auth/access.ts';
import { ADMIN_ONLY, HEAD_OFFICE } from '../auth/roles.ts';
import { Conflict, Invalid, NotFound } from '../errors.ts';
import { canonPlate, displayPlate } from '../plate.ts';
import { assertExisting, distinctIds, privateClientId, uniqueWrite } from '../store/refs.ts';
import {
  deactivateTruck,
  insertTruck,
  listTrucks,
  setTruckCenters,
  setTruckClients,
  truckIdByPlate,
  truckJson,
  trucksJson,
  truckState,
  updateTruck,
} from '../store/trucks.ts';
import { Type } from '@sinclair/typebox';
import { answers, CodedRef, Message, nullable, Page, Ref, type Api } from '../answers.ts';
import { boolText, idOf, idParams, idValue, likePattern, lineText, pageQuery, paging, named } from '../schemas.ts';
import { writeJournal } from '../store/journal.ts';
import { writeTransaction, type Db } from '../db/index.ts';

/**
 * Spread over the three request schemas of trucks: a key they don't declare is not part of the
 * contract.
 */
const closed = { additionalProperties: false } as const;
/**
 * Whole kilograms, both bounds included. Zero is a legal tare, which creation journals as still to
 * be measured.
 */
const weight = Type.Integer({ minimum: 0, maximum: 100000 });
/**
 * An empty list passes and is not the same as an absent one: see how the edit tests client_ids and
 * center_ids.
 */
const idList = Type.Array(idValue, { maxItems: 200, uniqueItems: true });
// What both the creation and the edit of a truck may set.
const truckFields = {
  plate: named('Immatriculation', lineText(40)),
  tare: named('Tare', weight),
  brand: Type.Optional(named('Marque', lineText(60))),
  chassis_number: Type.Optional(named('Numéro de châssis', lineText(60))),
  max_net: Type.Optional(named('Poids net maximal', weight)),
};

/**
 * The active filter has three states: absent, 'true' and 'false'. It stays text here and the
 * handler turns it into a number.
 */
const listQuery = Type.Object(
  {
    plate: Type.Optional(named('Immatriculation', lineText(40))),
    active: Type.Optional(named('Actifs', boolText)),
    ...pageQuery,
  },
  closed,
);
/**
 * Creation takes a single optional client, while the edit takes the whole list of them.
 */
const createBody = Type.Object({ ...truckFields, client_id: Type.Optional(named('Client', idValue)) }, closed);
/**
 * The keys written after the spread replace those of the same name, which turns the required plate
 * and tare into optional ones. A field left out of the body keeps its stored value.
 */
const updateBody = Type.Object(
  {
    ...truckFields,
    plate: Type.Optional(truckFields.plate),
    tare: Type.Optional(truckFields.tare),
    is_active: Type.Optional(Type.Boolean({ title: 'Camion actif' })),
    client_ids: Type.Optional(named('Clients liés', idList)),
    center_ids: Type.Optional(named('Centres rattachés', idList)),
  },
  closed,
);

/**
 * Brand and chassis number are plain strings, not nullable ones: creation stores '' when they are
 * left out, and 0 for max_net.
 */
const Truck = Type.Object({
  id: Type.Integer(),
  plate: Type.String(),
  truckType: nullable(Ref),
  tare: Type.Integer(),
  max_net: Type.Integer(),
  brand: Type.String(),
  chassis_number: Type.String(),
  is_active: Type.Boolean(),
  is_pending: Type.Boolean(),
  default_center_id: nullable(Type.Integer()),
  clients: Type.Array(Type.Composite([CodedRef, Type.Object({ is_active: Type.Boolean() })])),
  centers: Type.Array(CodedRef),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export function truckRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;

  // Takes the canonical plate and shows it in display form, so both the explicit check and
  // uniqueWrite give the same wording.
  const duplicatePlate = (plate: string) => `Un camion porte déjà l'immatriculation ${displayPlate(plate)}.`;

  // Called inside the write's transaction, so that no other write comes between the check and the row.
  async function validPlate(trx: Db, raw: string, exceptId?: number): Promise<string> {
    // Lengths are measured on the canonical form, not on what was typed: the schema lets 40 raw
    // characters in, but 2 to 15 must remain here.
    const plate = canonPlate(raw);
    if (plate.length < 2) throw new Invalid("L'immatriculation est obligatoire (au moins 2 caractères).");
    if (plate.length > 15) throw new Invalid("L'immatriculation ne doit pas dépasser 15 caractères.");
    const other = await truckIdByPlate(trx, plate);
    // On an edit, exceptId lets a truck keep its own plate: if truck 7 sends its plate again, the
    // lookup gives 7 and passes. On creation exceptId is undefined, so a plate found at all is a
    // conflict.
    if (other !== undefined && other !== exceptId) throw new Conflict(duplicatePlate(plate));
    return plate;
  }

  // The saved order is the sheet's order; a truck left without client belongs to the private customers.
  async function linkClients(trx: Db, truckId: number, clientIds: number[]): Promise<void> {
    await assertExisting(trx, 'clients', clientIds, 'Client');
    // setTruckClients thus never receives an empty list from here.
    await setTruckClients(trx, truckId, clientIds.length ? clientIds : [await privateClientId(trx)]);
  }

  // Unlike clients, centres have no fallback: an empty list is passed on as it is.
  async function linkCenters(trx: Db, truckId: number, centerIds: number[]): Promise<void> {
    await assertExisting(trx, 'centers', centerIds, 'Centre');
    await setTruckCenters(trx, truckId, centerIds);
  }

  // Writes through the caller's trx, so the entry is kept or rolled back together with the change
  // it tells of. The promise is returned and must be awaited inside the transaction.
  function journal(trx: Db, actor: Actor, action: string, label: string, truckId: number, detail = '') {
    return writeJournal(trx, isoNow(ctx), actor, { action, label, detail, entity: `truck:${truckId}` });
  }

  app.get(
    '/trucks',
    { config: { access: HEAD_OFFICE }, schema: { querystring: listQuery, response: answers({ 200: Page(Truck) }) } },
    async (request) => {
      const q = request.query;
      const { page, limit, offset } = paging(q, 50, 500);
      // The search is compared in canonical form, so "00123-115" finds 0012311516.
      const search = canonPlate(q.plate ?? '');
      // A search that is empty in canonical form gives no pattern at all. An absent active stays
      // undefined, 'true' becomes 1 and 'false' becomes 0.
      const { rows, total } = await listTrucks(db, {
        platePattern: search ? likePattern(search) : undefined,
        active: q.active === undefined ? undefined : q.active === 'true' ? 1 : 0,
        limit,
        offset,
      });
      return { data: await trucksJson(db, rows), total, page, limit };
    },
  );

  app.post(
    '/trucks/quick-create',
    { config: { access: ADMIN_ONLY }, schema: { body: createBody, response: answers({ 201: Truck }) } },
    async (request, reply) => {
      const actor = userOf(request);
      const b = request.body;
      const now = isoNow(ctx);
      // The callback's truck id comes back through uniqueWrite. The last argument builds the
      // message from the raw plate again, because the canonical one exists only inside the
      // callback.
      const id = await uniqueWrite(
        db,
        async (trx) => {
          const plate = await validPlate(trx, b.plate);
          // The row must come before the links and the journal, which both need its id.
          const truckId = await insertTruck(trx, {
            plate,
            tare: b.tare,
            maxNet: b.max_net ?? 0,
            brand: b.brand?.trim() ?? '',
            chassisNumber: b.chassis_number?.trim() ?? '',
            at: now,
          });
          // Without client_id the list is empty, and linkClients falls back to the private
          // customers.
          await linkClients(trx, truckId, b.client_id === undefined ? [] : [idOf(b.client_id)]);
          // A tare of 0 is falsy and gives "Tare à relever", while 7200 gives "Tare 7200 kg".
          await journal(
            trx,
            actor,
            'truck.create',
            `Camion créé : ${displayPlate(plate)}`,
            truckId,
            b.tare ? `Tare ${b.tare} kg` : 'Tare à relever',
          );
          return truckId;
        },
        () => duplicatePlate(canonPlate(b.plate)),
      );
      return reply.code(201).send(await truckJson(db, id));
    },
  );

  app.patch(
    '/trucks/:id',
    {
      config: { access: ADMIN_ONLY },
      schema: { params: idParams, body: updateBody, response: answers({ 200: Truck }) },
    },
    async (request) => {
      const actor = userOf(request);
      const id = idOf(request.params.id);
      const b = request.body;
      await uniqueWrite(
        db,
        async (trx) => {
          // Read inside the transaction because it serves twice: as the fallback for fields not
          // sent, and as the "before" side of the journal detail.
          const current = await truckState(trx, id);
          if (!current) throw new NotFound('Camion introuvable.');
          // An absent plate skips the check and keeps the stored one. A plate that was sent is
          // checked with this truck's id set aside.
          const plate = b.plate === undefined ? current.plate : await validPlate(trx, b.plate, id);
          // Uses ?? and not ||, so that a tare of 0 is saved as 0 rather than replaced by the old
          // value.
          const tare = b.tare ?? current.tare;
          // For the optional columns null means "not sent", which differs from a text that trims
          // to ''.
          await updateTruck(trx, id, {
            plate,
            tare,
            brand: b.brand?.trim() ?? null,
            chassisNumber: b.chassis_number?.trim() ?? null,
            maxNet: b.max_net ?? null,
            isActive: b.is_active === undefined ? null : Number(b.is_active),
            at: isoNow(ctx),
          });
          // An empty array is truthy, so client_ids: [] does relink the truck, to the private
          // customers, while an absent list leaves its links alone.
          if (b.client_ids) await linkClients(trx, id, distinctIds(b.client_ids, 'client_ids'));
          if (b.center_ids) await linkCenters(trx, id, distinctIds(b.center_ids, 'center_ids'));
          // Going from tare 7200 to 7400 while switching an active truck off gives "tare 7200 →
          // 7400 kg, désactivé". Unchanged values give '' and are filtered out, but links are
          // mentioned whenever their list is sent, even if identical.
          const changes = [
            plate !== current.plate ? `immatriculation ${displayPlate(current.plate)} → ${displayPlate(plate)}` : '',
            tare !== current.tare ? `tare ${current.tare} → ${tare} kg` : '',
            b.is_active !== undefined && Number(b.is_active) !== current.is_active
              ? b.is_active
                ? 'réactivé'
                : 'désactivé'
              : '',
            b.client_ids ? 'clients liés' : '',
            b.center_ids ? 'centres rattachés' : '',
          ].filter(Boolean);
          await journal(trx, actor, 'truck.update', `Camion modifié : ${displayPlate(plate)}`, id, changes.join(', '));
        },
        () => duplicatePlate(canonPlate(b.plate ?? '')),
      );
      return truckJson(db, id);
    },
  );

  app.delete(
    '/trucks/:id',
    { config: { access: ADMIN_ONLY }, schema: { params: idParams, response: answers({ 200: Message }) } },
    async (request) => {
      const id = idOf(request.params.id);
      const actor = userOf(request);
      // Read again in the write: of two deactivations at once, the second finds the truck already off.
      return writeTransaction(db, async (trx) => {
        const truck = await truckState(trx, id);
        if (!truck) throw new NotFound('Camion introuvable.');
        const shown = displayPlate(truck.plate);
        // Repeating the call is not an error: it answers 200 and writes neither the row nor a
        // second journal line.
        if (truck.is_active === 0) return { message: `Le camion ${shown} est déjà désactivé.` };
        await deactivateTruck(trx, id, isoNow(ctx));
        await journal(trx, actor, 'truck.deactivate', `Camion désactivé : ${shown}`, id);
        return { message: `Camion ${shown} désactivé.` };
      });
    },
  );
}
