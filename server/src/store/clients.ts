import type { RawDb } from '../db/index.ts';
import { Where, pageOf } from './sql.ts';

interface ClientRow {
  id: number;
  code: string;
  name: string;
  client_type_id: number | null;
  type_code: string | null;
  type_name: string | null;
  payment_mode: 'on_spot' | 'monthly';
  notes: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

const SELECT_CLIENT = `
  SELECT c.id, c.code, c.name, c.client_type_id, ct.code AS type_code, ct.name AS type_name, c.payment_mode,
         c.notes, c.is_active, c.created_at, c.updated_at
  FROM clients c LEFT JOIN client_types ct ON ct.id = c.client_type_id`;

/** Clients with their centres in their saved order and their trucks by plate. */
export function clientsJson(db: RawDb, rows: ClientRow[]) {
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
    clientType:
      c.client_type_id === null ? null : { id: c.client_type_id, code: c.type_code ?? '', name: c.type_name ?? '' },
    payment_mode: c.payment_mode,
    notes: c.notes,
    is_active: c.is_active === 1,
    centers: centers.filter((x) => x.client_id === c.id).map(({ id, code, name }) => ({ id, code, name })),
    trucks: trucks.filter((x) => x.client_id === c.id).map(({ id, plate }) => ({ id, plate })),
    created_at: c.created_at,
    updated_at: c.updated_at,
  }));
}

export function clientJson(db: RawDb, id: number) {
  return clientsJson(db, [db.prepare(`${SELECT_CLIENT} WHERE c.id = ?`).get(id) as ClientRow])[0];
}

/** One page of clients: the private customers' account first, then by name. */
export function listClients(
  db: RawDb,
  filter: { searchPattern?: string; active?: 0 | 1; limit: number; offset: number },
): { rows: ClientRow[]; total: number } {
  const where = new Where()
    .when(filter.searchPattern, "(c.name LIKE ? ESCAPE '\\' OR c.code LIKE ? ESCAPE '\\')")
    .when(filter.active, 'c.is_active = ?');
  return pageOf<ClientRow>(db, {
    countFrom: 'FROM clients c',
    select: SELECT_CLIENT,
    where,
    orderBy: "ORDER BY (c.code = 'PRIVE') DESC, c.name COLLATE NOCASE, c.id",
    limit: filter.limit,
    offset: filter.offset,
  });
}

export function clientTypes(db: RawDb): Array<{ id: number; code: string; name: string }> {
  return db.prepare('SELECT id, code, name FROM client_types ORDER BY name').all() as Array<{
    id: number;
    code: string;
    name: string;
  }>;
}

export function clientIdByCode(db: RawDb, code: string): number | undefined {
  return (db.prepare('SELECT id FROM clients WHERE code = ?').get(code) as { id: number } | undefined)?.id;
}

export interface ClientState {
  code: string;
  name: string;
  is_active: number;
}

export function clientState(db: RawDb, id: number): ClientState | undefined {
  return db.prepare('SELECT code, name, is_active FROM clients WHERE id = ?').get(id) as ClientState | undefined;
}

export function insertClient(
  db: RawDb,
  client: { code: string; name: string; typeId: number | null; paymentMode: string; notes: string; at: string },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO clients (code, name, client_type_id, payment_mode, notes, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(client.code, client.name, client.typeId, client.paymentMode, client.notes, client.at, client.at)
      .lastInsertRowid,
  );
}

/** A null leaves the column as it is. */
export function updateClient(
  db: RawDb,
  id: number,
  client: {
    code: string | null;
    name: string | null;
    typeId: number | null;
    paymentMode: string | null;
    notes: string | null;
    isActive: number | null;
    at: string;
  },
): void {
  db.prepare(
    `UPDATE clients SET code = COALESCE(?, code), name = COALESCE(?, name),
     client_type_id = COALESCE(?, client_type_id), payment_mode = COALESCE(?, payment_mode),
     notes = COALESCE(?, notes), is_active = COALESCE(?, is_active), updated_at = ?
     WHERE id = ?`,
  ).run(client.code, client.name, client.typeId, client.paymentMode, client.notes, client.isActive, client.at, id);
}

/** Replaces the client's centres, kept in the order given. */
export function setClientCenters(db: RawDb, clientId: number, centerIds: number[]): void {
  db.prepare('DELETE FROM client_centers WHERE client_id = ?').run(clientId);
  const insert = db.prepare('INSERT INTO client_centers (client_id, center_id, position) VALUES (?, ?, ?)');
  centerIds.forEach((id, position) => insert.run(clientId, id, position));
}

export function deactivateClient(db: RawDb, id: number, at: string): void {
  db.prepare('UPDATE clients SET is_active = 0, updated_at = ? WHERE id = ?').run(at, id);
}
