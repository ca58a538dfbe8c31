/*
 * Seeds the reference data of the demonstration and builds, alongside the rows, an in-memory
 * picture of it that carries the database ids. The account list is made first, without the
 * database, so that password hashes can be supplied in the same order. Centres, accounts,
 * products, clients and trucks are then inserted in that sequence, since later rows need the ids
 * of earlier ones. Ids are matched back through codes, usernames and plates, never through the
 * order of returned rows. The client types, the truck types and the PRIVE client are read, not
 * created, so they must already be in the database.
 */
import type { Db } from '../db/index.ts';
import type { Role } from '../store/users.ts';
import { truckTypeName } from '../store/trucks.ts';
import { ADMIN_CENTER_NAME, DEMO_ACCOUNTS } from './accounts.ts';
import { batches } from './batch.ts';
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

/**
 * `as const` keeps `kind` as the literals 'waste' and 'recovery', which World requires; plain
 * strings would not type-check. `price` is stored in price_da_per_t.
 */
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
/**
 * Each town becomes one APC client, ahead of the other kinds. Adding or removing a town therefore
 * shifts the codes of the clients after it, which are computed from their position.
 */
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

/**
 * An account before it is inserted. `username` is the key by which its id is found afterwards, so
 * it must be unique.
 */
export interface DemoUser {
  username: string;
  fullName: string;
  role: Role;
  /**
   * Code of the centre, 'ADM' for the administration, or null for an account attached to none.
   */
  centerCode: string | null;
  active: boolean;
}

