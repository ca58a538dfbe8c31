// The user accounts endpoints.
import { isJsonMap, listOf } from '../../models/models';
import { createUserBody, updateUserBody, UserRow, type AccountChange, type NewAccount } from '../../models/accounts';
import { messageOf, recordOf } from './answers';
import type { ApiClientCore } from './core';

/**
 * Holds no state of its own: requests go through the core it is given.
 */
export class AccountsApi {
  constructor(private readonly core: ApiClientCore) {}

  async users(): Promise<UserRow[]> {
    const answer = await this.core._get('/users');
    // Takes an object holding the list under "data" as well as a bare list.
    return listOf(isJsonMap(answer) ? answer.data : answer, UserRow.fromJson);
  }

  async createUser(account: NewAccount): Promise<UserRow> {
    // An answer that is not an object makes recordOf throw, so the creation fails instead of
    // yielding a blank row.
    return recordOf(await this.core._post('/users', createUserBody(account)), UserRow.fromJson);
  }

  /**
   * Resolves to the account as the server returns it, not to the change sent.
   */
  async updateUser(id: string, change: AccountChange): Promise<UserRow> {
    return recordOf(await this.core._patch(`/users/${id}`, updateUserBody(change)), UserRow.fromJson);
  }

  /** The server's message, or "" when it sends none. */
  async deleteUser(id: string): Promise<string> {
    return messageOf(await this.core._delete(`/users/${id}`));
  }
}
