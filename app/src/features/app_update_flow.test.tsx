/*
 * Runs the self-update flow from check to installer against a scripted HTTP server, a real API
 * client, in-memory files and a fake installer channel. A test first sets `latest`, and `download`
 * when it goes that far, then starts the flow and plays the user by pressing dialog buttons. The
 * flow waits on those dialogs, so a test has to press before it awaits the flow. What counts as
 * proof is the text shown, the requests the server received, the calls recorded in `installs` and
 * the file left in the temporary folder. Client, clock and channel are rebuilt before each test;
 * the server is shared.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { answer, startScriptServer, type Handler, type ScriptServer } from '../../test/http_server';
import { ManualSchedule } from '../../test/manual_schedule';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderInApp } from '../../test/render';
import { AppUser } from '../models/models';
import { PlatformFailure, type AppUpdateChannel } from '../platform/app_update_channel';
import { ChannelNotImplemented } from '../platform/app_update_channel_types';
import { bytesOfTempFile } from '../platform/files.web';
import { ApiClient } from '../services/api_client';
import { AppUpdate, InstalledVersion } from '../services/app_update';
import { checkAndUpdate } from './app_update_flow';

// The browser's in-memory files: what a download leaves behind can be read back.
jest.mock('../platform/files', () => require('../platform/files.web'));

/**
 * Exactly 5 × 1 048 576 bytes, so the offer reads "5.0 Mo", and half of it gives a round "50 %".
 */
const SIZE = 5_242_880;
/**
 * The nine-byte pattern repeats to fill the buffer. The size is not a multiple of nine and neither
 * is its half, so halves written in the wrong order would not compare equal.
 */
const PACKAGE = Buffer.alloc(SIZE, 'apk-bytes');
/**
 * The flow adds this ending to each download failure, after the reason.
 */
const RETRY = '\n\nRéessayez quand le réseau est meilleur.';
/**
 * The default normalizer folds line breaks into single spaces; with it off, the expected texts
 * also check the blank lines of the dialogs.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * Started once for the file; its log of requests is emptied before each test.
 */
let server: ScriptServer;
/**
 * A new client for each test, because some of them rotate or end its session.
 */
let api: ApiClient;
/** The client's time limits: none expires unless the test makes it. */
let clock: ManualSchedule;
/**
 * The arguments of each channel call other than `versionInfo`; an empty list means the installer
 * was not reached.
 */
let installs: unknown[];
/**
 * Rebuilt before each test, so a test may replace its `invokeMethod` without touching the next
 * one.
 */
let channel: AppUpdateChannel;
/** The latest-build answer, or how to answer. */
let latest: unknown;
/**
 * Answers each request that is not for the latest build. It is not reset between tests: one that
 * downloads must set its own.
 */
let download: Handler;

beforeAll(async () => {
  // Both handlers are read at request time, so a test can set them after the server has started.
  server = await startScriptServer((req, res, body) => {
    if (req.url !== '/api/mobile-app/latest') return download(req, res, body);
    // A function takes over the whole response, for error statuses or for silence; any other value
    // is sent as the body of a 200.
    return typeof latest === 'function' ? latest(req, res, body) : answer(200, latest)(req, res, body);
  });
});
afterAll(() => server.close());

// The flow reads `ApiClient.instance` but receives its `AppUpdate` as an argument: the client
// therefore has to be installed globally, while the channel is passed in by `startCheck`.
beforeEach(() => {
  clock = new ManualSchedule();
  api = new ApiClient({
    fetch: nodeFetch,
    preferences: new MemoryPreferences(),
    schedule: clock.schedule,
    baseUrl: server.baseUrl,
    session: { token: 'session', user: AppUser.fromJson({ id: 1, username: 'admin', role: 'admin' }) },
  });
  ApiClient.instance = api;
  installs = [];
  channel = {
    invokeMethod: async (method, args) => {
      // The installed code is sent as text and must be read as the number 3: published build 4 is
      // then newer, and build 3 is the current one.
      if (method === 'versionInfo') return { versionCode: '3', versionName: '1.2.0' };
      installs.push(args);
    },
  };
  // Emptied in place, since the array belongs to the shared server; the URL lists compared below
  // then hold one test's requests.
  server.received.length = 0;
});

/**
 * Writes the head and leaves the body to the caller. The head announces the full size whatever
 * follows, which lets a test cut or stall the body halfway. `headers` comes last and can override
 * the defaults.
 */
function apk(res: ServerResponse, status = 200, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(SIZE),
    ...headers,
  });
}

