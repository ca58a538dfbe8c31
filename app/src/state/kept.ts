// How each kept answer is written to the phone and read back: the records as the server writes
// them, read again through their own lenient readers, so that an older or broken kept answer
// reads as the server's would (or not at all: then it is forgotten).
import type { InfiniteData, QueryKey } from '@tanstack/react-query';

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
  type OperationsPage,
} from '../models/models';
import { RecuperationStats, Sortie } from '../models/recuperation';
import { ValidationRequest } from '../models/validation';
import type { RecuperationFigures } from './recuperation';

export type Codec<T> = Readonly<{
  /** The answer as JSON; only what the screen shows, nothing secret. */
  write: (data: T) => unknown;
  /** The answer again, or nothing when the kept JSON no longer reads. */
  read: (json: unknown) => T | undefined;
}>;

/** Kept JSON must be the object written; anything else no longer reads. */
const inMap =
  <T>(read: (map: JsonMap) => T) =>
  (json: unknown): T | undefined =>
    isJsonMap(json) ? read(json) : undefined;

const dashboard: Codec<Dashboard> = { write: (d) => d.toJson(), read: inMap(Dashboard.fromJson) };

const centersStatus: Codec<CenterStatus[]> = {
  write: (statuses) => ({
    centers: statuses.map((s) => s.center.toJson()),
    sessions: statuses.flatMap((s) => (s.session ? [s.session.toJson()] : [])),
  }),
  read: inMap((m) =>
    centerStatuses(listOf(m.centers, CenterInfo.fromJson), listOf(m.sessions, CenterSessionInfo.fromJson)),
  ),
};

const operations: Codec<OperationsPage> = {
  write: (page) => ({ data: page.rows.map((r) => r.toJson()), total: page.total }),
  read: inMap(operationsPageOf),
};

type RequestPages = InfiniteData<Readonly<{ rows: readonly ValidationRequest[]; total: number }>, number>;

const requestPages: Codec<RequestPages> = {
  write: (data) => ({
    pages: data.pages.map((p) => ({ rows: p.rows.map((r) => r.toJson()), total: p.total })),
    pageParams: data.pageParams,
  }),
  read: inMap((m) => {
    if (!Array.isArray(m.pages) || !Array.isArray(m.pageParams) || m.pages.length !== m.pageParams.length) {
      return undefined;
    }
    const pages = m.pages.map((p: unknown) =>
      isJsonMap(p) ? { rows: ValidationRequest.listOf(p.rows), total: Number(p.total) || 0 } : { rows: [], total: 0 },
    );
    return { pages, pageParams: m.pageParams.map((n: unknown) => Number(n) || 1) };
  }),
};

const requests: Codec<ValidationRequest[]> = {
  write: (list) => list.map((r) => r.toJson()),
  read: (json) => (Array.isArray(json) ? ValidationRequest.listOf(json) : undefined),
};

const recuperation: Codec<RecuperationFigures> = {
  write: (f) => ({ stats: f.stats.toJson(), rows: f.rows.map((r) => r.toJson()), total: f.total }),
  read: inMap((m) =>
    isJsonMap(m.stats)
      ? { stats: RecuperationStats.fromJson(m.stats), rows: listOf(m.rows, Sortie.fromJson), total: _intOf(m.total) }
      : undefined,
  ),
};

const notifications: Codec<AppNotification[]> = {
  write: (list) => list.map((n) => n.toJson()),
  read: (json) => (Array.isArray(json) ? AppNotification.listOf(json) : undefined),
};

/**
 * The kept queries, by the first parts of their key. What is not here is never written to the
 * phone: reference lists, accounts, the journal and proofs are read from the server only.
 */
const CODECS: readonly (readonly [readonly string[], Codec<never>])[] = [
  [['dashboard'], dashboard as Codec<never>],
  [['centers', 'status'], centersStatus as Codec<never>],
  [['operations'], operations as Codec<never>],
  [['validation', 'list'], requestPages as Codec<never>],
  [['validation', 'proofs'], requests as Codec<never>],
  [['recuperation', 'figures'], recuperation as Codec<never>],
  [['notifications', 'list'], notifications as Codec<never>],
];

export function codecOf(key: QueryKey): Codec<unknown> | undefined {
  const found = CODECS.find(([prefix]) => prefix.every((part, i) => key[i] === part));
  return found?.[1] as Codec<unknown> | undefined;
}
