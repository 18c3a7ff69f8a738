/*
 * Keeps a small file tree in a flat store of entries whose keys are URIs without trailing slashes,
 * and sends files to a server by XMLHttpRequest. Reads, copies and uploads first turn a URI into a
 * Blob, taken from the store under the document root or fetched from elsewhere. Writes go only
 * below that root and need their directory's entry to exist, so a directory is made before files
 * are put in it. The store is opened on first use and then shared.
 */
import type { FileSystem, UploadResponse } from './types';
import { joinUri, parentOf, trimSlashes } from './uri';

export type { FileSystem, UploadOptions, UploadResponse } from './types';

// The browser has no document directory. Files live as Blobs in IndexedDB (kept across reloads,
// so queued photos survive like on a phone), or in memory when IndexedDB is unavailable. Photos
// from the camera arrive as blob:, data: or http(s): URIs; those are read through fetch and can be
// copied or moved into the store (the source of a move cannot be removed and is left alone).

const DOCUMENT_DIRECTORY = 'webfs:///document/';
const ROOT = trimSlashes(DOCUMENT_DIRECTORY);

/**
 * A directory is only a marker under its own key and lists no children; a file belongs to it by
 * key prefix.
 */
type Entry = { kind: 'file'; blob: Blob } | { kind: 'dir' };

interface EntryStore {
  get(key: string): Promise<Entry | undefined>;
  put(key: string, entry: Entry): Promise<void>;
  delete(key: string): Promise<void>;
}

function memoryStore(): EntryStore {
  const map = new Map<string, Entry>();
  return {
    get: async (key) => map.get(key),
    put: async (key, entry) => void map.set(key, entry),
    delete: async (key) => void map.delete(key),
  };
}

/**
 * Runs one request in a transaction of its own and settles when the transaction does: a write
 * counts only once it is committed. A quota or disk error lands as an abort after the request itself
 * has succeeded, so resolving on the request's success would report a write that never happened.
 */
function transact<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>) {
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    let req: IDBRequest<T>;
    try {
      tx = db.transaction('entries', mode);
      req = run(tx.objectStore('entries'));
    } catch (error) {
      // transaction() throws at once on a closed connection; returning here keeps the handlers
      // below from touching an unassigned tx.
      reject(error instanceof Error ? error : new Error('storage request failed'));
      return;
    }
    tx.oncomplete = () => resolve(req.result);
    // tx.error is null when the abort came from a call to abort(), hence the fallbacks.
    tx.onabort = () => reject(tx.error ?? req.error ?? new Error('storage transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('halvora-files', 1);
    // Runs only when the database is new or older than version 1. The store has no key path, so
    // every put must pass its key separately.
    open.onupgradeneeded = () => open.result.createObjectStore('entries');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('storage unavailable'));
  });
}

function indexedDbStore(db: IDBDatabase): EntryStore {
  return {
    get: async (key) => (await transact(db, 'readonly', (store) => store.get(key))) as Entry | undefined,
    put: async (key, entry) => void (await transact(db, 'readwrite', (store) => store.put(entry, key))),
    delete: async (key) => void (await transact(db, 'readwrite', (store) => store.delete(key))),
  };
}

let storePromise: Promise<EntryStore> | null = null;

function entries(): Promise<EntryStore> {
  // Caching the promise rather than the store lets concurrent first calls share one opening. A
  // failed opening settles on the memory store until the page reloads.
  storePromise ??=
    typeof indexedDB === 'undefined'
      ? Promise.resolve(memoryStore())
      : openDatabase().then(indexedDbStore, () => memoryStore());
  return storePromise;
}

const key = (uri: string) => trimSlashes(uri);
const isLocal = (uri: string) => key(uri) === ROOT || key(uri).startsWith(`${ROOT}/`);

async function isDirectory(dir: string): Promise<boolean> {
  // The root has no entry of its own, since makeDirectory stops before it.
  if (key(dir) === ROOT) return true;
  return (await (await entries()).get(key(dir)))?.kind === 'dir';
}

async function blobOf(uri: string): Promise<Blob> {
  if (isLocal(uri)) {
    const entry = await (await entries()).get(key(uri));
    if (entry?.kind !== 'file') throw new Error(`file not found: ${uri}`);
    return entry.blob;
  }
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`file not found: ${uri}`);
  return response.blob();
}

