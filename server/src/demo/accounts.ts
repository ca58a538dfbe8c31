import type { Role } from '../store/users.ts';

export interface DemoAccount {
  username: string;
  role: Role;
  fullName: string;
  centerName?: string;
}

export const ADMIN_CENTER_NAME = 'Administration';
export const DEMO_CHEF_CENTER = 'CET Kessira-Est';

/** The five sign-in accounts of the demonstration, one per role; their password is the demo password setting. */
export const DEMO_ACCOUNTS: ReadonlyArray<DemoAccount> = [
  { username: 'admin', role: 'admin', fullName: 'Amina Belkacem', centerName: ADMIN_CENTER_NAME },
  { username: 'dg', role: 'dg', fullName: 'Karim Haddad', centerName: ADMIN_CENTER_NAME },
  { username: 'chef', role: 'chef_centre', fullName: 'Yacine Mansouri', centerName: DEMO_CHEF_CENTER },
  { username: 'operateur', role: 'operator', fullName: 'Nadia Cherif', centerName: DEMO_CHEF_CENTER },
  { username: 'observateur', role: 'observer', fullName: 'Samir Ould Ali' },
];
