/*
 * Checks the four report sections built from one statistics answer and a list of exits: synthesis,
 * split by product, detail by centre, list of exits. The answer goes through
 * RecuperationStats.fromJson, so reading loose JSON is tested along with the layout. Most cases
 * share the sections built once at the top of the describe; the last three build their own to vary
 * the number of exits, a missing time or an empty answer.
 */
import { RecuperationStats, Sortie } from '../models/recuperation';
import type { ReportSection } from '../services/report_share/document';
import { recuperationReportSections } from './recuperation_report';

/**
 * The narrow no-break space that groups thousands; an ordinary space looks alike but would fail
 * the comparison.
 */
const NB = '\u202f';

/**
 * Deliberately uneven: numbers sent as texts, entries that are not objects, a product without a
 * name, a share above 1 and a centre without products. The product counts add up to 9 against 12.6
 * in totals, which shows where a total row takes its figure.
 */
const STATS = {
  totals: { count: 12.6, net_kg: '45674.6', centers_count: 2, products_count: '3' },
  by_product: [
    { name: 'Ferraille', count: 5, net_kg: 30000, share: 0.375 },
    { name: 'Carton', count: '3', net_kg: 10000, share: '0.25' },
    { count: 1, net_kg: 5674.6, share: 1.2 },
    'pas un objet',
  ],
  by_center: [
    {
      name: 'CET Est',
      count: 7,
      net_kg: 40000,
      products: [{ name: 'Ferraille', count: 5, net_kg: 30000 }, 'x', { name: 'Carton', count: 2, net_kg: 10000 }],
    },
    { name: 'CET Ouest', count: 1, net_kg: 5674.6 },
  ],
};
const stats = RecuperationStats.fromJson(STATS);

/**
 * Gross and tare are fixed, and netKg is free: it need not equal 15000 - 7000. Month 2 is March.
 */
const exit = (i: number, netKg: number) =>
  new Sortie(
    `B-${i}`,
    'CET Est',
    '0012311516',
    'Recyclage Sud',
    'Ferraille',
    new Date(2025, 2, 5, 9, 7),
    15000,
    7000,
    netKg,
  );

const columnsOf = (s: ReportSection) => s.columns.map((c) => [c.label, c.align, c.width]);

describe('recuperationReportSections', () => {
  const [synthese, repartition, detail, liste] = recuperationReportSections(stats, [exit(1, 8000), exit(2, 1234)], 2);

  it('writes the totals rounded: 12.6 exits count 13, the tonnage to the kilogram', () => {
    expect([synthese.title, synthese.heading, synthese.columns, synthese.rows]).toEqual([
      'Synthèse (totaux de la période)',
      'Synthèse',
      [],
      [],
    ]);
    // 45674.6 kg is rounded to 45675 before it becomes tonnes, hence 45,68; unrounded it would
    // give 45,67.
    expect(synthese.kpis.map((k) => [k.label, k.value])).toEqual([
      ['Sorties', '13'],
      ['Tonnage net', '45,68 t'],
      ['Centres', '2'],
      ['Produits', '3'],
    ]);
  });

  it('splits by product with the unclamped percentage, and totals the period', () => {
    expect([repartition.heading, ...columnsOf(repartition)]).toEqual([
      'Répartition par produit',
      ['Produit', 'left', 4],
      ['Sorties', 'right', 1],
      ['Net (t)', 'right', 2],
      ['Part', 'right', 1],
    ]);
    // The text entry gives no row, and the missing name is written "null".
    expect(repartition.rows).toEqual([
      ['Ferraille', '5', '30,00 t', '37,5 %'],
      ['Carton', '3', '10,00 t', '25,0 %'],
      ['null', '1', '5,67 t', '120,0 %'],
    ]);
    // 13 comes from the period's totals, not from 5 + 3 + 1, and the share is 100 % although the
    // rows exceed it.
    expect(repartition.totals).toEqual(['TOTAL', '13', '45,68 t', '100 %']);
  });

  it('details each centre’s products then its subtotal; a centre without products gives its subtotal only', () => {
    expect(columnsOf(detail)).toEqual([
      ['Centre', 'left', 3],
      ['Produit', 'left', 3],
      ['Sorties', 'right', 1],
      ['Net (t)', 'right', 2],
    ]);
    // The entry 'x' leaves no row between the two products.
    expect(detail.rows).toEqual([
      ['CET Est', 'Ferraille', '5', '30,00 t'],
      ['CET Est', 'Carton', '2', '10,00 t'],
      ['Total CET Est', '', '7', '40,00 t'],
      ['Total CET Ouest', '', '1', '5,67 t'],
    ]);
    expect(detail.totals).toEqual(['TOTAL', '', '13', '45,68 t']);
  });

  it('lists every exit with its cells, and totals the listed net weights', () => {
    expect(columnsOf(liste)).toEqual([
      ['Date', 'left', 1],
      ['Heure', 'left', 1],
      ['Bon', 'left', 2],
      ['Centre', 'left', 2],
      ['Plaque', 'left', 2],
      ['Client', 'left', 4],
      ['Produit', 'left', 2],
      ['Brut (kg)', 'right', 1],
      ['Tare (kg)', 'right', 1],
      ['Net (kg)', 'right', 1],
    ]);
    expect(liste.rows[0]).toEqual([
      '05/03/2025',
      '09:07',
      'B-1',
      'CET Est',
      '00123-115-16',
      'Recyclage Sud',
      'Ferraille',
      `15${NB}000`,
      `7${NB}000`,
      `8${NB}000`,
    ]);
    // 8000 + 1234 = 9234; gross and tare are not totalled.
    expect(liste.totals).toEqual(['TOTAL', '', '', '', '', '', '', '', '', `9${NB}234`]);
    expect(liste.note).toBe('');
  });

  // Exit i weighs i + 1 kg, so n rows total n(n + 1)/2: 350 × 351 / 2 = 61425, and 2500 × 2501 / 2
  // = 3126250.
  it.each<[string, number, number, string, string]>([
    ['all 350 rows of 350, without note', 350, 350, '', `61${NB}425`],
    [
      '2500 rows of 4000, with the note',
      2500,
      4000,
      "2500 sorties sur 4000 sont listées (limite d'envoi) ; les totaux ci-dessus portent sur la période entière.",
      `3${NB}126${NB}250`,
    ],
  ])('carries %s, not the 200 shown', (_name, read, total, note, sum) => {
    const rows = Array.from({ length: read }, (_v, i) => exit(i, i + 1));
    const last = recuperationReportSections(stats, rows, total)[3];
    expect(last.rows).toHaveLength(read);
    expect(last.note).toBe(note);
    expect(last.totals?.[9]).toBe(sum);
  });

  // The first five cells also cover an empty plate, which stays empty here.
  it('leaves the date and time of an exit without time empty', () => {
    const untimed = new Sortie('', '', '', '', '', undefined, 0, 0, 0);
    expect(recuperationReportSections(stats, [untimed], 1)[3].rows[0].slice(0, 5)).toEqual(['', '', '', '', '']);
  });

  it('keeps only the synthesis worth sharing when the answer holds nothing', () => {
    const sections = recuperationReportSections(
      RecuperationStats.fromJson({ totals: 'x', by_product: {}, by_center: null }),
      [],
      0,
    );
    // The synthesis counts as filled even when its figures are all zero.
    expect(sections.map((s) => s.isEmpty)).toEqual([false, true, true, true]);
    expect(sections[0].kpis.map((k) => k.value)).toEqual(['0', '0,00 t', '0', '0']);
  });
});
