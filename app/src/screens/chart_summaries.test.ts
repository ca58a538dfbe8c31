// What a screen reader hears for each chart: the figure the bars make stand out, or that
// there is none.
import { OperationRow, TrendPoint } from '../models/models';
import { RecuperationStats } from '../models/recuperation';
import { PeriodFigures } from './center_detail_figures';
import { trendChart } from './dg_figures';
import { productSplitSummary } from './recuperation_figures';

/**
 * Narrow no-break space, the thousands separator expected in "1 234,50 t". Written as an escape
 * because it looks like an ordinary space in an editor.
 */
const N = '\u202f';
/**
 * Months count from 0, so this is 4 May 2026, the day written in the entry times below.
 */
const DAY = new Date(2026, 4, 4, 15, 0);

const at = (hm: string) =>
  OperationRow.fromJson({ operation_type: 'entry', status: 'completed', entry_time: `2026-05-04T${hm}:00` });
/**
 * Without a passage hourChart is undefined, and so is the summary.
 */
const hours = (...times: string[]) => new PeriodFigures(times.map(at), times.length, DAY, DAY).hourChart?.summary;

/**
 * The position gives the date, the first value being 1 March, so at most 31 values make real days.
 */
const days = (...kgs: number[]) =>
  trendChart(kgs.map((kg, i) => new TrendPoint(`2026-03-${String(i + 1).padStart(2, '0')}`, 1, kg))).summary;

describe('chart text alternatives', () => {
  // Summaries are passed as functions, so each is computed inside its own test. The hours drawn
  // run one past the passages on each side: 8h to 14h gives "de 7h à 15h". In the case of 31
  // values only the last 30 are drawn, so the 90 000 kg of 1 March drop out and 5 000 kg on the
  // 31st, 5,00 t, is the maximum.
  it.each<[string, () => string | undefined, string | undefined]>([
    [
      'hourly chart names its peak hour and the hours drawn',
      () => hours('08:00', '08:40', '14:10'),
      'Passages par heure, de 7h à 15h : pointe à 8h avec 2 passage(s).',
    ],
    [
      'hourly chart with a shared peak names the earlier hour',
      () => hours('14:00', '09:00'),
      'Passages par heure, de 8h à 15h : pointe à 9h avec 1 passage(s).',
    ],
    ['hourly chart without a passage is not drawn, so says nothing', () => hours(), undefined],
    [
      'trend names its heaviest day',
      () => days(500, 12_000, 3_000),
      `Tonnage par jour du 01/03 au 03/03 : maximum le 02/03 avec 12,00 t.`,
    ],
    [
      'trend names the heaviest of the 30 days drawn, not an older one',
      () => days(90_000, ...Array.from({ length: 29 }, () => 1_000), 5_000),
      'Tonnage par jour du 02/03 au 31/03 : maximum le 31/03 avec 5,00 t.',
    ],
    ['trend of days without tonnage', () => days(0, 0), 'Tonnage par jour du 01/03 au 02/03 : aucun tonnage.'],
    ['trend with no day', () => days(), 'Tonnage par jour : aucun tonnage.'],
    [
      'product split gives each tonnage, count and share',
      () =>
        productSplitSummary(
          RecuperationStats.fromJson({
            by_product: [
              { name: 'Ferraille', net_kg: 1_234_500, count: 12, share: 0.625 },
              { name: 'Carton', net_kg: 500, count: 1, share: 0.375 },
            ],
          }),
        ),
      `Répartition par produit : Ferraille : 1${N}234,50 t, 12 sortie(s), 62,5 % ; Carton : 0,50 t, 1 sortie(s), 37,5 %.`,
    ],
    [
      'product split without a product',
      () => productSplitSummary(RecuperationStats.fromJson({ by_product: 'none' })),
      'Répartition par produit : aucune sortie.',
    ],
  ])('%s', (_name, summary, expected) => expect(summary()).toBe(expected));
});
