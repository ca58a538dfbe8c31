/*
 * Seeds one server with eight hand-written operations and checks the figures, lists and filter
 * choices that the recuperation routes derive from them. Every expected number can be worked out
 * from the rows added in the before hook, and the tests sharing that server only read, so they do
 * not depend on each other's order. Access is checked with the tokens of several roles, and
 * malformed queries are sent to both data routes. The last test starts a demo server of its own,
 * as its simulated weighings would change the shared figures.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addWorld, call, login, loginAll, simulate, startServer, type World } from './helpers.ts';
import type { Insertable } from 'kysely';
import type { RunningServer } from '../src/index.ts';
import type { Database } from '../src/db/index.ts';

let server: RunningServer;
let world: World;
let tokens: Awaited<ReturnType<typeof loginAll>>;
let chefB: string;

/**
 * Both ends count as part of the period. Queries append further filters to this text.
 */
const RANGE = 'date_from=2026-03-01&date_to=2026-03-07';

before(async () => {
  server = await startServer();
  world = await addWorld(server.db);
  const { a, b } = world.centers;
  const { waste, recovery } = world.products;
  const rows: Insertable<Database['operations']>[] = [];
  const add = (
    center: number,
    type: string,
    status: string,
    client: number,
    product: number,
    day: string,
    net: number,
  ) => {
    // The row number gives the slip its name and also the minute of its time, so R3 and R4, both
    // of 4 March, are at 09:03 and 09:04 and have a definite order.
    const n = rows.length + 1;
    const at = `${day}T09:${String(n).padStart(2, '0')}:00.000Z`;
    // The weights agree with each other: the truck enters at its tare of 8000 and leaves with the
    // net load on top, so R5 with 4000 net leaves at 12000.
    rows.push({
      bon_number: `R${n}`,
      center_id: center,
      operation_type: type,
      status,
      truck_id: world.truck.id,
      client_id: client,
      product_id: product,
      entry_time: at,
      exit_time: at,
      moment: at,
      day,
      hour: 9,
      gross_weight_in: 8000,
      gross_weight_out: 8000 + net,
      tare_used: 8000,
      net_weight: net,
    });
  };
  // Within the week: four exits at A (one of them of waste), one at B; then what the figures leave out.
  add(a, 'exit', 'completed', world.client, recovery, '2026-03-02', 1000);
  add(a, 'exit', 'completed', world.client, recovery, '2026-03-03', 2000);
  add(a, 'exit', 'completed', world.client, recovery, '2026-03-04', 3000);
  add(a, 'exit', 'completed', world.client, waste, '2026-03-04', 500);
  add(b, 'exit', 'completed', world.privateClient, recovery, '2026-03-05', 4000);
  // A cancelled exit, an entry and an exit after the week, R6 to R8. Their weights are larger than
  // those of the rows that count, so a single one slipping in would clearly upset the totals.
  add(a, 'exit', 'cancelled', world.client, recovery, '2026-03-05', 7000);
  add(a, 'entry', 'completed', world.client, waste, '2026-03-05', 7000);
  add(a, 'exit', 'completed', world.client, recovery, '2026-03-10', 9999);
  await server.db.insertInto('operations').values(rows).execute();
  tokens = await loginAll(server);
  chefB = await login(server, 't.chefb');
});
after(() => server.close());

/**
 * The default token is read at each call, not when the function is defined, so it is there once
 * the before hook has signed everybody in.
 */
const get = async (path: string, token = tokens.dg) => {
  const answer = await call(server, path, { token });
  assert.equal(answer.status, 200, answer.text);
  return answer.json;
};

test('the statistics of the period: totals, products with their share, centres with their products', async () => {
  const stats = await get(`/recuperation/stats?${RANGE}`);
  // R1 to R5: 1000 + 2000 + 3000 + 500 + 4000 = 10500.
  assert.deepEqual(stats.totals, { count: 5, net_kg: 10500, centers_count: 2, products_count: 2 });
  // The share is a fraction of the net weight rounded to four decimals: 10000 / 10500 = 0.9524 and
  // 500 / 10500 = 0.0476. The heavier product comes first.
  assert.deepEqual(
    stats.by_product.map((p: { name: string; count: number; net_kg: number; share: number }) => [
      p.name,
      p.count,
      p.net_kg,
      p.share,
    ]),
    [
      ['Ferraille', 4, 10000, 0.9524],
      ['Ordures ménagères', 1, 500, 0.0476],
    ],
  );
  assert.deepEqual(
    stats.by_center.map((c: { name: string; count: number; net_kg: number; products: { name: string }[] }) => [
      c.name,
      c.count,
      c.net_kg,
      c.products.map((p) => p.name),
    ]),
    [
      ['Centre A', 4, 6500, ['Ferraille', 'Ordures ménagères']],
      ['Centre B', 1, 4000, ['Ferraille']],
    ],
  );
});

