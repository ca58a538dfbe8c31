/*
 * Checks how raw account records become rows and how those rows become the accounts report. Each
 * case passes a plain map to UserRow.fromJson and reads fields or labels back. The report case
 * then feeds the built rows to usersReportSections, so its expected cells depend on both the
 * decoding and the report layout.
 */
import { usersReportSections } from '../screens/users_figures';
import { UserRow } from './accounts';

describe('UserRow', () => {
  // The comparison with false is strict, so the text "false" and 0 leave the account active.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['absent', {}, true],
    ['true', { is_active: true }, true],
    ['false', { is_active: false }, false],
    ['the text "false"', { is_active: 'false' }, true],
    ['0', { is_active: 0 }, true],
  ])('is active when the flag is %s: %s', (_name, json, active) =>
    expect(UserRow.fromJson(json).isActive).toBe(active),
  );

  // The id and the name are read separately: a centre sent as bare text keeps the id '7' but gives
  // no name.
  it.each<[Record<string, unknown>, string, string]>([
    [{ center_id: 10, center: { name: 'CET Est' } }, '10', 'CET Est'],
    [{ center_id: null, center: null }, '', ''],
    [{ center_id: '7', center: 'CET' }, '7', ''],
  ])('reads the centre of %j', (json, id, name) => {
    const user = UserRow.fromJson(json);
    expect([user.centerId, user.centerName]).toEqual([id, name]);
  });

  it.each([
    ['admin', 'Administrateur'],
    ['chef_centre', 'Chef de centre'],
    ['auditeur', 'auditeur'],
  ])('labels the role %s as %s', (role, label) => expect(UserRow.fromJson({ role }).roleLabel).toBe(label));
});

describe('accounts report', () => {
  it('lists every account in the server order with its status', () => {
    const users = [
      { username: 'ancien', full_name: 'Ancien', role: 'operator', is_active: false, center: { name: 'CET Est' } },
      { username: 'admin', full_name: 'Amel', role: 'admin' },
    ].map((json) => UserRow.fromJson(json));
    const [section] = usersReportSections(users);
    expect([section.title, section.heading, section.note, section.kpis, section.totals]).toEqual([
      'Liste des comptes',
      'Liste des comptes',
      '',
      [],
      undefined,
    ]);
    expect(section.columns.map((c) => [c.label, c.align, c.width])).toEqual([
      ['Identifiant', 'left', 3],
      ['Nom', 'left', 4],
      ['Rôle', 'left', 3],
      ['Centre', 'left', 3],
      ['Statut', 'left', 2],
    ]);
    // Input order is kept: a sort by name would put Amel before Ancien. The second record has
    // neither flag nor centre, hence 'Actif' and an empty cell.
    expect(section.rows).toEqual([
      ['ancien', 'Ancien', 'Opérateur', 'CET Est', 'Désactivé'],
      ['admin', 'Amel', 'Administrateur', '', 'Actif'],
    ]);
  });
});
