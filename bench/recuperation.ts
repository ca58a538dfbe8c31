/**
 * Recovery: reading 2 500 exits page by page with `Sortie.fromJson`, the 200 cards of the screen
 * and all four report sections with their JSON, against `JSON.parse` of the same five pages,
 * measured side by side in one run. Run from the repository root:
 *   node --import tsx bench/recuperation.ts
 */
process.env.TZ = 'Africa/Algiers';

/**
 * These modules load through `await import` because static imports are hoisted and would run
 * before the TZ assignment above; anything they work out from local time while loading has to see
 * that zone.
 */
const { RecuperationStats, Sortie } = await import('../app/src/models/recuperation.ts');
const { readExitPages } = await import('../app/src/services/api_client/recuperation.ts');
const { exitCardLines, MAX_CARDS } = await import('../app/src/screens/recuperation_figures.ts');
const { recuperationReportSections } = await import('../app/src/screens/recuperation_report.ts');
const { encodeJson } = await import('../app/src/utils/json.ts');
const { interleave } = await import('./lib/interleave.ts');

const PAGES = 5;
const PAGE_SIZE = 500;
/**
 * Ten rounds of ten runs give 100 samples per side, so the p99 printed below is index 99, the
 * slowest run.
 */
const ROUNDS = 10;
const PER_ROUND = 10;

// Pages shaped like the back office's: a month of exits over 7 centres, 6 products, 30 clients.
function pageTexts(): string[] {
  let seed = 7;
  // Advances the seed, then reduces it to an integer from 0 to n - 1. The fixed start makes the
  // pages identical on every run: the first call turns 7 into 1282168116, and next(11) gives 9,
  // hence hour 15. An added or moved call shifts every value drawn after it.
  const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
  return Array.from({ length: PAGES }, (_p, page) => {
    const data = Array.from({ length: PAGE_SIZE }, (_v, i) => {
      // Numbers the exits across pages, so ids never repeat: the first row of the second page has
      // n = 500, id 501 and day 25. Days stop at 28.
      const n = page * PAGE_SIZE + i;
      const day = String(1 + (n % 28)).padStart(2, '0');
      const time = `2026-03-${day}T${String(6 + next(11)).padStart(2, '0')}:${String(next(60)).padStart(2, '0')}:00.000Z`;
      const net = 1_000 + next(9_000);
      return {
        id: n + 1,
        bon_number: `KES-E-202603${day}-${String(n).padStart(4, '0')}`,
        operation_type: 'exit',
        status: 'completed',
        entry_time: time,
        exit_time: time,
        gross_weight_in: 8_000,
        gross_weight_out: 8_000 + net,
        tare_used: 8_000,
        net_weight: net,
        amount_da: 0,
        center: { id: 1 + next(7), code: 'KES-E', name: `CET ${next(7)}` },
        truck: {
          id: next(90),
          plate: `${String(10000 + next(90)).padStart(5, '0')}5${next(9)}${next(9)}${String(1 + next(48)).padStart(2, '0')}`,
        },
        client: { id: next(30), code: String(5950 + next(30)), name: `RÉCUP CLIENT ${next(30)}` },
        product: { id: next(6), code: 'P', name: `Produit ${next(6)}` },
        operator: null,
      };
    });
    // Each page announces 4 000 exits, the count in `stats` below, although the five pages hold 2
    // 500 rows.
    return JSON.stringify({ data, total: 4_000, page: page + 1, limit: PAGE_SIZE });
  });
}

/**
 * Built once before the timing, so neither side pays for generating the text.
 */
const pages = pageTexts();
const stats = {
  totals: { count: 4_000, net_kg: 22_000_000, centers_count: 7, products_count: 6 },
  by_product: Array.from({ length: 6 }, (_v, i) => ({
    name: `Produit ${i}`,
    count: 660,
    net_kg: 3_600_000,
    share: 0.1667,
  })),
  by_center: Array.from({ length: 7 }, (_v, c) => ({
    name: `CET ${c}`,
    count: 570,
    net_kg: 3_100_000,
    products: Array.from({ length: 6 }, (_w, i) => ({ name: `Produit ${i}`, count: 95, net_kg: 520_000 })),
  })),
};

/**
 * The baseline: parsing alone, with the row count returned so that the parsed data is used.
 */
async function parseOnly(): Promise<number> {
  let n = 0;
  for (const text of pages) n += (JSON.parse(text) as { data: unknown[] }).data.length;
  return n;
}

/** What a load and a press on the share chip do with the same pages. */
async function readAndBuild(): Promise<number> {
  // The callback takes the place of the HTTP request. Pages are asked for from 1 while the array
  // starts at 0, and the parsing happens here, so its cost is part of this side's time too.
  const ops = await readExitPages(async (q) => JSON.parse(pages[Number(q.page) - 1]), {});
  // `map` calls `fromJson` detached from its class, with the index and the array as extra
  // arguments, so it must not depend on `this`.
  const rows = ops.rows.map(Sortie.fromJson);
  const cards = rows.slice(0, MAX_CARDS).map(exitCardLines);
  const body = encodeJson(
    recuperationReportSections(RecuperationStats.fromJson(stats), rows, ops.total).map((s) => s.toJson()),
  );
  return cards.length + body.length;
}

/**
 * Expects ascending, non-empty input. With 100 samples p50 reads index 50; the `min` keeps p = 100
 * on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const sides = { parse: parseOnly, full: readAndBuild };
const times = await interleave(sides, { warmUps: 10, rounds: ROUNDS, perRound: PER_ROUND });

const ms = (x: number) => `${x.toFixed(2)} ms`;
const figures = (side: keyof typeof sides) => {
  // Sorts a copy with a numeric comparator, since the default sort compares numbers as strings.
  const sorted = [...times[side]].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};
const parse = figures('parse');
const full = figures('full');
const kio = pages.reduce((n, t) => n + t.length, 0) / 1024;
console.log(
  `Recovery from ${PAGES} pages of ${PAGE_SIZE} exits (${kio.toFixed(0)} Kio of JSON), ${ROUNDS * PER_ROUND} runs each, interleaved`,
);
console.log(`  JSON.parse of the pages           p50 ${ms(parse.p50)}  p99 ${ms(parse.p99)}`);
console.log(`  read + ${MAX_CARDS} cards + 4 sections + JSON  p50 ${ms(full.p50)}  p99 ${ms(full.p99)}`);
console.log(`  ratio (p50)                       ${(full.p50 / parse.p50).toFixed(1)} ×`);
