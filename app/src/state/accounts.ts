// The accounts that may sign in: one list of them all, read again after each write.
import type { AccountChange, NewAccount, UserRow } from '../models/accounts';
import { useScreenQuery, type ScreenLoad } from './screen_query';
import { useApiClient } from './session';
import { useWrite } from './write';

export const accountsKeys = { list: ['accounts', 'list'] as const };

export function useAccounts(): ScreenLoad<UserRow[]> {
  const client = useApiClient();
  return useScreenQuery({ queryKey: accountsKeys.list, queryFn: () => client.accounts.users() });
}

// An account names its centre but changes nothing of the centres themselves.
const ACCOUNT_WRITE = [accountsKeys.list];

export const useCreateAccount = () => useWrite((c, a: NewAccount) => c.accounts.createUser(a), ACCOUNT_WRITE);
export const useUpdateAccount = () =>
  useWrite(
    (c, { id, change }: { id: string; change: AccountChange }) => c.accounts.updateUser(id, change),
    ACCOUNT_WRITE,
  );
export const useDeleteAccount = () => useWrite((c, id: string) => c.accounts.deleteUser(id), ACCOUNT_WRITE);
