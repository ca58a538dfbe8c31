/*
 * Drives the centre detail screen against a scripted HTTP server and checks both what it shows and
 * what it asks. Each test hands `open` a handler, waits for a text that proves the answer has been
 * drawn, then reads tiles through their accessibility labels and requests through
 * `server.received`. Handlers that keep an answer back let a test choose the order in which
 * answers land, which is how stale and partial reads are provoked. Expected numbers follow from
 * the fixture rows, so changing a fixture changes them too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { IncomingMessage } from 'node:http';
import { fr, registerTranslation } from 'react-native-paper-dates';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { fakeNavigation, renderInApp } from '../../test/render';
import { answersSettled, pull, signInAs } from '../../test/screen_helpers';
import type { ScreenProps } from '../routes';
import { Fmt } from '../theme';
import { addDays, localDay } from '../utils/time_labels';
import { OperationsApi } from '../services/api_client';
import { CenterDetailScreen } from './center_detail_screen';

// As the start-up does: the picker's own texts in French.
registerTranslation('fr', fr);

/**
 * Shared by the whole suite. Tests index `received` from 0, the first load of the screen they
 * opened.
 */
const server = withScriptServer();

// The session must exist before the screen renders, because rendering starts the first load. The
// share test signs in again with its own role.
beforeEach(() => {
  signInAs(server, 'dg');
});

/**
 * Worked out at each call in local time, the same day format the screen sends as `date_from` and
 * `date_to`.
 */
const today = () => localDay(new Date());
/**
 * Row `i` of a list. The remainders fix the figures: even rows enter and odd ones exit, clients
 * repeat every three rows, and every entry falls between 08:00 and 08:59, so the active span is a
 * single hour. Each row weighs 1000 kg, which makes tonnage equal the number of completed rows.
 */
const operation = (i: number, status = 'completed') => ({
  bon_number: `B${i}`,
  status,
  operation_type: i % 2 === 0 ? 'entry' : 'exit',
  entry_time: `${today()}T08:${String(i % 60).padStart(2, '0')}:00`,
  client: { name: `Client ${i % 3}` },
  truck: { plate: '0012311516' },
  product: { name: 'Gravats' },
  operator: { full_name: 'Nadia' },
  net_weight: 1000,
  amount_da: 400,
});

/**
 * The handler is set before the render, since the first request leaves as soon as the screen
 * mounts. The fake navigation is returned for tests that check going back.
 */
async function open(handler: Handler) {
  server.setHandler(handler);
  const navigation = fakeNavigation();
  // Only the props the screen reads are given, hence the cast through `unknown` at the render.
  const props = {
    navigation,
    route: { key: 'c', name: 'CenterDetail', params: { centerId: '7', centerName: 'CET Est' } },
  };
  await renderInApp(<CenterDetailScreen {...(props as unknown as ScreenProps<'CenterDetail'>)} />);
  return navigation;
}

/**
 * Returns the whole label, value included, so one comparison covers both. The " : " in the pattern
 * keeps "Passages" from matching a label such as "Passages par heure, de 7h…".
 */
const tile = (label: string) => screen.getByLabelText(new RegExp(`^${label} : `)).props.accessibilityLabel;
const query = (i: number) => new URL(`http://x${server.received[i].url}`).searchParams;

