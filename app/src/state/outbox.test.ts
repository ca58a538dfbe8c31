// The outbox against a real local server: what it keeps, what it sends once, what it forgets.
import { MemoryPreferences } from '../../test/memory_preferences';
import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { signedInClient } from '../../test/screen_helpers';
import type { KeptFiles } from '../platform/files';
import { ApiError, NetworkError, TimeoutError } from '../services/api_client';
import { keepsProof, Outbox, OUTBOX_KEY, RETRY_PAUSE_MS } from './outbox';

// The web picker stands in for the phone's, so that the photo conversions the outbox calls run
// here. Jest lifts this call above the imports, so the outbox already loads with it.
jest.mock('../platform/image_picker', () => jest.requireActual('../platform/image_picker.web'));

const server = withScriptServer();

/**
 * The last segment of the path, IMG_1.jpg, becomes the upload's file name.
 */
const photo = { path: '/cache/IMG_1.jpg', part: async () => new Blob(['JPEG']) };

/**
 * Storage in memory, handed to two outboxes when a test plays a restart or a second account;
 * `bytes` shows which photo files are left.
 */
function storage() {
  const bytes = new Map<string, Uint8Array>();
  const files: KeptFiles = {
    write: async (name, b) => void bytes.set(name, b),
    read: async (name) => bytes.get(name),
    remove: async (name) => void bytes.delete(name),
  };
  return { preferences: new MemoryPreferences(), files, bytes };
}

/**
 * The server is shared, so a second call replaces the handler of the first. `clock` is an object
 * read at each call: a test moves time by changing `clock.now`.
 */
function outbox(kept = storage(), handler: Handler = answer(200, {}), clock = { now: 1_000_000 }) {
  server.setHandler(handler);
  const client = signedInClient(server.baseUrl, 'operator');
  return { box: new Outbox({ client, ...kept, now: () => clock.now }), client, kept, clock };
}

const uploads = () => server.received.filter((r) => r.method === 'POST');

describe('keepsProof', () => {
  it.each<[string, unknown, boolean]>([
    ['no network', new NetworkError('Pas de connexion internet — photo non envoyée.'), true],
    ['a time-out', new TimeoutError(60), true],
    ['a 500', new ApiError('Erreur du serveur.', 500), true],
    ['a 503', new ApiError('Serveur indisponible.', 503), true],
    ['a 401: the proof waits for the same account', new ApiError('Session expirée.', 401), true],
    ['a 404', new ApiError('Demande introuvable.', 404), false],
    ['a 409', new ApiError('Demande déjà traitée.', 409), false],
    ['a 413', new ApiError('Photo trop lourde.', 413), false],
    ['an unreadable file', new Error('ENOENT'), false],
  ])('%s', (_name, error, kept) => {
    expect(keepsProof(error)).toBe(kept);
  });
});

