import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { Random } from '../demo/random.ts';
import { holdLease, INSTANCE_ID, releaseLease } from '../lease.ts';
import { localTime } from '../time.ts';
import { repeat } from '../repeat.ts';

/**
 * Weighing stations played in-process through the station endpoints, so that the demonstration lives:
 * signals every 15 s, weighings during opening hours, now and then a validation request, one station
 * that signals only every few minutes and one that falls silent. Among the instances sharing a database, the one
 * holding the lease `simulator` plays; the others stand by and take over when it stops or dies.
 */

export interface SimulatorOptions {
  tickMs?: number;
  /** Per station and tick. */
  weighingChance?: number;
  requestChance?: number;
  /**
   * Runs `round` every `ms` until the answered function is called; tests pass one that they drive.
   * A round answers when it and the rounds before it are played.
   */
  every?: (round: () => Promise<void>, ms: number) => () => void;
}

type Profile = 'steady' | 'flaky' | 'falls_silent' | 'off';

// Demo centres whose station behaves differently; the others are steady. "off" keeps the offline and
// released states of the demo data as they are.
const PROFILES: Record<string, Profile> = { BEA: 'flaky', DJA: 'falls_silent', OTF: 'off', SRA: 'off' };
const FLAKY_EVERY = 16;
const SILENT_AFTER = 32;
const OPEN_HOURS = [6, 18];
const LEASE = 'simulator';
/** Rounds that a holder may miss before another simulator takes the stations over. */
const LEASE_ROUNDS = 3;
let started = 0;

interface Reference {
  trucks: Array<{ id: number; plate: string; tare: number; is_pending: number; client_id: number | null }>;
  products: Array<{ id: number; kind: string }>;
}

interface Station {
  code: string;
  username: string;
  hostname: string;
  profile: Profile;
  token?: string;
  connected: boolean;
  ticks: number;
  /**
   * Tick before which a disconnected station does not try to log in; 0 lets it connect on its
   * first tick.
   */
  waitUntil: number;
  reference?: Reference;
  /**
   * Weighings whose first weight was accepted. dueTick is compared with this station's own tick
   * count, not with the clock.
   */
  inProgress: Array<{ id: number; dueTick: number; secondWeight: number }>;
}

