/*
 * Fills the journal with 100 known lines and checks, through the /journal route, how they are
 * paged and searched. The expected totals are worked out from those lines, so a changed label,
 * detail, user or centre can shift several of them. The tests share the lines; the last one adds
 * 6000 more and must take them away again.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addFixture, call, login, startServer, type Fixture } from './helpers.ts';
import type { Insertable } from 'kysely';
import type { RunningServer } from '../src/index.ts';
import type { Database } from '../src/db/index.ts';

let server: RunningServer;
let fixture: Fixture;
let token: string;

/**
 * The 95 generated lines plus the five added apart; it has to follow if either number changes.
 */
const LINES = 100;

before(async () => {
  server = await startServer();
  fixture = await addFixture(server.db);
  token = await login(server, 't.dg');
  // Emptied after the fixture and the login, so that whatever they may have written is gone and
  // the totals can be exact.
  await server.db.deleteFrom('journal').execute();
  // Date.UTC carries seconds past 59 into the minutes: at(95) is 08:01:35.
  const at = (second: number) => new Date(Date.UTC(2026, 0, 1, 8, 0, second)).toISOString();
  // 95 lines; the first ten share one moment, so the order falls back on the id.
  const lines: Insertable<Database['journal']>[] = Array.from({ length: 95 }, (_, n) => {
    const i = n + 1;
    return {
      created_at: at(i <= 10 ? 0 : i),
      user_id: fixture.users[i % 2 ? 't.op' : 't.chefb']!,
      center_id: i % 2 ? fixture.centers.a : fixture.centers.b,
      origin: 'desktop',
      action: 'op',
      label: i % 3 === 0 ? `Entrée pesée : 00${i}12316` : `Opération n°${i}`,
      detail: i === 7 ? '100 % _ "net"' : '',
    };
  });
  // Lines of no centre, by an account no other search names.
  const apart = (label: string, detail = '') => ({
    created_at: at(0),
    user_id: fixture.users['t.obs']!,
    center_id: null,
    origin: 'web',
    action: 'op',
    label,
    detail,
  });
  // These share the moment of the first ten lines, so fifteen lines are ordered by id alone, at
  // the very end of the newest-first list.
  lines.push(
    apart('Sortie pesée : 12 345 16'),
    apart('Client modifié', 'Élément ÉTÉ supprimé'),
    apart('Carte abîmée'),
    apart('Accès refusé', 'x'),
    apart('Œuvre'),
  );
  await server.db.insertInto('journal').values(lines).execute();
});
after(() => server.close());

/**
 * The query goes in as written, so callers encode their search text themselves.
 */
const page = (query: string) => call(server, `/journal?${query}`, { token });

test('pages of 40 in the server order reach the total, newest first', async () => {
  // 100 lines make pages of 40, 40 and 20; a fourth page, past the end, is empty but still gives
  // the total.
  const pages = await Promise.all([1, 2, 3, 4].map((n) => page(`page=${n}&limit=40`)));
  assert.deepEqual(
    pages.map((p) => p.json.rows.length),
    [40, 40, 20, 0],
  );
  assert.ok(pages.every((p) => p.json.total === LINES));
  const ids = pages.flatMap((p) => p.json.rows.map((r: { id: number }) => r.id));
  // With 100 rows received, 100 distinct ids mean that no line came twice and none was skipped
  // between pages.
  assert.equal(new Set(ids).size, LINES);
  const expected = await server.db
    .selectFrom('journal')
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  assert.deepEqual(
    ids,
    expected.map((r) => r.id),
  );
  const first = pages[0].json.rows[0];
  assert.deepEqual(Object.keys(first.user).sort(), ['full_name', 'id', 'username']);
  assert.equal(first.center.name, 'Centre A');
  // A line without a centre must still be listed, with null for the centre and its user kept.
  const apart = pages[2].json.rows.find((r: { label: string }) => r.label === 'Œuvre');
  assert.deepEqual([apart.center, apart.user.username], [null, 't.obs']);
});

