// Everything the centre detail shows, computed on the phone from the operations of the
// range: indicators, hours, groupings and rankings. Only completed operations count,
// except in the cancelled and pending counts. Built once per answer: a month can hold thousands
// of operations, and every figure is worked out on first use and kept.
import type { OperationRow } from '../models/models';
import { Fmt } from '../utils/format';
import { afficherPlaque } from '../utils/plate';
import { roundHalfAway } from '../utils/numbers';
import { addDays, midnightOf, sameLocalDay, wholeDaysBetween } from '../utils/time_labels';

/** One line of a grouping. */
export type _Agg = { label: string; count: number; netKg: number; amountDa: number };

export type GroupKey = (row: OperationRow) => string;

export const byClient: GroupKey = (r) => r.clientName;
export const byTruck: GroupKey = (r) => afficherPlaque(r.truckPlate);
export const byProduct: GroupKey = (r) => r.productName;
export const byOperator: GroupKey = (r) => r.operatorName;

const two = (n: number) => String(n).padStart(2, '0');
/** A ratio with one decimal and a point (not the French comma). */
const oneDecimal = (x: number) => roundHalfAway(x, 1).toFixed(1);

export type QuickRange = 'today' | 'week' | 'days30' | 'month';

export function quickRange(kind: QuickRange, now: Date): Readonly<{ start: Date; end: Date }> {
  switch (kind) {
    case 'today':
      return { start: now, end: now };
    case 'week':
      return { start: addDays(now, -6), end: now };
    case 'days30':
      return { start: addDays(now, -29), end: now };
    case 'month':
      return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
  }
}

/** The days the range picker offers: from 1 January 2026 to tomorrow. */
export function pickerBounds(now: Date): Readonly<{ first: Date; last: Date }> {
  return { first: new Date(2026, 0, 1), last: addDays(now, 1) };
}

export function rangeLabel(start: Date, end: Date): string {
  return sameLocalDay(start, end) ? Fmt.date(start) : `du ${Fmt.date(start)} au ${Fmt.date(end)}`;
}

export type HourColumn = Readonly<{ hour: number; count: number; height: number; isPeak: boolean }>;
/** `summary` says in words what the bars draw, for a screen reader. */
export type HourChart = Readonly<{ columns: readonly HourColumn[]; caption: string; summary: string }>;
export type DirectionShare = Readonly<{ count: number; netKg: number }>;

const HOUR_BAR = 92;

/**
 * The figures of one answer. Every figure is worked out on first use and kept: the answer does
 * not change, and a screen reads the same figures from several blocks at each render.
 */
export class PeriodFigures {
  private readonly _kept = new Map<string, unknown>();
  private readonly _groups = new Map<GroupKey, Map<string, _Agg>>();

  constructor(
    readonly rows: readonly OperationRow[],
    readonly total: number,
    readonly start: Date,
    readonly end: Date,
  ) {}

  private _once<T>(name: string, compute: () => T): T {
    if (!this._kept.has(name)) this._kept.set(name, compute());
    return this._kept.get(name) as T;
  }

  get done(): readonly OperationRow[] {
    return this._once('done', () => this.rows.filter((r) => r.isCompleted));
  }
  get netKg(): number {
    return this._once('netKg', () => this.done.reduce((n, r) => n + r.netWeight, 0));
  }
  get amount(): number {
    return this._once('amount', () => this.done.reduce((n, r) => n + r.amountDa, 0.0));
  }
  get cancelled(): number {
    return this._once('cancelled', () => this.rows.filter((r) => r.isCancelled).length);
  }
  get pending(): number {
    return this._once('pending', () => this.rows.filter((r) => r.isPending).length);
  }
  get days(): number {
    return wholeDaysBetween(this.start, this.end) + 1;
  }
  get rangeLabel(): string {
    return rangeLabel(this.start, this.end);
  }

  /** Completed operations per local hour of their moment; those without a moment count in none. */
  get byHour(): readonly number[] {
    return this._once('byHour', () => {
      const hours = new Array<number>(24).fill(0);
      for (const r of this.done) {
        const moment = r.moment;
        if (moment) hours[moment.getHours()] += 1;
      }
      return hours;
    });
  }

  private get activeHours(): { first: number; last: number } | undefined {
    return this._once('activeHours', () => {
      const hours = this.byHour;
      const first = hours.findIndex((n) => n > 0);
      return first < 0 ? undefined : { first, last: hours.length - 1 - [...hours].reverse().findIndex((n) => n > 0) };
    });
  }

