import type { RawDb } from '../db/index.ts';
import type { Role } from '../store/users.ts';
import { truckTypeForRaw as truckTypeFor } from '../raw_legacy.ts';
import { ADMIN_CENTER_NAME, DEMO_ACCOUNTS } from './accounts.ts';
import type { Random } from './random.ts';

/** Reference data of the demonstration: centres, accounts, products, clients and trucks. */

export const DEMO_CENTERS = [
  { code: 'KES-E', name: 'CET Kessira-Est', city: 'Kessira', has_scale: 1, size: 1.3 },
  { code: 'KES-O', name: 'CET Kessira-Ouest', city: 'Kessira', has_scale: 1, size: 1.1 },
  { code: 'BEA', name: 'CET Bordj El Amir', city: 'Bordj El Amir', has_scale: 1, size: 1.0 },
  { code: 'OTF', name: 'CET Oued Tafna', city: 'Oued Tafna', has_scale: 1, size: 0.9 },
  { code: 'SRA', name: 'CET Sidi Rached', city: 'Sidi Rached', has_scale: 1, size: 1.0 },
  { code: 'AZG', name: 'CET Aïn Zerga', city: 'Aïn Zerga', has_scale: 1, size: 0.8 },
  { code: 'DJA', name: 'CET Djebel Amour', city: 'Djebel Amour', has_scale: 1, size: 0.9 },
  { code: 'REM', name: 'Quai de transfert Ras El Ma', city: 'Ras El Ma', has_scale: 0, size: 0 },
] as const;

const PRODUCTS = [
  { code: 'OM', name: 'Ordures ménagères', kind: 'waste', price: 800 },
  { code: 'DIB', name: 'Déchets industriels banals', kind: 'waste', price: 1500 },
  { code: 'GRAV', name: 'Gravats et inertes', kind: 'waste', price: 400 },
  { code: 'VERT', name: 'Déchets verts', kind: 'waste', price: 600 },
  { code: 'ENC', name: 'Encombrants', kind: 'waste', price: 1000 },
  { code: 'PET', name: 'Plastique PET', kind: 'recovery', price: 18000 },
  { code: 'PEHD', name: 'Plastique PEHD', kind: 'recovery', price: 15000 },
  { code: 'CART', name: 'Carton', kind: 'recovery', price: 6000 },
  { code: 'FER', name: 'Ferraille', kind: 'recovery', price: 25000 },
  { code: 'ALU', name: 'Aluminium', kind: 'recovery', price: 90000 },
  { code: 'VER', name: 'Verre', kind: 'recovery', price: 2000 },
] as const;

const FIRST = [
  'Rachid',
  'Leila',
  'Sofiane',
  'Meriem',
  'Hakim',
  'Amel',
  'Walid',
  'Sabrina',
  'Farid',
  'Imane',
  'Yanis',
  'Sarah',
];
const LAST = [
  'Benali',
  'Boudiaf',
  'Kaci',
  'Saadi',
  'Hamdi',
  'Zerrouki',
  'Taleb',
  'Meziane',
  'Rahmani',
  'Kasmi',
  'Ferhat',
];
const TOWNS = [
  'Kessira',
  'Ksar Telma',
  'Aïn Naga',
  'Bir Djedid',
  'Sidi Amar',
  'Oued Zitoun',
  'El Hamri',
  'Tafna',
  'Bordj El Amir',
  'Sidi Rached',
  'Aïn Zerga',
  'Djebel Amour',
  'Ras El Ma',
  'Beni Saf',
  'El Meridj',
  'Hassi Bahbah',
  'Oum Ali',
  'Tizi Rached',
  'Chellala',
  'El Kseur',
  'Aïn Tolba',
  'Mers El Kebir',
  'Ouled Fares',
  'Sidi Khaled',
  'Zeralda Nord',
  'Bou Ismaïl',
  'Hammam Righa',
  'El Affroun',
  'Chebli',
  'Souk El Had',
  'Aïn Defla Est',
  'Tamzoura',
  'Oued Sly',
  'Larbaâ',
  'Aïn Bessem',
  'Bir Ghbalou',
  'Sour El Ghozlane',
  'Aïn Oulmène',
  'El Eulma Sud',
  'Bouira Ouest',
];
const TRADES = [
  'Travaux publics',
  'Bâtiment',
  'Agro-alimentaire',
  'Plasturgie',
  'Logistique',
  'Textile',
  'Menuiserie',
  'Emballage',
  'Négoce',
  'Boulangerie industrielle',
];
const FIRMS = [
  'Amrani',
  'Belhadj',
  'El Feth',
  'Nour',
  'Atlas',
  'Sahel',
  'Ennasr',
  'El Baraka',
  'Tassili',
  'Numidia',
  'Hodna',
  'Djurdjura',
  'Medjerda',
  'Essalam',
  'El Wiam',
];
const BRANDS = ['Renault', 'Mercedes', 'Iveco', 'MAN', 'Volvo', 'Isuzu', 'Hyundai', 'DAF', 'Shacman', 'SNVI'];

