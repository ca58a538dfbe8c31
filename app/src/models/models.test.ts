/*
 * Checks the records that the models module defines or re-exports: the signed-in user's fields and
 * role, the image test of a document, the published package and the notifications. The cases feed
 * loosely typed maps to the fromJson builders and compare what comes out. Most tables use
 * toMatchObject, so a case constrains just the fields it names and says nothing about the others.
 */
import { AppNotification, AppUser, DocumentFile, PublishedBuild } from './models';

describe('AppUser', () => {
  // An id of 0 must survive as '0': the builder tests for undefined and null, not for truthiness.
  it.each<[string, Record<string, unknown>, Partial<AppUser>]>([
    ['an empty full name falls back to the user name', { username: 'chef', full_name: '' }, { fullName: 'chef' }],
    ['a full name wins', { username: 'chef', full_name: 'Karim B.' }, { fullName: 'Karim B.' }],
    ['no centre', {}, { centerId: undefined, centerName: '' }],
    ['a numeric centre', { center_id: 12 }, { centerId: '12' }],
    ['a null centre', { center_id: null }, { centerId: undefined }],
    ['a centre id of 0 is kept', { center_id: 0 }, { centerId: '0' }],
    ['a centre that is not an object', { center: 'Oran' }, { centerName: '' }],
    ['a centre object', { center: { name: 'Oran' } }, { centerName: 'Oran' }],
  ])('%s', (_name, json, expected) => {
    expect(AppUser.fromJson(json)).toMatchObject(expected);
  });

  // A numeric id comes back as text after the first reading, so the round trip compares two
  // already normalised users. The key list also pins the order in which toJson writes them.
  it('toJson reads back as the same user', () => {
    const user = AppUser.fromJson({
      id: 3,
      username: 'u',
      full_name: 'U',
      role: 'dg',
      center_id: 4,
      center: { name: 'C' },
    });
    expect(AppUser.fromJson(user.toJson())).toEqual(user);
    expect(Object.keys(user.toJson())).toEqual(['id', 'full_name', 'username', 'role', 'center_id', 'center']);
  });

  // Roles match by exact case, so 'Admin' has no label of its own and sets no predicate.
  // 'toString' guards the own-property check: a plain lookup would return the function inherited
  // from Object.prototype.
  it.each<[string, string, string]>([
    ['admin', 'Administrateur', 'isAdmin'],
    ['dg', 'Direction générale', 'isDg'],
    ['chef_centre', 'Chef de centre', 'isChefCentre'],
    ['operator', 'Opérateur', 'isOperator'],
    ['observer', 'Observateur', ''],
    ['Admin', 'Admin', ''],
    ['toString', 'toString', ''],
  ])('role %j reads %j', (role, label, predicate) => {
    const user = AppUser.fromJson({ role });
    expect(user.roleLabel).toBe(label);
    const predicates = {
      isAdmin: user.isAdmin,
      isDg: user.isDg,
      isChefCentre: user.isChefCentre,
      isOperator: user.isOperator,
    };
    expect(
      Object.entries(predicates)
        .filter(([, on]) => on)
        .map(([name]) => name),
    ).toEqual(predicate ? [predicate] : []);
  });
});

// The prefix must be at the very start and in lower case, so 'x-image/' and 'Image/png' both fail.
describe('DocumentFile.isImage', () => {
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['Image/png', false],
    ['application/pdf', false],
    ['x-image/', false],
  ])('%s: %s', (type, image) => expect(new DocumentFile(new Uint8Array(), 'f', type).isImage).toBe(image));
});

describe('PublishedBuild', () => {
  // The fields differ in strictness: build accepts the text '42', available accepts only the
  // boolean true, and size accepts only an integer number, so '100' and 2.5 both become 0.
  it.each<[Record<string, unknown>, Partial<PublishedBuild>]>([
    [{}, { available: false, build: 0, version: '?', notes: '', size: 0 }],
    [
      { available: true, build: 4, version: '1.3.0', notes: '  Corrections.\n', size: 5_242_880 },
      { available: true, build: 4, version: '1.3.0', notes: 'Corrections.', size: 5_242_880 },
    ],
    [
      { available: 'true', build: '42', version: 3 },
      { available: false, build: 42, version: '3' },
    ],
    [
      { build: 'abc', version: null, notes: null },
      { build: 0, version: '?', notes: '' },
    ],
    [{ size: '100' }, { size: 0 }],
    [{ size: 2.5 }, { size: 0 }],
  ])('%j', (json, expected) => expect(PublishedBuild.fromJson(json)).toMatchObject(expected));
});

describe('AppNotification', () => {
  // An empty read_at still counts as read; null or an absent key does not. When both date
  // spellings are sent, createdAt wins.
  it.each<[Record<string, unknown>, Partial<AppNotification>]>([
    [
      { id: 7, type: 'validation', message: 'Camion' },
      { id: '7', type: 'validation', message: 'Camion', read: false, createdAt: undefined },
    ],
    [{ read_at: '' }, { read: true }],
    [{ read_at: null }, { read: false }],
    [{ created_at: '2026-05-01T08:00:00Z' }, { createdAt: new Date(Date.UTC(2026, 4, 1, 8)) }],
    [
      { createdAt: '2026-05-02T08:00:00Z', created_at: '2026-05-01T08:00:00Z' },
      { createdAt: new Date(Date.UTC(2026, 4, 2, 8)) },
    ],
  ])('%j', (json, expected) => expect(AppNotification.fromJson(json)).toMatchObject(expected));

  // Rows are taken from "data" or from a bare list, not from "items". The nested array [2] is
  // dropped like the text and the null.
  it.each<[unknown, string[]]>([
    [{ data: [{ id: 1 }, 'x', null, [2], { id: 3 }] }, ['1', '3']],
    [[{ id: 4 }], ['4']],
    [{ items: [{ id: 5 }] }, []],
    ['x', []],
  ])('listOf(%j)', (answer, ids) => expect(AppNotification.listOf(answer).map((n) => n.id)).toStrictEqual(ids));
});
