// The offline checklist queue: every answer change and finding photo, kept in key-value storage and
// sent strictly in order by one sync pass at a time. Its collaborators come in through
// `ChecklistQueueDeps`, so a test can run a fresh queue on fake storage and a fake service.
import type { FileSystem } from '@/platform/files/types';
import { timeId, writeKey } from '@/lib/ids';
import { joinUri } from '@/platform/files/uri';
import type { KeyValueStore } from '@/platform/kv/types';
import type { LockManager } from '@/platform/locks/types';

import type { ChecklistItemId, ChecklistItemPatch, ChecklistPhotoSlot } from '@/capture/protocol/types';
import {
  CHECKLIST_PHOTOS_DIR_NAME,
  CHECKLIST_QUEUE_DAMAGED_KEY,
  CHECKLIST_QUEUE_KEY,
  CHECKLIST_QUEUE_NEWER_KEY,
  parseStored,
  type ChecklistPhotoMeta,
  type ChecklistPhotoRecord,
  type ChecklistRecord,
  type PhotoItemId,
} from './checklistRecords';
import {
  checklistTokenView,
  checklistTokenViews,
  type ChecklistQueueSnapshot,
  type ChecklistSnapshotListener,
  type ChecklistTokenView,
} from './checklistViews';
import { createListeners } from './listeners.pure';
import { currentTags, ownedNow, writeOptions } from './recordTags';
import { mergeStored } from './sharedStore.pure';
import {
  errorMessage,
  NO_LOCKS,
  RETRYABLE_4XX,
  slotRefused,
  type WriteOptions,
} from './uploadQueueCore';

/** Held by the tab that runs a sync pass; another tab's pass waits for it. */
const CHECKLIST_SEND_LOCK = 'halvora.checklist-queue.send';
/** Held around each read-and-rewrite of the stored queue by a tab. */
const CHECKLIST_STORE_LOCK = 'halvora.checklist-queue.store';

export {
  CHECKLIST_PHOTOS_DIR_NAME,
  CHECKLIST_QUEUE_DAMAGED_KEY,
  CHECKLIST_QUEUE_KEY,
  CHECKLIST_QUEUE_NEWER_KEY,
  type ChecklistItemRecord,
  type ChecklistPhotoMeta,
  type ChecklistPhotoRecord,
  type ChecklistRecord,
  type PhotoItemId,
} from './checklistRecords';
export type { ChecklistQueueSnapshot, ChecklistSnapshotListener, ChecklistTokenView } from './checklistViews';

export type ChecklistQueueFiles = Pick<
  FileSystem,
  'documentDirectory' | 'makeDirectory' | 'copy' | 'deleteFile' | 'exists'
>;

export type ChecklistQueueService = {
  saveChecklistItem(
    uploadToken: string,
    itemId: ChecklistItemId,
    patch: ChecklistItemPatch,
    options?: WriteOptions,
  ): Promise<unknown>;
  getChecklistPhotoUrl(
    uploadToken: string,
    itemId: PhotoItemId,
    contentType: string,
    extra?: ChecklistPhotoMeta,
    options?: WriteOptions,
  ): Promise<ChecklistPhotoSlot>;
  uploadPhotoFile(uploadUrl: string, fileUri: string, contentType: string): Promise<void>;
};

export type ChecklistQueueDeps = {
  kv: KeyValueStore;
  files: ChecklistQueueFiles;
  /** SHA-256 of the file's bytes as lower-case hex; null when the file cannot be read. */
  digestFile(uri: string): Promise<string | null>;
  service: ChecklistQueueService;
  now?(): number;
  random?(): number;
  /** Shared with other browser tabs of the app: one pass at a time, and no write loses another's. */
  locks?: LockManager;
  /** The capture service base in use, stored with each record queued: it is sent there. */
  serverBase?(): Promise<string>;
  /**
   * The signed-in account (with its environment) as an opaque tag, or null while no one is signed
   * in. Records are tagged with it when queued, and only the signed-in account's are shown and sent.
   * Without it the queue serves every record to everyone (tests, tools).
   */
  owner?(): string | null;
};

export type PendingListener = (count: number) => void;

