/** Calendar arithmetic in the centres' time zone, on plain "YYYY-MM-DD" day texts. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export interface LocalTime {
  day: string;
  hour: number;
  minute: number;
}

export function localTime(ms: number, timeZone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour), minute: Number(parts.minute) };
}

const DAY_MS = 86_400_000;
const toUtc = (day: string) => Date.parse(`${day}T00:00:00Z`);
const fromUtc = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function addDays(day: string, n: number): string {
  return fromUtc(toUtc(day) + n * DAY_MS);
}

/** Sunday on or before the day: weeks run from Sunday to Saturday, as on the recovery screen. */
export function weekStart(day: string): string {
  return addDays(day, -new Date(toUtc(day)).getUTCDay());
}

export function monthStart(day: string): string {
  return `${day.slice(0, 8)}01`;
}

export function daysBetween(from: string, to: string): number {
  return Math.round((toUtc(to) - toUtc(from)) / DAY_MS);
}

/** A real calendar day written YYYY-MM-DD (2026-02-30 is refused). */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  // Month 13 or day 32 is no date at all: Date.parse gives NaN rather than rolling over.
  const ms = toUtc(text);
  return Number.isFinite(ms) && fromUtc(ms) === text;
}

/** "21/12/2026 à 09:05" in the centres' time zone. */
export function frenchDateTime(ms: number, timeZone: string): string {
  const t = localTime(ms, timeZone);
  const [y, m, d] = t.day.split('-');
  return `${d}/${m}/${y} à ${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** The instant at which the centres' clocks show this day and time. */
export function zonedInstant(day: string, hour: number, minute: number, timeZone: string): number {
  const wanted = Date.parse(`${day}T00:00:00Z`) + (hour * 60 + minute) * 60_000;
  let guess = wanted;
  // Two corrections settle any offset, daylight saving changes included.
  for (let i = 0; i < 2; i++) {
    const t = localTime(guess, timeZone);
    const shown = Date.parse(`${t.day}T00:00:00Z`) + (t.hour * 60 + t.minute) * 60_000;
    guess += wanted - shown;
  }
  return guess;
}
