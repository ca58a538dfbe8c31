// Records of the activity monitoring: today's dashboard, the centres and their stations'
// sessions, and the weighing operations of a centre.
import { isJsonMap, _asDate, _asDouble, _asInt, _intOf, _strOf, type JsonMap } from './readers';

/** Every element of `value` that is a JSON object, read by `read`; nothing when it is not a list. */
export function listOf<T>(value: unknown, read: (map: JsonMap) => T): T[] {
  // Entries that are not objects are skipped, so the result can be shorter than the input. The
  // readers are passed as bare functions, such as CenterStat.fromJson, and so must name their
  // class and not rely on `this`.
  return Array.isArray(value) ? value.filter(isJsonMap).map(read) : [];
}

/** A count the server sends either as a number or as the list of what it counts. */
function countOf(value: unknown): number {
  // A list of three objects gives 3 whatever they contain; the text '2' gives 2.
  return Array.isArray(value) ? value.length : _asInt(value);
}

/**
 * Keys are tried in the order given. Zero and empty text count as present, so { total_kg: 0,
 * total_net_kg: 500 } gives 0.
 */
const firstPresent = (map: JsonMap, ...keys: string[]) =>
  keys.map((k) => map[k]).find((v) => v !== undefined && v !== null);

const nameIn = (value: unknown) => (isJsonMap(value) ? _strOf(value.name) : '');

/**
 * Anything but the exact text 'exit' reads as an entry, including an empty or unknown type.
 */
export const directionLabel = (operationType: string) => (operationType === 'exit' ? 'Sortie' : 'Entrée');

// ——— Dashboard ———

export class PeriodTotal {
  constructor(
    readonly count: number,
    readonly totalKg: number,
    readonly totalDa: number,
  ) {}

  /**
   * Accepts any value because the dashboard passes week and month unchecked; whatever is not an
   * object becomes a total of zeros.
   */
  static fromJson(value: unknown): PeriodTotal {
    if (!isJsonMap(value)) return new PeriodTotal(0, 0, 0);
    return new PeriodTotal(
      _asInt(value.count),
      _asInt(firstPresent(value, 'total_kg', 'total_net_kg')),
      _asDouble(value.total_da),
    );
  }
}

export class TrendPoint {
  /**
   * The day stays the text the server sent and is not parsed as a date.
   */
  constructor(
    readonly day: string,
    readonly count: number,
    readonly totalKg: number,
  ) {}

  static fromJson(map: JsonMap): TrendPoint {
    return new TrendPoint(
      _strOf(firstPresent(map, 'day', 'date')),
      _asInt(map.count),
      _asInt(firstPresent(map, 'total_kg', 'total_net_kg')),
    );
  }
}

export class CenterStat {
  constructor(
    readonly centerId: string,
    readonly centerName: string,
    readonly operationType: string,
    readonly count: number,
    readonly totalNetKg: number,
    readonly totalDa: number,
  ) {}

  /**
   * Id and name come from the nested centre when there is one, even if it lacks them. The fallback
   * to center_id and to the generic name 'Centre' applies only when "center" is not an object.
   */
  static fromJson(map: JsonMap): CenterStat {
    const center = map.center;
    return new CenterStat(
      isJsonMap(center) ? _strOf(center.id) : _strOf(map.center_id),
      isJsonMap(center) ? _strOf(center.name) : 'Centre',
      _strOf(map.operation_type),
      _asInt(map.count),
      _asInt(map.total_net_kg),
      _asDouble(map.total_da),
    );
  }

  get typeLabel(): string {
    return directionLabel(this.operationType);
  }
}

export class Dashboard {
  constructor(
    readonly stats: readonly CenterStat[],
    readonly week: PeriodTotal,
    readonly month: PeriodTotal,
    readonly trend: readonly TrendPoint[],
    readonly pendingExits: number,
    readonly pendingTares: number,
  ) {}

  /**
   * Each part is read on its own, so a malformed week or trend becomes zeros or an empty list
   * without affecting the others.
   */
  static fromJson(map: JsonMap): Dashboard {
    return new Dashboard(
      listOf(map.stats, CenterStat.fromJson),
      PeriodTotal.fromJson(map.week),
      PeriodTotal.fromJson(map.month),
      listOf(map.trend, TrendPoint.fromJson),
      countOf(map.pending_exits),
      countOf(map.pending_tares),
    );
  }

