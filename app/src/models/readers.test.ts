/*
 * Pins, one value per row, what the lenient readers give for loose JSON values: the value read, or
 * the fallback of '' for texts, 0 for numbers and undefined for dates. The numeric tables also fix
 * how the readers differ on the same input, since 2.5 is 0 for _intOf and 3 for _asInt. Expected
 * local dates are built in the time zone of the run, but the last test holds only in a zone that
 * is at UTC+1 in May.
 */
import { _asDate, _asDouble, _asInt, _intOf, _strOf } from './readers';

describe('lenient readers', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', 'abc'],
    [42, '42'],
    [-7, '-7'],
    [2.5, '2.5'],
    [true, 'true'],
    [false, 'false'],
  ])('_strOf(%j) = %j', (value, expected) => expect(_strOf(value)).toBe(expected));

  // Nothing is rounded here, so 2.5 gives 0. Four hundred nines pass the integer pattern but
  // convert to Infinity, and 2 ** 53 is the first integer past the exact range; both end as 0.
  it.each<[unknown, number]>([
    [12, 12],
    [' 12 ', 12],
    ['-3', -3],
    ['12 camions', 0],
    [2.5, 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [true, 0],
    ['9'.repeat(400), 0],
    [2 ** 53, 0],
  ])('_intOf(%j) = %d', (value, expected) => expect(_intOf(value)).toBe(expected));

  // Halves go away from zero: -2.5 gives -3, where Math.round would give -2. '1e3' fails the
  // integer pattern and is read as a real.
  it.each<[unknown, number]>([
    [null, 0],
    [5, 5],
    [2.5, 3],
    [-2.5, -3],
    [7.49, 7],
    ['12', 12],
    ['-40', -40],
    ['12.6', 13],
    ['1e3', 1000],
    ['7,5', 0],
    ['abc', 0],
    ['NaN', 0],
    ['9e400', 0],
    [1.7976931348623157e308, 0],
    ['Infinity', 0],
    [true, 0],
    [{}, 0],
  ])('_asInt(%j) = %d', (value, expected) => expect(_asInt(value)).toBe(expected));

  // Digits may stand on one side of the point alone, but '.' has none and gives 0.
  // JSON.parse('-1e400') is -Infinity, whose text is no number.
  it.each<[unknown, number]>([
    [null, 0],
    [1200, 1200],
    [12.75, 12.75],
    ['12.75', 12.75],
    [' -3.5e2 ', -350],
    ['', 0],
    ['x', 0],
    [false, 0],
    ['1e400', 0],
    ['.5', 0.5],
    ['.25', 0.25],
    ['5.', 5],
    ['1E+3', 1000],
    ['-.5e-1', -0.05],
    ['.', 0],
    ['e3', 0],
    ['1.2.3', 0],
    ['x1.5', 0],
    ['1.5x', 0],
    [JSON.parse('-1e400'), 0],
  ])('_asDouble(%j) = %d', (value, expected) => expect(_asDouble(value)).toBe(expected));
});

describe('_asDate', () => {
  // Months are given as written, 5 for May, and shifted to the zero-based month of Date.
  const local = (...p: [number, number, number, number?, number?, number?, number?]) =>
    new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0);

  // An offset is taken off to reach UTC: 08:30+01:00 is 07:30Z and 08:30-0230 is 11:00Z. Hour 24
  // is accepted only as exactly 24:00, midnight of the next day.
  it.each<[unknown, Date | undefined]>([
    [null, undefined],
    [undefined, undefined],
    ['2024-05-01', local(2024, 5, 1)],
    ['2024-05-01T08:30', local(2024, 5, 1, 8, 30)],
    ['2024-05-01 08:30:15.250', local(2024, 5, 1, 8, 30, 15, 250)],
    ['20240501T083015', local(2024, 5, 1, 8, 30, 15)],
    ['2024-05-01T08:30:00Z', new Date(Date.UTC(2024, 4, 1, 8, 30))],
    ['2024-05-01T08:30:00+01:00', new Date(Date.UTC(2024, 4, 1, 7, 30))],
    ['2024-05-01T08:30:00-0230', new Date(Date.UTC(2024, 4, 1, 11, 0))],
    ['2024-05-01T08:30+01', new Date(Date.UTC(2024, 4, 1, 7, 30))],
    ['0050-03-01', new Date('0050-03-01T00:00:00')], // not 1950
    ['2024-02-29', local(2024, 2, 29)],
    ['2023-02-29', undefined],
    ['2024-04-31', undefined],
    ['2024-05-01T24:00', local(2024, 5, 2)],
    ['2024-05-01T24:30', undefined],
    ['2024-05-01T24:00:30', undefined],
    ['2024-05-01T24:00:00.5', undefined],
    ['2024-00-10', undefined],
    ['2024-01-31', local(2024, 1, 31)],
    ['2024-05-01T25:00', undefined],
    ['2024-13-01', undefined],
    ['2024-12-31T23:59:59', local(2024, 12, 31, 23, 59, 59)],
    ['2024-01-00', undefined],
    ['2024-05-01T08:60', undefined],
    ['2024-05-01T08:30:60', undefined],
    ['2024-05-01T08:30:00+00:00', new Date(Date.UTC(2024, 4, 1, 8, 30))],
    [' 2024-05-01T08:30 ', local(2024, 5, 1, 8, 30)],
    ['x2024-05-01', undefined],
    ['2024-05-01x', undefined],
    ['01/05/2024', undefined],
    ['demain', undefined],
    [12, undefined],
  ])('_asDate(%j)', (value, expected) => expect(_asDate(value)).toEqual(expected));

  // In a zone with summer time, such as Paris, the first reading would be 10:30.
  it('on a phone one hour ahead of UTC, 08:30Z reads 09:30 local and a zoneless 08:30 stays 08:30', () => {
    const read = (text: string) => [_asDate(text)!.getHours(), _asDate(text)!.getMinutes()];
    expect(read('2024-05-01T08:30:00Z')).toEqual([9, 30]);
    expect(read('2024-05-01T08:30:00')).toEqual([8, 30]);
  });
});
