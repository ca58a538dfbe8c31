/*
 * Builds Dashboard records from JSON shaped like the server's and checks what the figure helpers
 * make of them: groups, pending texts, bar heights and report sections. As the records are read
 * through fromJson, a change in how a loose field is read can fail these tests too. The chart
 * tests build their TrendPoint values directly, and nothing is rendered.
 */
import { Dashboard, TrendPoint } from '../models/models';
import { encodeJson } from '../utils/json';
import { dashboardReportSections, groupByCenter, pendingDetail, pendingTotal, trendChart } from './dg_figures';

const dashboard = (json: Record<string, unknown>) => Dashboard.fromJson(json);

describe('centre cards', () => {
  // Lines are gathered by centre name, not by id. In the second case neither line names a centre,
  // so ids 5 and 6 meet under "Centre" and the card keeps the first line's id, '5'. Lines stay in
  // the order received, hence Sortie before Entrée.
  it.each<[string, unknown[], [string, string, string[]][]]>([
    [
      'two lines of one centre and another centre',
      [
        { center: { id: 1, name: 'Est' }, operation_type: 'entry' },
        { center: { id: 2, name: 'Ouest' }, operation_type: 'entry' },
        { center: { id: 1, name: 'Est' }, operation_type: 'exit' },
      ],
      [
        ['Est', '1', ['Entrée', 'Sortie']],
        ['Ouest', '2', ['Entrée']],
      ],
    ],
    [
      'lines without a nested centre, gathered under "Centre"',
      [
        { center_id: 5, operation_type: 'exit' },
        { center_id: 6, operation_type: 'entry' },
      ],
      [['Centre', '5', ['Sortie', 'Entrée']]],
    ],
  ])('%s', (_name, stats, cards) => {
    const groups = groupByCenter(dashboard({ stats }).stats);
    expect(groups.map((g) => [g.name, g.centerId, g.lines.map((l) => l.typeLabel)])).toEqual(cards);
  });
});

// A pending field may be a list, whose length counts, a number or a text: three exits and '2'
// tares give 3 + 2 = 5. A missing field counts as 0.
it.each<[string, Record<string, unknown>, number, string]>([
  ['a list of exits and a text of tares', { pending_exits: [{}, {}, {}], pending_tares: '2' }, 5, '2 tare · 3 sortie'],
  ['nothing pending', {}, 0, '0 tare · 0 sortie'],
  ['large counts stay ungrouped', { pending_exits: 1200, pending_tares: 0 }, 1200, '0 tare · 1200 sortie'],
])('pending tile from %s', (_name, json, total, line) => {
  const d = dashboard(json);
  expect([pendingTotal(d), pendingDetail(d, ' · ')]).toEqual([total, line]);
});

describe('trend chart', () => {
  const points = (kgs: number[]) =>
    kgs.map((kg, i) => new TrendPoint(`2026-03-${String(i + 1).padStart(2, '0')}`, 1, kg));

  it('keeps the last 30 of 31 days but scales on all of them', () => {
    // The 10,000 kg day is the oldest, so it is the one dropped, yet it still sets the scale: each
    // kept bar is 5,000 / 10,000 × 108 = 54 points.
    const kgs = [10_000, ...Array.from({ length: 30 }, () => 5_000)];
    const chart = trendChart(points(kgs));
    expect(chart.heights).toHaveLength(30);
    expect(chart.heights.every((h) => h === 54)).toBe(true);
    expect([chart.firstDay, chart.lastDay, chart.maximum]).toEqual(['02/03', '31/03', 'maximum : 10,00 t']);
  });

  // A maximum of 0 is replaced by a divisor of 1, since 0 / 0 would give NaN heights. In the
  // second case 1 / 100,000 × 108 is about 0.001 and rises to the floor of 2.
  it.each<[string, number[], number[], string]>([
    ['all zeros show 2-point stubs', [0, 0, 0], [2, 2, 2], 'maximum : 0,00 t'],
    ['a tiny day is lifted to the stub', [1, 100_000], [2, 108], 'maximum : 100,00 t'],
  ])('%s', (_name, kgs, heights, maximum) => {
    const chart = trendChart(points(kgs));
    expect([chart.heights, chart.maximum]).toEqual([heights, maximum]);
  });

  it('keeps a day that is not a date as received', () => {
    // Midnight at +01:00 is still 6 March in UTC, so 07/03 shows that the day is taken as written.
    const chart = trendChart([new TrendPoint('lundi', 0, 0), new TrendPoint('2026-03-07T00:00:00+01:00', 0, 0)]);
    expect([chart.firstDay, chart.lastDay]).toEqual(['lundi', '07/03']);
  });
});

