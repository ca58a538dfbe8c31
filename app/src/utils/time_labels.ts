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

/** The same local time `days` calendar days away: a day is 23 or 25 hours where the clocks change. */
export function addDays(d: Date, days: number): Date {
  const moved = new Date(d.getTime());
  moved.setDate(d.getDate() + days);
  return moved;
}

/** The local wall-clock time as if it were UTC, where every day is 24 hours. */
const wallClock = (d: Date) =>
  Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );

/** Whole calendar days from `start` to `end`, fraction dropped. */
export function wholeDaysBetween(start: Date, end: Date): number {
  return Math.trunc((wallClock(end) - wallClock(start)) / DAY_MS);
}

export function midnightOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
