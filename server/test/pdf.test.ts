/*
 * Checks the PDF reports both through the HTTP route and by calling the layout functions directly.
 * Bytes that come back are read in two ways: `pages` gives the text with its position, and
 * `mappedCharacters` gives the characters the embedded font can name. `report` is the valid
 * document sent to the route, and the refusal cases are altered copies of it. The column tests
 * skip the PDF altogether and pass `planColumns` a simple measuring function, so their expected
 * numbers can be worked out by hand.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { addFixture, call, login, startServer } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';
import { isAtomic, planColumns, renderReport } from '../src/pdf/report.ts';

const NNBSP = '\u202f';

let server: RunningServer;
let token: string;
before(async () => {
  server = await startServer();
  await addFixture(server.db);
  token = await login(server, 't.dg');
});
after(() => server.close());

/**
 * One run of text on a page, in PDF points. `y` grows upwards from the bottom of the page, as PDF
 * coordinates do.
 */
interface Item {
  text: string;
  x: number;
  right: number;
  y: number;
}

async function pages(bytes: Uint8Array): Promise<Item[][]> {
  const doc = await getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false }).promise;
  const out: Item[][] = [];
  // pdf.js numbers pages from 1. Entries without a `str` are structure marks, and blank runs are
  // dropped so that searches meet only visible text. In `transform`, places 4 and 5 hold the start
  // of the run, and adding its width gives the right edge.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    out.push(
      content.items
        .filter((it): it is Extract<typeof it, { str: string }> => 'str' in it && it.str.trim() !== '')
        .map((it) => ({ text: it.str, x: it.transform[4], right: it.transform[4] + it.width, y: it.transform[5] })),
    );
  }
  return out;
}

/**
 * The characters the embedded font maps back to Unicode. Text extraction turns every kind of space into a
 * plain one, so the narrow no-break space is looked for here, in the font's own map.
 */
function mappedCharacters(bytes: Uint8Array): Set<string> {
  // Latin-1 turns each byte into one character and back without loss, so a regular expression can
  // search binary data and the matched stream can still be inflated.
  const raw = Buffer.from(bytes).toString('latin1');
  const chars = new Set<string>();
  for (const match of raw.matchAll(/stream\r?\n([\s\S]*?)endstream/g)) {
    let text: string;
    try {
      text = zlib.inflateSync(Buffer.from(match[1], 'latin1')).toString('latin1');
    } catch {
      // Streams that are not deflated data make zlib throw. They are passed over, as the font map
      // is looked for only in streams that inflate.
      continue;
    }
    for (const range of text.matchAll(/beginbfrange\s*([\s\S]*?)endbfrange/g)) {
      // Reads the bracketed lists of a character map. From `[<0000> <0041> <0042>]` it gets 0000,
      // 0041 and 0042, and the line after the check keeps A and B. Entries of more than four hex
      // digits, such as a ligature mapped to several letters, do not match and are left out.
      const codes = [...range[1].matchAll(/\[([^\]]*)\]/g)].flatMap((list) =>
        [...list[1].matchAll(/<([0-9a-f]{4})>/gi)].map((m) => m[1]),
      );
      // The first glyph of a subset is the "missing glyph": a character mapped there did not print.
      assert.equal(codes[0], '0000');
      codes.slice(1).forEach((code) => chars.add(String.fromCodePoint(parseInt(code, 16))));
    }
  }
  return chars;
}

/**
 * Returns raw bytes because the answer is a PDF on success and JSON on refusal; the caller decodes
 * it according to the case.
 */
