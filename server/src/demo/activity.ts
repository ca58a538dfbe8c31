import type { RawDb } from '../db/index.ts';
import { displayPlate } from '../plate.ts';
import { saveGeneratedProof } from '../services/proof_files.ts';
import { addDays, localTime, zonedInstant } from '../time.ts';
import { proofImage } from './images.ts';
import type { Random } from './random.ts';
import type { World } from './fleet.ts';

const MIN = 60_000;
const DAY = 86_400_000;

interface Ctx {
  db: RawDb;
  rnd: Random;
  world: World;
  now: number;
  timeZone: string;
  uploadsDir: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

function journal(
  c: Ctx,
  at: number,
  userId: number | null,
  centerId: number | null,
  origin: string,
  action: string,
  label: string,
  detail = '',
): void {
  c.db
    .prepare(
      'INSERT INTO journal (created_at, user_id, center_id, origin, action, label, detail) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(iso(at), userId, centerId, origin, action, label, detail);
}

function notification(
  c: Ctx,
  userId: number | undefined,
  centerId: number,
  type: string,
  message: string,
  at: number,
  read: boolean,
): void {
  if (userId === undefined) return;
  c.db
    .prepare(
      'INSERT INTO notifications (user_id, center_id, type, message, data, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(userId, centerId, type, message, JSON.stringify({ type }), read ? iso(at + 30 * MIN) : null, iso(at));
}

const NOTES = [
  'Camion nouveau, chauffeur présente la carte grise.',
  'Plaque absente du parc, premier passage au centre.',
  'Le client déclare ce camion pour ses apports réguliers.',
  'Camion de location, contrat présenté à la pesée.',
  '',
];

// Each station's last signal (ms ago, null = never), whether it holds its lock, and the connections
// refused: online, silent, offline, released and the rest online; a centre not listed has none.
const STATION_STATES: Readonly<Record<string, readonly [number | null, boolean, number]>> = {
  'KES-E': [5_000, true, 0],
  'KES-O': [11_000, true, 0],
  BEA: [6 * MIN, true, 0],
  OTF: [135 * MIN, true, 0],
  SRA: [20 * 3_600_000, false, 0],
  AZG: [8_000, true, 2],
  DJA: [4_000, true, 0],
};

/**
 * The last moment a centre's station can have recorded a weighing: its last signal, which comes
 * before the release of a released lock; now for a centre without a station.
 */
export function stationLastContact(code: string, now: number): number {
  const ago = STATION_STATES[code]?.[0];
  return ago === null || ago === undefined ? now : now - ago;
}

/** Requests in every status, their proofs, station sessions in every state, notifications and journal lines. */
export function seedActivity(c: Ctx): void {
  seedRequests(c);
  seedSessions(c);
  seedJournal(c);
}

function seedRequests(c: Ctx): void {
  const { db, rnd, world, now } = c;
  const addRequest = db.prepare(
    `INSERT INTO validation_requests (type, status, center_id, requested_by, plate, truck_id, client_id, note, payload,
       decided_by, decided_at, decision_note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addTruck = db.prepare(
    `INSERT INTO trucks (plate, default_center_id, is_pending, is_active, created_at, updated_at) VALUES (?, ?, 1, ?, ?, ?)`,
  );
  const linkCenter = db.prepare('INSERT INTO truck_centers (truck_id, center_id, position) VALUES (?, ?, 0)');
  const linkClient = db.prepare('INSERT OR IGNORE INTO truck_clients (truck_id, client_id, position) VALUES (?, ?, ?)');
  const addProof = db.prepare(
    `INSERT INTO authorizations (request_id, photo_path, content_type, size_bytes, note, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const companies = world.clients.filter((k) => k.kind === 'ENT' || k.kind === 'APC');
  const centers = world.centers.filter((k) => k.hasScale);
  // [status, type, photo requested, photo sent, centre index, hours ago]
  const plan: Array<
    ['pending' | 'approved' | 'rejected', 'truck_create' | 'truck_client_link', boolean, boolean, number, number]
  > = [
    ['pending', 'truck_create', true, false, 0, 0.4],
    ['pending', 'truck_create', true, false, 0, 2.5],
    ['pending', 'truck_create', true, true, 0, 5],
    ['pending', 'truck_client_link', false, false, 0, 7],
    ['pending', 'truck_create', false, false, 1, 1.2],
    ['pending', 'truck_create', true, true, 2, 3],
    ['pending', 'truck_client_link', true, false, 4, 26],
    ['pending', 'truck_create', false, false, 5, 50],
  ];
  for (let i = 0; i < 14; i++)
    plan.push([
      'approved',
      i % 3 === 0 ? 'truck_client_link' : 'truck_create',
      i % 2 === 0,
      i % 2 === 0,
      i % centers.length,
      30 + i * 60,
    ]);
  for (let i = 0; i < 6; i++)
    plan.push([
      'rejected',
      i % 2 ? 'truck_client_link' : 'truck_create',
      i % 3 === 0,
      i % 3 === 0,
      (i * 2) % centers.length,
      40 + i * 90,
    ]);

  const reasons = [
    'Justificatif illisible, refaites la photo.',
    'Client inconnu de la comptabilité.',
    'Plaque mal saisie au poste.',
    'Camion déjà enregistré sous une autre plaque.',
  ];
  for (const [status, type, requested, sent, centerIndex, hoursAgo] of plan) {
    const center = centers[centerIndex];
    const requester = rnd.pick(world.operatorsOf.get(center.id) ?? [world.adminId]);
    const at = now - hoursAgo * 3_600_000;
    const client = rnd.pick(companies);
    let truckId: number;
    let plate: string;
    if (type === 'truck_create') {
      plate = `${String(rnd.int(1, 99999)).padStart(5, '0')}${rnd.pick([3, 4, 5])}${String(rnd.int(10, 25))}${String(rnd.int(1, 58)).padStart(2, '0')}`;
      const existing = db.prepare('SELECT id FROM trucks WHERE plate = ?').get(plate) as { id: number } | undefined;
      if (existing) continue;
      truckId = Number(addTruck.run(plate, center.id, Number(status !== 'rejected'), iso(at), iso(at)).lastInsertRowid);
      linkCenter.run(truckId, center.id);
      linkClient.run(truckId, client.id, 0);
      if (status === 'approved') db.prepare('UPDATE trucks SET is_pending = 0 WHERE id = ?').run(truckId);
    } else {
      const truck = rnd.pick(world.trucks.filter((t) => t.active && t.centers.includes(center.id)));
      truckId = truck.id;
      plate = truck.plate;
      if (status === 'approved') linkClient.run(truckId, client.id, 1);
    }
    const decided = status !== 'pending';
    const reason = status === 'rejected' ? rnd.pick(reasons) : '';
    const id = Number(
      addRequest.run(
        type,
        status,
        center.id,
        requester,
        plate,
        truckId,
        type === 'truck_client_link' || rnd.chance(0.5) ? client.id : null,
        rnd.pick(NOTES),
        JSON.stringify({ photo_requested: requested }),
        decided ? world.adminId : null,
        decided ? iso(at + 2 * 3_600_000) : null,
        reason,
        iso(at),
      ).lastInsertRowid,
    );
    if (sent) {
      const bytes = proofImage(rnd);
      const saved = saveGeneratedProof(c.uploadsDir, bytes);
      addProof.run(
        id,
        saved.photoPath,
        saved.contentType,
        bytes.length,
        rnd.pick(['Carte grise', 'Contrat de location', '']),
        requester,
        iso(at + 20 * MIN),
      );
    }
    const kind = type === 'truck_create' ? 'VALIDATION_TRUCK_CREATE' : 'VALIDATION_TRUCK_CLIENT_LINK';
    const message =
      type === 'truck_create'
        ? `Immatriculation ${displayPlate(plate)} à valider — ${center.name}.`
        : `Liaison du camion ${displayPlate(plate)} à un client à valider — ${center.name}.`;
    notification(c, world.chefOf.get(center.id), center.id, kind, message, at, decided || hoursAgo > 6);
    notification(c, world.adminId, center.id, kind, message, at, decided);
    if (requested && !sent && !decided) notification(c, requester, center.id, kind, message, at, false);
    journal(c, at, requester, center.id, 'desktop', `validation.${type}`, `Demande : ${displayPlate(plate)}`);
    if (decided) {
      journal(
        c,
        at + 2 * 3_600_000,
        world.adminId,
        center.id,
        'mobile',
        status === 'approved' ? 'validation.approve' : 'validation.reject',
        `${status === 'approved' ? 'Demande validée' : 'Demande refusée'} : ${displayPlate(plate)}`,
        reason ? `Motif : ${reason}` : '',
      );
    }
  }
}

function seedSessions(c: Ctx): void {
  const { db, world, now } = c;
  const add = db.prepare(
    `INSERT INTO center_sessions (center_id, user_id, hostname, ip_address, opened_at, last_seen_at, active, released_at, released_by,
       denied_count, last_denied_host, offline_notified_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const today = localTime(now, c.timeZone).day;
  const opening = Math.min(zonedInstant(today, 6, 5, c.timeZone), now - 30 * MIN);
  world.centers.forEach((center, i) => {
    const state = STATION_STATES[center.code];
    if (!state) return;
    const [ago, active, denied] = state;
    const operator = world.operatorsOf.get(center.id)?.[0] ?? null;
    const host = `POSTE-${center.code}-01`;
    const ip = `10.20.${i + 1}.15`;
    // Yesterday's session, closed by a release, stays in the history.
    add.run(
      center.id,
      operator,
      host,
      ip,
      iso(opening - DAY),
      iso(opening - DAY + 10 * 3_600_000),
      0,
      iso(opening - DAY + 11 * 3_600_000),
      world.adminId,
      0,
      '',
      null,
    );
    const seen = ago === null ? null : now - ago;
    add.run(
      center.id,
      operator,
      host,
      ip,
      iso(active ? opening : opening - DAY + 2 * 3_600_000),
      seen === null ? null : iso(seen),
      Number(active),
      active ? null : iso(now - 19 * 3_600_000),
      active ? null : world.adminId,
      denied,
      denied ? `PC-ACCUEIL-${center.code}` : '',
      ago !== null && ago > 15 * MIN && active ? iso(seen! + 15 * MIN) : null,
    );
    if (ago !== null && ago > 15 * MIN && active) {
      notification(
        c,
        world.chefOf.get(center.id),
        center.id,
        'CENTER_OFFLINE',
        `${center.name} : le poste ${host} ne donne plus signe de vie depuis 15 min.`,
        seen! + 15 * MIN,
        false,
      );
    }
    if (denied) {
      const message = `Connexion refusée sur ${center.name} : le poste PC-ACCUEIL-${center.code} a voulu ouvrir une session déjà tenue par ${host}.`;
      notification(c, world.chefOf.get(center.id), center.id, 'CENTER_SESSION_DENIED', message, now - 50 * MIN, false);
      journal(
        c,
        now - 50 * MIN,
        operator,
        center.id,
        'desktop',
        'center_session.denied',
        'Connexion de poste refusée',
        message,
      );
    }
    if (!active)
      journal(
        c,
        now - 19 * 3_600_000,
        world.adminId,
        center.id,
        'mobile',
        'center_session.release',
        `Verrou du poste libéré (${center.name})`,
        `Poste ${host}`,
      );
  });
}

function seedJournal(c: Ctx): void {
  const { db, world, now, rnd } = c;
  const today = localTime(now, c.timeZone).day;
  // Every morning each station opened its session.
  for (let d = 59; d >= 1; d--) {
    for (const center of world.centers.filter((k) => k.hasScale)) {
      const at = zonedInstant(addDays(today, -d), 6, rnd.int(0, 25), c.timeZone);
      journal(
        c,
        at,
        world.operatorsOf.get(center.id)?.[0] ?? null,
        center.id,
        'desktop',
        'center_session.open',
        `Session du poste ouverte (${center.name})`,
        `Poste POSTE-${center.code}-01`,
      );
    }
  }
  const cancelled = db
    .prepare(
      "SELECT o.id, o.center_id, o.operator_id, o.entry_time, t.plate FROM operations o JOIN trucks t ON t.id = o.truck_id WHERE o.status = 'cancelled'",
    )
    .all() as Array<{ id: number; center_id: number; operator_id: number; entry_time: string; plate: string }>;
  for (const op of cancelled) {
    journal(
      c,
      Date.parse(op.entry_time) + 5 * MIN,
      op.operator_id,
      op.center_id,
      'desktop',
      'operation.cancel',
      `Pesée annulée : ${displayPlate(op.plate)}`,
      rnd.pick(['Erreur de produit', 'Camion reparti sans vider', 'Double saisie']),
    );
  }
  for (const t of world.trucks.filter((k) => !k.active)) {
    journal(
      c,
      now - rnd.int(2, 50) * DAY,
      world.adminId,
      null,
      'web',
      'truck.deactivate',
      `Camion désactivé : ${displayPlate(t.plate)}`,
    );
  }
  for (const [username, id] of world.users) {
    if (id !== world.adminId)
      journal(
        c,
        now - 300 * DAY + id * 3_600_000,
        world.adminId,
        null,
        'web',
        'user.create',
        `Compte créé : @${username}`,
      );
  }
}
