// Records of the notifications list.
import { isJsonMap, isoOf, _asDate, _strOf, type JsonMap } from './readers';

/** One alert of the signed-in account. */
export class AppNotification {
  private constructor(
    readonly id: string,
    readonly type: string,
    readonly message: string,
    readonly createdAt: Date | undefined,
    readonly read: boolean,
  ) {}

  static fromJson(map: JsonMap): AppNotification {
    return new AppNotification(
      _strOf(map.id),
      _strOf(map.type),
      _strOf(map.message),
      _asDate(map.createdAt ?? map.created_at),
      // Any value marks it read, even an empty text.
      map.read_at !== undefined && map.read_at !== null,
    );
  }

  toJson() {
    return {
      id: this.id,
      type: this.type,
      message: this.message,
      created_at: isoOf(this.createdAt),
      read_at: this.read ? true : null,
    };
  }

  /** The list answer: its "data" when it is an object, one record per object element. */
  static listOf(answer: unknown): AppNotification[] {
    const list = isJsonMap(answer) ? answer.data : answer;
    return Array.isArray(list) ? list.filter(isJsonMap).map((m) => AppNotification.fromJson(m)) : [];
  }
}
