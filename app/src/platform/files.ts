import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { FileSink, KeptFiles, SavedFile } from './files_types';
import { failingWith } from './user_failure';

export type { FileSink, KeptFiles, SavedFile } from './files_types';

function folderOf(folder: string | undefined): Directory {
  const dir = folder ? new Directory(Paths.cache, folder) : Paths.cache;
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

function saved(file: File): SavedFile {
  return { uri: file.uri, contentUri: file.contentUri, name: file.name, size: file.size ?? 0 };
}

/** Writes `bytes` as `name` in the temporary folder (or its sub-folder), replacing any file of that name. */
export async function writeTempFile(name: string, bytes: Uint8Array, folder?: string): Promise<SavedFile> {
  const file = new File(folderOf(folder), name);
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  return saved(file);
}

/** Opens `name` in the temporary folder for writing chunk by chunk, replacing any file of that name. */
export async function createTempFile(name: string, folder?: string): Promise<FileSink> {
  const file = new File(folderOf(folder), name);
  if (file.exists) file.delete();
  file.create();
  const handle = file.open(FileMode.WriteOnly);
  let open = true;
  const closeHandle = () => {
    if (open) handle.close();
    open = false;
  };
  return {
    async write(bytes) {
      handle.writeBytes(bytes);
    },
    async close() {
      closeHandle();
      return saved(file);
    },
    async discard() {
      closeHandle();
      if (file.exists) file.delete();
    },
  };
}

/** Deletes every file of a sub-folder of the temporary folder. */
export async function clearTempFolder(folder: string): Promise<void> {
  const dir = new Directory(Paths.cache, folder);
  if (dir.exists) dir.delete();
}

/**
 * Writes `bytes` as `name` in the app's documents folder, replacing a file of that name, where the
 * copy is kept. Answers a copy in the temporary folder: the share sheet reaches only that folder.
 */
export async function saveDocument(name: string, bytes: Uint8Array): Promise<SavedFile> {
  return failingWith("le fichier n'a pas pu être écrit sur le téléphone", async () => {
    const kept = new File(Paths.document, name);
    if (kept.exists) kept.delete();
    kept.create();
    kept.write(bytes);
    const shared = new File(folderOf('shared'), name);
    if (shared.exists) shared.delete();
    await kept.copy(shared);
    return saved(shared);
  });
}

/** A sub-folder of the documents folder, which the system never clears. */
export function keptFiles(folder: string): KeptFiles {
  const dir = new Directory(Paths.document, folder);
  const fileOf = (name: string) => new File(dir, name);
  return {
    async write(name, bytes) {
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
      const file = fileOf(name);
      if (file.exists) file.delete();
      file.create();
      file.write(bytes);
    },
    async read(name) {
      const file = fileOf(name);
      return file.exists ? file.bytes() : undefined;
    },
    async remove(name) {
      const file = fileOf(name);
      if (file.exists) file.delete();
    },
  };
}
