/*
 * Checks how loosely typed server answers become exits, filter choices and statistics. Plain JSON
 * literals go through the `fromJson` builders and `recuperationFiltersOf`, and the resulting
 * fields are compared with exact values, so a changed fallback or rounding rule shows up here.
 * Absent names differ by record: an exit gives an empty text, while filters and statistics give
 * the text "null". The statistics are also written out and read back.
 */
import { RecuperationStats, recuperationFiltersOf, Sortie } from './recuperation';

describe('Sortie.fromJson', () => {
  it('reads a full exit, names from the nested objects only', () => {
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
    // `product` is a bare text, not an object, so its name reads as empty. The plate stays text,
    // which keeps its leading zeros.
    expect([s.bonNumber, s.centerName, s.plate, s.clientName, s.productName]).toEqual([
      '4512',
      'CET Est',
      '0012311516',
      '12',
      '',
    ]);
    expect(s.time).toEqual(new Date(2026, 2, 5, 9, 7));
    // Halves round away from zero: 15000.5 gives 15001 and -2.5 gives -3, where `Math.round` would
    // give -2.
    expect([s.grossKg, s.tareKg, s.netKg]).toEqual([15001, 7000, -3]);
  });

  // The zoned row expects 08:07Z to be 09:07 local, so it holds only where the tests run in a zone
  // one hour ahead of UTC on that date.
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

  // The fallback to the weight in depends on null or absent, not on readability: '12 t' is
  // present, so it is chosen and then reads 0.
  it.each<[string, Record<string, unknown>, number]>([
    ['the gross weight out', { gross_weight_out: 12000, gross_weight_in: 9 }, 12000],
    ['the gross weight in when out is null', { gross_weight_out: null, gross_weight_in: '8000.49' }, 8000],
    ['a half away from zero', { gross_weight_out: 0.5 }, 1],
    ['0 for a text that is no number', { gross_weight_out: '12 t' }, 0],
    ['0 for nothing', {}, 0],
  ])('reads %s', (_name, json, grossKg) => expect(Sortie.fromJson(json).grossKg).toBe(grossKg));

  it('reads an empty object as empty texts and zeros', () => {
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
    // The text 'x' is dropped as no object, but an entry without id is kept under the id "null".
    expect(filters.centers).toEqual([
      { id: '1', label: 'CET Est' },
      { id: 'null', label: 'Sans id' },
    ]);
    expect(filters.products).toEqual([{ id: '7', label: 'Ferraille' }]);
    // A code is trimmed before it is tested, so two spaces count as none; the number 12 becomes
    // the text "12".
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

describe('RecuperationStats', () => {
  const loose = {
    totals: { count: '12.5', net_kg: 45674.6, centers_count: null, products_count: '3' },
    by_product: [{ name: 'Ferraille', count: '5', net_kg: '30000', share: '0.375' }, 'x', { count: 1 }],
    by_center: [{ name: 'CET Est', count: 7, net_kg: 40000, products: [{ name: 'Carton', count: 2 }, 3] }, null],
  };

  it('reads a loose answer: texts as numbers, an absent name as "null", what is no object left out', () => {
    const stats = RecuperationStats.fromJson(loose);
    // Statistics keep fractions, unlike an exit's weights: '12.5' stays 12.5.
    expect([stats.count, stats.netKg, stats.centersCount, stats.productsCount]).toEqual([12.5, 45674.6, 0, 3]);
    expect(stats.byProduct).toEqual([
      { name: 'Ferraille', count: 5, netKg: 30000, share: 0.375 },
      { name: 'null', count: 1, netKg: 0, share: 0 },
    ]);
    expect(stats.byCenter).toEqual([
      { name: 'CET Est', count: 7, netKg: 40000, products: [{ name: 'Carton', count: 2, netKg: 0 }] },
    ]);
  });

  it.each<[string, unknown]>([
    ['a loose answer', loose],
    ['an answer without any part', {}],
    ['parts of the wrong kind', { totals: 'x', by_product: {}, by_center: null }],
  ])('kept and read back, %s gives the same figures', (_name, json) => {
    const stats = RecuperationStats.fromJson(json as Record<string, unknown>);
    // Going through JSON text proves that `toJson` writes the same keys `fromJson` reads; a
    // missing name, already the text "null", comes back unchanged.
    expect(RecuperationStats.fromJson(JSON.parse(JSON.stringify(stats.toJson())))).toEqual(stats);
  });
});
