/*
 * Presses the share controls as a user would and checks what comes out at both ends: the requests
 * in `server.received` and the file given to `shareFile`. `openSheet` renders the app-bar action
 * and presses it, a test then ticks boxes and sends, and the written bytes are read back from the
 * file's address. The mock's calls and the signed-in role are shared, so they are set again before
 * each test. Answers held back by a handler let two tests look at the sheet while it is still
 * sending.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answer, withScriptServer, type Handler } from '../../../test/http_server';
import { renderInApp } from '../../../test/render';
import { answersSettled, signInAs } from '../../../test/screen_helpers';
import { OperationsApi } from '../../services/api_client';
import { bytesOfTempFile } from '../../platform/files.web';
import { shareFile } from '../../platform/share';
import { ReportColumn, ReportKpi, ReportSection } from '../../services/report_share';
import { ReportShare, ReportShareAction, ReportShareChip } from '.';

// The sheet's `writeTempFile` and the test's `bytesOfTempFile` must come from the same module, or
// the bytes written could not be found again by their `uri`. Jest lifts this call above the
// imports, hence the `require` inside the factory.
jest.mock('../../platform/files', () => require('../../platform/files.web'));
// Resolves at once, so the sheet goes straight on to `onShared` and closes.
jest.mock('../../platform/share', () => ({ shareFile: jest.fn(async () => undefined) }));

const shared = jest.mocked(shareFile);
const server = withScriptServer();

beforeEach(() => {
  // Forgets earlier calls but keeps the resolving implementation; the counts of one call and the
  // reads of `mock.calls[0]` depend on it.
  shared.mockClear();
  // A role that may share: under another one the action renders nothing and `openSheet` finds no
  // button to press.
  signInAs(server, 'dg');
});

const table = (title: string, rows: string[][]) =>
  new ReportSection(title, { columns: [new ReportColumn('A', 'left', 1)], rows });
/**
 * "Vide" is filtered out before the sheet opens, so the sheet numbers the others 0, 1 and 2
 * without a gap.
 */
const SECTIONS = [
  new ReportSection('Indicateurs', { kpis: [new ReportKpi('Passages', '3')] }),
  table('Vide', []),
  table('Produits', [['Gravats'], ['Verre']]),
  table('Clients', [['Sonelgaz']]),
];
/**
 * Used whole as a handler, and also called later by a handler that holds its answer back.
 */
const pdf: Handler = answer(200, '%PDF-1.7', { 'content-type': 'application/pdf' });

/**
 * The subtitle is left empty so that the sheet falls back on the title. When no section holds
 * anything, the press ends in the snack bar and no sheet opens.
 */
async function openSheet(sections = SECTIONS) {
  await renderInApp(
    <ReportShareAction title="Centre Est" subtitle="" filename="Centre_Est" sections={() => sections} />,
  );
  // The overlay host outlives a test: dismiss what an earlier one left open.
  for (const backdrop of screen.queryAllByLabelText('Fermer')) await fireEvent.press(backdrop);
  await fireEvent.press(screen.getByRole('button', { name: 'Partager un état PDF' }));
}

const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * A text name must match in full, so this does not find the action behind the sheet, "Partager un
 * état PDF", nor the send button while it shows its busy label.
 */
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Partager' }));

