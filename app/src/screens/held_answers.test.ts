/*
 * Checks that each screen's held answer survives storage: a record is built from server-shaped
 * JSON, written by its keeper, turned into JSON text and back, and read again. The result must
 * strictly equal the record first shown. One table of cases feeds both the round trip and the
 * check that a wrong shape is refused. Two further tables compare keys alone, since the key
 * decides whether two openings share a held answer.
 */
import type { Keep } from '../hooks/use_load';
import {
  AppNotification,
  CenterInfo,
  CenterSessionInfo,
  centerStatuses,
  Dashboard,
  operationsPageOf,
} from '../models/models';
import { RecuperationStats, Sortie } from '../models/recuperation';
import { ValidationRequest } from '../models/validation';
import { PeriodFigures } from './center_detail_figures';
import {
  keepCenterDetail,
  keepCenters,
  keepDashboard,
  keepNotifications,
  keepProofs,
  keepRecuperation,
  keepValidation,
} from './held_answers';
import { operatorLists } from './validation_figures';

/**
 * The non-zero milliseconds matter: a writer that cut the time to whole seconds, with a reader
 * that keeps them, would fail the strict comparison.
 */
const AT = '2026-12-21T10:05:07.250Z';

/**
 * Used by both the validation list and the proofs. The entries mix what the reader must cope with:
 * created_at beside createdAt, a photo flag given as true and as the text 'true', and an entry
 * with neither type nor plate. Here listOf receives a map with a data list, while the keepers hand
 * it the bare array they wrote.
 */
const requests = ValidationRequest.listOf({
  data: [
    {
      id: 1,
      type: 'truck_create',
      status: 'pending',
      plate: '0012345616',
      created_at: AT,
      payload: { photo_requested: true },
    },
    {
      id: 2,
      type: 'client_link',
      status: 'approved',
      requestedBy: { full_name: 'Ali' },
      center: { name: 'CET Est' },
      client: { name: 'SARL Nour' },
      authorizations: [{ photo_path: 'p/2.jpg' }],
      note: 'vu',
    },
    { id: 3, status: 'pending', payload: { photo_requested: 'true' }, createdAt: '2026-12-20T08:00:00Z' },
  ],
});

/**
 * Months count from 0, so 11 is December. The period is not part of what is written: the keeper
 * puts its own start and end back into the figures, so the centre detail case must give the same
 * two dates to the keeper and to the expected PeriodFigures.
 */
const start = new Date(2026, 11, 1, 9, 30);
const end = new Date(2026, 11, 21, 18, 0);

