import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { lastQueryClient, renderInApp, type RenderOptions } from '../../test/render';
import { pull, signInAs } from '../../test/screen_helpers';
import { pickPhoto, PickerUnavailable, type PickedPhoto } from '../platform/image_picker';
import { KEPT_KEY } from '../state/persistence';
import * as overlays from '../widgets/overlays';
import { OperatorScreen } from './operator_screen';

jest.mock('../platform/image_picker', () => ({
  ...jest.requireActual('../platform/image_picker_types'),
  pickPhoto: jest.fn(),
}));

const server = withScriptServer();
const snacks = jest.spyOn(overlays, 'showSnackBar');
const picker = jest.mocked(pickPhoto);

const photo: PickedPhoto = {
  path: '/data/cache/ImagePicker/IMG_7.jpg',
  part: async () => new Blob(['JPEGDATA'], { type: 'application/octet-stream' }),
};

const asked = { payload: { photo_requested: true } };
const dated = { id: 1, plate: '0012311216', type: 'truck_create', ...asked, createdAt: '2026-03-02T08:00:00Z' };
const undated = { id: 2, plate: '', type: 'truck_client_link', ...asked, client: { name: 'SARL Tri' } };
const proven = { id: 3, plate: 'AB-77', type: 'truck_create', ...asked, photo_path: 'p.jpg', note: 'Carte grise' };
const waiting = { id: 4, plate: 'CD-88', type: 'truck_create' };

function backOffice(list: unknown[], upload: Handler = answer(200, { message: 'Justificatif envoyé.' })): Handler {
  return (req, res, body) =>
    req.method === 'POST' ? upload(req, res, body) : answer(200, { data: list })(req, res, body);
}

async function open(handler: Handler, options?: RenderOptions) {
  server.setHandler(handler);
  signInAs(server, 'operator');
  const view = await renderInApp(<OperatorScreen />, options);
  // The first answer is drawn: no query of the screen is on its way any more.
  await waitFor(() => expect(lastQueryClient().isFetching()).toBe(0));
  return view;
}

const gets = () => server.received.filter((r) => r.method === 'GET');
const uploads = () => server.received.filter((r) => r.method === 'POST');

async function choose(card: RegExp | string, source: 'Prendre une photo' | 'Choisir dans la galerie') {
  // The card shows once the answer is drawn, which may come after the request reached the server.
  await fireEvent.press((await screen.findAllByRole('button', { name: card }))[0]);
  await fireEvent.press(await screen.findByRole('button', { name: source }));
}

beforeEach(() => {
  snacks.mockClear();
  picker.mockReset();
});

