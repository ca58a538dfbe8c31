/*
 * Drives the validation screen from end to end: the real screen and API client talk to a scripted
 * HTTP server, while saving, sharing and picture decoding are replaced by mocks. A test sets a
 * handler, opens the screen through `open`, presses what a user would press, then checks the texts
 * shown, the snack bars and the requests the server recorded. Timing cases hold an answer back and
 * release it later, so that the order of events is decided by the test and not by chance. The
 * second block covers the proof document in the detail sheet.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { lastQueryClient, renderInApp, type RenderOptions } from '../../test/render';
import { answersSettled, pull, signInAs } from '../../test/screen_helpers';
import { saveDocument } from '../platform/files';
import { shareFile } from '../platform/share';
import { ValidationApi } from '../services/api_client';
import { KEPT_KEY } from '../state/persistence';
import { validationKeys } from '../state/validation';
import * as overlays from '../widgets/overlays';
import { AdminScreen } from './admin_screen';

// The returned address is built from the name, so a test can recognise in the share call the file
// that was saved.
jest.mock('../platform/files', () => ({
  saveDocument: jest.fn(async (name: string) => ({ uri: `memory://documents/${name}`, name })),
}));
jest.mock('../platform/share', () => ({ shareFile: jest.fn(async () => undefined) }));

// Pictures decode in a real page only: here the size of any picture is 4 × 3, unless a test says otherwise.
const decode = jest.spyOn(Image, 'getSize').mockImplementation((_uri, found) => found?.(4, 3));

const server = withScriptServer();
/**
 * A spy without implementation still calls the real function: the snack bar is shown and its
 * arguments are recorded.
 */
const snacks = jest.spyOn(overlays, 'showSnackBar');

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * This request has a plate, a requester, a date and a photo, so opening its detail triggers a
 * proof download.
 */
const truck = {
  id: 7,
  type: 'truck_create',
  status: 'pending',
  plate: '0012311216',
  note: 'Camion neuf du client',
  center: { name: 'CET Kessira' },
  requestedBy: { full_name: 'Nadia Op' },
  createdAt: '2026-03-01T09:05:00Z',
  authorizations: [{ photo_path: 'proofs/a.png' }],
};
/**
 * The counterpart with almost everything missing: an empty plate, a null date, no requester, no
 * note and no photo. It exercises the fallback texts.
 */
const link = {
  id: 8,
  type: 'truck_client_link',
  status: 'pending',
  plate: '',
  client: { name: 'SARL Tri' },
  createdAt: null,
};

/** Lists by status, a decision answer, and the proof file; each request recorded by the shared server. */
function backOffice({
  lists = { pending: [truck, link] } as Record<string, unknown[] | Handler>,
  decision = answer(200, { message: 'ok' }) as Handler,
  document = ((_q, res) => {
    // The file name in this header is the one the saving tests expect later, 'preuve.png'.
    res.writeHead(200, { 'content-type': 'image/png', 'content-disposition': 'inline; filename="preuve.png"' });
    res.end(PNG);
  }) as Handler,
} = {}): Handler {
  // The order of the checks matters: a proof is read with GET like a list, so its path must be
  // recognised before the status is looked at.
  return (req, res, body) => {
    const url = new URL(req.url ?? '', 'http://x');
    if (url.pathname.endsWith('/document')) return document(req, res, body);
    if (req.method === 'POST') return decision(req, res, body);
    // A status the test did not describe gets an empty list, so switching segments needs no extra
    // setup.
    const list = lists[url.searchParams.get('status') ?? ''] ?? [];
    // An array is wrapped as a successful answer; a function takes over the whole response, for
    // paging, delays or failures.
    return typeof list === 'function' ? list(req, res, body) : answer(200, { data: list })(req, res, body);
  };
}

/**
 * The handler and the session must be in place before rendering, since the screen asks for its
 * list as soon as it mounts. Waiting for the loading label to go means callers start from a
 * settled screen, whether the list came or failed.
 */
async function open(handler: Handler = backOffice(), options?: RenderOptions) {
  server.setHandler(handler);
  signInAs(server, 'admin');
  const view = await renderInApp(<AdminScreen />, options);
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
  return view;
}

