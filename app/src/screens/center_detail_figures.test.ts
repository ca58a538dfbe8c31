/*
 * Checks the period figures, the range helpers and the report sections on operations built in
 * memory. op fills in a row's defaults, figures wraps rows in a range ending on DAY, and most
 * cases compare several results at once as one array. The reference day is passed in, so results
 * do not depend on today's date. Labels and sentences are compared literally, so a change of
 * wording or number format breaks them.
 */
import { OperationRow } from '../models/models';
import { encodeJson } from '../utils/json';
import {
  byClient,
  byTruck,
  PeriodFigures,
  pickedRange,
  pickerBounds,
  quickRange,
  rangeLabel,
  type QuickRange,
} from './center_detail_figures';
import { centerDetailReportSections } from './center_detail_report';

/**
 * Months count from 0, so this is 4 May. The time is mid-afternoon on purpose for the helpers:
 * they must count days correctly from a moment that is not midnight.
 */
const DAY = new Date(2026, 4, 4, 15, 0);

type Op = Partial<{
  /**
   * A plain string, which lets a test pass a status the application has no label for, such as
   * 'weighing'.
   */
  status: string;
  type: string;
  at: string;
  exitAt: string;
  client: string;
  plate: string;
  product: string;
  operator: string;
  kg: number;
  da: number;
  bon: string;
}>;

/** An operation of 4 May 2026; `at` and `exitAt` are local times "HH:MM". */
function op(o: Op = {}): OperationRow {
  // The text carries no zone suffix, so it reads as local time and 08:10 falls in hour 8 whatever
  // the machine's zone.
  const time = (hm?: string) => (hm === undefined ? null : `2026-05-04T${hm}:00`);
  // The 10:00 entry is supplied only when both times are omitted. With exitAt alone the entry time
  // stays null; a row with no time at all has to be built through fromJson directly.
  return OperationRow.fromJson({
    bon_number: o.bon ?? 'B1',
    operation_type: o.type ?? 'entry',
    status: o.status ?? 'completed',
    entry_time: time(o.at === undefined && o.exitAt === undefined ? '10:00' : o.at),
    exit_time: time(o.exitAt),
    truck: { plate: o.plate ?? '' },
    client: { name: o.client ?? '' },
    product: { name: o.product ?? '' },
    operator: { full_name: o.operator ?? '' },
    net_weight: o.kg ?? 0,
    amount_da: o.da ?? 0,
  });
}

/**
 * Both ends count as days, so 7 days start 6 days before DAY. total defaults to the number of
 * rows, meaning a complete list; a larger one stands for a list that was cut.
 */
const figures = (rows: OperationRow[], days = 1, total = rows.length) =>
  new PeriodFigures(rows, total, new Date(DAY.getTime() - (days - 1) * 86_400_000), DAY);

const times = (n: number, make: (i: number) => OperationRow) => Array.from({ length: n }, (_v, i) => make(i));

