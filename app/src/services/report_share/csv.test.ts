/*
 * Compares the CSV text character by character, so separators, line ends, quoting and the
 * byte-order mark all count. A whole report comes first, then single cells passed through a
 * one-column table, and last the encoded bytes.
 */
import { reportCsv, reportCsvBytes } from './csv';
import { ReportColumn, ReportKpi, ReportSection } from './document';

const EOL = '\r\n';

describe('report CSV', () => {
  it('writes one block per section that holds something, figures as numbers with their unit in the header', () => {
    const sections = [
      new ReportSection('Indicateurs', {
        heading: 'Indicateurs - du 01/12/2026 au 07/12/2026',
        kpis: [
          new ReportKpi('Passages', '1\u202f204'),
          new ReportKpi('Tonnage', '-2,50 t'),
          new ReportKpi('Annulées / en instance', '3 / 2'),
        ],
      }),
      new ReportSection('Vide', { columns: [new ReportColumn('A', 'left', 1)], totals: ['TOTAL'] }),
      new ReportSection('Liste des opérations', {
        note: '2 opérations sur 9 sont listées.',
        columns: [
          new ReportColumn('Bon', 'left', 2),
          new ReportColumn('Net (t)', 'right', 2),
          new ReportColumn('Montant', 'right', 2),
          new ReportColumn('Mêlé', 'right', 1),
        ],
        rows: [
          ['007', '1\u202f234,57 t', '12\u202f000 DA', '1,00 t'],
          ['B-2', '0,50 t', '—', '3 DA'],
        ],
        totals: ['TOTAL', '1\u202f235,07 t', '12\u202f000 DA', ''],
      }),
    ];
    // The section with columns and totals but no rows leaves no trace, not even its heading. "Net
    // (t)" already names its unit and is not given it twice. "Montant" gains "(DA)" because the
    // dash is no figure and does not count as a second unit. "Mêlé" holds both t and DA, so its
    // cells keep their units.
    expect(reportCsv(sections)).toBe(
      '\uFEFF' +
        [
          'Indicateurs - du 01/12/2026 au 07/12/2026',
          'Passages;1204',
          'Tonnage (t);-2,50',
          'Annulées / en instance;3 / 2',
          '',
          'Liste des opérations',
          '2 opérations sur 9 sont listées.',
          'Bon;Net (t);Montant (DA);Mêlé',
          '007;1234,57;12000;1,00 t',
          'B-2;0,50;—;3 DA',
          'TOTAL;1235,07;12000;',
        ].join(EOL) +
        EOL,
    );
  });

  // Strips the byte-order mark and the final line end, then splits off the heading and header. The
  // remainder is joined again, so a cell containing a line end would come back whole.
  const oneCell = (align: 'left' | 'right', text: string) => {
    const csv = reportCsv([new ReportSection('S', { columns: [new ReportColumn('C', align, 1)], rows: [[text]] })]);
    const [heading, header, ...rest] = csv.slice(1, -EOL.length).split(EOL);
    expect(heading).toBe('S');
    return [header, rest.join(EOL)];
  };

  it.each<[string, 'left' | 'right', string, string, string]>([
    ['accents and guillemets', 'left', 'Décharge « Est » — 1\u202f234', 'C', 'Décharge « Est » — 1\u202f234'],
    ['a separator', 'left', 'Sable;gravier', 'C', '"Sable;gravier"'],
    ['a quote', 'left', 'dit "urgent"', 'C', '"dit ""urgent"""'],
    ['a line break', 'left', 'deux\nlignes', 'C', '"deux\nlignes"'],
    ['spaces around', 'left', ' bord ', 'C', '" bord "'],
    ['a formula', 'left', '=HYPERLINK("http://x";"clic")', 'C', `"'=HYPERLINK(""http://x"";""clic"")"`],
    ['a plus', 'left', '+213 555', 'C', "'+213 555"],
    ['an at sign', 'left', '@SUM(A1)', 'C', "'@SUM(A1)"],
    ['a tab', 'left', '\tx', 'C', "'\tx"],
    ['a carriage return', 'left', '\rx', 'C', `"'\rx"`],
    ['a negative number in a text column', 'left', '-3', 'C', "'-3"],
    ['a negative weight', 'right', '-2,50 t', 'C (t)', '-2,50'],
    ['a grouped amount', 'right', '-1\u202f234\u202f567 DA', 'C (DA)', '-1234567'],
    ['a share', 'right', '12,5 %', 'C (%)', '12,5'],
    ['a plain count', 'right', '3', 'C', '3'],
    ['a formula behind a minus', 'right', '-1+2', 'C', "'-1+2"],
    ['a formula in a figure column', 'right', '=1+1', 'C', "'=1+1"],
    ['a code with a leading zero', 'right', '0042', 'C', '0042'],
    ['a number grouped by ordinary spaces', 'right', '1 234', 'C', '1 234'],
    ['an empty cell', 'right', '', 'C', ''],
  ])('%s', (_name, align, text, header, cell) => {
    // Alignment decides first: "-3" on the left is text and gets an apostrophe, while "-2,50 t" on
    // the right is a figure and keeps its minus. "-1+2" fails the figure pattern and is treated as
    // text. "0042" and "1 234" fail it too, but need no protection.
    expect(oneCell(align, text)).toEqual([header, cell]);
  });

  it('is UTF-8 behind a byte-order mark', () => {
    const bytes = reportCsvBytes([new ReportSection('É', { kpis: [new ReportKpi('Net', '1\u202f000 t')] })]);
    // The first three bytes are the mark; the next two encode "É".
    expect([...bytes.subarray(0, 5)]).toEqual([0xef, 0xbb, 0xbf, 0xc3, 0x89]);
    // `TextDecoder` drops the mark by default, so the expected text starts at the heading.
    expect(new TextDecoder().decode(bytes)).toBe(`É${EOL}Net (t);1000${EOL}`);
  });
});
