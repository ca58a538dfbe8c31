// Hostile and loose answers fed to every record reader and to the answer decoder: a reader
// never throws and never hands a screen NaN, an infinite figure or an Invalid Date.
import * as fc from 'fast-check';

import { MemoryPreferences } from '../../test/memory_preferences';
import { ApiClient, ApiError, NetworkError } from '../services/api_client';
import { ApiClientCore } from '../services/api_client/core';
import { InstalledVersion } from '../services/app_update';
import { decodeBody, decodeLatin1 } from '../utils/text_decoding';
import {
  AppNotification,
  AppUser,
  CenterInfo,
  CenterSessionInfo,
  CenterStat,
  Dashboard,
  OperationRow,
  PeriodTotal,
  PublishedBuild,
  TrendPoint,
  _asDate,
  _asDouble,
  _asInt,
  _intOf,
  _strOf,
  centerStatuses,
  listOf,
  operationsPageOf,
  type JsonMap,
} from './models';

// A few thousand values in all, shared between the properties; `npm run test:fuzz -w app` asks for
// 100 000, the mutation run for fewer.
const TOTAL = Number(process.env.FUZZ_RUNS ?? 3_000);
/**
 * The shares of all properties add up to 1, so TOTAL is the real number of runs: 3 000 × 0.25
 * gives 750. The floor of 1 matters for a small FUZZ_RUNS, where 10 × 0.02 would otherwise round
 * to no run at all.
 */
const runs = (share: number) => ({ numRuns: Math.max(1, Math.round(TOTAL * share)) });

/** Paths of the numbers that are not finite and the dates that are invalid, anywhere in `value`. */
function badFields(value: unknown, path = '$', seen = new Set<object>()): string[] {
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [`${path}=${value}`];
  // Dates must be caught before the object branch: a Date has no entries of its own, so an invalid
  // one would pass unnoticed there.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? [`${path}=Invalid Date`] : [];
  // Objects already seen are skipped, which ends the walk on a cycle.
  if (typeof value !== 'object' || value === null || seen.has(value)) return [];
  seen.add(value);
  // Only own fields are walked, with list indexes as path steps, as in "$.rows.0.at". A getter of
  // a class is not reached, so a derived figure has to be passed in by the caller.
  return Object.entries(value).flatMap(([k, v]) => badFields(v, `${path}.${k}`, seen));
}

// ——— Values as a loose server sends them ———

const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
const pad = (n: number) => String(n).padStart(2, '0');

/** Texts that look like numbers: signs, spaces, exponents, commas, hundreds of digits. */
const numericText = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('', '-', '+', ' ', ' -'),
      digits(1, 400),
      fc.constantFrom('', ' ', '.', '.5', 'e3', 'e400', ',5', 'x'),
    )
    .map((p) => p.join('')),
  fc.double().map(String),
  fc.constantFrom('NaN', 'Infinity', '-Infinity', '1e400', '-1e400', '.', '-', 'e5', '0x1F', '1_000', ''),
);

/** Texts that look like ISO dates, most of them slightly wrong. */
const dateText = fc
  .tuple(
    digits(4, 4),
    fc.integer({ min: 0, max: 19 }),
    fc.integer({ min: 0, max: 39 }),
    fc.constantFrom('', 'T', ' ', 't'),
    fc.integer({ min: 0, max: 29 }),
    fc.integer({ min: 0, max: 69 }),
    fc.constantFrom('', ':00', ':59', ':60', '.123456789', ',5'),
    fc.constantFrom('', 'Z', '+01:00', '-0230', '+99:99', '+01', 'z', '+1'),
    fc.boolean(),
  )
  .map(([y, mo, d, sep, h, mi, s, zone, compact]) => {
    // Months up to 19 and days up to 39 keep two digits, so the text has the right form even when
    // no such day exists: "20240305" compact, "2024-03-05" otherwise.
    const day = compact ? `${y}${pad(mo)}${pad(d)}` : `${y}-${pad(mo)}-${pad(d)}`;
    // Without a separator the drawn time, seconds and zone are dropped and the day stands alone.
    return sep === '' ? day : `${day}${sep}${pad(h)}:${pad(mi)}${s}${zone}`;
  });

/**
 * Undefined cannot occur in JSON but stands for a missing field. The integer past MAX_SAFE_INTEGER
 * and the 1e308 values are finite, yet too large for a reader that promises safe integers.
 */
const scalar = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true }), // a JSON number may still be infinite: JSON.parse('1e400')
  fc.constantFrom(Number.MAX_SAFE_INTEGER + 2, -0, 1e308, -1e308),
  fc.string(),
  fc.string({ unit: 'binary' }), // lone surrogates, control characters
  numericText,
  dateText,
);

