// What each role has in the app, in one table: its tabs, whether it shares reports, whether its
// account is tied to one centre, and which count its home screen shows. Every screen that depends
// on the role reads it here.

export type Role = 'admin' | 'dg' | 'chef_centre' | 'operator' | 'observer';

/** The home screen's tabs, by name; each role lists its own in their order on screen. */
export type TabName = 'proofs' | 'dashboard' | 'recuperation' | 'validation' | 'notifications' | 'centers' | 'manage';

export type RoleRights = Readonly<{
  label: string;
  tabs: readonly TabName[];
  /** Sees the "Partager" controls. */
  sharesReports: boolean;
  /** An account of this role must name its centre (the editor refuses it without one). */
  needsCenter: boolean;
  /** Sees one centre only (the server filters; the app names its tab "Mon centre"). */
  confinedToCenter: boolean;
  /** The count on its home tab: pending requests, unread notifications, or none. */
  badge: 'validation' | 'notifications' | undefined;
}>;

export const ROLES: Readonly<Record<Role, RoleRights>> = {
  admin: {
    label: 'Administrateur',
    tabs: ['dashboard', 'recuperation', 'validation', 'centers', 'manage'],
    sharesReports: true,
    needsCenter: false,
    confinedToCenter: false,
    badge: 'validation',
  },
  dg: {
    label: 'Direction générale',
    tabs: ['dashboard', 'recuperation', 'centers'],
    sharesReports: true,
    needsCenter: false,
    confinedToCenter: false,
    badge: undefined,
  },
  chef_centre: {
    label: 'Chef de centre',
    tabs: ['dashboard', 'notifications', 'centers'],
    sharesReports: false,
    needsCenter: true,
    confinedToCenter: true,
    badge: 'notifications',
  },
  operator: {
    label: 'Opérateur',
    tabs: ['proofs'],
    sharesReports: false,
    needsCenter: true,
    confinedToCenter: true,
    badge: undefined,
  },
  observer: {
    label: 'Observateur',
    tabs: [],
    sharesReports: false,
    needsCenter: false,
    confinedToCenter: false,
    badge: undefined,
  },
};

/** The server may send a role this build does not know: it has no tab, no right, no count. */
const UNKNOWN: Omit<RoleRights, 'label'> = {
  tabs: [],
  sharesReports: false,
  needsCenter: false,
  confinedToCenter: false,
  badge: undefined,
};

export function isRole(text: string): text is Role {
  return Object.prototype.hasOwnProperty.call(ROLES, text);
}

/** The rights of `role`; an unknown role is labelled as sent. */
export function rightsOf(role: string): RoleRights {
  return isRole(role) ? ROLES[role] : { ...UNKNOWN, label: role };
}

/** The roles' French labels, in the table's order (the accounts editor's choices). */
export const ROLE_CHOICES: readonly Readonly<{ role: Role; label: string }>[] = (Object.keys(ROLES) as Role[]).map(
  (role) => ({ role, label: ROLES[role].label }),
);
