// Where the checklist queue lives between runs: one JSON array of records in a file of
// "checklist_queue/", replaced through a temporary file as the upload manifest is. Key-value storage
// cannot hold it (on Android a value over about 2 MB cannot be read back), so a queue stored there by
// an earlier version is read from there once, until its first write into the file succeeds.
import type { FileSystem } from '@/platform/files/types';
import type { KeyValueStore } from '@/platform/kv/types';
import { joinUri } from '@/platform/files/uri';

import {
  CHECKLIST_QUEUE_DAMAGED_KEY,
  CHECKLIST_QUEUE_KEY,
  CHECKLIST_QUEUE_NEWER_KEY,
  parseStored,
  recordsFrom,
  refusedFrom,
  type ChecklistRecord,
  type RefusedRecord,
} from './checklistRecords';
import { readCutOff, readListFile } from './listFile.pure';
import { inClear, openedText, openTokens, sealTokens, type TokenVault } from './tokenVault';

export const CHECKLIST_QUEUE_DIR_NAME = 'checklist_queue/';
export const CHECKLIST_QUEUE_FILE = 'queue.json';
/** Records queued while the queue's file could not be read, so that a restart loses none. */
export const CHECKLIST_QUEUE_NEWER_FILE = 'queue.newer.json';
/** What the service refused for good, listed on the checklist until the capture is submitted. */
export const CHECKLIST_REFUSED_FILE = 'refused.json';

export type ChecklistStoreFiles = Pick<
  FileSystem,
  'documentDirectory' | 'makeDirectory' | 'exists' | 'readText' | 'writeText' | 'move' | 'deleteFile'
>;

export type ChecklistStore = {
  /**
   * The stored records, with the file's text when they were read from it (null otherwise: a write
   * of the same records is then still needed). Null when the store cannot be read now.
   */
  read(): Promise<{ records: ChecklistRecord[]; text: string | null } | null>;
  /** Replaces the stored records; rejects when the write fails (a full disk). */
  write(records: ChecklistRecord[]): Promise<void>;
  /** The records kept aside while the queue could not be read; null when they cannot be read. */
  readNewer(): Promise<ChecklistRecord[] | null>;
  writeNewer(records: ChecklistRecord[]): Promise<void>;
  /** Removes the records kept aside; rejects when that fails, so that none come back at a restart. */
  removeNewer(): Promise<void>;
  /** The records refused for good; none when the list cannot be read. */
  readRefused(): Promise<RefusedRecord[]>;
  writeRefused(records: readonly RefusedRecord[]): Promise<void>;
  /**
   * What was last read of the queue (`queue`) or the refused list (`refused`) holds upload tokens in
   * the clear, as earlier versions stored them: it is to be written again, sealed.
   */
  inClear?(list: 'queue' | 'refused'): boolean;
};

