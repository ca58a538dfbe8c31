/*
 * Checks the French formatting of figures and dates, then the contrast of the theme's text
 * colours. The formatting cases compare exact strings, separators and rounding included. The
 * contrast cases compute each ratio from the hex values in `Colors`, after mixing in a tint where
 * the background is a translucent layer, so a changed colour is measured again without touching
 * the table.
 */
import { Colors, Fmt } from './theme';

/**
 * Written as an escape because it looks like an ordinary space, yet the exact comparisons tell the
 * two apart.
 */
const N = '\u202f'; // narrow no-break space

describe('Fmt', () => {
  // Halves round away from zero: 1005 kg is 1.005 t, which binary floats hold slightly low, so a
  // plain `toFixed(2)` would give 1.00. Likewise -0.5 gives -1, where `Math.round` gives -0, and
  // -0.4 must show no minus sign.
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

// WCAG relative luminance of #RRGGBB, and the contrast of two colours.
const luminance = (hex: string) => {
  // Offsets 1, 3 and 5 skip the # and take two hex digits per channel.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
const contrast = (a: string, b: string) => {
  // The lighter colour goes on top, so the order of the arguments does not matter: black and white
  // give 1.05 / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};
/**
 * Mixes channel by channel: #267233 at 0.12 over white gives red 255 × 0.88 + 38 × 0.12 = 228.96,
 * so 229 or e5, and #e5eee7 in all. The padding keeps a channel below 16 at two digits.
 */
const over = (base: string, tint: string, amount: number) =>
  `#${[1, 3, 5]
    .map((i) =>
      Math.round(parseInt(base.slice(i, i + 2), 16) * (1 - amount) + parseInt(tint.slice(i, i + 2), 16) * amount),
    )
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;

describe('texts read at 4.5:1 at least', () => {
  it.each<[string, string, string]>([
    ['a request card’s date line', Colors.grey, Colors.white],
    ['small green text on a card', Colors.action, Colors.white],
    ['small green text on the page', Colors.action, Colors.background],
    ['a filled button’s label', Colors.white, Colors.action],
    // The web draws a hovered filled button under half its ripple (white at 16 %).
    ['a hovered filled button’s label', Colors.white, over(Colors.action, Colors.white, 0.08)],
    ['grey text on the page', Colors.grey, Colors.background],
    ...[Colors.action, Colors.error, Colors.warning, Colors.info].map((colour): [string, string, string] => [
      `${colour} on its own chip`,
      colour,
      over(Colors.white, colour, 0.12),
    ]),
    ...[Colors.error, Colors.warning, Colors.info].map((colour): [string, string, string] => [
      `${colour} in its banner on the page`,
      colour,
      over(Colors.background, colour, 0.1),
    ]),
  ])('%s', (_where, text, background) => expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5));
});