async function pdf(body: unknown) {
  const res = await fetch(`${server.apiUrl}/reports/pdf`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * The third cell counts from 1 to 90, which is why the totals row below says 4095: 90 × 91 / 2.
 */
const rows = Array.from({ length: 90 }, (_, i) => [
  `Exutoire n°${i + 1} à l’écart`,
  'Entrée',
  String(i + 1),
  `${i + 1},00${NNBSP}t`,
]);

/**
 * The sections cover three shapes: figures without a table, a table long enough to break across
 * pages, and columns without rows. The refusal cases pick sections by index and rely on the four
 * columns of the second, so keep their order.
 */
const report = {
  title: 'Statistiques SORVANE — été',
  subtitle: 'Situation du 02/03/2026\nCentre : tous · Produit : tous',
  filename: 'Statistiques du mois/été',
  sections: [
    {
      heading: 'Aujourd’hui',
      note: '',
      kpis: [
        { label: 'Passages', value: `1${NNBSP}234` },
        { label: 'Encaissable', value: `12${NNBSP}500,00 DA` },
      ],
      columns: [],
      rows: [],
    },
    {
      heading: 'Tonnage par centre (aujourd’hui)',
      note: '⚠ Liste « limitée » : camion ↔ client',
      kpis: [],
      columns: [
        { label: 'Centre', align: 'left', width: 4.0 },
        { label: 'Sens', align: 'left', width: 2.0 },
        { label: 'Passages', align: 'right', width: 1.0 },
        { label: 'Tonnage', align: 'right', width: 2.0 },
      ],
      rows,
      totals: ['TOTAL', '', '4095', `4${NNBSP}095,00${NNBSP}t`],
    },
    { heading: 'Sans lignes', note: '', kpis: [], columns: [{ label: 'Jour', align: 'left', width: 3.0 }], rows: [] },
  ],
};

test('the PDF carries the report: headings, French characters, KPIs, totals, repeated headers and page numbers', async () => {
  const { res, bytes } = await pdf(report);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'application/pdf');
  // A run of characters outside the plain set becomes one underscore and a trailing one is
  // dropped: 'mois/été' ends up as 'mois_t', where '/é' gave the underscore and the last 'é'
  // vanished.
  assert.equal(res.headers.get('content-disposition'), 'attachment; filename="Statistiques_du_mois_t.pdf"');
  // Read before `pages` is called, since pdf.js may take over the array it is given and leave it
  // empty.
  const printable = mappedCharacters(bytes);
  for (const char of ['é', 'à', '—', '↔', '⚠', '«', '»', '’', NNBSP])
    assert.ok(printable.has(char), `glyph of ${char}`);
  const all = await pages(bytes);
  // Extraction has already turned narrow spaces into plain ones, so the expected strings below are
  // converted the same way before the search.
  const text = all
    .map((p) => p.map((i) => i.text).join('\n'))
    .join('\n')
    .replaceAll(NNBSP, ' ');
  for (const expected of [
    'Statistiques SORVANE — été',
    'Centre : tous · Produit : tous',
    'Généré le ',
    'Aujourd’hui',
    `1${NNBSP}234`,
    `12${NNBSP}500,00 DA`,
    '⚠ Liste « limitée » : camion ↔ client',
    'Exutoire n°90 à l’écart',
    `4${NNBSP}095,00${NNBSP}t`,
    'Sans lignes',
    'Aucune ligne.',
  ]) {
    assert.ok(text.includes(expected.replaceAll(NNBSP, ' ')), `missing: ${expected}`);
  }
  assert.ok(all.length >= 2, 'ninety rows run onto a second page');
  all.forEach((page, i) => {
    assert.ok(
      page.some((it) => it.text === `Page ${i + 1} / ${all.length}`),
      `page number on page ${i + 1}`,
    );
    // The table is recognised by the first cell of its rows, so a page holding only other sections
    // is not asked for column headers.
    const tableOnPage = page.some((it) => it.text.startsWith('Exutoire'));
    if (tableOnPage)
      assert.ok(
        page.some((it) => it.text === 'Tonnage'),
        `column headers on page ${i + 1}`,
      );
  });
  // Numbers stand flush right in their column: same right edge, whatever their width.
  const counts = all.flat().filter((it) => /^\d+$/.test(it.text));
  // Only runs made purely of digits count: the 90 row numbers and the total 4095. The KPI '1 234'
  // has a space in it and is left out.
  const edges = new Set(counts.map((it) => Math.round(it.right)));
  assert.ok(counts.length >= 90 && edges.size <= 2, `right edges: ${[...edges].join(', ')}`);
  const lefts = all
    .flat()
    .filter((it) => it.text.startsWith('Exutoire'))
    .map((it) => Math.round(it.x));
  assert.equal(new Set(lefts).size, 1);
  // Proportional widths 4:2:1:2: the right-aligned columns' edges are 2 units apart, the left-aligned ones' starts 4.
  const header = all[0].find((it) => it.text === 'Centre')!;
  // 'Passages' is also the label of a KPI higher up, so a label counts only when it stands on the
  // same line as 'Centre', within one point.
  const find = (label: string) => all[0].find((it) => it.text === label && Math.abs(it.y - header.y) < 1)!;
  const unit = (find('Tonnage').right - find('Passages').right) / 2;
  // Guards the next check, which would also pass with a unit near zero if the columns lay on top
  // of one another.
  assert.ok(unit > 20);
  assert.ok(Math.abs(find('Sens').x - find('Centre').x - 4 * unit) < 1, 'columns share the width 4:2:1:2');
});

/**
 * Name, change to the valid report, status and message. The changes spread `report` into new
 * objects, so the shared one stays intact for the other tests. In the last case each section has
 * 4000 rows, below the limit of 6000, so it is refused only because rows are added up over the
 * sections.
 */
const refusals: Array<[string, (r: typeof report) => unknown, number, RegExp]> = [
  [
    'a row with a missing cell',
    (r) => ({ ...r, sections: [{ ...r.sections[1], rows: [['a', 'b', 'c']] }] }),
    400,
    /la ligne 1 a 3 cellule\(s\) pour 4 colonne\(s\)/,
  ],
  ['totals of another width', (r) => ({ ...r, sections: [{ ...r.sections[1], totals: ['TOTAL'] }] }), 400, /cellule/],
  [
    'an alignment other than left or right',
    (r) => ({ ...r, sections: [{ ...r.sections[2], columns: [{ label: 'J', align: 'middle', width: 1 }] }] }),
    400,
    /« Alignement » doit valoir : left, right/,
  ],
  [
    'a zero width',
    (r) => ({ ...r, sections: [{ ...r.sections[2], columns: [{ label: 'J', align: 'left', width: 0 }] }] }),
    400,
    /« Largeur de colonne »/,
  ],
  ['no section', (r) => ({ ...r, sections: [] }), 400, /au moins 1/],
  [
    'more rows than the limit',
    (r) => ({
      ...r,
      sections: [
        { ...r.sections[1], rows: Array(4000).fill(rows[0]) },
        { ...r.sections[1], rows: Array(4000).fill(rows[0]) },
      ],
    }),
    413,
    /8000 lignes pour 6000 au maximum/,
  ],
];
for (const [name, make, status, message] of refusals) {
  test(`refused: ${name}`, async () => {
    const { res, bytes } = await pdf(make(report));
    assert.equal(res.status, status);
    assert.match(JSON.parse(Buffer.from(bytes).toString()).message, message);
  });
}

test('a head of centre may not have reports laid out', async () => {
  // The same body is accepted for the account used elsewhere in these tests, so the 403 comes from
  // the role and not from the report.
  const answer = await call(server, '/reports/pdf', { token: await login(server, 't.chef'), body: report });
  assert.equal(answer.status, 403);
});

test('a figure, a date, a time or a plate is one cell, never two lines', () => {
  // Digits alone do not make a cell atomic: 'Client 12 du centre' may wrap, while a bon number
  // with letters in it may not. A dash or an empty cell has nothing to keep together.
  const cases: Array<[string, boolean]> = [
    ['04/03/2026', true],
    ['10:30', true],
    [`1${NNBSP}234,50${NNBSP}t`, true],
    ['12 500,00 DA', true],
    ['00123-115-16', true],
    ['KES-E-20260304-0012', true],
    ['Ordures ménagères', false],
    ['Client 12 du centre', false],
    ['—', false],
    ['', false],
  ];
  for (const [text, atomic] of cases) assert.equal(isAtomic(text), atomic, text);
});

test('a column of figures too narrow widens from the text columns, else its type shrinks', () => {
  // Half the type size per character: a 10-character date at 8.5 needs 42.5 points and its padding.
  const measure = (text: string, _bold: boolean, size: number) => text.length * size * 0.5;
  const column = (label: string, width: number, align: 'left' | 'right' = 'left') => ({ label, align, width });
  // Name, columns, rows, total width, then the expected widths and type sizes. In the second case
  // the shares would be 40 and 360; the date needs 42.5 points plus 8.5 around it, so it takes 51
  // and leaves 349. In the third, each column keeps 60 points, of which 51.5 are for text: 16
  // characters give 51.5 / 8 = 6.44 and 13 give 51.5 / 6.5 = 7.92.
  const cases: Array<[string, ReturnType<typeof column>[], string[][], number, number[], number[]]> = [
    [
      'room enough: the proportions asked',
      [column('Date', 1), column('Client', 1)],
      [['04/03/2026', 'Sonelgaz']],
      400,
      [200, 200],
      [8.5, 8.5],
    ],
    [
      'the date widens, the client gives',
      [column('Date', 1), column('Client', 9)],
      [['04/03/2026', 'Entreprise de travaux publics']],
      400,
      [51, 349],
      [8.5, 8.5],
    ],
    [
      'no text column to give: the figures shrink',
      [column('Date', 1), column('Net', 1, 'right')],
      [['04/03/2026 10:30', '1 234 567 890']],
      120,
      [60, 60],
      [6.44, 7.92],
    ],
  ];
  for (const [name, columns, rows, width, widths, sizes] of cases) {
    const plan = planColumns(columns, rows, undefined, width, measure);
    assert.deepEqual(
      plan.widths.map((w) => Math.round(w)),
      widths,
      name,
    );
    assert.deepEqual(
      plan.sizes.map((s) => Math.round(s * 100) / 100),
      sizes,
      name,
    );
  }
});

test('in the PDF, dates and plates of a narrow column print whole, and a long KPI stays in its box', async () => {
  const rows = Array.from({ length: 30 }, (_v, i) => [
    '04/03/2026',
    '10:30',
    `KES-E-20260304-${String(i).padStart(4, '0')}`,
    '00123-115-16',
    'Entreprise nationale de travaux publics et de bâtiment',
    `1${NNBSP}234${NNBSP}567`,
  ]);
  // The widths add up to 13 shares, so a column of one share would get under 46 points even from
  // the whole 595-point width of A4. The eight shares of 'Client' are what the others can widen
  // from.
  const bytes = await renderReport(
    {
      title: 'Centre CET Kessira-Est',
      sections: [
        {
          heading: 'Indicateurs',
          kpis: [{ label: 'Encaissable', value: `123${NNBSP}456${NNBSP}789${NNBSP}012,00 DA` }],
        },
        {
          heading: 'Liste des opérations',
          columns: [
            { label: 'Date', align: 'left', width: 1 },
            { label: 'Heure', align: 'left', width: 1 },
            { label: 'Bon', align: 'left', width: 1 },
            { label: 'Plaque', align: 'left', width: 1 },
            { label: 'Client', align: 'left', width: 8 },
            { label: 'Net (kg)', align: 'right', width: 1 },
          ],
          rows,
        },
      ],
    },
    '04/03/2026 10:30',
  );
  // pdf.js wants a plain Uint8Array and not a Node Buffer, hence the copy.
  const items = (await pages(new Uint8Array(bytes))).flat();
  const texts = items.map((i) => i.text.replaceAll(NNBSP, ' '));
  for (const whole of ['04/03/2026', 'KES-E-20260304-0007', '00123-115-16', '1 234 567']) {
    assert.ok(texts.includes(whole), `${whole} printed whole`);
  }
  // A date wrapped at its last slash would leave '04/03/' as a run of its own.
  assert.ok(!texts.includes('04/03/'), 'no date broken');
  // Portrait A4, 40-point margins, four boxes a row with 8-point gaps: the first box ends at 163.75.
  const kpi = items.find((i) => i.text.replaceAll(NNBSP, ' ').startsWith('123 456'));
  assert.ok(kpi && kpi.right <= 163.75 - 6 + 0.5, `KPI value ends at ${kpi?.right}`);
});
