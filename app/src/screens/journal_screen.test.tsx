/*
 * Drives the rendered journal screen against a scripted HTTP server, and checks both what is drawn
 * and the exact URLs that were asked for. `journal` plays the server's paging and search over a
 * list of lines, and `holding` wraps such a handler to delay the answers a test chooses. Each test
 * sets its handler before `open`, because mounting the screen already asks for the first page. The
 * finders query the screen again at each call, so they follow the redraws, and `urls` lists the
 * requests in order of arrival.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { fakeNavigation, renderInApp } from '../../test/render';
import { answersSettled, pull, signInAs } from '../../test/screen_helpers';
import type { ScreenProps } from '../routes';
import { ApiClient } from '../services/api_client';
import { JournalScreen } from './journal_screen';

const server = withScriptServer();

beforeEach(() => {
  signInAs(server, 'admin');
});

// 95 lines, newest first, as the back office pages them.
const LINES = Array.from({ length: 95 }, (_, i) => ({
  id: 95 - i,
  label: `Ligne ${95 - i}`,
  user: { full_name: 'KASMI Yanis', username: 'yk' },
  center: { name: 'CET Est' },
  origin: 'desktop',
  created_at: '2025-03-05T14:07:00',
}));

/** The journal route: pages of `limit` over LINES, filtered by the search on the label. */
function journal(lines: readonly object[] = LINES, fail?: (page: number) => boolean): Handler {
  return (req, res, body) => {
    const url = new URL(req.url ?? '', 'http://x');
    if (url.pathname !== '/api/journal') return answer(404)(req, res, body);
    const page = Number(url.searchParams.get('page'));
    // `fail` is asked again at each request, so a flag captured by a test can make a page fail
    // once and succeed the next time.
    if (fail?.(page)) return answer(503, { message: 'Serveur en maintenance.' })(req, res, body);
    const search = url.searchParams.get('search') ?? '';
    // The search looks through the whole JSON text of a line, the person's name included. "Ligne
    // 9" keeps 95 to 90 and 9, seven lines; "KASMI" keeps all 95.
    const found = lines.filter((l) => JSON.stringify(l).includes(search));
    const limit = Number(url.searchParams.get('limit'));
    // `total` counts the lines found before paging. With 95 lines and a limit of 40, page 3 is
    // slice(80, 120), which gives the last 15.
    answer(200, { rows: found.slice((page - 1) * limit, page * limit), total: found.length })(req, res, body);
  };
}

// The list renders what scrolls into view; what it holds is its data.
const listed = (): { label: string }[] => screen.getByTestId('journal-list').props.data;
const shownLines = () => listed().length;
/**
 * Null when the button is absent, and also while it reads "Chargement…", since the name no longer
 * matches.
 */
const more = () => screen.queryByRole('button', { name: /Charger la suite/ });
const urls = () => server.received.map((r) => r.url);
const field = () => screen.getByLabelText('Chercher (immatriculation, opérateur, action…)');
const refreshButton = () => screen.getByRole('button', { name: 'Actualiser' });

/** Holds the answers to the requests `hold` picks until `release` is called, in order. */
function holding(base: Handler, hold: (url: string) => boolean) {
  const held: (() => void)[] = [];
  const handler: Handler = (req, res, body) => {
    if (hold(req.url ?? '')) held.push(() => base(req, res, body));
    else base(req, res, body);
  };
  // `splice(0)` empties the queue before the answers run, so a second `release` cannot answer the
  // same request twice.
  return { handler, held, release: () => held.splice(0).forEach((answerIt) => answerIt()) };
}

async function open() {
  const props = { navigation: fakeNavigation(), route: { key: 'Journal', name: 'Journal' } };
  await renderInApp(<JournalScreen {...(props as unknown as ScreenProps<'Journal'>)} />);
}