  /**
   * Today's figures are not sent as such: these three getters add up the stats lines, entries and
   * exits together. Without lines they give 0.
   */
  get todayCount(): number {
    return this.stats.reduce((n, s) => n + s.count, 0);
  }
  get todayNetKg(): number {
    // Each line was reduced to a whole number when read, so the sum has no fractions: 1200.4
    // contributes 1200.
    return this.stats.reduce((n, s) => n + s.totalNetKg, 0);
  }
  get todayAmountDa(): number {
    return this.stats.reduce((n, s) => n + s.totalDa, 0.0);
  }
}

// ——— Centres and their stations ———

export class CenterInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly code: string,
    readonly hasScale: boolean,
  ) {}

  static fromJson(map: JsonMap): CenterInfo {
    return new CenterInfo(_strOf(map.id), _strOf(map.name), _strOf(map.code), map.has_scale === true);
  }

  /**
   * Either the code or the name is enough, whatever the case or surrounding spaces: ' adm '
   * becomes 'ADM'. centerStatuses uses this to leave the entry out of the list.
   */
  get isAdministration(): boolean {
    return this.code.trim().toUpperCase() === 'ADM' || this.name.trim().toLowerCase() === 'administration';
  }
}

export class CenterSessionInfo {
  /**
   * seenSecondsAgo is the age given by the server, and undefined means it gave none. CenterStatus
   * works from that age and not from lastSeenAt, so the local clock plays no part; lastSeenAt only
   * tells whether there was any contact.
   */
  constructor(
    readonly centerId: string,
    readonly username: string,
    readonly fullName: string,
    readonly hostname: string,
    readonly ipAddress: string,
    readonly openedAt: Date | undefined,
    readonly lastSeenAt: Date | undefined,
    readonly seenSecondsAgo: number | undefined,
    readonly active: boolean,
    readonly releasedAt: Date | undefined,
    readonly releasedBy: string,
    readonly deniedCount: number,
    readonly lastDeniedHost: string,
  ) {}

  static fromJson(map: JsonMap): CenterSessionInfo {
    const seen = map.seen_seconds_ago;
    // Absent and null must stay undefined, because _asInt would turn them into a real-looking age.
    // Other values go through it, so the text 'abc' becomes 0.
    return new CenterSessionInfo(
      _strOf(map.center_id),
      _strOf(map.username),
      _strOf(map.full_name),
      _strOf(map.hostname),
      _strOf(map.ip_address),
      _asDate(map.opened_at),
      _asDate(map.last_seen_at),
      seen === undefined || seen === null ? undefined : _asInt(seen),
      map.active === true,
      _asDate(map.released_at),
      _strOf(map.released_by),
      _asInt(map.denied_count),
      _strOf(map.last_denied_host),
    );
  }
}

/**
 * Both tables below are records over this type, so a new state does not compile until it has a
 * label and a rank.
 */
export type CenterState = 'online' | 'idle' | 'offline' | 'released' | 'never';

const STATE_LABELS: Readonly<Record<CenterState, string>> = {
  online: 'En ligne',
  idle: 'Silencieux',
  offline: 'Hors ligne',
  released: 'Verrou libéré',
  never: 'Jamais connecté',
};

// Offline first: what needs attention leads the list.
const STATE_RANKS: Readonly<Record<CenterState, number>> = { offline: 0, never: 1, idle: 2, released: 3, online: 4 };

/** A station is silent after 2 minutes without a signal, offline after 15. */
const ONLINE_SECONDS = 120;
/**
 * Both limits belong to the better state: 120 s is online, 121 to 900 s is idle, 901 s is offline.
 */
const SILENT_SECONDS = 900;

export class CenterStatus {
  constructor(
    readonly center: CenterInfo,
    readonly session: CenterSessionInfo | undefined,
  ) {}

  /**
   * The order of the tests matters. A session without a last contact is 'never' even if it was
   * released, and a released one is 'released' however recent its signal. Age is considered only
   * for an active session.
   */
  get state(): CenterState {
    const session = this.session;
    if (!session || !session.lastSeenAt) return 'never';
    if (!session.active) return 'released';
    const seen = session.seenSecondsAgo ?? 999999;
    if (seen <= ONLINE_SECONDS) return 'online';
    return seen <= SILENT_SECONDS ? 'idle' : 'offline';
  }

  get stateLabel(): string {
    return STATE_LABELS[this.state];
  }