export type ChecklistQueue = {
  enqueueItem(uploadToken: string, itemId: ChecklistItemId, patch: ChecklistItemPatch): Promise<void>;
  enqueuePhoto(
    uploadToken: string,
    itemId: PhotoItemId,
    fileUri: string,
    contentType?: string,
    meta?: ChecklistPhotoMeta | null,
  ): Promise<void>;
  flush(): Promise<boolean>;
  /** Waits for a pass already under way, then runs one of its own; true when nothing is left. */
  flushForSignOff(): Promise<boolean>;
  onPendingChange(listener: PendingListener): () => void;
  pendingCount(): number;
  /** The records of one capture still waiting; zero counts when there are none. */
  tokenView(token: string): ChecklistTokenView;
  snapshot(): ChecklistQueueSnapshot;
  /** Told at once and whenever the pending-count listeners are told. */
  onSnapshotChange(listener: ChecklistSnapshotListener): () => void;
  /** Tells the queue that someone signed in or out. */
  accountChanged(): void;
};

/** The service has refused the record for good; anything else may pass on a later try. */
export function isRejectedForGood(message: string): boolean {
  if (message.includes('invalid') || message.includes('unsupported') || message.includes('item_not_found')) {
    return true;
  }
  for (const match of message.matchAll(/request_failed_4([0-9]{2})/g)) {
    if (!RETRYABLE_4XX.has(Number(`4${match[1]}`))) return true;
  }
  return false;
}

/**
 * Only the service can refuse a record: a failure that came with no reply from it (no status: no
 * network, a bad certificate, a malformed base address) keeps the record, whatever the platform's
 * message says ("The certificate for this server is invalid", "unsupported URL").
 */
function refusedForGood(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && isRejectedForGood(errorMessage(error, ''));
}

