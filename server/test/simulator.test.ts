/*
 * Runs the station simulator against demo servers and reads its effects from the database. The
 * first test plays it at a fixed opening hour and compares row counts before and after. The others
 * put two simulators on one server, with rounds triggered by hand, and check that only the holder
 * of a lease plays. Whether a round played is told from the row counts of a few tables, so the
 * order of rounds and clock steps matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { manualClock, simulate, startServer } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';
import type { Database } from '../src/db/index.ts';
import { startSimulator } from '../src/simulator/index.ts';

/**
 * Converted because PostgreSQL's driver returns counts as text, whatever the declared type.
 */
const count = async (server: RunningServer, table: keyof Database) =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

test('the simulated stations sign in, signal, weigh and raise requests through the station endpoints', async () => {
  // 09:00 in the centres' zone: opening hours.
  const server = await startServer({ demo: true, now: () => Date.parse('2026-03-04T08:00:00Z'), log: () => {} });
  try {
    const ops = await count(server, 'operations');
    const requests = await count(server, 'validation_requests');
    await simulate(server, 40, { weighingChance: 1, requestChance: 0.2 });
    assert.ok((await count(server, 'operations')) > ops + 10, 'weighings recorded');
    // The clock stands at 08:00 UTC, so a bound one minute earlier leaves out the older weighings
    // of the demo data.
    const completed = await server.db
      .selectFrom('operations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'completed')
      .where('exit_time', '>', '2026-03-04T07:59:00Z')
      .executeTakeFirstOrThrow();
    assert.ok(Number(completed.n) > 0);
    assert.ok((await count(server, 'validation_requests')) > requests, 'requests raised');
    const opened = await server.db
      .selectFrom('journal')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('origin', '=', 'desktop')
      .where('action', '=', 'center_session.open')
      .where('created_at', '>', '2026-03-04T07:59:00Z')
      .executeTakeFirstOrThrow();
    assert.ok(Number(opened.n) >= 4);
    // The stations left off by the demo keep their offline and released states.
    const quiet = await server.db
      .selectFrom('center_sessions as s')
      .innerJoin('centers as c', 'c.id', 's.center_id')
      .select(['c.code', 's.active', 's.last_seen_at'])
      .where('s.id', 'in', (eb) =>
        eb
          .selectFrom('center_sessions')
          .select((e) => e.fn.max('id').as('id'))
          .groupBy('center_id'),
      )
      .where('c.code', 'in', ['OTF', 'SRA'])
      .orderBy('c.code')
      .execute();
    assert.deepEqual(
      quiet.map((s) => [s.code, s.active]),
      [
        ['OTF', 1],
        ['SRA', 0],
      ],
    );
    // OTF sorts first: its session is still active, yet last seen over an hour before the fixed
    // clock, so no simulated station signalled for it.
    assert.ok(Date.parse(quiet[0].last_seen_at!) < Date.parse('2026-03-04T07:00:00Z'));
  } finally {
    await server.close();
  }
});

/** A simulator whose rounds the test plays one by one. */
function drivenSimulator(server: RunningServer) {
  // Does nothing until startSimulator hands its round over through the every option, which keeps
  // it instead of scheduling it; round() looks the variable up at each call and so plays the one
  // last given.
  let next = async () => {};
  const stop = startSimulator(server.app, server.ctx, {
    weighingChance: 1,
    requestChance: 0,
    every: (round) => {
      next = round;
      return () => {};
    },
  });
  return { round: () => next(), stop };
}

// A round that plays leaves a trace: station sign-ins in the journal, or weighings.
const traces = async (server: RunningServer) =>
  (await count(server, 'operations')) + (await count(server, 'journal')) + (await count(server, 'auth_tokens'));

for (const [how, handOver] of [
  ['stops', async (first) => first.stop()],
  // Killed: no release, the lease runs out after three rounds of 15 s.
  ['falls silent', async (_first, clock) => clock.advance(45_000)],
] as Array<
  [string, (first: ReturnType<typeof drivenSimulator>, clock: ReturnType<typeof manualClock>) => Promise<void>]
>) {
  test(`two simulators on one database: one plays, the other takes over once the first ${how}`, async () => {
    const clock = manualClock(Date.parse('2026-03-04T08:00:00Z'));
    const server = await startServer({ demo: true, now: clock.now, log: () => {} });
    const first = drivenSimulator(server);
    // Its start round, then this one: both play.
    await first.round();
    const second = drivenSimulator(server);
    try {
      const changes = async (round: () => Promise<void>) => {
        const before = await traces(server);
        await round();
        return (await traces(server)) !== before;
      };
      assert.equal(await changes(second.round), false, 'the second stands by');
      assert.equal(await changes(first.round), true, 'the first goes on');
      // 30 s into a 45 s lease it still holds, and this round renews it. From there, 45 s of
      // silence reach its end exactly, while a proper stop needs no wait.
      clock.advance(30_000);
      assert.equal(await changes(first.round), true, 'the first renews its lease');
      assert.equal(await changes(second.round), false, 'the second still stands by');
      await handOver(first, clock);
      assert.equal(await changes(second.round), true, 'the second plays from its next round');
      assert.ok((await changes(second.round)) && (await count(server, 'operations')) > 0);
      // The second has just played and the clock has not moved, so its lease is in force.
      assert.equal(await changes(first.round), false, 'the first, back, finds the lease taken');
    } finally {
      // In the first case handOver has already stopped this one, so a second stop must be
      // accepted. Both stop before the server whose database they use closes.
      await first.stop();
      await second.stop();
      await server.close();
    }
  });
}