// Each answer as the server sends it, read by the records, held, and read back.
const CASES: [string, Keep<never>, unknown][] = [
  [
    'dashboard',
    keepDashboard as Keep<never>,
    Dashboard.fromJson({
      stats: [
        { center: { id: 3, name: 'CET Est' }, operation_type: 'exit', count: 4, total_net_kg: 1200, total_da: 10.5 },
      ],
      week: { count: 40, total_net_kg: 2_000_000, total_da: 3 },
      trend: [{ date: '2026-12-20', count: 1, total_kg: 100 }],
      pending_exits: [{}, {}],
      pending_tares: '2',
    }),
  ],
  [
    'centres',
    keepCenters as Keep<never>,
    centerStatuses(
      [
        { id: 1, name: 'CET Est', code: 'E', has_scale: true },
        { id: 2, name: 'CET Ouest', code: 'O' },
        { id: 9, name: 'Administration', code: 'ADM' },
      ].map(CenterInfo.fromJson),
      [
        {
          center_id: 1,
          username: 'op',
          last_seen_at: AT,
          opened_at: AT,
          seen_seconds_ago: 30,
          active: true,
          denied_count: 2,
        },
        { center_id: 2, last_seen_at: AT, seen_seconds_ago: null, active: false, released_at: AT, released_by: 'dg' },
      ].map(CenterSessionInfo.fromJson),
    ),
  ],
  [
    'centre detail',
    keepCenterDetail('3', start, end) as Keep<never>,
    ((page) => new PeriodFigures(page.rows, page.total, start, end))(
      operationsPageOf({
        data: [
          {
            bon_number: 'B1',
            operation_type: 'entry',
            status: 'completed',
            entry_time: AT,
            truck: { plate: '00123' },
            client: { name: 'Nour' },
            product: { name: 'Gravats' },
            operator: { full_name: 'Ali' },
            net_weight: 800,
            amount_da: 1.25,
          },
          { bon_number: 'B2', operation_type: 'exit', status: 'pending_tare', exit_time: AT },
        ],
        total: 40,
      }),
    ),
  ],
  [
    'recovery',
    keepRecuperation({ date_from: '2026-12-21', date_to: '2026-12-21' }) as Keep<never>,
    {
      stats: RecuperationStats.fromJson({ totals: { count: 2 }, by_center: [{ name: 'CET Est' }] }),
      rows: [
        {
          bon_number: 'S1',
          center: { name: 'CET Est' },
          truck: { plate: '9' },
          exit_time: AT,
          gross_weight_in: 9000,
          tare_used: 3000,
          net_weight: 6000,
        },
      ].map(Sortie.fromJson),
      total: 2,
    },
  ],
  ['validation list', keepValidation('pending') as Keep<never>, requests],
  ['proofs', keepProofs as Keep<never>, operatorLists(requests)],
  [
    'notifications',
    keepNotifications as Keep<never>,
    AppNotification.listOf([
      { id: 1, type: 'validation', message: 'Nouvelle demande', created_at: AT, read_at: '' },
      { id: 2, message: 'Autre', createdAt: AT },
    ]),
  ],
];

describe('held answers', () => {
  // The keepers have different record types, so the table holds them as Keep<never>, and the value
  // shown is cast to match.
  it.each(CASES)('the %s reads back as it was shown', (_, keep, shown) => {
    // Passing through JSON text leaves only what storage can hold: undefined fields vanish and
    // dates become strings. Comparing with the written object directly would hide such losses. For
    // the proofs, write joins the awaiting list and the others into one array, and read must split
    // it into the same two lists.
    const stored: unknown = JSON.parse(JSON.stringify(keep.write(shown as never)));
    // toStrictEqual also compares classes and undefined fields, so a plain object with the same
    // values would not pass for a record.
    expect(keep.read(stored)).toStrictEqual(shown);
  });

  it.each(CASES)('a %s held in another shape no longer reads', (_, keep) => {
    // None of the three is a map or an array, so both kinds of reader give undefined, including
    // for null.
    for (const json of [null, 'x', 12]) expect(keep.read(json)).toBeUndefined();
  });

  // The centre key holds local days, not times: 8:00 and 17:00 on 21 December give one key, so
  // reopening the screen later that day finds the held answer.
  it.each<[string, string, string]>([
    [
      'a centre over the same days, whatever the time',
      keepCenterDetail('3', new Date(2026, 11, 21, 8), new Date(2026, 11, 21, 8)).key,
      keepCenterDetail('3', new Date(2026, 11, 21, 17), new Date(2026, 11, 21, 17)).key,
    ],
    [
      'a recovery query with the same filters',
      keepRecuperation({ date_from: 'a', center_id: '2' }).key,
      keepRecuperation({ date_from: 'a', center_id: '2' }).key,
    ],
  ])('%s is the same query', (_, a, b) => expect(a).toBe(b));

  // Each pair differs in one part of the key. In the filter pair the value '2' is the same and
  // only the field name differs, which the key still shows because it holds the whole query as
  // JSON.
  it.each<[string, string, string]>([
    ['two centres', keepCenterDetail('3', start, end).key, keepCenterDetail('4', start, end).key],
    ['two ranges', keepCenterDetail('3', start, end).key, keepCenterDetail('3', start, start).key],
    ['two filters', keepRecuperation({ center_id: '2' }).key, keepRecuperation({ product_id: '2' }).key],
    ['two segments', keepValidation('pending').key, keepValidation('approved').key],
  ])('%s are two queries', (_, a, b) => expect(a).not.toBe(b));
});
