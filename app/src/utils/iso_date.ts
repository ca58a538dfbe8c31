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
  if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > daysInMonth(parts.year, parts.month)) {
    return undefined;
  }
  // 24:00 is the end of a day; 24:30 is no time at all.
  const endOfDay = parts.hour === 24 && parts.minute === 0 && parts.second === 0 && parts.millisecond === 0;
  if ((parts.hour > 23 && !endOfDay) || parts.minute > 59 || parts.second > 59) return undefined;
  return parts;
}

// The Gregorian calendar repeats every 400 years; 2000 + y % 400 keeps clear of the years 0 to 99.
function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(2000 + (year % 400), month, 0)).getUTCDate();
}

// "Z" carries no digits, so it reads as +00:00.
function zoneMinutes(zone: string): number {
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
}

/** The instant the parts name: local wall-clock time when they carry no zone. */
export function isoToDate(p: IsoParts): Date {
  // Set field by field: the Date constructor reads years 0 to 99 as 1900 to 1999.
  const d = new Date(0);
  if (p.offsetMinutes === undefined) {
    d.setFullYear(p.year, p.month - 1, p.day);
    d.setHours(p.hour, p.minute, p.second, p.millisecond);
    return d;
  }
  d.setUTCFullYear(p.year, p.month - 1, p.day);
  d.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  return new Date(d.getTime() - p.offsetMinutes * 60_000);
}
