// The recovery screen's pure figures: the period arithmetic and labels, the query, the filters'
// texts and the views of the statistics answer, in the formats shared by the screen and the report.
import { _asDouble } from '../models/readers';
import type { Mode, Opt, RecuperationFilters, RecuperationStats, Sortie } from '../models/recuperation';
import type { Query } from '../services/api_client';
import { Fmt } from '../utils/format';
import { afficherPlaque } from '../utils/plate';
import { hourMinute, midnightOf } from '../utils/time_labels';

/** A number the server sent as a number or a text; 0 when it does not parse. */
export const _n: (value: unknown) => number = _asDouble;

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
const DAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

const two = (n: number) => String(n).padStart(2, '0');
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

// Calendar days, not 24-hour steps: a day that a clock change shortens or lengthens still moves by one.
const plusDays = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

/** "2025-03-07": only the date is sent. */
export function _iso(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "07/03/2025". */
export function _d(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The period shown: the day, week (Sunday to Saturday) or month that holds the anchor. */
export class RecuperationPeriod {
  constructor(
    readonly mode: Mode,
    readonly anchor: Date,
  ) {}

  get _day(): Date {
    return midnightOf(this.anchor);
  }

  get _from(): Date {
    const day = this._day;
    if (this.mode === 'week') return plusDays(day, -day.getDay());
    if (this.mode === 'month') return new Date(day.getFullYear(), day.getMonth(), 1);
    return day;
  }

  get _to(): Date {
    if (this.mode === 'week') return plusDays(this._from, 6);
    if (this.mode === 'month') return new Date(this.anchor.getFullYear(), this.anchor.getMonth() + 1, 0);
    return this._day;
  }

  /** The period ends today or later: there is nothing after it yet. */
  _isCurrent(now: Date): boolean {
    return this._to.getTime() >= midnightOf(now).getTime();
  }

  get _periodLabel(): string {
    const a = this.anchor;
    if (this.mode === 'month') return `${capitalised(MONTHS[a.getMonth()])} ${a.getFullYear()}`;
    if (this.mode === 'week') return `Semaine du ${_d(this._from)} au ${_d(this._to)}`;
    return `${capitalised(DAYS[a.getDay()])} ${a.getDate()} ${MONTHS[a.getMonth()]} ${a.getFullYear()}`;
  }

  /** The period `step` periods away; a month moves to its first day, never to a day the month lacks. */
  _shift(step: -1 | 1): RecuperationPeriod {
    const day = this._day;
    if (this.mode === 'month') {
      return new RecuperationPeriod('month', new Date(day.getFullYear(), day.getMonth() + step, 1));
    }
    return new RecuperationPeriod(this.mode, plusDays(day, step * (this.mode === 'week' ? 7 : 1)));
  }

  /** What the date picker opens on: the period's day, or today when that lies ahead. */
  pickerStart(now: Date): Date {
    const day = this._day;
    if (day.getTime() > now.getTime()) return midnightOf(now);
    return day.getTime() < FIRST_PICKABLE.getTime() ? FIRST_PICKABLE : day;
  }
}

/** The first day the date picker offers. */
export const FIRST_PICKABLE = new Date(2024, 0, 1);

export type FilterChoice = Readonly<{ centerId: string; productId: string; clientId: string }>;

export const ALL: FilterChoice = { centerId: '', productId: '', clientId: '' };

export function _query(period: RecuperationPeriod, f: FilterChoice): Query {
  const query: Record<string, string> = { date_from: _iso(period._from), date_to: _iso(period._to) };
  if (f.centerId !== '') query.center_id = f.centerId;
  if (f.productId !== '') query.product_id = f.productId;
  if (f.clientId !== '') query.client_id = f.clientId;
  return query;
}

export function _nameOf(options: readonly Opt[], id: string, fallback: string): string {
  if (id === '') return fallback;
  return options.find((o) => o.id === id)?.label ?? fallback;
}

export const _hasFilter = (f: FilterChoice) => f.centerId !== '' || f.productId !== '' || f.clientId !== '';

export function _filtersText(options: RecuperationFilters, f: FilterChoice): string {
  return [
    `Centre : ${_nameOf(options.centers, f.centerId, 'tous')}`,
    `Produit : ${_nameOf(options.products, f.productId, 'tous')}`,
    `Client : ${_nameOf(options.clients, f.clientId, 'tous')}`,
  ].join(' · ');
}

const REPORT_WORDS: Readonly<Record<Mode, string>> = { day: 'quotidien', week: 'hebdomadaire', month: 'mensuel' };

export const shareTitle = (mode: Mode) => `Récupération - état ${REPORT_WORDS[mode]}`;
export const shareFilename = (mode: Mode) => `Recuperation_${REPORT_WORDS[mode]}`;

/** A share as a percentage with one decimal, not clamped: 0.375 gives "37,5 %". */
export const shareText = (share: unknown) => `${(_n(share) * 100).toFixed(1).replace('.', ',')} %`;

/** The product split in words, for a screen reader: each product's tonnage and share. */
export function productSplitSummary(stats: RecuperationStats): string {
  const parts = stats.byProduct.map(
    (p) => `${p.name} : ${Fmt.tonnes(p.netKg)}, ${Fmt.number(p.count)} sortie(s), ${shareText(p.share)}`,
  );
  return `Répartition par produit : ${parts.length > 0 ? parts.join(' ; ') : 'aucune sortie'}.`;
}

/** How much of its track a share's bar fills. */
export const shareFill = (share: unknown) => Math.min(1, Math.max(0, _n(share)));

/** The exits shown as cards; the report carries every exit read. */
export const MAX_CARDS = 200;

const joined = (parts: readonly string[]) => parts.filter((p) => p !== '').join(' · ');

/** "05/03/2025 14:07", or the empty text when the exit has no time. */
const exitMoment = (time: Date | undefined) => (time ? `${_d(time)} ${hourMinute(time)}` : '');

export function exitCardLines(s: Sortie): Readonly<{ plate: string; net: string; what: string; where: string }> {
  const plate = afficherPlaque(s.plate);
  return {
    plate: plate === '' ? '—' : plate,
    net: `${Fmt.number(s.netKg)} kg`,
    what: joined([s.productName, s.clientName]),
    where: joined([exitMoment(s.time), s.centerName, s.bonNumber]),
  };
}

/** Said under the cards when some exits read are not shown; undefined when all are. */
export function limitText(shown: number, total: number): string | undefined {
  if (shown >= total) return undefined;
  return `Affichage limité aux ${shown} premières sorties sur ${total}. Le PDF partagé contient toutes les lignes lues ; réduisez la période pour les voir ici.`;
}