/**
 * Six draws in nine are scalars. The others put a nested object or list where a plain value is
 * expected, with key names that the readers look up inside nested records.
 */
const wild: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 1, arbitrary: fc.jsonValue() },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('id', 'name', 'plate', 'full_name'), scalar) },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 3 }) },
);

/** An object holding some of `keys`, each with any value. */
const shaped = (keys: readonly string[]): fc.Arbitrary<JsonMap> =>
  fc.record(Object.fromEntries(keys.map((k) => [k, wild])), { requiredKeys: [] });

// A list nested deeper than any stack: a text read from it must not overflow.
const DEEP: unknown = JSON.parse(`${'['.repeat(100_000)}${']'.repeat(100_000)}`);

/**
 * Each entry is a title, the keys to draw and the reader. A key left out of the list is never
 * generated on purpose, so a reader that starts using a new field needs it added here.
 */
const READERS: readonly [string, readonly string[], (map: JsonMap) => unknown][] = [
  ['AppUser', ['id', 'full_name', 'username', 'role', 'center_id', 'center'], (m) => AppUser.fromJson(m)],
  ['PeriodTotal', ['count', 'total_kg', 'total_net_kg', 'total_da'], (m) => PeriodTotal.fromJson(m)],
  ['TrendPoint', ['day', 'date', 'count', 'total_kg', 'total_net_kg'], (m) => TrendPoint.fromJson(m)],
  [
    'CenterStat',
    ['center', 'center_id', 'operation_type', 'count', 'total_net_kg', 'total_da'],
    (m) => CenterStat.fromJson(m),
  ],
  ['CenterInfo', ['id', 'name', 'code', 'has_scale'], (m) => CenterInfo.fromJson(m)],
  [
    'CenterSessionInfo',
    [
      'center_id',
      'username',
      'full_name',
      'hostname',
      'ip_address',
      'opened_at',
      'last_seen_at',
      'seen_seconds_ago',
      'active',
      'released_at',
      'released_by',
      'denied_count',
      'last_denied_host',
    ],
    (m) => CenterSessionInfo.fromJson(m),
  ],
  [
    'OperationRow',
    [
      'bon_number',
      'operation_type',
      'status',
      'entry_time',
      'exit_time',
      'truck',
      'client',
      'product',
      'operator',
      'net_weight',
      'amount_da',
    ],
    (m) => OperationRow.fromJson(m),
  ],
  [
    'AppNotification',
    ['id', 'type', 'message', 'createdAt', 'created_at', 'read_at'],
    (m) => AppNotification.fromJson(m),
  ],
  ['PublishedBuild', ['available', 'build', 'version', 'notes', 'size'], (m) => PublishedBuild.fromJson(m)],
  ['InstalledVersion', ['versionCode', 'versionName'], (m) => InstalledVersion.fromJson(m)],
];

describe('lenient readers on any JSON value', () => {
  it('never throw and give finite numbers, valid dates and texts', () => {
    fc.assert(
      fc.property(wild, (value) => {
        // The names of these fields become the paths of a failure, such as "$.asInt=NaN", and so
        // tell which reader went wrong.
        const read = {
          str: _strOf(value),
          int: _intOf(value),
          asInt: _asInt(value),
          asDouble: _asDouble(value),
          asDate: _asDate(value),
        };
        expect(badFields(read)).toEqual([]);
        // badFields passes over whatever is neither number, date nor object, so the text needs its
        // own check.
        expect(typeof read.str).toBe('string');
        // Stricter than finite: a fraction, or 1e308 handed back as it came, fails here.
        expect([Number.isSafeInteger(read.int), Number.isSafeInteger(read.asInt)]).toEqual([true, true]);
      }),
      runs(0.25),
    );
  });

  // Turning nested lists into text recurses once per level, so a plain String() call on this value
  // would exhaust the stack.
  it('a list nested deeper than the stack reads as an empty text and zeros', () => {
    expect([_strOf(DEEP), _intOf(DEEP), _asInt(DEEP), _asDouble(DEEP), _asDate(DEEP)]).toEqual([
      '',
      0,
      0,
      0,
      undefined,
    ]);
    // The same value inside a record: the absent full_name makes the reader fall back to username,
    // so the deep list is read for both names.
    expect(AppUser.fromJson({ id: DEEP, username: DEEP }).username).toBe('');
  });

  it('a local date-time reads back as the very day and time it names, or not at all', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        (y, mo, d, h, mi) => {
          // The text has no zone, so it must be read as local time, which the local getters below
          // check. Years under 100 are drawn too: the Date constructor given 7 as year would yield
          // 1907, and the comparison would fail.
          const date = _asDate(`${String(y).padStart(4, '0')}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}`);
          const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
          // Days go up to 31 in any month, so impossible ones do occur: for February 2023 the
          // table gives 28, and day 30 is refused.
          const daysInMonth = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1];
          // An impossible day must give no date instead of rolling over, as 31 April would to 1
          // May.
          if (d > daysInMonth) return expect(date).toBeUndefined();
          // The guard on a missing date turns it into an ordinary mismatch with the expected list
          // instead of an exception.
          expect(
            date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()],
          ).toEqual([y, mo, d, h, mi]);
        },
      ),
      runs(0.05),
    );
  });
});

