/*
 * Renders the recovery screen against a scripted HTTP server and checks both what it shows and
 * what it asks. A test opens the screen with the default answers or its own replacements, acts
 * through labels and buttons, then reads the texts and the query strings the server received. The
 * number of statistics requests serves as the count of loads, so an extra or a lacking load fails
 * a test. Handlers that hold their answer back cover late replies, and a shared preference store
 * covers a second run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { StyleSheet } from 'react-native';
import { fr, registerTranslation } from 'react-native-paper-dates';

import { answer, withScriptServer, type Handler } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { lastQueryClient, renderInApp, type RenderOptions } from '../../test/render';
import { pull, signInAs } from '../../test/screen_helpers';
import { KEPT_KEY } from '../state/persistence';
import { localDay } from '../utils/time_labels';
import { RecuperationScreen } from './recuperation_screen';

// The date picker asks for the "fr" locale by name, so its texts must be registered before a test
// opens it; "Enregistrer" is looked up below.
registerTranslation('fr', fr);

// Jest hoists this call above the imports, so the screen's modules get the stub and no file
// reaches the platform's share sheet.
jest.mock('../platform/share', () => ({ shareFile: jest.fn(async () => undefined) }));

const server = withScriptServer();

beforeEach(() => {
  signInAs(server, 'dg');
});

/**
 * The second client has no code, which covers both label forms: "C-01 - Recyclage Sud" with a code
 * and plain "Papeterie" without.
 */
const FILTERS = {
  centers: [
    { id: 1, name: 'CET Est' },
    { id: 2, name: 'CET Ouest' },
  ],
  products: [{ id: 7, name: 'Ferraille' }],
  clients: [
    { id: 3, code: 'C-01', name: 'Recyclage Sud' },
    { id: 4, name: 'Papeterie' },
  ],
};

/**
 * The totals deliberately differ from the sum of the lists: 5 and 3 exits by product against 12.6
 * in total, so a tile that added up rows would fail. The share of 1.2 tests the bar's limit, and
 * the second centre comes without a products field.
 */
const STATS = {
  totals: { count: 12.6, net_kg: 45674.6, centers_count: 2, products_count: 2 },
  by_product: [
    { name: 'Ferraille', count: 5, net_kg: 30000, share: 0.375 },
    { name: 'Carton', count: 3, net_kg: 10000, share: 1.2 },
  ],
  by_center: [
    { name: 'CET Est', count: 7, net_kg: 40000, products: [{ name: 'Ferraille', count: 5, net_kg: 30000 }] },
    { name: 'CET Ouest', count: 1, net_kg: 5674.6 },
  ],
};

/**
 * Exits differ by slip number alone, so a shared text such as the plate or the net weight counts
 * the cards, while "B-1" singles one out.
 */
const exit = (i: number) => ({
  bon_number: `B-${i}`,
  center: { name: 'CET Est' },
  truck: { plate: '0012311516' },
  client: { name: 'Recyclage Sud' },
  product: { name: 'Ferraille' },
  entry_time: '2026-03-05T09:07:00',
  gross_weight_out: 15000,
  tare_used: 7000,
  net_weight: 8000,
});

type Routes = Partial<Record<'filters' | 'stats' | 'operations', Handler>>;

/**
 * The given routes are spread last, so a test names just the answer it wants to change and keeps
 * the defaults for the others.
 */
function backOffice(routes: Routes = {}): Handler {
  const all: Required<Routes> = {
    filters: answer(200, FILTERS),
    stats: answer(200, STATS),
    operations: answer(200, { data: [exit(1), exit(2)], total: 2 }),
    ...routes,
  };
  return (req, res, body) => {
    // Drops the query and the prefix: "/api/recuperation/stats?date_from=..." becomes "stats". A
    // path with no entry in the table is answered with 404.
    const path = (req.url ?? '').split('?')[0].replace('/api/recuperation/', '') as keyof Routes;
    (all[path] ?? answer(404))(req, res, body);
  };
}

/**
 * Gives the query strings in the order received, with an empty text for a request without a query.
 * Its length is therefore the number of requests made to that path.
 */
const asked = (path: string) =>
  server.received.filter((r) => r.url.startsWith(`/api/recuperation/${path}`)).map((r) => r.url.split('?')[1] ?? '');
/**
 * Reads the latest request, so call it after waiting for the load under test; before that it still
 * describes the previous one.
 */
const params = (path: string) => new URLSearchParams(asked(path).at(-1));
/**
 * Returns the whole accessibility label, such as "Sorties : 12,6", which lets one comparison cover
 * both name and value.
 */