describe('JournalScreen', () => {
  it('pages 40 lines at a time until the total, then hides the button', async () => {
    server.setHandler(journal());
    await open();
    await screen.findByText('40 ligne(s) sur 95');
    expect(shownLines()).toBe(40);
    await fireEvent.press(more()!);
    await screen.findByText('80 ligne(s) sur 95');
    await fireEvent.press(more()!);
    await screen.findByText('95 ligne(s) sur 95');
    expect(shownLines()).toBe(95);
    // 40 + 40 + 15 lines reach the total of 95, so nothing is left to offer.
    expect(more()).toBeNull();
    // Appended in the server's order, after the lines already shown.
    expect(listed().map((l) => l.label)).toEqual(LINES.map((l) => l.label));
    expect(urls()).toEqual([
      '/api/journal?page=1&limit=40',
      '/api/journal?page=2&limit=40',
      '/api/journal?page=3&limit=40',
    ]);
  });

  // A failed page must neither lose the lines on screen nor move the page counter on.
  it('keeps the lines after a failed next page, and asks for the same page again', async () => {
    let failing = true;
    server.setHandler(journal(LINES, (page) => page === 2 && failing));
    await open();
    await screen.findByText('40 ligne(s) sur 95');
    await fireEvent.press(more()!);
    await screen.findByText('Serveur en maintenance.');
    expect(shownLines()).toBe(40);
    // The count gives way to the error banner; the two are not drawn together.
    expect(screen.queryByText(/ligne\(s\) sur/)).toBeNull();
    failing = false;
    await fireEvent.press(more()!);
    await screen.findByText('80 ligne(s) sur 95');
    expect(screen.queryByText('Serveur en maintenance.')).toBeNull();
    // The first-page request is sliced off. Both that remain ask for page 2: had the failure
    // counted as a page, the second would ask for page 3 and 40 lines would be skipped.
    expect(urls().slice(1)).toEqual(['/api/journal?page=2&limit=40', '/api/journal?page=2&limit=40']);
  });

  it.each<[string, string, string]>([
    ['trimmed and encoded', '  Ligne 9 ', '/api/journal?page=1&limit=40&search=Ligne+9'],
    ['left out when only spaces', '   ', '/api/journal?page=1&limit=40'],
  ])('searches on the server from the first page: %s', async (_name, typed, url) => {
    server.setHandler(journal());
    await open();
    await screen.findByText('40 ligne(s) sur 95');
    await fireEvent.press(more()!);
    await screen.findByText('80 ligne(s) sur 95');
    await fireEvent.changeText(screen.getByLabelText('Chercher (immatriculation, opérateur, action…)'), typed);
    await fireEvent.press(screen.getByLabelText('Rechercher'));
    // Page 1, page 2, then the submitted search. With only spaces the trimmed text equals the
    // current empty search, so this third request is a reload of page 1, and the list shrinks from
    // 80 lines back to 40.
    await waitFor(() => expect(urls()).toHaveLength(3));
    expect(urls()[2]).toBe(url);
    // The search replaces the lines by its first page.
    await waitFor(() => expect(shownLines()).toBe(typed.trim() === '' ? 40 : 7));
  });

  it('shows once a line that a newer one has pushed onto the next page', async () => {
    let lines: readonly object[] = LINES;
    // The handler is rebuilt at each request so that it reads the current `lines`, which the test
    // replaces between two pages.
    server.setHandler((req, res, body) => journal(lines)(req, res, body));
    await open();
    await screen.findByText('40 ligne(s) sur 95');
    lines = [{ ...LINES[0], id: 96, label: 'Ligne 96' }, ...LINES];
    await fireEvent.press(more()!);
    await screen.findByText('79 ligne(s) sur 96');
    expect(listed().map((l) => l.label)).toEqual(LINES.slice(0, 79).map((l) => l.label));
  });

  it('shows the fall-backs of a line with missing fields, and skips what is not a line', async () => {
    // An empty label and description fall back to the action, an empty full name to the user name,
    // and an unknown origin is shown as received. The string is no object and is left out, hence
    // two lines.
    const odd = [
      { label: '', description: '', action: 'user.delete', user: { full_name: '', username: 'yk' }, origin: 'kiosque' },
      { label: 'Sans rien' },
      'bruit',
    ];
    server.setHandler(answer(200, odd));
    await open();
    await screen.findByText('user.delete');
    expect(screen.getByText('yk')).toBeTruthy();
    expect(screen.getByText('kiosque')).toBeTruthy();
    expect(screen.getByText('Sans rien')).toBeTruthy();
    // A bare list has no total: no next page is offered.
    expect(screen.getByText('2 ligne(s) sur 0')).toBeTruthy();
    expect(more()).toBeNull();
    // No date, no user, no centre, no origin: no item at all under the label.
    expect(screen.queryByText(/\d\d\/\d\d\/\d{4}/)).toBeNull();
  });

  it('shows the time, person, centre and origin of a line', async () => {
    server.setHandler(journal(LINES.slice(0, 1)));
    await open();
    await screen.findByText('Ligne 95');
    // The hour is shown as the server wrote it, and the origin code "desktop" becomes a French
    // label.
    for (const text of ['05/03/2025  14:07', 'KASMI Yanis', 'CET Est', 'Poste de pesée']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shows the empty state for a search without result, and reloads the first page on a pull', async () => {
    server.setHandler(journal([]));
    await open();
    await screen.findByText('Aucune ligne');
    expect(screen.getByText('Rien ne correspond à cette recherche.')).toBeTruthy();
    server.setHandler(journal());
    await pull();
    await screen.findByText('40 ligne(s) sur 95');
  });

  it('asks the next page of the search on screen, and a refresh sends the text in the field', async () => {
    server.setHandler(journal());
    await open();
    await screen.findByText('40 ligne(s) sur 95');
    // Typed, not submitted: the lines on screen are still those of no search.
    await fireEvent.changeText(field(), 'Ligne 9');
    await fireEvent.press(more()!);
    await screen.findByText('80 ligne(s) sur 95');
    // No search in the URL: the next page follows the submitted search, not the text waiting in
    // the field.
    expect(urls()[1]).toBe('/api/journal?page=2&limit=40');
    await fireEvent.press(refreshButton());
    await screen.findByText('7 ligne(s) sur 7');
    expect(urls()[2]).toBe('/api/journal?page=1&limit=40&search=Ligne+9');
    expect(listed().map((l) => l.label)).toEqual([95, 94, 93, 92, 91, 90, 9].map((n) => `Ligne ${n}`));
  });

  it('drops a next page that arrives after a new search, whose button is not left busy by it', async () => {
    const spy = jest.spyOn(ApiClient.instance.journal, 'page');
    // Only the first request for page 2 is held. The one pressed for at the end, for the new
    // search, must get its answer at once.
    let first = true;
    const late = holding(journal(), (url) => {
      const hold = first && url.includes('page=2');
      if (hold) first = false;
      return hold;
    });
    server.setHandler(late.handler);
    await open();
    await screen.findByText('40 ligne(s) sur 95');
    await fireEvent.press(more()!);
    await screen.findByText('Chargement…', { exact: false });
    // Every line names its person: the search finds the 95 again, from its first page.
    await fireEvent.changeText(field(), 'KASMI');
    await fireEvent.press(screen.getByLabelText('Rechercher'));
    await screen.findByText('40 ligne(s) sur 95');
    // The held request is still unanswered here, yet the button belongs to the new search and is
    // free.
    expect(more()).toBeEnabled();
    expect(screen.queryByText(/Chargement/)).toBeNull();
    late.release();
    // The late answer has to be dealt with before the count is checked; a 40 read too early would
    // prove nothing.
    await answersSettled(spy);
    expect(shownLines()).toBe(40);
    expect(screen.getByText('40 ligne(s) sur 95')).toBeTruthy();
    await fireEvent.press(more()!);
    await screen.findByText('80 ligne(s) sur 95');
    expect(urls().at(-1)).toBe('/api/journal?page=2&limit=40&search=KASMI');
  });

  it('disables "Actualiser" during a pull, and the old banner goes when a new load starts', async () => {
    // One flag drives both halves: while true, the server answers 503 at once; once false, it
    // answers with lines but each answer is held, which freezes the screen in the middle of the
    // pull.
    let failing = true;
    const slow = holding(
      (req, res, body) =>
        failing ? answer(503, { message: 'Serveur en maintenance.' })(req, res, body) : journal()(req, res, body),
      () => !failing,
    );
    server.setHandler(slow.handler);
    await open();
    await screen.findByText('Serveur en maintenance.');
    expect(refreshButton()).toBeEnabled();
    failing = false;
    await pull();
    await waitFor(() => expect(slow.held).toHaveLength(1));
    expect(screen.queryByText('Serveur en maintenance.')).toBeNull();
    expect(refreshButton()).toBeDisabled();
    await act(async () => slow.release());
    await screen.findByText('40 ligne(s) sur 95');
    expect(refreshButton()).toBeEnabled();
  });
});
