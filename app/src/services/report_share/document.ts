// The report a screen describes from its figures; the server lays it out as a PDF and
// prints every text as given, so values arrive already formatted.
import { JsonReal } from '../../utils/json';

export class ReportKpi {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { label: this.label, value: this.value };
  }
}

export class ReportColumn {
  constructor(
    readonly label: string,
    readonly align: 'left' | 'right',
    readonly width: number,
  ) {}

  toJson(): Record<string, unknown> {
    // JsonReal keeps the decimal point when the JSON is encoded: a width of 4 is written 4.0, not
    // 4.
    return { label: this.label, align: this.align, width: new JsonReal(this.width) };
  }
}

export type ReportSectionOptions = Readonly<{
  heading?: string;
  note?: string;
  kpis?: readonly ReportKpi[];
  columns?: readonly ReportColumn[];
  rows?: readonly (readonly string[])[];
  totals?: readonly string[];
}>;

export class ReportSection {
  readonly heading: string;
  readonly note: string;
  readonly kpis: readonly ReportKpi[];
  readonly columns: readonly ReportColumn[];
  readonly rows: readonly (readonly string[])[];
  readonly totals: readonly string[] | undefined;

  constructor(
    readonly title: string,
    options: ReportSectionOptions = {},
  ) {
    // Only a missing heading falls back to the title; an empty string is kept as given.
    this.heading = options.heading ?? title;
    this.note = options.note ?? '';
    this.kpis = options.kpis ?? [];
    this.columns = options.columns ?? [];
    this.rows = options.rows ?? [];
    // Stays undefined when absent, with no empty list as default, so that toJson can tell "no
    // totals" from a totals line without cells.
    this.totals = options.totals;
  }

  get isEmpty(): boolean {
    // Note, columns and totals do not count: a table with headers and totals but no rows is empty,
    // and ReportShare.open leaves it out.
    return this.kpis.length === 0 && this.rows.length === 0;
  }

  get summary(): string {
    const pieces: string[] = [];
    if (this.kpis.length > 0) pieces.push(`${this.kpis.length} indicateur(s)`);
    // Tests the columns so that a table without rows still says "0 ligne(s)", while a section of
    // KPIs alone gets no row count.
    if (this.columns.length > 0) pieces.push(`${this.rows.length} ligne(s)`);
    return pieces.join(' · ');
  }

  toJson(): Record<string, unknown> {
    // The keys are encoded in this order. Rows and totals are copied, so changing the result
    // leaves the section as it was.
    return {
      heading: this.heading,
      note: this.note,
      kpis: this.kpis.map((k) => k.toJson()),
      columns: this.columns.map((c) => c.toJson()),
      rows: this.rows.map((r) => [...r]),
      ...(this.totals !== undefined ? { totals: [...this.totals] } : {}),
    };
  }
}
