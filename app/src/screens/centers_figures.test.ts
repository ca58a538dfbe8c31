/*
 * Checks the texts and counts of the centres screen without rendering anything. Small builders
 * turn raw JSON into the same model objects the application uses, so the expected strings also
 * depend on how the models read that JSON. The cases concentrate on missing values: no session, an
 * empty host name, no user name or no last contact.
 */
import { CenterInfo, CenterSessionInfo, CenterStatus } from '../models/models';
import {
  centersCounts,
  centersReportSections,
  deniedText,
  detailLines,
  onlineText,
  releaseMessage,
  silentOrDeadText,
} from './centers_figures';

/**
 * The given fields come last in the spread and win over the defaults, so last_seen_at: null
 * removes the last contact and active: false gives a released lock.
 */
const session = (json: Record<string, unknown>) =>
  CenterSessionInfo.fromJson({ center_id: '1', active: true, last_seen_at: '2026-05-01T08:00:00', ...json });
/**
 * Without json the second argument is undefined, which stands for a centre that has never had a
 * session.
 */
const status = (name: string, json?: Record<string, unknown>) =>
  new CenterStatus(CenterInfo.fromJson({ id: name, name }), json && session(json));

// A, seen 10 s ago, is online; B at 300 s is silent and C is released, so neither is counted. D at
// 5000 s is offline and E has no session: these make the 2.
it('counts online and silent-or-dead centres, leaving silent and released ones out of both', () => {
  const list = [
    status('A', { seen_seconds_ago: 10 }),
    status('B', { seen_seconds_ago: 300 }),
    status('C', { active: false }),
    status('D', { seen_seconds_ago: 5000 }),
    status('E'),
  ];
  const counts = centersCounts(list);
  expect([onlineText(counts), counts.silentOrDead]).toEqual(['1 / 5 en ligne', 2]);
});

it.each([
  [1, '1 centre ne donne pas signe de vie.'],
  [3, '3 centres ne donnent pas signe de vie.'],
])('banner for %i', (n, text) => expect(silentOrDeadText(n)).toBe(text));

describe('card lines', () => {
  // Whole arrays are compared, so the cases fix the order of the lines as well as which ones are
  // absent. The last case shows that a release time is ignored while the lock is active.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a full active session',
      { full_name: 'Nadia', hostname: 'PC-1', ip_address: '10.0.0.2', opened_at: '2026-05-01T07:05:00' },
      ['Nadia', 'PC-1', '10.0.0.2', 'Session ouverte 01/05/2026 à 07:05', 'Dernière activité 01/05/2026 à 08:00'],
    ],
    ['only a user name', { username: 'nadia', last_seen_at: null }, ['nadia']],
    ['no name at all', { last_seen_at: null }, ['—']],
    [
      'a lock released by someone',
      { active: false, released_at: '2026-05-01T09:00:00', released_by: 'Amina' },
      ['—', 'Dernière activité 01/05/2026 à 08:00', 'Verrou libéré 01/05/2026 à 09:00 par Amina'],
    ],
    [
      'a lock released without a name',
      { active: false, released_at: '2026-05-01T09:00:00' },
      ['—', 'Dernière activité 01/05/2026 à 08:00', 'Verrou libéré 01/05/2026 à 09:00'],
    ],
    [
      'an active lock with a release time',
      { released_at: '2026-05-01T09:00:00' },
      ['—', 'Dernière activité 01/05/2026 à 08:00'],
    ],
  ])('%s', (_name, json, texts) => {
    expect(detailLines(session(json)).map((l) => l.text)).toEqual(texts);
  });

  // An empty host drops the "dernier" part only, whereas a count of zero removes the whole text
  // even when a host is known.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ denied_count: 2, last_denied_host: '' }, '2 connexion(s) refusée(s)'],
    [{ denied_count: 1, last_denied_host: 'PC-9' }, '1 connexion(s) refusée(s) — dernier : PC-9'],
    [{ denied_count: 0, last_denied_host: 'PC-9' }, undefined],
  ])('refused connections %j', (json, text) => expect(deniedText(session(json))).toBe(text));
});

// With an empty host name nothing is put between the guillemets, which leaves the two spaces
// around it.
it('names the station as read in the release question, even without host name', () => {
  expect(releaseMessage(status('Est', { hostname: '' }))).toBe(
    'Le poste «  » perdra sa session sur Est et devra se reconnecter.\n\n' +
      'Ses pesées déjà enregistrées ne sont PAS perdues : elles restent dans sa file locale et repartiront à la reconnexion.',
  );
});

// A has a user name but no full name, so its operator cell stays empty, unlike the card, which
// would show "u".
it('reports one row per centre, without operator fall-back to the user name', () => {
  const [section] = centersReportSections([
    status('A', { hostname: 'PC', username: 'u', seen_seconds_ago: 5 }),
    status('B'),
  ]);
  expect(section.columns.map((c) => [c.label, c.width])).toEqual([
    ['Centre', 4],
    ['État', 3],
    ['Dernier contact', 3],
    ['Poste', 3],
    ['Opérateur', 3],
  ]);
  expect(section.rows).toEqual([
    ['A', 'En ligne', 'il y a 5 s', 'PC', ''],
    ['B', 'Jamais connecté', 'aucun contact', '', ''],
  ]);
  // No centre still gives one section, with no rows in it.
  expect(centersReportSections([])[0].isEmpty).toBe(true);
});
