/*
 * Checks the monitoring records from raw server maps to the values shown on screen. Two helpers
 * build centres and sessions with workable defaults, and each case overrides only what it is
 * about. The centre cases go from single states and ages to the sorted list, and the rest cover
 * the dashboard and the page of operations. Several expectations sit exactly on a limit, so
 * changing a threshold or a comparison operator breaks them.
 */
import {
  CenterInfo,
  CenterSessionInfo,
  CenterStat,
  CenterStatus,
  Dashboard,
  OperationRow,
  centerStatuses,
  operationsPageOf,
} from './models';

/**
 * The id equals the name, so a session pairs with a centre by carrying that name as center_id. The
 * extra keys are spread last and can replace a default, as the ' adm ' code does.
 */
const center = (name: string, extra: Record<string, unknown> = {}) =>
  CenterInfo.fromJson({ id: name, name, code: name.slice(0, 3), has_scale: true, ...extra });

/**
 * No age is set by default, so a case without seen_seconds_ago tests an unknown age on an
 * otherwise active session.
 */
const session = (json: Record<string, unknown>) =>
  CenterSessionInfo.fromJson({ center_id: 'c', active: true, last_seen_at: '2026-05-01T08:00:00Z', ...json });

describe('centre state and last contact', () => {
  // Both limits are inclusive: 120 is still online and 900 still silent. An absent age counts as
  // offline, whereas an unreadable one becomes 0 and reads as just seen. Release is decided before
  // age, so 5 seconds does not make a released station online.
  it.each<[string, Record<string, unknown> | undefined, string, string]>([
    ['120 s', { seen_seconds_ago: 120 }, 'En ligne', 'il y a 2 min'],
    ['121 s', { seen_seconds_ago: 121 }, 'Silencieux', 'il y a 2 min'],
    ['900 s', { seen_seconds_ago: 900 }, 'Silencieux', 'il y a 15 min'],
    ['901 s', { seen_seconds_ago: 901 }, 'Hors ligne', 'il y a 15 min'],
    ['no "seen_seconds_ago": an unknown age', {}, 'Hors ligne', '—'],
    ['"seen_seconds_ago" as an unreadable text', { seen_seconds_ago: 'abc' }, 'En ligne', 'il y a 0 s'],
    ['a released lock', { active: false, seen_seconds_ago: 5 }, 'Verrou libéré', 'il y a 5 s'],
    ['"active" as the text "true"', { active: 'true', seen_seconds_ago: 5 }, 'Verrou libéré', 'il y a 5 s'],
    ['no "last_seen_at"', { last_seen_at: null, seen_seconds_ago: 5 }, 'Jamais connecté', 'aucun contact'],
    ['no session at all', undefined, 'Jamais connecté', 'aucun contact'],
  ])('%s', (_name, json, state, lastSeen) => {
    // The && passes undefined through, which gives the case of a centre without a session.
    const status = new CenterStatus(center('A'), json && session(json));
    expect([status.stateLabel, status.lastSeenLabel]).toEqual([state, lastSeen]);
  });

  // Units change exactly at 60, 3600 and 86400 and are cut, not rounded: 3599 / 60 is 59.98 and
  // reads 59 min.
  it.each([
    [59, 'il y a 59 s'],
    [60, 'il y a 1 min'],
    [3599, 'il y a 59 min'],
    [3600, 'il y a 1 h'],
    [86399, 'il y a 23 h'],
    [86400, 'il y a 1 j'],
  ])('%i seconds read "%s"', (seconds, label) => {
    expect(new CenterStatus(center('A'), session({ seen_seconds_ago: seconds })).lastSeenLabel).toBe(label);
  });
});

describe('centre statuses', () => {
  // Zed has two sessions; the second, at 300 s, replaces the first, so it is idle and not offline.
  // One centre is dropped for its code and another for its name, both after trimming. Alpha comes
  // before beta because capitals have lower character codes.
  it('drops the administration, pairs the later session and sorts by state rank then by name', () => {
    const centers = [
      center('beta'),
      center('Alpha'),
      center('Zed'),
      center('Mid'),
      center('Siège', { code: ' adm ' }),
      center('  Administration '),
      center('Released'),
      center('Offline'),
    ];
    const sessions = [
      session({ center_id: 'Zed', seen_seconds_ago: 10_000 }),
      session({ center_id: 'Zed', seen_seconds_ago: 300 }),
      session({ center_id: 'Mid', seen_seconds_ago: 30 }),
      session({ center_id: 'Released', active: false }),
      session({ center_id: 'Offline', seen_seconds_ago: 5000 }),
    ];
    const sorted = centerStatuses(centers, sessions).map((s) => `${s.center.name}:${s.state}`);
    expect(sorted).toEqual([
      'Offline:offline',
      'Alpha:never',
      'beta:never',
      'Zed:idle',
      'Released:released',
      'Mid:online',
    ]);
  });

  // Only the boolean true announces a scale; the text 'true' and 1 do not.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('"has_scale" %j reads %j', (value, hasScale) => {
    expect(CenterInfo.fromJson({ has_scale: value }).hasScale).toBe(hasScale);
  });
});

