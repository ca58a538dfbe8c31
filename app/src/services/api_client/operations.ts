// The monitoring endpoints: dashboard, centres and their locks, operations, recovery figures, reports.
import {
  CenterInfo,
  CenterSessionInfo,
  centerStatuses,
  Dashboard,
  DocumentFile,
  isJsonMap,
  listOf,
  operationsPageOf,
  type CenterStatus,
  type OperationsPage,
} from '../../models/models';
import {
  recuperationFiltersOf,
  RecuperationStats,
  type RecuperationFilters,
  type RecuperationOps,
} from '../../models/recuperation';
import { encodeJson } from '../../utils/json';
import { localDay } from '../../utils/time_labels';
import { listIn } from './answers';
import { ApiError, NetworkError, type ApiClientCore, type Query } from './core';
import { readExitPages } from './recuperation';

export class OperationsApi {
  constructor(private readonly core: ApiClientCore) {}

  async dashboard(): Promise<Dashboard> {
    const answer = await this.core._get('/operations/dashboard');
    if (!isJsonMap(answer)) throw new ApiError('Tableau de bord indisponible.');
    return Dashboard.fromJson(answer);
  }

  async centers(): Promise<CenterInfo[]> {
    return listOf(listIn(await this.core._get('/centers'), 'centers'), CenterInfo.fromJson);
  }

  async centerSessions(): Promise<CenterSessionInfo[]> {
    return listOf(listIn(await this.core._get('/center-sessions'), 'sessions'), CenterSessionInfo.fromJson);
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
    await this.core._post(`/center-sessions/${centerId}/release`, {});
  }

  /** One page of the range's operations; the first page is asked without a page number. */
  async operations(centerId: string, from: Date, to: Date, page = 1): Promise<OperationsPage> {
    const answer = await this.core._get('/operations', {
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

  async recuperationFilters(): Promise<RecuperationFilters> {
    const answer = await this.core._get('/recuperation/filters');
    return recuperationFiltersOf(isJsonMap(answer) ? answer : {});
  }

  async recuperationStats(query: Query): Promise<RecuperationStats> {
    const answer = await this.core._get('/recuperation/stats', query);
    if (!isJsonMap(answer)) throw new ApiError('Statistiques indisponibles.');
    return RecuperationStats.fromJson(answer);
  }

  recuperationOperations(query: Query): Promise<RecuperationOps> {
    return readExitPages((q) => this.core._get('/recuperation/operations', q), query);
  }

  // ——— Reports ———

  /** The server lays out the report; a long one takes time, hence its own 90 s limit. */
  async reportPdf(body: Record<string, unknown>): Promise<DocumentFile> {
    const core = this.core;
    const headers = { ...core._headers, 'Content-Type': 'application/json; charset=utf-8' };
    const answer = await core._send('POST', core._uri('/reports/pdf'), {
      headers,
      body: encodeJson(body),
      seconds: 90,
    });
    core._decodeFile(answer);
    // A hosting filter or an error page may answer 200 with something else than the PDF.
    if (!(answer.headers.get('content-type') ?? '').includes('pdf')) {
      throw new NetworkError('Le serveur est momentanément inaccessible. Réessayez dans un instant.');
    }
    return new DocumentFile(answer.body, 'etat.pdf', 'application/pdf');
  }
}
