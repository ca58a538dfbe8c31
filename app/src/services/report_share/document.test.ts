/*
 * Checks the report model without drawing anything: the JSON a section turns into, the emptiness
 * and summary that the share controls read, and the name of the saved file. Sections are built
 * directly from their options, so each case shows which fields decide the result.
 */
import { encodeJson } from '../../utils/json';
import { ReportColumn, ReportKpi, ReportSection } from './document';
import { reportFileName } from '.';

describe('report document', () => {
  it('writes the section JSON with its keys in order and widths as reals', () => {
    const section = new ReportSection('Synthèse', {
      kpis: [new ReportKpi('Sorties', '12')],
      columns: [new ReportColumn('Produit', 'left', 4), new ReportColumn('Sorties', 'right', 1.5)],
      totals: ['TOTAL', '12'],
    });
    // Compared as text, because a parsed object would no longer show the difference between 4.0
    // and 4.
    expect(encodeJson(section.toJson())).toBe(
      '{"heading":"Synthèse","note":"","kpis":[{"label":"Sorties","value":"12"}],' +
        '"columns":[{"label":"Produit","align":"left","width":4.0},{"label":"Sorties","align":"right","width":1.5}],' +
        '"rows":[],"totals":["TOTAL","12"]}',
    );
  });

  const kpis = [1, 2, 3, 4].map((i) => new ReportKpi(`K${i}`, String(i)));
  const columns = [new ReportColumn('A', 'left', 1)];
  // The two getters look at different fields: columns without rows count as empty and still give
  // "0 ligne(s)", since isEmpty reads the rows and summary tests the columns.
  it.each<[string, ReportSection, boolean, string]>([
    ['four KPIs only', new ReportSection('S', { kpis }), false, '4 indicateur(s)'],
    ['columns without rows', new ReportSection('S', { columns }), true, '0 ligne(s)'],
    [
      'KPIs and a table',
      new ReportSection('S', { kpis: kpis.slice(0, 2), columns, rows: [['x'], ['y']] }),
      false,
      '2 indicateur(s) · 2 ligne(s)',
    ],
    ['nothing', new ReportSection('S'), true, ''],
  ])('%s', (_name, section, empty, summary) => {
    expect(section.isEmpty).toBe(empty);
    expect(section.summary).toBe(summary);
  });

  it('leaves "totals" out when absent and defaults the heading to the title', () => {
    const json = new ReportSection('Liste', { kpis }).toJson();
    expect(Object.keys(json)).toEqual(['heading', 'note', 'kpis', 'columns', 'rows']);
    expect(json.heading).toBe('Liste');
  });
});

// Date months start at 0, so 4 is May. A whole run of replaced characters gives one underscore:
// the space, slash and space in "Zerga / Est" become a single "_", while the hyphen in "État-2"
// stays.
describe('report file name', () => {
  it.each([
    ['Cahier_journal', new Date(2024, 4, 1, 8, 30), 'Cahier_journal_20240501_0830.pdf'],
    ['Centre_Aïn Zerga / Est', new Date(2026, 11, 31, 23, 5), 'Centre_A_n_Zerga_Est_20261231_2305.pdf'],
    ['État-2', new Date(2026, 0, 2, 0, 0), '_tat-2_20260102_0000.pdf'],
  ])('%j', (filename, now, expected) => expect(reportFileName(filename, now)).toBe(expected));
});