describe('CenterDetailScreen', () => {
  // The total comes as a string on purpose: it must still compare as a number with the 500 rows
  // read.
  it("loads today's operations and warns when the server holds more than was read", async () => {
    const rows = Array.from({ length: 500 }, (_v, i) => operation(i));
    await open(answer(200, { data: rows, total: '812' }));
    // Checked before anything is awaited on the answer, while there are no rows to keep on screen.
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await screen.findByText(
      '812 opérations sur la période, seules les 500 premières sont analysées. Réduisez la période pour des chiffres exacts.',
    );
    expect(server.received[0].url).toBe(
      `/api/operations?center_id=7&date_from=${today()}&date_to=${today()}&limit=500&sort=date&dir=asc`,
    );
    expect(screen.getByText(Fmt.date(new Date()))).toBeTruthy();
    // 500 rows of 1000 kg give 500,00 t. All fall in hour 8 of a single day, so the average is 500
    // / (1 × 1). It is written with a point, while the tonnage uses the French comma.
    expect([tile('Passages'), tile('Tonnage'), tile('Moyenne horaire')]).toEqual([
      'Passages : 500',
      'Tonnage : 500,00 t',
      'Moyenne horaire : 500.0 /h',
    ]);
    // Start and end are the same day, so there is no daily average to give.
    expect(screen.queryByText(/^Soit /)).toBeNull();
    expect(screen.getByText("Heure de pointe : 8h avec 500 passage(s). Amplitude d'activité 08h — 09h.")).toBeTruthy();
    expect(screen.getByText('00123-115-16')).toBeTruthy();
    // Only the clients form three groups; the fixture has a single truck, product and operator.
    expect(screen.getByText('3 au total sur la période.')).toBeTruthy();
    expect(screen.getByText('500 pesée(s)')).toBeTruthy();
  });

  // Without a `total` the list counts as complete, so no truncation banner appears. Of the four
  // rows one is completed; both pending statuses add up in one tile.
  it('reads a bare list as the whole range, and shows the cancelled and pending tiles', async () => {
    await open(
      answer(200, [
        operation(1),
        operation(2, 'cancelled'),
        operation(3, 'pending_tare'),
        operation(4, 'pending_exit'),
      ]),
    );
    await screen.findByText('Entrées et sorties');
    expect(screen.queryByText(/opérations sur la période/)).toBeNull();
    expect([tile('Passages'), tile('Annulées'), tile('En instance')]).toEqual([
      'Passages : 1',
      'Annulées : 1',
      'En instance : 2',
    ]);
  });

  it('asks the last seven days from its chip and shows the daily average', async () => {
    // 70 rows of 200 kg make 14 000 kg: over 7 days that is 10.0 passages and 2000 kg, or 2,00 t,
    // per day.
    const week = { data: Array.from({ length: 70 }, (_v, i) => ({ ...operation(i), net_weight: 200 })), total: 70 };
    await open((req, res, body) =>
      answer(200, new URL(`http://x${req.url}`).searchParams.get('date_from') === today() ? [operation(1)] : week)(
        req,
        res,
        body,
      ),
    );
    await screen.findByText('Entrées et sorties');
    await fireEvent.press(screen.getByText('7 jours'));
    await screen.findByText('Soit 10.0 passages et 2,00 t par jour, sur 7 jours.');
    // Request 0 was today's load. Six days back plus today makes seven days, both ends included.
    expect([query(1).get('date_from'), query(1).get('date_to')]).toEqual([localDay(addDays(new Date(), -6)), today()]);
    expect(screen.getByText(`du ${Fmt.date(addDays(new Date(), -6))} au ${Fmt.date(new Date())}`)).toBeTruthy();
  });

  // The query does not change here, so nothing but the explicit reload sends the second request.
  it('asks again the range already shown when its chip is pressed', async () => {
    await open(answer(200, [operation(1)]));
    await screen.findByText('Entrées et sorties');
    await fireEvent.press(screen.getByText("Aujourd'hui"));
    await waitFor(() => expect(server.received).toHaveLength(2));
    expect(server.received[1].url).toBe(server.received[0].url);
  });

  // The last column says whether the indicators show. An empty answer replaces them with the empty
  // state; a failure keeps them, at zero, under the banner.
  it.each<[string, Handler, string, boolean]>([
    [
      'an empty answer shows the empty state',
      answer(200, { data: [], total: 0 }),
      'Aucune opération sur cette période',
      false,
    ],
    [
      'a failure shows the red banner over zero indicators',
      answer(500, { message: 'Erreur interne.' }),
      'Erreur interne.',
      true,
    ],
  ])('%s', async (_name, handler, text, indicators) => {
    await open(handler);
    await screen.findByText(text);
    expect(screen.queryByLabelText(/^Passages : 0$/) !== null).toBe(indicators);
    expect(screen.queryByText("Changez de dates avec l'icône calendrier.") !== null).toBe(!indicators);
    // With no completed operation there is no peak hour, so the chart is left out in both cases.
    expect(screen.queryByText('Affluence par heure')).toBeNull();
  });

  it('keeps the rows of the last good load under the banner', async () => {
    let fail = false;
    // `fail` is read at each request, so flipping it after the first load makes only the refresh
    // fail.
    await open((q, r, b) => (fail ? answer(503, { message: 'Indisponible.' }) : answer(200, [operation(1)]))(q, r, b));
    await screen.findByText('Entrées et sorties');
    fail = true;
    await pull();
    await screen.findByText('Indisponible.');
    expect(tile('Passages')).toBe('Passages : 1');
  });

  describe('a long range', () => {
    const params = (req: Readonly<{ url?: string }>) => new URL(`http://x${req.url}`).searchParams;
    // The first page is asked without a `page` parameter, so its absence means 1.
    const pageOf = (req: IncomingMessage) => Number(params(req).get('page') ?? '1');
    const isToday = (req: Readonly<{ url?: string }>) => params(req).get('date_from') === today();
    // Numbering goes on from page to page: page 2 starts at row 500, page 3 at row 1000. The rows
    // must differ, because a page that repeats the first one ends the read.
    const rowsOf = (page: number, count: number) =>
      Array.from({ length: count }, (_v, i) => operation((page - 1) * 500 + i));
    // The parameter order matters, since whole URLs are compared as strings; `page` sits before
    // `limit` and is left out for the first page.
    const rangeUrl = (from: string, page?: number) =>
      `/api/operations?center_id=7&date_from=${from}&date_to=${today()}${page ? `&page=${page}` : ''}&limit=500&sort=date&dir=asc`;
    const days30 = () => localDay(addDays(new Date(), -29));
    // Waits for today's single row, so that a later range replaces known figures.
    const shownToday = () => waitFor(() => expect(tile('Passages')).toBe('Passages : 1'));

    it("reads the next pages side by side until the server's total, and analyses them all", async () => {
      // Pages 2 and 3 answer only once both are asked, the last first: one after the other, page 3 would never be asked.
      const held: (() => void)[] = [];
      // The first page is answered at once because its total, 1200, tells the screen to ask for
      // pages 2 and 3.
      await open((req, res, body) => {
        const page = pageOf(req);
        const send = answer(200, { data: rowsOf(page, page < 3 ? 500 : 200), total: 1200 });
        if (page === 1) return send(req, res, body);
        held.push(() => send(req, res, body));
        if (held.length === 2) held.reverse().forEach((release) => release());
      });
      await waitFor(() => expect(tile('Passages')).toBe(`Passages : ${Fmt.number(1200)}`));
      expect(server.received[0].url).toBe(rangeUrl(today()));
      // The two pages are asked together, so their order of arrival is not fixed and is not
      // checked.
      expect(server.received.slice(1).map((r) => r.url)).toEqual(
        expect.arrayContaining([rangeUrl(today(), 2), rangeUrl(today(), 3)]),
      );
      // 500 + 500 + 200 rows reach the total, so no fourth page is asked.
      expect(server.received).toHaveLength(3);
      expect(screen.queryByText(/opérations sur la période/)).toBeNull();
    });

    // The total of 812 calls for a second page, which brings the same 500 rows. They must not be
    // counted twice: the tile stays at 500, not 1000.
    it('stops at a page that repeats the first (a server that ignores "page") and keeps the banner', async () => {
      await open(answer(200, { data: rowsOf(1, 500), total: 812 }));
      await screen.findByText(
        '812 opérations sur la période, seules les 500 premières sont analysées. Réduisez la période pour des chiffres exacts.',
      );
      expect(server.received).toHaveLength(2);
      expect(tile('Passages')).toBe('Passages : 500');
    });

    it('keeps the chips and the last figures as they were under the progress bar while another range loads', async () => {
      let release: (() => void) | undefined;
      // Three cases by start date: today answers one row, the thirty days are held until
      // `release`, and the week gets 70 rows, 10 t a day.
      await open((req, res, body) => {
        if (isToday(req)) return answer(200, [operation(1)])(req, res, body);
        if (params(req).get('date_from') !== days30()) return answer(200, rowsOf(1, 70))(req, res, body);
        release = () => answer(200, { data: rowsOf(1, 30), total: 30 })(req, res, body);
      });
      await shownToday();
      await fireEvent.press(screen.getByText('7 jours'));
      await screen.findByText('Soit 10.0 passages et 10,00 t par jour, sur 7 jours.');
      await fireEvent.press(screen.getByText('30 jours'));
      // `release` is set once the request has reached the server; calling it sooner would do
      // nothing.
      await waitFor(() => expect(release).toBeDefined());
      expect(screen.getByLabelText('Chargement')).toBeTruthy();
      // The header follows the range just chosen, while the figures below still belong to the
      // week.
      expect(screen.getByText(`du ${Fmt.date(addDays(new Date(), -29))} au ${Fmt.date(new Date())}`)).toBeTruthy();
      expect(screen.getByText('7 jours')).toBeTruthy();
      // The week's figures, not the week's rows spread over thirty days.
      expect(screen.getByText('Soit 10.0 passages et 10,00 t par jour, sur 7 jours.')).toBeTruthy();
      expect(tile('Passages')).toBe('Passages : 70');
      // The late answer updates state outside any press, so it is let go inside `act`.
      await act(async () => release?.());
      await screen.findByText('Soit 1.0 passages et 1,00 t par jour, sur 30 jours.');
      expect(screen.queryByLabelText('Chargement')).toBeNull();
    });

    // A total of 2000 needs four pages and the third fails. The rows of the other pages are
    // discarded, so today's single passage stays instead of a partial sum.
    it('fails the whole read when one page fails: the French message over the last figures', async () => {
      await open((req, res, body) => {
        if (isToday(req)) return answer(200, [operation(1)])(req, res, body);
        const page = pageOf(req);
        if (page === 3) return answer(500, { message: 'Erreur interne.' })(req, res, body);
        answer(200, { data: rowsOf(page, 500), total: 2000 })(req, res, body);
      });
      await shownToday();
      await fireEvent.press(screen.getByText('30 jours'));
      await screen.findByText('Erreur interne.');
      expect(tile('Passages')).toBe('Passages : 1');
      expect(screen.queryByLabelText('Chargement')).toBeNull();
    });

    it('drops the read of a range left for another: none of its pages is asked after, none of it shows', async () => {
      // The spy still calls the real method; `answersSettled` uses it to wait for the reads to
      // finish.
      const spy = jest.spyOn(OperationsApi.prototype, 'operations');
      const held: (() => void)[] = [];
      await open((req, res, body) => {
        if (isToday(req)) return answer(200, [operation(1)])(req, res, body);
        const page = pageOf(req);
        const send = answer(200, { data: rowsOf(page, 500), total: 5000 });
        if (page === 1) return send(req, res, body);
        held.push(() => send(req, res, body));
      });
      await shownToday();
      await fireEvent.press(screen.getByText('30 jours'));
      // The total of 5000 makes ten pages, but only pages 2 to 5 are in flight at first. Leaving
      // the range here tests that pages 6 to 10 are never asked.
      await waitFor(() => expect(held).toHaveLength(4));
      await fireEvent.press(screen.getByText("Aujourd'hui"));
      await waitFor(() => expect(server.received.filter(isToday)).toHaveLength(2));
      // The held pages are released only after today has been asked again, so they arrive for a
      // range no longer chosen.
      await act(async () => held.forEach((release) => release()));
      await answersSettled(spy);
      const month = server.received.filter((r) => !isToday(r)).map((r) => r.url);
      // Both lists are sorted because the pages may arrive in any order.
      expect(month.sort()).toEqual(
        [rangeUrl(days30()), ...[2, 3, 4, 5].map((page) => rangeUrl(days30(), page))].sort(),
      );
      expect(tile('Passages')).toBe('Passages : 1');
      expect(screen.getByText(Fmt.date(new Date()))).toBeTruthy();
      // Restored so that a later test starts its own call count from zero.
      spy.mockRestore();
    });
  });

  it('drops a late answer: "7 jours" figures never show under "Aujourd\'hui"', async () => {
    let releaseWeek: (() => void) | undefined;
    const spy = jest.spyOn(OperationsApi.prototype, 'operations');
    await open((req, res, body) => {
      const from = new URL(`http://x${req.url}`).searchParams.get('date_from');
      const week = Array.from({ length: 70 }, (_v, i) => operation(i));
      // The first request of the test gets two rows, a later one for today gets one. "Passages :
      // 1" therefore proves that the second answer is shown, not the first one kept.
      if (from !== today()) releaseWeek = () => answer(200, week)(req, res, body);
      else answer(200, server.received.length === 1 ? [operation(1), operation(2)] : [operation(3)])(req, res, body);
    });
    await waitFor(() => expect(tile('Passages')).toBe('Passages : 2'));
    await fireEvent.press(screen.getByText('7 jours'));
    await waitFor(() => expect(releaseWeek).toBeDefined());
    await fireEvent.press(screen.getByText("Aujourd'hui"));
    await waitFor(() => expect(tile('Passages')).toBe('Passages : 1'));
    await act(async () => releaseWeek?.());
    await answersSettled(spy);
    // Today, the week, then today again: three reads, the middle one answered last and ignored.
    expect(spy).toHaveBeenCalledTimes(3);
    expect(tile('Passages')).toBe('Passages : 1');
    expect(screen.getByText(Fmt.date(new Date()))).toBeTruthy();
    spy.mockRestore();
  });

  // Closing the picker answers `undefined`, so the range stays and the first load remains the only
  // request.
  it('opens the French range picker and, cancelled, asks nothing', async () => {
    await open(answer(200, []));
    await screen.findByText('Aucune opération sur cette période');
    await fireEvent.press(screen.getByRole('button', { name: 'Choisir la période' }));
    expect(await screen.findByText('Période à analyser')).toBeTruthy();
    expect(screen.getByText('Voir')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Fermer'));
    await waitFor(() => expect(screen.queryByText('Période à analyser')).toBeNull());
    expect(server.received).toHaveLength(1);
  });

  // Each row gives a role and how many share buttons it sees; `queryAllByRole` accepts zero
  // matches where `getByRole` would throw.
  it.each<[string, number]>([
    ['dg', 1],
    ['chef_centre', 0],
  ])('shows the share action to %s %i time(s), and goes back', async (role, shown) => {
    signInAs(server, role);
    const navigation = await open(answer(200, []));
    await screen.findByText('Aucune opération sur cette période');
    expect(screen.queryAllByRole('button', { name: 'Partager un état PDF' })).toHaveLength(shown);
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
