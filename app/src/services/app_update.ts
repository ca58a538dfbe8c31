// The running build and the phone's installer, behind the native channel. The flow that finds,
// downloads and installs a newer build is a feature of its own.
import { isJsonMap, _intOf, _strOf } from '../models/models';
import { appUpdateChannel, type AppUpdateChannel } from '../platform/app_update_channel';

/** The running build, as the native side reports it. */
export class InstalledVersion {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
  ) {}

  /** The native side's "versionInfo" answer. */
  static fromJson(answer: unknown): InstalledVersion {
    const map = isJsonMap(answer) ? answer : {};
    const name = map.versionName;
    return new InstalledVersion(name === undefined || name === null ? '?' : _strOf(name), _intOf(map.versionCode));
  }

  get label(): string {
    return this.versionCode < 1 ? this.versionName : `${this.versionName} (build ${this.versionCode})`;
  }
}

export class AppUpdate {
  private static _instance: AppUpdate | undefined;

  static get instance(): AppUpdate {
    return (AppUpdate._instance ??= new AppUpdate());
  }

  constructor(private readonly _channel: AppUpdateChannel = appUpdateChannel) {}

  /** Never fails: a build that does not report itself is ("?", 0). */
  async installed(): Promise<InstalledVersion> {
    try {
      return InstalledVersion.fromJson(await this._channel.invokeMethod('versionInfo'));
    } catch {
      return new InstalledVersion('?', 0);
    }
  }

  /** Hands the package at `path` to the installer; the platform's refusal is thrown as it comes. */
  async install(path: string): Promise<void> {
    await this._channel.invokeMethod('installApk', { path });
  }
}