/** A list answered page by page: `pages[n - 1]` for page n, each with the whole list's total. */
const paged =
  (pages: unknown[][], total = pages.flat().length): Handler =>
  (req, res, body) => {
    // The first request carries no `page`, which counts as 1 and reads `pages[0]`. A page past the
    // end answers an empty list with the same total.
    const page = Number(new URL(req.url ?? '', 'http://x').searchParams.get('page') ?? '1');
    answer(200, { data: pages[page - 1] ?? [], total })(req, res, body);
  };

/** Holds each answer of `handler` until the test lets it go. */
function held(handler: Handler) {
  // Requests are stored as functions that will answer them, so the client keeps waiting while the
  // test acts.
  const waiting: (() => void)[] = [];
  return {
    handler: ((req, res, body) => waiting.push(() => handler(req, res, body))) as Handler,
    // `splice(0)` empties the queue before answering, so no request is answered twice and one that
    // arrives later is held again.
    release: () => waiting.splice(0).forEach((go) => go()),
    count: () => waiting.length,
  };
}

/**
 * Proof downloads are GET requests too; leaving them out keeps the counts about list reads alone.
 */
const lists = () => server.received.filter((r) => r.method === 'GET' && !r.url.includes('/document'));
/**
 * Bodies are kept as the raw text sent, hence expectations such as '{}' in quotes.
 */
const posts = () => server.received.filter((r) => r.method === 'POST').map((r) => [r.url, r.body]);

/**
 * The title is a pattern because the card's accessible name holds more than the plate or kind.
 * Waiting for the reason's heading ensures the sheet is open before the test goes on.
 */
async function openDetail(title: RegExp) {
  await fireEvent.press(screen.getByRole('button', { name: title }));
  await screen.findByText('Motif invoqué');
}

// Overlays outlive a test's screen: each block closes a sheet left open while its screen is still there.
async function closeSheets() {
  for (const backdrop of screen.queryAllByLabelText('Fermer')) await fireEvent.press(backdrop);
}

// The mocks live as long as the file, so their calls are forgotten before each test; `mockClear`
// leaves the default implementations in place.
beforeEach(() => {
  snacks.mockClear();
  jest.mocked(shareFile).mockClear();
  jest.mocked(saveDocument).mockClear();
});

