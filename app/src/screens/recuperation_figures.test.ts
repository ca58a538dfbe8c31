/*
 * Checks the pure helpers behind the recovery screen: period bounds and labels, steps between
 * periods, the query sent, the filters' wording, number parsing and the text of the exit cards.
 * Most cases are tables of inputs with the expected French strings, and nothing is rendered or
 * requested. The current moment is passed in as NOW, so results do not depend on the day the suite
 * runs. Dates are built from local calendar parts, as in the code under test, so both sides follow
 * the same time zone.
 */
import { Sortie, type Mode } from '../models/recuperation';
import {
  ALL,
  exitCardLines,
  limitText,
  RecuperationPeriod,
  shareFill,
  shareFilename,
  shareText,
  shareTitle,
  _d,
  _filtersText,
  _hasFilter,
  _n,
  _nameOf,
  _query,
} from './recuperation_figures';

// Wednesday 5 March 2025, mid-morning.
const NOW = new Date(2025, 2, 5, 10, 30);
/**
 * Takes the month as 1 to 12 and subtracts one for Date, so at(2025, 3, 4) is 4 March. The hour
 * defaults to midnight, which lets a result be compared directly with a period bound.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('RecuperationPeriod', () => {
  it.each<[string, Mode, Date, string, string, string, boolean]>([
    ['a day', 'day', at(2025, 3, 4, 15), '04/03/2025', '04/03/2025', 'Mardi 4 mars 2025', false],
    ['today', 'day', at(2025, 3, 5, 23), '05/03/2025', '05/03/2025', 'Mercredi 5 mars 2025', true],
    [
      'a Sunday starts its own week',
      'week',
      at(2025, 3, 2, 8),
      '02/03/2025',
      '08/03/2025',
      'Semaine du 02/03/2025 au 08/03/2025',
      true,
    ],
    [
      'a Saturday ends the week begun six days earlier',
      'week',
      at(2025, 3, 1, 8),
      '23/02/2025',
      '01/03/2025',
      'Semaine du 23/02/2025 au 01/03/2025',
      false,
    ],
    [
      'a week holding today ends in the future',
      'week',
      NOW,
      '02/03/2025',
      '08/03/2025',
      'Semaine du 02/03/2025 au 08/03/2025',
      true,
    ],
    [
      'a week across the year',
      'week',
      at(2025, 1, 1),
      '29/12/2024',
      '04/01/2025',
      'Semaine du 29/12/2024 au 04/01/2025',
      false,
    ],
    ['a month', 'month', at(2025, 2, 14), '01/02/2025', '28/02/2025', 'Février 2025', false],
    ['a leap February', 'month', at(2024, 2, 29), '01/02/2024', '29/02/2024', 'Février 2024', false],
    ['December', 'month', at(2024, 12, 31, 23), '01/12/2024', '31/12/2024', 'Décembre 2024', false],
    ['the current month', 'month', at(2025, 3, 1), '01/03/2025', '31/03/2025', 'Mars 2025', true],
  ])('%s', (_name, mode, anchor, from, to, label, current) => {
    // _d drops the time, so these cases pin the days of the bounds and not their hour. For
    // Saturday 1 March 2025 getDay() is 6, so the week starts on day 1 - 6 = -5 of March, which
    // Date rolls back to 23 February.
    const p = new RecuperationPeriod(mode, anchor);
    expect([_d(p._from), _d(p._to), p._periodLabel, p._isCurrent(NOW)]).toEqual([from, to, label, current]);
  });

  // A month step lands on day 1 of the target month: adding a month to 31 January directly would
  // give 31 February, which Date turns into 3 March. Day and week steps move the anchor by 1 or 7
  // calendar days, so 26 February becomes 5 March.
  it.each<[string, Mode, Date, -1 | 1, string]>([
    ['31 January to February, never a day February lacks', 'month', at(2025, 1, 31, 12), 1, 'Février 2025'],
    ['December to January of the next year', 'month', at(2024, 12, 15), 1, 'Janvier 2025'],
    ['January back to December of the year before', 'month', at(2025, 1, 31), -1, 'Décembre 2024'],
    ['a day back', 'day', at(2025, 3, 1, 18), -1, 'Vendredi 28 février 2025'],
    ['a day on', 'day', at(2024, 12, 31, 18), 1, 'Mercredi 1 janvier 2025'],
    ['a week back', 'week', NOW, -1, 'Semaine du 23/02/2025 au 01/03/2025'],
    ['a week on', 'week', at(2025, 2, 26), 1, 'Semaine du 02/03/2025 au 08/03/2025'],
  ])('shifts %s', (_name, mode, anchor, step, label) => {
    expect(new RecuperationPeriod(mode, anchor)._shift(step)._periodLabel).toBe(label);
  });

  it('moves from 31 January to a February whose end is its own', () => {
    const feb = new RecuperationPeriod('month', at(2025, 1, 31))._shift(1);
    // toEqual compares the exact instants, so midnight is pinned along with the day. The end is
    // day 0 of March, which is 28 February in 2025.
    expect([feb.anchor, feb._to]).toEqual([at(2025, 2, 1), at(2025, 2, 28)]);
  });

  it('disables the next period on today only: one day back enables it again', () => {
    const today = new RecuperationPeriod('day', NOW);
    // The last day is compared with midnight of NOW. Compared with 10:30 itself, today's period
    // would already count as past.
    expect(today._isCurrent(NOW)).toBe(true);
    expect(today._shift(-1)._isCurrent(NOW)).toBe(false);
    expect(today._shift(-1)._shift(1)._isCurrent(NOW)).toBe(true);
  });

  // The week mode does not matter here: the picker opens on the anchor's own day, Wednesday 12
  // February, and not on the Sunday that starts its week.
  it.each<[string, Date, Date]>([
    ['the period’s day', at(2025, 2, 12, 17), at(2025, 2, 12)],
    ['today when the anchor lies ahead', at(2025, 3, 8), at(2025, 3, 5)],
    ['the first pickable day before it', at(2023, 6, 1), at(2024, 1, 1)],
  ])('opens the picker on %s', (_name, anchor, start) => {
    expect(new RecuperationPeriod('week', anchor).pickerStart(NOW)).toEqual(start);
  });

  it('sends the whole days of the period, then the filters that are set, in this order', () => {
    const week = new RecuperationPeriod('week', NOW);
    // Comparing entries pins the order of the keys, which toEqual on the object itself would
    // ignore.
    expect(Object.entries(_query(week, ALL))).toEqual([
      ['date_from', '2025-03-02'],
      ['date_to', '2025-03-08'],
    ]);
    // The choice names the client first, yet center_id comes out before client_id. The empty
    // product adds no key at all.
    expect(Object.entries(_query(week, { clientId: '9', productId: '', centerId: '3' }))).toEqual([
      ['date_from', '2025-03-02'],
      ['date_to', '2025-03-08'],
      ['center_id', '3'],
      ['client_id', '9'],
    ]);
  });
});

describe('filters', () => {
  const options = {
    centers: [
      { id: '1', label: 'CET Est' },
      { id: '2', label: 'CET Ouest' },
    ],
    products: [{ id: '7', label: 'Ferraille' }],
    clients: [{ id: '3', label: 'C-01 - Recyclage Sud' }],
  };

  // An id missing from the list reads like no choice, while _query and _hasFilter go by the id
  // alone.
  it.each<[string, string, string]>([
    ['nothing chosen', '', 'Tous les centres'],
    ['a known choice', '2', 'CET Ouest'],
    ['a choice the list lacks', '9', 'Tous les centres'],
  ])('names %s', (_name, id, label) => expect(_nameOf(options.centers, id, 'Tous les centres')).toBe(label));

  it('writes the filters for the report', () => {
    expect(_filtersText(options, ALL)).toBe('Centre : tous · Produit : tous · Client : tous');
    expect(_filtersText(options, { centerId: '1', productId: '', clientId: '3' })).toBe(
      'Centre : CET Est · Produit : tous · Client : C-01 - Recyclage Sud',
    );
    expect([_hasFilter(ALL), _hasFilter({ ...ALL, productId: '7' })]).toEqual([false, true]);
  });

  it.each<[Mode, string, string]>([
    ['day', 'Récupération - état quotidien', 'Recuperation_quotidien'],
    ['week', 'Récupération - état hebdomadaire', 'Recuperation_hebdomadaire'],
    ['month', 'Récupération - état mensuel', 'Recuperation_mensuel'],
  ])('names the %s report', (mode, title, filename) => {
    expect([shareTitle(mode), shareFilename(mode)]).toEqual([title, filename]);
  });
});

describe('numbers of the statistics', () => {
  // A text counts only when the whole of it is a number: '12 t' gives 0, where parseFloat would
  // give 12. Likewise true gives 0, not the 1 that Number would return.
  it.each<[unknown, number]>([
    [12, 12],
    [12.6, 12.6],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-3', -3],
    ['1e3', 1000],
    ['12 t', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ n: 1 }, 0],
  ])('_n(%j) = %j', (value, n) => expect(_n(value)).toBe(n));

  // Text and bar part ways outside 0 to 1: a share of 1.2 reads "120,0 %" but fills 1, and -0.1
  // fills nothing.
  it.each<[unknown, string, number]>([
    [0.375, '37,5 %', 0.375],
    ['0.25', '25,0 %', 0.25],
    [1.2, '120,0 %', 1],
    [-0.1, '-10,0 %', 0],
    [1, '100,0 %', 1],
    [null, '0,0 %', 0],
  ])('share %j reads %j and fills %j', (share, text, fill) => {
    expect([shareText(share), shareFill(share)]).toEqual([text, fill]);
  });
});

describe('exit cards', () => {
  // Empty parts are dropped before joining, so the second exit shows no stray separators. The
  // thousands separator is written as an escape because a narrow no-break space looks like a plain
  // one.
  it.each<[string, Sortie, ReturnType<typeof exitCardLines>]>([
    [
      'a full exit',
      new Sortie('B-77', 'CET Est', '0012311516', 'Recyclage Sud', 'Ferraille', at(2025, 3, 5, 9), 15000, 7000, 8000),
      {
        plate: '00123-115-16',
        net: '8\u202f000 kg',
        what: 'Ferraille · Recyclage Sud',
        where: '05/03/2025 09:00 · CET Est · B-77',
      },
    ],
    [
      'an exit without time, bon, centre, client or plate',
      new Sortie('', '', '', '', 'Carton', undefined, 0, 0, 950),
      { plate: '—', net: '950 kg', what: 'Carton', where: '' },
    ],
  ])('%s', (_name, sortie, lines) => expect(exitCardLines(sortie)).toEqual(lines));

  // The counts are written without a thousands separator, hence "1200". With as many cards as
  // exits there is no text.
  it.each<[number, number, string | undefined]>([
    [
      200,
      350,
      'Affichage limité aux 200 premières sorties sur 350. Le PDF partagé contient toutes les lignes lues ; réduisez la période pour les voir ici.',
    ],
    [
      200,
      1200,
      'Affichage limité aux 200 premières sorties sur 1200. Le PDF partagé contient toutes les lignes lues ; réduisez la période pour les voir ici.',
    ],
    [120, 120, undefined],
  ])('with %i cards of %i exits says %j', (shown, total, text) => expect(limitText(shown, total)).toBe(text));
});
