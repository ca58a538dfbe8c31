/*
 * Checks the texts, report rows and ordering computed for the validation screens, without
 * rendering anything. Requests are built from raw maps through ValidationRequest.fromJson, so the
 * cases also depend on how that model reads missing keys and alternative spellings.
 */
import { ValidationRequest } from '../models/validation';
import { adminReportSections, adminSubtitle, approvalText, operatorLists } from './validation_figures';

const request = (map: Record<string, unknown>) => ValidationRequest.fromJson(map);
/**
 * Spread into a request to mark a photo as asked for. It counts as awaiting only while no photo is
 * attached.
 */
const awaiting = { payload: { photo_requested: true } };

describe('validation figures', () => {
  it.each<[string, string]>([
    ['pending', 'Demandes en attente'],
    ['approved', 'Demandes validées'],
    ['rejected', 'Demandes refusées'],
    ['x', 'Demandes refusées'],
  ])('subtitle of %s', (status, text) => expect(adminSubtitle(status)).toBe(text));

  // The plate 0012311216 is displayed in groups of five, three and two digits. An unknown type
  // gets the link text, because only truck_create is singled out.
  it.each<[Record<string, unknown>, string]>([
    [
      { type: 'truck_create', plate: '0012311216' },
      "L'immatriculation 00123-112-16 entrera au parc et le badge « À VALIDER » disparaîtra.",
    ],
    [{ type: 'truck_client_link', plate: '0012311216' }, 'La liaison camion ↔ client deviendra effective.'],
    [{ type: 'x' }, 'La liaison camion ↔ client deviendra effective.'],
  ])('approval text of %j', (map, text) => expect(approvalText(request(map))).toBe(text));

  // The expected time is one hour ahead of the UTC input, 09:05 becoming 10:05, so the result
  // depends on the time zone used for formatting.
  it('report rows: undated and plateless cells, and unknown states as refused', () => {
    const [section] = adminReportSections([
      request({
        type: 'truck_create',
        status: 'pending',
        plate: '0012311216',
        center: { name: 'Kessira' },
        client: { name: 'SARL Tri' },
        requestedBy: { full_name: 'Karim' },
        createdAt: '2026-03-01T09:05:00Z',
      }),
      request({ type: 'truck_client_link', status: 'x' }),
    ]);
    expect(section.toJson()).toMatchObject({ heading: 'Liste des demandes', note: '', kpis: [] });
    expect(section.totals).toBeUndefined();
    expect(section.columns.map((c) => [c.label, c.width, c.align])).toEqual([
      ['Date', 3, 'left'],
      ['Type', 4, 'left'],
      ['Immatriculation', 3, 'left'],
      ['Centre', 3, 'left'],
      ['Client', 4, 'left'],
      ['Demandeur', 3, 'left'],
      ['Statut', 2, 'left'],
    ]);
    expect(section.rows).toEqual([
      ['01/03/2026 à 10:05', 'Nouvelle immatriculation', '00123-112-16', 'Kessira', 'SARL Tri', 'Karim', 'En attente'],
      ['—', 'Liaison camion ↔ client', '', '', '', '', 'Refusée'],
    ]);
    // With no requests there is still one section, which reports itself as empty.
    expect(adminReportSections([])[0].isEmpty).toBe(true);
  });

  // An undated request sorts as 1 January 2000, so the one from 1999 precedes it and those from
  // 2026 follow. 'o2' had a photo requested but already has its path, so it joins the others. Both
  // createdAt and created_at are read as the date.
  it('awaiting photos come first, undated before the oldest; the others keep the server order', () => {
    const { awaiting: first, others } = operatorLists([
      request({ id: 'o1' }),
      request({ id: 'late', ...awaiting, createdAt: '2026-03-02T08:00:00Z' }),
      request({ id: 'early', ...awaiting, createdAt: '1999-06-01T08:00:00Z' }),
      request({ id: 'o2', ...awaiting, photo_path: 'p.jpg' }),
      request({ id: 'undated', ...awaiting }),
      request({ id: 'mid', ...awaiting, created_at: '2026-03-01T08:00:00Z' }),
    ]);
    expect(first.map((r) => r.id)).toEqual(['early', 'undated', 'mid', 'late']);
    expect(others.map((r) => r.id)).toEqual(['o1', 'o2']);
  });
});
