// Self-update: the server publishes the newest package; the app finds it, downloads it with
// visible progress and hands it to the phone's installer once it is known to be whole.
import { isJsonMap, _intOf, _strOf } from '../models/models';
import { appUpdateChannel, type AppUpdateChannel } from '../platform/app_update_channel';
import type { SavedFile } from '../platform/files';
import * as flow from './app_update_flow';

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

  /** The whole update flow; `isShown` tells whether the screen that asked is still shown. */
  async checkAndUpdate(isShown: () => boolean): Promise<void> {
    return flow.checkAndUpdate(this, this._channel, isShown);
  }

  /**
   * Downloads the package under the progress dialog; the file only when it is whole, else
   * nothing (cancelled or failed, and then nothing of it stays on the phone).
   */
  async _download(isShown: () => boolean, build: number, size: number): Promise<SavedFile | undefined> {
    return flow.download(isShown, build, size);
  }
}
