// Every endpoint of the back office, each a few lines over the request operations of the core.
import { isJsonMap, _intOf, _strOf } from '../../models/models';
import {
  AppNotification,
  CenterInfo,
  CenterSessionInfo,
  centerStatuses,
  Dashboard,
  DocumentFile,
  listOf,
  operationsPageOf,
  type CenterStatus,
  type JsonMap,
  type OperationsPage,
} from '../../models/models';
import type { FileSink, SavedFile } from '../../platform/files';
import { downloadPackage, type DownloadProgress } from './package_download';
import { encodeJson } from '../../utils/json';
import { localDay } from '../../utils/time_labels';
import { buildSettings } from '../../platform/build_settings';
import { preferences as platformPreferences } from '../../platform/preferences';
import { ApiClientCore, ApiError, NetworkError, type ApiClientDeps } from './core';

/** The server a build talks to until the user picks another (a build setting). */
export const defaultBaseUrl: string = buildSettings.defaultBaseUrl;

export { errorText } from './errors';
export {
  ApiError,
  NetworkError,
  TimeoutError,
  SESSION_EXPIRED,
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

  /** Platform preferences and the build's default server unless given. */
  constructor(deps: Partial<ApiClientDeps> = {}) {
    super({ preferences: platformPreferences, defaultBaseUrl, ...deps });
  }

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

  async dashboard(): Promise<Dashboard> {
    const answer = await this._get('/operations/dashboard');
    if (!isJsonMap(answer)) throw new ApiError('Tableau de bord indisponible.');
    return Dashboard.fromJson(answer);
  }

  async centers(): Promise<CenterInfo[]> {
    return listOf(listIn(await this._get('/centers'), 'centers'), CenterInfo.fromJson);
  }

  async centerSessions(): Promise<CenterSessionInfo[]> {
    return listOf(listIn(await this._get('/center-sessions'), 'sessions'), CenterSessionInfo.fromJson);
  }

  /** Centres with their station's session, most worrying first; the sessions may fail alone. */
  async centersStatus(): Promise<CenterStatus[]> {
    const [centers, sessions] = await Promise.all([
      this.centers(),
      this.centerSessions().catch((): CenterSessionInfo[] => []),
    ]);
    return centerStatuses(centers, sessions);
  }

  async releaseCenter(centerId: string): Promise<void> {
    await this._post(`/center-sessions/${centerId}/release`, {});
  }

  /** One page of the range's operations; the first page is asked without a page number. */
  async operations(centerId: string, from: Date, to: Date, page = 1): Promise<OperationsPage> {
    const answer = await this._get('/operations', {
      center_id: centerId,
      date_from: localDay(from),
      date_to: localDay(to),
      ...(page > 1 ? { page: String(page) } : {}),
      limit: '500',
      sort: 'date',
      dir: 'asc',
    });
    return operationsPageOf(answer);
  }

  // ——— Reports ———

  /** The server lays out the report; a long one takes time, hence its own 90 s limit. */
  async reportPdf(body: Record<string, unknown>): Promise<DocumentFile> {
    const headers = { ...this._headers, 'Content-Type': 'application/json; charset=utf-8' };
    const answer = await this._send('POST', this._uri('/reports/pdf'), {
      headers,
      body: encodeJson(body),
      seconds: 90,
    });
    this._decodeFile(answer);
    // A hosting filter or an error page may answer 200 with something else than the PDF.
    if (!(answer.headers.get('content-type') ?? '').includes('pdf')) {
      throw new NetworkError('Le serveur est momentanément inaccessible. Réessayez dans un instant.');
    }
    return new DocumentFile(answer.body, 'etat.pdf', 'application/pdf');
  }

  // ——— Push devices and notifications ———

  async registerDevice(token: string): Promise<void> {
    await this._post('/devices/register', { token, platform: 'android' });
  }

  async unregisterDevice(token: string): Promise<void> {
    await this._post('/devices/unregister', { token });
  }

  async notifications(): Promise<AppNotification[]> {
    const answer = await this._get('/notifications', { limit: '100' });
    return listOf(listIn(answer, 'data'), AppNotification.fromJson);
  }

  async markNotificationRead(id: string): Promise<void> {
    await this._post(`/notifications/${id}/read`, {});
  }

  async markAllNotificationsRead(): Promise<void> {
    await this._post('/notifications/read-all', {});
  }

  // ——— Application update ———

  async mobileAppLatest(): Promise<JsonMap> {
    const answer = await this._get('/mobile-app/latest');
    return isJsonMap(answer) ? answer : {};
  }

  /** Streams the published package into the file `open` gives; undefined when cancelled. */
  async downloadMobileApp(
    open: () => Promise<FileSink>,
    isCancelled: () => boolean,
    onProgress: DownloadProgress,
  ): Promise<SavedFile | undefined> {
    return downloadPackage({
      fetch: this._fetch,
      schedule: this._schedule,
      url: this._uri('/mobile-app/download'),
      headers: this._headers,
      decode: (answer) => this._decode(answer),
      open,
      isCancelled,
      onProgress,
    });
  }
}

/** The list of a list answer: itself, or its "data" member, else the named one. */
function listIn(answer: unknown, key: string): unknown {
  return isJsonMap(answer) ? (answer.data ?? answer[key]) : answer;
}
