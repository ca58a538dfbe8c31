/*
 * Follows an operator's pending requests from the list drawn to the photo sent as proof, including
 * the proofs that wait on the phone when sending fails. `open` signs in, ties the client's outbox
 * to the test's `storage` and renders the screen against a scripted server; `choose` then goes
 * through a card to a photo source. Only the picker and the camera check are mocked, so the tests
 * judge by the requests received, the snack bars shown and what is left in `storage`. A later run
 * of the app is imitated by a new client over the same storage.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { lastQueryClient, renderInApp, type RenderOptions } from '../../test/render';
import { pull, signInAs } from '../../test/screen_helpers';
import type { KeptFiles } from '../platform/files';
import { cameraOffered, pickPhoto, PickerUnavailable, type PickedPhoto } from '../platform/image_picker';
import { OUTBOX_KEY, outboxOf } from '../state/outbox';
import { KEPT_KEY } from '../state/persistence';
import * as overlays from '../widgets/overlays';
import { OperatorScreen } from './operator_screen';

// Node's fetch takes the parts the browser's does: the outbox reads and writes them as there.
jest.mock('../platform/image_picker', () => ({
  ...jest.requireActual('../platform/image_picker.web'),
  pickPhoto: jest.fn(),
  cameraOffered: jest.fn(),
}));

const server = withScriptServer();
/**
 * The spy calls through: the real snack bar still runs, and its calls are recorded besides.
 */
const snacks = jest.spyOn(overlays, 'showSnackBar');
/**
 * Jest hoists the `jest.mock` call above the imports, so `pickPhoto` is already the mock here and
 * `jest.mocked` only gives it the mock's type.
 */
const picker = jest.mocked(pickPhoto);
const camera = jest.mocked(cameraOffered);

/** A photo of the phone's picker, whose file holds `bytes`. */
const photoOf = (name: string, bytes: string): PickedPhoto => ({
  path: `/data/cache/ImagePicker/${name}`,
  preview: `file:///data/cache/ImagePicker/${name}`,
  // Each call makes a new Blob, so one photo can be read again for keeping, sending and retrying.
  part: async () => new Blob([bytes], { type: 'application/octet-stream' }),
});
const photo = photoOf('IMG_7.jpg', 'JPEGDATA');

/** The phone's storage of the outbox, which outlives a run of the app. */
class Storage {
  /**
   * A kept proof has two halves: its entry, as JSON under `OUTBOX_KEY` in `preferences`, and the
   * photo's content in `bytes`. The tests check that both are gone once the proof is sent.
   */
  readonly preferences = new MemoryPreferences();
  readonly bytes = new Map<string, Uint8Array>();
  /**
   * Arrow functions keep `this` on the storage whoever calls them. Reading an unknown name gives
   * undefined, and removing one does nothing.
   */
  readonly files: KeptFiles = {
    write: async (name, bytes) => void this.bytes.set(name, bytes),
    read: async (name) => this.bytes.get(name),
    remove: async (name) => void this.bytes.delete(name),
  };
}
/**
 * Replaced before each test but not by `open`, so two clients within one test share it, as two
 * runs on one phone would.
 */
let storage: Storage;

/**
 * This flag puts a request in the group awaiting a photo, unless it already has one: `proven` has
 * the flag and a `photo_path`, `waiting` has neither, and both are listed among the others.
 */
const asked = { payload: { photo_requested: true } };
/**
 * The plate is drawn in groups of five, three and two digits: 0012311216 becomes 00123-112-16.
 */
const dated = { id: 1, plate: '0012311216', type: 'truck_create', ...asked, createdAt: '2026-03-02T08:00:00Z' };
/**
 * With an empty plate, the card takes its title from the type of request.
 */
const undated = { id: 2, plate: '', type: 'truck_client_link', ...asked, client: { name: 'SARL Tri' } };
const proven = { id: 3, plate: 'AB-77', type: 'truck_create', ...asked, photo_path: 'p.jpg', note: 'Carte grise' };
const waiting = { id: 4, plate: 'CD-88', type: 'truck_create' };

/**
 * Each GET gets the same list, so a reload shows only in the number of requests, not in what is
 * drawn.
 */
function backOffice(list: unknown[], upload: Handler = answer(200, { message: 'Justificatif envoyé.' })): Handler {
  return (req, res, body) =>
    req.method === 'POST' ? upload(req, res, body) : answer(200, { data: list })(req, res, body);
}

