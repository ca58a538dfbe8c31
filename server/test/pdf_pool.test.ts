import { test } from 'node:test';
import assert from 'node:assert/strict';
import { addFixture, call, login, startServer } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';
import { MSG_PDF, PdfPool, type PdfPoolOptions } from '../src/pdf/pool.ts';
import type { ReportDocument } from '../src/pdf/report.ts';

/** A report of `rows` rows of 8 columns. */
const reportOf = (rows: number) => ({
  title: 'Opérations du trimestre',
  sections: [
    {
      heading: 'Pesées',
      columns: Array.from({ length: 8 }, (_, i) => ({ label: `Colonne ${i + 1}`, align: 'left' as const, width: 1 })),
      rows: Array.from({ length: rows }, (_, r) =>
        Array.from({ length: 8 }, (_, c) => `Ligne ${r + 1} — cellule ${c + 1} à l’écart`),
      ),
    },
  ],
});
/** The largest report the route accepts. */
const bigReport = reportOf(6000);
const smallReport: ReportDocument = { title: 'Court', sections: [{ heading: 'Rien', columns: [], rows: [] }] };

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

test('/health answers while the largest reports are laid out', async () => {
  await withServer({}, async (server, token) => {
    const reports = Promise.all([layout(server, token, bigReport), layout(server, token, bigReport)]);
    let done = false;
    void reports.finally(() => (done = true));
    // Laid out on the main thread, the reports would hold every answer until they are done.
    let answered = 0;
    while (!done) {
      const health = await call(server, '/health');
      assert.equal(health.status, 200);
      if (!done) answered++;
    }
    for (const answer of await reports) {
      assert.equal(answer.status, 200);
      assert.ok(answer.text.startsWith('%PDF-'));
    }
    assert.ok(answered >= 10, `only ${answered} /health answers during the layout`);
  });
});

test('a PDF over the size limit is refused in French and the pool goes on', async () => {
  await withServer({ SORVANE_PDF_MAX_MB: '0.05' }, async (server, token) => {
    const answer = await layout(server, token, reportOf(400));
    assert.equal(answer.status, 413);
    assert.equal(answer.json.message, MSG_PDF.tooLarge);
    assert.deepEqual(Object.keys(answer.json), ['message']);
    const next = await layout(server, token, smallReport);
    assert.equal(next.status, 200);
  });
});

const OPTIONS: PdfPoolOptions = { threads: 1, queueMax: 1, timeoutMs: 7000, maxBytes: 1 << 24, heapMb: 256 };

/** A pool whose time limits are armed by the test's own rules instead of the clock. */
async function withPool(options: Partial<PdfPoolOptions>, body: (pool: PdfPool) => Promise<void>) {
  const pool = new PdfPool({ ...OPTIONS, ...options });
  try {
    await body(pool);
  } finally {
    await pool.close();
  }
}

const isPdf = (pdf: Buffer) => assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');

test('a layout past its time limit is refused in French, and its thread replaced for the next', async () => {
  const armed: number[] = [];
  let expire = true;
  let disarmed = 0;
  const limit = (ms: number, fire: () => void) => {
    armed.push(ms);
    // Expires as soon as the layout has started, before the thread can answer.
    if (expire) queueMicrotask(fire);
    return () => void disarmed++;
  };
  await withPool({ limit }, async (pool) => {
    await assert.rejects(pool.render(smallReport, 'maintenant'), { kind: 'unavailable', message: MSG_PDF.timeout });
    expire = false;
    isPdf(await pool.render(smallReport, 'maintenant'));
    isPdf(await pool.render(smallReport, 'maintenant'));
  });
  assert.deepEqual(armed, [7000, 7000, 7000]);
  // A layout done in time disarms its limit: a stale one would stop the thread under the next report.
  assert.equal(disarmed, 3);
});

test('reports beyond the waiting line are refused at once with a French 503', async () => {
  await withPool({}, async (pool) => {
    const answers = await Promise.allSettled([1, 2, 3, 4].map(() => pool.render(smallReport, 'maintenant')));
    assert.deepEqual(
      answers.map((a) => a.status),
      ['fulfilled', 'fulfilled', 'rejected', 'rejected'],
    );
    for (const a of answers) {
      if (a.status === 'rejected') assert.deepEqual([a.reason.kind, a.reason.message], ['unavailable', MSG_PDF.busy]);
    }
    // Once the line has moved on, the next report is taken again.
    isPdf(await pool.render(smallReport, 'maintenant'));
  });
});
