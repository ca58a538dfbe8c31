// French number, weight, money and date formats, shared by every screen and report.
import { parseIso } from './iso_date';
import { roundHalfAway } from './numbers';

// Narrow no-break space: the French thousands separator.
const GROUP = '\u202f';

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP);
}

/** French number with exactly or at most `decimals` places, halves away from zero. */
function formatNumber(n: number, decimals: number, fixed: boolean): string {
  if (!Number.isFinite(n)) return String(n);
  const r = roundHalfAway(n, decimals);
  const [intPart, frac = ''] = Math.abs(r).toFixed(decimals).split('.');
  const shownFrac = fixed ? frac : frac.replace(/0+$/, '');
  const sign = r < 0 ? '-' : '';
  return `${sign}${grouped(intPart)}${shownFrac ? `,${shownFrac}` : ''}`;
}

const two = (n: number) => String(n).padStart(2, '0');

export const Fmt = {
  tonnes(kg: number): string {
    return `${formatNumber(kg / 1000, 2, true)} t`;
  },
  number(n: number): string {
    return formatNumber(n, 3, false);
  },
  da(amount: number): string {
    return `${formatNumber(roundHalfAway(amount), 0, false)} DA`;
  },
  date(d: Date | undefined | null): string {
    return d ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}` : '—';
  },
  dateTime(d: Date | undefined | null): string {
    return d ? `${Fmt.date(d)} à ${two(d.getHours())}:${two(d.getMinutes())}` : '—';
  },
  /** Day and month as written in the text, whatever its zone. */
  shortDay(text: string): string {
    const p = parseIso(text);
    return p ? `${two(p.day)}/${two(p.month)}` : text;
  },
};
