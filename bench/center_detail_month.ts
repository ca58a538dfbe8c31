/**
 * Centre detail over "30 jours" of the demo data, every page read: the time to turn the pages'
 * answers into every figure of the screen and its report (the app's own code), against
 * `JSON.parse` of the same pages, measured side by side in one run. The pages come from the
 * reference back office with its demo data, read once, as the screen reads them.
 * Run from the repository root:
 *   node --import tsx bench/center_detail_month.ts
 */
process.env.TZ = 'Africa/Algiers';

const { createServer, demoPassword } = await import('../server/src/index.ts');
const { operationsPageOf } = await import('../app/src/models/models.ts');
const { byClient, byProduct, byTruck, PeriodFigures } = await import('../app/src/screens/center_detail_figures.ts');
const { centerDetailReportSections } = await import('../app/src/screens/center_detail_report.ts');
const { addDays, localDay } = await import('../app/src/utils/time_labels.ts');
const { encodeJson } = await import('../app/src/utils/json.ts');
const { interleave } = await import('./lib/interleave.ts');

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const PER_ROUND = 5;
const CENTRE = 'CET Kessira-Est';

const server = await createServer({ dbPath: ':memory:', demo: true, simulator: false, port: 0, logger: false });
const api = async (path: string, init: RequestInit = {}) => {
  const res = await fetch(`${server.apiUrl}${path}`, init);
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.text();
};
const { token } = JSON.parse(
  await api('/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'dg', password: demoPassword(process.env), client: 'mobile' }),
  }),
);
const headers = { authorization: `Bearer ${token}` };
const centres = JSON.parse(await api('/centers', { headers })).data as { id: number; name: string }[];
const centre = centres.find((c) => c.name === CENTRE);
if (!centre) throw new Error(`${CENTRE} absent des données de démonstration`);

// The pages as the screen asks them: the first without a number, then 2, 3, … until the total.
const end = new Date();
const start = addDays(end, -29);
const pages: string[] = [];
const t0 = performance.now();
for (let page = 1; ; page++) {
  const query = [
    `center_id=${centre.id}`,
    `date_from=${localDay(start)}`,
    `date_to=${localDay(end)}`,
    ...(page > 1 ? [`page=${page}`] : []),
    'limit=500',
    'sort=date',
    'dir=asc',
  ].join('&');
  pages.push(await api(`/operations?${query}`, { headers }));
  const { total } = JSON.parse(pages[0]) as { total: number };
  if (page * 500 >= total) break;
}
const readMs = performance.now() - t0;
await server.close();

function figures(): number {
  const read = pages.map((text) => operationsPageOf(JSON.parse(text)));
  const f = new PeriodFigures(
    read.flatMap((p) => p.rows),
    read[0].total,
    start,
    end,
  );
  const all = [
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
    encodeJson(centerDetailReportSections(f, f.rangeLabel).map((s) => s.toJson())),
  ];
  return all.length;
}
const parseOnly = () => pages.reduce((n, text) => n + (JSON.parse(text) as { data: unknown[] }).data.length, 0);

const sides = { parse: parseOnly, figures };
const times = await interleave(sides, { warmUps: 3, rounds: ROUNDS, perRound: PER_ROUND });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const operations = parseOnly();
const kib = pages.reduce((n, p) => n + p.length, 0) / 1024;
const parse = median(times.parse);
const full = median(times.figures);
console.log(
  `Centre detail, ${CENTRE}, 30 days: ${operations} operations in ${pages.length} pages (${kib.toFixed(0)} Kio of JSON), ${ROUNDS * PER_ROUND} runs each, interleaved`,
);
console.log(`  pages read from the back office (once)   ${readMs.toFixed(1)} ms`);
console.log(`  JSON.parse of the pages alone        p50 ${parse.toFixed(2)} ms`);
console.log(`  pages → every figure and the report  p50 ${full.toFixed(2)} ms`);
console.log(`  ratio (p50)                          ${(full / parse).toFixed(1)} ×`);
