/** Values fixed when the app is built. */
export type BuildSettings = Readonly<{
  /** The server used until the user picks another. */
  defaultBaseUrl: string;
  /** The version this build names itself where no installed build answers for it (the web); absent on the phone. */
  ownVersion?: string;
}>;