async function writeBlob(uri: string, blob: Blob): Promise<void> {
  if (!isLocal(uri)) throw new Error(`cannot write outside the document directory: ${uri}`);
  if (!(await isDirectory(parentOf(uri)))) throw new Error(`directory not found: ${parentOf(uri)}`);
  const store = await entries();
  if ((await store.get(key(uri)))?.kind === 'dir') throw new Error(`a directory is in the way: ${uri}`);
  await store.put(key(uri), { kind: 'file', blob });
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Each call spreads at most 32,768 arguments, because engines limit how many a call may take.
  // 70,000 bytes go in pieces of 32,768, 32,768 and 4,464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function put(
  blob: Blob,
  url: string,
  headers: Record<string, string>,
  onProgress?: (sent: number, total: number) => void,
  signal?: AbortSignal,
) {
  return new Promise<UploadResponse>((resolve, reject) => {
    // A signal that has already aborted fires no further event, so the listener below would miss
    // it.
    if (signal?.aborted) {
      reject(new Error('Network request aborted'));
      return;
    }
    const xhr = new XMLHttpRequest();
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.open('PUT', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress) {
      xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : 0);
    }
    // Load fires for any HTTP status, so a 404 or 500 resolves as well.
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText ?? '' });
    xhr.onerror = () => reject(new Error('Network request failed'));
    xhr.onabort = () => reject(new Error('Network request aborted'));
    xhr.send(blob);
  });
}

export const files: FileSystem = {
  documentDirectory: () => DOCUMENT_DIRECTORY,
  documentUri: (...segments) => joinUri(DOCUMENT_DIRECTORY, segments),
  async makeDirectory(uri) {
    if (!isLocal(uri)) throw new Error(`cannot create outside the document directory: ${uri}`);
    const store = await entries();
    for (let dir = key(uri); dir !== ROOT && dir.startsWith(ROOT); dir = parentOf(dir)) {
      const entry = await store.get(dir);
      if (entry?.kind === 'file') throw new Error(`a file is in the way: ${dir}`);
      if (!entry) await store.put(dir, { kind: 'dir' });
    }
  },
  async exists(uri) {
    if (isLocal(uri)) return key(uri) === ROOT || (await (await entries()).get(key(uri))) !== undefined;
    try {
      // Outside the store, existence is tested by fetching the whole content.
      await blobOf(uri);
      return true;
    } catch {
      return false;
    }
  },
  async size(uri) {
    try {
      return (await blobOf(uri)).size;
    } catch {
      // A directory also ends here, because blobOf rejects anything but a file.
      return null;
    }
  },
  readText: async (uri) => (await blobOf(uri)).text(),
  writeText: (uri, text) => writeBlob(uri, new Blob([text], { type: 'text/plain' })),
  readBase64: async (uri) => base64(new Uint8Array(await (await blobOf(uri)).arrayBuffer())),
  readBytes: async (uri) => new Uint8Array(await (await blobOf(uri)).arrayBuffer()),
  copy: async (from, to) => writeBlob(to, await blobOf(from)),
  async move(from, to) {
    // Without this, the delete below would erase the file just written onto itself.
    if (key(from) === key(to)) return;
    // The target is stored before the source is deleted, so a failed write leaves the source in
    // place.
    await writeBlob(to, await blobOf(from));
    if (isLocal(from)) await (await entries()).delete(key(from));
  },
  async deleteFile(uri) {
    if (!isLocal(uri)) return;
    const store = await entries();
    // Directory markers stay, and a missing file is no error.
    if ((await store.get(key(uri)))?.kind === 'file') await store.delete(key(uri));
  },
  async freeDiskSpace() {
    try {
      const estimate = await navigator.storage?.estimate?.();
      if (!estimate || estimate.quota === undefined) return null;
      // With quota 1000 and usage 300 this gives 700; usage above the quota gives 0.
      return Math.max(0, estimate.quota - (estimate.usage ?? 0));
    } catch {
      return null;
    }
  },
  async upload(fileUri, url, { headers, onProgress, signal }) {
    return put(await blobOf(fileUri), url, headers, onProgress, signal);
  },
};
