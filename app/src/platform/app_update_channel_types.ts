// The native channel "sorvane/app_update" of the app's own build: its installed version and
// the package installer.

export type AppUpdateMethod = 'versionInfo' | 'installApk';

/** A failure the native side reports, with its code and, usually, a message. */
export class PlatformFailure extends Error {
  override name = 'PlatformFailure';
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
  }
}

/** The native side does not implement the channel here (a browser, the tests). */
export class ChannelNotImplemented extends Error {
  override name = 'ChannelNotImplemented';
  constructor(readonly method: AppUpdateMethod) {
    super("Cette fonction n'est disponible que dans l'application Android.");
  }
  override toString(): string {
    return this.message;
  }
}

export interface AppUpdateChannel {
  /** "versionInfo" answers { versionCode, versionName }; "installApk" takes { path }. */
  invokeMethod(method: AppUpdateMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}
