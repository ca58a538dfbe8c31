// What the accounts screen derives from its list: the report of every account.
import type { UserRow } from '../models/accounts';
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

/** The centre field's label and help, which follow the chosen profile. */
export function centerFieldOf(role: string): Readonly<{ label: string; help: string }> {
  if (role === 'operator') {
    return {
      label: 'Centre *',
      help: "Obligatoire pour un opérateur : c'est le centre au nom duquel son poste pèse.",
    };
  }
  if (role === 'chef_centre') {
    return { label: 'Centre *', help: 'Obligatoire : le chef ne voit que ce centre. Un seul chef actif par centre.' };
  }
  return { label: 'Centre', help: 'Un administrateur ou un DG voit tous les centres.' };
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
  if (values.role === 'chef_centre' && values.centerId === '')
    return 'Un chef de centre doit être rattaché à son centre.';
  if (values.role === 'operator' && values.centerId === '') {
    return 'Un opérateur doit être rattaché à un centre : sans lui, son poste ne sait pas au nom de quel centre il pèse.';
  }
  return undefined;
}
