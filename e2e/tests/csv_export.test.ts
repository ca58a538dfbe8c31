/*
 * Shares one centre's report twice from the browser, first as a PDF and then as a CSV, and checks
 * that both say the same thing. The sections posted with the PDF request become the expected
 * content. The downloaded CSV is parsed into records, cut into blocks at its empty lines and
 * compared block by block with those sections. The small helpers undo the formatting differences
 * between the two, so the PDF share has to come first.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { artifacts, screenshot, signIn, startSystem, type System } from '../harness.ts';

type Section = Readonly<{
  heading: string;
  /**
   * An empty string means the section has no note, and its CSV block then has no line for one.
   */
  note: string;
  kpis: readonly Readonly<{ label: string; value: string }>[];
  columns: readonly Readonly<{ label: string; align: 'left' | 'right' }>[];
  rows: readonly (readonly string[])[];
  totals?: readonly string[];
}>;

/**
 * The exact name keeps "Partager" from also matching "Partager un état PDF".
 */
const visible = (page: Page, role: 'button' | 'checkbox', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

/** The records of a semicolon CSV, quotes and line breaks inside quotes included. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // A doubled quote has to be tested before the plain toggle. For example a;"b;""c""" followed
    // by CR LF gives the two cells a and b;"c".
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (!quoted && c === ';') {
      record.push(cell);
      cell = '';
    } else if (!quoted && c === '\r' && text[i + 1] === '\n') {
      record.push(cell);
      records.push(record);
      record = [];
      cell = '';
      i++;
    } else {
      cell += c;
    }
  }
  // A last record without CR LF, or a quote left open, leaves text behind in record or cell and
  // fails here.
  assert.equal(record.length + cell.length, 0, 'the file ends with a line end');
  return records;
}

/** The records between empty lines. */
function blocksOf(records: string[][]): string[][][] {
  const blocks: string[][][] = [[]];
  for (const r of records) {
    // An empty line parses as one empty cell. Two in a row, or one at the end, produce an empty
    // block, which the comparison of headings then rejects.
    if (r.length === 1 && r[0] === '') blocks.push([]);
    else blocks[blocks.length - 1].push(r);
  }
  return blocks;
}

/** The unit a spreadsheet header took from its figures ("Tonnage (t)"), given the PDF's label. */
function unitOf(csvLabel: string, pdfLabel: string): string | undefined {
  // Equal labels mean the PDF label may already carry the unit. Otherwise "Tonnage" against
  // "Tonnage (t)" leaves " (t)" after the prefix, hence t.
  if (csvLabel === pdfLabel) return /\((t|DA|%)\)$/.exec(pdfLabel)?.[1];
  assert.equal(csvLabel.slice(0, pdfLabel.length + 2), `${pdfLabel} (`);
  return /^ \((t|DA|%)\)$/.exec(csvLabel.slice(pdfLabel.length))?.[1];
}

/** A text of the PDF as the spreadsheet cell holds it: a figure without its grouping nor its unit. */
function asCell(text: string, unit: string | undefined): string {
  const m = /^(-?\d{1,3}(?:\u202f\d{3})*(?:,\d+)?)(?: (\S+))?$/.exec(text);
  // With unit t, a figure of 1 234,5 t becomes 1234,5. A figure with a different unit, or one its
  // header does not name, stays whole, as does ordinary text.
  return m && (m[2] === undefined || m[2] === unit) ? m[1].replace(/\u202f/g, '') : text;
}

describe('report shared as a spreadsheet in the browser', () => {
  let system: System;
  before(async () => {
    system = await startSystem();
  });
  after(() => system.close());

  it('a dg shares a centre detail as CSV: the sections of its PDF, written without the server', async () => {
    const page = await system.openApp();
    await signIn(page, 'dg');
    await page.getByRole('button', { name: 'CET Kessira-Est', exact: true }).click();
    await page.getByText('Affluence par heure', { exact: true }).waitFor();
    await page.getByText('7 jours', { exact: true }).click();
    await page.getByText(/^du \d\d\/\d\d\/\d{4} au \d\d\/\d\d\/\d{4}$/).waitFor();

    const openSheet = async () => {
      await page.getByRole('button', { name: 'Partager un état PDF' }).click();
      await visible(page, 'checkbox', 'Liste des opérations').waitFor();
      await page.waitForTimeout(500); // the sheet fades in
    };
    const closed = () => page.getByText('Partager un état PDF', { exact: true }).waitFor({ state: 'detached' });

    await openSheet();
    // Both waits are registered before the click, so neither the request nor the download can slip
    // past.
    const [pdfRequest] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/reports/pdf')),
      page.waitForEvent('download'),
      visible(page, 'button', 'Partager').click(),
    ]);
    const sections: Section[] = pdfRequest.postDataJSON().sections;
    await closed();

    await openSheet();
    await visible(page, 'button', 'Tableur (CSV)').click();
    await screenshot(page, 'csv-share-sheet-390');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'csv-share-sheet-360');
    const asked: string[] = [];
    // Listening starts after the PDF share, so its request to /api/reports is not counted against
    // the CSV.
    page.on('request', (r) => asked.push(r.url()));
    const [download] = await Promise.all([page.waitForEvent('download'), visible(page, 'button', 'Partager').click()]);
    await closed();
    assert.deepEqual(
      asked.filter((url) => url.includes('/api/reports')),
      [],
    );
    assert.match(download.suggestedFilename(), /^Centre_CET_Kessira-Est_\d{8}_\d{4}\.csv$/);
    const saved = join(artifacts, 'csv-export-center.csv');
    await download.saveAs(saved);
    const bytes = readFileSync(saved);
    // These three bytes are the UTF-8 byte order mark. They are cut off before parsing, as they
    // would otherwise stick to the first heading.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);

    const blocks = blocksOf(parseCsv(bytes.subarray(3).toString('utf8')));
    assert.deepEqual(
      blocks.map((b) => b[0]),
      sections.map((s) => [s.heading]),
    );
    // Without at least one section with rows and one with figures, the loop below could pass while
    // comparing almost nothing.
    assert.ok(sections.some((s) => s.rows.length > 0) && sections.some((s) => s.kpis.length > 0));
    sections.forEach((s, i) => {
      // Each shift consumes a line in file order: note, figures, column header. What remains must
      // equal the rows plus totals, so a surplus line fails too.
      const lines = blocks[i].slice(1);
      if (s.note !== '') assert.deepEqual(lines.shift(), [s.note]);
      for (const k of s.kpis) {
        const [label, value] = lines.shift() ?? [];
        assert.equal(value, asCell(k.value, unitOf(label, k.label)), k.label);
      }
      const header = lines.shift() ?? [];
      const units = s.columns.map((c, j) => unitOf(header[j], c.label));
      const rows = [...s.rows, ...(s.totals ? [s.totals] : [])];
      assert.deepEqual(
        lines,
        rows.map((r) => r.map((cell, j) => (s.columns[j].align === 'right' ? asCell(cell, units[j]) : cell))),
        s.heading,
      );
    });
    await page.context().close();
  });
});
