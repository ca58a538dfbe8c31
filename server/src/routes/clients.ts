import type { FastifyInstance } from 'fastify';
import { isoNow, type AppContext } from '../context.ts';
import { userOf, type Actor } from '../auth/access.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { Where } from '../store/sql.ts';
import { writeJournal } from '../store/journal.ts';
import { assertExisting, distinctIds, uniqueWrite } from '../store/refs.ts';
import { boolText, idOf, idParams, idValue, likePattern, lineText, linesText, pageQuery, paging } from '../schemas.ts';

const READERS = ['admin', 'dg'] as const;
const PRIVATE_REFUSAL = 'Le compte PRIVE des particuliers ne peut être ni modifié ni désactivé.';

interface ClientRow {
  id: number;
  code: string;
  name: string;
  client_type_id: number | null;
  type_code: string | null;
  type_name: string | null;
  payment_mode: string;
  notes: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

const SELECT_CLIENT = `
  SELECT c.id, c.code, c.name, c.client_type_id, ct.code AS type_code, ct.name AS type_name, c.payment_mode,
         c.notes, c.is_active, c.created_at, c.updated_at
  FROM clients c LEFT JOIN client_types ct ON ct.id = c.client_type_id`;

interface Body {
  code?: string;
  name?: string;
  client_type_id?: string | number;
  payment_mode?: 'on_spot' | 'monthly';
  is_active?: boolean;
  center_ids?: Array<string | number>;
  notes?: string;
}

const bodyProperties = {
  code: lineText(30),
  name: lineText(120),
  client_type_id: idValue,
  payment_mode: { type: 'string', enum: ['on_spot', 'monthly'] },
  center_ids: { type: 'array', maxItems: 50, uniqueItems: true, items: idValue },
  notes: linesText(2000),
} as const;

const isPrivate = (code: string) => code.trim().toUpperCase() === 'PRIVE';

export function clientRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  function clientsJson(rows: ClientRow[]) {
    if (rows.length === 0) return [];
    const marks = rows.map(() => '?').join(',');
    const ids = rows.map((r) => r.id);
    const centers = db
      .prepare(
        `SELECT cc.client_id, ce.id, ce.code, ce.name FROM client_centers cc JOIN centers ce ON ce.id = cc.center_id
         WHERE cc.client_id IN (${marks}) ORDER BY cc.position, ce.name`,
      )
      .all(...ids) as Array<{ client_id: number; id: number; code: string; name: string }>;
    const trucks = db
      .prepare(
        `SELECT tc.client_id, t.id, t.plate FROM truck_clients tc JOIN trucks t ON t.id = tc.truck_id
         WHERE tc.client_id IN (${marks}) ORDER BY t.plate`,
      )
      .all(...ids) as Array<{ client_id: number; id: number; plate: string }>;
    return rows.map((c) => ({
      id: c.id,
      code: c.code,
      name: c.name,
      client_type_id: c.client_type_id,
      clientType: c.client_type_id === null ? null : { id: c.client_type_id, code: c.type_code, name: c.type_name },
      payment_mode: c.payment_mode,
      notes: c.notes,
      is_active: c.is_active === 1,
      centers: centers.filter((x) => x.client_id === c.id).map(({ id, code, name }) => ({ id, code, name })),
      trucks: trucks.filter((x) => x.client_id === c.id).map(({ id, plate }) => ({ id, plate })),
      created_at: c.created_at,
      updated_at: c.updated_at,
    }));
  }

  const clientJson = (id: number) =>
    clientsJson([db.prepare(`${SELECT_CLIENT} WHERE c.id = ?`).get(id) as ClientRow])[0];

  const duplicateCode = (code: string) => `Le code ${code} est déjà celui d'un autre client.`;

  // Called inside the write's transaction, so that no other write comes between the check and the row.
  function checked(b: Body, exceptId?: number) {
    const code = b.code?.trim();
    const name = b.name?.trim();
    if (code !== undefined && !code) throw badRequest('Le code et le nom sont obligatoires.');
    if (name !== undefined && !name) throw badRequest('Le code et le nom sont obligatoires.');
    if (code !== undefined && isPrivate(code)) throw conflict('Le code PRIVE est réservé au compte des particuliers.');
    if (code !== undefined) {
      const other = db.prepare('SELECT id FROM clients WHERE code = ?').get(code) as { id: number } | undefined;
      if (other && other.id !== exceptId) throw conflict(duplicateCode(code));
    }
    const typeId = b.client_type_id === undefined ? undefined : idOf(b.client_type_id);
    if (typeId !== undefined) assertExisting(db, 'client_types', [typeId], 'Type de client');
    const centerIds = b.center_ids && distinctIds(b.center_ids, 'center_ids');
    if (centerIds) assertExisting(db, 'centers', centerIds, 'Centre');
    return { code, name, typeId, centerIds, notes: b.notes?.trim() };
  }

