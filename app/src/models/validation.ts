// Validation requests raised by the weighing stations, and the labels every screen shows for them.
import { afficherPlaque } from '../utils/plate';
import { isJsonMap, isoOf, _asDate, _strOf, type JsonMap } from './readers';

/** True when the value, an object or arrays of them nested to any depth, holds a stored photo. */
function photoDans(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(photoDans);
  return isJsonMap(value) && _strOf(value.photo_path) !== '';
}

const nameIn = (value: unknown, key: string) => (isJsonMap(value) ? _strOf(value[key]) : '');

export class ValidationRequest {
  private constructor(
    readonly id: string,
    readonly type: string,
    readonly status: string,
    readonly plate: string,
    readonly note: string,
    readonly requestedBy: string,
    readonly centerName: string,
    readonly clientName: string,
    readonly createdAt: Date | undefined,
    readonly hasPhoto: boolean,
    readonly awaitingPhoto: boolean,
  ) {}

  static fromJson(map: JsonMap): ValidationRequest {
    // A document counts only at the top level; inside the proofs only a photo does.
    const hasPhoto =
      photoDans(map.authorizations) ||
      photoDans(map.authorization) ||
      _strOf(map.photo_path) !== '' ||
      _strOf(map.document_path) !== '';
    const payload = map.payload;
    const asked = isJsonMap(payload) ? payload.photo_requested : undefined;
    const photoRequested = asked === true || _strOf(asked) === 'true';
    return new ValidationRequest(
      _strOf(map.id),
      _strOf(map.type),
      _strOf(map.status),
      _strOf(map.plate),
      _strOf(map.note),
      nameIn(map.requestedBy, 'full_name'),
      nameIn(map.center, 'name'),
      nameIn(map.client, 'name'),
      _asDate(map.createdAt ?? map.created_at),
      hasPhoto,
      photoRequested && !hasPhoto,
    );
  }

  /** The list answer: its "data" when it is an object, one request per object element, in order. */
  static listOf(answer: unknown): ValidationRequest[] {
    const list = isJsonMap(answer) ? answer.data : answer;
    return Array.isArray(list) ? list.filter(isJsonMap).map((m) => ValidationRequest.fromJson(m)) : [];
  }

  /** What the list shows of it; whether a photo is there, never the photo itself. */
  toJson() {
    return {
      id: this.id,
      type: this.type,
      status: this.status,
      plate: this.plate,
      note: this.note,
      requestedBy: { full_name: this.requestedBy },
      center: { name: this.centerName },
      client: { name: this.clientName },
      created_at: isoOf(this.createdAt),
      photo_path: this.hasPhoto ? 'photo' : '',
      payload: { photo_requested: this.awaitingPhoto },
    };
  }

  /** Only a pending request can be decided. */
  get isPending(): boolean {
    return this.status === 'pending';
  }

  get kindLabel(): string {
    return kindLabelOf(this.type);
  }

  /** The plate as displayed, or the kind when there is none. */
  get title(): string {
    return this.plate !== '' ? afficherPlaque(this.plate) : this.kindLabel;
  }

  /** As a list card shows it: anything not decided reads as waiting. */
  get statusLabel(): string {
    return this.status === 'approved' ? 'Validée' : this.status === 'rejected' ? 'Refusée' : 'En attente';
  }
}

export function kindLabelOf(type: string): string {
  if (type === 'truck_create') return 'Nouvelle immatriculation';
  if (type === 'truck_client_link') return 'Liaison camion ↔ client';
  return type;
}
