// Reference records the stations check against: trucks, clients and the small entries
// (centres, client types, linked records) their editors choose from.
import { listOf } from './monitoring';
import { isJsonMap, _asInt, _strOf, type JsonMap } from './readers';

/** An entry of a reference list: `name` is what an editor shows, `id` what it sends. */
export class RefItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly code: string,
  ) {}

  static fromJson(map: JsonMap): RefItem {
    const name = _strOf(map.name);
    return new RefItem(_strOf(map.id), name !== '' ? name : _strOf(map.label), _strOf(map.code));
  }
}

/** The value under `key`, else under `fallback` when the first is absent or null. */
function either(map: JsonMap, key: string, fallback: string): unknown {
  const value = map[key];
  return value === undefined || value === null ? map[fallback] : value;
}

// Absent counts as active; only a JSON false deactivates.
const activeOf = (value: unknown) => value !== false;

export class TruckRow {
  constructor(
    readonly id: string,
    readonly plate: string,
    readonly truckType: string,
    /** Kilograms; below 1 until the first empty weighing measures it. */
    readonly tare: number,
    /** Kilograms; below 1 when no payload is given. */
    readonly maxNet: number,
    readonly brand: string,
    readonly chassisNumber: string,
    readonly isActive: boolean,
    readonly isPending: boolean,
    readonly clients: readonly RefItem[],
    readonly centers: readonly RefItem[],
  ) {}

  static fromJson(map: JsonMap): TruckRow {
    const type = either(map, 'truckType', 'truck_type');
    return new TruckRow(
      _strOf(map.id),
      _strOf(map.plate),
      isJsonMap(type) ? _strOf(type.name) : '',
      _asInt(map.tare),
      _asInt(map.max_net),
      _strOf(map.brand),
      _strOf(map.chassis_number),
      activeOf(map.is_active),
      map.is_pending === true,
      listOf(map.clients, RefItem.fromJson),
      listOf(map.centers, RefItem.fromJson),
    );
  }

  get tareLabel(): string {
    return this.tare < 1 ? 'relevée à la pesée à vide' : `${this.tare} kg`;
  }
}

export const PAYMENT_MODES: readonly Readonly<{ value: string; label: string }>[] = [
  { value: 'on_spot', label: 'Paiement sur place' },
  { value: 'monthly', label: 'Facturation mensuelle' },
];

export class ClientRow {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly name: string,
    readonly clientTypeId: string,
    readonly clientTypeName: string,
    readonly paymentMode: string,
    readonly isActive: boolean,
    readonly centers: readonly RefItem[],
    readonly trucksCount: number,
    readonly notes: string,
  ) {}

  static fromJson(map: JsonMap): ClientRow {
    const type = either(map, 'clientType', 'client_type');
    const typeMap = isJsonMap(type) ? type : undefined;
    const typeId = _strOf(map.client_type_id);
    const paymentMode = _strOf(map.payment_mode);
    return new ClientRow(
      _strOf(map.id),
      _strOf(map.code),
      _strOf(map.name),
      typeId !== '' ? typeId : _strOf(typeMap?.id),
      _strOf(typeMap?.name),
      paymentMode !== '' ? paymentMode : 'on_spot',
      activeOf(map.is_active),
      listOf(map.centers, RefItem.fromJson),
      Array.isArray(map.trucks) ? map.trucks.length : 0,
      _strOf(map.notes),
    );
  }

  /** The private customers' account, whatever the case and spaces of its code. */
  get isPrive(): boolean {
    return this.code.trim().toUpperCase() === 'PRIVE';
  }

  get paymentLabel(): string {
    return this.paymentMode === 'monthly' ? 'Facturation mensuelle' : 'Paiement sur place';
  }
}

/** One page of a listing and the server's count of everything matching. */
export type RefPage<T> = Readonly<{ rows: T[]; total: number }>;
