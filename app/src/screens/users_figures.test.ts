/*
 * Holds the editor's centre rules to the roles table: for every role, the field label and the
 * first broken rule must agree with `needsCenter`. A role that needs a centre but has no wording
 * of its own fails here, because its rule would come back undefined.
 */
import { PROFILES } from '../models/accounts';
import { ROLES, type Role } from '../models/roles';
import { accountRuleBroken, centerFieldOf } from './users_figures';

/**
 * Valid except for the centre: the password has exactly the six characters required, so only the
 * centre rule can answer.
 */
const account = { isNew: true, username: 'op.x', fullName: 'Op X', password: '123456', centerId: '' };

describe('the accounts editor over the roles table', () => {
  it('offers every role once, in the editor order, with the table labels', () =>
    expect(PROFILES.map((p) => [p.role, p.label])).toEqual([
      ['operator', 'Opérateur'],
      ['admin', 'Administrateur'],
      ['dg', 'Direction générale'],
      ['observer', 'Observateur'],
      ['chef_centre', 'Chef de centre'],
    ]));

  it.each(Object.keys(ROLES) as Role[])('asks a centre of %s exactly when its role needs one', (role) => {
    const needs = ROLES[role].needsCenter;
    expect(centerFieldOf(role).label).toBe(needs ? 'Centre *' : 'Centre');
    const broken = accountRuleBroken({ ...account, role });
    expect(broken === undefined).toBe(!needs);
    expect(accountRuleBroken({ ...account, role, centerId: '10' })).toBeUndefined();
  });

  it('treats a role outside the table as needing no centre', () => {
    expect(centerFieldOf('auditeur')).toEqual({
      label: 'Centre',
      help: 'Un administrateur ou un DG voit tous les centres.',
    });
    expect(accountRuleBroken({ ...account, role: 'auditeur' })).toBeUndefined();
  });
});
