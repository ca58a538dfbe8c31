import type { FastifyInstance } from 'fastify';
import { isoNow, type AppContext } from '../context.ts';
import { userOf, type Actor } from '../auth/access.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { canonPlate, displayPlate } from '../plate.ts';
import { Where } from '../store/sql.ts';
import { writeJournal } from '../store/journal.ts';
import { assertExisting, distinctIds, privateClientId, uniqueWrite } from '../store/refs.ts';
import { SELECT_TRUCK, truckJson, truckTypeFor, trucksJson, type TruckRow } from '../store/trucks.ts';
import { boolText, idOf, idParams, idValue, likePattern, lineText, pageQuery, paging } from '../schemas.ts';

const weight = { type: 'integer', minimum: 0, maximum: 100000 } as const;
const idList = { type: 'array', maxItems: 200, uniqueItems: true, items: idValue } as const;
// What both the creation and the edit of a truck may set.
const truckFields = {
  plate: lineText(40),
  tare: weight,
  brand: lineText(60),
  chassis_number: lineText(60),
  max_net: weight,
} as const;

interface CreateBody {
  plate: string;
  tare: number;
  brand?: string;
  chassis_number?: string;
  max_net?: number;
  client_id?: string | number;
}

interface UpdateBody {
  plate?: string;
  tare?: number;
  brand?: string;
  chassis_number?: string;
  max_net?: number;
  is_active?: boolean;
  client_ids?: Array<string | number>;
  center_ids?: Array<string | number>;
}