describe('OperatorScreen', () => {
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
    await open(backOffice([waiting, dated, proven, undated]));
    await screen.findByText('Photo demandée (2)');
    expect(screen.getByText('Vos autres demandes en attente (2)')).toBeTruthy();
    const titles = screen.getAllByRole('button', { name: /^(00123|Liaison|AB-77|CD-88)/ });
    expect(titles.map((t) => t.props.accessibilityLabel)).toEqual([
      'Liaison camion ↔ client',
      '00123-112-16',
      'CD-88',
      'AB-77',
    ]);
    expect(screen.getAllByRole('button', { name: 'Photographier le justificatif' })).toHaveLength(2);
    expect(screen.getByText('Client : SARL Tri')).toBeTruthy();
    expect(screen.getByText('Liaison camion ↔ client · —')).toBeTruthy();
    expect(screen.getByText("En attente de l'administrateur — appuyez pour joindre une photo")).toBeTruthy();
    expect(screen.getByText('Justificatif fourni — appuyez pour en ajouter un autre')).toBeTruthy();
    expect(screen.queryByText('Aucune demande en attente')).toBeNull();
  });

  it('reads every page of the pending requests: the oldest waiting for a photo, on the last, comes first', async () => {
    const oldest = { ...dated, id: 5, plate: 'EF-99', createdAt: '2025-12-01T08:00:00Z' };
    await open((req, res, body) =>
      answer(200, { data: req.url?.includes('page=2') ? [oldest] : [dated, waiting], total: 3 })(req, res, body),
    );
    await screen.findByText('Photo demandée (2)');
    expect(gets().map((r) => r.url)).toEqual([
      '/api/validation-requests?status=pending&limit=50',
      '/api/validation-requests?status=pending&limit=50&page=2',
    ]);
    const titles = screen.getAllByRole('button', { name: /^(00123|EF-99|CD-88)/ });
    expect(titles.map((t) => t.props.accessibilityLabel)).toEqual(['EF-99', '00123-112-16', 'CD-88']);
  });

  it('opens again on the requests kept from the last run, dated as requests, under the failure of their reload', async () => {
    const keptIn = new MemoryPreferences();
    const view = await open(backOffice([dated]), { keptIn });
    await waitFor(() => expect(keptIn.values.get(KEPT_KEY)).toContain('0012311216'));
    await view.unmount();
    // The next run: a new cache, read back from what the phone kept.
    await open(answer(503, { message: 'Base indisponible.' }), { keptIn });
    await screen.findByText('Base indisponible.');
    expect(screen.getByText(/^Demandes du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('Photo demandée (1)')).toBeTruthy();
  });

  it('sends the photo with its remark, says so in green and reloads', async () => {
    picker.mockResolvedValue(photo);
    await open(backOffice([dated]));
    await fireEvent.press(screen.getByRole('button', { name: 'Photographier le justificatif' }));
    expect(await screen.findByText('Justificatif — 00123-112-16')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Prendre une photo' }));
    expect(picker).toHaveBeenCalledWith('camera');
    await fireEvent.changeText(await screen.findByLabelText('Remarque'), ' bon n°451 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await waitFor(() =>
      expect(snacks).toHaveBeenCalledWith("Justificatif envoyé — l'administrateur peut le consulter.", 'success', 5000),
    );
    const [sent] = uploads();
    expect(sent.url).toBe('/api/validation-requests/1/authorization');
    expect(sent.body).toContain('name="note"\r\n\r\nbon n°451\r\n');
    expect(sent.body).toContain('filename="IMG_7.jpg"');
    await waitFor(() => expect(gets()).toHaveLength(2));
  });

  it.each<[string, () => Promise<void>]>([
    ['"Sans remarque"', () => fireEvent.press(screen.getByRole('button', { name: 'Sans remarque' }))],
    ['the dialog dismissed', () => fireEvent.press(screen.getByLabelText('Fermer'))],
  ])('with %s the photo goes without a "note" part', async (_name, leave) => {
    picker.mockResolvedValue(photo);
    await open(backOffice([waiting]));
    await choose('CD-88', 'Choisir dans la galerie');
    expect(picker).toHaveBeenCalledWith('gallery');
    await screen.findByText('Remarque (facultative)');
    await leave();
    await waitFor(() => expect(gets()).toHaveLength(2));
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].body).not.toContain('name="note"');
  });

  it.each<[string, () => void, string | undefined]>([
    ['the picker cancelled', () => picker.mockResolvedValue(undefined), undefined],
    [
      'the camera unavailable',
      () => picker.mockRejectedValue(new PickerUnavailable('Appareil photo indisponible.')),
      'Appareil photo indisponible.',
    ],
  ])('%s: no remark asked, nothing sent', async (_name, arrange, message) => {
    arrange();
    await open(backOffice([undated]));
    await fireEvent.press(screen.getByRole('button', { name: 'Photographier le justificatif' }));
    // Without a plate the sheet is headed by the action itself.
    await waitFor(() => expect(screen.getAllByText('Photographier le justificatif')).toHaveLength(2));
    await fireEvent.press(screen.getByRole('button', { name: 'Prendre une photo' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Prendre une photo' })).toBeNull());
    expect(screen.queryByText('Remarque (facultative)')).toBeNull();
    if (message) expect(snacks).toHaveBeenCalledWith(message, 'error', 5000);
    else expect(snacks).not.toHaveBeenCalled();
    expect(uploads()).toEqual([]);
  });

  it('without network: the progress closes and the red snack bar says the photo was not sent', async () => {
    picker.mockResolvedValue(photo);
    await open(backOffice([dated], (req) => req.socket.resetAndDestroy()));
    await choose('Photographier le justificatif', 'Prendre une photo');
    await fireEvent.press(await screen.findByRole('button', { name: 'Sans remarque' }));
    await waitFor(() =>
      expect(snacks).toHaveBeenCalledWith('Pas de connexion internet — photo non envoyée.', 'error', 5000),
    );
    expect(screen.queryByLabelText('Envoi en cours')).toBeNull();
    expect(gets()).toHaveLength(1);
  });

  it('a failed reload keeps the lists under the red banner', async () => {
    let served = 0;
    await open((req, res, body) =>
      served++ === 0
        ? answer(200, { data: [dated] })(req, res, body)
        : answer(500, { message: 'Base indisponible.' })(req, res, body),
    );
    await screen.findByText('Photo demandée (1)');
    await pull();
    await screen.findByText('Base indisponible.');
    expect(screen.getByText('00123-112-16')).toBeTruthy();
  });
});