describe('record readers on record-shaped objects', () => {
  it.each(READERS)('%s', (_name, keys, read) => {
    // One share is split evenly over the table, so a new entry lowers the runs of the others and
    // leaves the total unchanged: ten entries get 105 runs each at the default.
    fc.assert(
      fc.property(shaped(keys), (map) => {
        expect(badFields(read(map))).toEqual([]);
      }),
      runs(0.35 / READERS.length),
    );
  });

  it('derived figures of the dashboard and of the centres stay finite and French', () => {
    const stats = fc.array(shaped(['center', 'center_id', 'operation_type', 'count', 'total_net_kg', 'total_da']), {
      maxLength: 4,
    });
    const sessions = fc.array(shaped(['center_id', 'last_seen_at', 'seen_seconds_ago', 'active']), { maxLength: 4 });
    const centers = fc.array(shaped(['id', 'name', 'code']), { maxLength: 4 });
    fc.assert(
      fc.property(stats, fc.oneof(wild, sessions), fc.oneof(wild, centers), (s, rawSessions, rawCenters) => {
        // The pending lists receive sessions and centres, or any value at all, so their elements
        // seldom have the shape of a pending operation.
        const dashboard = Dashboard.fromJson({ stats: s, pending_exits: rawSessions, pending_tares: rawCenters });
        // The two figures of the day are named separately so that they are checked even if they
        // are computed on access.
        expect(badFields([dashboard, dashboard.todayCount, dashboard.todayNetKg])).toEqual([]);
        const statuses = centerStatuses(
          listOf(rawCenters, CenterInfo.fromJson),
          listOf(rawSessions, CenterSessionInfo.fromJson),
        );
        for (const status of statuses) {
          // The anchors make this a closed list: a new state label has to be added here as well.
          expect(status.stateLabel).toMatch(/^(En ligne|Silencieux|Hors ligne|Verrou libéré|Jamais connecté)$/);
          // Only whole numbers fit, so "il y a NaN s" or a fraction fails. A negative age is
          // accepted, as seen_seconds_ago may hold any number.
          expect(status.lastSeenLabel).toMatch(/^(aucun contact|—|il y a -?\d+ (s|min|h|j))$/);
        }
      }),
      runs(0.05),
    );
  });
});

describe('list readers on any answer', () => {
  const row = shaped(['bon_number', 'status', 'entry_time', 'net_weight', 'amount_da', 'truck']);
  // Three forms of answer: any value, a bare list, and an object whose data and total may each be
  // missing. The lists mix proper rows with stray values.
  const answers = fc.oneof(
    wild,
    fc.array(fc.oneof(row, wild), { maxLength: 5 }),
    fc.record(
      { data: fc.oneof(wild, fc.array(fc.oneof(row, wild), { maxLength: 5 })), total: wild },
      { requiredKeys: [] },
    ),
  );

  it('keep one record per object element and a finite total', () => {
    fc.assert(
      fc.property(answers, (answer) => {
        // listOf is expected to read bare lists only: for an object holding "data" the expected
        // count is 0.
        const list = Array.isArray(answer) ? answer : [];
        // Null and lists also have the type "object" and must not count: [{}, null, [], 3] yields
        // one record.
        expect(listOf(answer, OperationRow.fromJson)).toHaveLength(
          list.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v)).length,
        );
        const page = operationsPageOf(answer);
        expect(badFields([page, AppNotification.listOf(answer)])).toEqual([]);
        expect(Number.isSafeInteger(page.total)).toBe(true);
      }),
      runs(0.08),
    );
  });
});

