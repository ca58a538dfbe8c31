// The report sections of the centre detail, from the operations on screen.
import { directionLabel } from '../models/models';
import { ReportColumn, ReportKpi, ReportSection } from '../services/report_share/document';
import { Fmt } from '../utils/format';
import { afficherPlaque } from '../utils/plate';
import { hourMinute } from '../utils/time_labels';
import { byClient, byProduct, type GroupKey, type PeriodFigures } from './center_detail_figures';

/**
 * Keyed by the raw status of an operation; the values are the French words printed in the "Statut"
 * column.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  completed: 'Terminée',
  cancelled: 'Annulée',
  pending_tare: 'En instance (tare)',
  pending_exit: 'En instance (sortie)',
};

/**
 * The own-property test matters because a plain object also inherits names such as "constructor"
 * or "toString": a bare lookup with such a status would return a function instead of text. A
 * status without a label is printed as received, so the cell still says something.
 */
const statusLabel = (status: string) =>
  Object.prototype.hasOwnProperty.call(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;

/**
 * Passed as the maximum to both rankings, so it bounds the number of groups, not of operations.
 * The list of operations takes f.rows whole.
 */
const REPORT_TOP = 50;

/** Said at the top of a section whose figures come from part of the period only. */
function partialNote(f: PeriodFigures): string {
  // With 500 rows read out of 812 the note is "Calculé sur les 500 premières opérations sur 812 de
  // la période."; with 70 out of 70 it is an empty string.
  return f.total > f.rows.length
    ? `Calculé sur les ${f.rows.length} premières opérations sur ${f.total} de la période.`
    : '';
}

/**
 * Both rankings share this layout and differ by title and by the key handed to f.top, which groups
 * the operations. The cells of a row must keep the order of the three columns.
 */
function rankingSection(f: PeriodFigures, title: string, key: GroupKey): ReportSection {
  return new ReportSection(title, {
    note: partialNote(f),
    columns: [
      new ReportColumn('Libellé', 'left', 5),
      new ReportColumn('Passages', 'right', 1),
      new ReportColumn('Tonnage', 'right', 2),
    ],
    rows: f.top(key, { max: REPORT_TOP }).map((a) => [a.label, Fmt.number(a.count), Fmt.tonnes(a.netKg)]),
  });
}

/**
 * Everything is taken from one PeriodFigures, so the report shows the same tonnage, amount and
 * counts as the tiles on screen. The range label is passed in, already formatted, and only enters
 * the heading of the first section.
 */
export function centerDetailReportSections(f: PeriodFigures, rangeLabel: string): ReportSection[] {
  // Number of operations really read, which can be lower than f.total, the count for the whole
  // period.
  const listed = f.rows.length;
  return [
    new ReportSection('Indicateurs de la période', {
      heading: `Indicateurs - ${rangeLabel}`,
      note: partialNote(f),
      kpis: [
        new ReportKpi('Passages', Fmt.number(f.done.length)),
        new ReportKpi('Tonnage', Fmt.tonnes(f.netKg)),
        new ReportKpi('Encaissable', Fmt.da(f.amount)),
        new ReportKpi('Annulées / en instance', `${f.cancelled} / ${f.pending}`),
      ],
    }),
    rankingSection(f, 'Tonnage par produit', byProduct),
    rankingSection(f, 'Tonnage par client', byClient),
    new ReportSection('Liste des opérations', {
      note: f.total > listed ? `${listed} opérations sur ${f.total} sont listées.` : '',
      columns: [
        new ReportColumn('Date', 'left', 1),
        new ReportColumn('Heure', 'left', 1),
        new ReportColumn('Bon', 'left', 2),
        new ReportColumn('Sens', 'left', 1),
        new ReportColumn('Plaque', 'left', 2),
        new ReportColumn('Client', 'left', 4),
        new ReportColumn('Produit', 'left', 2),
        new ReportColumn('Net (kg)', 'right', 1),
        new ReportColumn('Statut', 'left', 2),
      ],
      rows: f.rows.map((r) => {
        // An operation may have no moment. Its date and hour then become empty strings instead of
        // being left out, because a row is matched to the nine columns by position; the totals row
        // is padded with blanks for the same reason.
        const moment = r.moment;
        return [
          moment ? Fmt.date(moment) : '',
          moment ? hourMinute(moment) : '',
          r.bonNumber,
          directionLabel(r.operationType),
          afficherPlaque(r.truckPlate),
          r.clientName,
          r.productName,
          Fmt.number(r.netWeight),
          statusLabel(r.status),
        ];
      }),
      totals: ['TOTAL', '', '', '', '', '', '', Fmt.number(f.netKg), ''],
    }),
  ];
}
