// The chosen report sections as a spreadsheet file, written on the phone: semicolons, CRLF and a
// byte-order mark, which is what a French spreadsheet expects to open accents and decimal commas.
import type { ReportSection } from './document';

const SEPARATOR = ';';
const EOL = '\r\n';
const BOM = '\uFEFF';

// A figure as the French formats write it: digits grouped by (narrow) no-break spaces, a decimal
// comma, maybe a unit after an ordinary space. No leading zero, so that a code stays text.
const FIGURE = /^(-?(?:0|[1-9]\d{0,2}(?:[\u202f\u00a0]\d{3})+|[1-9]\d*)(?:,\d+)?)(?: (t|kg|DA|%))?$/;

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

type Figure = Readonly<{ number: string; unit: string }>;

function figureOf(text: string): Figure | undefined {
  const m = FIGURE.exec(text);
  // Without its grouping the figure stays a number for the spreadsheet.
  return m ? { number: m[1].replace(/[\u202f\u00a0]/g, ''), unit: m[2] ?? '' } : undefined;
}

/** A text cell: made inert when it could run as a formula, quoted when it would break the line. */
function textCell(text: string): string {
  const inert = FORMULA_START.test(text) ? `'${text}` : text;
  return /[;"\r\n]|^\s|\s$/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

const line = (cells: readonly string[]) => cells.join(SEPARATOR);

const withUnit = (label: string, unit: string) =>
  unit === '' || label.includes(`(${unit})`) ? label : `${label} (${unit})`;

/** The one unit of a column's figures, or undefined when its cells mix units and must stay as written. */
function unitOf(cells: readonly string[]): string | undefined {
  const units = new Set(cells.flatMap((c) => figureOf(c)?.unit ?? []));
  return units.size <= 1 ? ([...units][0] ?? '') : undefined;
}

function table(section: ReportSection): string[] {
  const { columns, rows, totals } = section;
  const all = totals !== undefined ? [...rows, totals] : rows;
  // Only the right-aligned columns hold figures; a left one (a slip number, a plate) stays text.
  const units = columns.map((c, j) => (c.align === 'right' ? unitOf(all.map((r) => r[j] ?? '')) : undefined));
  const cell = (text: string, j: number) => {
    const unit = units[j];
    const figure = unit !== undefined ? figureOf(text) : undefined;
    return figure !== undefined ? figure.number : textCell(text);
  };
  const header = columns.map((c, j) => textCell(withUnit(c.label, units[j] ?? '')));
  return [...(columns.length > 0 ? [line(header)] : []), ...all.map((r) => line(r.map(cell)))];
}

function block(section: ReportSection): string[] {
  const kpis = section.kpis.map((k) => {
    const figure = figureOf(k.value);
    return figure !== undefined
      ? line([textCell(withUnit(k.label, figure.unit)), figure.number])
      : line([textCell(k.label), textCell(k.value)]);
  });
  return [
    textCell(section.heading),
    ...(section.note !== '' ? [textCell(section.note)] : []),
    ...kpis,
    ...table(section),
  ];
}

/** The sections that hold something, one block each, separated by an empty line. */
export function reportCsv(sections: readonly ReportSection[]): string {
  const blocks = sections.filter((s) => !s.isEmpty).map((s) => block(s).join(EOL));
  return `${BOM}${blocks.join(EOL + EOL)}${EOL}`;
}

export function reportCsvBytes(sections: readonly ReportSection[]): Uint8Array {
  return new TextEncoder().encode(reportCsv(sections));
}
