// The recovery report: the period's totals, the split by product, the detail by centre and
// every exit read, in the formats of the screen.
import type { JsonMap } from '../models/readers';
import type { Sortie } from '../models/recuperation';
import { ReportColumn, ReportKpi, ReportSection } from '../services/report_share/document';
import { Fmt } from '../utils/format';
import { roundHalfAway } from '../utils/numbers';
import { afficherPlaque } from '../utils/plate';
import { hourMinute } from '../utils/time_labels';
import { _byCenter, _byProduct, _d, _list, _n, _totals, nameText, shareText } from './recuperation_figures';

/** The period's totals as the report writes them: whole exits, whole kilograms. */
function roundedTotals(stats: JsonMap): Readonly<{ count: string; net: string }> {
  // Rounding comes before formatting and can change the last decimal: 45674.6 kg becomes 45675 and
  // reads "45,68 t" instead of "45,67 t". The three sections that state the period's totals all
  // take them from here, so they agree with each other.
  const totals = _totals(stats);
  return {
    count: Fmt.number(roundHalfAway(_n(totals.count))),
    net: Fmt.tonnes(roundHalfAway(_n(totals.net_kg))),
  };
}

/**
 * The numbers of centres and products are formatted as read, without rounding. A figure that is
 * absent or does not parse becomes 0, so the section has its four entries for any answer.
 */
function synthese(stats: JsonMap): ReportSection {
  const totals = _totals(stats);
  const rounded = roundedTotals(stats);
  return new ReportSection('Synthèse (totaux de la période)', {
    heading: 'Synthèse',
    kpis: [
      new ReportKpi('Sorties', rounded.count),
      new ReportKpi('Tonnage net', rounded.net),
      new ReportKpi('Centres', Fmt.number(_n(totals.centers_count))),
      new ReportKpi('Produits', Fmt.number(_n(totals.products_count))),
    ],
  });
}

/**
 * The total row comes from the period's totals and not from adding the rows, and its share is a
 * fixed text. Shares are not clamped, so a row may read "120,0 %".
 */
function repartition(stats: JsonMap): ReportSection {
  const rounded = roundedTotals(stats);
  return new ReportSection('Répartition par produit', {
    columns: [
      new ReportColumn('Produit', 'left', 4),
      new ReportColumn('Sorties', 'right', 1),
      new ReportColumn('Net (t)', 'right', 2),
      new ReportColumn('Part', 'right', 1),
    ],
    rows: _byProduct(stats).map((p) => [
      nameText(p),
      Fmt.number(_n(p.count)),
      Fmt.tonnes(_n(p.net_kg)),
      shareText(p.share),
    ]),
    totals: ['TOTAL', rounded.count, rounded.net, '100 %'],
  });
}

function detail(stats: JsonMap): ReportSection {
  const rounded = roundedTotals(stats);
  const rows: string[][] = [];
  for (const center of _byCenter(stats)) {
    const name = nameText(center);
    // _list gives an empty array when the products are absent or no array, so such a centre goes
    // straight to its subtotal.
    for (const p of _list(center.products)) {
      rows.push([name, nameText(p), Fmt.number(_n(p.count)), Fmt.tonnes(_n(p.net_kg))]);
    }
    // Uses the centre's own figures, not the sum of the rows above. The empty second cell keeps
    // the row aligned with the four columns.
    rows.push([`Total ${name}`, '', Fmt.number(_n(center.count)), Fmt.tonnes(_n(center.net_kg))]);
  }
  return new ReportSection('Détail par centre et par produit', {
    columns: [
      new ReportColumn('Centre', 'left', 3),
      new ReportColumn('Produit', 'left', 3),
      new ReportColumn('Sorties', 'right', 1),
      new ReportColumn('Net (t)', 'right', 2),
    ],
    rows,
    totals: ['TOTAL', '', rounded.count, rounded.net],
  });
}

function liste(rows: readonly Sortie[], total: number): ReportSection {
  // Summed while the cells are built, so it is complete only once the map below has run; the total
  // row reads it after that.
  let netKg = 0;
  const cells = rows.map((s) => {
    netKg += s.netKg;
    // An exit without time keeps two empty cells, since dropping them would shift the other values
    // under the wrong headings. The cells follow the order of the ten columns declared below.
    return [
      s.time ? _d(s.time) : '',
      s.time ? hourMinute(s.time) : '',
      s.bonNumber,
      s.centerName,
      afficherPlaque(s.plate),
      s.clientName,
      s.productName,
      Fmt.number(s.grossKg),
      Fmt.number(s.tareKg),
      Fmt.number(s.netKg),
    ];
  });
  return new ReportSection('Liste des sorties', {
    note:
      rows.length < total
        ? `${rows.length} sorties sur ${total} sont listées (limite d'envoi) ; les totaux ci-dessus portent sur la période entière.`
        : '',
    columns: [
      new ReportColumn('Date', 'left', 1),
      new ReportColumn('Heure', 'left', 1),
      new ReportColumn('Bon', 'left', 2),
      new ReportColumn('Centre', 'left', 2),
      new ReportColumn('Plaque', 'left', 2),
      new ReportColumn('Client', 'left', 4),
      new ReportColumn('Produit', 'left', 2),
      new ReportColumn('Brut (kg)', 'right', 1),
      new ReportColumn('Tare (kg)', 'right', 1),
      new ReportColumn('Net (kg)', 'right', 1),
    ],
    rows: cells,
    // Only the exits listed: the other sections' totals cover the whole period.
    totals: ['TOTAL', '', '', '', '', '', '', '', '', Fmt.number(netKg)],
  });
}

/**
 * The statistics cover the whole period, while rows holds the exits read and may be shorter than
 * total. With 2500 rows of 4000, the list sums 2500 net weights and says so in its note. Keep the
 * order of the sections: the tests pick them by position.
 */
export function recuperationReportSections(stats: JsonMap, rows: readonly Sortie[], total: number): ReportSection[] {
  return [synthese(stats), repartition(stats), detail(stats), liste(rows, total)];
}
