// User accounts as the accounts screen lists and edits them.
import { isJsonMap, _strOf, type JsonMap } from './readers';
import { rightsOf, ROLE_CHOICES, type Role } from './roles';

// The editor offers the stations' own profile first.
const EDITOR_ORDER: readonly Role[] = ['operator', 'admin', 'dg', 'observer', 'chef_centre'];

/** The profiles an account can be given, labelled by the roles table, in the order the editor offers them. */
export const PROFILES = [...ROLE_CHOICES].sort((a, b) => EDITOR_ORDER.indexOf(a.role) - EDITOR_ORDER.indexOf(b.role));

export class UserRow {
  private constructor(
    readonly id: string,
    readonly username: string,
    readonly fullName: string,
    readonly role: string,
    readonly centerId: string,
    readonly centerName: string,
    readonly isActive: boolean,
  ) {}

  static fromJson(map: JsonMap): UserRow {
    const center = map.center;
    return new UserRow(
      _strOf(map.id),
      _strOf(map.username),
      _strOf(map.full_name),
      _strOf(map.role),
      _strOf(map.center_id),
      isJsonMap(center) ? _strOf(center.name) : '',
      // Only an explicit false disables: an absent flag counts as active.
      map.is_active !== false,
    );
  }

  get roleLabel(): string {
    return rightsOf(this.role).label;
  }
}

/** What the editor sends for a new account. */
export type NewAccount = Readonly<{
  username: string;
  password: string;
  fullName: string;
  role: string;
  centerId: string;
}>;

/** What the editor sends for an existing account; an empty password keeps the current one. */
export type AccountChange = Readonly<{
  fullName: string;
  role: string;
  centerId: string;
  isActive: boolean;
  password: string;
}>;

/** The creation body, keys in the back office's order; no centre key without a centre. */
export function createUserBody(a: NewAccount): Record<string, unknown> {
  return {
    username: a.username.trim(),
    password: a.password,
    full_name: a.fullName.trim(),
    role: a.role,
    ...(a.centerId !== '' ? { center_id: a.centerId } : {}),
  };
}

/** The update body: the centre always ("" for none), the password only when typed, never the login. */
export function updateUserBody(c: AccountChange): Record<string, unknown> {
  return {
    full_name: c.fullName.trim(),
    role: c.role,
    center_id: c.centerId,
    is_active: c.isActive,
    ...(c.password !== '' ? { password: c.password } : {}),
  };
}