export interface DemoUser {
  username: string;
  fullName: string;
  role: Role;
  centerCode: string | null;
  active: boolean;
}

/** Every account of the demonstration: the five sign-in accounts, then a head and operators per centre. */
export function demoUsers(rnd: Random): DemoUser[] {
  const codeOf = (name?: string) =>
    name === undefined ? null : name === ADMIN_CENTER_NAME ? 'ADM' : DEMO_CENTERS.find((c) => c.name === name)!.code;
  const users: DemoUser[] = DEMO_ACCOUNTS.map((a) => ({
    username: a.username,
    fullName: a.fullName,
    role: a.role,
    centerCode: codeOf(a.centerName),
    active: true,
  }));
  const person = () => `${rnd.pick(FIRST)} ${rnd.pick(LAST).toUpperCase()}`;
  DEMO_CENTERS.forEach((c, i) => {
    const key = c.code.toLowerCase();
    if (i > 0)
      users.push({
        username: `chef.${key}`,
        fullName: person(),
        role: 'chef_centre',
        centerCode: c.code,
        active: true,
      });
    if (i > 0 && c.has_scale)
      users.push({
        username: `operateur.${key}`,
        fullName: person(),
        role: 'operator',
        centerCode: c.code,
        active: true,
      });
  });
  users.push({ username: 'operateur.kes-e2', fullName: person(), role: 'operator', centerCode: 'KES-E', active: true });
  users.push({
    username: 'ancien.operateur',
    fullName: 'Mourad FERHAT',
    role: 'operator',
    centerCode: 'KES-O',
    active: false,
  });
  users.push({ username: 'audit', fullName: 'Cellule audit', role: 'observer', centerCode: null, active: true });
  return users;
}

export interface World {
  centers: Array<{ id: number; code: string; name: string; hasScale: boolean; size: number }>;
  users: Map<string, number>;
  adminId: number;
  chefOf: Map<number, number>;
  operatorsOf: Map<number, number[]>;
  products: Array<{ id: number; code: string; kind: 'waste' | 'recovery'; price: number }>;
  clients: Array<{ id: number; kind: string }>;
  trucks: Array<{
    id: number;
    plate: string;
    tare: number;
    capacity: number;
    clientId: number;
    clientKind: string;
    centers: number[];
    active: boolean;
  }>;
}

function nationalPlate(rnd: Random): string {
  const serial = rnd.chance(0.15) ? String(rnd.int(100000, 999999)) : String(rnd.int(1, 99999)).padStart(5, '0');
  return `${serial}${rnd.pick([1, 3, 4, 5, 5, 6])}${String(rnd.int(0, 25)).padStart(2, '0')}${String(rnd.int(1, 58)).padStart(2, '0')}`;
}

