// What the accounts screen derives from its list: the report of every account.
import type { UserRow } from '../models/accounts';
import { isRole, rightsOf, type Role } from '../models/roles';
import { ReportColumn, ReportSection } from '../services/report_share/document';

const COLUMNS = [
  new ReportColumn('Identifiant', 'left', 3),
  new ReportColumn('Nom', 'left', 4),
  new ReportColumn('Rôle', 'left', 3),
  new ReportColumn('Centre', 'left', 3),
  new ReportColumn('Statut', 'left', 2),
];

/** Every account in the server's order, not grouped by activity. */
export function usersReportSections(users: readonly UserRow[]): ReportSection[] {
  return [
    new ReportSection('Liste des comptes', {
      columns: COLUMNS,
      rows: users.map((u) => [u.username, u.fullName, u.roleLabel, u.centerName, u.isActive ? 'Actif' : 'Désactivé']),
    }),
  ];
}

// What the editor says of the centre to each profile bound to one.
const CENTER_RULES: Partial<Record<Role, Readonly<{ help: string; missing: string }>>> = {
  operator: {
    help: "Obligatoire pour un opérateur : c'est le centre au nom duquel son poste pèse.",
    missing:
      'Un opérateur doit être rattaché à un centre : sans lui, son poste ne sait pas au nom de quel centre il pèse.',
  },
  chef_centre: {
    help: 'Obligatoire : le chef ne voit que ce centre. Un seul chef actif par centre.',
    missing: 'Un chef de centre doit être rattaché à son centre.',
  },
};

const centerRuleOf = (role: string) => (isRole(role) && rightsOf(role).needsCenter ? CENTER_RULES[role] : undefined);

/** The centre field's label and help, which follow the chosen profile. */
export function centerFieldOf(role: string): Readonly<{ label: string; help: string }> {
  const rule = centerRuleOf(role);
  return rule
    ? { label: 'Centre *', help: rule.help }
    : { label: 'Centre', help: 'Un administrateur ou un DG voit tous les centres.' };
}

/** The first rule the editor's values break, in the order the editor checks them. */
export function accountRuleBroken(
  values: Readonly<{
    isNew: boolean;
    username: string;
    fullName: string;
    password: string;
    role: string;
    centerId: string;
  }>,
): string | undefined {
  if (values.username.trim() === '' || values.fullName.trim() === '') {
    return "L'identifiant et le nom complet sont obligatoires.";
  }
  // Counted as typed, spaces included; an existing account's reset is left to the server.
  if (values.isNew && [...values.password].length < 6) return 'Le mot de passe doit faire au moins 6 caractères.';
  if (values.centerId === '') return centerRuleOf(values.role)?.missing;
  return undefined;
}
