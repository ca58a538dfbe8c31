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
import { ClientRow, RefItem, TruckRow, type RefPage } from '../../models/reference';
import { createUserBody, updateUserBody, UserRow, type AccountChange, type NewAccount } from '../../models/accounts';
import { journalPageOf, type JournalPage } from '../../models/journal';
import type { FileSink, SavedFile } from '../../platform/files';
import { downloadPackage, type DownloadProgress } from './package_download';
import type { RecuperationOps } from '../../models/recuperation';
import { readExitPages } from './recuperation';
import { encodeJson } from '../../utils/json';
import { localDay } from '../../utils/time_labels';
import { buildSettings } from '../../platform/build_settings';
import { preferences as platformPreferences } from '../../platform/preferences';
import { ApiClientCore, ApiError, NetworkError, type ApiClientDeps, type Query, type RawAnswer } from './core';
import { NO_CONNECTION } from './errors';
import { ValidationRequest } from '../../models/validation';
import type { PickedPhoto } from '../../platform/image_picker_types';
import { authorizationForm, downloadProof, PHOTO_NO_CONNECTION } from './validation';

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

  // ——— Recovery statistics ———

  async recuperationFilters(): Promise<JsonMap> {
    const answer = await this._get('/recuperation/filters');
    return isJsonMap(answer) ? answer : {};
  }

  async recuperationStats(query: Query): Promise<JsonMap> {
    const answer = await this._get('/recuperation/stats', query);
    if (!isJsonMap(answer)) throw new ApiError('Statistiques indisponibles.');
    return answer;
  }

  recuperationOperations(query: Query): Promise<RecuperationOps> {
    return readExitPages((q) => this._get('/recuperation/operations', q), query);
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

  // ——— Validation requests and their proofs ———

  async validationRequests(status: string): Promise<ValidationRequest[]> {
    const query: Record<string, string> = status !== '' ? { status, limit: '50' } : { limit: '50' };
    return ValidationRequest.listOf(await this._get('/validation-requests', query));
  }

  async approve(id: string, note = ''): Promise<void> {
    const trimmed = note.trim();
    await this._post(`/validation-requests/${id}/approve`, trimmed !== '' ? { note: trimmed } : {});
  }

  async reject(id: string, reason: string): Promise<void> {
    await this._post(`/validation-requests/${id}/reject`, { reason: reason.trim() });
  }

  /** The photo is read before anything is sent; an upload over a mobile network gets 60 s. */
  async sendAuthorization(id: string, photo: PickedPhoto, note = ''): Promise<void> {
    const body = await authorizationForm(photo, note);
    const url = this._uri(`/validation-requests/${id}/authorization`);
    let answer: RawAnswer;
    try {
      answer = await this._send('POST', url, { headers: this._headers, body, seconds: 60 });
    } catch (error) {
      if (error instanceof NetworkError && error.message === NO_CONNECTION) throw new NetworkError(PHOTO_NO_CONNECTION);
      throw error;
    }
    this._decode(answer);
  }

  /** The whole proof in memory, within 45 s; `plate` names it when the server does not. */
  documentBytes(id: string, plate: string): Promise<DocumentFile> {
    return downloadProof(this, id, plate);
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

  // ——— Reference data: trucks, clients, centres, client types ———

  async trucks(search: string): Promise<RefPage<TruckRow>> {
    const plate = search.trim();
    const answer = await this._get('/trucks', { ...(plate !== '' && { plate }), page: '1', limit: '50' });
    return pageOf(answer, TruckRow.fromJson);
  }

  async createTruck({
    plate,
    tare,
    brand,
    chassisNumber,
    maxNet,
    clientId,
  }: Readonly<{
    plate: string;
    tare: number;
    brand: string;
    chassisNumber: string;
    maxNet: number;
    clientId: string;
  }>) {
    const body: Record<string, unknown> = { plate: plate.trim(), tare };
    if (brand.trim() !== '') body.brand = brand.trim();
    if (chassisNumber.trim() !== '') body.chassis_number = chassisNumber.trim();
    if (maxNet > 0) body.max_net = maxNet;
    if (clientId !== '') body.client_id = clientId;
    return recordOf(await this._post('/trucks/quick-create', body), TruckRow.fromJson);
  }

  async updateTruck(
    truck: Readonly<{
      id: string;
      plate: string;
      tare: number;
      brand: string;
      chassisNumber: string;
      maxNet: number;
      isActive: boolean;
      clientIds: readonly string[];
      centerIds: readonly string[];
    }>,
  ): Promise<TruckRow> {
    const answer = await this._patch(`/trucks/${truck.id}`, {
      plate: truck.plate.trim(),
      tare: truck.tare,
      brand: truck.brand.trim(),
      chassis_number: truck.chassisNumber.trim(),
      max_net: truck.maxNet,
      is_active: truck.isActive,
      client_ids: [...truck.clientIds],
      center_ids: [...truck.centerIds],
    });
    return recordOf(answer, TruckRow.fromJson);
  }

  async deactivateTruck(id: string): Promise<string> {
    return messageOf(await this._delete(`/trucks/${id}`));
  }

  async clients({ search = '', active = '', limit = 50 }: { search?: string; active?: string; limit?: number } = {}) {
    const text = search.trim();
    const answer = await this._get('/clients', {
      ...(text !== '' && { search: text }),
      ...(active !== '' && { active }),
      page: '1',
      limit: String(limit),
    });
    return pageOf(answer, ClientRow.fromJson);
  }

  async createClient(
    client: Readonly<{
      code: string;
      name: string;
      clientTypeId: string;
      paymentMode: string;
      centerIds: readonly string[];
      notes: string;
    }>,
  ): Promise<ClientRow> {
    const body: Record<string, unknown> = {
      code: client.code.trim(),
      name: client.name.trim(),
      client_type_id: client.clientTypeId,
      payment_mode: client.paymentMode,
    };
    if (client.centerIds.length > 0) body.center_ids = [...client.centerIds];
    if (client.notes.trim() !== '') body.notes = client.notes.trim();
    return recordOf(await this._post('/clients', body), ClientRow.fromJson);
  }

  async updateClient(
    client: Readonly<{
      id: string;
      code: string;
      name: string;
      clientTypeId: string;
      paymentMode: string;
      isActive: boolean;
      centerIds: readonly string[];
      notes: string;
    }>,
  ): Promise<ClientRow> {
    const answer = await this._patch(`/clients/${client.id}`, {
      code: client.code.trim(),
      client_type_id: client.clientTypeId,
      name: client.name.trim(),
      payment_mode: client.paymentMode,
      is_active: client.isActive,
      center_ids: [...client.centerIds],
      notes: client.notes.trim(),
    });
    return recordOf(answer, ClientRow.fromJson);
  }

  async deactivateClient(id: string): Promise<string> {
    return messageOf(await this._delete(`/clients/${id}`));
  }

  async centersRef(): Promise<RefItem[]> {
    return (await this.centers()).map((c) => new RefItem(c.id, c.name, c.code));
  }

  /** The client types. */
  async _refList(): Promise<RefItem[]> {
    const answer = await this._get('/client-types');
    return listOf(isJsonMap(answer) ? answer.data : answer, RefItem.fromJson);
  }

  // ——— Accounts and journal ———

  async users(): Promise<UserRow[]> {
    const answer = await this._get('/users');
    return listOf(isJsonMap(answer) ? answer.data : answer, UserRow.fromJson);
  }

  async createUser(account: NewAccount): Promise<UserRow> {
    return recordOf(await this._post('/users', createUserBody(account)), UserRow.fromJson);
  }

  async updateUser(id: string, change: AccountChange): Promise<UserRow> {
    return recordOf(await this._patch(`/users/${id}`, updateUserBody(change)), UserRow.fromJson);
  }

  /** The server's message, or "" when it sends none. */
  async deleteUser(id: string): Promise<string> {
    return messageOf(await this._delete(`/users/${id}`));
  }

  async journal(page: number, search: string): Promise<JournalPage> {
    const s = search.trim();
    const answer = await this._get('/journal', { page: String(page), limit: '40', ...(s !== '' ? { search: s } : {}) });
    return journalPageOf(answer);
  }
}

/** The list of a list answer: itself, or its "data" member, else the named one. */
function listIn(answer: unknown, key: string): unknown {
  return isJsonMap(answer) ? (answer.data ?? answer[key]) : answer;
}

/** A listing's first page: an object's "data" and "total", or a bare list counted as 0. */
function pageOf<T>(answer: unknown, read: (map: JsonMap) => T): RefPage<T> {
  const rows = isJsonMap(answer) ? answer.data : answer;
  if (!Array.isArray(rows)) return { rows: [], total: 0 };
  return { rows: listOf(rows, read), total: isJsonMap(answer) ? _intOf(answer.total) : 0 };
}

/** The saved record; anything but an object is a failed save. */
function recordOf<T>(answer: unknown, read: (map: JsonMap) => T): T {
  if (!isJsonMap(answer)) throw new ApiError('Réponse inattendue du serveur.');
  return read(answer);
}

const messageOf = (answer: unknown) => (isJsonMap(answer) ? _strOf(answer.message) : '');
