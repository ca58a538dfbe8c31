/*
 * Checks the local clock texts and the calendar-day arithmetic against fixed dates. Inputs and
 * expected dates are both built from local date fields, so the expectations are not tied to one
 * UTC offset. The helpers run while the tables are built, so one that throws breaks the suite's
 * set-up instead of failing a single named case.
 */
import { addDays, fileStamp, hourMinute, localDay, midnightOf, sameLocalDay, wholeDaysBetween } from './time_labels';

/**
 * Months count from 0, so 4 is May: at(1, 9, 5) is 1 May 2024, 09:05 local time.
 */
const at = (d: number, h = 0, m = 0) => new Date(2024, 4, d, h, m);

describe('clock texts', () => {
  it.each<[string, string, string]>([
    ['hourMinute', hourMinute(at(1, 9, 5)), '09:05'],
    ['localDay', localDay(at(1, 23, 59)), '2024-05-01'],
    ['fileStamp', fileStamp(at(1, 8, 30)), '20240501_0830'],
    ['fileStamp in December', fileStamp(new Date(2024, 11, 31, 23, 7)), '20241231_2307'],
  ])('%s', (_name, text, expected) => expect(text).toBe(expected));
});

describe('day arithmetic', () => {
  // toEqual compares dates by their time, where toBe would want the same object. From 3 May 00:00
  // to 1 May 12:00 is -1.5 days, cut to -1.
  it.each<[string, unknown, unknown]>([
    ['same day at both ends', sameLocalDay(at(1, 0, 0), at(1, 23, 59)), true],
    ['across midnight', sameLocalDay(at(1, 23, 59), at(2, 0, 0)), false],
    ['a day later', addDays(at(1, 8), 1), at(2, 8)],
    ['a week earlier', addDays(at(8, 8), -7), at(1, 8)],
    ['a day and 23 h is one whole day', wholeDaysBetween(at(1), at(2, 23)), 1],
    ['backwards, the fraction dropped toward zero', wholeDaysBetween(at(3), at(1, 12)), -1],
    ['midnight of an afternoon', midnightOf(at(1, 15, 45)), at(1)],
  ])('%s', (_name, value, expected) => expect(value).toEqual(expected));
});

// The suite also runs in a zone with summer time: a day there is a calendar day, 23 or 25 hours
// long on the days the clocks change (29 March and 25 October 2026 in Europe).
describe('day arithmetic across a clock change', () => {
  // Takes the month as 1 to 12, unlike `at`: day(3, 30) is 30 March.
  const day = (month: number, d: number, h = 0) => new Date(2026, month - 1, d, h);
  // In Europe 28 to 30 March lasts 47 hours: elapsed time over 24 hours would give 1.96, cut to 1.
  it.each<[string, unknown, unknown]>([
    ['back one day over the spring change', addDays(day(3, 30), -1), day(3, 29)],
    ['one day on over the autumn change', addDays(day(10, 25), 1), day(10, 26)],
    ['the seven days up to a morning after the spring change', addDays(day(3, 31, 8), -6), day(3, 25, 8)],
    ['the day after tomorrow, the hour kept', addDays(day(10, 24, 9), 2), day(10, 26, 9)],
    ['two calendar days over the 23-hour day', wholeDaysBetween(day(3, 28), day(3, 30)), 2],
    ['one calendar day over the 25-hour day', wholeDaysBetween(day(10, 25), day(10, 26)), 1],
    ['midnight of the afternoon after the change', midnightOf(day(3, 29, 15)), day(3, 29)],
  ])('%s', (_name, value, expected) => expect(value).toEqual(expected));
});
