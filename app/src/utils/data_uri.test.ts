/*
 * Compares dataUri with Node's own base64 at lengths on and around its slice size.
 */
import { dataUri } from './data_uri';

describe('dataUri', () => {
  it.each<[string, number]>([
    ['empty', 0],
    ['one byte', 1],
    ['a slice boundary', 0x8000],
    ['several slices and a rest', 0x8000 * 3 + 7],
  ])('%s encodes every byte once, in order', (_name, length) => {
    // 131 is odd, so the values pass through all 256 bytes before repeating.
    const bytes = Uint8Array.from({ length }, (_v, i) => (i * 131) % 256);
    expect(dataUri(bytes, 'image/png')).toBe(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
  });
});
