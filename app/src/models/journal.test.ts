/*
 * Checks which key wins when a journal line can carry the same fact under several names, and how a
 * whole answer is turned into a page. Single lines go through the row helper to
 * JournalRow.fromJson, while complete answers go through journalPageOf. Both must give defaults,
 * not exceptions, when parts are missing or have the wrong type.
 */
import { JournalRow, journalPageOf } from './journal';

const row = (json: Record<string, unknown>) => JournalRow.fromJson(json);

describe('JournalRow', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the label', { label: 'Camion créé', description: 'd', action: 'a' }, 'Camion créé'],
    [
      'the description when the label is empty',
      { label: '', description: 'Tare modifiée', action: 'a' },
      'Tare modifiée',
    ],
    ['the action when both are empty', { label: '', description: null, action: 'truck.update' }, 'truck.update'],
    ['nothing at all', {}, ''],
  ])('label: %s', (_name, json, label) => expect(row(json).label).toBe(label));

  // A user object shuts out user_name altogether, which is why 'x' is ignored. The top-level name
  // is read only when "user" is not an object.
  it.each<[string, Record<string, unknown>, string]>([
    ['the full name', { user: { full_name: 'KASMI Yanis', username: 'yk' }, user_name: 'x' }, 'KASMI Yanis'],
    ['the login when the full name is empty', { user: { full_name: '', username: 'yk' } }, 'yk'],
    ['the top-level name when "user" is not an object', { user: 3, user_name: 'Poste Est' }, 'Poste Est'],
    ['nothing without a user', { user: null }, ''],
  ])('user: %s', (_name, json, userName) => expect(row(json).userName).toBe(userName));

  // Only an absent or null origin gives way to client. An origin outside the label table, such as
  // 'tablette', serves as its own label.
  it.each<[Record<string, unknown>, string, string]>([
    [{ origin: 'mobile' }, 'mobile', 'Téléphone'],
    [{ origin: 'desktop' }, 'desktop', 'Poste de pesée'],
    [{ origin: 'web' }, 'web', 'Backoffice'],
    [{ origin: 'tablette' }, 'tablette', 'tablette'],
    [{ origin: null, client: 'desktop' }, 'desktop', 'Poste de pesée'],
    [{ client: 'web' }, 'web', 'Backoffice'],
    [{}, '', ''],
  ])('origin of %j', (json, origin, label) => {
    expect(row(json).origin).toBe(origin);
    expect(row(json).originLabel).toBe(label);
  });

  // Local time, as the phone shows it.
  const moment = new Date(2025, 2, 5, 14, 7).getTime();
  // The first date key that is present is chosen before it is parsed, so 'hier' gives undefined.
  // Texts without an offset are read as local time, which matches moment in whatever zone the
  // tests run.
  it.each<[Record<string, unknown>, number | undefined]>([
    [{ createdAt: '2025-03-05T14:07:00', created_at: '2020-01-01T00:00:00' }, moment],
    [{ createdAt: null, created_at: '2025-03-05T14:07:00' }, moment],
    [{ at: '2025-03-05T14:07:00' }, moment],
    [{ created_at: 'hier' }, undefined],
    [{}, undefined],
  ])('date of %j', (json, expected) => expect(row(json).at?.getTime()).toBe(expected));

  it.each<[Record<string, unknown>, string]>([
    [{ detail: 'Tare 7200 kg', entity: 'truck:1' }, 'Tare 7200 kg'],
    [{ detail: null, entity: 'truck:1' }, 'truck:1'],
    [{ entity: { type: 'truck', id: 1 } }, '{"type":"truck","id":1}'],
    [{}, ''],
  ])('detail of %j', (json, detail) => expect(row(json).detail).toBe(detail));

  it('reads the centre from its object, else from the top level', () => {
    expect(row({ center: { name: 'CET Est' }, center_name: 'x' }).centerName).toBe('CET Est');
    // A centre sent as text is not used as a name; the top-level key is read instead.
    expect(row({ center: 'CET', center_name: 'CET Ouest' }).centerName).toBe('CET Ouest');
  });
});

describe('journalPageOf', () => {
  // Entries that are not objects are dropped, so the bare list of five gives two rows. When "rows"
  // is present but not a list, "data" is not tried and the total of 5 falls to 0 too.
  it.each<[string, unknown, number, number]>([
    ['rows and total', { rows: [{ label: 'a' }, { label: 'b' }], total: '95' }, 2, 95],
    ['data when rows is null', { rows: null, data: [{ label: 'a' }], total: 7 }, 1, 7],
    ['a bare list, without total', [{ label: 'a' }, 'bruit', 3, null, { label: 'b' }], 2, 0],
    ['rows that are not a list', { rows: { label: 'a' }, total: 5 }, 0, 0],
    ['not JSON at all', 'Erreur', 0, 0],
  ])('%s', (_name, answer, rows, total) => {
    const page = journalPageOf(answer);
    expect([page.rows.length, page.total]).toEqual([rows, total]);
  });
});
