import type { Role } from '../store/users.ts';

/** Who may call what, named once; a route's `config.access` takes one of these. */

export const EVERY_ROLE: readonly Role[] = ['admin', 'dg', 'chef_centre', 'operator', 'observer'];

/** The figures and the centres: every centre for the head office, its own for a head of centre. */
export const FIGURE_READERS = ['admin', 'dg', 'chef_centre'] as const;

/** The head office: reports laid out as PDF, the journal. */
export const HEAD_OFFICE = ['admin', 'dg'] as const;

export const ADMIN_ONLY = ['admin'] as const;

/** Weighing stations sign in as their centre's operator. */
export const STATION = ['operator'] as const;

/** Notifications are personal: every account reads and marks only its own. Observers have none. */
export const NOTIFIED = ['admin', 'dg', 'chef_centre', 'operator'] as const;