export function createChecklistStore(
  files: ChecklistStoreFiles,
  kv: KeyValueStore,
  now: () => number,
): ChecklistStore {
  const dir = () => joinUri(files.documentDirectory(), [CHECKLIST_QUEUE_DIR_NAME]);
  const queueUri = () => joinUri(dir(), [CHECKLIST_QUEUE_FILE]);
  const newerUri = () => joinUri(dir(), [CHECKLIST_QUEUE_NEWER_FILE]);
  const refusedUri = () => joinUri(dir(), [CHECKLIST_REFUSED_FILE]);
  // A queue read from key-value storage stays there until the file holds it.
  let legacyRead = false;

  const readFile = (uri: string) => readListFile(files, uri);

  /** A damaged file is kept beside the queue for a look later; the next write replaces it. */
  async function setAside(uri: string): Promise<void> {
    try {
      await files.move(uri, joinUri(dir(), [`queue.damaged-${now()}.json`]));
    } catch {
      // Left where it is; the next write replaces it.
    }
  }

  const records = (values: unknown[]) => recordsFrom(values, files.documentDirectory());

  /** The queue as an earlier version stored it; null when that cannot be read now. */
  async function readLegacy(): Promise<ChecklistRecord[] | null> {
    let text: string | null;
    try {
      text = await kv.getItem(CHECKLIST_QUEUE_KEY);
    } catch {
      return null;
    }
    if (text === null) return [];
    legacyRead = true;
    const parsed = parseStored(text, files.documentDirectory());
    if (parsed.damaged) {
      try {
        await kv.setItem(CHECKLIST_QUEUE_DAMAGED_KEY, text);
      } catch {
        // Nothing better to do; the file written next takes its place.
      }
    }
    return parsed.records;
  }

  async function read(): Promise<{ records: ChecklistRecord[]; text: string | null } | null> {
    const temp = await readCutOff(files, queueUri());
    if (temp === 'unreadable') return null;
    // Read from the temporary file, the records must still be written to the list's own.
    if (temp !== 'none') return { records: records(temp), text: null };
    const main = await readFile(queueUri());
    if (typeof main !== 'string') return { records: records(main.values), text: main.text };
    if (main === 'unreadable') return null;
    if (main === 'damaged') await setAside(queueUri());
    // Only a queue that never had its file may still be in key-value storage.
    if (main === 'damaged') return { records: [], text: null };
    const legacy = await readLegacy();
    return legacy === null ? null : { records: legacy, text: null };
  }

  async function readNewer(): Promise<ChecklistRecord[] | null> {
    const temp = await readCutOff(files, newerUri());
    if (temp === 'unreadable') return null;
    if (temp !== 'none') return records(temp);
    const aside = await readFile(newerUri());
    if (aside === 'unreadable') return null;
    if (typeof aside !== 'string') return records(aside.values);
    try {
      return parseStored(await kv.getItem(CHECKLIST_QUEUE_NEWER_KEY), files.documentDirectory()).records;
    } catch {
      return null;
    }
  }

  async function replace(uri: string, list: readonly object[]): Promise<void> {
    await files.makeDirectory(dir());
    const temp = `${uri}.tmp`;
    await files.writeText(temp, JSON.stringify(list));
    try {
      await files.move(temp, uri);
    } catch {
      // Some file systems refuse to move onto an existing file; a load falls back to the temporary
      // file if this is cut off between the two steps.
      await files.deleteFile(uri);
      await files.move(temp, uri);
    }
  }

  async function write(list: ChecklistRecord[]): Promise<void> {
    await replace(queueUri(), list);
    if (legacyRead) {
      legacyRead = false;
      try {
        // Never read again once the file is there; removing it only frees the space.
        await kv.removeItem(CHECKLIST_QUEUE_KEY);
      } catch {
        // Left behind, unread.
      }
    }
  }

  return {
    read,
    write,
    readNewer,
    writeNewer: (list) => replace(newerUri(), list),
    async readRefused() {
      const temp = await readCutOff(files, refusedUri());
      if (temp !== 'none' && temp !== 'unreadable') return refusedFrom(temp);
      const listed = await readFile(refusedUri());
      return typeof listed === 'string' ? [] : refusedFrom(listed.values);
    },
    writeRefused: (list) => replace(refusedUri(), list),
    async removeNewer() {
      await files.deleteFile(newerUri());
      await files.deleteFile(`${newerUri()}.tmp`);
      // Read when no file of records kept aside is there: it must not bring back records sent since.
      await kv.removeItem(CHECKLIST_QUEUE_NEWER_KEY);
    },
  };
}

/**
 * The store with every record's upload token kept in the vault: what reaches the files names each
 * token by its digest, and what is read back carries the token again. Without a vault, as it was.
 */
export function withSealedTokens(store: ChecklistStore, vault: TokenVault | undefined): ChecklistStore {
  if (!vault) return store;
  const clear = { queue: false, refused: false };
  const open = (records: ChecklistRecord[]) => openTokens(vault, records, 'uploadToken');
  const seal = (records: readonly ChecklistRecord[]) => sealTokens(vault, records, 'uploadToken');
  return {
    async read() {
      const stored = await store.read();
      if (!stored) return null;
      if (inClear(stored.records, 'uploadToken')) clear.queue = true;
      const records = await open(stored.records);
      return { records, text: await openedText(vault, records, 'uploadToken', stored.text) };
    },
    async write(records) {
      const sealed = await seal(records);
      await store.write(sealed);
      clear.queue = inClear(sealed, 'uploadToken');
    },
    async readNewer() {
      const aside = await store.readNewer();
      if (aside && inClear(aside, 'uploadToken')) clear.queue = true;
      return aside && open(aside);
    },
    writeNewer: async (records) => store.writeNewer(await seal(records)),
    removeNewer: () => store.removeNewer(),
    async readRefused() {
      const stored = await store.readRefused();
      clear.refused = inClear(stored, 'uploadToken');
      return openTokens(vault, stored, 'uploadToken');
    },
    async writeRefused(records) {
      const sealed = await sealTokens(vault, records, 'uploadToken');
      await store.writeRefused(sealed);
      clear.refused = inClear(sealed, 'uploadToken');
    },
    inClear: (list) => clear[list],
  };
}
