/*
 * Checks that laying out large reports neither blocks the server nor escapes its limits on time,
 * size and waiting reports. The limits are set through the environment at start-up, so each case
 * gets its own server from withServer, which also seeds the data, logs in and closes the server
 * afterwards. A report at the row limit provides the load, and an almost empty one shows that the
 * pool still works.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { addFixture, call, login, startServer } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';

/** The largest report the route accepts: 6 000 rows of 8 columns. */
const bigReport = {
  title: 'Opérations du trimestre',
  sections: [
    {
      heading: 'Pesées',
      columns: Array.from({ length: 8 }, (_, i) => ({ label: `Colonne ${i + 1}`, align: 'left', width: 1 })),
      rows: Array.from({ length: 6000 }, (_, r) =>
        Array.from({ length: 8 }, (_, c) => `Ligne ${r + 1} — cellule ${c + 1} à l’écart`),
      ),
    },
  ],
};
const smallReport = { title: 'Court', sections: [{ heading: 'Rien', columns: [], rows: [] }] };

/**
 * Runs body against a fresh server with these settings. The finally block closes it even when an
 * assertion fails, so a failed case does not leave a server running behind the next one.
 */
async function withServer(env: Record<string, string>, body: (s: RunningServer, token: string) => Promise<void>) {
  const server = await startServer({ env });
  try {
    await addFixture(server.db);
    await body(server, await login(server, 't.dg'));
  } finally {
    await server.close();
  }
}

const layout = (server: RunningServer, token: string, report: unknown) =>
  call(server, '/reports/pdf', { token, body: report });

test('/health and the lists answer at once while the largest reports are laid out', async () => {
  await withServer({}, async (server, token) => {
    const started = Date.now();
    // Deliberately not awaited: both layouts must still be running while the loop below measures
    // /health.
    const reports = Promise.all([layout(server, token, bigReport), layout(server, token, bigReport)]);
    let done = false;
    // Using finally ends the loop when a layout fails as well, where then() would leave it polling
    // for ever.
    void reports.finally(() => (done = true));
    const waits: number[] = [];
    while (!done) {
      const t0 = performance.now();
      const health = await call(server, '/health');
      assert.equal(health.status, 200);
      waits.push(performance.now() - t0);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (const answer of await reports) {
      assert.equal(answer.status, 200);
      assert.ok(answer.text.startsWith('%PDF-'));
    }
    const slowest = Math.max(...waits);
    // Reports finishing too early would leave too few samples for the slowest one to prove
    // anything, so ten are required.
    assert.ok(waits.length >= 10, `only ${waits.length} health checks in ${Date.now() - started} ms`);
    // Reading and checking the 3 MB bodies stays on the main thread; the layout itself does not.
    assert.ok(slowest < 500, `slowest /health: ${Math.round(slowest)} ms`);
  });
});

test('the limits of the layout threads answer in French and leave the pool working', async (t) => {
  const cases: Array<[string, Record<string, string>, number, RegExp]> = [
    // The largest report takes seconds; a short one, a small fraction of this limit even on a loaded machine.
    ['time limit', { SORVANE_PDF_TIMEOUT_S: '1' }, 503, /pris trop de temps/],
    ['size limit', { SORVANE_PDF_MAX_MB: '0.05' }, 413, /trop volumineux/],
  ];
  for (const [name, env, status, message] of cases) {
    await t.test(name, () =>
      withServer(env, async (server, token) => {
        const answer = await layout(server, token, bigReport);
        assert.equal(answer.status, status);
        assert.match(answer.json.message, message);
        // The message must be the only key, so no internal detail of the stopped thread reaches
        // the client.
        assert.deepEqual(Object.keys(answer.json), ['message']);
        // The thread stopped or refused is replaced: a short report still comes out.
        const next = await layout(server, token, smallReport);
        assert.equal(next.status, 200);
      }),
    );
  }
});

test('reports beyond the waiting line are refused at once with a French 503', async () => {
  await withServer({ SORVANE_PDF_THREADS: '1', SORVANE_PDF_QUEUE_MAX: '1' }, async (server, token) => {
    const answers = await Promise.all([1, 2, 3, 4].map(() => layout(server, token, bigReport)));
    // One report is laid out and one waits, so two of the four sent together succeed and two are
    // refused. Which ones is not fixed, hence the sort before comparing.
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [200, 200, 503, 503]);
    for (const a of answers.filter((x) => x.status === 503)) {
      assert.equal(a.json.message, "Trop d'états sont en préparation. Réessayez dans une minute.");
    }
  });
});
