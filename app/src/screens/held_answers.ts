// How each data screen holds its last good answer between openings: the records written as the
// server writes them and read back through their own lenient readers, so that an older or
// broken held answer reads as the server's would (or not at all: then it is dropped).
import type { Keep } from '../hooks/use_load';
import {
  AppNotification,
  CenterInfo,
  CenterSessionInfo,
  centerStatuses,
  Dashboard,
  isJsonMap,
  listOf,
  operationsPageOf,
  _intOf,
  type CenterStatus,
  type JsonMap,
} from '../models/models';
import { RecuperationStats, Sortie } from '../models/recuperation';
import { ValidationRequest } from '../models/validation';
import type { Query } from '../services/api_client';
import { localDay } from '../utils/time_labels';
import { PeriodFigures } from './center_detail_figures';
import { operatorLists } from './validation_figures';

/** Held JSON must be the object written; anything else no longer reads. */
const inMap =
  <T>(read: (map: JsonMap) => T) =>
  (json: unknown): T | undefined =>
    isJsonMap(json) ? read(json) : undefined;

export const keepDashboard: Keep<Dashboard> = {
  key: 'dashboard',
  write: (d) => d.toJson(),
  read: inMap(Dashboard.fromJson),
};

export const keepCenters: Keep<CenterStatus[]> = {
  key: 'centers',
  write: (statuses) => ({
    centers: statuses.map((s) => s.center.toJson()),
    sessions: statuses.flatMap((s) => (s.session ? [s.session.toJson()] : [])),
  }),
  read: inMap((m) =>
    centerStatuses(listOf(m.centers, CenterInfo.fromJson), listOf(m.sessions, CenterSessionInfo.fromJson)),
  ),
};

export const keepCenterDetail = (centerId: string, start: Date, end: Date): Keep<PeriodFigures> => ({
  key: `center ${centerId} ${localDay(start)} ${localDay(end)}`,
  write: (f) => ({ data: f.rows.map((r) => r.toJson()), total: f.total }),
  read: inMap((m) => {
    const page = operationsPageOf(m);
    return new PeriodFigures(page.rows, page.total, start, end);
  }),
});

type Exits = Readonly<{ stats: RecuperationStats; rows: readonly Sortie[]; total: number }>;

export const keepRecuperation = (query: Query): Keep<Exits> => ({
  key: `recuperation ${JSON.stringify(query)}`,
  write: (a) => ({ stats: a.stats.toJson(), rows: a.rows.map((r) => r.toJson()), total: a.total }),
  read: inMap((m) =>
    isJsonMap(m.stats)
      ? { stats: RecuperationStats.fromJson(m.stats), rows: listOf(m.rows, Sortie.fromJson), total: _intOf(m.total) }
      : undefined,
  ),
});

export const keepValidation = (status: string): Keep<ValidationRequest[]> => ({
  key: `validation ${status}`,
  write: (list) => list.map((r) => r.toJson()),
  read: (json) => (Array.isArray(json) ? ValidationRequest.listOf(json) : undefined),
});

export const keepProofs: Keep<ReturnType<typeof operatorLists>> = {
  key: 'proofs',
  write: ({ awaiting, others }) => [...awaiting, ...others].map((r) => r.toJson()),
  read: (json) => (Array.isArray(json) ? operatorLists(ValidationRequest.listOf(json)) : undefined),
};

export const keepNotifications: Keep<AppNotification[]> = {
  key: 'notifications',
  write: (list) => list.map((n) => n.toJson()),
  read: (json) => (Array.isArray(json) ? AppNotification.listOf(json) : undefined),
};
