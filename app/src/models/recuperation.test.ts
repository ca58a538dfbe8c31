/*
 * Checks how loose JSON becomes the exits and the filter choices of the recovery statistics.
 * Sortie.fromJson is tested for its nested names, its choice between two times and two gross
 * weights, and its fallbacks; recuperationFiltersOf for its labels and the elements it drops. The
 * row with a zoned time expects 08:07Z to read 09:07, so the run needs a time zone at UTC+1 in
 * March.
 */
import { recuperationFiltersOf, Sortie } from './recuperation';

describe('Sortie.fromJson', () => {
  it('reads a full exit, names from the nested objects only', () => {
    // The product is a plain text, not an object with a name, so it reads as ''. Both gross
    // weights are present to show that the one going out wins over 99.
    const s = Sortie.fromJson({
      bon_number: 4512,
      center: { name: 'CET Est' },
      truck: { plate: '0012311516' },
      client: { name: 12 },
      product: 'Ferraille',
      entry_time: '2026-03-05T09:07:00',
      gross_weight_out: '15000.5',
      gross_weight_in: 99,
      tare_used: 7000,
      net_weight: -2.5,
    });
    expect([s.bonNumber, s.centerName, s.plate, s.clientName, s.productName]).toEqual([
      '4512',
      'CET Est',
      '0012311516',
      '12',
      '',
    ]);
    expect(s.time).toEqual(new Date(2026, 2, 5, 9, 7));
    // Halves round away from zero: 15000.5 gives 15001 and -2.5 gives -3.
    expect([s.grossKg, s.tareKg, s.netKg]).toEqual([15001, 7000, -3]);
  });

  // The exit time is used whenever the entry time reads as undefined, so 'hier' and null lead to
  // it just as a missing key does.
  it.each<[string, Record<string, unknown>, Date | undefined]>([
    [
      'the entry time',
      { entry_time: '2026-03-05T09:07:00', exit_time: '2026-03-05T10:00:00' },
      new Date(2026, 2, 5, 9, 7),
    ],
    ['the exit time without entry', { exit_time: '2026-03-05T10:00:00' }, new Date(2026, 2, 5, 10, 0)],
    [
      'the exit time after an unreadable entry',
      { entry_time: 'hier', exit_time: '2026-03-05T10:00:00' },
      new Date(2026, 2, 5, 10, 0),
    ],
    [
      'the exit time after a null entry',
      { entry_time: null, exit_time: '2026-03-05T10:00:00' },
      new Date(2026, 2, 5, 10, 0),
    ],
    ['a zoned time turned local', { entry_time: '2026-03-05T08:07:00Z' }, new Date(2026, 2, 5, 9, 7)],
    ['none', { entry_time: 'x', exit_time: 3 }, undefined],
  ])('takes %s', (_name, json, time) => expect(Sortie.fromJson(json).time).toEqual(time));

  // The weight in replaces the weight out only when the latter is null or absent; a text that is
  // no number counts as present and gives 0.
  it.each<[string, Record<string, unknown>, number]>([
    ['the gross weight out', { gross_weight_out: 12000, gross_weight_in: 9 }, 12000],
    ['the gross weight in when out is null', { gross_weight_out: null, gross_weight_in: '8000.49' }, 8000],
    ['a half away from zero', { gross_weight_out: 0.5 }, 1],
    ['0 for a text that is no number', { gross_weight_out: '12 t' }, 0],
    ['0 for nothing', {}, 0],
  ])('reads %s', (_name, json, grossKg) => expect(Sortie.fromJson(json).grossKg).toBe(grossKg));

  it('reads an empty object as empty texts and zeros', () => {
    // None of null, an empty array and 'x' is a JSON map, so each nested name is ''.
    expect(Sortie.fromJson({ center: null, truck: [], client: 'x' })).toEqual(
      new Sortie('', '', '', '', '', undefined, 0, 0, 0),
    );
  });
});

describe('recuperationFiltersOf', () => {
  it('builds the choices, clients labelled by their code when they have one', () => {
    const filters = recuperationFiltersOf({
      centers: [{ id: 1, name: 'CET Est' }, 'x', { name: 'Sans id' }],
      products: [{ id: '7', name: 'Ferraille' }],
      clients: [
        { id: 3, code: 'C-01', name: 'Recyclage Sud' },
        { id: 4, code: '  ', name: 'Sans code' },
        { id: 5, name: 'Code absent' },
        { id: 6, code: 12 },
      ],
    });
    // The text 'x' is dropped, while an object without an id is kept with the id 'null'.
    expect(filters.centers).toEqual([
      { id: '1', label: 'CET Est' },
      { id: 'null', label: 'Sans id' },
    ]);
    expect(filters.products).toEqual([{ id: '7', label: 'Ferraille' }]);
    // A code of spaces is trimmed to nothing and leaves the name alone; a missing name after a
    // code reads "null".
    expect(filters.clients.map((c) => c.label)).toEqual([
      'C-01 - Recyclage Sud',
      'Sans code',
      'Code absent',
      '12 - null',
    ]);
  });

  it('gives empty lists for members that are not arrays', () => {
    expect(recuperationFiltersOf({ centers: {}, products: 'x' })).toEqual({ centers: [], products: [], clients: [] });
  });
});
