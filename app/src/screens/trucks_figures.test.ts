/*
 * Checks what the trucks page derives from its rows: whole numbers read from typed text, a truck's
 * border and status, and the report section. Trucks are built through TruckRow.fromJson, so the
 * expectations rest on the model's parsing as well as on the helpers.
 */
import { TruckRow } from '../models/reference';
import { truckBorder, trucksReportSections, _entier } from './trucks_figures';

describe('_entier', () => {
  it.each<[string, number]>([
    ['12 500', 12500],
    ['', 0],
    ['12.5', 0],
    ['12,5', 0],
    ['-3', -3],
    [' 7 ', 7],
    ['1 250', 1250],
    ['1250 kg', 0],
    ['12\u202f500', 12500],
    ['+40', 40],
    ['- 3', -3],
    ['abc', 0],
  ])('%j gives %d', (text, value) => expect(_entier(text)).toBe(value));
});

describe('trucks report and looks', () => {
  const truck = (json: Record<string, unknown>) => TruckRow.fromJson({ plate: '0012311516', ...json });

  // The last two hex digits are the opacity: 0.4 × 255 = 102 = 66, and 0.5 × 255 = 127.5, rounded
  // up to 80.
  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    ['active', {}, 'Actif', undefined],
    ['inactive', { is_active: false }, 'Inactif', '#C81E1E66'],
    ['pending', { is_pending: true }, 'En attente', '#9A520480'],
    [
      'inactive and pending: the status says pending, the border says inactive',
      { is_active: false, is_pending: true },
      'En attente',
      '#C81E1E66',
    ],
  ])('%s', (_name, json, status, border) => {
    const row = truck(json);
    // Index 5 is the « Statut » cell, so this breaks if the report's columns are reordered.
    expect(trucksReportSections([row])[0].rows[0][5]).toBe(status);
    expect(truckBorder(row)).toBe(border);
  });

  it('lays out one section of the shown trucks, clients by name', () => {
    const [section] = trucksReportSections([
      truck({ truckType: { name: '10 t' }, tare: 0, brand: 'Man', clients: [{ name: 'SONELGAZ' }, { name: 'APC' }] }),
      truck({ plate: 'AB-12', tare: 8200 }),
    ]);
    expect(section.toJson()).toEqual({
      heading: 'Liste des camions',
      note: '',
      kpis: [],
      columns: [
        { label: 'Immatriculation', align: 'left', width: expect.anything() },
        { label: 'Type', align: 'left', width: expect.anything() },
        { label: 'Tare', align: 'left', width: expect.anything() },
        { label: 'Marque', align: 'left', width: expect.anything() },
        { label: 'Clients', align: 'left', width: expect.anything() },
        { label: 'Statut', align: 'left', width: expect.anything() },
      ],
      rows: [
        ['00123-115-16', '10 t', 'relevée à la pesée à vide', 'Man', 'SONELGAZ, APC', 'Actif'],
        ['AB-12', '', '8200 kg', '', '', 'Actif'],
      ],
    });
    expect(section.columns.map((c) => c.width)).toEqual([3, 3, 3, 2, 4, 2]);
    expect(section.title).toBe('Liste des camions');
  });
});
