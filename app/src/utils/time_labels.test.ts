/*
 * Checks the clock texts and day arithmetic on dates built from local parts, so the expected texts
 * hold in whatever time zone the tests run.
 */
import { addDays, fileStamp, hourMinute, localDay, midnightOf, sameLocalDay, wholeDaysBetween } from './time_labels';

/**
 * The month index counts from 0, so 4 is May.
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
  // Dates are new objects, so toEqual compares their time where toBe would fail. Backwards, the
  // gap is -36 h, or -1.5 days: truncation gives -1, flooring would give -2.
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