const tile = (label: string) => screen.getByLabelText(new RegExp(`^${label} : `)).props.accessibilityLabel;
const button = (name: string) => screen.getByRole('button', { name });

async function open(routes: Routes = {}, options?: RenderOptions) {
  // The handler must be in place before the render, because the screen sends its requests as soon
  // as it mounts.
  server.setHandler(backOffice(routes));
  const view = await renderInApp(<RecuperationScreen />, options);
  // The overlay host outlives a test: dismiss what an earlier one left open.
  for (const backdrop of screen.queryAllByLabelText('Fermer')) await fireEvent.press(backdrop);
  return view;
}

describe('RecuperationScreen', () => {
  it("shows today's figures in their formats, and asks the filters once", async () => {
    await open();
    await screen.findByText('Liste des sorties (2)');
    const today = localDay(new Date());
    // The screen starts in day mode, so both bounds are today. The exact string also fixes the
    // order of the parameters.
    expect(asked('stats')).toEqual([`date_from=${today}&date_to=${today}`]);
    expect(asked('operations')).toEqual([`date_from=${today}&date_to=${today}&page=1&limit=500&sort=date&dir=desc`]);
    // One empty string means a single request, sent without a query.
    expect(asked('filters')).toEqual(['']);
    expect([tile('Sorties'), tile('Tonnage net'), tile('Centres'), tile('Produits')]).toEqual([
      'Sorties : 12,6',
      'Tonnage net : 45,67 t',
      'Centres : 2',
      'Produits : 2',
    ]);
    expect(screen.getByText('5 sortie(s) · 37,5 %')).toBeTruthy();
    expect(screen.getByText('3 sortie(s) · 120,0 %')).toBeTruthy();
    // The bar of a share past 1 is full, not wider than its track.
    const widths = screen.getAllByTestId('share-fill').map((f) => StyleSheet.flatten(f.props.style).width);
    expect(widths).toEqual(['37.5%', '100%']);
    expect(screen.getByText('7 sortie(s)')).toBeTruthy();
    expect(screen.getByText('5,67 t')).toBeTruthy();
    // The raw plate 0012311516 is displayed in groups, once for each of the two exits.
    expect(screen.getAllByText('00123-115-16')).toHaveLength(2);
    expect(screen.getAllByText('05/03/2026 09:07 · CET Est · B-1')).toHaveLength(1);
    expect(screen.queryByText(/^Affichage limité/)).toBeNull();
    // The period on screen contains today, so there is no later one to move to.
    expect(button('Période suivante')).toBeDisabled();
    expect(screen.getByText('Tous les centres')).toBeTruthy();
    expect(screen.queryByText('Réinitialiser')).toBeNull();
  });

  it('keeps the last figures under the red banner, and refuses a malformed statistics answer', async () => {
    let stats: Handler = answer(200, STATS);
    // The wrapper reads the variable at each request, so reassigning it changes the next answer
    // without opening the screen again.
    await open({ stats: (q, r, b) => stats(q, r, b) });
    await screen.findByText('Liste des sorties (2)');
    stats = answer(503, { message: 'Base indisponible.' });
    await pull();
    await screen.findByText('Base indisponible.');
    expect(tile('Sorties')).toBe('Sorties : 12,6');
    // An array where an object is expected counts as a failed load even with status 200: the
    // banner shows, and the figures of the first load stay.
    stats = answer(200, [STATS]);
    await pull();
    await screen.findByText('Statistiques indisponibles.');
    expect(screen.getByText('Liste des sorties (2)')).toBeTruthy();
  });

  // Each row gives a name, the replaced routes, the expected title and, where one is checked, the
  // banner's text. Failing exits alone are enough to withhold the figures, though the statistics
  // were answered. Totals that are no object read as zero exits, which is the empty period and not
  // an error.
  it.each<[string, Routes, string, string | undefined]>([
    [
      'a failure before any figures',
      { stats: answer(500, { message: 'Panne du serveur.' }) },
      'Statistiques indisponibles',
      'Panne du serveur.',
    ],
    ['a failure of the exits alone', { operations: answer(502, '') }, 'Statistiques indisponibles', undefined],
    [
      'a period without exits',
      { stats: answer(200, { totals: { count: 0 } }), operations: answer(200, { data: [], total: 0 }) },
      'Aucune sortie sur cette période',
      undefined,
    ],
    [
      'totals that are no object',
      { stats: answer(200, { totals: 'x' }) },
      'Aucune sortie sur cette période',
      undefined,
    ],
  ])('shows its empty state for %s', async (_name, routes, title, banner) => {
    await open(routes);
    await screen.findByText(title);
    expect(screen.queryByText('Liste des sorties', { exact: false })).toBeNull();
    if (banner) expect(screen.getByText(banner)).toBeTruthy();
  });

  it('builds 200 exit cards of 2500 read, says so, and shares every row read', async () => {
    // The same full page of 500 answers each request while the total claims 4000, so it is the
    // screen's own limit that ends the reading: 5 requests, 2500 rows.
    const page = Array.from({ length: 500 }, (_v, i) => exit(i));
    await open({ operations: answer(200, { data: page, total: 4000 }) });
    await screen.findByText('Liste des sorties (4000)', {}, { timeout: 10_000 });
    expect(asked('operations')).toHaveLength(5);
    // The thousands separator is a narrow no-break space; an ordinary space would not match.
    expect(screen.getAllByText('8\u202f000 kg')).toHaveLength(200);
    expect(
      screen.getByText(
        'Affichage limité aux 200 premières sorties sur 4000. Le PDF partagé contient toutes les lignes lues ; réduisez la période pour les voir ici.',
      ),
    ).toBeTruthy();
    await fireEvent.press(button('Partager'));
    await screen.findByText('Partager un état PDF');
    // The share dialog counts the 2500 rows read, not the 200 cards built.
    expect(screen.getByText('2500 ligne(s)')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Synthèse (totaux de la période)' })).toBeTruthy();
  });

  it('offers the filters, "Tous" first and the chosen one bold, and resets them', async () => {
    await open();
    await screen.findByText('Liste des sorties (2)');
    await fireEvent.press(screen.getByText('Tous les clients'));
    const dialog = await screen.findByText('Client');
    expect(dialog).toBeTruthy();
    await screen.findByText('Papeterie');
    const choices = ['Tous', 'C-01 - Recyclage Sud', 'Papeterie'].map((t) => screen.getByText(t));
    // The weight is searched in the serialised style because the style property may be a nested
    // array.
    expect(choices.map((c) => JSON.stringify(c.props.style).includes('"fontWeight":"700"'))).toEqual([
      true,
      false,
      false,
    ]);
    await fireEvent.press(choices[1]);
    await screen.findByText('C-01 - Recyclage Sud');
    await waitFor(() => expect(params('stats').get('client_id')).toBe('3'));
    expect(params('operations').get('client_id')).toBe('3');
    await fireEvent.press(screen.getByText('C-01 - Recyclage Sud'));
    await screen.findByText('Client');
    // The text is now on screen twice, on the filter's chip and in the dialog; the last match is
    // the dialog's entry.
    expect(JSON.stringify(screen.getAllByText('C-01 - Recyclage Sud').at(-1)?.props.style)).toContain(
      '"fontWeight":"700"',
    );
    await fireEvent.press(screen.getByText('Papeterie'));
    await screen.findByText('Papeterie');
    await fireEvent.press(screen.getByText('Réinitialiser'));
    await waitFor(() => expect(params('stats').has('client_id')).toBe(false));
    // Four loads: the opening, the first client, the second client and the reset. The reset asks
    // the opening's query again and still goes to the server.
    expect(asked('stats')).toHaveLength(4);
    expect(screen.queryByText('Réinitialiser')).toBeNull();
  });

  it('works without choices when the filters fail, and "Tous" still reloads', async () => {
    await open({ filters: answer(500, { message: 'Panne.' }) });
    await screen.findByText('Liste des sorties (2)');
    await fireEvent.press(screen.getByText('Tous les centres'));
    await screen.findByText('Centre');
    // Only the centre card's name: the dialog offers no centre.
    expect(screen.getAllByText('CET Ouest')).toHaveLength(1);
    await fireEvent.press(screen.getByText('Tous'));
    // No filter was set, so "Tous" leaves the query unchanged; the second request proves that the
    // choice reloads all the same. The filters' own failure shows no banner.
    await waitFor(() => expect(asked('stats')).toHaveLength(2));
    expect(screen.queryByText('Panne.')).toBeNull();
  });

  it('moves by week and month, the previous period enabling the next one', async () => {
    await open();
    await screen.findByText('Liste des sorties (2)');
    await fireEvent.press(button('Semaine'));
    await waitFor(() => expect(asked('stats')).toHaveLength(2));
    // The time part makes the date parse as local midnight. A bare date is read as UTC and could
    // fall on the day before in zones west of it.
    const from = new Date(`${params('stats').get('date_from')}T00:00:00`);
    // Weeks start on Sunday, which is day 0.
    expect(from.getDay()).toBe(0);
    expect(screen.getByText(/^Semaine du /)).toBeTruthy();
    expect(button('Période suivante')).toBeDisabled();
    await fireEvent.press(button('Période précédente'));
    await waitFor(() => expect(asked('stats')).toHaveLength(3));
    // The previous week must end the day before this one begins. The Date constructor carries a
    // day of 0 back to the end of the month before, so a week starting on the 1st works too.
    expect(params('stats').get('date_to')).toBe(
      localDay(new Date(from.getFullYear(), from.getMonth(), from.getDate() - 1)),
    );
    expect(button('Période suivante')).toBeEnabled();
    await fireEvent.press(button('Mois'));
    await waitFor(() => expect(asked('stats')).toHaveLength(4));
    expect(params('stats').get('date_from')?.endsWith('-01')).toBe(true);
  });

  it('keeps the answer of the latest load when an earlier one ends after it, and clears the progress', async () => {
    const held: (() => void)[] = [];
    let first = true;
    // The first request is parked in the list with a count of 99, a value that would be
    // recognisable on the tile; later requests are answered at once with 12.6.
    const late: Handler = (req, res: ServerResponse, body) => {
      if (!first) return answer(200, STATS)(req, res, body);
      first = false;
      held.push(() => answer(200, { ...STATS, totals: { ...STATS.totals, count: 99 } })(req, res, body));
    };
    await open({ stats: late });
    await waitFor(() => expect(held).toHaveLength(1));
    await fireEvent.press(button('Période précédente'));
    await screen.findByText('Liste des sorties (2)');
    // The parked answer is released after the newer period is on screen, and the pause gives it
    // time to arrive. Without the pause the check below could pass before the late answer had any
    // chance to do harm.
    await act(async () => {
      held[0]();
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(tile('Sorties')).toBe('Sorties : 12,6');
    expect(screen.getByRole('progressbar').props.accessibilityState).toEqual({ busy: false });
  });

  it('opens the French date picker on the period: dismissed it changes nothing, saved it loads', async () => {
    await open();
    await screen.findByText('Liste des sorties (2)');
    const label = screen.getByText(/^(Lundi|Mardi|Mercredi|Jeudi|Vendredi|Samedi|Dimanche) /);
    await fireEvent.press(label);
    await screen.findByText('Enregistrer');
    await fireEvent.press(screen.getByLabelText('Fermer'));
    // Still the single load of the opening: closing the picker asks nothing.
    expect(asked('stats')).toHaveLength(1);
    // Saving the day it opened on loads that day again.
    await fireEvent.press(label);
    await fireEvent.press(await screen.findByText('Enregistrer'));
    await waitFor(() => expect(asked('stats')).toHaveLength(2));
    const today = localDay(new Date());
    expect(asked('stats')[1]).toBe(`date_from=${today}&date_to=${today}`);
  });

  it('drops the answers that arrive after the screen was left', async () => {
    const held: (() => void)[] = [];
    await open({ stats: (req, res, body) => held.push(() => answer(200, STATS)(req, res, body)) });
    // The request must have reached the server before the screen is left, or there would be no
    // late answer to release.
    await waitFor(() => expect(held).toHaveLength(1));
    await screen.unmount();
    await act(async () => {
      held[0]();
      await new Promise((r) => setTimeout(r, 50));
    });
    // Nothing of it is kept for a later opening either.
    const figures = lastQueryClient()
      .getQueryCache()
      .findAll({ queryKey: ['recuperation', 'figures'] });
    // One entry holding undefined: the query was registered, but the late answer was not stored in
    // it.
    expect(figures.map((q) => q.state.data)).toEqual([undefined]);
  });

  it('opens again on the figures kept from the last run, dated, under the failure of their reload', async () => {
    const keptIn = new MemoryPreferences();
    const view = await open({}, { keptIn });
    await screen.findByText('Liste des sorties (2)');
    // Waits until the exits have been written to the store; unmounting earlier could leave the
    // second run nothing to read.
    await waitFor(() => expect(keptIn.values.get(KEPT_KEY)).toContain('B-2'));
    await view.unmount();
    // The next run: a new cache, read back from what the phone kept.
    await open({ stats: answer(503, { message: 'Base indisponible.' }) }, { keptIn });
    await screen.findByText('Base indisponible.');
    // This line shows that the figures come from the earlier run, since the new run's statistics
    // request fails with 503.
    expect(screen.getByText(/^Chiffres du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/)).toBeTruthy();
    expect(tile('Sorties')).toBe('Sorties : 12,6');
    expect(screen.getAllByText('05/03/2026 09:07 · CET Est · B-2')).toHaveLength(1);
  });
});
