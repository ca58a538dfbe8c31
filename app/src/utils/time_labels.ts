// Local clock texts that are not French display formats: times of day, days as the
// server's query writes them, and the stamp of a saved file's name.
const two = (n: number) => String(n).padStart(2, '0');

/** "09:05". */
export function hourMinute(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The local calendar day as "2024-05-01". */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "20240501_0830". */
export function fileStamp(d: Date): string {
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}`;
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return localDay(a) === localDay(b);
}

const DAY_MS = 24 * 3600 * 1000;

export function addDays(d: Date, days: number): Date {
  return new Date(d.getTime() + days * DAY_MS);
}

/** Whole days from `start` to `end`, fraction dropped. */
export function wholeDaysBetween(start: Date, end: Date): number {
  return Math.trunc((end.getTime() - start.getTime()) / DAY_MS);
}

export function midnightOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
