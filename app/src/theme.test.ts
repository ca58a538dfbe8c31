/*
 * Pins the French texts that Fmt gives for weights, numbers, money and dates, reached through the
 * theme module that passes it on. The cases gather around the edges: halves, negative values,
 * absent dates and text that is no date.
 */
import { Fmt } from './theme';

const N = '\u202f'; // narrow no-break space

describe('Fmt', () => {
  // Each format is wrapped in a function so that it runs inside its own test. 1005 kg is 1.005 t,
  // which binary stores slightly below the half: toFixed(2) alone would give 1.00, and
  // roundHalfAway gives 1,01. The sign is taken after rounding, so -0.4 shows "0 DA" without a
  // minus, while -0.5 becomes "-1 DA".
  it.each<[string, () => string, string]>([
    ['tonnes of 1234567 kg', () => Fmt.tonnes(1234567), `1${N}234,57 t`],
    ['tonnes of 500 kg', () => Fmt.tonnes(500), '0,50 t'],
    ['tonnes of 0 kg', () => Fmt.tonnes(0), '0,00 t'],
    ['tonnes of -2500 kg', () => Fmt.tonnes(-2500), '-2,50 t'],
    ['tonnes of 1005 kg rounds half away', () => Fmt.tonnes(1005), '1,01 t'],
    ['number of 1234', () => Fmt.number(1234), `1${N}234`],
    ['number of 999', () => Fmt.number(999), '999'],
    ['number of 2.5', () => Fmt.number(2.5), '2,5'],
    ['number of 1.23456', () => Fmt.number(1.23456), '1,235'],
    ['number of 3.0', () => Fmt.number(3.0), '3'],
    ['number of -1234567.5', () => Fmt.number(-1234567.5), `-1${N}234${N}567,5`],
    ['da of 1234567.4', () => Fmt.da(1234567.4), `1${N}234${N}567 DA`],
    ['da of 10.5', () => Fmt.da(10.5), '11 DA'],
    ['da of -0.5', () => Fmt.da(-0.5), '-1 DA'],
    ['da of -0.4', () => Fmt.da(-0.4), '0 DA'],
    ['date of 1 May 2024', () => Fmt.date(new Date(2024, 4, 1)), '01/05/2024'],
    ['date absent', () => Fmt.date(undefined), '—'],
    ['dateTime of 1 May 2024 08:05', () => Fmt.dateTime(new Date(2024, 4, 1, 8, 5)), '01/05/2024 à 08:05'],
    ['dateTime absent', () => Fmt.dateTime(null), '—'],
    ['shortDay of a day', () => Fmt.shortDay('2024-05-01'), '01/05'],
    ['shortDay keeps the written day despite a zone', () => Fmt.shortDay('2024-05-01T23:30:00-05:00'), '01/05'],
    ['shortDay of a non-date', () => Fmt.shortDay('semaine 18'), 'semaine 18'],
    ['shortDay of the empty text', () => Fmt.shortDay(''), ''],
  ])('%s', (_name, format, expected) => expect(format()).toBe(expected));
});
