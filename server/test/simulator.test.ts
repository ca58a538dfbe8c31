import { test } from 'node:test';
import assert from 'node:assert/strict';
import { simulate, startServer } from './helpers.ts';

test('the simulated stations sign in, signal, weigh and raise requests through the station endpoints', async () => {
  // 09:00 in the centres' zone: opening hours.
  const server = await startServer({ demo: true, now: () => Date.parse('2026-03-04T08:00:00Z'), log: () => {} });
  try {
    const count = (sql: string) => (server.raw.prepare(sql).get() as { n: number }).n;
    const ops = count('SELECT COUNT(*) AS n FROM operations');
    const requests = count('SELECT COUNT(*) AS n FROM validation_requests');
    await simulate(server, 40, { weighingChance: 1, requestChance: 0.2 });
    assert.ok(count('SELECT COUNT(*) AS n FROM operations') > ops + 10, 'weighings recorded');
    assert.ok(
      count("SELECT COUNT(*) AS n FROM operations WHERE status = 'completed' AND exit_time > '2026-03-04T07:59:00Z'") >
        0,
    );
    assert.ok(count('SELECT COUNT(*) AS n FROM validation_requests') > requests, 'requests raised');
    assert.ok(
      count(
        "SELECT COUNT(*) AS n FROM journal WHERE origin = 'desktop' AND action = 'center_session.open' AND created_at > '2026-03-04T07:59:00Z'",
      ) >= 4,
    );
    // The stations left off by the demo keep their offline and released states.
    const quiet = server.raw
      .prepare(
        `SELECT c.code, s.active, s.last_seen_at FROM center_sessions s JOIN centers c ON c.id = s.center_id
         WHERE s.id IN (SELECT MAX(id) FROM center_sessions GROUP BY center_id) AND c.code IN ('OTF', 'SRA') ORDER BY c.code`,
      )
      .all() as Array<{ code: string; active: number; last_seen_at: string }>;
    assert.deepEqual(
      quiet.map((s) => [s.code, s.active]),
      [
        ['OTF', 1],
        ['SRA', 0],
      ],
    );
    assert.ok(Date.parse(quiet[0].last_seen_at) < Date.parse('2026-03-04T07:00:00Z'));
  } finally {
    await server.close();
  }
});
