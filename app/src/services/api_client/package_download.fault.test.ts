// The package download through a proxy that cuts, resets or slows the bytes on their way from a
// real local server: the progress only rises, and a download that does not finish leaves no file.
import * as fc from 'fast-check';
import { existsSync, mkdtempSync, openSync, closeSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startProxy, type FaultProxy, type ProxyFault } from '../../../test/fault_proxy';
import { answer, withScriptServer, type Handler } from '../../../test/http_server';
import { ManualSchedule } from '../../../test/manual_schedule';
import { signedInClient } from '../../../test/screen_helpers';
import type { FileSink } from '../../platform/files';
import { errorText, TimeoutError, type Schedule } from '.';

const LOST = 'Connexion perdue pendant le téléchargement.';
const HOSTING = "Le serveur est momentanément inaccessible (filtrage de l'hébergement). Réessayez dans un instant.";
const PACKAGE = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 7 + (i >> 8)) % 256));

/** A file on disk written chunk by chunk, deleted when discarded, as the phone's is. */
function diskSink(path: string): FileSink {
  const fd = openSync(path, 'w');
  let open = true;
  const closeOnce = () => {
    if (open) closeSync(fd);
    open = false;
  };
  return {
    write: async (bytes) => void writeSync(fd, bytes),
    close: async () => {
      closeOnce();
      return { uri: path, contentUri: path, name: 'sorvane-4.apk', size: statSync(path).size };
    },
    discard: async () => {
      closeOnce();
      rmSync(path, { force: true });
    },
  };
}

const upstream = withScriptServer();
let proxy: FaultProxy;
let folder: string;

beforeAll(async () => {
  proxy = await startProxy(Number(new URL(upstream.baseUrl).port));
  folder = mkdtempSync(join(tmpdir(), 'sorvane-download-'));
});
afterAll(async () => {
  await proxy.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The download's limits (30 s for the head, 60 s between chunks) as 400 ms: a third of the pauses meant to
 * outlast them, for the cases meant to run out of time. */
const scaled: Schedule = (ms, fire) => {
  const handle = setTimeout(fire, ms >= 30_000 ? 400 : ms);
  return () => clearTimeout(handle);
};

/** `expire`: the case is meant to run out of time; the others' limits never expire, however slow the machine. */
type Options = Readonly<{ chunked?: boolean; cancelAfter?: number; refusal?: Handler; expire?: boolean }>;

type Run = Readonly<{ outcome: string; received: number[]; totals: number[]; left: Buffer | undefined }>;

async function download(
  fault: ProxyFault,
  { chunked = false, cancelAfter, refusal, expire }: Options = {},
): Promise<Run> {
  upstream.setHandler((req, res, body) => {
    if (refusal) return refusal(req, res, body);
    // Without a length the body must come in chunks: a body that ends with the connection looks whole when cut.
    const length = chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(PACKAGE.length) };
    // Kept alive: with "connection: close", Node's fetch takes a chunked body cut short for a whole one.
    res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', ...length });
    // In several writes, so that the body comes in several chunks.
    for (let i = 0; i < PACKAGE.length; i += 16 * 1024) res.write(PACKAGE.subarray(i, i + 16 * 1024));
    res.end();
  });
  proxy.setFault(fault);
  const c = signedInClient(proxy.baseUrl, 'admin', expire ? scaled : new ManualSchedule().schedule);
  const path = join(folder, 'sorvane-4.apk');
  rmSync(path, { force: true });
  const received: number[] = [];
  const totals: number[] = [];
  const outcome = await c.update
    .download(
      async () => diskSink(path),
      () => cancelAfter !== undefined && received.length >= cancelAfter,
      (r, total) => {
        received.push(r);
        totals.push(total);
      },
    )
    .then(
      (file) => (file ? 'saved' : 'cancelled'),
      (error: unknown) => errorText(error),
    );
  return { outcome, received, totals, left: existsSync(path) ? readFileSync(path) : undefined };
}

function expectRisingProgress({ received, totals }: Run, total: number) {
  received.forEach((r, i) => {
    expect(r).toBeGreaterThan(i === 0 ? 0 : received[i - 1]);
    if (total > 0) expect(r).toBeLessThanOrEqual(total);
  });
  expect(new Set(totals)).toEqual(new Set(received.length > 0 ? [total] : []));
}

describe('package download through a faulty connection', () => {
  it.each<[string, ProxyFault, Options, string]>([
    ['cut inside the head', { at: { head: 20 }, how: 'cut' }, {}, LOST],
    ['reset inside the head', { at: { head: 20 }, how: 'reset' }, {}, LOST],
    ['cut in the body', { at: { body: 20_000 }, how: 'cut' }, {}, LOST],
    ['reset in the body', { at: { body: 20_000 }, how: 'reset' }, {}, LOST],
    ['cut in a body without length', { at: { body: 20_000 }, how: 'cut' }, { chunked: true }, LOST],
    ['reset in a body without length', { at: { body: 20_000 }, how: 'reset' }, { chunked: true }, LOST],
    ['slow, each pause within the limit', { slice: 4096, delayMs: 10 }, {}, 'saved'],
    [
      'a pause past the limit between chunks',
      { slice: 4096, pause: { body: 20_000, ms: 1200 } },
      { expire: true },
      new TimeoutError(60).message,
    ],
    [
      'no head within its limit',
      { pause: { body: -Infinity, ms: 1200 } },
      { expire: true },
      new TimeoutError(30).message,
    ],
    ['cancelled after two chunks', { slice: 4096, delayMs: 5 }, { cancelAfter: 2 }, 'cancelled'],
    [
      "a hosting filter's page with 200",
      {},
      { refusal: answer(200, '<html>Accès filtré</html>', { 'content-type': 'Text/HTML' }) },
      HOSTING,
    ],
    ['an error answer', {}, { refusal: answer(503, { message: 'Paquet indisponible.' }) }, 'Paquet indisponible.'],
    ['a success other than 200', {}, { refusal: answer(204) }, 'Téléchargement refusé.'],
  ])('%s', async (_name, fault, options, outcome) => {
    const run = await download(fault, options);
    expect(run.outcome).toBe(outcome);
    expectRisingProgress(run, options.chunked ? 0 : PACKAGE.length);
    if (options.refusal) expect(run.received).toEqual([]);
    if (outcome === 'saved') {
      expect(run.left?.equals(PACKAGE)).toBe(true);
      expect(run.received.at(-1)).toBe(PACKAGE.length);
    } else {
      expect(run.left).toBeUndefined();
    }
  });

  it('cut or reset at any byte: the whole package, or no file and the lost-connection message', async () => {
    const headLength = 200; // about the size of the answer's head
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: headLength + PACKAGE.length + 50 }),
        fc.constantFrom<'cut' | 'reset'>('cut', 'reset'),
        fc.boolean(),
        async (at, how, chunked) => {
          const run = await download({ at: { head: at }, how, slice: 8192 }, { chunked });
          expectRisingProgress(run, chunked ? 0 : PACKAGE.length);
          if (run.outcome === 'saved') expect(run.left?.equals(PACKAGE)).toBe(true);
          else expect([run.outcome, run.left]).toEqual([LOST, undefined]);
        },
      ),
      { numRuns: 60 },
    );
  });
});