describe('dashboard record', () => {
  // Of the three stats entries only the object survives. Its count '3' is read as a number and
  // 1200.4 kg is cut to 1200. Pending exits come from the length of a list, pending tares from a
  // text.
  it('reads pending counts from a list or a text, and bad parts as empty or zero', () => {
    const d = Dashboard.fromJson({
      stats: [{ center: { id: 4, name: 'Est' }, operation_type: 'exit', count: '3', total_net_kg: 1200.4 }, 'x', null],
      week: 'not an object',
      month: { count: 2, total_net_kg: 5000, total_da: '12.5' },
      trend: { day: '2026-05-01' },
      pending_exits: [{}, {}, {}],
      pending_tares: '2',
    });
    expect(d.stats).toHaveLength(1);
    expect([d.todayCount, d.todayNetKg, d.todayAmountDa]).toEqual([3, 1200, 0]);
    expect(d.week).toEqual({ count: 0, totalKg: 0, totalDa: 0 });
    expect(d.month).toEqual({ count: 2, totalKg: 5000, totalDa: 12.5 });
    expect(d.trend).toEqual([]);
    expect([d.pendingExits, d.pendingTares]).toEqual([3, 2]);
  });

  // The nested centre's id 7 wins over center_id 9. The weight of 800 under total_kg is ignored
  // here, since a centre line reads total_net_kg only.
  it.each<[string, Record<string, unknown>, [string, string, string, number]]>([
    [
      'a nested centre',
      { center: { id: 7, name: 'Ouest' }, center_id: 9, operation_type: 'exit' },
      ['7', 'Ouest', 'Sortie', 0],
    ],
    ['no nested centre', { center_id: 9, operation_type: 'entry', total_kg: 800 }, ['9', 'Centre', 'Entrée', 0]],
    ['an unknown direction', { operation_type: 'weird', total_net_kg: '800' }, ['', 'Centre', 'Entrée', 800]],
  ])('a centre line with %s', (_name, json, expected) => {
    const s = CenterStat.fromJson(json);
    expect([s.centerId, s.centerName, s.typeLabel, s.totalNetKg]).toEqual(expected);
  });
});

describe('operations page', () => {
  const op = (i: number) => ({ bon_number: `B${i}`, status: 'completed', net_weight: 1000 });
  // The total of 12.5 is not a whole number and reads as 0, so the row count of 1 takes its place.
  // A total sent beside unusable "data" is kept, giving 40 with no rows.
  it.each<[string, unknown, number, number]>([
    ['"total" as a text above the rows', { data: [op(1), op(2)], total: '812' }, 2, 812],
    ['a bare list', [op(1), op(2), 'x'], 2, 2],
    ['"total" absent', { data: [op(1)] }, 1, 1],
    ['"total" a real', { data: [op(1)], total: 12.5 }, 1, 1],
    ['"data" not a list', { data: 'none', total: 40 }, 0, 40],
    ['an answer that is a text', 'nothing', 0, 0],
  ])('%s', (_name, answer, rows, total) => {
    const page = operationsPageOf(answer);
    expect([page.rows.length, page.total]).toEqual([rows, total]);
  });

  it('reads nested names, times in local time and the statuses', () => {
    const row = OperationRow.fromJson({
      operation_type: 'exit',
      status: 'pending_tare',
      exit_time: '2026-05-01T07:30:00Z',
      truck: { plate: '0012311516' },
      client: 'not an object',
      operator: { full_name: 'Nadia' },
      amount_da: '1500.5',
    });
    // There is no entry time, so the moment is the exit. 07:30 UTC gives hour 8 only where local
    // time is one hour ahead of UTC, so the tests need such a zone.
    expect(row.moment?.getHours()).toBe(8);
    expect([row.truckPlate, row.clientName, row.operatorName, row.amountDa]).toEqual([
      '0012311516',
      '',
      'Nadia',
      1500.5,
    ]);
    expect([row.isPending, row.isCompleted, row.isExit]).toEqual([true, false, true]);
  });
});
