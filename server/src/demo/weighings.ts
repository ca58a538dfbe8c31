import type { Db } from '../db/index.ts';
import type { OperationsTable } from '../db/schema.ts';
import type { Insertable } from 'kysely';
import { addDays, localTime, zonedInstant } from '../time.ts';
import { stationLastContact } from './activity.ts';
import { batches } from './batch.ts';
import type { Random } from './random.ts';
import type { World } from './fleet.ts';

const DAYS = 60;
const PER_CENTER_DAY = 145;
// Busy mornings, a lull at lunch, a second wave in the afternoon (hours 6 to 17).
const HOUR_WEIGHTS = [3, 7, 10, 10, 9, 6, 3, 4, 7, 8, 6, 3];
const WASTE_BY_CLIENT: Record<string, string[]> = {
  APC: ['OM', 'OM', 'OM', 'VERT', 'ENC'],
  ENT: ['DIB', 'DIB', 'GRAV', 'OM'],
  PUB: ['OM', 'DIB', 'VERT'],
  PART: ['ENC', 'GRAV', 'VERT'],
  REC: ['DIB'],
};

/**
 * Weighted draw: the weights add up to 76, and each is subtracted in turn until the rest goes
 * negative. A draw of 12 leaves 9, then 2, then -8, which gives hour 8.
 */
function pickHour(rnd: Random): number {
  let r = rnd.next() * HOUR_WEIGHTS.reduce((a, b) => a + b, 0);
  for (let h = 0; h < HOUR_WEIGHTS.length; h++) {
    r -= HOUR_WEIGHTS[h];
    if (r < 0) return 6 + h;
  }
  return 17;
}

const FIRST_MINUTE = 6 * 60;
const LAST_MINUTE = 18 * 60;
/** Time left for a weighing's second step to end before the demo starts. */
const SECOND_STEP_MINUTES = 45;

/**
 * A demo started before the day's first weighing (at night) still shows a day under way: the day's schedule is
 * squeezed into the time already gone, its second steps ended by now — shortened too when little has gone (just
 * after midnight), so that a first step and its second both fit. `at` places a first step; `delays` is the share of
 * its second step's delay kept.
 */
function daySchedule(elapsedMinutes: number): { at: (minute: number) => number; delays: number } {
  if (elapsedMinutes >= FIRST_MINUTE) return { at: (minute) => minute, delays: 1 };
  const delays = Math.min(1, elapsedMinutes / (2 * SECOND_STEP_MINUTES));
  const room = Math.max(0, elapsedMinutes - SECOND_STEP_MINUTES * delays);
  return { at: (minute) => ((minute - FIRST_MINUTE) / (LAST_MINUTE - FIRST_MINUTE)) * room, delays };
}
const WHOLE_DAY = daySchedule(FIRST_MINUTE);

/** Sixty days of weighings per centre with a scale, up to its station's last signal; the latest are still in progress. */
export async function seedWeighings(db: Db, rnd: Random, world: World, now: number, timeZone: string): Promise<number> {
  const rows: Array<Insertable<OperationsTable>> = [];
  const today = localTime(now, timeZone).day;
  const productsByCode = new Map(world.products.map((p) => [p.code, p]));
  const recovery = world.products.filter((p) => p.kind === 'recovery');
  for (const center of world.centers.filter((c) => c.hasScale)) {
    const fleet = world.trucks.filter((t) => t.active && t.tare > 0 && t.centers.includes(center.id));
    const entries = fleet.filter((t) => t.clientKind !== 'REC');
    const exits = fleet.filter((t) => t.clientKind === 'REC');
    const operators = world.operatorsOf.get(center.id) ?? [world.adminId];
    // A silent, offline or released station has recorded nothing since its last signal.
    const until = stationLastContact(center.code, now);
    for (let d = DAYS - 1; d >= 0; d--) {
      const day = addDays(today, -d);
      const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
      // Friday is the weekly rest day, Saturday a quieter one.
      const volume = PER_CENTER_DAY * center.size * (weekday === 5 ? 0.25 : weekday === 6 ? 0.7 : 1);
      const n = Math.round(volume * (0.85 + rnd.next() * 0.3));
      const midnight = zonedInstant(day, 0, 0, timeZone);
      const schedule = d === 0 ? daySchedule((until - midnight) / 60_000) : WHOLE_DAY;
      const times = Array.from({ length: n }, () => pickHour(rnd) * 60 + rnd.int(0, 59))
        .sort((a, b) => a - b)
        .map(schedule.at);
      times.forEach((minuteOfDay, seq) => {
        const entryMs = midnight + Math.floor(minuteOfDay * 60_000);
        if (entryMs > until) return;
        const isExit = exits.length > 0 && rnd.chance(0.15);
        const truck = rnd.pick(isExit ? exits : entries);
        const product = isExit
          ? rnd.pick(recovery)
          : productsByCode.get(rnd.pick(WASTE_BY_CLIENT[truck.clientKind] ?? ['OM']))!;
        const net = Math.max(80, Math.round((truck.capacity * (0.55 + rnd.next() * 0.45)) / 10) * 10);
        const measuredTare = truck.tare + rnd.int(-40, 40);
        const exitMs = entryMs + Math.floor(rnd.int(6, 40) * 60_000 * schedule.delays);
        const inProgress = exitMs > until;
        const cancelled = !inProgress && rnd.chance(0.02);
        const status = inProgress ? (isExit ? 'pending_exit' : 'pending_tare') : cancelled ? 'cancelled' : 'completed';
        const done = status === 'completed';
        const [first, second] = isExit ? [measuredTare, measuredTare + net] : [measuredTare + net, measuredTare];
        const entry = new Date(entryMs).toISOString();
        rows.push({
          bon_number: `${center.code}-${day.replace(/-/g, '')}-${String(seq + 1).padStart(4, '0')}`,
          center_id: center.id,
          operation_type: isExit ? 'exit' : 'entry',
          status,
          truck_id: truck.id,
          client_id: truck.clientId,
          product_id: product.id,
          operator_id: rnd.pick(operators),
          entry_time: entry,
          exit_time: done ? new Date(exitMs).toISOString() : null,
          moment: entry,
          day,
          hour: Math.floor(minuteOfDay / 60),
          gross_weight_in: first,
          gross_weight_out: done ? second : 0,
          tare_used: done ? measuredTare : 0,
          net_weight: done ? net : 0,
          amount_da: done ? Math.round((net / 1000) * product.price * 100) / 100 : 0,
        });
      });
    }
  }
  for (const part of batches(rows)) await db.insertInto('operations').values(part).execute();
  return rows.length;
}
