/*
 * Fills an already seeded demonstration with recent activity: validation requests, proof rows,
 * station sessions, notifications and journal lines. The entry point copies its context, adds two
 * empty lists, then runs the request, session and journal steps one after another. Requests, their
 * trucks and the sessions are inserted at once, while notices and journal lines collect in the
 * lists and are written in batches at the end. Pictures are handed back through the caller's own
 * array instead of being stored here. The reference data must be seeded first, and so must the
 * weighings, because the journal step reads the cancelled ones from the database.
 */
import crypto from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { CenterSessionsTable, JournalTable, NotificationsTable } from '../db/schema.ts';
import { displayPlate } from '../plate.ts';
import { addDays, localTime, zonedInstant } from '../time.ts';
import { batches } from './batch.ts';
import { proofImage } from './images.ts';
import type { Random } from './random.ts';
import type { World } from './fleet.ts';

const MIN = 60_000;
/**
 * Exactly 24 hours. Where the local calendar day matters, addDays and zonedInstant are used
 * instead, because a local day can be longer or shorter than this.
 */
const DAY = 86_400_000;

/** A proof picture to write once the seed has committed, under the name its row already holds. */
export interface PendingProof {
  photoPath: string;
  bytes: Buffer;
}

/**
 * `now` is in milliseconds since the epoch, and the dates of the new rows are worked out from it
 * rather than from the clock. `timeZone` decides which calendar day it falls on.
 */
interface Ctx {
  db: Db;
  rnd: Random;
  world: World;
  now: number;
  timeZone: string;
  /** Filled with the pictures of the seeded proofs. */
  proofs: PendingProof[];
}

