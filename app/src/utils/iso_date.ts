// ISO 8601 dates as the server writes them: extended or compact, "T" or a space
// before the time, optional seconds, fraction and zone.
const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export type IsoParts = Readonly<{
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC; absent when the text carries no zone (local time). */
  offsetMinutes?: number;
}>;

export function parseIso(text: string): IsoParts | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const parts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h ? Number(h) : 0,
    minute: mi ? Number(mi) : 0,
    second: s ? Number(s) : 0,
    millisecond: frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0,
    offsetMinutes: zone === undefined ? undefined : zoneMinutes(zone),
  };
  if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > 31) return undefined;
  if (parts.hour > 24 || parts.minute > 59 || parts.second > 59) return undefined;
  return parts;
}

function zoneMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/** The instant the parts name: local wall-clock time when they carry no zone. */
export function isoToDate(p: IsoParts): Date {
  if (p.offsetMinutes === undefined) {
    return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond);
  }
  const utc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond);
  return new Date(utc - p.offsetMinutes * 60_000);
}
