// Every endpoint of the back office, each a few lines over the request operations of the core.
import { isJsonMap, _intOf, _strOf } from '../../models/models';
import { ApiClientCore } from './core';

export {
  ApiError,
  NetworkError,
  TimeoutError,
  SESSION_EXPIRED,
  defaultBaseUrl,
  type ApiClientDeps,
  type JsonValue,
  type Query,
  type RawAnswer,
  type Schedule,
} from './core';
export { _intOf, _strOf } from '../../models/models';

export class ApiClient extends ApiClientCore {
  private static _instance: ApiClient | undefined;

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  /** Replaces the shared client (tests, and a start with other dependencies). */
  static set instance(client: ApiClient) {
    ApiClient._instance = client;
  }

  static readonly _strOf = _strOf;
  static readonly _intOf = _intOf;

  // ——— Home badge ———

  async pendingCount(): Promise<number> {
    const answer = await this._get('/validation-requests/count');
    return isJsonMap(answer) ? _intOf(answer.pending) : 0;
  }

  async notificationsCount(): Promise<number> {
    try {
      const answer = await this._get('/notifications/count');
      if (!isJsonMap(answer)) return 0;
      return _intOf(answer.unread ?? answer.count ?? 0);
    } catch {
      return 0;
    }
  }

  // ——— Monitoring: dashboard, centres, operations ———

  // ——— Reports ———

  // ——— Push devices and notifications ———

  // ——— Application update ———
}
