/*
 * Pins the defaults and precedence rules of the truck, client and reference records read from
 * loose JSON. Each row feeds one small object to fromJson and looks at the resulting fields or
 * label. Most tables use toMatchObject, so a row checks only the fields it lists and says nothing
 * of the others.
 */
import { ClientRow, RefItem, TruckRow } from './reference';

describe('TruckRow', () => {
  // A tare that is absent, negative or below half a kilogram gets the text instead of a figure:
  // 0.4 must not show as "0 kg". Figures carry no thousands separator.
  it.each<[unknown, string]>([
    [0, 'relevée à la pesée à vide'],
    [0.4, 'relevée à la pesée à vide'],
    [-5, 'relevée à la pesée à vide'],
    [null, 'relevée à la pesée à vide'],
    [1, '1 kg'],
    [12500, '12500 kg'],
    ['8200', '8200 kg'],
  ])('tare %j reads as %j', (tare, label) => expect(TruckRow.fromJson({ tare }).tareLabel).toBe(label));

  // The flags lean opposite ways when unsure: the text 'false' leaves a truck active and the text
  // 'true' leaves it not pending, as only real booleans count.
  it.each<[string, Record<string, unknown>, Partial<TruckRow>]>([
    ['absent flags: active, not pending', {}, { isActive: true, isPending: false, truckType: '' }],
    ['only a JSON false deactivates', { is_active: 'false', is_pending: 'true' }, { isActive: true, isPending: false }],
    ['false and true', { is_active: false, is_pending: true }, { isActive: false, isPending: true }],
    ['"truck_type" when "truckType" is null', { truckType: null, truck_type: { name: '10 t' } }, { truckType: '10 t' }],
    ['a type that is not an object', { truckType: 'Benne' }, { truckType: '' }],
  ])('%s', (_name, json, expected) => expect(TruckRow.fromJson(json)).toMatchObject(expected));

  it('keeps only the objects of its lists, in order', () => {
    // The ids and codes run backwards, so sorting by either would fail the test.
    const truck = TruckRow.fromJson({ clients: [{ id: 2, code: 'B' }, 'x', { id: 1, code: 'A' }], centers: 'C' });
    expect(truck.clients.map((c) => c.code)).toEqual(['B', 'A']);
    expect(truck.centers).toEqual([]);
  });
});

describe('ClientRow', () => {
  // Codes are trimmed and compared without regard to case, but as a whole: '  prive ' matches and
  // 'PRIVE2' does not. A direct client_type_id of 3 wins over the object's id 4.
  it.each<[string, Record<string, unknown>, Partial<ClientRow>]>([
    [
      'no payment mode, no type',
      { code: '5253' },
      {
        paymentMode: 'on_spot',
        paymentLabel: 'Paiement sur place',
        clientTypeId: '',
        clientTypeName: '',
        isPrive: false,
      },
    ],
    ['"monthly"', { payment_mode: 'monthly' }, { paymentLabel: 'Facturation mensuelle' }],
    [
      'the type id from its object',
      { client_type: { id: 4, name: 'APC' } },
      { clientTypeId: '4', clientTypeName: 'APC' },
    ],
    [
      '"client_type_id" before the object, a nameless type',
      { client_type_id: 3, clientType: { id: 4 } },
      { clientTypeId: '3', clientTypeName: '' },
    ],
    ['prive in lower case with spaces', { code: '  prive ' }, { isPrive: true }],
    ['a code that only contains PRIVE', { code: 'PRIVE2' }, { isPrive: false }],
    ['the trucks counted', { trucks: [{ id: 1 }, { id: 2 }, { id: 3 }] }, { trucksCount: 3 }],
    ['a truck count that is not a list', { trucks: 3 }, { trucksCount: 0 }],
  ])('%s', (_name, json, expected) => expect(ClientRow.fromJson(json)).toMatchObject(expected));
});

describe('RefItem', () => {
  // An empty name gives way to the label just as a missing one does, so a fallback on null or
  // undefined alone would fail the second row.
  it.each<[Record<string, unknown>, string]>([
    [{ name: 'CET Est', label: 'Autre' }, 'CET Est'],
    [{ name: '', label: 'Particulier' }, 'Particulier'],
    [{ label: 'Particulier' }, 'Particulier'],
    [{}, ''],
  ])('%j is named %j', (json, name) => expect(RefItem.fromJson(json).name).toBe(name));
});
