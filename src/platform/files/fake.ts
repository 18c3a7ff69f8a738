import type { FileSystem, UploadOptions, UploadResponse } from './types';
import { asFileUri, joinUri, parentOf, trimSlashes } from './uri';

export const FAKE_DOCUMENT_DIRECTORY = 'file:///document/';

type Operation =
  | 'makeDirectory'
  | 'exists'
  | 'size'
  | 'read'
  | 'write'
  | 'copy'
  | 'move'
  | 'delete'
  | 'freeDiskSpace'
  | 'upload';

export type FakeUpload = {
  fileUri: string;
  url: string;
  headers: Record<string, string>;
  bytes: Uint8Array;
  /** The caller's progress callback, for an `uploadHandler` that reports progress over time. */
  onProgress?: (sent: number, total: number) => void;
};

export type FakeFileSystem = FileSystem & {
  /** File contents by URI. */
  files: Map<string, Uint8Array>;
  /** Directory URIs without trailing "/". */
  directories: Set<string>;
  /** When set, the named operation rejects. */
  failing: Record<Operation, boolean>;
  /** Every upload started, in order. */
  uploads: FakeUpload[];
  /**
   * Answers uploads instead of the network. When null (the default) the fake PUTs the file's bytes
   * with the global fetch, so tests over real HTTP see exactly what a server would receive.
   */
  uploadHandler: ((upload: FakeUpload) => Promise<UploadResponse>) | null;
  /** Progress reports made before the bytes go out, given the file's size; the default reports nothing. */
  progressSteps: (size: number) => [sent: number, total: number][];
  /** What `freeDiskSpace` answers. */
  freeSpace: number | null;
  /**
   * Moves the document directory and everything in it to another URI, as an app update does on
   * iOS: every stored absolute location under the old one stops working.
   */
  moveDocumentDirectory(uri: string): void;
  /** Seeds a file (text is stored as UTF-8), creating its directories. */
  putFile(uri: string, content: string | Uint8Array): void;
  /** The file's content as UTF-8 text, or undefined when missing. */
  textOf(uri: string): string | undefined;
  /**
   * Asked before each operation takes effect (each is one transaction of the web's files store);
   * true kills the app right there, as `kill` does.
   */
  killBefore: ((op: Operation, uri: string) => boolean) | null;
  /**
   * The app dies now, between two operations: this and every later one neither takes effect nor
   * settles, so what it was writing stays as far as it got. Until `restart`.
   */
  kill(): void;
  readonly killed: boolean;
  /** The app starts again on what is stored; let the killed run's work come to a stop first. */
  restart(): void;
  reset(): void;
};

