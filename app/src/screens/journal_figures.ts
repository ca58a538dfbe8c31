// What the journal screen derives from its lines: the time of a line and the report.
import type { JournalRow } from '../models/journal';
import { ReportColumn, ReportSection } from '../services/report_share/document';
import { Fmt } from '../utils/format';
import { hourMinute } from '../utils/time_labels';

/** Day, month, year, two spaces, hour and minute; "" without a date. */
export function _quand(at: Date | undefined): string {
  return at ? `${Fmt.date(at)}  ${hourMinute(at)}` : '';
}

const COLUMNS = [
  new ReportColumn('Date', 'left', 3),
  new ReportColumn('Action', 'left', 4),
  new ReportColumn('Utilisateur', 'left', 3),
  new ReportColumn('Centre', 'left', 2),
  new ReportColumn('Origine', 'left', 2),
  new ReportColumn('Détail', 'left', 5),
];

/** The lines shown (every page loaded so far), in their order. */
export function journalReportSections(rows: readonly JournalRow[]): ReportSection[] {
  return [
    new ReportSection('Lignes du cahier journal', {
      columns: COLUMNS,
      rows: rows.map((r) => [Fmt.dateTime(r.at), r.label, r.userName, r.centerName, r.originLabel, r.detail]),
    }),
  ];
}
