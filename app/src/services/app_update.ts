/** The running build, as the native side reports it. */
export class InstalledVersion {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
  ) {}

  get label(): string {
    return this.versionCode < 1 ? this.versionName : `${this.versionName} (build ${this.versionCode})`;
  }
}

export class AppUpdate {
  private static _instance: AppUpdate | undefined;

  static get instance(): AppUpdate {
    return (AppUpdate._instance ??= new AppUpdate());
  }

  async installed(): Promise<InstalledVersion> {
    return new InstalledVersion('?', 0);
  }

  /** The whole update flow; `isShown` tells whether the screen that asked is still shown. */
  async checkAndUpdate(_isShown: () => boolean): Promise<void> {}
}