describe('share controls', () => {
  it.each<[string | undefined, boolean]>([
    ['admin', true],
    ['dg', true],
    ['chef_centre', false],
    ['operator', false],
    ['observer', false],
    [undefined, false],
  ])('role %s may share: %s', async (role, allowed) => {
    // Takes the place of the role set before each test. `allowed` is a getter that reads the user
    // at each access, so the new role counts at once.
    signInAs(server, role);
    expect(ReportShare.allowed).toBe(allowed);
    await renderInApp(<ReportShareChip title="T" subtitle="" filename="F" sections={() => SECTIONS} />);
    expect(screen.queryAllByRole('button', { name: 'Partager' })).toHaveLength(allowed ? 1 : 0);
  });

  it('names the app-bar action in a tooltip as well as to a screen reader', async () => {
    // The tooltip waits on a timer after the long press; the clock is faked before rendering so
    // that the test can run that timer itself.
    jest.useFakeTimers();
    try {
      await renderInApp(<ReportShareAction title="T" subtitle="" filename="F" sections={() => SECTIONS} />);
      // Until the long press the name exists only as an accessibility label, not as text on the
      // screen.
      expect(screen.queryByText('Partager un état PDF')).toBeNull();
      await fireEvent(screen.getByRole('button', { name: 'Partager un état PDF' }), 'longPress');
      await act(() => jest.runOnlyPendingTimers());
      expect(screen.getByText('Partager un état PDF')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('says there is nothing to share when every section is empty, and asks nothing', async () => {
    await openSheet([table('Vide', [])]);
    await screen.findByText('Rien à partager pour le moment.');
    // This text is the sheet's heading, while the button carries the same words only as a label:
    // its absence means that no sheet is open.
    expect(screen.queryByText('Partager un état PDF')).toBeNull();
    expect(server.received).toHaveLength(0);
  });
});

describe('share sheet', () => {
  // A ticked or unticked box animates for up to 275 ms: it ends inside the test, not after it.
  afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 300))));

  it('offers the non-empty sections, all ticked, with the title when there is no subtitle', async () => {
    await openSheet();
    expect(screen.getByText('Centre Est')).toBeTruthy();
    expect(['Indicateurs', 'Produits', 'Clients'].map((n) => box(n).props.accessibilityState.checked)).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.queryByRole('checkbox', { name: 'Vide' })).toBeNull();
    expect(screen.getByText('2 ligne(s)')).toBeTruthy();
    // Emptying the choice disables sending, and as 0 chosen is no longer 3 the same button now
    // offers to tick everything.
    await fireEvent.press(screen.getByRole('button', { name: 'Tout décocher' }));
    expect(screen.getByRole('button', { name: 'Partager' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Tout cocher' })).toBeTruthy();
  });

  it('sends the chosen sections in screen order, saves the PDF and hands it over, then closes', async () => {
    server.setHandler(pdf);
    await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: 'Tout décocher' }));
    // Ticked against the screen order: the set holds 2, then 0, yet the body must list section 0
    // first.
    await fireEvent.press(box('Clients'));
    await fireEvent.press(box('Indicateurs'));
    await send();
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    const body = JSON.parse(server.received[0].body);
    expect(Object.keys(body)).toEqual(['title', 'subtitle', 'filename', 'sections']);
    expect(body.sections.map((s: { heading: string }) => s.heading)).toEqual(['Indicateurs', 'Clients']);
    const file = shared.mock.calls[0][0];
    // The digits come from the clock at the time of sending, so only their shape is checked.
    expect(file.name).toMatch(/^Centre_Est_\d{8}_\d{4}\.pdf$/);
    expect([file.mimeType, file.subject, file.text]).toEqual(['application/pdf', 'Centre Est', 'Centre Est']);
    expect(new TextDecoder().decode(bytesOfTempFile(file.uri))).toBe('%PDF-1.7');
    await waitFor(() => expect(screen.queryByText('Partager un état PDF')).toBeNull());
  });

  it('is busy while the PDF is prepared, then shows the failure and keeps the choices', async () => {
    let release!: () => void;
    // Keeps the answer in `release` so that the busy state lasts until the test ends it.
    server.setHandler((req, res, body) => {
      release = () => answer(413, { message: 'État trop long.' })(req, res, body);
    });
    await openSheet();
    // Leaves two of three ticked, which is why the button below reads "Tout cocher".
    await fireEvent.press(box('Produits'));
    await send();
    await screen.findByRole('button', { name: 'Préparation du PDF…' });
    expect(box('Indicateurs')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Tout cocher' })).toBeDisabled();
    await act(async () => release());
    await screen.findByText('État trop long.');
    expect(screen.getByRole('button', { name: 'Partager' })).toBeEnabled();
    expect(box('Produits').props.accessibilityState.checked).toBe(false);
    expect(shared).not.toHaveBeenCalled();
  });

  it('closed while sending, lets the request finish without sharing', async () => {
    let release!: () => void;
    // The spy still calls the real method; it is there to give the test the promise to wait for.
    const asked = jest.spyOn(OperationsApi.prototype, 'reportPdf');
    server.setHandler((req, res, body) => {
      release = () => pdf(req, res, body);
    });
    await openSheet();
    await send();
    // The handler sets `release` when the request arrives, so the sheet must not be closed before
    // that.
    await waitFor(() => expect(server.received).toHaveLength(1));
    await fireEvent.press(screen.getByLabelText('Fermer'));
    expect(screen.queryByText('Partager un état PDF')).toBeNull();
    await act(async () => release());
    // Without this wait the check that nothing was shared would pass simply because the answer had
    // not been handled yet.
    await answersSettled(asked);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(shared).not.toHaveBeenCalled();
    asked.mockRestore();
  });
});

describe('share sheet as a spreadsheet', () => {
  it('writes the chosen sections on the phone, asks the server nothing, and hands the CSV over', async () => {
    await openSheet();
    expect(screen.getByRole('button', { name: 'PDF' }).props.accessibilityState.checked).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Tableur (CSV)' }));
    await fireEvent.press(box('Produits'));
    await send();
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    expect(server.received).toHaveLength(0);
    const file = shared.mock.calls[0][0];
    expect(file.name).toMatch(/^Centre_Est_\d{8}_\d{4}\.csv$/);
    expect([file.mimeType, file.subject, file.text]).toEqual(['text/csv', 'Centre Est', 'Centre Est']);
    // By default the decoder swallows the byte order mark; `ignoreBOM` keeps it in the text so
    // that it can be checked.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytesOfTempFile(file.uri));
    // Each section is its heading, then its lines: label and value joined by a semicolon for a
    // figure, column names and rows for a table. An empty line parts two sections, and every line
    // ends in CRLF.
    expect(text).toBe('\uFEFFIndicateurs\r\nPassages;3\r\n\r\nClients\r\nA\r\nSonelgaz\r\n');
    await waitFor(() => expect(screen.queryByText('Partager un état PDF')).toBeNull());
  });
});