async function open(handler: Handler, options?: RenderOptions) {
  server.setHandler(handler);
  const client = signInAs(server, 'operator');
  // Must come before the render: the screen is given no storage itself and has to find this
  // client's outbox already tied to the test's.
  outboxOf(client, storage);
  const view = await renderInApp(<OperatorScreen />, options);
  // The first answer is drawn: no query of the screen is on its way any more.
  await waitFor(() => expect(lastQueryClient().isFetching()).toBe(0));
  return view;
}

const gets = () => server.received.filter((r) => r.method === 'GET');
const uploads = () => server.received.filter((r) => r.method === 'POST');

/**
 * Goes as far as the chosen source. What follows depends on the picker's answer, which the test
 * must have set beforehand. The first button is taken when several match the name.
 */
async function choose(card: RegExp | string, source: 'Prendre une photo' | 'Choisir dans la galerie') {
  // The card shows once the answer is drawn, which may come after the request reached the server.
  await fireEvent.press((await screen.findAllByRole('button', { name: card }))[0]);
  await fireEvent.press(await screen.findByRole('button', { name: source }));
}

beforeEach(() => {
  // `mockClear` only forgets the calls and leaves the spy working, while `mockReset` also drops
  // the picker's answers, including any "once" answer left unused by the test before.
  snacks.mockClear();
  picker.mockReset();
  camera.mockResolvedValue(true);
  storage = new Storage();
});