test('the filters narrow the figures to a product, a client or a centre', async () => {
  // Filter, expected count and expected net weight. Filters combine by narrowing: recovery at
  // centre A leaves R1 to R3, 6000 kg, while the private client has exits at B only and so gives
  // nothing at A.
  const cases: Array<[string, number, number]> = [
    [`product_id=${world.products.waste}`, 1, 500],
    [`client_id=${world.privateClient}`, 1, 4000],
    [`center_id=${world.centers.a}&product_id=${world.products.recovery}`, 3, 6000],
    [`client_id=${world.privateClient}&center_id=${world.centers.a}`, 0, 0],
  ];
  for (const [filter, count, net] of cases) {
    const stats = await get(`/recuperation/stats?${RANGE}&${filter}`);
    assert.deepEqual([stats.totals.count, stats.totals.net_kg], [count, net], filter);
    // The list must agree with the statistics under the same filter, or the page would show a
    // total its rows do not add up to.
    const ops = await get(`/recuperation/operations?${RANGE}&${filter}`);
    assert.equal(ops.total, count, filter);
  }
  // With no matching exit the totals are zeros and both breakdowns are empty lists, without rows
  // at zero.
  const empty = await get(`/recuperation/stats?${RANGE}&client_id=${world.privateClient}&center_id=${world.centers.a}`);
  assert.deepEqual([empty.by_product, empty.by_center], [[], []]);
});

test('the exits come newest first, page by page, with the total of the period and their nested records', async () => {
  const first = await get(`/recuperation/operations?${RANGE}&page=1&limit=2&sort=date&dir=desc`);
  // The total covers the whole period and not just the page of two.
  assert.deepEqual([first.total, first.page, first.limit], [5, 1, 2]);
  assert.deepEqual(
    first.data.map((o: { bon_number: string }) => o.bon_number),
    ['R5', 'R4'],
  );
  const o = first.data[0];
  assert.deepEqual(
    [o.center.name, o.truck.plate, o.client.name, o.product.name, o.gross_weight_out, o.tare_used, o.net_weight],
    ['Centre B', '0012311516', 'PARTICULIERS', 'Ferraille', 12000, 8000, 4000],
  );
  assert.ok(o.entry_time && o.exit_time);
  // Five exits by twos leave one on the third page, the oldest.
  const last = await get(`/recuperation/operations?${RANGE}&page=3&limit=2&sort=date&dir=desc`);
  assert.deepEqual(
    last.data.map((x: { bon_number: string }) => x.bon_number),
    ['R1'],
  );
  // A page past the end is not an error: it is empty and still tells the total.
  const past = await get(`/recuperation/operations?${RANGE}&page=4&limit=2`);
  assert.deepEqual([past.data, past.total], [[], 5]);
});

test('a centre head sees its own centre only: figures, exits and choices', async () => {
  const stats = await get(`/recuperation/stats?${RANGE}`, tokens.chef_centre);
  // The head names no centre in the query; the limit to centre A comes from the account, which
  // removes R5 and its 4000 kg.
  assert.deepEqual([stats.totals.count, stats.totals.net_kg, stats.totals.centers_count], [4, 6500, 1]);
  const ops = await get(`/recuperation/operations?${RANGE}`, tokens.chef_centre);
  assert.ok(ops.data.every((x: { center: { id: number } }) => x.center.id === world.centers.a));
  const mine = await get('/recuperation/filters', tokens.chef_centre);
  assert.deepEqual(
    mine.centers.map((c: { id: number }) => c.id),
    [world.centers.a],
  );
  // The clients offered follow the centre too: the exits at A are all for one client, and the one
  // at B is for the other.
  assert.deepEqual(
    mine.clients.map((c: { id: number; code: string }) => [c.id, c.code]),
    [[world.client, '5253']],
  );
  const theirs = await get('/recuperation/filters', chefB);
  assert.deepEqual(
    theirs.clients.map((c: { id: number }) => c.id),
    [world.privateClient],
  );
  const all = await get('/recuperation/filters');
  assert.deepEqual(
    all.centers.map((c: { id: number }) => c.id),
    [world.centers.a, world.centers.b],
  );
  // Both sides are sorted the same way, so the order of the clients in the answer does not matter
  // here.
  assert.deepEqual(all.clients.map((c: { id: number }) => c.id).sort(), [world.client, world.privateClient].sort());
  // R4 is an exit of waste and appears in the statistics, yet waste is not among the products
  // offered as a choice.
  assert.deepEqual(
    all.products.map((p: { name: string }) => p.name),
    ['Ferraille'],
  );
});

