// Lines of the journal of actions, read whatever shape of line the back office sends.
import { isJsonMap, _asDate, _intOf, _strOf, type JsonMap } from './readers';

const ORIGIN_LABELS: Readonly<Record<string, string>> = {
  desktop: 'Poste de pesée',
  mobile: 'Téléphone',
  web: 'Backoffice',
};

/** The kind of program that acted, in French; another value shows as sent. */
export function originLabelOf(origin: string): string {
  return Object.prototype.hasOwnProperty.call(ORIGIN_LABELS, origin) ? ORIGIN_LABELS[origin] : origin;
}

/** The first of `values` that reads as a non-empty text, else the last one's text. */
function firstText(...values: unknown[]): string {
  const texts = values.map(_strOf);
  return texts.find((t) => t !== '') ?? texts[texts.length - 1];
}

/** The first value present: absent and null give way to the next one. */
const present = (...values: unknown[]): unknown => values.find((v) => v !== undefined && v !== null);

export class JournalRow {
  private constructor(
    readonly label: string,
    readonly userName: string,
    readonly centerName: string,
    readonly origin: string,
    readonly at: Date | undefined,
    readonly detail: string,
  ) {}

  static fromJson(map: JsonMap): JournalRow {
    const user = map.user;
    const center = map.center;
    return new JournalRow(
      firstText(map.label, map.description, map.action),
      isJsonMap(user) ? firstText(user.full_name, user.username) : _strOf(map.user_name),
      _strOf(isJsonMap(center) ? center.name : map.center_name),
      _strOf(present(map.origin, map.client)),
      _asDate(present(map.createdAt, map.created_at, map.at)),
      _strOf(present(map.detail, map.entity)),
    );
  }

  get originLabel(): string {
    return originLabelOf(this.origin);
  }
}

export type JournalPage = Readonly<{ rows: readonly JournalRow[]; total: number }>;

/** A journal answer: an object with its "rows" (or "data") and "total", or a bare list without total. */
export function journalPageOf(answer: unknown): JournalPage {
  const rows = isJsonMap(answer) ? present(answer.rows, answer.data) : answer;
  if (!Array.isArray(rows)) return { rows: [], total: 0 };
  return {
    rows: rows.filter(isJsonMap).map((m) => JournalRow.fromJson(m)),
    total: isJsonMap(answer) ? _intOf(answer.total) : 0,
  };
}