  /**
   * Independent of the state: a released station still shows its age, such as "il y a 5 s".
   */
  get lastSeenLabel(): string {
    const session = this.session;
    if (!session || !session.lastSeenAt) return 'aucun contact';
    // An age the server did not give is unknown, not "0 s" (which would read as just seen).
    if (session.seenSecondsAgo === undefined) return '—';
    const s = session.seenSecondsAgo;
    if (s < 60) return `il y a ${s} s`;
    if (s < 3600) return `il y a ${Math.trunc(s / 60)} min`;
    // Days must be tested before the hours below, which take whatever is left: 90000 s reads 1 j
    // here and would otherwise read 25 h.
    if (s >= 86400) return `il y a ${Math.trunc(s / 86400)} j`;
    return `il y a ${Math.trunc(s / 3600)} h`;
  }
}

/** By state rank, then by name in plain character-code order. */
function compareCenterStatus(a: CenterStatus, b: CenterStatus): number {
  const byRank = STATE_RANKS[a.state] - STATE_RANKS[b.state];
  if (byRank !== 0) return byRank;
  const [x, y] = [a.center.name, b.center.name];
  // Equal names give 0, and since the sort is stable such centres keep the order they were
  // received in.
  return x < y ? -1 : x > y ? 1 : 0;
}

/** One line per listed centre with its session (the later one wins when two carry the centre). */
export function centerStatuses(centers: readonly CenterInfo[], sessions: readonly CenterSessionInfo[]): CenterStatus[] {
  // A Map keeps the last value set for a key, so "later" means later in the list, not a more
  // recent signal. Sessions whose centre is not listed are never looked up.
  const byCenter = new Map(sessions.map((s) => [s.centerId, s]));
  // filter and map create new arrays, so the in-place sort does not reorder the caller's list. A
  // centre without a session stays in the list with undefined and reads as 'never'.
  return centers
    .filter((c) => !c.isAdministration)
    .map((c) => new CenterStatus(c, byCenter.get(c.id)))
    .sort(compareCenterStatus);
}

// ——— Operations of a centre ———

export class OperationRow {
  constructor(
    readonly bonNumber: string,
    readonly operationType: string,
    readonly status: string,
    readonly entryTime: Date | undefined,
    readonly exitTime: Date | undefined,
    readonly truckPlate: string,
    readonly clientName: string,
    readonly productName: string,
    readonly operatorName: string,
    readonly netWeight: number,
    readonly amountDa: number,
  ) {}

  /**
   * Related records are read only when they are objects; otherwise their names are empty. The
   * truck is identified by its plate and the operator by full_name, so nameIn does not serve for
   * them.
   */
  static fromJson(map: JsonMap): OperationRow {
    const truck = map.truck;
    const operator = map.operator;
    return new OperationRow(
      _strOf(map.bon_number),
      _strOf(map.operation_type),
      _strOf(map.status),
      _asDate(map.entry_time),
      _asDate(map.exit_time),
      isJsonMap(truck) ? _strOf(truck.plate) : '',
      nameIn(map.client),
      nameIn(map.product),
      isJsonMap(operator) ? _strOf(operator.full_name) : '',
      _asInt(map.net_weight),
      _asDouble(map.amount_da),
    );
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }
  get isCancelled(): boolean {
    return this.status === 'cancelled';
  }
  get isPending(): boolean {
    // A prefix test, so 'pending_tare' and any other status starting with "pending" counts.
    return this.status.startsWith('pending');
  }
  get isExit(): boolean {
    return this.operationType === 'exit';
  }
  /** When it happened: the entry, or the exit for an operation without entry time. */
  get moment(): Date | undefined {
    return this.entryTime ?? this.exitTime;
  }
}

/**
 * The total can exceed the number of rows, for example 812 with two rows when the server sends one
 * page of a longer list.
 */
export type OperationsPage = Readonly<{ rows: readonly OperationRow[]; total: number }>;

/** The answer of the operations list: an object holding "data" and "total", or a bare list. */
export function operationsPageOf(answer: unknown): OperationsPage {
  const data = isJsonMap(answer) ? answer.data : answer;
  const total = isJsonMap(answer) ? _intOf(answer.total) : 0;
  // A total that was sent survives unusable data: { data: 'none', total: 40 } gives no rows and
  // 40.
  if (!Array.isArray(data)) return { rows: [], total };
  const rows = listOf(data, OperationRow.fromJson);
  // A total that is absent, unreadable or zero is replaced by the number of rows kept, so a bare
  // list of two objects and a text gives 2.
  return { rows, total: total === 0 ? rows.length : total };
}