describe('dashboard report', () => {
  // The two lines add up to 1,235,067 kg, written 1 235,07 t. The week gives its weight as
  // total_kg and the month as total_net_kg, and both must be read; the month's absent amount
  // becomes 0 DA.
  const d = dashboard({
    stats: [
      { center: { id: 1, name: 'Est' }, operation_type: 'entry', count: 1200, total_net_kg: 1_234_567, total_da: 10.5 },
      { center: { id: 1, name: 'Est' }, operation_type: 'exit', count: 3, total_net_kg: 500, total_da: 0 },
    ],
    week: { count: 7, total_kg: 2500, total_da: 1234567.4 },
    month: { count: 9, total_net_kg: 4000 },
    trend: Array.from({ length: 31 }, (_v, i) => ({
      day: `2026-03-${String(i + 1).padStart(2, '0')}`,
      count: i,
      total_kg: 0,
    })),
    pending_exits: 1,
    pending_tares: 3,
  });

  it('writes the four sections as the server expects them', () => {
    const [today, byCenter, periods, trend] = dashboardReportSections(d);
    // Comparing encoded text instead of objects also fixes the key order and the number format: a
    // column width of 4 goes out as 4.0.
    expect(encodeJson(today.toJson())).toBe(
      '{"heading":"Aujourd\'hui","note":"","kpis":[{"label":"Passages","value":"1 203"},' +
        '{"label":"Tonnage","value":"1 235,07 t"},{"label":"Encaissable","value":"11 DA"},' +
        '{"label":"En instance","value":"3 tare / 1 sortie"}],"columns":[],"rows":[]}',
    );
    expect(today.title).toBe("Aujourd'hui : indicateurs");
    expect(encodeJson(byCenter.toJson())).toBe(
      '{"heading":"Tonnage par centre (aujourd\'hui)","note":"","kpis":[],"columns":[' +
        '{"label":"Centre","align":"left","width":4.0},{"label":"Sens","align":"left","width":2.0},' +
        '{"label":"Passages","align":"right","width":1.0},{"label":"Tonnage","align":"right","width":2.0}],' +
        '"rows":[["Est","Entrée","1 200","1 234,57 t"],["Est","Sortie","3","0,50 t"]],' +
        '"totals":["TOTAL","","1 203","1 235,07 t"]}',
    );
    expect(periods.rows).toEqual([
      ['Cette semaine', '7', '2,50 t', '1 234 567 DA'],
      ['Ce mois', '9', '4,00 t', '0 DA'],
    ]);
    expect(periods.totals).toBeUndefined();
    expect(trend.rows).toHaveLength(30);
    expect(trend.rows[0]).toEqual(['02/03', '1', '0,00 t']);
  });

  it('leaves the per-centre section empty without lines, while the indicators stay', () => {
    const sections = dashboardReportSections(dashboard({}));
    // The per-centre section still carries its totals row here, so isEmpty must not count totals.
    // The periods section always has its week and month rows.
    expect(sections.map((s) => s.isEmpty)).toEqual([false, true, false, true]);
    expect(sections[0].kpis.map((k) => k.value)).toEqual(['0', '0,00 t', '0 DA', '0 tare / 0 sortie']);
  });
});
