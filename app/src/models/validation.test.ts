/*
 * Checks how ValidationRequest turns loosely shaped server JSON into typed fields and the French
 * labels shown for them. Most cases are table rows that pass through fromJson and compare one
 * getter or field, so a new rule usually means a new row. The list cases enter through listOf
 * instead, which filters the answer before building each request.
 */
import { ValidationRequest } from './validation';

const read = (map: Record<string, unknown>) => ValidationRequest.fromJson(map);

describe('ValidationRequest', () => {
  // Photos are looked for through nested arrays, but not through objects inside a proof. Text and
  // numbers among the proofs are skipped without error, while a numeric path counts because it is
  // read as the text "7".
  it.each<[string, Record<string, unknown>, boolean]>([
    ['nothing', {}, false],
    ['a photo in the list of proofs', { authorizations: [{ photo_path: 'p/1.jpg' }] }, true],
    ['a photo two arrays deep', { authorizations: [[{ id: 1 }], [[{ photo_path: 'p/2.jpg' }]]] }, true],
    ['proofs without any photo', { authorizations: [{ photo_path: '' }, { photo_path: null }, 'x', 3] }, false],
    ['one proof object', { authorization: { photo_path: 'p/3.jpg' } }, true],
    ['a document inside a proof does not count', { authorization: { document_path: 'd/1.pdf' } }, false],
    ['a document at the top level counts', { document_path: 'd/1.pdf' }, true],
    ['a photo at the top level', { photo_path: 'p/4.jpg' }, true],
    ['a photo path given as a number', { photo_path: 7 }, true],
    ['proofs given as a text', { authorizations: 'p/5.jpg' }, false],
  ])('hasPhoto with %s', (_name, map, expected) => expect(read(map).hasPhoto).toBe(expected));

  // Only a JSON true or the exact text "true" asks for a photo: 1 is read as "1" and "TRUE" keeps
  // its capitals, so neither matches.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text "true"', 'true', true],
    ['the text "TRUE"', 'TRUE', false],
    ['the number 1', 1, false],
    ['false', false, false],
    ['absent', undefined, false],
  ])('a photo is asked for with photo_requested %s', (_name, asked, expected) => {
    expect(read({ payload: { photo_requested: asked } }).awaitingPhoto).toBe(expected);
    // Once a photo has come, nothing is awaited whatever the payload says.
    expect(read({ payload: { photo_requested: asked }, photo_path: 'p.jpg' }).awaitingPhoto).toBe(false);
  });

  it.each<[string, unknown]>([
    ['a text payload', '{"photo_requested":true}'],
    ['an array payload', [{ photo_requested: true }]],
    ['no payload', undefined],
  ])('%s asks for no photo', (_name, payload) => expect(read({ payload }).awaitingPhoto).toBe(false));

  // Expected hours are local, so these rows need a time zone one hour ahead of UTC in March:
  // 09:00Z must read as 10:00.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['createdAt first', { createdAt: '2026-03-01T09:00:00Z', created_at: '2026-01-01T00:00:00Z' }, '10:00'],
    ['created_at when createdAt is null', { createdAt: null, created_at: '2026-03-01T09:30:00Z' }, '10:30'],
    ['nothing when unparsable', { createdAt: 'hier' }, undefined],
    ['nothing when absent', {}, undefined],
  ])('date: %s', (_name, map, localTime) => {
    const at = read(map).createdAt;
    // An undefined date passes through the && unformatted, which lets the last two rows expect
    // undefined.
    expect(at && `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`).toBe(localTime);
  });

  it('reads nested names only from objects, and any scalar as text', () => {
    const r = read({
      id: 17,
      type: 'truck_create',
      status: 'pending',
      plate: '0012311216',
      requestedBy: 'Karim',
      center: { name: 'Kessira' },
      client: null,
    });
    expect([r.id, r.requestedBy, r.centerName, r.clientName, r.isPending]).toEqual(['17', '', 'Kessira', '', true]);
    expect(read({ requestedBy: { full_name: 'Karim B.' } }).requestedBy).toBe('Karim B.');
  });

  // Elements that are not objects are dropped and the order is kept; an object under data is not
  // wrapped into a list of one.
  it.each<[string, unknown, string[]]>([
    ['data holding objects, a text and a number', { data: [{ id: 17 }, 'x', 3, { id: 'b' }] }, ['17', 'b']],
    ['data holding an object', { data: { id: 'a' } }, []],
    ['a bare list', [{ id: 1 }], ['1']],
    ['null', null, []],
    ['a text', 'rien', []],
  ])('list answer: %s', (_name, answer, ids) => expect(ValidationRequest.listOf(answer).map((r) => r.id)).toEqual(ids));

  // An unknown type is its own label, and without a plate the title falls back to that label.
  // "Approved" reads as waiting because statuses are compared with their case.
  it.each<[Record<string, unknown>, string, string, string]>([
    [{ type: 'truck_create', plate: '0012311216' }, 'Nouvelle immatriculation', '00123-112-16', 'En attente'],
    [
      { type: 'truck_client_link', status: 'approved' },
      'Liaison camion ↔ client',
      'Liaison camion ↔ client',
      'Validée',
    ],
    [{ type: 'x', status: 'rejected' }, 'x', 'x', 'Refusée'],
    [{ type: '', status: 'Approved', plate: 'AB 12' }, '', 'AB 12', 'En attente'],
  ])('labels of %j', (map, kind, title, status) => {
    const r = read(map);
    expect([r.kindLabel, r.title, r.statusLabel]).toEqual([kind, title, status]);
  });

  // An absent status is not pending, although its label still reads "En attente".
  it.each<[unknown, boolean]>([
    ['pending', true],
    ['Pending', false],
    [undefined, false],
  ])('status %j is pending: %s', (status, expected) => expect(read({ status }).isPending).toBe(expected));
});