test('a centre head naming another centre is refused in French, on both data routes', async () => {
  for (const path of ['stats', 'operations']) {
    const answer = await call(server, `/recuperation/${path}?${RANGE}&center_id=${world.centers.b}`, {
      token: tokens.chef_centre,
    });
    assert.equal(answer.status, 403, path);
    assert.equal(answer.json.message, "Ce centre n'est pas le vôtre.");
  }
});

/**
 * Each query must be refused by both routes. 2026 is not a leap year, so it has no 29 February;
 * the long range covers 790 days; and %ED%A0%80 is a surrogate written as bytes, which is not
 * valid UTF-8.
 */
const hostile: Array<[string, string]> = [
  ['a thirteenth month', 'date_from=2026-13-01&date_to=2026-13-01'],
  ['a thirty-second day', 'date_from=2026-01-32&date_to=2026-01-32'],
  ['a day February lacks', 'date_from=2026-02-29'],
  ['a day without zeros', 'date_from=2026-3-1'],
  ['an end before the start', 'date_from=2026-03-07&date_to=2026-03-01'],
  ['a range over 400 days', 'date_from=2024-01-01&date_to=2026-03-01'],
  ['a centre that is no id', `${RANGE}&center_id=abc`],
  ['a centre 0', `${RANGE}&center_id=0`],
  ['a product id with SQL', `${RANGE}&product_id=1%20OR%201%3D1`],
  ['a lone surrogate', `${RANGE}&client_id=%ED%A0%80`],
  ['a control character', `${RANGE}&client_id=1%00`],
  ['a page too large', `${RANGE}&limit=99999`],
  ['a page that is no number', `${RANGE}&page=deux`],
  ['an unknown sort', `${RANGE}&sort=net_weight%20desc`],
  ['an unknown parameter', `${RANGE}&truck_id=1`],
  ['a huge text', `${RANGE}&center_id=${'9'.repeat(5000)}`],
];
for (const [name, query] of hostile) {
  test(`refused in French, never a 500: ${name}`, async () => {
    for (const path of ['stats', 'operations']) {
      const answer = await call(server, `/recuperation/${path}?${query}`, { token: tokens.dg });
      assert.equal(answer.status, 400, `${path}: ${answer.text}`);
      // The message must be a sentence starting with a capital or a quotation mark; the next check
      // catches the English wording of a schema validator passed on as it is.
      assert.match(answer.json.message, /^[A-ZÀ-Ý«].*[.»]$/u, answer.json.message);
      assert.doesNotMatch(answer.json.message, /must|should|querystring/);
    }
  });
}

test('exits weighed by the simulated stations enter the figures of their day', async () => {
  // The clock stands still at 08:00 UTC on 4 March, so the simulated exits fall on the day that is
  // queried.
  const demo = await startServer({ demo: true, now: () => Date.parse('2026-03-04T08:00:00Z'), log: () => {} });
  try {
    const token = await login(demo, 'dg', demo.ctx.settings.demoPassword);
    const read = async (path: string) => (await call(demo, path, { token })).json;
    const day = 'date_from=2026-03-04&date_to=2026-03-04';
    const before = await read(`/recuperation/stats?${day}`);
    // Every weighing chance is taken and no requests are made, so the rounds go into weighings.
    // How many exits come of it is not fixed, which is why the counts are only compared.
    await simulate(demo, 40, { weighingChance: 1, requestChance: 0 });
    const after = await read(`/recuperation/stats?${day}`);
    const ops = await read(`/recuperation/operations?${day}&page=1&limit=500&sort=date&dir=desc`);
    assert.ok(after.totals.count > before.totals.count, `${before.totals.count} → ${after.totals.count}`);
    assert.equal(ops.total, after.totals.count);
    assert.equal(
      after.by_center.reduce((n: number, c: { count: number }) => n + c.count, 0),
      after.totals.count,
    );
    // Times in the same ISO form sort as text in order of time, so this finds an exit made at the
    // simulated clock's hour and not one from earlier data.
    assert.ok(ops.data.some((o: { exit_time: string }) => o.exit_time > '2026-03-04T07:59:00Z'));
  } finally {
    await demo.close();
  }
});