export function seedReference(
  db: RawDb,
  rnd: Random,
  users: DemoUser[],
  hashes: string[],
  at: (daysAgo: number) => string,
): World {
  const world: World = {
    centers: [],
    users: new Map(),
    adminId: 0,
    chefOf: new Map(),
    operatorsOf: new Map(),
    products: [],
    clients: [],
    trucks: [],
  };
  const center = db.prepare(
    'INSERT INTO centers (code, name, city, has_scale, is_admin, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const centerIds = new Map<string, number>();
  centerIds.set('ADM', Number(center.run('ADM', ADMIN_CENTER_NAME, 'Kessira', 0, 1, at(420)).lastInsertRowid));
  for (const c of DEMO_CENTERS) {
    const id = Number(center.run(c.code, c.name, c.city, c.has_scale, 0, at(420)).lastInsertRowid);
    centerIds.set(c.code, id);
    world.centers.push({ id, code: c.code, name: c.name, hasScale: c.has_scale === 1, size: c.size });
  }

  const user = db.prepare(
    `INSERT INTO users (username, full_name, role, center_id, password_hash, is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  users.forEach((u, i) => {
    const centerId = u.centerCode ? centerIds.get(u.centerCode)! : null;
    const id = Number(
      user.run(u.username, u.fullName, u.role, centerId, hashes[i], Number(u.active), at(400 - i), at(30))
        .lastInsertRowid,
    );
    world.users.set(u.username, id);
    if (u.role === 'chef_centre' && centerId !== null) world.chefOf.set(centerId, id);
    if (u.role === 'operator' && u.active && centerId !== null)
      world.operatorsOf.set(centerId, [...(world.operatorsOf.get(centerId) ?? []), id]);
  });
  world.adminId = world.users.get('admin')!;

  const product = db.prepare('INSERT INTO products (code, name, kind, price_da_per_t) VALUES (?, ?, ?, ?)');
  for (const p of PRODUCTS) {
    world.products.push({
      id: Number(product.run(p.code, p.name, p.kind, p.price).lastInsertRowid),
      code: p.code,
      kind: p.kind,
      price: p.price,
    });
  }

  seedClients(db, rnd, world, at);
  seedTrucks(db, rnd, world, at);
  return world;
}

function seedClients(db: RawDb, rnd: Random, world: World, at: (daysAgo: number) => string): void {
  const typeId = new Map(
    (db.prepare('SELECT id, code FROM client_types').all() as Array<{ id: number; code: string }>).map((t) => [
      t.code,
      t.id,
    ]),
  );
  const insert = db.prepare(
    `INSERT INTO clients (code, name, client_type_id, payment_mode, notes, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const link = db.prepare('INSERT INTO client_centers (client_id, center_id, position) VALUES (?, ?, ?)');
  const scaled = world.centers.filter((c) => c.hasScale);
  const privateId = (db.prepare("SELECT id FROM clients WHERE code = 'PRIVE'").get() as { id: number }).id;
  scaled.forEach((c, i) => link.run(privateId, c.id, i));
  world.clients.push({ id: privateId, kind: 'PART' });

  const specs: Array<[string, string, 'on_spot' | 'monthly']> = [];
  TOWNS.forEach((t) => specs.push([`APC ${t.toUpperCase()}`, 'APC', 'monthly']));
  for (let i = 0; i < 86; i++) {
    const form = rnd.pick(['SARL', 'EURL', 'SPA', 'SNC']);
    specs.push([
      `${form} ${rnd.pick(FIRMS)} ${rnd.pick(TRADES)} ${i + 1}`.toUpperCase(),
      'ENT',
      rnd.chance(0.55) ? 'monthly' : 'on_spot',
    ]);
  }
  [
    'EPIC Propreté Kessira',
    'Hôpital de Sidi Rached',
    'Université de Bordj El Amir',
    'Office des parcs urbains',
    'Direction de l’environnement',
    'Port de Beni Saf',
    'Aéroport de Kessira',
    'EPIC Espaces verts Tafna',
    'Lycée technique Aïn Zerga',
    'Direction des travaux publics',
  ].forEach((n) => specs.push([n.toUpperCase(), 'PUB', 'monthly']));
  for (let i = 0; i < 12; i++)
    specs.push([
      `RÉCUP ${rnd.pick(FIRMS).toUpperCase()} ${rnd.pick(['RECYCLAGE', 'MÉTAUX', 'PLAST', 'ENVIRONNEMENT'])} ${i + 1}`,
      'REC',
      'monthly',
    ]);

  specs.forEach(([name, kind, payment], i) => {
    const active = !(kind === 'ENT' && i % 23 === 0);
    const id = Number(
      insert.run(
        String(5000 + i * 7),
        name,
        typeId.get(kind)!,
        payment,
        '',
        Number(active),
        at(380 - (i % 300)),
        at(20),
      ).lastInsertRowid,
    );
    const first = rnd.int(0, scaled.length - 1);
    const count = kind === 'REC' ? 3 : rnd.int(1, 2);
    for (let k = 0; k < count; k++) link.run(id, scaled[(first + k) % scaled.length].id, k);
    world.clients.push({ id, kind });
  });
}

function seedTrucks(db: RawDb, rnd: Random, world: World, at: (daysAgo: number) => string): void {
  const insert = db.prepare(
    `INSERT INTO trucks (plate, truck_type_id, tare, max_net, brand, chassis_number, default_center_id, is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const linkClient = db.prepare('INSERT INTO truck_clients (truck_id, client_id, position) VALUES (?, ?, ?)');
  const linkCenter = db.prepare('INSERT INTO truck_centers (truck_id, center_id, position) VALUES (?, ?, ?)');
  const clientCenters = db.prepare('SELECT center_id FROM client_centers WHERE client_id = ? ORDER BY position');
  const plates = new Set<string>();
  const shapes = [
    { tare: [1800, 3400], net: [300, 1500] },
    { tare: [6000, 8800], net: [3000, 8000] },
    { tare: [9500, 12800], net: [6000, 14000] },
    { tare: [13500, 16500], net: [10000, 25000] },
  ];
  const activeClients = world.clients.filter((c) => c.kind !== 'ENT' || rnd.chance(0.95));
  for (let i = 0; i < 400; i++) {
    const foreign = i % 53 === 7;
    let plate = foreign ? `${rnd.int(100, 999)}TU${rnd.int(1000, 9999)}` : nationalPlate(rnd);
    while (plates.has(plate)) plate = nationalPlate(rnd);
    plates.add(plate);
    const client =
      i < 60
        ? world.clients[0]
        : i < 100
          ? rnd.pick(world.clients.filter((c) => c.kind === 'REC'))
          : rnd.pick(activeClients);
    const shape = shapes[client.kind === 'PART' ? 0 : rnd.pick([1, 1, 2, 2, 3, 0])];
    const unmeasured = i % 61 === 11;
    const tare = unmeasured ? 0 : rnd.int(shape.tare[0], shape.tare[1]);
    const capacity = rnd.int(shape.net[0], shape.net[1]);
    const centers = (clientCenters.all(client.id) as Array<{ center_id: number }>)
      .map((r) => r.center_id)
      .slice(0, client.kind === 'PART' ? 1 : 2);
    if (client.kind === 'PART') centers[0] = rnd.pick(world.centers.filter((c) => c.hasScale)).id;
    const homeless = i % 41 === 3;
    const active = i % 33 !== 5;
    const id = Number(
      insert.run(
        plate,
        truckTypeFor(db, tare),
        tare,
        Math.round(capacity * 1.2),
        rnd.pick(BRANDS),
        rnd.chance(0.6) ? `VF${rnd.int(1000000, 9999999)}` : '',
        homeless ? null : centers[0],
        Number(active),
        at(360 - (i % 330)),
        at(10),
      ).lastInsertRowid,
    );
    linkClient.run(id, client.id, 0);
    if (!homeless) centers.forEach((c, k) => linkCenter.run(id, c, k));
    world.trucks.push({
      id,
      plate,
      tare,
      capacity,
      clientId: client.id,
      clientKind: client.kind,
      centers: homeless ? [] : centers,
      active,
    });
  }
}
