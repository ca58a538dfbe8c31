/** A file the app wrote into its temporary folder. */
export type SavedFile = Readonly<{
  /** Address of the file, for the share sheet. */
  uri: string;
  /** Address the installer may read (a content URI on Android; the file's address elsewhere). */
  contentUri: string;
  name: string;
  size: number;
}>;

/** A file being written chunk by chunk. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and closes the file. */
  close(): Promise<SavedFile>;
  /** Closes and deletes the file. */
  discard(): Promise<void>;
}

/** Files kept by name in a folder of the app's own storage, across restarts. */
export interface KeptFiles {
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes kept under `name`; undefined when there are none. */
  read(name: string): Promise<Uint8Array | undefined>;
  remove(name: string): Promise<void>;
}
