import { Forbidden } from '../errors.ts';
import type { AuthUser } from './users.ts';

/**
 * The centre an account is confined to, or undefined for the roles that see every centre.
 * A confined role without a centre sees nothing (-1 matches no row).
 */
export function centerScope(user: AuthUser): number | undefined {
  if (user.role === 'admin' || user.role === 'dg') return undefined;
  return user.center_id ?? -1;
}

/** Refuses a centre outside the account's scope. */
export function assertCenterAllowed(user: AuthUser, centerId: number): void {
  const scope = centerScope(user);
  if (scope !== undefined && scope !== centerId) throw new Forbidden("Ce centre n'est pas le vôtre.");
}
