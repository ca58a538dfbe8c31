// The browser has no file system: files are kept in memory under made-up addresses
// until the page hands them over (a download); those kept across visits go to IndexedDB.
import type { FileSink, KeptFiles, SavedFile } from './files_types';

export type { FileSink, KeptFiles, SavedFile } from './files_types';

const files = new Map<string, Uint8Array>();

const addressOf = (name: string, folder?: string) => `memory://cache/${folder ? `${folder}/` : ''}${name}`;

function store(uri: string, name: string, bytes: Uint8Array): SavedFile {
  files.set(uri, bytes);
  return { uri, contentUri: uri, name, size: bytes.length };
}

export async function writeTempFile(name: string, bytes: Uint8Array, folder?: string): Promise<SavedFile> {
  return store(addressOf(name, folder), name, bytes.slice());
}

export async function createTempFile(name: string, folder?: string): Promise<FileSink> {
  const uri = addressOf(name, folder);
  const chunks: Uint8Array[] = [];
  files.delete(uri);
  return {
    async write(bytes) {
      chunks.push(bytes.slice());
    },
    async close() {
      const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      chunks.reduce((at, c) => (whole.set(c, at), at + c.length), 0);
      return store(uri, name, whole);
    },
    async discard() {
      chunks.length = 0;
    },
  };
}

export async function clearTempFolder(folder: string): Promise<void> {
  const prefix = addressOf('', folder);
  [...files.keys()].filter((uri) => uri.startsWith(prefix)).forEach((uri) => files.delete(uri));
}

/** Kept in memory like any file here; the share seam then offers it as a download. */
export async function saveDocument(name: string, bytes: Uint8Array): Promise<SavedFile> {
  return store(`memory://documents/${name}`, name, bytes.slice());
}

/** The bytes of a file written here, for the page to hand over. */
export function bytesOfTempFile(uri: string): Uint8Array | undefined {
  return files.get(uri);
}

const DATABASE = 'sorvane-files';
const STORE = 'files';

/** The page's database, made on first use; photos are too big for its local storage. */
function database(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

async function inStore<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

/** Files kept in the page's database under the folder's name. */
export function keptFiles(folder: string): KeptFiles {
  const key = (name: string) => `${folder}/${name}`;
  return {
    async write(name, bytes) {
      await inStore('readwrite', (store) => store.put(bytes.slice(), key(name)));
    },
    async read(name) {
      const found: unknown = await inStore('readonly', (store) => store.get(key(name)));
      return found instanceof Uint8Array ? found : undefined;
    },
    async remove(name) {
      await inStore('readwrite', (store) => store.delete(key(name)));
    },
  };
}
