/*
 * Checks the dashboard's figures against weighings written through the database or the store
 * rather than through the API. The tests cover three things: a dashboard that stays current when
 * data or the date changes, weighings opened concurrently, and totals worked out by hand for an
 * account that sees both centres and one limited to a single centre. Each test has its own server
 * and its own world of centres, users and products, so rows from one never reach the totals of
 * another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Db } from '../src/db/index.ts';
import { openWeighing } from '../src/store/weighings.ts';
import { addWorld, call, login, manualClock, startServer, startSharing } from './helpers.ts';

test('the dashboard kept between reloads follows every write, from this instance or another, and the day', async (t) => {
  // The time moves only when the test advances it, which lets the date change between two reads.
  const clock = manualClock(Date.parse('2026-03-02T09:00:00Z'));
  const {
    servers: [server, other],
    close,
  } = await startSharing({
    now: clock.now,
    env: { SORVANE_TOKEN_TTL_HOURS: '72' },
  });
  t.after(close);
  const world = await addWorld(server.db);
  // The same token serves the whole test, including after the clock has jumped 24 hours; the
  // 72-hour lifetime set above keeps it valid.
  const token = await login(server, 't.admin');
  const dashboard = async () => (await call(server, '/operations/dashboard', { token })).json;
  // Takes the database handle as a parameter so that the same write can go through either
  // instance.
  const weigh = (db: Db, bon: string, day: string) =>
    db
      .insertInto('operations')
      .values({
        bon_number: bon,
        center_id: world.centers.a,
        operation_type: 'entry',
        status: 'completed',
        truck_id: world.truck.id,
        client_id: world.client,
        product_id: world.products.waste,
        entry_time: day,
        exit_time: day,
        moment: day,
        day,
        hour: 10,
        gross_weight_in: 9000,
        gross_weight_out: 8000,
        tare_used: 8000,
        net_weight: 1000,
        amount_da: 1000,
      })
      .execute();
  // Read once before any write, so that the following steps would expose an answer kept too long.
  const first = await dashboard();
  assert.equal(first.trend?.at(-1).count, 0, JSON.stringify(first));
  // The steps build on each other and must stay in this order: one weighing, then a second, then a
  // jump of 86,400,000 ms to 3 March, where the count falls to 0 because both weighings belong to
  // the 2nd.
  const steps: Array<[string, () => unknown, string, number]> = [
    ['a write of this instance', () => weigh(server.db, 'B-1', '2026-03-02'), '2026-03-02', 1],
    ['a write of another instance', () => weigh(other.db, 'B-2', '2026-03-02'), '2026-03-02', 2],
    ['the next day', () => clock.advance(86_400_000), '2026-03-03', 0],
  ];
  for (const [name, step, day, count] of steps) {
    await step();
    const d = await dashboard();
    // The last entry of the trend has to be the current day even when it has no weighing.
    assert.deepEqual(
      [d.date, d.trend?.at(-1).day, d.trend?.at(-1).count],
      [day, day, count],
      `${name}: ${JSON.stringify(d)}`,
    );
  }
});

test('weighings opened at the same moment at one centre each get their own voucher, and all count as pending', async (t) => {
  const server = await startServer();
  t.after(() => server.close());
  const world = await addWorld(server.db);
  const at = '2026-03-02T09:00:00.000Z';
  // The five calls start without waiting for one another, so they compete for the next number of
  // the same centre and day.
  const opened = await Promise.all(
    Array.from({ length: 5 }, () =>
      openWeighing(server.db, {
        centerId: world.centers.a,
        centerCode: 'CA',
        type: 'entry',
        truckId: world.truck.id,
        clientId: world.client,
        productId: world.products.waste,
        operatorId: world.users['t.op'],
        at,
        day: '2026-03-02',
        hour: 10,
        weight: 12_000,
      }),
    ),
  );
  // Sorted because any of the calls may get any of the numbers; what matters is five distinct ones
  // without a gap. A number is the centre code, the day without dashes and a four-digit rank.
  assert.deepEqual(opened.map((w) => w.bon_number).sort(), [
    'CA-20260302-0001',
    'CA-20260302-0002',
    'CA-20260302-0003',
    'CA-20260302-0004',
    'CA-20260302-0005',
  ]);
  const dashboard = (await call(server, '/operations/dashboard', { token: await login(server, 't.admin') })).json;
  assert.equal(dashboard.pending_tares, 5, JSON.stringify(dashboard));
});

test('the dashboard adds up the completed weighings of the day, the week, the month and thirty days, per scope', async (t) => {
  // Tuesday 10 March: the week starts on Sunday the 8th, the trend on 9 February.
  const server = await startServer({ now: () => Date.parse('2026-03-10T09:00:00Z') });
  t.after(() => server.close());
  const world = await addWorld(server.db);
  const { a, b } = world.centers;
  // Day, centre, type, status, net weight and amount. Several rows are there to be left out: the
  // cancelled 9999 must show up in no total, 8 February falls one day before the trend and 11
  // March is after the current day. The row of 20 February counts in the trend but not in the
  // month.
  const rows: Array<[string, number, 'entry' | 'exit', string, number, number]> = [
    ['2026-03-10', a, 'entry', 'completed', 1000, 1500.25],
    ['2026-03-10', a, 'entry', 'completed', 2000, 3000.1],
    ['2026-03-10', a, 'exit', 'completed', 500, 0.05],
    ['2026-03-10', b, 'entry', 'completed', 700, 700.7],
    ['2026-03-10', a, 'entry', 'cancelled', 9999, 9999],
    ['2026-03-10', a, 'entry', 'pending_tare', 0, 0],
    ['2026-03-09', a, 'entry', 'completed', 300, 450.3],
    ['2026-03-05', b, 'exit', 'completed', 100, 10.01],
    ['2026-03-01', b, 'exit', 'pending_exit', 0, 0],
    ['2026-02-20', a, 'entry', 'completed', 50, 5],
    ['2026-02-08', a, 'entry', 'completed', 7, 7],
    ['2026-03-11', a, 'entry', 'completed', 1, 1],
  ];
  await server.db
    .insertInto('operations')
    .values(
      rows.map(([day, center, type, status, net, amount], i) => ({
        bon_number: `B-${i}`,
        center_id: center,
        operation_type: type,
        status,
        truck_id: world.truck.id,
        client_id: world.client,
        product_id: type === 'entry' ? world.products.waste : world.products.recovery,
        moment: `${day}T08:00:00.000Z`,
        day,
        hour: 9,
        net_weight: net,
        amount_da: amount,
      })),
    )
    .execute();
  const centre = (id: number, name: string, code: string) => ({ center_id: id, center: { id, code, name } });
  // For t.admin the week is 1000 + 2000 + 500 + 700 + 300 = 4500 kg, and the month adds the 100 kg
  // of 5 March. t.chef sees centre A alone: 3800 kg for both periods, since A has no completed row
  // from 1 to 7 March. The pending pair is tares then exits; the open exit belongs to centre B,
  // hence [1, 0] for t.chef.
  const cases = [
    {
      account: 't.admin',
      stats: [
        { ...centre(a, 'Centre A', 'A'), operation_type: 'entry', count: 2, total_net_kg: 3000, total_da: 4500.35 },
        { ...centre(a, 'Centre A', 'A'), operation_type: 'exit', count: 1, total_net_kg: 500, total_da: 0.05 },
        { ...centre(b, 'Centre B', 'B'), operation_type: 'entry', count: 1, total_net_kg: 700, total_da: 700.7 },
      ],
      week: { count: 5, total_kg: 4500, total_net_kg: 4500, total_da: 5651.4 },
      month: { count: 6, total_kg: 4600, total_net_kg: 4600, total_da: 5661.41 },
      trend: { '2026-02-20': [1, 50], '2026-03-05': [1, 100], '2026-03-09': [1, 300], '2026-03-10': [4, 4200] },
      pending: [1, 1],
    },
    {
      account: 't.chef',
      stats: [
        { ...centre(a, 'Centre A', 'A'), operation_type: 'entry', count: 2, total_net_kg: 3000, total_da: 4500.35 },
        { ...centre(a, 'Centre A', 'A'), operation_type: 'exit', count: 1, total_net_kg: 500, total_da: 0.05 },
      ],
      week: { count: 4, total_kg: 3800, total_net_kg: 3800, total_da: 4950.7 },
      month: { count: 4, total_kg: 3800, total_net_kg: 3800, total_da: 4950.7 },
      trend: { '2026-02-20': [1, 50], '2026-03-09': [1, 300], '2026-03-10': [3, 3500] },
      pending: [1, 0],
    },
  ];
  for (const c of cases) {
    const d = (await call(server, '/operations/dashboard', { token: await login(server, c.account) })).json;
    const trend = d.trend as Array<{ day: string; count: number; total_kg: number }>;
    // The trend is reduced to the days that have weighings, while its length and both ends are
    // compared apart: 20 days of February and 10 of March make 30. Amounts are compared exactly,
    // so a sum with a floating-point residue would fail.
    assert.deepEqual(
      {
        date: d.date,
        stats: d.stats,
        week: d.week,
        month: d.month,
        days: [trend.length, trend[0]?.day, trend.at(-1)?.day],
        trend: Object.fromEntries(trend.filter((r) => r.count > 0).map((r) => [r.day, [r.count, r.total_kg]])),
        pending: [d.pending_tares, d.pending_exits],
      },
      {
        date: '2026-03-10',
        stats: c.stats,
        week: c.week,
        month: c.month,
        days: [30, '2026-02-09', '2026-03-10'],
        trend: c.trend,
        pending: c.pending,
      },
      c.account,
    );
  }
});
