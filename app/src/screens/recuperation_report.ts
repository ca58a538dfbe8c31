// The recovery report: the period's totals, the split by product, the detail by centre and
// every exit read, in the formats of the screen.
import type { RecuperationStats, Sortie } from '../models/recuperation';
import { ReportColumn, ReportKpi, ReportSection } from '../services/report_share/document';
import { Fmt } from '../utils/format';
import { roundHalfAway } from '../utils/numbers';
import { afficherPlaque } from '../utils/plate';
import { hourMinute } from '../utils/time_labels';
import { _d, shareText } from './recuperation_figures';

/** The period's totals as the report writes them: whole exits, whole kilograms. */
function roundedTotals(stats: RecuperationStats): Readonly<{ count: string; net: string }> {
  // Rounding comes before formatting, so a count of 12.6 exits is written as 13 here while the
  // screen's tile formats the raw 12.6. Three sections take their totals from this one place,
  // which keeps their figures equal.
  return {
    count: Fmt.number(roundHalfAway(stats.count)),
    net: Fmt.tonnes(roundHalfAway(stats.netKg)),
  };
}

/**
 * The centre and product counts go straight to the formatter; the exit count and the net weight
 * pass through the rounding first.
 */
function synthese(stats: RecuperationStats): ReportSection {
  const rounded = roundedTotals(stats);
  return new ReportSection('Synthèse (totaux de la période)', {
    heading: 'Synthèse',
    kpis: [
      new ReportKpi('Sorties', rounded.count),
      new ReportKpi('Tonnage net', rounded.net),
      new ReportKpi('Centres', Fmt.number(stats.centersCount)),
      new ReportKpi('Produits', Fmt.number(stats.productsCount)),
    ],
  });
}

function repartition(stats: RecuperationStats): ReportSection {
  // The closing row repeats the period's totals instead of adding up the rows: products of 5 and 3
  // exits under a total of 12.6 close on 13, not 8. The 100 % is a fixed text.
  const rounded = roundedTotals(stats);
  return new ReportSection('Répartition par produit', {
    columns: [
      new ReportColumn('Produit', 'left', 4),
      new ReportColumn('Sorties', 'right', 1),
      new ReportColumn('Net (t)', 'right', 2),
      new ReportColumn('Part', 'right', 1),
    ],
    rows: stats.byProduct.map((p) => [p.name, Fmt.number(p.count), Fmt.tonnes(p.netKg), shareText(p.share)]),
    totals: ['TOTAL', rounded.count, rounded.net, '100 %'],
  });
}

function detail(stats: RecuperationStats): ReportSection {
  const rounded = roundedTotals(stats);
  const rows: string[][] = [];
  // The product rows of a centre come first and its own total closes them. A centre with an empty
  // product list still gets that total row.
  for (const center of stats.byCenter) {
    for (const p of center.products) rows.push([center.name, p.name, Fmt.number(p.count), Fmt.tonnes(p.netKg)]);
    rows.push([`Total ${center.name}`, '', Fmt.number(center.count), Fmt.tonnes(center.netKg)]);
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
  let netKg = 0;
  // The sum grows inside the map callback, so it is complete once the map has run; the totals row
  // below must be built after it. An exit without a time leaves its date and hour cells empty.
  const cells = rows.map((s) => {
    netKg += s.netKg;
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
  // The note appears when fewer exits were read than the period holds, such as 2500 of 4000; at
  // equal numbers it is empty. The totals row needs ten cells, one per column, with the net sum
  // last.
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

export function recuperationReportSections(
  stats: RecuperationStats,
  rows: readonly Sortie[],
  total: number,
): ReportSection[] {
  // The list stays last because its note refers the reader to the totals above it.
  return [synthese(stats), repartition(stats), detail(stats), liste(rows, total)];
}
