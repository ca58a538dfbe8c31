import { fittedFontSize } from './tiles';

describe('fittedFontSize', () => {
  it.each<[string, string, number | undefined, number]>([
    ['before the tile is laid out', '1 234 567 DA', undefined, 22],
    ['a short value in a phone tile', '500', 140, 22],
    // A 360-point phone leaves about 140 points to a value of two tiles a row.
    ['takings of a month at 360 points', '12 345 678 DA', 140, 17],
    ['a value far too long keeps a readable size', '123 456 789 012 345 DA', 60, 12],
    ['an empty value', '', 140, 22],
  ])('%s', (_name, text, width, size) => {
    expect(fittedFontSize(text, width)).toBe(size);
    if (width !== undefined && size > 12) expect(text.length * 0.62 * size).toBeLessThanOrEqual(width);
  });
});