// Each engine searches its own index: both must find the same lines.
const searches: Array<[string, string, number]> = [
  ['a plate in the label', '0012123', 1],
  ['the label without case or accents', 'ENTREE PESEE', 31],
  ['upper-case accents in the text', 'ete supprime', 1],
  ['accents in the search only', 'cârte', 1],
  ['a plate with its spaces', '12 345 16', 1],
  ['a plate without the spaces it was written with', '1234516', 0],
  ['a short text', '°9', 4],
  ['one character', '°', 64],
  ['one letter, in the texts and in the names', 'b', 52],
  ['two letters in another case', 'AB', 1],
  ['a person', 'Nom t.chefb', 47],
  ['a person in another case', 'NOM T.OBS', 5],
  ['a centre', 'centre b', 47],
  ['the literal % and _', '% _', 1],
  ['a lone _, taken literally', '_', 1],
  ['_ is no wildcard', '1_0', 0],
  ['% is no wildcard', '0%', 0],
  ['a backslash', '\\', 0],
  ['a full-width _, no wildcard once unaccented', 'Ac＿', 0],
  ['a full-width %, no wildcard once unaccented', 'Acc％s', 0],
  ['a double quote', '"net"', 1],
  ['a lone double quote', '"', 1],
  ['an FTS operator', 'net OR x', 0],
  ['a quote and SQL', "' OR 1=1 --", 0],
  ['spaces only', '   ', LINES],
];
for (const [name, search, total] of searches) {
  test(`search: ${name}`, async () => {
    const answer = await page(`page=1&limit=40&search=${encodeURIComponent(search)}`);
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.total, total);
    // The total counts past the page: for 'b' it is 52 with 40 rows.
    assert.equal(answer.json.rows.length, Math.min(total, 40));
  });
}

test('a search pages newest first, the total and the rows under the same search', async () => {
  const found = await page(`page=1&limit=200&search=${encodeURIComponent('pesée')}`);
  // The 31 "Entrée pesée" lines and the one "Sortie pesée"; a limit of 200 brings them on one
  // page.
  assert.equal(found.json.total, 32);
  assert.equal(found.json.rows.filter((r: { label: string }) => r.label.startsWith('Sortie')).length, 1);
  const moments = found.json.rows.map((r: { created_at: string; id: number }) => [r.created_at, r.id]);
  // Sorted on a copy, because sort works in place and would otherwise compare the list with
  // itself. Equal moments put the higher id first.
  assert.deepEqual(
    moments,
    [...moments].sort((x, y) => (x[0] === y[0] ? y[1] - x[1] : x[0] < y[0] ? 1 : -1)),
  );
});

test('a search with many matches pages in the same order as one with few', async () => {
  // More matches than the page is sorted from, on moments that do not follow the ids.
  await server.db
    .insertInto('journal')
    .values(
      Array.from({ length: 6000 }, (_, i) => ({
        created_at: new Date(Date.UTC(2026, 1, 1, 0, 0, (i * 7919) % 6000)).toISOString(),
        origin: 'desktop',
        action: 'op',
        label: `Masse ${i}`,
      })),
    )
    .execute();
  const expected = (
    await server.db
      .selectFrom('journal')
      .select('id')
      .where('label', 'like', 'Masse%')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
  ).map((r) => r.id);
  try {
    // Page 150 is the last full one, rows 5961 to 6000, so the order is checked at both ends.
    for (const pageNumber of [1, 2, 150]) {
      const answer = await page(`page=${pageNumber}&limit=40&search=masse`);
      assert.equal(answer.json.total, 6000);
      assert.deepEqual(
        answer.json.rows.map((r: { id: number }) => r.id),
        expected.slice((pageNumber - 1) * 40, pageNumber * 40),
      );
    }
  } finally {
    // Runs even when an assertion fails, which brings the shared journal back to its 100 lines.
    await server.db.deleteFrom('journal').where('label', 'like', 'Masse%').execute();
  }
});