  get amplitude(): string {
    const active = this.activeHours;
    return active ? `${two(active.first)}h — ${two(active.last + 1)}h` : '—';
  }

  /** Completed operations per active hour and per day. */
  get perHour(): number {
    const active = this.activeHours;
    if (!active) return 0;
    const span = Math.min(24, Math.max(1, active.last - active.first + 1));
    return this.done.length / (span * this.days);
  }

  get perHourText(): string {
    const perHour = this.perHour;
    return perHour !== 0 ? `${oneDecimal(perHour)} /h` : '—';
  }

  /** The daily average under the tiles, for a range of more than one day. */
  get perDaySentence(): string | undefined {
    if (wholeDaysBetween(this.start, this.end) <= 0) return undefined;
    const days = this.days;
    const perDay = Fmt.tonnes(Math.trunc(this.netKg / days));
    return `Soit ${oneDecimal(this.done.length / days)} passages et ${perDay} par jour, sur ${days} jours.`;
  }

  /** `done` grouped by `key` in order of first appearance; operations without a key are left out. */
  groupBy(key: GroupKey): ReadonlyMap<string, Readonly<_Agg>> {
    const kept = this._groups.get(key);
    if (kept) return kept;
    const groups = new Map<string, _Agg>();
    for (const r of this.done) {
      const label = key(r);
      if (label === '') continue;
      let line = groups.get(label);
      if (!line) {
        line = { label, count: 0, netKg: 0, amountDa: 0 };
        groups.set(label, line);
      }
      line.count += 1;
      line.netKg += r.netWeight;
      line.amountDa += r.amountDa;
    }
    this._groups.set(key, groups);
    return groups;
  }

  /** The heaviest lines, the busier first among equals. */
  top(key: GroupKey, { max = 6 }: { max?: number } = {}): _Agg[] {
    return [...this.groupBy(key).values()].sort((a, b) => b.netKg - a.netKg || b.count - a.count).slice(0, max);
  }

  /** The active hours framed by one empty hour on each side; nothing without a completed moment. */
  get hourChart(): HourChart | undefined {
    return this._once('hourChart', () => this._hourChart());
  }

  private _hourChart(): HourChart | undefined {
    const hours = this.byHour;
    const peak = Math.max(...hours);
    const active = this.activeHours;
    if (peak === 0 || !active) return undefined;
    const from = Math.max(0, active.first - 1);
    const to = Math.min(23, active.last + 1);
    const columns = hours.slice(from, to + 1).map((count, i) => ({
      hour: from + i,
      count,
      height: Math.min(HOUR_BAR, Math.max(2, (count / peak) * HOUR_BAR)),
      isPeak: count === peak,
    }));
    const peakHour = hours.indexOf(peak);
    return {
      columns,
      caption: `Heure de pointe : ${peakHour}h avec ${peak} passage(s). Amplitude d'activité ${this.amplitude}.`,
      summary: `Passages par heure, de ${from}h à ${to}h : pointe à ${peakHour}h avec ${peak} passage(s).`,
    };
  }

  /** Entries and exits of `done`; nothing when there is none. */
  get repartition(): { entries: DirectionShare; exits: DirectionShare; total: number } | undefined {
    return this._once('repartition', () => this._repartition());
  }

  private _repartition(): { entries: DirectionShare; exits: DirectionShare; total: number } | undefined {
    const done = this.done;
    if (done.length === 0) return undefined;
    const entries = done.filter((r) => !r.isExit);
    const entryKg = entries.reduce((n, r) => n + r.netWeight, 0);
    return {
      entries: { count: entries.length, netKg: entryKg },
      exits: { count: done.length - entries.length, netKg: this.netKg - entryKg },
      total: done.length,
    };
  }

  /** Every operator who recorded a completed weighing, the busiest first. */
  get operators(): readonly Readonly<_Agg>[] {
    return this._once('operators', () => [...this.groupBy(byOperator).values()].sort((a, b) => b.count - a.count));
  }
}

/** Start and end of a range picked in the calendar: whole days, at midnight. */
export function pickedRange(start: Date, end: Date): Readonly<{ start: Date; end: Date }> {
  return { start: midnightOf(start), end: midnightOf(end) };
}
