// The package of the application that the server publishes.
import { _intOf, _strOf, type JsonMap } from './readers';

/** The newest package published on the server. */
export class PublishedBuild {
  private constructor(
    readonly available: boolean,
    readonly build: number,
    readonly version: string,
    readonly notes: string,
    /** Bytes; 0 when the server does not say. */
    readonly size: number,
  ) {}

  static fromJson(map: JsonMap): PublishedBuild {
    return new PublishedBuild(
      map.available === true,
      _intOf(map.build),
      map.version === undefined || map.version === null ? '?' : _strOf(map.version),
      _strOf(map.notes).trim(),
      Number.isInteger(map.size) ? (map.size as number) : 0,
    );
  }
}