describe('AdminScreen', () => {
  afterEach(closeSheets);

  it('lists the pending requests with their cards', async () => {
    await open();
    // Exact equality also proves that opening the screen reads the list once, for the pending
    // status and with a limit of 50.
    expect(lists().map((r) => r.url)).toEqual(['/api/validation-requests?status=pending&limit=50']);
    // The ten digits are grouped by five, three and two: 0012311216 reads 00123-112-16.
    expect(screen.getByText('00123-112-16')).toBeTruthy();
    expect(screen.getByText('Nouvelle immatriculation · CET Kessira')).toBeTruthy();
    // The fixture says 09:05 in UTC and the card shows 10:05, so this check depends on times being
    // displayed one hour ahead of UTC.
    expect(screen.getByText('Nadia Op · 01/03/2026 à 10:05')).toBeTruthy();
    expect(screen.getByText('Document fourni')).toBeTruthy();
    // No plate: the kind stands as the title; no requester, no date.
    expect(screen.getByText('Liaison camion ↔ client · ')).toBeTruthy();
    expect(screen.getByText('— · —')).toBeTruthy();
    expect(screen.getByText('Remarque écrite')).toBeTruthy();
    // The label appears on the segment button and as the status of both cards, hence at least
    // three.
    expect(screen.getAllByText('En attente').length).toBeGreaterThanOrEqual(3);
  });

  // A null message means that the state has a title alone; the test then checks that the pending
  // segment's sentence is absent.
  it.each<[string, string, string | null]>([
    ['En attente', 'Aucune demande en attente', 'Tout est traité.'],
    ['Refusées', 'Aucune demande dans cet état', null],
  ])('%s without requests shows its empty state', async (segment, title, message) => {
    await open(backOffice({ lists: {} }));
    await fireEvent.press(screen.getByRole('button', { name: segment }));
    await screen.findByText(title);
    if (message === null) expect(screen.queryByText('Tout est traité.')).toBeNull();
    else expect(screen.getByText(message)).toBeTruthy();
  });

  // Two promises control the race: `pendingSent` keeps the first pending answer back, and
  // `slowAnswered` tells the test when the server has finally given it.
  it('a slow answer for a segment no longer selected never fills the list', async () => {
    let releasePending: () => void = () => {};
    const pendingSent = new Promise<void>((resolve) => {
      releasePending = resolve;
    });
    let slowDone: () => void = () => {};
    const slowAnswered = new Promise<void>((resolve) => {
      slowDone = resolve;
    });
    let first = true;
    const slowPending: Handler = (req, res, body) => {
      // Only the first pending request is slow; a later one would be answered at once.
      if (!first) return answer(200, { data: [truck] })(req, res, body);
      first = false;
      void pendingSent.then(() => {
        answer(200, { data: [truck] })(req, res, body);
        slowDone();
      });
    };
    server.setHandler(backOffice({ lists: { pending: slowPending, approved: [{ ...link, status: 'approved' }] } }));
    signInAs(server, 'admin');
    await renderInApp(<AdminScreen />);
    // The slow request must have reached the server before the segment changes, otherwise there
    // would be no late answer to test.
    await waitFor(() => expect(lists()).toHaveLength(1));
    await fireEvent.press(screen.getByRole('button', { name: 'Validées' }));
    await screen.findByText('Validée');
    releasePending();
    await act(() => slowAnswered);
    // The server having answered does not mean the client has read it. The short pause gives a
    // wrong update time to appear; without it the absence check could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('00123-112-16')).toBeNull();
    expect(screen.getByText('Validée')).toBeTruthy();
  });

  it('the detail of a request without photo or plate: dashes, the blue banner, its two decisions', async () => {
    await open();
    await openDetail(/^Liaison camion ↔ client/);
    // The label's parent is its row. Searching inside it matters because the same dash can stand
    // in several rows.
    const row = (label: string) => screen.getByText(label).parent;
    expect(within(row('Camion')!).getByText('—')).toBeTruthy();
    expect(within(row('Client')!).getByText('SARL Tri')).toBeTruthy();
    expect(within(row('Justificatif')!).getByText('Remarque écrite seule')).toBeTruthy();
    expect(screen.getByText('(aucune remarque écrite)')).toBeTruthy();
    expect(
      screen.getByText('Aucune photo : cette demande a été justifiée par une remarque écrite seulement.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Valider' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refuser avec motif' })).toBeTruthy();
    // With no photo attached, the sheet must not ask the server for one.
    expect(server.received.some((r) => r.url.includes('/document'))).toBe(false);
  });

  // The status decides, not the content: this is the same truck as in the pending tests, and its
  // sheet offers no decision once approved.
  it('a decided request opens read-only', async () => {
    await open(backOffice({ lists: { pending: [], approved: [{ ...truck, status: 'approved' }] } }));
    await fireEvent.press(screen.getByRole('button', { name: 'Validées' }));
    await screen.findByText('Validée');
    await openDetail(/^00123-112-16/);
    expect(screen.queryByRole('button', { name: 'Valider' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Refuser avec motif' })).toBeNull();
  });

  it('approving: the dialog, {} sent, the green snack bar, the list read again without the card', async () => {
    let decided = false;
    // The comma expression raises the flag, then answers. From that moment GET requests receive a
    // list without the truck, as a server would after the decision.
    const office = backOffice({ decision: (req, res, body) => ((decided = true), answer(200, {})(req, res, body)) });
    await open((req, res, body) =>
      decided && req.method === 'GET' ? answer(200, { data: [link] })(req, res, body) : office(req, res, body),
    );
    await openDetail(/^00123-112-16/);
    await fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await screen.findByText('Valider la demande ?');
    expect(
      screen.getByText("L'immatriculation 00123-112-16 entrera au parc et le badge « À VALIDER » disparaîtra."),
    ).toBeTruthy();
    // The sheet's button and the dialog's have the same name; the dialog is rendered last, so the
    // last match is its confirmation.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Valider' }).at(-1)!);
    await waitFor(() => expect(snacks).toHaveBeenCalledWith('Demande validée.', 'success', 7000));
    expect(posts()).toEqual([['/api/validation-requests/7/approve', '{}']]);
    await waitFor(() => expect(screen.queryByText('00123-112-16')).toBeNull());
    // The same address twice shows that the decision caused exactly one new read of the list.
    expect(lists().map((r) => r.url)).toEqual([
      '/api/validation-requests?status=pending&limit=50',
      '/api/validation-requests?status=pending&limit=50',
    ]);
    expect(screen.getByText('Liaison camion ↔ client · ')).toBeTruthy();
  });

  // The request linking a truck to a client has its own confirmation sentence, which this test
  // checks on the way to cancelling.
  it('approval cancelled sends nothing', async () => {
    await open();
    await openDetail(/^Liaison camion ↔ client/);
    await fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await screen.findByText('La liaison camion ↔ client deviendra effective.');
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByText('Valider la demande ?')).toBeNull());
    expect(posts()).toEqual([]);
  });

  it('rejecting: a reason of spaces does nothing, a real one goes trimmed', async () => {
    await open();
    await openDetail(/^00123-112-16/);
    await fireEvent.press(screen.getByRole('button', { name: 'Refuser avec motif' }));
    const reason = await screen.findByLabelText('Motif du refus');
    // Three spaces trim to nothing, so the dialog must stay open. The single POST expected further
    // down proves that this press sent no request.
    await fireEvent.changeText(reason, '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Refuser' }));
    expect(screen.getByText('Refuser la demande')).toBeTruthy();
    await fireEvent.changeText(reason, '  Justificatif illisible ');
    await fireEvent.press(screen.getByRole('button', { name: 'Refuser' }));
    await waitFor(() => expect(snacks).toHaveBeenCalledWith('Demande refusée.', 'success', 7000));
    expect(posts()).toEqual([['/api/validation-requests/7/reject', '{"reason":"Justificatif illisible"}']]);
    await waitFor(() => expect(lists()).toHaveLength(2));
  });

  // The last column is the way the dialog ends. Resetting the socket gives the client a broken
  // connection instead of an HTTP status, which is how it meets a missing network.
  it.each<[string, Handler, () => Promise<void>]>([
    [
      'dismissed',
      backOffice(),
      async () => void (await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }))),
    ],
    [
      'refused for want of network',
      backOffice({ decision: (req) => req.socket.resetAndDestroy() }),
      async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Refuser' }));
        await waitFor(() => expect(snacks).toHaveBeenCalledWith('Pas de connexion internet.', 'error', 7000));
      },
    ],
  ])('a reason typed then %s is there again on reopening, for that request only', async (_name, office, end) => {
    await open(office);
    // The detail sheet may still be open from the previous round, so it is closed first. The
    // returned field lets the caller type in it or read its value.
    const reopen = async (title: RegExp) => {
      await closeSheets();
      await openDetail(title);
      await fireEvent.press(screen.getByRole('button', { name: 'Refuser avec motif' }));
      return screen.findByLabelText('Motif du refus');
    };
    await fireEvent.changeText(await reopen(/^00123-112-16/), 'Justificatif illisible');
    await end();
    // Reopening must wait until the dialog has really gone, or the check could read the old field
    // instead of a restored one.
    await waitFor(() => expect(screen.queryByText('Refuser la demande')).toBeNull());
    expect((await reopen(/^00123-112-16/)).props.value).toBe('Justificatif illisible');
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    // An empty field on the other request proves that the draft is kept per request and not
    // shared.
    expect((await reopen(/^Liaison camion ↔ client/)).props.value).toBe('');
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
  });

  // The default server goes on listing the truck after its rejection, which is what lets the same
  // request be opened again to look for a leftover draft.
  it('forgets a reason once its rejection went through', async () => {
    await open();
    await openDetail(/^00123-112-16/);
    await fireEvent.press(screen.getByRole('button', { name: 'Refuser avec motif' }));
    await fireEvent.changeText(await screen.findByLabelText('Motif du refus'), 'Client inconnu');
    await fireEvent.press(screen.getByRole('button', { name: 'Refuser' }));
    await waitFor(() => expect(snacks).toHaveBeenCalledWith('Demande refusée.', 'success', 7000));
    await closeSheets();
    await openDetail(/^00123-112-16/);
    await fireEvent.press(screen.getByRole('button', { name: 'Refuser avec motif' }));
    expect((await screen.findByLabelText('Motif du refus')).props.value).toBe('');
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
  });

  // The last column says whether the list must be read again. A 409 means that the list on screen
  // is out of date; a refusal or a lost connection says nothing about it.
  it.each<[string, Handler, string, boolean]>([
    [
      'decided elsewhere (409): the list is read again and its card leaves',
      answer(409, { message: 'Cette demande a déjà été validée.' }),
      'Cette demande a déjà été validée.',
      true,
    ],
    ['refused otherwise: the list stays', answer(403, { message: 'Accès refusé.' }), 'Accès refusé.', false],
    ['without network: the list stays', (req) => req.socket.resetAndDestroy(), 'Pas de connexion internet.', false],
  ])('a failed decision %s', async (_name, decision, message, reread) => {
    // Once the decision has failed, any new list would come without the truck. The card still
    // being there therefore proves that nothing was read again.
    let refused = false;
    const office = backOffice({ decision: (req, res, body) => ((refused = true), decision(req, res, body)) });
    await open((req, res, body) =>
      refused && req.method === 'GET' ? answer(200, { data: [link] })(req, res, body) : office(req, res, body),
    );
    await openDetail(/^00123-112-16/);
    await fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await fireEvent.press((await screen.findAllByRole('button', { name: 'Valider' })).at(-1)!);
    await waitFor(() => expect(snacks).toHaveBeenCalledWith(message, 'error', 7000));
    // The sending indicator must go after a failure too, otherwise the screen would look busy for
    // good.
    expect(screen.queryByLabelText('Envoi en cours')).toBeNull();
    if (reread) await waitFor(() => expect(screen.queryByText('00123-112-16')).toBeNull());
    else expect(screen.getByText('00123-112-16')).toBeTruthy();
    expect(lists()).toHaveLength(reread ? 2 : 1);
  });

  it('a segment reads its next pages up to the oldest request, and counts those shown', async () => {
    // A different identifier and plate make the second page's row recognisable: 0000111116 is
    // shown as 00001-111-16.
    const oldest = { ...link, id: 5, plate: '0000111116', createdAt: '2025-01-02T08:00:00Z' };
    await open(backOffice({ lists: { pending: paged([[truck, link], [oldest]]) } }));
    // The first page brings two rows and the server announces three in total, so the button to
    // load more is offered. Once three are shown it disappears.
    expect(screen.getByText('2 demande(s) affichée(s) sur 3')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Charger la suite' }));
    await screen.findByText('00001-111-16');
    expect(screen.getByText('3 demande(s) affichée(s) sur 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Charger la suite' })).toBeNull();
    // The first page is asked without a `page` parameter, and the following one adds `page=2` to
    // the same query.
    expect(lists().map((r) => r.url)).toEqual([
      '/api/validation-requests?status=pending&limit=50',
      '/api/validation-requests?status=pending&limit=50&page=2',
    ]);
  });

  it("a next page asked before a segment change never joins the other segment's list nor keeps its button busy", async () => {
    // This handler serves the pending segment's second page, whose row must never show up under
    // the other segment.
    const slow = held(paged([[truck], [{ ...truck, id: 9, plate: '0099911116' }]]));
    let first = true;
    // The first answer has one row but announces two, which makes the load button appear. Later
    // pending requests go to the held handler.
    const pending: Handler = (req, res, body) =>
      first ? ((first = false), paged([[truck], []], 2)(req, res, body)) : slow.handler(req, res, body);
    const approved = [{ ...link, status: 'approved' }];
    // The spy lets the real calls through and records their promises, so the test can wait until
    // the client has dealt with the late answer.
    const requests = jest.spyOn(ValidationApi.prototype, 'requests');
    await open(backOffice({ lists: { pending, approved: paged([approved, approved], 2) } }));
    await fireEvent.press(screen.getByRole('button', { name: 'Charger la suite' }));
    await screen.findByText('Chargement…');
    await fireEvent.press(screen.getByRole('button', { name: 'Validées' }));
    await screen.findByText('Validée');
    // The approved list also announces two rows for one shown, so it has its own button, which
    // must be idle although the other segment's page is still on its way.
    expect(screen.getByRole('button', { name: 'Charger la suite' })).toBeTruthy();
    expect(screen.queryByText('Chargement…')).toBeNull();
    await waitFor(() => expect(slow.count()).toBe(1));
    slow.release();
    // The client has to finish with the released answer before its absence means anything.
    await answersSettled(requests);
    // The spy sits on the shared prototype and would otherwise stay there for the following tests.
    requests.mockRestore();
    // These are the first pending page, the held second page and the first approved page: changing
    // segment caused no extra read.
    expect(lists()).toHaveLength(3);
    expect(screen.queryByText('00999-111-16')).toBeNull();
    expect(screen.getByText('1 demande(s) affichée(s) sur 2')).toBeTruthy();
  });

  it('opens again on the list kept from the last run, dated as requests, under the failure of its reload', async () => {
    // Both renders receive this same storage, which plays the phone's memory between two runs of
    // the app.
    const keptIn = new MemoryPreferences();
    const view = await open(backOffice(), { keptIn });
    // Keeping the list happens after it is shown. Unmounting before the note is in storage would
    // leave nothing for the second run to restore.
    await waitFor(() => expect(keptIn.values.get(KEPT_KEY)).toContain('Camion neuf du client'));
    await view.unmount();
    // The next run: a new cache, read back from what the phone kept.
    await open(answer(503, { message: 'Base indisponible.' }), { keptIn });
    await screen.findByText('Base indisponible.');
    // The moment is that of the test run, so the pattern checks its format and not its value.
    expect(screen.getByText(/^Demandes du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/)).toBeTruthy();
    expect(screen.queryByText(/^Chiffres du /)).toBeNull();
    expect(screen.getByText('00123-112-16')).toBeTruthy();
  });

  it('a pull after a failure clears the old banner while it runs', async () => {
    // The flag turns the failing server into a held one, which gives the test a stable moment
    // while the reload is under way.
    let fail = true;
    const slow = held(answer(200, { data: [truck] }));
    await open((req, res, body) =>
      fail ? answer(500, { message: 'Base indisponible.' })(req, res, body) : slow.handler(req, res, body),
    );
    await screen.findByText('Base indisponible.');
    fail = false;
    await pull();
    // A waiting request proves that the reload has started and is unanswered, so the banner's
    // disappearance cannot come from its success.
    await waitFor(() => expect(slow.count()).toBe(1));
    expect(screen.queryByText('Base indisponible.')).toBeNull();
    slow.release();
    await screen.findByText('00123-112-16');
  });

  it('the share chip reports the requests on screen', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Partager' }));
    await screen.findByText('Partager un état PDF');
    expect(screen.getByText('Demandes en attente')).toBeTruthy();
    expect(screen.getByText('Liste des demandes')).toBeTruthy();
    // Two lines for the two fixtures: the report is made from the list loaded on screen.
    expect(screen.getByText('2 ligne(s)')).toBeTruthy();
  });
});

