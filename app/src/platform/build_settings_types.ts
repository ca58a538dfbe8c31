/** Values fixed when the app is built. */
export type BuildSettings = Readonly<{
  /** The server used until the user picks another. */
  defaultBaseUrl: string;
}>;
