// The proof download through a proxy that cuts, resets or slows the bytes on their way from a
// real local server: a proof that does not come whole is a French failure, never a shorter file.
import * as fc from 'fast-check';

import { startProxy, type FaultProxy, type ProxyFault } from '../../../test/fault_proxy';
import { withScriptServer } from '../../../test/http_server';
import { ManualSchedule } from '../../../test/manual_schedule';
import { signedInClient } from '../../../test/screen_helpers';
import { errorText, TimeoutError, type Schedule } from '.';

const NO_CONNECTION = 'Pas de connexion internet.';
const UNREACHABLE = 'Serveur injoignable.';
const PROOF = Buffer.from(Array.from({ length: 48 * 1024 }, (_, i) => (i * 13 + (i >> 7)) % 256));

const upstream = withScriptServer();
let proxy: FaultProxy;

beforeAll(async () => {
  proxy = await startProxy(Number(new URL(upstream.baseUrl).port));
});
afterAll(() => proxy.close());

/** The proof's 45 s for the whole answer as 300 ms, for the cases meant to run out of time. */
const scaled: Schedule = (ms, fire) => {
  const handle = setTimeout(fire, ms === 45_000 ? 300 : ms);
  return () => clearTimeout(handle);
};
/** The other cases' limits never expire, however slow the machine. */
const TIMED_OUT = new TimeoutError(45).message;

type Run = Readonly<{ outcome: string; bytes?: Uint8Array }>;

async function download(fault: ProxyFault, chunked = false, schedule = new ManualSchedule().schedule): Promise<Run> {
  upstream.setHandler((_req, res) => {
    // Kept alive, and a length or chunks: a body ended by closing the connection looks whole when cut.
    const length = chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(PROOF.length) };
    res.writeHead(200, { 'content-type': 'image/jpeg', ...length });
    for (let i = 0; i < PROOF.length; i += 16 * 1024) res.write(PROOF.subarray(i, i + 16 * 1024));
    res.end();
  });
  proxy.setFault(fault);
  const c = signedInClient(proxy.baseUrl, 'admin', schedule);
  return c.validation.document('6', '12345-116-16').then(
    (file) => ({ outcome: 'whole', bytes: file.bytes }),
    (error: unknown) => ({ outcome: errorText(error) }),
  );
}

describe('proof download through a faulty connection', () => {
  it.each<[string, ProxyFault, boolean, string]>([
    ['cut inside the head', { at: { head: 20 }, how: 'cut' }, false, UNREACHABLE],
    ['reset inside the head', { at: { head: 20 }, how: 'reset' }, false, UNREACHABLE],
    ['cut in the body', { at: { body: 20_000 }, how: 'cut' }, false, UNREACHABLE],
    ['reset in the body', { at: { body: 20_000 }, how: 'reset' }, false, UNREACHABLE],
    ['cut in a body without length', { at: { body: 20_000 }, how: 'cut' }, true, UNREACHABLE],
    ['reset in a body without length', { at: { body: 20_000 }, how: 'reset' }, true, UNREACHABLE],
    ['slow, whole within the limit', { slice: 4096, delayMs: 5 }, false, 'whole'],
    ['slow, whole within the limit, without length', { slice: 4096, delayMs: 5 }, true, 'whole'],
    // The limit covers the whole answer, not each pause: quick slices that add up past it fail.
    ['slow past the limit in all', { slice: 4096, delayMs: 40 }, false, TIMED_OUT],
    ['no head within the limit', { pause: { body: -Infinity, ms: 400 } }, false, TIMED_OUT],
  ])('%s', async (_name, fault, chunked, outcome) => {
    const run = await download(fault, chunked, outcome === TIMED_OUT ? scaled : undefined);
    expect(run.outcome).toBe(outcome);
    if (outcome === 'whole') expect(Buffer.from(run.bytes ?? []).equals(PROOF)).toBe(true);
  });

  it('cut or reset at any byte: the whole proof, or a failure and no file', async () => {
    const headLength = 150; // about the size of the answer's head
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: headLength + PROOF.length + 50 }),
        fc.constantFrom<'cut' | 'reset'>('cut', 'reset'),
        fc.boolean(),
        async (at, how, chunked) => {
          const run = await download({ at: { head: at }, how, slice: 8192 }, chunked);
          if (run.outcome === 'whole') expect(Buffer.from(run.bytes ?? []).equals(PROOF)).toBe(true);
          else expect([NO_CONNECTION, UNREACHABLE]).toContain(run.outcome);
        },
      ),
      { numRuns: 60 },
    );
  });
});