/** Every account of the demonstration: the five sign-in accounts, then a head and operators per centre. */
export function demoUsers(rnd: Random): DemoUser[] {
  // ADM is handled apart because it is not in DEMO_CENTERS. Other names must match an entry
  // exactly: 'CET Kessira-Est' gives KES-E, while an unknown name throws on `.code`.
  const codeOf = (name?: string) =>
    name === undefined ? null : name === ADMIN_CENTER_NAME ? 'ADM' : DEMO_CENTERS.find((c) => c.name === name)!.code;
  const users: DemoUser[] = DEMO_ACCOUNTS.map((a) => ({
    username: a.username,
    fullName: a.fullName,
    role: a.role,
    centerCode: codeOf(a.centerName),
    active: true,
  }));
  // Two draws per call. Full names can repeat, which is harmless since accounts are matched by
  // username.
  const person = () => `${rnd.pick(FIRST)} ${rnd.pick(LAST).toUpperCase()}`;
  DEMO_CENTERS.forEach((c, i) => {
    const key = c.code.toLowerCase();
    // The first centre is skipped because its head and first operator are already among the
    // sign-in accounts, which use DEMO_CHEF_CENTER.
    if (i > 0)
      users.push({
        username: `chef.${key}`,
        fullName: person(),
        role: 'chef_centre',
        centerCode: c.code,
        active: true,
      });
    // No scale, no operator: REM gets a head only.
    if (i > 0 && c.has_scale)
      users.push({
        username: `operateur.${key}`,
        fullName: person(),
        role: 'operator',
        centerCode: c.code,
        active: true,
      });
  });
  // A second operator for KES-E, placed after the sign-in one so that the latter stays first in
  // operatorsOf, the entry used for station sessions.
  users.push({ username: 'operateur.kes-e2', fullName: person(), role: 'operator', centerCode: 'KES-E', active: true });
  // Being inactive, this account is inserted and listed in World.users but left out of
  // operatorsOf, so no new activity is drawn for it.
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

/**
 * What later seeding steps use instead of querying again. The ids are those of the database, and
 * chefOf and operatorsOf are keyed by centre id.
 */
export interface World {
  /**
   * In DEMO_CENTERS order, without the administration centre.
   */
  centers: Array<{ id: number; code: string; name: string; hasScale: boolean; size: number }>;
  users: Map<string, number>;
  adminId: number;
  chefOf: Map<number, number>;
  operatorsOf: Map<number, number[]>;
  products: Array<{ id: number; code: string; kind: 'waste' | 'recovery'; price: number }>;
  /**
   * The private client comes first; seedTrucks counts on finding it at index 0.
   */
  clients: Array<{ id: number; kind: string }>;
  trucks: Array<{
    id: number;
    plate: string;
    /**
     * 0 when the truck has not been measured.
     */
    tare: number;
    /**
     * The drawn load before the 20% margin that is added for max_net.
     */
    capacity: number;
    clientId: number;
    clientKind: string;
    /**
     * Centre ids in saved order, empty for a truck attached to none.
     */
    centers: number[];
    active: boolean;
  }>;
}

/**
 * About 15% of serials have six digits, the others are padded to five, so a plate has ten or
 * eleven digits. Serial 42 with 5, 7 and 16 gives 0004250716. Listing 5 twice doubles its odds.
 */
function nationalPlate(rnd: Random): string {
  const serial = rnd.chance(0.15) ? String(rnd.int(100000, 999999)) : String(rnd.int(1, 99999)).padStart(5, '0');
  return `${serial}${rnd.pick([1, 3, 4, 5, 5, 6])}${String(rnd.int(0, 25)).padStart(2, '0')}${String(rnd.int(1, 58)).padStart(2, '0')}`;
}

/**
 * `hashes[i]` must belong to `users[i]`, so both arrays need the same order and length. `at` turns
 * a number of days ago into the stored date text.
 */
export async function seedReference(
  db: Db,
  rnd: Random,
  users: DemoUser[],
  hashes: string[],
  at: (daysAgo: number) => string,
): Promise<World> {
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
  // Keyed by code, because SQL does not guarantee that returned rows follow the insert order. ADM
  // is in this map so accounts can refer to it, but not in world.centers.
  const centerIds = new Map(
    (
      await db
        .insertInto('centers')
        .values([
          { code: 'ADM', name: ADMIN_CENTER_NAME, city: 'Kessira', has_scale: 0, is_admin: 1, created_at: at(420) },
          ...DEMO_CENTERS.map((c) => ({
            code: c.code,
            name: c.name,
            city: c.city,
            has_scale: c.has_scale,
            is_admin: 0,
            created_at: at(420),
          })),
        ])
        .returning(['id', 'code'])
        .execute()
    ).map((r) => [r.code, r.id]),
  );
  for (const c of DEMO_CENTERS) {
    world.centers.push({
      id: centerIds.get(c.code)!,
      code: c.code,
      name: c.name,
      hasScale: c.has_scale === 1,
      size: c.size,
    });
  }

  // Accounts are dated one day apart from 400 days ago, after the centres at 420.
  const userIds = new Map(
    (
      await db
        .insertInto('users')
        .values(
          users.map((u, i) => ({
            username: u.username,
            full_name: u.fullName,
            role: u.role,
            center_id: u.centerCode ? centerIds.get(u.centerCode)! : null,
            password_hash: hashes[i],
            is_active: Number(u.active),
            created_at: at(400 - i),
            updated_at: at(30),
          })),
        )
        .returning(['id', 'username'])
        .execute()
    ).map((r) => [String(r.username), r.id]),
  );
  // Walks the input list, not the returned rows, so operators keep the order of demoUsers. chefOf
  // holds one head per centre, and a later one would replace an earlier one.
  for (const u of users) {
    const id = userIds.get(u.username)!;
    const centerId = u.centerCode ? centerIds.get(u.centerCode)! : null;
    world.users.set(u.username, id);
    if (u.role === 'chef_centre' && centerId !== null) world.chefOf.set(centerId, id);
    if (u.role === 'operator' && u.active && centerId !== null)
      world.operatorsOf.set(centerId, [...(world.operatorsOf.get(centerId) ?? []), id]);
  }
  // Needs an account named exactly 'admin' in the list; the assertion would otherwise hide an
  // undefined id that later rows take as their author.
  world.adminId = world.users.get('admin')!;

  const productIds = new Map(
    (
      await db
        .insertInto('products')
        .values(PRODUCTS.map((p) => ({ code: p.code, name: p.name, kind: p.kind, price_da_per_t: p.price })))
        .returning(['id', 'code'])
        .execute()
    ).map((r) => [r.code, r.id]),
  );
  for (const p of PRODUCTS)
    world.products.push({ id: productIds.get(p.code)!, code: p.code, kind: p.kind, price: p.price });

  // Clients go first: a truck draws its owner from world.clients and its centres from the returned
  // map.
  const centersOf = await seedClients(db, rnd, world, at);
  await seedTrucks(db, rnd, world, centersOf, at);
  return world;
}

/** Seeds the clients and their centres; answers each client's centres in their saved order. */
async function seedClients(
  db: Db,
  rnd: Random,
  world: World,
  at: (daysAgo: number) => string,
): Promise<Map<number, number[]>> {
  const typeId = new Map(
    (await db.selectFrom('client_types').select(['id', 'code']).execute()).map((t) => [t.code, t.id]),
  );
  const scaled = world.centers.filter((c) => c.hasScale);
  // The private client exists beforehand and the call throws if it does not. It is linked here to
  // the scaled centres but not inserted.
  const { id: privateId } = await db
    .selectFrom('clients')
    .select('id')
    .where('code', '=', 'PRIVE')
    .executeTakeFirstOrThrow();
  // `client` is a number when the id is already known, as for the private client, and otherwise
  // the code of a client not yet inserted. The type tells the two apart when links are resolved
  // below.
  const links: Array<{ client: number | string; center_id: number; position: number }> = [];
  scaled.forEach((c, i) => links.push({ client: privateId, center_id: c.id, position: i }));
  world.clients.push({ id: privateId, kind: 'PART' });

  const specs: Array<[string, string, 'on_spot' | 'monthly']> = [];
  TOWNS.forEach((t) => specs.push([`APC ${t.toUpperCase()}`, 'APC', 'monthly']));
  // The running number at the end keeps names distinct even when form, firm and trade are drawn
  // twice.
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

  // Rows stay in step with `specs`, which is what lets the kind be matched by index later. Codes
  // climb by 7: index 0 gives 5000 and index 40, the first company, 5280.
  const rows = specs.map(([name, kind, payment], i) => {
    const code = String(5000 + i * 7);
    const first = rnd.int(0, scaled.length - 1);
    const count = kind === 'REC' ? 3 : rnd.int(1, 2);
    // Takes neighbouring centres from a random start and wraps round. With seven centres, a start
    // of 6 and a count of 3 give 6, 0, 1; no centre repeats as long as the count does not exceed
    // the number of centres.
    for (let k = 0; k < count; k++)
      links.push({ client: code, center_id: scaled[(first + k) % scaled.length].id, position: k });
    // Companies whose index is a multiple of 23 are inactive: 46, 69, 92 and 115. Creation dates
    // run from 380 days ago towards the present.
    return {
      code,
      name,
      client_type_id: typeId.get(kind)!,
      payment_mode: payment,
      notes: '',
      is_active: Number(!(kind === 'ENT' && i % 23 === 0)),
      created_at: at(380 - (i % 300)),
      updated_at: at(20),
    };
  });
  const clientIds = new Map<string, number>();
  for (const part of batches(rows)) {
    for (const r of await db.insertInto('clients').values(part).returning(['id', 'code']).execute())
      clientIds.set(String(r.code), r.id);
  }
  specs.forEach(([, kind], i) => world.clients.push({ id: clientIds.get(rows[i].code)!, kind }));

  // Runs after the client inserts, since codes can be turned into ids only then.
  const linkRows = links.map(({ client, center_id, position }) => ({
    client_id: typeof client === 'number' ? client : clientIds.get(client)!,
    center_id,
    position,
  }));
  for (const part of batches(linkRows)) await db.insertInto('client_centers').values(part).execute();
  const centersOf = new Map<number, number[]>();
  // Links were pushed by rising position for each client, so these lists come out in saved order
  // without sorting.
  for (const l of linkRows) centersOf.set(l.client_id, [...(centersOf.get(l.client_id) ?? []), l.center_id]);
  return centersOf;
}

/**
 * Draws 400 trucks in memory, inserts them, then adds their client and centre links. Remainders of
 * the index place the special cases, so these fall on fixed trucks whatever the draws.
 */
async function seedTrucks(
  db: Db,
  rnd: Random,
  world: World,
  centersOf: Map<number, number[]>,
  at: (daysAgo: number) => string,
): Promise<void> {
  const typeIds = new Map(
    (await db.selectFrom('truck_types').select(['id', 'name']).execute()).map((t) => [t.name, t.id]),
  );
  const plates = new Set<string>();
  // Tare and net load ranges, from the lightest trucks to the heaviest. A shape supplies both,
  // which keeps a small truck from getting a large load.
  const shapes = [
    { tare: [1800, 3400], net: [300, 1500] },
    { tare: [6000, 8800], net: [3000, 8000] },
    { tare: [9500, 12800], net: [6000, 14000] },
    { tare: [13500, 16500], net: [10000, 25000] },
  ];
  // Leaves out about one company in twenty, which then ends up with no truck from this function.
  const activeClients = world.clients.filter((c) => c.kind !== 'ENT' || rnd.chance(0.95));
  const rows = [];
  const planned: Array<Omit<World['trucks'][number], 'id'>> = [];
  for (let i = 0; i < 400; i++) {
    const foreign = i % 53 === 7;
    let plate = foreign ? `${rnd.int(100, 999)}TU${rnd.int(1000, 9999)}` : nationalPlate(rnd);
    // Plates must be unique, as ids are looked up by plate after the insert. A repeat is redrawn
    // as a national plate, even when the first draw was a foreign one.
    while (plates.has(plate)) plate = nationalPlate(rnd);
    plates.add(plate);
    // The first 60 trucks go to the private client and the next 40 to REC clients; the other 300
    // are drawn from the remaining pool, which still includes both.
    const client =
      i < 60
        ? world.clients[0]
        : i < 100
          ? rnd.pick(world.clients.filter((c) => c.kind === 'REC'))
          : rnd.pick(activeClients);
    // Private trucks take the lightest shape. For the others, the repeated entries give shapes 1
    // and 2 a third of the draws each, and shapes 3 and 0 a sixth each.
    const shape = shapes[client.kind === 'PART' ? 0 : rnd.pick([1, 1, 2, 2, 3, 0])];
    const unmeasured = i % 61 === 11;
    const tare = unmeasured ? 0 : rnd.int(shape.tare[0], shape.tare[1]);
    const capacity = rnd.int(shape.net[0], shape.net[1]);
    // slice makes a new array, so replacing the first centre on the next line leaves the client's
    // own list in `centersOf` untouched. A private truck keeps one centre, any other at most two.
    const centers = (centersOf.get(client.id) ?? []).slice(0, client.kind === 'PART' ? 1 : 2);
    if (client.kind === 'PART') centers[0] = rnd.pick(world.centers.filter((c) => c.hasScale)).id;
    // Trucks 3, 44, 85 and so on belong to no centre: their default centre is null and no centre
    // links are written for them.
    const homeless = i % 41 === 3;
    // Trucks 5, 38, 71 and so on are inactive, twelve in all. The activity seeding writes a
    // deactivation line for each of them.
    const active = i % 33 !== 5;
    const type = truckTypeName(tare);
    // The type is null both when the tare yields no type name and when that name is not in
    // truck_types. max_net allows 20% over the drawn capacity: 10,000 becomes 12,000.
    rows.push({
      plate,
      truck_type_id: type === null ? null : (typeIds.get(type) ?? null),
      tare,
      max_net: Math.round(capacity * 1.2),
      brand: rnd.pick(BRANDS),
      chassis_number: rnd.chance(0.6) ? `VF${rnd.int(1000000, 9999999)}` : '',
      default_center_id: homeless ? null : centers[0],
      is_active: Number(active),
      created_at: at(360 - (i % 330)),
      updated_at: at(10),
    });
    planned.push({
      plate,
      tare,
      capacity,
      clientId: client.id,
      clientKind: client.kind,
      centers: homeless ? [] : centers,
      active,
    });
  }
  const truckIds = new Map<string, number>();
  for (const part of batches(rows)) {
    for (const r of await db.insertInto('trucks').values(part).returning(['id', 'plate']).execute())
      truckIds.set(r.plate, r.id);
  }
  // Trucks enter the world once their ids are known, in the order they were drawn.
  for (const t of planned) world.trucks.push({ id: truckIds.get(t.plate)!, ...t });
  // The owner sits at position 0, which is why an approved link request adds its client at 1.
  const clientLinks = world.trucks.map((t) => ({ truck_id: t.id, client_id: t.clientId, position: 0 }));
  const centerLinks = world.trucks.flatMap((t) =>
    t.centers.map((c, k) => ({ truck_id: t.id, center_id: c, position: k })),
  );
  // Links come last because they refer to truck ids. A truck without centres contributes nothing
  // to the second list, as flatMap drops its empty array.
  for (const part of batches(clientLinks)) await db.insertInto('truck_clients').values(part).execute();
  for (const part of batches(centerLinks)) await db.insertInto('truck_centers').values(part).execute();
}