export type FakeFileOperation = Operation;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** Rejects once the signal fires, as a cancelled platform upload does. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = () => reject(new Error('upload cancelled'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

export function createFakeFileSystem(): FakeFileSystem {
  const files = new Map<string, Uint8Array>();
  const directories = new Set<string>();
  const failing = {} as Record<Operation, boolean>;
  const uploads: FakeUpload[] = [];

  const key = (uri: string) => trimSlashes(asFileUri(uri));
  let documentDirectory = FAKE_DOCUMENT_DIRECTORY;

  function addDirectories(dir: string) {
    // Stop at the scheme ("file://"), which is no directory of its own.
    for (let d = key(dir); d !== '' && !/^[a-z][\w+.-]*:\/*$/i.test(d); d = parentOf(d)) {
      directories.add(d);
    }
  }

  function check(op: Operation) {
    if (failing[op]) throw new Error(`fake ${op} failed`);
  }

  let killed = false;
  /** Whether the app is dead at this operation: it then neither takes effect nor settles. */
  function dead(op: Operation, uri: string): boolean {
    if (!killed && fake.killBefore?.(op, uri)) killed = true;
    return killed;
  }

  function read(uri: string): Uint8Array {
    check('read');
    const bytes = files.get(key(uri));
    if (!bytes) throw new Error(`file not found: ${uri}`);
    return bytes;
  }

  function write(uri: string, bytes: Uint8Array) {
    const k = key(uri);
    if (!directories.has(parentOf(k))) throw new Error(`directory not found: ${parentOf(k)}`);
    if (directories.has(k)) throw new Error(`a directory is in the way: ${uri}`);
    files.set(k, bytes);
  }

  const fake: FakeFileSystem = {
    files,
    directories,
    failing,
    uploads,
    uploadHandler: null,
    progressSteps: () => [],
    freeSpace: 8_000_000_000,
    moveDocumentDirectory(uri) {
      const from = key(documentDirectory);
      const to = key(uri);
      const moved = (k: string) => (k === from || k.startsWith(`${from}/`) ? to + k.slice(from.length) : k);
      for (const [k, bytes] of [...files]) {
        files.delete(k);
        files.set(moved(k), bytes);
      }
      for (const d of [...directories]) {
        directories.delete(d);
        directories.add(moved(d));
      }
      addDirectories(to);
      documentDirectory = `${to}/`;
    },
    putFile(uri, content) {
      addDirectories(parentOf(key(uri)));
      files.set(key(uri), typeof content === 'string' ? encoder.encode(content) : content);
    },
    textOf(uri) {
      const bytes = files.get(key(uri));
      return bytes ? decoder.decode(bytes) : undefined;
    },
    killBefore: null,
    kill() {
      killed = true;
    },
    get killed() {
      return killed;
    },
    restart() {
      killed = false;
      fake.killBefore = null;
    },
    reset() {
      killed = false;
      fake.killBefore = null;
      files.clear();
      directories.clear();
      uploads.length = 0;
      for (const op of Object.keys(failing) as Operation[]) failing[op] = false;
      fake.uploadHandler = null;
      fake.progressSteps = () => [];
      fake.freeSpace = 8_000_000_000;
      documentDirectory = FAKE_DOCUMENT_DIRECTORY;
      addDirectories(FAKE_DOCUMENT_DIRECTORY);
    },

    documentDirectory: () => documentDirectory,
    documentUri: (...segments) => joinUri(documentDirectory, segments),
    async makeDirectory(uri) {
      if (dead('makeDirectory', uri)) return never();
      check('makeDirectory');
      if (files.has(key(uri))) throw new Error(`a file is in the way: ${uri}`);
      addDirectories(uri);
    },
    async exists(uri) {
      if (dead('exists', uri)) return never();
      check('exists');
      return files.has(key(uri)) || directories.has(key(uri));
    },
    async size(uri) {
      if (dead('size', uri)) return never();
      check('size');
      return files.get(key(uri))?.length ?? null;
    },
    async readText(uri) {
      if (dead('read', uri)) return never();
      return decoder.decode(read(uri));
    },
    async writeText(uri, text) {
      if (dead('write', uri)) return never();
      check('write');
      write(uri, encoder.encode(text));
    },
    async readBase64(uri) {
      if (dead('read', uri)) return never();
      return toBase64(read(uri));
    },
    async readBytes(uri) {
      if (dead('read', uri)) return never();
      return read(uri).slice();
    },
    async copy(from, to) {
      if (dead('copy', to)) return never();
      check('copy');
      const bytes = files.get(key(from));
      if (!bytes) throw new Error(`file not found: ${from}`);
      write(to, bytes.slice());
    },
    async move(from, to) {
      if (dead('move', to)) return never();
      check('move');
      const bytes = files.get(key(from));
      if (!bytes) throw new Error(`file not found: ${from}`);
      write(to, bytes);
      if (key(from) !== key(to)) files.delete(key(from));
    },
    async deleteFile(uri) {
      if (dead('delete', uri)) return never();
      check('delete');
      files.delete(key(uri));
    },
    async freeDiskSpace() {
      if (dead('freeDiskSpace', '')) return never();
      check('freeDiskSpace');
      return fake.freeSpace;
    },
    async upload(fileUri: string, url: string, { headers, onProgress, signal }: UploadOptions) {
      if (dead('upload', fileUri)) return never();
      check('upload');
      const bytes = files.get(key(fileUri));
      if (!bytes) throw new Error(`file not found: ${fileUri}`);
      const upload: FakeUpload = { fileUri, url, headers: { ...headers }, bytes, onProgress };
      uploads.push(upload);
      for (const [sent, total] of fake.progressSteps(bytes.length)) onProgress?.(sent, total);
      if (fake.uploadHandler) {
        const handled = fake.uploadHandler(upload);
        if (!signal) return handled;
        return Promise.race([handled, aborted(signal)]);
      }
      const response = await fetch(url, { method: 'PUT', headers, body: bytes.slice(), signal });
      return { status: response.status, body: await response.text() };
    },
  };
  fake.reset();
  return fake;
}