export function startSimulator(
  app: FastifyInstance,
  ctx: AppContext,
  options: SimulatorOptions = {},
): () => Promise<void> {
  const tickMs = options.tickMs ?? 15_000;
  const weighingChance = options.weighingChance ?? 0.045;
  const requestChance = options.requestChance ?? 0.0025;
  const rnd = new Random(ctx.settings.seed + 1);
  const reported = new Set<string>();
  const report = (key: string, line: string) => {
    if (!reported.has(key)) ctx.log(`[simulateur] ${line}`);
    reported.add(key);
  };

  // Two simulators of one process are two holders too.
  const holder = `${INSTANCE_ID}#${++started}`;
  let stations: Station[] | undefined;
  const loadStations = async (): Promise<Station[]> =>
    (
      await ctx.db
        .selectFrom('centers as c')
        .innerJoin('users as u', 'u.center_id', 'c.id')
        .select((eb) => ['c.code', eb.fn.min('u.username').as('username')])
        .where('c.has_scale', '=', 1)
        .where('c.is_active', '=', 1)
        .where('u.role', '=', 'operator')
        .where('u.is_active', '=', 1)
        .groupBy(['c.id', 'c.code'])
        .orderBy('c.code')
        .execute()
    )
      .map((r) => ({
        code: r.code,
        username: String(r.username),
        hostname: `POSTE-${r.code}-01`,
        profile: PROFILES[r.code] ?? 'steady',
        connected: false,
        ticks: 0,
        waitUntil: 0,
        inProgress: [],
      }))
      .filter((s) => s.profile !== 'off');

  async function call(station: Station, method: 'GET' | 'POST', url: string, payload?: object) {
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: station.token ? { authorization: `Bearer ${station.token}` } : {},
      ...(payload ? { payload } : {}),
    });
    const rotated = res.headers['x-refresh-token'];
    if (typeof rotated === 'string' && rotated) station.token = rotated;
    return { status: res.statusCode, body: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : {} };
  }

  async function connect(station: Station): Promise<void> {
    const login = await call(station, 'POST', '/auth/login', {
      username: station.username,
      password: ctx.settings.demoPassword,
      client: 'desktop',
    });
    if (login.status !== 200)
      return report(`login:${station.code}`, `connexion impossible pour ${station.username} (${login.status}).`);
    station.token = String(login.body.token);
    const session = await call(station, 'POST', '/stations/session', { hostname: station.hostname });
    if (session.status !== 200)
      return report(`session:${station.code}`, `${station.hostname} : ${String(session.body.message)}`);
    const reference = await call(station, 'GET', '/stations/reference');
    station.reference = reference.body as unknown as Reference;
    station.connected = true;
  }

  async function weigh(station: Station): Promise<void> {
    const ref = station.reference;
    if (!ref) return;
    const isExit = rnd.chance(0.15);
    const product = rnd.pick(ref.products.filter((p) => p.kind === (isExit ? 'recovery' : 'waste')));
    const trucks = ref.trucks.filter((t) => t.tare > 0 && t.client_id !== null);
    if (!product || trucks.length === 0) return;
    const truck = rnd.pick(trucks);
    const net = rnd.int(400, 9000);
    const first = isExit ? truck.tare : truck.tare + net;
    const res = await call(station, 'POST', '/stations/weighings', {
      hostname: station.hostname,
      operation_type: isExit ? 'exit' : 'entry',
      plate: truck.plate,
      product_id: product.id,
      weight: first,
    });
    if (res.status === 201) {
      station.inProgress.push({
        id: Number(res.body.id),
        dueTick: station.ticks + rnd.int(2, 10),
        secondWeight: isExit ? truck.tare + net : truck.tare,
      });
    }
  }

  async function raise(station: Station): Promise<void> {
    const plate = `${String(rnd.int(1, 99999)).padStart(5, '0')}${rnd.pick([3, 4, 5])}${rnd.int(10, 25)}${String(rnd.int(1, 58)).padStart(2, '0')}`;
    await call(station, 'POST', '/stations/validation-requests', {
      hostname: station.hostname,
      type: 'truck_create',
      plate,
      note: 'Camion inconnu présenté à la pesée.',
      photo_requested: rnd.chance(0.5),
    });
  }

  async function tick(station: Station): Promise<void> {
    station.ticks++;
    if (!station.connected) {
      if (station.ticks >= station.waitUntil) await connect(station);
      return;
    }
    if (station.profile === 'falls_silent' && station.ticks > SILENT_AFTER) return;
    if (station.profile !== 'flaky' || station.ticks % FLAKY_EVERY === 0) {
      const beat = await call(station, 'POST', '/stations/heartbeat', { hostname: station.hostname });
      if (beat.status !== 200) {
        // Lock released (or session lost): the operator signs in again a couple of minutes later.
        station.connected = false;
        station.waitUntil = station.ticks + 8;
        return;
      }
    }
    const hour = localTime(ctx.now(), ctx.settings.timeZone).hour;
    if (hour >= OPEN_HOURS[0] && hour < OPEN_HOURS[1]) {
      if (rnd.chance(weighingChance)) await weigh(station);
      if (rnd.chance(requestChance)) await raise(station);
    }
    for (const op of station.inProgress.filter((o) => o.dueTick <= station.ticks)) {
      await call(station, 'POST', `/stations/weighings/${op.id}/complete`, {
        hostname: station.hostname,
        weight: op.secondWeight,
      });
    }
    station.inProgress = station.inProgress.filter((o) => o.dueTick > station.ticks);
  }

  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  let holding = false;
  const play = async () => {
    const held = await holdLease(ctx.db, LEASE, holder, ctx.now(), LEASE_ROUNDS * tickMs);
    if (!held) {
      // Another instance plays meanwhile: its stations took the locks over, ours sign in again when we are back.
      if (holding) for (const station of stations ?? []) Object.assign(station, { connected: false, waitUntil: 0 });
      holding = false;
      return;
    }
    holding = true;
    stations ??= await loadStations();
    for (const station of stations) {
      if (stopped) return;
      await tick(station).catch((error: Error) =>
        report(`error:${station.code}:${error.message}`, `${station.hostname} : ${error.message}`),
      );
    }
  };
  const round = () =>
    (running = running.then(() =>
      stopped
        ? undefined
        : play().catch((error: Error) => report(`round:${error.message}`, `tour interrompu : ${error.message}`)),
    ));
  void round();
  const cancel = (options.every ?? repeat)(round, tickMs);
  return async () => {
    stopped = true;
    cancel();
    await running;
    // Given back so that another instance plays from its next round; if the database is closing already, the
    // lease runs out by itself.
    await releaseLease(ctx.db, LEASE, holder).catch(() => undefined);
  };
}