describe('indicators', () => {
  it('counts only completed operations, cancelled and pending apart', () => {
    const f = figures([
      op({ kg: 1000, da: 800 }),
      op({ status: 'cancelled', kg: 5000 }),
      op({ status: 'pending_tare' }),
      op({ status: 'pending_exit' }),
    ]);
    // Both pending statuses land in the same count, and the 5000 kg of the cancelled row stay out
    // of the tonnage.
    expect([f.done.length, f.netKg, f.amount, f.cancelled, f.pending]).toEqual([1, 1000, 800, 1, 2]);
  });

  // The first case has 3 × 42 = 126 operations over the 9 hours from 8 to 16 and 7 days: 126 / 63
  // = 2.0. In the last, the row without a time opens no hour but still counts as completed, so 2
  // operations over 1 hour give 2.0.
  it.each<[string, OperationRow[], number, string, string, string]>([
    [
      'activity from 08:10 to 16:50 over 7 days',
      ['08:10', '12:00', '16:50'].flatMap((at) => times(42, () => op({ at }))),
      7,
      '08h — 17h',
      '2.0 /h',
      'amplitude 08h — 17h',
    ],
    ['no completed operation', [op({ status: 'cancelled' })], 1, '—', '—', 'amplitude —'],
    [
      'an exit time only counts in its hour, no time in none',
      [op({ exitAt: '06:30' }), OperationRow.fromJson({ status: 'completed' })],
      1,
      '06h — 07h',
      '2.0 /h',
      'amplitude 06h — 07h',
    ],
  ])('%s', (_name, rows, days, amplitude, perHour, subtitle) => {
    const f = figures(rows, days);
    expect([f.amplitude, f.perHourText, `amplitude ${f.amplitude}`, f.days]).toEqual([
      amplitude,
      perHour,
      subtitle,
      days,
    ]);
  });

  // 70 × 200 kg over 7 days is 2000 kg a day; 100 × 999 kg over 30 days is 3330 kg. Passages are
  // written with a point and tonnes with a comma.
  it.each<[string, number, number, number, string | undefined]>([
    ['one day', 1, 5, 1000, undefined],
    ['7 days, 70 operations of 200 kg', 7, 70, 200, 'Soit 10.0 passages et 2,00 t par jour, sur 7 jours.'],
    ['30 days, 100 operations of 999 kg', 30, 100, 999, 'Soit 3.3 passages et 3,33 t par jour, sur 30 jours.'],
  ])('per-day sentence over %s', (_name, days, n, kg, sentence) => {
    expect(
      figures(
        times(n, () => op({ kg })),
        days,
      ).perDaySentence,
    ).toBe(sentence);
  });

  it.each<[string, Date, Date, string, number]>([
    ['the 1st to the 1st', new Date(2026, 4, 1), new Date(2026, 4, 1), '01/05/2026', 1],
    ['the 1st to the 3rd', new Date(2026, 4, 1), new Date(2026, 4, 3), 'du 01/05/2026 au 03/05/2026', 3],
  ])('a range picked from %s', (_name, start, end, label, days) => {
    const r = pickedRange(start, end);
    expect([rangeLabel(r.start, r.end), new PeriodFigures([], 0, r.start, r.end).days]).toEqual([label, days]);
  });

  // Today is part of each range, so a week goes back 6 days and days30 goes back 29. The month
  // starts on the 1st, which gives 4 days on 4 May.
  it.each<[QuickRange, number, string]>([
    ['today', 1, '04/05/2026'],
    ['week', 7, 'du 28/04/2026 au 04/05/2026'],
    ['days30', 30, 'du 05/04/2026 au 04/05/2026'],
    ['month', 4, 'du 01/05/2026 au 04/05/2026'],
  ])('quick range %s covers %i days', (kind, days, label) => {
    const r = quickRange(kind, DAY);
    expect([new PeriodFigures([], 0, r.start, r.end).days, rangeLabel(r.start, r.end)]).toEqual([days, label]);
  });

  it('offers days from 1 January 2026 to tomorrow', () => {
    const { first, last } = pickerBounds(DAY);
    // The first bound is at midnight, whereas the last keeps the 15:00 of the moment passed in.
    expect([first, last]).toEqual([new Date(2026, 0, 1), new Date(2026, 4, 5, 15, 0)]);
  });
});

describe('hourly chart', () => {
  const hoursOf = (rows: OperationRow[]) => figures(rows).hourChart;

  it('frames a single busy hour and names its peak', () => {
    const chart = hoursOf([op({ at: '08:00' }), op({ at: '08:59' })]);
    // The peak takes the full 92 points. The empty hours framing it get the minimum of 2, so they
    // remain visible.
    expect(chart?.columns.map((c) => [c.hour, c.count, c.height, c.isPeak])).toEqual([
      [7, 0, 2, false],
      [8, 2, 92, true],
      [9, 0, 2, false],
    ]);
    // The amplitude covers the active hour only, not the 7h and 9h columns added as a frame.
    expect(chart?.caption).toBe("Heure de pointe : 8h avec 2 passage(s). Amplitude d'activité 08h — 09h.");
  });

  // Framing hours 0 and 23 would reach -1 and 24, so it is clamped to 24 columns. Hours 9 to 14
  // framed give 8 to 15, which is 8 columns.
  it.each<[string, OperationRow[], number, number[], string]>([
    [
      'activity at midnight and at 23h draws the whole day',
      [op({ at: '00:05' }), op({ at: '23:55' })],
      24,
      [0, 23],
      'Heure de pointe : 0h',
    ],
    [
      'a shared peak is dark twice and named by the earlier hour',
      [op({ at: '14:00' }), op({ at: '09:00' })],
      8,
      [9, 14],
      'Heure de pointe : 9h',
    ],
  ])('%s', (_name, rows, drawn, peaks, caption) => {
    const chart = hoursOf(rows);
    expect(chart?.columns).toHaveLength(drawn);
    expect(chart?.columns.filter((c) => c.isPeak).map((c) => c.hour)).toEqual(peaks);
    expect(chart?.caption.startsWith(caption)).toBe(true);
  });

  it('keeps a 2-point bar for one passage under a peak of 200, and draws nothing without a moment', () => {
    const chart = hoursOf([op({ at: '07:00' }), ...times(200, () => op({ at: '08:00' }))]);
    // 1 / 200 of 92 points is 0.46, raised to the minimum of 2.
    expect(chart?.columns.find((c) => c.hour === 7)?.height).toBe(2);
    expect(hoursOf([OperationRow.fromJson({ status: 'completed' })])).toBeUndefined();
  });
});