  function linkCenters(clientId: number, centerIds: number[]): void {
    db.prepare('DELETE FROM client_centers WHERE client_id = ?').run(clientId);
    const insert = db.prepare('INSERT INTO client_centers (client_id, center_id, position) VALUES (?, ?, ?)');
    centerIds.forEach((id, position) => insert.run(clientId, id, position));
  }

  const journal = (actor: Actor, action: string, label: string, id: number, detail = '') =>
    writeJournal(ctx, actor, { action, label, detail, entity: `client:${id}` });

  function editable(id: number): { code: string; name: string; is_active: number } {
    const row = db.prepare('SELECT code, name, is_active FROM clients WHERE id = ?').get(id) as
      { code: string; name: string; is_active: number } | undefined;
    if (!row) throw notFound('Client introuvable.');
    if (isPrivate(row.code)) throw conflict(PRIVATE_REFUSAL);
    return row;
  }

  app.get<{ Querystring: { search?: string; active?: 'true' | 'false'; page?: string; limit?: string } }>(
    '/clients',
    {
      config: { access: READERS },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { search: lineText(100), active: boolText, ...pageQuery },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const { page, limit, offset } = paging(q, 50, 500);
      const search = q.search?.trim();
      const where = new Where()
        .when(search ? likePattern(search) : undefined, "(c.name LIKE ? ESCAPE '\\' OR c.code LIKE ? ESCAPE '\\')")
        .when(q.active === undefined ? undefined : q.active === 'true' ? 1 : 0, 'c.is_active = ?');
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM clients c ${where}`).get(...where.args) as { n: number }).n;
      const rows = db
        .prepare(
          `${SELECT_CLIENT} ${where} ORDER BY (c.code = 'PRIVE') DESC, c.name COLLATE NOCASE, c.id LIMIT ? OFFSET ?`,
        )
        .all(...where.args, limit, offset) as ClientRow[];
      return { data: clientsJson(rows), total, page, limit };
    },
  );

  app.get('/client-types', { config: { access: READERS } }, async () => ({
    data: db.prepare('SELECT id, code, name FROM client_types ORDER BY name').all(),
  }));

  app.post<{ Body: Body }>(
    '/clients',
    {
      config: { access: ['admin'] },
      schema: {
        body: {
          type: 'object',
          required: ['code', 'name', 'client_type_id', 'payment_mode'],
          additionalProperties: false,
          properties: bodyProperties,
        },
      },
    },
    async (request, reply) => {
      const actor = userOf(request);
      const now = isoNow(ctx);
      const id = uniqueWrite(
        db,
        () => {
          const v = checked(request.body);
          const clientId = Number(
            db
              .prepare(
                `INSERT INTO clients (code, name, client_type_id, payment_mode, notes, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(v.code, v.name, v.typeId, request.body.payment_mode, v.notes ?? '', now, now).lastInsertRowid,
          );
          linkCenters(clientId, v.centerIds ?? []);
          journal(actor, 'client.create', `Client créé : ${v.code} - ${v.name}`, clientId);
          return clientId;
        },
        () => duplicateCode(request.body.code?.trim() ?? ''),
      );
      return reply.code(201).send(clientJson(id));
    },
  );

  app.patch<{ Params: { id: string }; Body: Body }>(
    '/clients/:id',
    {
      config: { access: ['admin'] },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { ...bodyProperties, is_active: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const id = idOf(request.params.id);
      uniqueWrite(
        db,
        () => {
          const before = editable(id);
          const v = checked(request.body, id);
          db.prepare(
            `UPDATE clients SET code = COALESCE(?, code), name = COALESCE(?, name),
             client_type_id = COALESCE(?, client_type_id), payment_mode = COALESCE(?, payment_mode),
             notes = COALESCE(?, notes), is_active = COALESCE(?, is_active), updated_at = ?
           WHERE id = ?`,
          ).run(
            v.code ?? null,
            v.name ?? null,
            v.typeId ?? null,
            request.body.payment_mode ?? null,
            v.notes ?? null,
            request.body.is_active === undefined ? null : Number(request.body.is_active),
            isoNow(ctx),
            id,
          );
          if (v.centerIds) linkCenters(id, v.centerIds);
          const detail = v.code && v.code !== before.code ? `code ${before.code} → ${v.code}` : '';
          journal(
            userOf(request),
            'client.update',
            `Client modifié : ${v.code ?? before.code} - ${v.name ?? before.name}`,
            id,
            detail,
          );
        },
        () => duplicateCode(request.body.code?.trim() ?? ''),
      );
      return clientJson(id);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/clients/:id',
    { config: { access: ['admin'] }, schema: { params: idParams } },
    async (request) => {
      const id = idOf(request.params.id);
      const client = editable(id);
      if (client.is_active === 0) return { message: `Le client ${client.code} est déjà désactivé.` };
      db.transaction(() => {
        db.prepare('UPDATE clients SET is_active = 0, updated_at = ? WHERE id = ?').run(isoNow(ctx), id);
        journal(userOf(request), 'client.deactivate', `Client désactivé : ${client.code} - ${client.name}`, id);
      })();
      return { message: `Client ${client.code} désactivé.` };
    },
  );
}
