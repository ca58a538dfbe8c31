/*
 * Checks what the clients page derives from its rows, without drawing it: the type the editor
 * starts on, the line on the card and the rows of the report. Clients are built through
 * `ClientRow.fromJson`, so the defaults for absent fields are checked too.
 */
import { ClientRow, RefItem } from '../models/reference';
import { clientKindLine, clientsReportSections, startingTypeId } from './clients_figures';

const TYPES = [new RefItem('1', 'Particulier', ''), new RefItem('2', 'APC', '')];

describe('clients figures', () => {
  // An undefined `json` stands for a new client. Identifiers arrive as numbers and are compared as
  // text: 2 finds the type '2'.
  it.each<[string, readonly RefItem[], Record<string, unknown> | undefined, string]>([
    ['a new client starts on the first type', TYPES, undefined, '1'],
    ['a new client without any type listed', [], undefined, ''],
    ['an existing client keeps its type', TYPES, { client_type_id: 2 }, '2'],
    ['a type no longer listed becomes the first', TYPES, { client_type_id: 7 }, '1'],
    ['no type at all, nothing listed', [], { client_type_id: 7 }, '7'],
  ])('%s', (_name, types, json, expected) =>
    expect(startingTypeId(types, json && ClientRow.fromJson(json))).toBe(expected),
  );

  // The type has an id but no name: the card then shows the payment mode, while the report has its
  // own payment column and leaves the type blank.
  it('falls back to the payment on the card but leaves the report type empty', () => {
    const client = ClientRow.fromJson({
      code: '7001',
      name: 'SONELGAZ',
      clientType: { id: 5 },
      payment_mode: 'monthly',
      is_active: false,
      trucks: [{}, {}],
    });
    expect(clientKindLine(client)).toBe('7001 · Facturation mensuelle');
    const [section] = clientsReportSections([client, ClientRow.fromJson({ code: 'PRIVE', name: 'Particuliers' })]);
    expect(section.title).toBe('Liste des clients');
    expect(section.heading).toBe('Liste des clients');
    expect(section.columns.map((c) => [c.label, c.align, c.width])).toEqual([
      ['Code', 'left', 2],
      ['Client', 'left', 5],
      ['Type', 'left', 3],
      ['Paiement', 'left', 3],
      ['Statut', 'left', 1],
      ['Camions', 'right', 1],
    ]);
    // The second client gives only a code and a name, which shows the defaults: payment on the
    // spot, active, 0 trucks.
    expect(section.rows).toEqual([
      ['7001', 'SONELGAZ', '', 'Facturation mensuelle', 'Inactif', '2'],
      ['PRIVE', 'Particuliers', '', 'Paiement sur place', 'Actif', '0'],
    ]);
  });
});
