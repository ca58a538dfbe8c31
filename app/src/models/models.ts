// Records read from the server. Each is built field by field through the lenient
// readers, so a malformed answer yields defaults instead of an exception.
import { isJsonMap, _strOf, type JsonMap } from './readers';
import { rightsOf } from './roles';

export { _asDate, _asDouble, _asInt, _intOf, _strOf } from './readers';
export * from './monitoring';
export * from './notifications';
export * from './mobile_app';
export * from './reference';

export { isJsonMap, type JsonMap } from './readers';

/** French label of a role; an unknown role shows as sent. */
export function roleLabelOf(role: string): string {
  return rightsOf(role).label;
}

export class AppUser {
  private constructor(
    readonly id: string,
    readonly fullName: string,
    readonly username: string,
    readonly role: string,
    readonly centerId: string | undefined,
    readonly centerName: string,
  ) {}

  static fromJson(map: JsonMap): AppUser {
    const fullName = _strOf(map.full_name);
    const center = map.center;
    return new AppUser(
      _strOf(map.id),
      fullName !== '' ? fullName : _strOf(map.username),
      _strOf(map.username),
      _strOf(map.role),
      map.center_id === undefined || map.center_id === null ? undefined : _strOf(map.center_id),
      isJsonMap(center) ? _strOf(center.name) : '',
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      full_name: this.fullName,
      username: this.username,
      role: this.role,
      center_id: this.centerId ?? null,
      center: { name: this.centerName },
    };
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }
  get isDg(): boolean {
    return this.role === 'dg';
  }
  get isChefCentre(): boolean {
    return this.role === 'chef_centre';
  }
  get isOperator(): boolean {
    return this.role === 'operator';
  }
  get roleLabel(): string {
    return roleLabelOf(this.role);
  }
}

/** A file downloaded into memory: a proof document or a PDF report. */
export class DocumentFile {
  constructor(
    readonly bytes: Uint8Array,
    readonly filename: string,
    readonly contentType: string,
  ) {}

  get isImage(): boolean {
    return this.contentType.startsWith('image/');
  }
}