describe('groupings', () => {
  it('ranks by tonnage then passages, keeps six lines and counts every distinct key', () => {
    // 'A' and 'a' are separate keys, the empty client is dropped despite its 9000 kg, and H is
    // cancelled. That leaves eight groups.
    const rows = [
      op({ client: 'A', kg: 100 }),
      op({ client: 'B', kg: 50 }),
      op({ client: 'B', kg: 50 }),
      op({ client: 'a', kg: 100 }),
      op({ client: '', kg: 9000 }),
      ...['C', 'D', 'E', 'F', 'G'].map((client) => op({ client, kg: 10 })),
      op({ client: 'H', status: 'cancelled', kg: 9000 }),
    ];
    const f = figures(rows);
    // B precedes A at equal weight because it has two passages. Remaining ties keep their order of
    // first appearance, so F and G are the ones cut.
    expect(f.top(byClient).map((l) => [l.label, l.count, l.netKg])).toEqual([
      ['B', 2, 100],
      ['A', 1, 100],
      ['a', 1, 100],
      ['C', 1, 10],
      ['D', 1, 10],
      ['E', 1, 10],
    ]);
    expect(f.groupBy(byClient).size).toBe(8);
  });

  it('groups trucks by their displayed plate', () => {
    const f = figures([
      op({ plate: '00123 115 16', kg: 1 }),
      op({ plate: '00123-115-16', kg: 2 }),
      op({ plate: 'AB-1' }),
    ]);
    // Spaces and dashes give the same displayed plate, hence a single group of two.
    expect(f.top(byTruck).map((l) => [l.label, l.count])).toEqual([
      ['00123-115-16', 2],
      ['AB-1', 1],
    ]);
  });

  it('splits entries and exits and lists every operator, the busiest first', () => {
    const f = figures([
      op({ type: 'exit', kg: 300, operator: 'nadia' }),
      op({ kg: 1000, operator: 'Omar' }),
      op({ type: 'exit', kg: 200, operator: 'nadia' }),
      op({ status: 'cancelled', operator: 'Zoé' }),
    ]);
    // Exits are what remains after entries: 3 - 1 = 2 passages and 1500 - 1000 = 500 kg.
    expect(f.repartition).toEqual({ entries: { count: 1, netKg: 1000 }, exits: { count: 2, netKg: 500 }, total: 3 });
    // Operators rank by passages, not weight: nadia's 500 kg come before Omar's 1000 kg. Zoé only
    // has a cancelled row and is absent.
    expect(f.operators.map((o) => [o.label, o.count])).toEqual([
      ['nadia', 2],
      ['Omar', 1],
    ]);
    expect(figures([op({ status: 'pending_tare' })]).repartition).toBeUndefined();
  });
});