/**
 * A build newer than the installed 3. The spaces around the notes are deliberate: the offer is
 * expected to show them trimmed. `extra` replaces fields one by one.
 */
const published = (extra: Record<string, unknown> = {}) => ({
  available: true,
  version: '1.3.0',
  build: 4,
  size: SIZE,
  notes: '  Corrections.  ',
  ...extra,
});

const servePackage: Handler = (_req, res) => {
  apk(res);
  res.end(PACKAGE);
};

/** Starts the update flow: its first snack bar shows inside act, the flow goes on outside. */
async function startCheck(shown: () => boolean): Promise<{ flow: Promise<void> }> {
  // Given a settled promise first, because TypeScript cannot see that the callback below assigns
  // it before the return.
  let flow: Promise<void> = Promise.resolve();
  await act(async () => {
    // Not awaited here: the flow may stop at a dialog, and act would then wait for a button that
    // nobody presses.
    flow = checkAndUpdate(shown, new AppUpdate(channel));
  });
  // Wrapped: an async function would wait for the promise it answers.
  return { flow };
}

/**
 * Runs the check; when `offered`, answers "Mettre à jour" and lets `during` act on the
 * progress dialog.
 */
async function check({
  offered = false,
  during,
  shown = () => true,
}: { offered?: boolean; during?: () => Promise<void>; shown?: () => boolean } = {}) {
  // An empty screen is enough, as the flow opens its dialogs and snack bars through calls, not
  // through a component of its own.
  await renderInApp(<></>);
  const { flow } = await startCheck(shown);
  if (offered) {
    await fireEvent.press(await screen.findByRole('button', { name: 'Mettre à jour' }));
    // Runs after the offer is accepted and before anyone awaits the flow, so the download can
    // still be in progress.
    await during?.();
  }
  return { flow };
}

/**
 * Closes a run that ends on an information dialog. OK is pressed before the flow is awaited, since
 * the flow itself waits for that dialog to close; a flow that hangs fails here by timeout.
 */
async function dialogAfter(run: Awaited<ReturnType<typeof check>>, title: string, text: string) {
  await screen.findByText(title);
  expect(screen.getByText(text, exact)).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await act(() => run.flow);
}

/**
 * The path follows from the flow's `updates` folder and the name it builds from build number 4.
 * Undefined means the folder was cleared.
 */
const leftBehind = () => bytesOfTempFile('memory://cache/updates/sorvane-4.apk');

describe('AppUpdate.installed', () => {
  it.each<[string, unknown, string]>([
    ['a full answer', { versionCode: 12, versionName: '2.1.0' }, '2.1.0 (build 12)'],
    ['a code sent as text', { versionCode: '7', versionName: '1.0' }, '1.0 (build 7)'],
    ['a code that is not a number', { versionCode: 'x', versionName: '1.0' }, '1.0'],
    ['no name', { versionCode: 3 }, '? (build 3)'],
  ])('%s', (_name, map, label) => {
    expect(InstalledVersion.fromJson(map).label).toBe(label);
  });

  // The default instance uses the platform's own channel, which has no implementation here. The
  // answer is a version, not a rejection, and code 0 is below any published build, so an update
  // would still be offered.
  it('a channel the platform does not implement gives ("?", 0)', async () => {
    await expect(AppUpdate.instance.installed()).resolves.toEqual(new InstalledVersion('?', 0));
  });
});