export function createChecklistQueue(deps: ChecklistQueueDeps): ChecklistQueue {
  const { kv, files, service, digestFile } = deps;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const locks = deps.locks ?? NO_LOCKS;

  let queue: ChecklistRecord[] = [];
  // For tabs that share the stored queue: ids seen stored here, ids this tab has sent or dropped,
  // and whether this tab holds the pass's lock (its copies of the records are then the current ones).
  const seenStored = new Set<string>();
  const removed = new Set<string>();
  let holdingPass = false;
  let loading: Promise<void> | null = null;
  // The stored value could not be read: it is not overwritten until a read succeeds.
  let unread = false;
  // Changes made while the stored value could not be read are kept under a key of their own until
  // the stored value holds them too. `asideKept`: that key may hold records; `asideUnread`: it could
  // not be read at load, so it is left alone.
  let asideKept = false;
  let asideUnread = false;
  let loaded = false;
  let running = false;
  // Settles when the running pass ends; null while none runs.
  let passEnded: Promise<void> | null = null;
  const listeners = createListeners<number>();
  const snapshotListeners = createListeners<ChecklistQueueSnapshot>();
  let writes: Promise<void> = Promise.resolve();

  const newId = () => timeId(now(), random, '-');
  const newKey = () => writeKey(now(), random);

  /** Whether the record is the signed-in account's (or queued before records named one). */
  const mine: (record: ChecklistRecord) => boolean = ownedNow(deps);
  /** The records this account may see and send; the others wait for their own account. */
  const visible = () => queue.filter(mine);

  function tokenView(token: string): ChecklistTokenView {
    return checklistTokenView(
      token,
      visible().filter((r) => r.uploadToken === token),
    );
  }

  function snapshot(): ChecklistQueueSnapshot {
    return { loaded, unread, tokens: checklistTokenViews(visible()) };
  }

  /** Records waiting; while the stored queue cannot be read its records are unknown, not absent. */
  function pending(): number {
    return visible().length + (unread ? 1 : 0);
  }

  function tell(): void {
    listeners.tell(pending());
    if (snapshotListeners.size > 0) snapshotListeners.tell(snapshot());
  }

  /**
   * Stored records with the text they were read from, or null when storage cannot be read. A
   * damaged value is kept aside first.
   */
  async function readStoredValue(): Promise<{ records: ChecklistRecord[]; text: string | null } | null> {
    let text: string | null;
    try {
      text = await kv.getItem(CHECKLIST_QUEUE_KEY);
    } catch {
      return null;
    }
    const { records, damaged } = parseStored(text, files.documentDirectory());
    if (damaged && text !== null) {
      try {
        await kv.setItem(CHECKLIST_QUEUE_DAMAGED_KEY, text);
      } catch {
        // Nothing better to do; the next write replaces the damaged value.
      }
    }
    return { records, text };
  }

  /** Stored records, or null when storage cannot be read. */
  async function readStored(): Promise<ChecklistRecord[] | null> {
    return (await readStoredValue())?.records ?? null;
  }

  /** Records kept aside by an earlier run; null when they cannot be read. */
  async function readAside(): Promise<ChecklistRecord[] | null> {
    try {
      return parseStored(await kv.getItem(CHECKLIST_QUEUE_NEWER_KEY), files.documentDirectory()).records;
    } catch {
      return null;
    }
  }

  function load(): Promise<void> {
    loading ??= (async () => {
      const stored = await readStored();
      const aside = await readAside();
      asideUnread = aside === null;
      asideKept = aside !== null && aside.length > 0;
      if (stored === null) unread = true;
      const known = new Set((stored ?? []).map((r) => r.id));
      queue = [...(stored ?? []), ...(aside ?? []).filter((r) => !known.has(r.id))];
      for (const r of queue) seenStored.add(r.id);
      loaded = true;
      tell();
    })();
    return loading;
  }

  /** Tries again to read a stored queue that could not be read; its records go before the newer ones. */
  async function reread(): Promise<void> {
    if (!unread) return;
    const stored = await readStored();
    if (stored === null || !unread) return;
    unread = false;
    const known = new Set(queue.map((r) => r.id));
    queue = [...stored.filter((r) => !known.has(r.id)), ...queue];
  }

  async function write(): Promise<void> {
    await reread();
    if (unread) {
      // Writing the stored value now would replace records that are only there; what was made since
      // goes aside (no pass sends while the value is unread, so the queue holds only newer records).
      if (asideUnread) return;
      asideKept = true;
      await kv.setItem(CHECKLIST_QUEUE_NEWER_KEY, JSON.stringify(queue));
      return;
    }
    const written = queue;
    await kv.setItem(CHECKLIST_QUEUE_KEY, JSON.stringify(written));
    for (const r of written) seenStored.add(r.id);
    if (asideKept) {
      await kv.removeItem(CHECKLIST_QUEUE_NEWER_KEY);
      asideKept = false;
    }
  }

  /** Another tab may have rewritten the stored queue: take in what it added and what it sent first. */
  async function writeShared(): Promise<void> {
    await locks.withLock(CHECKLIST_STORE_LOCK, async () => {
      await reread();
      if (!unread) {
        const stored = await readStoredValue();
        if (stored !== null) {
          queue = mergeStored(stored.records, queue, { removed, seenStored, mineWins: holdingPass });
          // Neither tab changed anything: the stored value is already what would be written.
          if (!asideKept && stored.text === JSON.stringify(queue)) {
            for (const r of queue) seenStored.add(r.id);
            return;
          }
        }
      }
      await write();
    });
  }

  function persist(): Promise<void> {
    writes = writes
      .then(locks.shared ? writeShared : write)
      .catch(() => {
        // The in-memory queue goes on; the next change writes it again.
      })
      .then(tell);
    return writes;
  }

  /** Whether the photo's file is certainly gone; a failed check counts as present. */
  async function photoGone(record: ChecklistPhotoRecord): Promise<boolean> {
    try {
      return !(await files.exists(record.fileUri));
    } catch {
      return false;
    }
  }

  /** Sends one record; returning without a throw takes it off the queue. */
  async function send(record: ChecklistRecord): Promise<void> {
    if (record.kind === 'item') {
      await service.saveChecklistItem(
        record.uploadToken,
        record.itemId,
        record.patch,
        writeOptions(record),
      );
      return;
    }
    // A photo kept as the caller's own file (its copy failed) can vanish with that file. It can
    // never be sent then, and waiting for it would hold back every later record for good.
    if (await photoGone(record)) return;
    const slot = await service.getChecklistPhotoUrl(
      record.uploadToken,
      record.itemId,
      record.contentType,
      record.meta,
      writeOptions(record),
    );
    if (typeof slot?.upload_url !== 'string') throw new Error('photo slot reply without upload_url');
    try {
      await service.uploadPhotoFile(slot.upload_url, record.fileUri, record.contentType);
    } catch (error) {
      if (record.idempotencyKey && slotRefused(error) && !refusedForGood(error)) await rekey(record);
      throw error;
    }
    try {
      await files.deleteFile(record.fileUri);
    } catch {
      // The photo has arrived; a leftover file only costs space.
    }
  }

  /**
   * A photo whose slot refused its bytes for good gets a new key: a service that answers a repeated
   * key with its first slot would otherwise hand out that dead slot on every later pass.
   */
  async function rekey(record: ChecklistRecord): Promise<void> {
    const idempotencyKey = newKey();
    queue = queue.map((r) => (r.id === record.id ? { ...r, idempotencyKey } : r));
    await persist();
  }

  /** The pass itself, run while holding the pass's lock. */
  async function sendAll(): Promise<void> {
    if (unread) {
      await reread();
      tell();
    }
    // What another tab sent or queued while this one waited for the lock.
    if (locks.shared && !unread) await persist();
    if (!unread && asideKept) await persist();
    // Unread stored records are older than every record here and must reach the service first.
    // Records still kept aside must not be sent either: the next start would bring them back.
    if (unread || asideKept) return;
    for (;;) {
      // In order, but another account's records stay until that account is signed in again.
      const record = queue.find(mine);
      if (!record) break;
      try {
        await send(record);
      } catch (error) {
        if (!refusedForGood(error)) break;
      }
      queue = queue.filter((r) => r.id !== record.id);
      removed.add(record.id);
      await persist();
    }
  }

  async function flush(): Promise<boolean> {
    await load();
    if (running) return pending() === 0;
    running = true;
    let endPass = () => {};
    passEnded = new Promise<void>((resolve) => (endPass = resolve));
    try {
      await locks.withLock(CHECKLIST_SEND_LOCK, async () => {
        holdingPass = true;
        try {
          await sendAll();
        } finally {
          holdingPass = false;
        }
      });
    } finally {
      running = false;
      passEnded = null;
      endPass();
    }
    // Records that could not be read are still stored: they have not reached the service.
    return pending() === 0;
  }

  // A sign-off that arrives while a timer or reconnect pass runs would otherwise read that pass's
  // early answer as "offline"; it waits for that pass (each request has its own time limit) instead.
  async function flushForSignOff(): Promise<boolean> {
    await load();
    for (let tries = 0; running && passEnded && tries < 3; tries++) await passEnded;
    return flush();
  }

  function startPass(): void {
    void flush().catch(() => {});
  }

  async function enqueueItem(
    uploadToken: string,
    itemId: ChecklistItemId,
    patch: ChecklistItemPatch,
  ): Promise<void> {
    const tags = currentTags(deps);
    await load();
    const tagged = await tags;
    queue = [
      ...queue,
      { id: newId(), kind: 'item', uploadToken, itemId, patch, idempotencyKey: newKey(), ...tagged },
    ];
    await persist();
    startPass();
  }

  async function copyIntoQueue(fileUri: string): Promise<string> {
    const dir = joinUri(files.documentDirectory(), [CHECKLIST_PHOTOS_DIR_NAME]);
    try {
      await files.makeDirectory(dir);
    } catch {
      // The copy below fails too, and the caller's file is used.
    }
    const copy = joinUri(dir, [`${newId()}.jpg`]);
    try {
      await files.copy(fileUri, copy);
      return copy;
    } catch {
      return fileUri;
    }
  }

  async function enqueuePhoto(
    uploadToken: string,
    itemId: PhotoItemId,
    fileUri: string,
    contentType = 'image/jpeg',
    meta?: ChecklistPhotoMeta | null,
  ): Promise<void> {
    const tags = currentTags(deps);
    await load();
    const inUse = await copyIntoQueue(fileUri);
    let sha256: string | null = null;
    try {
      sha256 = await digestFile(inUse);
    } catch {
      sha256 = null;
    }
    const { sha256: _replaced, ...rest } = meta ?? {};
    const record: ChecklistPhotoRecord = {
      id: newId(),
      kind: 'photo',
      uploadToken,
      itemId,
      fileUri: inUse,
      contentType,
      meta: { ...rest, sha256 },
      idempotencyKey: newKey(),
      ...(await tags),
    };
    queue = [...queue, record];
    await persist();
    startPass();
  }

  function onPendingChange(listener: PendingListener): () => void {
    return listeners.addAndTell(listener, pending());
  }

  function onSnapshotChange(listener: ChecklistSnapshotListener): () => void {
    return snapshotListeners.addAndTell(listener, snapshot());
  }

  /** Someone signed in or out: the views change, and the new account's records go. */
  function accountChanged(): void {
    void (async () => {
      await load();
      // A pass that began before the change sent only what was shown then: this one follows it.
      for (let tries = 0; running && passEnded && tries < 3; tries++) await passEnded;
      tell();
      if (queue.some(mine)) startPass();
    })().catch(() => {});
  }

  return {
    accountChanged,
    enqueueItem,
    enqueuePhoto,
    flush,
    flushForSignOff,
    onPendingChange,
    pendingCount: pending,
    tokenView,
    snapshot,
    onSnapshotChange,
  };
}
