import { lightScheme } from '../scripts/theme_palette';
import { Colors } from './theme';
import { LIGHT_SCHEME, PALETTE_SEED } from './theme_palette';

// The palette is generated ahead of time: these fail when the brand colour or the library moves on without it.
describe('generated palette', () => {
  it('was made from the brand colour', () => expect(PALETTE_SEED).toBe(Colors.brand));

  it('holds what the colour library computes for that seed', () =>
    expect(LIGHT_SCHEME).toEqual(lightScheme(PALETTE_SEED)));
});
