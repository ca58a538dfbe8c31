import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { LIGHT_SCHEME } from './theme_palette';

export { Fmt } from './utils/format';

export const Colors = {
  brand: '#2E8B3E',
  // The brand green darkened for controls and small texts: white on it, and it on white and the tinted
  // surfaces, read at 4.5:1.
  action: '#267233',
  appBar: '#1A5C2A',
  // Red, amber, blue and grey darkened as far as their texts need to read at 4.5:1 on white, the page and
  // their own tint (chips, banners).
  error: '#C81E1E',
  warning: '#9A5204',
  info: '#1E5BD6',
  cardBorder: '#E2E8F0',
  background: '#F5F7FA',
  white: '#FFFFFF',
  grey: '#6B6B6B',
  darkGrey: '#616161',
  lightGrey: '#BDBDBD',
} as const;

/** Same colour at an opacity, as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`;
}

/** `base` with `tint` laid over it at `amount` (0–1), as #RRGGBB. */
function blend(base: string, tint: string, amount: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) => Math.round(channel(base, i) * (1 - amount) + channel(tint, i) * amount));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

// Raised surfaces (dialogs, menus, sheets) are the surface tinted by the primary colour.
const ELEVATION_TINTS = [0, 0.05, 0.08, 0.11, 0.12, 0.14] as const;

function buildLightTheme(): MD3Theme {
  const surface = LIGHT_SCHEME.surface;
  const [level0, level1, level2, level3, level4, level5] = ELEVATION_TINTS.map((t) =>
    t === 0 ? 'transparent' : blend(surface, Colors.brand, t),
  );
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      ...LIGHT_SCHEME,
      primary: Colors.action,
      background: Colors.background,
      error: Colors.error,
      elevation: { level0, level1, level2, level3, level4, level5 },
    },
  };
}

let _light: MD3Theme | undefined;

export const AppTheme = {
  get light(): MD3Theme {
    return (_light ??= buildLightTheme());
  },
  /** Component settings the toolkit theme does not carry. */
  appBar: { backgroundColor: Colors.appBar, foreground: Colors.white },
  filledButton: { minHeight: 52, radius: 12, labelSize: 16 },
  outlinedButton: { minHeight: 48, radius: 12 },
  field: { radius: 12, paddingHorizontal: 14, paddingVertical: 16 },
} as const;
