/*
 * Checks the journal's date text and the single report section built from its rows, from parsed
 * JSON to the printed cells.
 */
import { JournalRow } from '../models/journal';
import { _quand, journalReportSections } from './journal_figures';

describe('journal figures', () => {
  // Date counts months from zero, so month 2 is March and prints as 03. The hour is padded too,
  // and a missing date gives empty text, not a dash.
  it.each<[Date | undefined, string]>([
    [new Date(2025, 2, 5, 14, 7), '05/03/2025  14:07'],
    [new Date(2026, 11, 31, 0, 0), '31/12/2026  00:00'],
    [undefined, ''],
  ])('_quand(%s) = %j', (at, text) => expect(_quand(at)).toBe(text));

  it('reports every shown line in order, with a dash for a line without date', () => {
    const rows = [
      {
        label: 'Camion créé',
        user: { username: 'yk' },
        center_name: 'CET Est',
        origin: 'mobile',
        created_at: '2025-03-05T14:07:00',
        detail: 'Tare 7200 kg',
      },
      { action: 'login', client: 'kiosque', entity: 'user:4' },
    ].map((json) => JournalRow.fromJson(json));
    // The rest pattern catches any extra section, so the report must consist of exactly one.
    const [section, ...others] = journalReportSections(rows);
    expect(others).toEqual([]);
    expect([section.title, section.heading, section.note, section.kpis, section.totals]).toEqual([
      'Lignes du cahier journal',
      'Lignes du cahier journal',
      '',
      [],
      undefined,
    ]);
    expect(section.columns.map((c) => [c.label, c.align, c.width])).toEqual([
      ['Date', 'left', 3],
      ['Action', 'left', 4],
      ['Utilisateur', 'left', 3],
      ['Centre', 'left', 2],
      ['Origine', 'left', 2],
      ['Détail', 'left', 5],
    ]);
    // The second row shows the fallbacks: action stands in for the missing label, client for
    // origin and entity for detail, while the absent user and centre stay empty.
    expect(section.rows).toEqual([
      ['05/03/2025 à 14:07', 'Camion créé', 'yk', 'CET Est', 'Téléphone', 'Tare 7200 kg'],
      ['—', 'login', '', '', 'kiosque', 'user:4'],
    ]);
  });
});