describe('centre detail report', () => {
  it('lists every operation with its status, the note of a cut list and the completed total', () => {
    const rows = [
      op({ at: '08:05', bon: 'E-1', plate: '0012311516', client: 'Sonelgaz', product: 'Gravats', kg: 12_500 }),
      op({ type: 'exit', status: 'pending_exit', exitAt: '09:30', bon: 'S-2', kg: 700 }),
      op({ status: 'weighing', bon: 'X-3', kg: 1 }),
      OperationRow.fromJson({ bon_number: 'N-4', status: 'cancelled', net_weight: 5 }),
    ];
    // Four rows loaded out of 812 is what makes the notes about a partial list appear.
    const f = new PeriodFigures(rows, 812, DAY, DAY);
    const [kpis, products, clients, list] = centerDetailReportSections(f, f.rangeLabel);
    // Compared as text, so the order of the JSON keys matters as well as their values.
    expect(encodeJson(kpis.toJson())).toBe(
      '{"heading":"Indicateurs - 04/05/2026","note":"Calculé sur les 4 premières opérations sur 812 de la période.","kpis":[{"label":"Passages","value":"1"},' +
        '{"label":"Tonnage","value":"12,50 t"},{"label":"Encaissable","value":"0 DA"},' +
        '{"label":"Annulées / en instance","value":"1 / 1"}],"columns":[],"rows":[]}',
    );
    expect([products.rows, clients.rows]).toEqual([[['Gravats', '1', '12,50 t']], [['Sonelgaz', '1', '12,50 t']]]);
    expect([products.note, clients.note]).toEqual([kpis.note, kpis.note]);
    expect(list.note).toBe('4 opérations sur 812 sont listées.');
    // An unknown status is printed as it stands and counts as neither cancelled nor pending. A row
    // without a type is listed as an entry.
    expect(list.rows).toEqual([
      ['04/05/2026', '08:05', 'E-1', 'Entrée', '00123-115-16', 'Sonelgaz', 'Gravats', '12\u202f500', 'Terminée'],
      ['04/05/2026', '09:30', 'S-2', 'Sortie', '', '', '', '700', 'En instance (sortie)'],
      ['04/05/2026', '10:00', 'X-3', 'Entrée', '', '', '', '1', 'weighing'],
      ['', '', 'N-4', 'Entrée', '', '', '', '5', 'Annulée'],
    ]);
    // Only the completed 12 500 kg are totalled; the 700, 1 and 5 kg of the other rows are listed
    // but not added.
    expect(list.totals).toEqual(['TOTAL', '', '', '', '', '', '', '12\u202f500', '']);
  });

  it('keeps only the indicators when nothing was loaded, and up to 50 lines per ranking', () => {
    const empty = centerDetailReportSections(figures([]), '04/05/2026');
    expect(empty.map((s) => s.isEmpty)).toEqual([false, true, true, true]);
    const many = figures(times(60, (i) => op({ product: `P${i}`, kg: i })));
    const [, products, , list] = centerDetailReportSections(many, '');
    // Products weigh 0 to 59 kg, so P59 leads and the ten lightest of the 60 fall out. The notes
    // are empty because the list is complete.
    expect([products.rows.length, products.rows[0][0], products.note, list.note]).toEqual([50, 'P59', '', '']);
  });
});

describe('figures of one answer', () => {
  it('are worked out once, however often the blocks read them', () => {
    const rows = times(40, (i) => op({ at: `${8 + (i % 6)}:00`, client: `C${i % 3}`, operator: `O${i % 2}`, kg: i }));
    const f = figures(rows, 7);
    // The spy watches this very array, so it sees scans only as long as PeriodFigures keeps the
    // array it was given and does not copy it.
    const scans = jest.spyOn(rows, 'filter');
    // Both top calls below share this one reference, so they must share one grouping even though
    // their max differs.
    const groupings = jest.fn(byClient);
    const readAll = () => [
      f.netKg,
      f.amount,
      f.cancelled,
      f.pending,
      f.perHourText,
      f.perDaySentence,
      f.hourChart,
      f.repartition,
      f.operators,
      f.top(groupings),
      f.top(groupings, { max: 50 }),
    ];
    const first = readAll();
    // Counts are taken after the first full read; the two further reads must leave them unchanged.
    const [scansOnce, groupingsOnce] = [scans.mock.calls.length, groupings.mock.calls.length];
    expect(readAll()).toEqual(first);
    expect(readAll()).toEqual(first);
    expect([scans.mock.calls.length, groupings.mock.calls.length]).toEqual([scansOnce, groupingsOnce]);
    // The key function runs once per completed row, which rules out a second grouping for the
    // longer ranking.
    expect(groupingsOnce).toBe(f.done.length);
  });
});