export function truckRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  const duplicatePlate = (plate: string) => `Un camion porte déjà l'immatriculation ${displayPlate(plate)}.`;

  // Called inside the write's transaction, so that no other write comes between the check and the row.
  function validPlate(raw: string, exceptId?: number): string {
    const plate = canonPlate(raw);
    if (plate.length < 2) throw badRequest("L'immatriculation est obligatoire (au moins 2 caractères).");
    if (plate.length > 15) throw badRequest("L'immatriculation ne doit pas dépasser 15 caractères.");
    const other = db.prepare('SELECT id FROM trucks WHERE plate = ?').get(plate) as { id: number } | undefined;
    if (other && other.id !== exceptId) throw conflict(duplicatePlate(plate));
    return plate;
  }

  // The saved order is the sheet's order; a truck left without client belongs to the private customers.
  function linkClients(truckId: number, clientIds: number[]): void {
    assertExisting(db, 'clients', clientIds, 'Client');
    const ids = clientIds.length ? clientIds : [privateClientId(db)];
    db.prepare('DELETE FROM truck_clients WHERE truck_id = ?').run(truckId);
    const insert = db.prepare('INSERT INTO truck_clients (truck_id, client_id, position) VALUES (?, ?, ?)');
    ids.forEach((id, position) => insert.run(truckId, id, position));
  }

  function linkCenters(truckId: number, centerIds: number[]): void {
    assertExisting(db, 'centers', centerIds, 'Centre');
    db.prepare('DELETE FROM truck_centers WHERE truck_id = ?').run(truckId);
    const insert = db.prepare('INSERT INTO truck_centers (truck_id, center_id, position) VALUES (?, ?, ?)');
    centerIds.forEach((id, position) => insert.run(truckId, id, position));
    db.prepare('UPDATE trucks SET default_center_id = ? WHERE id = ?').run(centerIds[0] ?? null, truckId);
  }

  function journal(actor: Actor, action: string, label: string, truckId: number, detail = ''): void {
    writeJournal(ctx, actor, { action, label, detail, entity: `truck:${truckId}` });
  }

  app.get<{ Querystring: { plate?: string; active?: 'true' | 'false'; page?: string; limit?: string } }>(
    '/trucks',
    {
      config: { access: ['admin', 'dg'] },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { plate: lineText(40), active: boolText, ...pageQuery },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const { page, limit, offset } = paging(q, 50, 500);
      // The search is compared in canonical form, so "00123-115" finds 0012311516.
      const search = canonPlate(q.plate ?? '');
      const where = new Where()
        .when(search ? likePattern(search) : undefined, "t.plate LIKE ? ESCAPE '\\'")
        .when(q.active === undefined ? undefined : q.active === 'true' ? 1 : 0, 't.is_active = ?');
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM trucks t ${where}`).get(...where.args) as { n: number }).n;
      const rows = db
        .prepare(`${SELECT_TRUCK} ${where} ORDER BY t.is_pending DESC, t.is_active DESC, t.plate LIMIT ? OFFSET ?`)
        .all(...where.args, limit, offset) as TruckRow[];
      return { data: trucksJson(db, rows), total, page, limit };
    },
  );

  app.post<{ Body: CreateBody }>(
    '/trucks/quick-create',
    {
      config: { access: ['admin'] },
      schema: {
        body: {
          type: 'object',
          required: ['plate', 'tare'],
          additionalProperties: false,
          properties: {
            ...truckFields,
            client_id: idValue,
          },
        },
      },
    },
    async (request, reply) => {
      const actor = userOf(request);
      const b = request.body;
      const now = isoNow(ctx);
      const id = uniqueWrite(
        db,
        () => {
          const plate = validPlate(b.plate);
          const truckId = Number(
            db
              .prepare(
                `INSERT INTO trucks (plate, truck_type_id, tare, max_net, brand, chassis_number, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(
                plate,
                truckTypeFor(db, b.tare),
                b.tare,
                b.max_net ?? 0,
                b.brand?.trim() ?? '',
                b.chassis_number?.trim() ?? '',
                now,
                now,
              ).lastInsertRowid,
          );
          linkClients(truckId, b.client_id === undefined ? [] : [idOf(b.client_id)]);
          journal(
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
      return reply.code(201).send(truckJson(db, id));
    },
  );

  app.patch<{ Params: { id: string }; Body: UpdateBody }>(
    '/trucks/:id',
    {
      config: { access: ['admin'] },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...truckFields,
            is_active: { type: 'boolean' },
            client_ids: idList,
            center_ids: idList,
          },
        },
      },
    },
    async (request) => {
      const actor = userOf(request);
      const id = idOf(request.params.id);
      const b = request.body;
      uniqueWrite(
        db,
        () => {
          const current = db.prepare('SELECT id, plate, tare, is_active FROM trucks WHERE id = ?').get(id) as
            { id: number; plate: string; tare: number; is_active: number } | undefined;
          if (!current) throw notFound('Camion introuvable.');
          const plate = b.plate === undefined ? current.plate : validPlate(b.plate, id);
          const tare = b.tare ?? current.tare;
          db.prepare(
            `UPDATE trucks SET plate = ?, tare = ?, truck_type_id = ?, brand = COALESCE(?, brand),
             chassis_number = COALESCE(?, chassis_number), max_net = COALESCE(?, max_net),
             is_active = COALESCE(?, is_active), updated_at = ?
           WHERE id = ?`,
          ).run(
            plate,
            tare,
            truckTypeFor(db, tare),
            b.brand?.trim() ?? null,
            b.chassis_number?.trim() ?? null,
            b.max_net ?? null,
            b.is_active === undefined ? null : Number(b.is_active),
            isoNow(ctx),
            id,
          );
          if (b.client_ids) linkClients(id, distinctIds(b.client_ids, 'client_ids'));
          if (b.center_ids) linkCenters(id, distinctIds(b.center_ids, 'center_ids'));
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
          journal(actor, 'truck.update', `Camion modifié : ${displayPlate(plate)}`, id, changes.join(', '));
        },
        () => duplicatePlate(canonPlate(b.plate ?? '')),
      );
      return truckJson(db, id);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/trucks/:id',
    { config: { access: ['admin'] }, schema: { params: idParams } },
    async (request) => {
      const id = idOf(request.params.id);
      const truck = db.prepare('SELECT plate, is_active FROM trucks WHERE id = ?').get(id) as
        { plate: string; is_active: number } | undefined;
      if (!truck) throw notFound('Camion introuvable.');
      const shown = displayPlate(truck.plate);
      if (truck.is_active === 0) return { message: `Le camion ${shown} est déjà désactivé.` };
      db.transaction(() => {
        db.prepare('UPDATE trucks SET is_active = 0, updated_at = ? WHERE id = ?').run(isoNow(ctx), id);
        journal(userOf(request), 'truck.deactivate', `Camion désactivé : ${shown}`, id);
      })();
      return { message: `Camion ${shown} désactivé.` };
    },
  );
}