describe('OperatorScreen', () => {
  // Closes any overlay a test left open by pressing its backdrop. Being inside the describe block,
  // it runs before the testing library's own cleanup, while the tree is still mounted.
  afterEach(async () => {
    for (const backdrop of screen.queryAllByLabelText('Fermer')) await fireEvent.press(backdrop);
  });

  it('without any pending request: no photo asked, the hint and the empty state', async () => {
    await open(backOffice([]));
    expect(gets()[0].url).toBe('/api/validation-requests?status=pending&limit=50');
    await screen.findByText('Aucune demande en attente');
    expect(screen.getByText('Aucune photo demandée')).toBeTruthy();
    expect(
      screen.getByText(
        'Quand un opérateur coche « je fournis un document » sur le poste de pesée, la demande apparaît ici et votre téléphone sonne. Rien à scanner.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Tout ce que vous avez déclaré a été traité.')).toBeTruthy();
  });

  it('awaiting first (undated before dated), then the others with their state line', async () => {
    // The server's order differs from the one expected, so the grouping and the place of the
    // undated request come from the screen.
    await open(backOffice([waiting, dated, proven, undated]));
    await screen.findByText('Photo demandée (2)');
    expect(screen.getByText('Vos autres demandes en attente (2)')).toBeTruthy();
    // The pattern matches the cards' titles and leaves out the photo buttons, so the labels give
    // the cards alone, in the order drawn.
    const titles = screen.getAllByRole('button', { name: /^(00123|Liaison|AB-77|CD-88)/ });
    expect(titles.map((t) => t.props.accessibilityLabel)).toEqual([
      'Liaison camion ↔ client',
      '00123-112-16',
      'CD-88',
      'AB-77',
    ]);
    // One button for each request awaiting a photo; the other two cards are tapped themselves.
    expect(screen.getAllByRole('button', { name: 'Photographier le justificatif' })).toHaveLength(2);
    expect(screen.getByText('Client : SARL Tri')).toBeTruthy();
    expect(screen.getByText('Liaison camion ↔ client · —')).toBeTruthy();
    expect(screen.getByText("En attente de l'administrateur — appuyez pour joindre une photo")).toBeTruthy();
    expect(screen.getByText('Justificatif fourni — appuyez pour en ajouter un autre')).toBeTruthy();
    expect(screen.queryByText('Aucune demande en attente')).toBeNull();
  });

  it('reads every page of the pending requests: the oldest waiting for a photo, on the last, comes first', async () => {
    const oldest = { ...dated, id: 5, plate: 'EF-99', createdAt: '2025-12-01T08:00:00Z' };
    // The first page holds 2 of a total of 3, so a second page is needed; its one request
    // completes the total and no third page is asked for.
    await open((req, res, body) =>
      answer(200, { data: req.url?.includes('page=2') ? [oldest] : [dated, waiting], total: 3 })(req, res, body),
    );
    await screen.findByText('Photo demandée (2)');
    expect(gets().map((r) => r.url)).toEqual([
      '/api/validation-requests?status=pending&limit=50',
      '/api/validation-requests?status=pending&limit=50&page=2',
    ]);
    const titles = screen.getAllByRole('button', { name: /^(00123|EF-99|CD-88)/ });
    // EF-99 dates from December 2025 and so precedes the request of March 2026. CD-88 comes last
    // because no photo was asked for it.
    expect(titles.map((t) => t.props.accessibilityLabel)).toEqual(['EF-99', '00123-112-16', 'CD-88']);
  });

  it('opens again on the requests kept from the last run, dated as requests, under the failure of their reload', async () => {
    const keptIn = new MemoryPreferences();
    const view = await open(backOffice([dated]), { keptIn });
    // The list is written to the phone some time after it is drawn. Unmounting before that could
    // leave the next run nothing to read back.
    await waitFor(() => expect(keptIn.values.get(KEPT_KEY)).toContain('0012311216'));
    await view.unmount();
    // The next run: a new cache, read back from what the phone kept.
    await open(answer(503, { message: 'Base indisponible.' }), { keptIn });
    await screen.findByText('Base indisponible.');
    // The time shown depends on when the test runs, so only its shape is matched.
    expect(screen.getByText(/^Demandes du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('Photo demandée (1)')).toBeTruthy();
  });

  it('sends the photo with its remark, says so in green and reloads', async () => {
    picker.mockResolvedValue(photo);
    await open(backOffice([dated]));
    await fireEvent.press(screen.getByRole('button', { name: 'Photographier le justificatif' }));
    expect(await screen.findByText('Justificatif — 00123-112-16')).toBeTruthy();
    await fireEvent.press(await screen.findByRole('button', { name: 'Prendre une photo' }));
    expect(picker).toHaveBeenCalledWith('camera');
    // The spaces around the remark are there to be trimmed, which the body received confirms.
    await fireEvent.changeText(await screen.findByLabelText('Remarque'), ' bon n°451 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await waitFor(() =>
      expect(snacks).toHaveBeenCalledWith("Justificatif envoyé — l'administrateur peut le consulter.", 'success', 5000),
    );
    const [sent] = uploads();
    expect(sent.url).toBe('/api/validation-requests/1/authorization');
    // In a multipart body an empty line separates a part's headers from its value, and a line
    // break ends the value. The match therefore covers the whole remark and would fail if a space
    // were left on either side.
    expect(sent.body).toContain('name="note"\r\n\r\nbon n°451\r\n');
    expect(sent.body).toContain('filename="IMG_7.jpg"');
    // The second GET is the reload that follows the sending.
    await waitFor(() => expect(gets()).toHaveLength(2));
  });

  // `leave` is a function because the button it presses exists only once the dialog is open. "Sans
  // remarque" drops what was typed, while dismissing the dialog keeps it, trimmed; neither cancels
  // the sending.
  it.each<[string, string, () => Promise<void>, string | undefined]>([
    [
      '"Sans remarque"',
      'tapé',
      () => fireEvent.press(screen.getByRole('button', { name: 'Sans remarque' })),
      undefined,
    ],
    ['the dialog dismissed', ' bon n°7 ', () => fireEvent.press(screen.getByLabelText('Fermer')), 'bon n°7'],
    ['the dialog dismissed, nothing typed', '', () => fireEvent.press(screen.getByLabelText('Fermer')), undefined],
  ])('with %s the photo goes with the remark typed so far', async (_name, typed, leave, note) => {
    picker.mockResolvedValue(photo);
    await open(backOffice([waiting]));
    await choose('CD-88', 'Choisir dans la galerie');
    expect(picker).toHaveBeenCalledWith('gallery');
    await screen.findByText('Remarque (facultative)');
    if (typed !== '') await fireEvent.changeText(screen.getByLabelText('Remarque'), typed);
    await leave();
    // The reload comes after the sending, so the upload is complete by then and the next line can
    // check that it went exactly once.
    await waitFor(() => expect(gets()).toHaveLength(2));
    expect(uploads()).toHaveLength(1);
    // Without a remark the part is left out altogether rather than sent empty.
    if (note === undefined) expect(uploads()[0].body).not.toContain('name="note"');
    else expect(uploads()[0].body).toContain(`name="note"\r\n\r\n${note}\r\n`);
  });

  it('shows the photo before it goes; another one chosen keeps the remark and is the one sent', async () => {
    // The two answers are used up in order: IMG_7 for the first choice, IMG_8 after "Changer de
    // photo".
    picker.mockResolvedValueOnce(photo).mockResolvedValueOnce(photoOf('IMG_8.jpg', 'AUTRE'));
    await open(backOffice([waiting]));
    await choose('CD-88', 'Choisir dans la galerie');
    expect(screen.getByLabelText('Aperçu de la photo').props.source).toEqual({ uri: photo.preview });
    await fireEvent.changeText(screen.getByLabelText('Remarque'), 'accord de M. Diallo');
    await fireEvent.press(screen.getByRole('button', { name: 'Changer de photo' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Choisir dans la galerie' }));
    expect(screen.getByLabelText('Aperçu de la photo').props.source).toEqual({
      uri: 'file:///data/cache/ImagePicker/IMG_8.jpg',
    });
    expect(screen.getByLabelText('Remarque').props.value).toBe('accord de M. Diallo');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(uploads()[0].body).toContain('filename="IMG_8.jpg"');
    // The content is checked as well as the name: a new file name over the first photo's bytes
    // would fail here.
    expect(uploads()[0].body).toContain('AUTRE');
    expect(uploads()[0].body).toContain('name="note"\r\n\r\naccord de M. Diallo\r\n');
  });

  it('offers no camera where the platform has none', async () => {
    camera.mockResolvedValue(false);
    await open(backOffice([waiting]));
    await fireEvent.press((await screen.findAllByRole('button', { name: 'CD-88' }))[0]);
    // Waiting for the gallery button proves that the sheet is open; without it, the missing camera
    // button could just mean that nothing was drawn yet.
    await screen.findByRole('button', { name: 'Choisir dans la galerie' });
    expect(screen.queryByRole('button', { name: 'Prendre une photo' })).toBeNull();
  });

  it.each<[string, () => void, string | undefined]>([
    ['the picker cancelled', () => picker.mockResolvedValue(undefined), undefined],
    [
      'the camera unavailable',
      () => picker.mockRejectedValue(new PickerUnavailable('Appareil photo indisponible.')),
      'Appareil photo indisponible.',
    ],
  ])('%s: no remark asked, nothing sent', async (_name, arrange, message) => {
    // Runs inside the test because the picker is reset before each one, which would wipe an answer
    // set any earlier.
    arrange();
    await open(backOffice([undated]));
    await fireEvent.press(screen.getByRole('button', { name: 'Photographier le justificatif' }));
    // Without a plate the sheet is headed by the action itself.
    await waitFor(() => expect(screen.getAllByText('Photographier le justificatif')).toHaveLength(2));
    await fireEvent.press(await screen.findByRole('button', { name: 'Prendre une photo' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Prendre une photo' })).toBeNull());
    expect(screen.queryByText('Remarque (facultative)')).toBeNull();
    // A cancelled picker gives undefined and stays silent, whereas a `PickerUnavailable` has its
    // own message shown.
    if (message) expect(snacks).toHaveBeenCalledWith(message, 'error', 5000);
    else expect(snacks).not.toHaveBeenCalled();
    expect(uploads()).toEqual([]);
  });

  it('without network: the progress closes, the red snack bar says so, and the proof waits on the phone with its remark', async () => {
    picker.mockResolvedValue(photo);
    // The handler reads this at each request, so setting it to true later changes what the retry
    // meets.
    let network = false;
    // The connection is reset without any response, so the client's fetch fails outright instead
    // of receiving an error status.
    const upload: Handler = (req, res, body) =>
      network ? answer(200, { message: 'ok' })(req, res, body) : req.socket.resetAndDestroy();
    await open(backOffice([dated], upload));
    await choose('Photographier le justificatif', 'Prendre une photo');
    await fireEvent.changeText(await screen.findByLabelText('Remarque'), 'bon n°451');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await waitFor(() =>
      expect(snacks).toHaveBeenCalledWith('Pas de connexion internet — photo non envoyée.', 'error', 5000),
    );
    expect(screen.queryByLabelText('Envoi en cours')).toBeNull();
    await screen.findByText("En attente d'envoi");
    expect(screen.getByText('bon n°451')).toBeTruthy();
    // The entry names the request by a string, '1', though the server's list gave the number 1.
    expect(JSON.parse(storage.preferences.values.get(OUTBOX_KEY)!)).toMatchObject([
      { requestId: '1', note: 'bon n°451', fileName: 'IMG_7.jpg' },
    ]);
    // The photo's content itself is kept, not just its path, so a retry does not depend on the
    // picker's cache file.
    expect([...storage.bytes.values()].map((b) => new TextDecoder().decode(b))).toEqual(['JPEGDATA']);

    network = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() =>
      expect(snacks).toHaveBeenCalledWith("Justificatif envoyé — l'administrateur peut le consulter.", 'success', 5000),
    );
    // The server recorded the first attempt too, although it cut the connection: one failed upload
    // and one retry make two.
    expect(uploads()).toHaveLength(2);
    expect(uploads()[1].body).toContain('name="note"\r\n\r\nbon n°451\r\n');
    expect(uploads()[1].body).toContain('filename="IMG_7.jpg"');
    expect(uploads()[1].body).toContain('JPEGDATA');
    expect(screen.queryByText("En attente d'envoi")).toBeNull();
    // The key itself is removed once the last proof is gone, not left holding an empty list.
    expect([storage.preferences.values.has(OUTBOX_KEY), storage.bytes.size]).toEqual([false, 0]);
  });

  // The last column is the number of proofs left on the phone. It serves as the count of waiting
  // rows and of files, and picks the expected message by being 1 or 0.
  it.each<[string, Handler, number]>([
    ['a 5xx keeps it', answer(503, { message: 'Serveur en maintenance.' }), 1],
    ["a 4xx ends it with the server's sentence", answer(409, { message: 'Demande déjà traitée.' }), 0],
  ])('a failed send: %s', async (_name, upload, kept) => {
    picker.mockResolvedValue(photo);
    await open(backOffice([dated], upload));
    await choose('Photographier le justificatif', 'Choisir dans la galerie');
    await fireEvent.press(await screen.findByRole('button', { name: 'Sans remarque' }));
    await waitFor(() => expect(snacks).toHaveBeenCalledWith(expect.any(String), 'error', 5000));
    expect(snacks.mock.calls[0][0]).toBe(kept ? 'Serveur en maintenance.' : 'Demande déjà traitée.');
    await waitFor(() => expect(screen.queryAllByText("En attente d'envoi")).toHaveLength(kept));
    expect(storage.bytes.size).toBe(kept);
  });

  it('a proof kept by the last run is shown at once and sent by itself, once, when the server answers', async () => {
    // Stands for the earlier run: the proof is put in the outbox directly, without drawing a
    // screen or trying to send it.
    await outboxOf(signInAs(server, 'operator'), storage).keep('1', photo, 'carte grise');
    // The next run: another client over the same storage, the network back.
    await open(backOffice([dated]));
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(snacks).toHaveBeenCalledWith("Justificatif envoyé — l'administrateur peut le consulter.", 'success', 5000);
    expect(uploads()[0].body).toContain('name="note"\r\n\r\ncarte grise\r\n');
    await waitFor(() => expect(screen.queryByText("En attente d'envoi")).toBeNull());
    expect(storage.bytes.size).toBe(0);
    // The list read again after the proof sent.
    await waitFor(() => expect(gets().length).toBeGreaterThanOrEqual(2));
  });

  it('a session of another account on the same phone neither sees nor sends the proofs kept', async () => {
    await outboxOf(signInAs(server, 'operator'), storage).keep('1', photo, '');
    // `open` is not used here because it would sign in as the operator again.
    server.setHandler(backOffice([dated]));
    // Same id, another role: another account for the scope.
    outboxOf(signInAs(server, 'admin'), storage);
    await renderInApp(<OperatorScreen />);
    // Once the list is drawn, the absence of a waiting proof on the screen means something.
    await screen.findByText('Photo demandée (1)');
    expect(screen.queryByText("En attente d'envoi")).toBeNull();
    expect(uploads()).toEqual([]);
    // The other account's proof is left in place, neither shown nor deleted.
    expect(storage.bytes.size).toBe(1);
  });

  it('a failed reload keeps the lists under the red banner', async () => {
    // Counts every request: the first gets the list, and all later ones fail.
    let served = 0;
    await open((req, res, body) =>
      served++ === 0
        ? answer(200, { data: [dated] })(req, res, body)
        : answer(500, { message: 'Base indisponible.' })(req, res, body),
    );
    // The list must be on the screen before the pull, so that what is checked afterwards is the
    // earlier list kept through the failure.
    await screen.findByText('Photo demandée (1)');
    await pull();
    await screen.findByText('Base indisponible.');
    expect(screen.getByText('00123-112-16')).toBeTruthy();
  });
});
