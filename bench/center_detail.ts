/**
 * Centre detail: the full recompute of the screen (every indicator, the hourly chart, the
 * rankings, the operators and the four report sections with their JSON) from an answer of
 * 500 operations, against `JSON.parse` of the same answer, measured side by side in one run.
 * Run from the repository root:
 *   node --import tsx bench/center_detail.ts
 */
process.env.TZ = 'Africa/Algiers';

/**
 * These imports are dynamic because static ones would be evaluated before the time zone is set
 * above, and a module that reads the zone while loading would then get the machine's own.
 */
const { operationsPageOf } = await import('../app/src/models/models.ts');
const { byClient, byProduct, byTruck, PeriodFigures } = await import('../app/src/screens/center_detail_figures.ts');
const { centerDetailReportSections } = await import('../app/src/screens/center_detail_report.ts');
const { encodeJson } = await import('../app/src/utils/json.ts');
const { interleave } = await import('./lib/interleave.ts');

const OPERATIONS = 500;
const ROUNDS = 20;
const PER_ROUND = 50;

// An answer shaped like the back office's: 7 days, 40 clients, 120 trucks, 8 products, 4 operators.
function answerText(): string {
  let seed = 42;
  // The seed is fixed, so each run of the bench measures the same text. The first draw turns 42
  // into 1250496027, and modulo 13 that gives 1, hence a first hour of "06". Adding or moving a
  // call shifts every value drawn after it.
  const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
  // Repetition is the weighting: six of the nine entries are completed, so about two thirds of the
  // operations count as done.
  const statuses = [
    'completed',
    'completed',
    'completed',
    'completed',
    'completed',
    'completed',
    'cancelled',
    'pending_tare',
    'pending_exit',
  ];
  const data = Array.from({ length: OPERATIONS }, (_v, i) => {
    // Days cycle from 1 to 7 and hours run from 05 to 17, so each entry falls between `start` and
    // `end` below.
    const day = 1 + (i % 7);
    const hour = String(5 + next(13)).padStart(2, '0');
    const minute = String(next(60)).padStart(2, '0');
    return {
      id: i + 1,
      bon_number: `E-2026-${String(i + 1).padStart(6, '0')}`,
      operation_type: next(5) === 0 ? 'exit' : 'entry',
      status: statuses[next(statuses.length)],
      entry_time: `2026-05-0${day}T${hour}:${minute}:00+01:00`,
      exit_time: `2026-05-0${day}T${hour}:${minute}:40+01:00`,
      truck: {
        id: next(120),
        plate: `${String(10000 + next(120)).padStart(5, '0')} 1${next(9)}${next(9)} ${String(1 + next(48)).padStart(2, '0')}`,
      },
      client: { id: next(40), name: `Client ${next(40)}` },
      product: { id: next(8), name: `Produit ${next(8)}` },
      operator: { id: next(4), full_name: `Opérateur ${next(4)}` },
      center: { id: 3, name: 'CET Kessira-Est' },
      gross_weight: 20_000 + next(10_000),
      tare_weight: 9_000,
      net_weight: 11_000 + next(10_000),
      amount_da: Math.round(next(2_000_000)) / 100,
    };
  });
  // The total exceeds the 500 rows sent, as on the first page of a longer list, and `recompute`
  // passes both to the figures.
  return JSON.stringify({ data, total: 812, page: 1, limit: 500 });
}

const text = answerText();
/**
 * Months count from 0, so 4 is May. Both dates are local to the zone set at the top, which matches
 * the +01:00 of the entries.
 */
const start = new Date(2026, 4, 1);
const end = new Date(2026, 4, 7, 18, 0);

/** Everything the screen draws and shares, from the answer's text. */
function recompute(): number {
  // Parsing is part of this side too, so the final ratio compares parse plus figures with parse
  // alone.
  const page = operationsPageOf(JSON.parse(text));
  // A new object for each call keeps one run from reusing anything an earlier one stored on it.
  const f = new PeriodFigures(page.rows, page.total, start, end);
  const label = f.rangeLabel;
  const figures = [
    f.done.length,
    f.netKg,
    f.amount,
    f.cancelled,
    f.pending,
    f.perHourText,
    f.amplitude,
    f.perDaySentence,
    f.hourChart,
    f.repartition,
    f.operators,
    ...[byClient, byTruck, byProduct].flatMap((key) => [f.top(key), f.groupBy(key).size]),
    encodeJson(centerDetailReportSections(f, label).map((s) => s.toJson())),
  ];
  return figures.length;
}

const parseOnly = () => (JSON.parse(text) as { data: unknown[] }).data.length;

function percentile(sorted: number[], p: number): number {
  // Expects ascending values. With 1000 of them, p50 reads index 500 and p99 index 990; the clamp
  // matters at p = 100, where the index would be one past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const sides = { parse: parseOnly, recompute };
const times = await interleave(sides, { warmUps: 100, rounds: ROUNDS, perRound: PER_ROUND });

const ms = (x: number) => `${x.toFixed(3)} ms`;
const stats = (side: keyof typeof sides) => {
  // Sorts a copy, with a numeric comparison because the default one orders numbers as text.
  const sorted = [...times[side]].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};
const parse = stats('parse');
const full = stats('recompute');
console.log(
  `Centre detail from ${OPERATIONS} operations (${(text.length / 1024).toFixed(0)} Kio of JSON), ${ROUNDS * PER_ROUND} runs each, interleaved`,
);
console.log(`  JSON.parse alone               p50 ${ms(parse.p50)}  p99 ${ms(parse.p99)}`);
console.log(`  parse + full recompute         p50 ${ms(full.p50)}  p99 ${ms(full.p99)}`);
console.log(`  ratio (p50)                    ${(full.p50 / parse.p50).toFixed(1)} ×`);