describe('the proof in the detail sheet', () => {
  afterEach(closeSheets);

  it('a photo shows inline; saving twice quickly saves once, with the subject and text', async () => {
    let finish: () => void = () => {};
    // Sharing stays pending until `finish` is called, which keeps the first save running while the
    // second press arrives.
    jest.mocked(shareFile).mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    await open();
    await openDetail(/^00123-112-16/);
    await screen.findByText("Touchez la photo pour l'agrandir et zoomer.");
    expect(screen.getByLabelText('Agrandir la photo')).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Enregistrer sur le téléphone' });
    await fireEvent.press(save);
    await fireEvent.press(save);
    await screen.findByText('Préparation…');
    await waitFor(() => expect(shareFile).toHaveBeenCalled());
    // Ending the share updates the button's state, so it happens inside `act` for the screen to be
    // rendered again before the next check.
    await act(async () => finish());
    await screen.findByText('Enregistrer sur le téléphone');
    // One saved document for two presses shows that a press during a running save is ignored.
    expect(saveDocument).toHaveBeenCalledTimes(1);
    expect(jest.mocked(saveDocument).mock.calls[0][0]).toBe('preuve.png');
    expect(shareFile).toHaveBeenCalledWith({
      uri: 'memory://documents/preuve.png',
      name: 'preuve.png',
      mimeType: 'image/png',
      subject: 'Justificatif 00123-112-16',
      text: 'SORVANE — justificatif de « Nouvelle immatriculation » pour 00123-112-16.',
    });
  });

  it('a document that is not an image shows its icon and name', async () => {
    await open(
      backOffice({
        document: answer(200, '%PDF-1.7', { 'content-type': 'application/pdf' }),
      }),
    );
    await openDetail(/^00123-112-16/);
    await screen.findByText("Document non image — enregistrez-le pour l'ouvrir.");
    // This answer has no file name header, so the name is built from the raw plate and the
    // extension from the content type.
    expect(screen.getByText('justificatif_0012311216.pdf')).toBeTruthy();
    expect(screen.queryByLabelText('Agrandir la photo')).toBeNull();
  });

  it('a picture that does not decode shows as a document, never as a broken image', async () => {
    // The content type still announces a PNG; the failed decoding alone must turn the display into
    // a document. The override serves one call, then the default size returns.
    decode.mockImplementationOnce((_uri, _found, failed) => failed?.(new Error('format inconnu')));
    await open();
    await openDetail(/^00123-112-16/);
    await screen.findByText("Document non image — enregistrez-le pour l'ouvrir.");
    expect(screen.getByText('preuve.png')).toBeTruthy();
    expect(screen.queryByLabelText('Agrandir la photo')).toBeNull();
  });

  it('a failed download shows the message and tries again', async () => {
    // The counter is compared before it grows: the first download sees 0 and gets the 404, the
    // retry sees 1 and gets the picture. Its body 'x' passes for an image because decoding is
    // mocked.
    let served = 0;
    await open(
      backOffice({
        document: (req, res, body) =>
          served++ === 0
            ? answer(404, { message: 'Aucun justificatif pour cette demande.' })(req, res, body)
            : answer(200, 'x', { 'content-type': 'image/png' })(req, res, body),
      }),
    );
    await openDetail(/^00123-112-16/);
    await screen.findByText('Aucun justificatif pour cette demande.');
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await screen.findByText("Touchez la photo pour l'agrandir et zoomer.");
  });

  it('closing the sheet drops the proof: opened again, it is downloaded again', async () => {
    await open();
    await openDetail(/^00123-112-16/);
    await screen.findByText("Touchez la photo pour l'agrandir et zoomer.");
    await closeSheets();
    // Reopening before the cache entry is gone could reuse the old proof, and the count of two
    // downloads would then fail.
    await waitFor(() => expect(lastQueryClient().getQueryState(validationKeys.document('7'))).toBeUndefined());
    await openDetail(/^00123-112-16/);
    await screen.findByText("Touchez la photo pour l'agrandir et zoomer.");
    expect(server.received.filter((r) => r.url.includes('/document'))).toHaveLength(2);
  });

  it('a failed save says so in red and keeps the file', async () => {
    // The error's own text must not reach the user: the snack bar shows the general sentence for
    // unexpected failures after its prefix.
    jest.mocked(saveDocument).mockRejectedValueOnce(new Error('disque plein'));
    await open();
    await openDetail(/^00123-112-16/);
    await fireEvent.press(await screen.findByRole('button', { name: 'Enregistrer sur le téléphone' }));
    await waitFor(() =>
      expect(snacks).toHaveBeenCalledWith(
        'Enregistrement impossible : Une erreur inattendue est survenue. Réessayez.',
        'error',
      ),
    );
    // Sharing needs the address of the saved file, so a failed save has to stop before it.
    expect(shareFile).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Enregistrer sur le téléphone' })).toBeTruthy();
  });

  it('full screen: the plate as title, and its save action', async () => {
    await open();
    await openDetail(/^00123-112-16/);
    await fireEvent.press(await screen.findByLabelText('Agrandir la photo'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
    // The card and the sheet stay mounted beneath the viewer and may show the plate too, hence a
    // minimum instead of an exact count.
    expect(screen.getAllByText('00123-112-16').length).toBeGreaterThanOrEqual(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // The viewer's save button has a shorter name than the sheet's, so its absence shows that the
    // full screen view has closed.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Enregistrer' })).toBeNull());
  });
});
