import path from 'node:path';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';

export interface ReportColumn {
  label: string;
  align: 'left' | 'right';
  width: number;
}

export interface ReportSection {
  heading: string;
  note?: string;
  kpis?: Array<{ label: string; value: string }>;
  columns?: ReportColumn[];
  rows?: string[][];
  totals?: string[];
}

export interface ReportDocument {
  title: string;
  subtitle?: string;
  sections: ReportSection[];
}

// An embedded Unicode font: accents, dashes, arrows, warning sign, guillemets and narrow no-break spaces all print.
const fontDir = path.join(path.dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const FONTS = {
  regular: path.join(fontDir, 'DejaVuSans.ttf'),
  bold: path.join(fontDir, 'DejaVuSans-Bold.ttf'),
  italic: path.join(fontDir, 'DejaVuSans-Oblique.ttf'),
};

const COLORS = {
  brand: '#1A5C2A',
  green: '#2E8B3E',
  text: '#1F2937',
  grey: '#6B7280',
  band: '#F5F7FA',
  line: '#E2E8F0',
};
const PAD = 4;
const BODY_SIZE = 8.5;
// Below this a figure is no longer read: it is cut with an ellipsis instead.
const MIN_SIZE = 5.5;
const KPI_SIZE = 12.5;
const KPI_MIN_SIZE = 7;
// A text column keeps at least this width when it lends to a column of figures.
const MIN_TEXT_WIDTH = 48;

/**
 * A figure, a date, a time, a plate or a bon number: a cell that must never break over two
 * lines. Every word of it holds a digit, or is a short unit ("t", "DA", "kg") or a dash.
 */
export function isAtomic(text: string): boolean {
  const words = text.trim().split(/[\s\u00a0\u202f]+/);
  return words.some((w) => /\d/.test(w)) && words.every((w) => /\d/.test(w) || w.length <= 3);
}

type Measure = (text: string, bold: boolean, size: number) => number;

export interface ColumnPlan {
  widths: number[];
  /** Type size of each column's cells: the body size, or less where a figure would not fit. */
  sizes: number[];
}

/**
 * Column widths and type sizes for a table of `width` points: first in the proportions asked;
 * a column whose figures would break widens, taking from the text columns what they can give;
 * what still does not fit is set smaller.
 */
export function planColumns(
  columns: ReportColumn[],
  rows: string[][],
  totals: string[] | undefined,
  width: number,
  measure: Measure,
): ColumnPlan {
  const totalWeight = columns.reduce((sum, c) => sum + c.width, 0);
  const widths = columns.map((c) => (width * c.width) / totalWeight);
  const lines: Array<[string[], boolean]> = [
    ...rows.map((r): [string[], boolean] => [r, false]),
    ...(totals ? [[totals, true] as [string[], boolean]] : []),
  ];
  const need = columns.map(() => 0);
  const isText = columns.map(() => false);
  for (const [cells, bold] of lines) {
    cells.forEach((text, i) => {
      if (i >= columns.length || text.trim() === '') return;
      if (isAtomic(text)) need[i] = Math.max(need[i], measure(text, bold, BODY_SIZE) + 2 * PAD + 0.5);
      else isText[i] = true;
    });
  }
  // A column that holds any figure keeps it whole ("TOTAL" over a column of dates is no reason to break them);
  // only columns of plain text lend.
  const short = widths.map((w, i) => Math.max(0, need[i] - w));
  const spare = widths.map((w, i) => (isText[i] && need[i] === 0 ? Math.max(0, w - MIN_TEXT_WIDTH) : 0));
  const wanted = short.reduce((a, b) => a + b, 0);
  const available = spare.reduce((a, b) => a + b, 0);
  const moved = Math.min(wanted, available);
  if (moved > 0) {
    widths.forEach((_w, i) => {
      widths[i] += (moved * short[i]) / wanted - (moved * spare[i]) / available;
    });
  }
  const sizes = widths.map((w, i) =>
    need[i] > w ? Math.max(MIN_SIZE, (BODY_SIZE * (w - 2 * PAD - 0.5)) / (need[i] - 2 * PAD - 0.5)) : BODY_SIZE,
  );
  return { widths, sizes };
}

type Doc = InstanceType<typeof PDFDocument>;

/** Lays out a report: header, then per section its heading, note, key figures and table; page numbers last. */
export function renderReport(report: ReportDocument, generatedAt: string): Promise<Buffer> {
  const wide = report.sections.some((s) => (s.columns?.length ?? 0) > 6);
  const doc = new PDFDocument({
    size: 'A4',
    layout: wide ? 'landscape' : 'portrait',
    margins: { top: 40, bottom: 48, left: 40, right: 40 },
    bufferPages: true,
    info: { Title: report.title, Producer: 'SORVANE', Creator: 'SORVANE back office' },
  });
  for (const [name, file] of Object.entries(FONTS)) doc.registerFont(name, file);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const layout = new Layout(doc);
  layout.header(report.title, report.subtitle ?? '', generatedAt);
  for (const section of report.sections) layout.section(section);
  layout.pageNumbers(report.title);
  doc.end();
  return done;
}

class Layout {
  private y: number;
  private readonly left: number;
  private readonly width: number;

  constructor(private readonly doc: Doc) {
    this.left = doc.page.margins.left;
    this.width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
    this.y = doc.page.margins.top;
  }

  private get bottom(): number {
    return this.doc.page.height - this.doc.page.margins.bottom;
  }

  private get pageHeight(): number {
    return this.bottom - this.doc.page.margins.top;
  }

  private newPage(): void {
    this.doc.addPage();
    this.y = this.doc.page.margins.top;
  }

  /** Starts a new page unless `height` still fits on this one. */
  private room(height: number): void {
    if (this.y + height > this.bottom) this.newPage();
  }

  private write(
    text: string,
    font: keyof typeof FONTS,
    size: number,
    color: string,
    options: PDFKit.Mixins.TextOptions = {},
  ): void {
    const { doc } = this;
    doc.font(font).fontSize(size).fillColor(color);
    const height = doc.heightOfString(text, { width: this.width, ...options });
    this.room(height);
    doc.text(text, this.left, this.y, { width: this.width, ...options });
    this.y += height;
  }

  header(title: string, subtitle: string, generatedAt: string): void {
    this.write(title, 'bold', 18, COLORS.brand);
    this.y += 4;
    if (subtitle) this.write(subtitle, 'regular', 10.5, COLORS.text);
    this.y += 2;
    this.write(`Généré le ${generatedAt}`, 'regular', 8.5, COLORS.grey);
    this.y += 6;
    this.doc
      .moveTo(this.left, this.y)
      .lineTo(this.left + this.width, this.y)
      .lineWidth(1.5)
      .strokeColor(COLORS.green)
      .stroke();
    this.y += 12;
  }

  section(section: ReportSection): void {
    // Keep a heading with the start of its content.
    this.room(70);
    this.write(section.heading, 'bold', 13, COLORS.brand);
    this.y += 4;
    if (section.note) {
      this.write(section.note, 'italic', 9, COLORS.grey);
      this.y += 4;
    }
    if (section.kpis?.length) this.kpis(section.kpis);
    if (section.columns?.length) this.table(section.columns, section.rows ?? [], section.totals);
    this.y += 14;
  }

  /** The largest size up to `size` at which `text` stays within `width`. */
  private fitted(text: string, font: keyof typeof FONTS, size: number, min: number, width: number): number {
    const natural = this.doc.font(font).fontSize(size).widthOfString(text);
    return natural <= width ? size : Math.max(min, (size * width) / natural);
  }

  private kpis(kpis: Array<{ label: string; value: string }>): void {
    const { doc } = this;
    const perRow = this.width > 600 ? 6 : 4;
    const gap = 8;
    const boxWidth = (this.width - gap * (perRow - 1)) / perRow;
    const boxHeight = 42;
    for (let i = 0; i < kpis.length; i += perRow) {
      this.room(boxHeight + gap);
      kpis.slice(i, i + perRow).forEach((kpi, j) => {
        const x = this.left + j * (boxWidth + gap);
        doc.roundedRect(x, this.y, boxWidth, boxHeight, 4).fillAndStroke(COLORS.band, COLORS.line);
        const inner = { width: boxWidth - 2 * 6, ellipsis: true, lineBreak: false } as const;
        doc
          .font('regular')
          .fontSize(7.5)
          .fillColor(COLORS.grey)
          .text(kpi.label, x + 6, this.y + 6, inner);
        // A long value is set smaller rather than spill out of its box.
        const size = this.fitted(kpi.value, 'bold', KPI_SIZE, KPI_MIN_SIZE, inner.width);
        doc
          .font('bold')
          .fontSize(size)
          .fillColor(COLORS.text)
          .text(kpi.value, x + 6, this.y + 19 + (KPI_SIZE - size) / 2, inner);
      });
      this.y += boxHeight + gap;
    }
    this.y += 4;
  }

  private table(columns: ReportColumn[], rows: string[][], totals: string[] | undefined): void {
    const measure: Measure = (text, bold, size) =>
      this.doc
        .font(bold ? 'bold' : 'regular')
        .fontSize(size)
        .widthOfString(text);
    const { widths, sizes } = planColumns(columns, rows, totals, this.width, measure);
    const headerHeight = this.rowHeight(
      columns.map((c) => c.label),
      widths,
      'bold',
      columns.map(() => BODY_SIZE),
    );
    const drawHeader = () => {
      this.doc.rect(this.left, this.y, this.width, headerHeight).fill(COLORS.brand);
      this.cells(
        columns.map((c) => c.label),
        widths,
        columns.map(() => BODY_SIZE),
        columns,
        'bold',
        '#FFFFFF',
        headerHeight,
      );
      this.y += headerHeight;
    };
    this.room(headerHeight + 20);
    drawHeader();
    const maxRow = this.pageHeight - headerHeight - 4;
    const line = (cells: string[], font: keyof typeof FONTS, fill: string | undefined) => {
      const height = Math.min(this.rowHeight(cells, widths, font, sizes), maxRow);
      if (this.y + height > this.bottom) {
        // The column headers come again at the top of every page the table runs onto.
        this.newPage();
        drawHeader();
      }
      if (fill) this.doc.rect(this.left, this.y, this.width, height).fill(fill);
      this.cells(cells, widths, sizes, columns, font, COLORS.text, height);
      this.y += height;
    };
    if (rows.length === 0) {
      line(['Aucune ligne.', ...columns.slice(1).map(() => '')], 'italic', undefined);
    }
    rows.forEach((row, i) => line(row, 'regular', i % 2 === 1 ? COLORS.band : undefined));
    if (totals) {
      const top = this.y;
      line(totals, 'bold', COLORS.line);
      this.doc
        .moveTo(this.left, top)
        .lineTo(this.left + this.width, top)
        .lineWidth(1)
        .strokeColor(COLORS.brand)
        .stroke();
    }
  }

  private rowHeight(cells: string[], widths: number[], font: keyof typeof FONTS, sizes: number[]): number {
    const heights = cells.map((text, i) => {
      this.doc.font(font).fontSize(sizes[i] ?? BODY_SIZE);
      return isAtomic(text)
        ? this.doc.currentLineHeight()
        : this.doc.heightOfString(text || ' ', { width: widths[i] - 2 * PAD });
    });
    return Math.max(...heights) + 2 * PAD;
  }

  private cells(
    cells: string[],
    widths: number[],
    sizes: number[],
    columns: ReportColumn[],
    font: keyof typeof FONTS,
    color: string,
    height: number,
  ): void {
    let x = this.left;
    this.doc.fillColor(color);
    cells.forEach((text, i) => {
      const size = sizes[i] ?? BODY_SIZE;
      this.doc.font(font).fontSize(size);
      // A figure stays on one line, vertically centred on the body's baseline when set smaller.
      const atomic = isAtomic(text);
      this.doc.text(text, x + PAD, this.y + PAD + (atomic ? (BODY_SIZE - size) / 2 : 0), {
        width: widths[i] - 2 * PAD,
        height: height - 2 * PAD,
        align: columns[i]?.align ?? 'left',
        ellipsis: true,
        lineBreak: !atomic,
      });
      x += widths[i];
    });
  }

  pageNumbers(title: string): void {
    const { doc } = this;
    const range = doc.bufferedPageRange();
    for (let i = range.start; i < range.start + range.count; i++) {
      doc.switchToPage(i);
      const bottomMargin = doc.page.margins.bottom;
      // Writing inside the bottom margin would otherwise open a new page.
      doc.page.margins.bottom = 0;
      const y = doc.page.height - 30;
      doc.font('regular').fontSize(7.5).fillColor(COLORS.grey);
      doc.text(`SORVANE — ${title}`, this.left, y, { width: this.width / 2, lineBreak: false, ellipsis: true });
      doc.text(`Page ${i + 1} / ${range.count}`, this.left + this.width / 2, y, {
        width: this.width / 2,
        align: 'right',
        lineBreak: false,
      });
      doc.page.margins.bottom = bottomMargin;
    }
  }
}
