// What the general dashboard computes from the server's figures: the centre cards, the
// pending line, the trend chart's bars and the report sections.
import type { CenterStat, Dashboard, PeriodTotal, TrendPoint } from '../models/models';
import { ReportColumn, ReportKpi, ReportSection } from '../services/report_share/document';
import { Fmt } from '../utils/format';

export type CenterGroup = Readonly<{ name: string; centerId: string; lines: readonly CenterStat[] }>;

/** One card per centre name, in the order names first appear; the card opens the first line's centre. */
export function groupByCenter(stats: readonly CenterStat[]): CenterGroup[] {
  const groups = new Map<string, CenterStat[]>();
  for (const stat of stats) {
    const lines = groups.get(stat.centerName);
    if (lines) lines.push(stat);
    else groups.set(stat.centerName, [stat]);
  }
  return [...groups].map(([name, lines]) => ({ name, centerId: lines[0].centerId, lines }));
}

export const pendingTotal = (d: Dashboard) => d.pendingExits + d.pendingTares;

/** "3 tare · 1 sortie" under the tile, "3 tare / 1 sortie" in the report. */
export const pendingDetail = (d: Dashboard, separator: ' · ' | ' / ') =>
  `${d.pendingTares} tare${separator}${d.pendingExits} sortie`;

const TREND_DAYS = 30;
const TREND_HEIGHT = 108;

export type TrendChart = Readonly<{
  /** Bar heights in points, one per kept day. */
  heights: readonly number[];
  firstDay: string;
  lastDay: string;
  maximum: string;
  /** What the bars draw, in words, for a screen reader. */
  summary: string;
}>;

const lastDays = (trend: readonly TrendPoint[]) => (trend.length > TREND_DAYS ? trend.slice(-TREND_DAYS) : trend);

/** The last 30 days, scaled on every point received, a zero day still showing a 2-point stub. */
export function trendChart(trend: readonly TrendPoint[]): TrendChart {
  const max = trend.reduce((m, p) => Math.max(m, p.totalKg), 0);
  const scale = max === 0 ? 1 : max;
  const kept = lastDays(trend);
  const firstDay = kept.length > 0 ? Fmt.shortDay(kept[0].day) : '';
  const lastDay = kept.length > 0 ? Fmt.shortDay(kept[kept.length - 1].day) : '';
  const days = kept.length > 0 ? ` du ${firstDay} au ${lastDay}` : '';
  // The words sum up the bars drawn: the heaviest of the days kept.
  const top = kept.reduce<TrendPoint | undefined>(
    (best, p) => (p.totalKg > (best?.totalKg ?? 0) ? p : best),
    undefined,
  );
  return {
    heights: kept.map((p) => Math.min(TREND_HEIGHT, Math.max(2, (p.totalKg / scale) * TREND_HEIGHT))),
    firstDay,
    lastDay,
    maximum: `maximum : ${Fmt.tonnes(max)}`,
    summary: top
      ? `Tonnage par jour${days} : maximum le ${Fmt.shortDay(top.day)} avec ${Fmt.tonnes(top.totalKg)}.`
      : `Tonnage par jour${days} : aucun tonnage.`,
  };
}

const periodRow = (label: string, p: PeriodTotal) => [
  label,
  Fmt.number(p.count),
  Fmt.tonnes(p.totalKg),
  Fmt.da(p.totalDa),
];

export function dashboardReportSections(d: Dashboard): ReportSection[] {
  const count = Fmt.number(d.todayCount);
  const netKg = Fmt.tonnes(d.todayNetKg);
  return [
    new ReportSection("Aujourd'hui : indicateurs", {
      heading: "Aujourd'hui",
      kpis: [
        new ReportKpi('Passages', count),
        new ReportKpi('Tonnage', netKg),
        new ReportKpi('Encaissable', Fmt.da(d.todayAmountDa)),
        new ReportKpi('En instance', pendingDetail(d, ' / ')),
      ],
    }),
    new ReportSection("Tonnage par centre (aujourd'hui)", {
      columns: [
        new ReportColumn('Centre', 'left', 4),
        new ReportColumn('Sens', 'left', 2),
        new ReportColumn('Passages', 'right', 1),
        new ReportColumn('Tonnage', 'right', 2),
      ],
      rows: d.stats.map((s) => [s.centerName, s.typeLabel, Fmt.number(s.count), Fmt.tonnes(s.totalNetKg)]),
      totals: ['TOTAL', '', count, netKg],
    }),
    new ReportSection('Cumuls (semaine et mois)', {
      columns: [
        new ReportColumn('Période', 'left', 3),
        new ReportColumn('Passages', 'right', 1),
        new ReportColumn('Tonnage', 'right', 2),
        new ReportColumn('Montant', 'right', 2),
      ],
      rows: [periodRow('Cette semaine', d.week), periodRow('Ce mois', d.month)],
    }),
    new ReportSection('30 derniers jours', {
      columns: [
        new ReportColumn('Jour', 'left', 3),
        new ReportColumn('Passages', 'right', 1),
        new ReportColumn('Tonnage', 'right', 2),
      ],
      rows: lastDays(d.trend).map((p) => [Fmt.shortDay(p.day), Fmt.number(p.count), Fmt.tonnes(p.totalKg)]),
    }),
  ];
}