describe('Outbox', () => {
  it('sends a proof asked twice at once only once, and forgets it once acknowledged', async () => {
    let release!: () => void;
    // The answer is held back until `release` is called, which keeps the first sending under way
    // while the others are asked for.
    const { box, kept } = outbox(storage(), async (req, res, body) => {
      await new Promise<void>((resolve) => (release = resolve));
      answer(200, {})(req, res, body);
    });
    const entry = (await box.keep('7', photo, 'bon n°3'))!;
    const first = box.send(entry.key);
    const second = box.send(entry.key);
    // This flush finds the proof on its way, skips it and asks for another flush afterwards; that
    // one finds nothing left, hence a single upload.
    void box.flush();
    expect(box.items()).toMatchObject([{ requestId: '7', sending: true }]);
    // `release` is assigned only when the handler runs, so calling it before the request has
    // arrived would throw.
    await new Promise<void>((resolve) => {
      const poll = () => (uploads().length > 0 ? resolve() : setImmediate(poll));
      poll();
    });
    release();
    expect(await first).toEqual({ sent: true });
    expect(await second).toEqual({ sent: true });
    expect(uploads()).toHaveLength(1);
    expect(box.items()).toEqual([]);
    // Once the last entry is dropped, the preference itself is removed rather than left as an
    // empty list.
    expect([kept.preferences.values.has(OUTBOX_KEY), kept.bytes.size]).toEqual([false, 0]);
  });

  it('reads back what an earlier run kept; a broken record is left out', async () => {
    const kept = storage();
    // Keeping only writes to storage, so this handler is not reached; the second outbox below
    // installs one that answers 200.
    const earlier = outbox(kept, (req) => req.socket.resetAndDestroy());
    await earlier.box.keep('7', photo, 'carte grise');
    const stored = JSON.parse(kept.preferences.values.get(OUTBOX_KEY)!) as unknown[];
    // Neither addition has the string `key`, `scope` and `requestId` an entry needs, so both are
    // dropped while the good record survives.
    kept.preferences.values.set(OUTBOX_KEY, JSON.stringify([...stored, { key: 3 }, 'x']));

    const { box } = outbox(kept);
    await box.ready();
    expect(box.items()).toMatchObject([{ requestId: '7', note: 'carte grise', fileName: 'IMG_1.jpg', sending: false }]);
    await box.flush();
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].body).toContain('name="note"\r\n\r\ncarte grise\r\n');
    expect(uploads()[0].body).toContain('filename="IMG_1.jpg"');
  });

  it('a mere sign of the network leaves alone a proof that failed a moment ago; the foreground does not', async () => {
    const { box, clock } = outbox(storage(), answer(503, { message: 'Serveur indisponible.' }));
    // Keeping counts as a failed try at that instant, so the patient flush that follows sends
    // nothing.
    await box.keep('7', photo, '');
    await box.flush(true);
    expect(uploads()).toHaveLength(0);
    await box.flush();
    expect(uploads()).toHaveLength(1);
    // The 503 was noted at 1,000,000. At 1,029,999 only 29,999 ms have passed and the proof is
    // skipped; one more millisecond makes 30,000, no longer under the pause, and it is sent.
    clock.now += RETRY_PAUSE_MS - 1;
    await box.flush(true);
    expect(uploads()).toHaveLength(1);
    clock.now += 1;
    await box.flush(true);
    expect(uploads()).toHaveLength(2);
    expect(box.items()).toHaveLength(1);
  });

  it('a refusal ends the proof and is told with the server sentence; the next proof is still tried', async () => {
    let served = 0;
    const { box, kept } = outbox(storage(), (req, res, body) =>
      (served++ === 0 ? answer(409, { message: 'Demande déjà traitée.' }) : answer(200, {}))(req, res, body),
    );
    const told: string[] = [];
    box.hear({ sent: () => told.push('envoyé'), refused: (m) => told.push(m) });
    await box.keep('7', photo, '');
    await box.keep('8', photo, '');
    // A refusal has `ended` true, so the loop goes on to proof 8; a failure that keeps the proof
    // would have stopped it.
    await box.flush();
    expect(told).toEqual(['Demande déjà traitée.', 'envoyé']);
    expect(uploads().map((r) => r.url)).toEqual([
      '/api/validation-requests/7/authorization',
      '/api/validation-requests/8/authorization',
    ]);
    expect([box.items(), kept.bytes.size]).toEqual([[], 0]);
  });

  it('shows another session none of its proofs, and empties only the proofs of the session at its sign-out', async () => {
    const kept = storage();
    const mine = outbox(kept);
    await mine.box.keep('7', photo, '');
    // Same storage, another scope: the operator's entry is loaded but filtered out of the view,
    // and `clear` drops only what the view holds.
    const admin = new Outbox({ client: signedInClient(server.baseUrl, 'admin'), ...kept });
    await admin.ready();
    expect(admin.items()).toEqual([]);
    await admin.clear();
    expect(kept.bytes.size).toBe(1);
    await mine.box.clear();
    expect([mine.box.items(), kept.bytes.size, kept.preferences.values.has(OUTBOX_KEY)]).toEqual([[], 0, false]);
  });
});