describe('checkAndUpdate', () => {
  // Two exits of the flow are covered: no usable build (not available, or a build number that is
  // not above 0) and an installed code at or above the published one. The build sent as "3" must
  // compare as a number with the installed 3.
  it.each<[string, unknown, string, string]>([
    [
      'nothing published',
      { available: false },
      'Mise à jour',
      "Aucune version n'est publiée sur le serveur.\n\nVersion installée : 1.2.0 (build 3)",
    ],
    [
      'a build "abc"',
      published({ build: 'abc' }),
      'Mise à jour',
      "Aucune version n'est publiée sur le serveur.\n\nVersion installée : 1.2.0 (build 3)",
    ],
    [
      '"available" not the value true',
      published({ available: 'true' }),
      'Mise à jour',
      "Aucune version n'est publiée sur le serveur.\n\nVersion installée : 1.2.0 (build 3)",
    ],
    [
      'the current build',
      published({ build: '3' }),
      'Application à jour',
      'Vous avez la dernière version : 1.2.0 (build 3).',
    ],
    [
      'an answer that is not an object',
      ['x'],
      'Mise à jour',
      "Aucune version n'est publiée sur le serveur.\n\nVersion installée : 1.2.0 (build 3)",
    ],
  ])('%s', async (_name, answerOf, title, text) => {
    latest = answerOf;
    await dialogAfter(await check(), title, text);
    expect(installs).toEqual([]);
    // The single request shows that the flow stopped before the download.
    expect(server.received.map((r) => r.url)).toEqual(['/api/mobile-app/latest']);
  });

  it('a failing check says so', async () => {
    latest = answer(503, { message: 'Maintenance en cours.' });
    await dialogAfter(await check(), 'Mise à jour', 'Vérification impossible : Maintenance en cours.');
  });

  it('a check left unanswered ends at its 20 s limit', async () => {
    // Takes the request and leaves it without an answer, so the client's own limit is what ends
    // the check.
    latest = () => undefined;
    await renderInApp(<></>);
    const run = await startCheck(() => true);
    // The clock moves once the client has armed its timer; elapsed earlier, the 20 seconds would
    // not count against this request.
    await waitFor(() => expect(clock.pending).toEqual([20_000]));
    await act(async () => clock.elapse(20_000));
    await dialogAfter(run, 'Mise à jour', 'Vérification impossible : délai de réponse dépassé (20 s)');
  });

  it('offers a newer build with its size, shows progress, and installs the whole file', async () => {
    latest = published();
    let rest!: () => void;
    download = (_req, res) => {
      apk(res, 200, { 'x-refresh-token': 'rotated' });
      // Sends 2 621 440 of 5 242 880 bytes and holds back the rest, so the dialog stays at 0.5,
      // shown as "50 %", until the test calls `rest`.
      res.write(PACKAGE.subarray(0, SIZE / 2));
      rest = () => res.end(PACKAGE.subarray(SIZE / 2));
    };
    await renderInApp(<></>);
    const { flow } = await startCheck(() => true);
    await screen.findByText('Nouvelle version disponible');
    expect(
      screen.getByText('Version 1.3.0 (build 4) — 5.0 Mo\nInstallée : 1.2.0 (build 3)\n\nCorrections.', exact),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Mettre à jour' }));
    await screen.findByText('Téléchargement…');
    await screen.findByText('50 %');
    // Half a package must not reach the installer.
    expect(installs).toEqual([]);
    await act(async () => rest());
    await act(() => flow);
    expect(screen.queryByText('Téléchargement…')).toBeNull();
    expect(installs).toEqual([{ path: 'memory://cache/updates/sorvane-4.apk' }]);
    expect(Buffer.from(leftBehind()!).equals(PACKAGE)).toBe(true);
    const sent = server.received.find((r) => r.url === '/api/mobile-app/download');
    expect(sent?.headers.authorization).toBe('Bearer session');
    // A token the server rotates on the download is kept like on any answer.
    expect(api.token).toBe('rotated');
  });

  it('"Plus tard" downloads nothing', async () => {
    // A size of 0 and absent notes drop their parts of the offer, leaving two lines.
    latest = published({ size: 0, notes: null });
    await renderInApp(<></>);
    const { flow } = await startCheck(() => true);
    await screen.findByText('Version 1.3.0 (build 4)\nInstallée : 1.2.0 (build 3)', exact);
    await fireEvent.press(screen.getByRole('button', { name: 'Plus tard' }));
    await act(() => flow);
    expect(server.received.map((r) => r.url)).toEqual(['/api/mobile-app/latest']);
  });

  it.each<[string, Handler, string]>([
    [
      'a size that does not match',
      (_req, res) => {
        // Without a content length the short body ends normally, so the transfer itself succeeds.
        // The flow's own comparison with the published size rejects it, hence the "Exception:"
        // prefix of its check.
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end(PACKAGE.subarray(0, 1000));
      },
      `Exception: fichier incomplet (1000 / ${SIZE} octets)`,
    ],
    [
      'the connection cut in the middle of the body',
      (_req, res) => {
        apk(res);
        // The socket is destroyed in the write's callback, after the first 1000 bytes are handed
        // over, so the loss falls inside the body and not before the head.
        res.write(PACKAGE.subarray(0, 1000), () => res.socket?.destroy());
      },
      'Connexion perdue pendant le téléchargement.',
    ],
    [
      'an error answer',
      answer(404, { message: "Aucune version de l'application n'est publiée." }),
      "Aucune version de l'application n'est publiée.",
    ],
    ['a 2xx other than 200', answer(204), 'Téléchargement refusé.'],
  ])('%s: the failure dialog, no installer, no file left', async (_name, handler, failure) => {
    latest = published();
    download = handler;
    await dialogAfter(await check({ offered: true }), 'Téléchargement échoué', `${failure}${RETRY}`);
    expect(installs).toEqual([]);
    // The failed download had a temporary file to write to; the flow has to clear the folder.
    expect(leftBehind()).toBeUndefined();
  });

  // Two separate limits: 30 seconds for the head of the answer, and 60 seconds without data once
  // the body has begun.
  it.each<[string, Handler, number, string]>([
    ['no answer head within 30 s', () => undefined, 30_000, 'délai de réponse dépassé (30 s)'],
    [
      'no data for 60 s',
      (_req, res) => {
        apk(res);
        res.write(PACKAGE.subarray(0, 1000));
      },
      60_000,
      'délai de réponse dépassé (60 s)',
    ],
  ])('%s: the failure dialog, no installer, no file left', async (_name, handler, limit, failure) => {
    latest = published();
    download = handler;
    const run = await check({
      offered: true,
      // The limit runs out once the download waits on it, and only then.
      during: async () => {
        // `toContain`, because other timers may be pending beside the one under test.
        await waitFor(() => expect(clock.pending).toContain(limit));
        await act(async () => clock.elapse(limit));
      },
    });
    await dialogAfter(run, 'Téléchargement échoué', `${failure}${RETRY}`);
    expect(installs).toEqual([]);
    expect(leftBehind()).toBeUndefined();
  });

  it('a 401 on the download ends the session', async () => {
    latest = published();
    download = answer(401, { message: 'Session expirée.' });
    const expired = jest.fn();
    api.onSessionEnd(expired);
    // The dialog shows the client's own wording for an ended session, not the message the server
    // sent.
    await dialogAfter(
      await check({ offered: true }),
      'Téléchargement échoué',
      `Votre session a expiré. Reconnectez-vous.${RETRY}`,
    );
    expect(expired).toHaveBeenCalledTimes(1);
    expect(api.token).toBeUndefined();
    expect(installs).toEqual([]);
  });

  it('"Annuler" before the first chunk closes the dialog and ends quietly', async () => {
    latest = published();
    let send!: () => void;
    download = (_req, res) => {
      // Keeps the answer back until the test has cancelled.
      send = () => servePackage(_req, res, '');
    };
    const run = await check({
      offered: true,
      during: async () => {
        await screen.findByText('Connexion au serveur…');
        // The request must have reached the server first, so that the cancellation meets a
        // download already under way.
        await waitFor(() => expect(send).toBeDefined());
        await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
        // The dialog closes on the press itself, while the request is still unanswered.
        expect(screen.queryByText('Téléchargement…')).toBeNull();
        // The late answer lets the request finish; the flow then finds the download cancelled and
        // returns without a file.
        await act(async () => send());
      },
    });
    await act(() => run.flow);
    // No OK button means no failure dialog: a cancellation is the user's choice and not an error.
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    expect(installs).toEqual([]);
    expect(leftBehind()).toBeUndefined();
  });

  it('an installer that refuses shows its message, else its code; a phone without one says so', async () => {
    latest = published();
    download = servePackage;
    // Used up one per run, in the order of the dialogs below. The second has no message, so the
    // flow falls back to its code.
    const failures = [
      new PlatformFailure('ERR_PERMISSION', 'Installation non autorisée.'),
      new PlatformFailure('ERR_X'),
      new ChannelNotImplemented('installApk'),
    ];
    channel.invokeMethod = async (method) => {
      if (method === 'versionInfo') return { versionCode: 3, versionName: '1.2.0' };
      throw failures.shift();
    };
    await dialogAfter(await check({ offered: true }), 'Installation impossible', 'Installation non autorisée.');
    await dialogAfter(await check({ offered: true }), 'Installation impossible', 'ERR_X');
    await dialogAfter(
      await check({ offered: true }),
      'Installation impossible',
      "Cette fonction n'est disponible que dans l'application Android.",
    );
  });

  // With `shown` false the flow returns once the check is answered; the same answer would
  // otherwise open the "Mise à jour" dialog.
  it('shows nothing more once the screen that asked is gone', async () => {
    latest = { available: false };
    const run = await check({ shown: () => false });
    await act(() => run.flow);
    expect(screen.queryByText('Mise à jour')).toBeNull();
  });
});
