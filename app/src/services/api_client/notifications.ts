// The notifications endpoints and the push devices.
import { AppNotification, isJsonMap, listOf, _intOf } from '../../models/models';
import { listIn } from './answers';
import type { ApiClientCore } from './core';

export class NotificationsApi {
  constructor(private readonly core: ApiClientCore) {}

  /** The unread count; 0 whatever goes wrong, as a badge shows nothing rather than a failure. */
  async count(): Promise<number> {
    // The `await` inside the `try` matters: without it a rejected request would escape the
    // `catch`.
    try {
      const answer = await this.core._get('/notifications/count');
      if (!isJsonMap(answer)) return 0;
      // `??` passes over only null and undefined, so an `unread` of 0 is kept even when `count` is
      // 5.
      return _intOf(answer.unread ?? answer.count ?? 0);
    } catch {
      return 0;
    }
  }

  async list(): Promise<AppNotification[]> {
    // One request for up to 100 entries; unlike `count`, a failure here reaches the caller.
    const answer = await this.core._get('/notifications', { limit: '100' });
    return listOf(listIn(answer, 'data'), AppNotification.fromJson);
  }

  async markRead(id: string): Promise<void> {
    await this.core._post(`/notifications/${id}/read`, {});
  }

  async markAllRead(): Promise<void> {
    await this.core._post('/notifications/read-all', {});
  }

  async registerDevice(token: string): Promise<void> {
    // This `token` is the device's, given by the caller, not the session token held by the core.
    await this.core._post('/devices/register', { token, platform: 'android' });
  }

  async unregisterDevice(token: string): Promise<void> {
    await this.core._post('/devices/unregister', { token });
  }
}
