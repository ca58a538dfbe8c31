import type { Db } from '../db/index.ts';
import { hashPassword } from '../auth/passwords.ts';
import { ADMIN_CENTER_NAME, DEMO_ACCOUNTS } from './accounts.ts';
import { Random } from './random.ts';

export interface SeedOptions {
  seed: number;
  password: string;
  now: number;
}

export const DEMO_CENTERS = [
  { code: 'KES-E', name: 'CET Kessira-Est', city: 'Kessira', has_scale: 1 },
  { code: 'KES-O', name: 'CET Kessira-Ouest', city: 'Kessira', has_scale: 1 },
  { code: 'BEA', name: 'CET Bordj El Amir', city: 'Bordj El Amir', has_scale: 1 },
  { code: 'OTF', name: 'CET Oued Tafna', city: 'Oued Tafna', has_scale: 1 },
  { code: 'SRA', name: 'CET Sidi Rached', city: 'Sidi Rached', has_scale: 1 },
  { code: 'AZG', name: 'CET Aïn Zerga', city: 'Aïn Zerga', has_scale: 1 },
  { code: 'DJA', name: 'CET Djebel Amour', city: 'Djebel Amour', has_scale: 1 },
  { code: 'REM', name: 'Quai de transfert Ras El Ma', city: 'Ras El Ma', has_scale: 0 },
] as const;

const FIRST_NAMES = ['Rachid', 'Leila', 'Sofiane', 'Meriem', 'Hakim', 'Amel', 'Walid', 'Sabrina', 'Farid', 'Imane'];
const LAST_NAMES = ['Benali', 'Boudiaf', 'Kaci', 'Saadi', 'Hamdi', 'Zerrouki', 'Taleb', 'Meziane', 'Rahmani'];

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/** Fills an empty database with the demonstration data, in one transaction. */
export async function seedDemo(db: Db, options: SeedOptions): Promise<void> {
  const rnd = new Random(options.seed);
  const passwordHash = await hashPassword(options.password);
  const at = (msAgo: number) => new Date(options.now - msAgo).toISOString();
  db.transaction(() => {
    const insertCenter = db.prepare(
      `INSERT INTO centers (code, name, city, has_scale, is_admin, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    insertCenter.run('ADM', ADMIN_CENTER_NAME, 'Kessira', 0, 1, at(400 * 86_400_000));
    for (const c of DEMO_CENTERS) insertCenter.run(c.code, c.name, c.city, c.has_scale, 0, at(400 * 86_400_000));
    const centerId = new Map(
      (db.prepare('SELECT id, name FROM centers').all() as Array<{ id: number; name: string }>).map((r) => [
        r.name,
        r.id,
      ]),
    );

    const insertUser = db.prepare(
      `INSERT INTO users (username, full_name, role, center_id, password_hash, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const created = at(300 * 86_400_000);
    for (const a of DEMO_ACCOUNTS) {
      const center = a.centerName ? centerId.get(a.centerName) ?? null : null;
      insertUser.run(a.username, a.fullName, a.role, center, passwordHash, 1, created, created);
    }
    // Every other centre gets its head and an operator, so that each station has someone to weigh for it.
    DEMO_CENTERS.forEach((c, i) => {
      const id = centerId.get(c.name)!;
      const person = () => `${rnd.pick(FIRST_NAMES)} ${rnd.pick(LAST_NAMES)}`;
      if (i > 0) insertUser.run(`chef.${c.code.toLowerCase()}`, person(), 'chef_centre', id, passwordHash, 1, created, created);
      if (i > 0) insertUser.run(`op.${c.code.toLowerCase()}`, person(), 'operator', id, passwordHash, 1, created, created);
    });
    insertUser.run('ancien.operateur', 'Mourad Ferhat', 'operator', centerId.get(DEMO_CENTERS[1].name)!, passwordHash, 0, created, created);

    seedRequestsAndNotifications(db, rnd, centerId, at);
  })();
}

function seedRequestsAndNotifications(
  db: Db,
  rnd: Random,
  centerId: Map<string, number>,
  at: (msAgo: number) => string,
): void {
  const operator = (center: number) =>
    (db.prepare("SELECT id FROM users WHERE role = 'operator' AND center_id = ? AND is_active = 1").get(center) as
      | { id: number }
      | undefined)?.id ?? null;
  const insertRequest = db.prepare(
    `INSERT INTO validation_requests (type, status, center_id, requested_by, plate, note, payload, created_at)
     VALUES (?, 'pending', ?, ?, ?, ?, ?, ?)`,
  );
  const insertNotification = db.prepare(
    `INSERT INTO notifications (user_id, center_id, type, message, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const chefs = db.prepare("SELECT id, center_id FROM users WHERE role = 'chef_centre'").all() as Array<{
    id: number;
    center_id: number;
  }>;
  const chefOf = new Map(chefs.map((c) => [c.center_id, c.id]));
  DEMO_CENTERS.slice(0, 4).forEach((c, i) => {
    const center = centerId.get(c.name)!;
    const plate = `${String(rnd.int(10000, 99999)).padStart(5, '0')}1${rnd.int(10, 24)}${String(rnd.int(1, 58)).padStart(2, '0')}`;
    const minutesAgo = (i + 1) * 37;
    insertRequest.run(
      'truck_create',
      center,
      operator(center),
      plate,
      'Camion inconnu de la flotte, présenté à la pesée.',
      JSON.stringify({ photo_requested: i % 2 === 0 }),
      at(minutesAgo * 60_000),
    );
    const chef = chefOf.get(center);
    if (chef !== undefined) {
      insertNotification.run(chef, center, 'VALIDATION_TRUCK_CREATE', `Immatriculation ${plate} à valider (${c.name}).`, null, at(minutesAgo * 60_000));
    }
  });
}