describe('the stored session on any text', () => {
  it('restores both the token and a user, or neither', async () => {
    // Free text is mostly not JSON, the second source is JSON of any shape, and the third looks
    // like a user record with odd fields.
    const stored = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      shaped(['id', 'role', 'center']).map((m) => JSON.stringify(m)),
    );
    // The property is asynchronous: without this await the test would end before its checks had
    // run.
    await fc.assert(
      fc.asyncProperty(stored, async (user) => {
        // A token is stored in each run, so a user text that cannot be restored must make the
        // client drop the token too. The new client keeps runs independent.
        const client = new ApiClient({ preferences: new MemoryPreferences({ token: 't', user }) });
        await client.restore();
        expect(client.token === undefined).toBe(client.user === undefined);
        // Without a user this passes trivially, as undefined has no fields to check.
        expect(badFields(client.user)).toEqual([]);
      }),
      runs(0.02),
    );
  });
});

describe('the answer decoder on any answer', () => {
  // The 95 characters from space to tilde are legal in a header. Others could make the Headers
  // constructor throw, and the outcome would then not come from the decoder.
  const printable = fc.string({ unit: fc.mapToConstant({ num: 95, build: (v) => String.fromCharCode(v + 0x20) }) });
  const contentType = fc.oneof(
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=ISO-8859-1',
      'application/json; charset="utf-16le"',
      'text/html',
      'text/plain',
      'application/json; charset=klingon',
      'application/pdf',
    ),
    printable,
  );
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Whole JSON, JSON cut short, raw bytes, fixed texts and Latin-1 bytes. The cut is taken modulo
  // length + 1, so it runs from nothing to the full text: for {"a":1}, 7 characters, a draw of 12
  // keeps 12 % 8 = 4 of them. The Latin-1 bytes are often not valid UTF-8, whatever charset the
  // header declares.
  const body = fc.oneof(
    fc.jsonValue().map((v) => utf8(JSON.stringify(v))),
    fc
      .tuple(fc.jsonValue(), fc.nat())
      .map(([v, cut]) => utf8(JSON.stringify(v).slice(0, cut % (JSON.stringify(v).length + 1)))),
    fc.uint8Array({ maxLength: 64 }),
    fc
      .constantFrom(' \n<html>panne</html>', '   ', '', '{"message":"Erreur de base."}', '{"errors":[{"msg":null}]}')
      .map(utf8),
    fc.string({ unit: 'binary' }).map((s) => Buffer.from(JSON.stringify({ message: s }), 'latin1')),
  );
  const headers = fc.record({ 'content-type': contentType, 'x-refresh-token': printable }, { requiredKeys: [] });

  // Statuses are drawn from 100 to 599, so three digits always fit.
  const NETWORK_MESSAGES =
    /^(Le serveur est momentanément inaccessible \(filtrage de l'hébergement\)\. Réessayez dans un instant\.|Réponse illisible du serveur \(\d{3}\)\.)$/;

  it('answers a JSON value on 2xx and otherwise one of the two French error kinds', () => {
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), headers, body, fc.boolean(), (status, head, bytes, signedIn) => {
        // Signed-in and signed-out clients are both tried, each made anew so that nothing one
        // answer changes in the session reaches the next run.
        const client = new ApiClientCore({
          preferences: new MemoryPreferences(),
          defaultBaseUrl: 'http://127.0.0.1:1/api',
          session: signedIn ? { token: 't', user: AppUser.fromJson({ id: 1, role: 'dg' }) } : undefined,
        });
        let outcome: unknown;
        // The outcome is only recorded here and judged after the block; an expectation failing
        // inside the try would be caught as if the decoder had thrown it.
        try {
          outcome = { value: client._decode({ status, headers: new Headers(head), body: new Uint8Array(bytes) }) };
        } catch (error) {
          outcome = error;
        }
        if (outcome instanceof NetworkError) return expect(outcome.message).toMatch(NETWORK_MESSAGES);
        // An "[object " in the message would mean that a nested value of the body was turned into
        // text as it stood.
        if (outcome instanceof ApiError) return expect(outcome.message).not.toMatch(/\[object /);
        // A decoded value is accepted only with a status from 200 to 299.
        expect(status >= 200 && status <= 299).toBe(true);
      }),
      runs(0.15),
    );
  });

  it('a body text is read whatever the content type, and Latin-1 bytes come back as their letters', () => {
    const latin1Text = fc.string({ unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)) });
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), contentType, latin1Text, (bytes, type, text) => {
        // Unknown charsets and random bytes must still give a text; which text is left open.
        expect(typeof decodeBody(bytes, type)).toBe('string');
        // Each character up to 255 is written as one byte and must come back unchanged. This
        // includes 0x80 to 0x9F, which TextDecoder's "latin1" label reads as windows-1252, turning
        // 0x80 into a euro sign.
        expect(decodeLatin1(Buffer.from(text, 'latin1'))).toBe(text);
      }),
      runs(0.05),
    );
  });
});