// Lines and notices are many: gathered, then written in a few statements in the order they were made.
interface Gathered extends Ctx {
  journal: Array<Insertable<JournalTable>>;
  notifications: Array<Insertable<NotificationsTable>>;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Queues a line without touching the database; seedActivity writes the queue at the end. `at` is
 * in milliseconds, and a null centre marks an action tied to no centre, such as an account
 * creation.
 */
function journal(
  c: Gathered,
  at: number,
  userId: number | null,
  centerId: number | null,
  origin: string,
  action: string,
  label: string,
  detail = '',
): void {
  c.journal.push({ created_at: iso(at), user_id: userId, center_id: centerId, origin, action, label, detail });
}

function notification(
  c: Gathered,
  userId: number | undefined,
  centerId: number,
  type: string,
  message: string,
  at: number,
  read: boolean,
): void {
  // chefOf.get returns undefined for a centre without a head, so callers pass the lookup result
  // straight in and no row is made.
  if (userId === undefined) return;
  // The reading time is 30 minutes after the notice. Notices passed as read are at least 7 hours
  // old, so that time stays before `now`.
  c.notifications.push({
    user_id: userId,
    center_id: centerId,
    type,
    message,
    data: JSON.stringify({ type }),
    read_at: read ? iso(at + 30 * MIN) : null,
    created_at: iso(at),
  });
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
  // Both a null signal and an unlisted code end up as `now`. For BEA the result is now minus
  // 360,000 ms.
  const ago = STATION_STATES[code]?.[0];
  return ago === null || ago === undefined ? now : now - ago;
}

/** Requests in every status, their proofs, station sessions in every state, notifications and journal lines. */
export async function seedActivity(ctx: Ctx): Promise<void> {
  // The copy is shallow: `proofs` remains the caller's array, so pictures pushed below reach the
  // caller, while the two queues are new for this run.
  const c: Gathered = { ...ctx, journal: [], notifications: [] };
  await seedRequests(c);
  await seedSessions(c);
  await seedJournal(c);
  // The queues are complete only after the three steps above. Rows of one queue share the same
  // seven columns, which batches needs because it sizes its groups from the first row: 9,000 / 7
  // gives up to 1,285 rows a statement.
  for (const part of batches(c.notifications)) await c.db.insertInto('notifications').values(part).execute();
  for (const part of batches(c.journal)) await c.db.insertInto('journal').values(part).execute();
}

// Named as the proofs the back office stores itself.
const proofName = () => `proofs/${crypto.randomBytes(16).toString('hex')}.png`;

/**
 * Builds a plan of 28 requests, then works through it one entry at a time, since each request row
 * needs the truck's id and each proof row needs the request's id.
 */
async function seedRequests(c: Gathered): Promise<void> {
  const { db, rnd, world, now } = c;
  const plates = new Set(world.trucks.map((t) => t.plate));
  // The client is drawn at random and may already be linked to the truck. In that case the
  // existing link and its position are kept instead of the insert failing on the duplicate pair.
  const linkClient = (truckId: number, clientId: number, position: number) =>
    db
      .insertInto('truck_clients')
      .values({ truck_id: truckId, client_id: clientId, position })
      .onConflict((oc) => oc.columns(['truck_id', 'client_id']).doNothing())
      .execute();
  const companies = world.clients.filter((k) => k.kind === 'ENT' || k.kind === 'APC');
  // The centre numbers in the plan are indexes into this filtered list, not into world.centers or
  // the database ids.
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
  // Approved requests run from 30 to 810 hours ago in steps of 60. A photo marked as requested
  // here is also marked as sent, so no decided request is left waiting for one.
  for (let i = 0; i < 14; i++)
    plan.push([
      'approved',
      i % 3 === 0 ? 'truck_client_link' : 'truck_create',
      i % 2 === 0,
      i % 2 === 0,
      i % centers.length,
      30 + i * 60,
    ]);
  // Rejected requests run from 40 to 490 hours ago. With seven weighing centres, (i * 2) % 7 gives
  // 0, 2, 4, 6, 1, 3, so the six fall on different centres.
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
    // A centre with no active operator has no entry in the map, and the administrator then stands
    // as the requester.
    const requester = rnd.pick(world.operatorsOf.get(center.id) ?? [world.adminId]);
    const at = now - hoursAgo * 3_600_000;
    const client = rnd.pick(companies);
    let truckId: number;
    let plate: string;
    if (type === 'truck_create') {
      // Ten digits: a serial padded to five, one digit, two digits, then two padded digits. 42, 3,
      // 18 and 7 give 0004231807.
      plate = `${String(rnd.int(1, 99999)).padStart(5, '0')}${rnd.pick([3, 4, 5])}${String(rnd.int(10, 25))}${String(rnd.int(1, 58)).padStart(2, '0')}`;
      // A plate already taken drops the whole plan entry before anything is written for it, so the
      // number of requests can fall below 28.
      if (plates.has(plate)) continue;
      plates.add(plate);
      const approved = status === 'approved';
      // The two flags follow the status: a pending truck is active and flagged pending, an
      // approved one is active with the flag cleared, and a rejected one keeps the flag but is
      // inactive.
      ({ id: truckId } = await db
        .insertInto('trucks')
        .values({
          plate,
          default_center_id: center.id,
          // An approved one was pending until its decision.
          is_pending: approved ? 0 : 1,
          is_active: Number(status !== 'rejected'),
          created_at: iso(at),
          updated_at: iso(at),
        })
        .returning('id')
        .executeTakeFirstOrThrow());
      await db.insertInto('truck_centers').values({ truck_id: truckId, center_id: center.id, position: 0 }).execute();
      await linkClient(truckId, client.id, 0);
    } else {
      // The truck has to be active and attached to the requesting centre. Trucks created by this
      // loop are not added to world.trucks, so a link request always concerns a truck of the
      // original fleet.
      const truck = rnd.pick(world.trucks.filter((t) => t.active && t.centers.includes(center.id)));
      truckId = truck.id;
      plate = truck.plate;
      // A link takes effect only on approval, at position 1, behind the truck's own client at 0. A
      // pending or rejected one lives in the request row alone.
      if (status === 'approved') await linkClient(truckId, client.id, 1);
    }
    const decided = status !== 'pending';
    const reason = status === 'rejected' ? rnd.pick(reasons) : '';
    // A link request always names its client, while a truck creation does so about half the time.
    // Decisions are dated two hours after the request; the most recent decided one is 30 hours
    // old, so they stay in the past.
    const { id } = await db
      .insertInto('validation_requests')
      .values({
        type,
        status,
        center_id: center.id,
        requested_by: requester,
        plate,
        truck_id: truckId,
        client_id: type === 'truck_client_link' || rnd.chance(0.5) ? client.id : null,
        note: rnd.pick(NOTES),
        payload: JSON.stringify({ photo_requested: requested }),
        decided_by: decided ? world.adminId : null,
        decided_at: decided ? iso(at + 2 * 3_600_000) : null,
        decision_note: reason,
        created_at: iso(at),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (sent) {
      // The row stores the path, type and size, while the bytes go into `proofs` under that same
      // path. The proof is dated 20 minutes after the request, ahead of any decision.
      const bytes = proofImage(rnd);
      const photoPath = proofName();
      c.proofs.push({ photoPath, bytes });
      await db
        .insertInto('authorizations')
        .values({
          request_id: id,
          photo_path: photoPath,
          content_type: 'image/png',
          size_bytes: bytes.length,
          note: rnd.pick(['Carte grise', 'Contrat de location', '']),
          uploaded_by: requester,
          created_at: iso(at + 20 * MIN),
        })
        .execute();
    }
    const kind = type === 'truck_create' ? 'VALIDATION_TRUCK_CREATE' : 'VALIDATION_TRUCK_CLIENT_LINK';
    const message =
      type === 'truck_create'
        ? `Immatriculation ${displayPlate(plate)} à valider — ${center.name}.`
        : `Liaison du camion ${displayPlate(plate)} à un client à valider — ${center.name}.`;
    // The head has read whatever is decided or older than six hours, the administrator only what
    // is decided. A request pending for 7 hours is thus read for the head and unread for the
    // administrator.
    notification(c, world.chefOf.get(center.id), center.id, kind, message, at, decided || hoursAgo > 6);
    notification(c, world.adminId, center.id, kind, message, at, decided);
    // The requester is notified only while a requested photo is still missing from a pending
    // request.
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

/**
 * Gives each listed station two sessions: yesterday's closed one and its latest, whose state comes
 * from STATION_STATES. Notices and journal lines are derived from the same values, so they agree
 * with the rows.
 */
async function seedSessions(c: Gathered): Promise<void> {
  const { db, world, now } = c;
  const sessions: Array<Insertable<CenterSessionsTable>> = [];
  const today = localTime(now, c.timeZone).day;
  // The session opens at 06:05 local time, or 30 minutes before `now` if that is earlier. Seeding
  // at 05:00 gives 04:30 rather than an opening in the future.
  const opening = Math.min(zonedInstant(today, 6, 5, c.timeZone), now - 30 * MIN);
  world.centers.forEach((center, i) => {
    const state = STATION_STATES[center.code];
    // A centre missing from the table, such as REM, gets no session at all.
    if (!state) return;
    const [ago, active, denied] = state;
    const operator = world.operatorsOf.get(center.id)?.[0] ?? null;
    const host = `POSTE-${center.code}-01`;
    const ip = `10.20.${i + 1}.15`;
    // Yesterday's session, closed by a release, stays in the history.
    sessions.push({
      center_id: center.id,
      user_id: operator,
      hostname: host,
      ip_address: ip,
      opened_at: iso(opening - DAY),
      last_seen_at: iso(opening - DAY + 10 * 3_600_000),
      active: 0,
      released_at: iso(opening - DAY + 11 * 3_600_000),
      released_by: world.adminId,
      denied_count: 0,
      last_denied_host: '',
      offline_notified_at: null,
    });
    const seen = ago === null ? null : now - ago;
    // A held lock was opened today and has no release. A released one was opened yesterday, two
    // hours after the usual opening, and freed 19 hours ago; SRA's last signal, 20 hours ago,
    // comes before that.
    sessions.push({
      center_id: center.id,
      user_id: operator,
      hostname: host,
      ip_address: ip,
      opened_at: iso(active ? opening : opening - DAY + 2 * 3_600_000),
      last_seen_at: seen === null ? null : iso(seen),
      active: Number(active),
      released_at: active ? null : iso(now - 19 * 3_600_000),
      released_by: active ? null : world.adminId,
      denied_count: denied,
      last_denied_host: denied ? `PC-ACCUEIL-${center.code}` : '',
      offline_notified_at: ago !== null && ago > 15 * MIN && active ? iso(seen! + 15 * MIN) : null,
    });
    // Same test as for offline_notified_at above, so the row and the notice carry the same time.
    // OTF, silent for 135 minutes, was reported 120 minutes ago; BEA at 6 minutes is under the
    // limit, and SRA no longer holds its lock.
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
    // The refusals are summed up in one notice and one journal line, whatever their count: AZG has
    // two refusals but one of each.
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
    // Dated like released_at in the session row; change the 19 hours in both places.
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
  // An insert without rows is not valid SQL, hence the guard.
  if (sessions.length > 0) await db.insertInto('center_sessions').values(sessions).execute();
}

/**
 * Adds the lines that follow from the rest of the data: station openings, cancelled weighings,
 * deactivated trucks and created accounts. Lines are queued by subject, not by date, so readers
 * must sort on created_at for a timeline.
 */
async function seedJournal(c: Gathered): Promise<void> {
  const { db, world, now, rnd } = c;
  const today = localTime(now, c.timeZone).day;
  // Every morning each station opened its session.
  for (let d = 59; d >= 1; d--) {
    for (const center of world.centers.filter((k) => k.hasScale)) {
      // The time is set on the local calendar day, between 06:00 and 06:25, so it holds across a
      // clock change. The loop ends at yesterday.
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
  // Without the ordering SQL promises no row order, and the reasons drawn below could land on
  // different weighings.
  const cancelled = await db
    .selectFrom('operations as o')
    .innerJoin('trucks as t', 't.id', 'o.truck_id')
    .select(['o.center_id', 'o.operator_id', 'o.entry_time', 't.plate'])
    .where('o.status', '=', 'cancelled')
    .orderBy('o.id')
    .execute();
  // A cancelled weighing must have an entry time: a null would parse to NaN, and toISOString
  // throws on an invalid date.
  for (const op of cancelled) {
    journal(
      c,
      Date.parse(op.entry_time!) + 5 * MIN,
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
  // The administrator is skipped, being the author of these lines. Adding the id in hours spreads
  // the dates and keeps them in id order: account 5 is dated five hours after the 300-day mark.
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
