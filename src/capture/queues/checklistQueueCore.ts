// The offline checklist queue: every answer change and finding photo, kept in a file and
// sent strictly in order by one sync pass at a time. Its collaborators come in through
// `ChecklistQueueDeps`, so a test can run a fresh queue on fake storage and a fake service.
import type { FileSystem } from '@/platform/files/types';
import { CREDENTIAL_REFUSALS, messageOf, RETRYABLE_4XX, statusOf } from '@/lib/failures';
import { timeId, timeOfId, writeKey } from '@/lib/ids';
import { joinUri } from '@/platform/files/uri';
import type { KeyValueStore } from '@/platform/kv/types';
import type { LockManager } from '@/platform/locks/types';

import type { ChecklistItemId, ChecklistItemPatch, ChecklistPhotoSlot } from '@/capture/protocol/types';
import { createChecklistNotes } from './checklistAhead';
import {
  CHECKLIST_PHOTOS_DIR_NAME,
  type ChecklistItemRecord,
  type RefusedRecord,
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
import { createChecklistStore, withSealedTokens, type ChecklistStoreFiles } from './checklistStore';
import { createListeners } from './listeners.pure';
import { currentTags, ownedNow, writeOptions } from './recordTags';
import type { TokenVault } from './tokenVault';
import { mergeStored } from './sharedStore.pure';
import { NO_LOCKS, slotRefused, type WriteOptions } from './uploadQueueCore';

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
  type RefusedRecord,
} from './checklistRecords';
export {
  CHECKLIST_QUEUE_DIR_NAME,
  CHECKLIST_QUEUE_FILE,
  CHECKLIST_QUEUE_NEWER_FILE,
} from './checklistStore';
export type { ChecklistQueueSnapshot, ChecklistSnapshotListener, ChecklistTokenView } from './checklistViews';

export type ChecklistQueueFiles = Pick<FileSystem, 'copy'> & ChecklistStoreFiles;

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
  /**
   * Holds a note of each change until the queue's file does (see checklistAhead), and is read once
   * for a queue that an earlier version kept there.
   */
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
  /** The tag the signed-in account's records carried before tags were salted; they take the new one. */
  formerOwner?(): string | null;
  /** Keeps the upload tokens out of what is stored (the secure store); absent: stored as they are. */
  tokens?: TokenVault;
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
  /** What of one capture was not stored, was refused for good, or waits on a refused credential. */
  issues(token: string): ChecklistIssues;
  /** After the capture's submit: its refused records need no listing any more. */
  forgetRefused(token: string): Promise<void>;
};

export type ChecklistIssues = {
  /** Records of the capture waiting in memory only: their write did not reach storage. */
  unsaved: number;
  /** Records the service refused for good, in the order refused. */
  refused: readonly RefusedRecord[];
  /** Refusals of the capture's credential in a row; 0 once a record of it is accepted. */
  credentialRefusals: number;
};

/** The service has refused the record for good; anything else may pass on a later try. */
export function isRejectedForGood(message: string): boolean {
  if (message.includes('invalid') || message.includes('unsupported') || message.includes('item_not_found')) {
    return true;
  }
  // The inspection was signed and submitted: no later change will ever be taken.
  if (message.includes('already_submitted')) return true;
  for (const match of message.matchAll(/request_failed_4([0-9]{2})/g)) {
    if (!RETRYABLE_4XX.has(Number(`4${match[1]}`))) return true;
  }
  return false;
}

/**
 * A refusal of the credential rather than of the record: the capture's upload token was not taken (a
 * gateway in front of the service answers 401 or 403, often with no body; the service names the token).
 * It says nothing about the answer, so the record is kept and tried again.
 */
export function isCredentialRefusal(error: unknown): boolean {
  const status = statusOf(error);
  if (status === null) return false;
  return CREDENTIAL_REFUSALS.has(status) || /\b\w*upload_token\w*\b/.test(messageOf(error));
}

/**
 * Only the service can refuse a record: a failure that came with no reply from it (no status: no
 * network, a bad certificate, a malformed base address) keeps the record, whatever the platform's
 * message says ("The certificate for this server is invalid", "unsupported URL"). Nor does a refusal
 * of the credential.
 */
function recordRefused(error: unknown): boolean {
  if (statusOf(error) === null || isCredentialRefusal(error)) return false;
  return isRejectedForGood(messageOf(error));
}

/** A record whose upload token this phone cannot read now: kept, and not sent. */
export const UPLOAD_TOKEN_UNAVAILABLE = 'upload_token_unavailable: the secure store could not give the capture\'s upload token';

/** A write of the queue that did not reach storage: the record is not kept beyond this run. */
export class ChecklistNotStoredError extends Error {
  constructor(cause?: unknown) {
    super(`checklist_not_stored: ${messageOf(cause, 'storage unavailable')}`);
    this.name = 'ChecklistNotStoredError';
  }
}

/** Wait after the n-th refusal of the credential in a row before a pass tries again by itself. */
export function credentialBackoffMs(refusals: number): number {
  return Math.min(60_000, 2_000 * 2 ** Math.max(0, refusals - 1));
}

export function createChecklistQueue(deps: ChecklistQueueDeps): ChecklistQueue {
  const { kv, files, service, digestFile } = deps;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const locks = deps.locks ?? NO_LOCKS;
  const store = withSealedTokens(createChecklistStore(files, kv, now), deps.tokens);
  const notes = createChecklistNotes(kv, () => files.documentDirectory(), now, deps.tokens);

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
  // Records in memory whose last write did not reach storage: a restart would lose them.
  const unsaved = new Set<string>();
  // The last write did not land: storage may still hold records sent since, to go again at a restart.
  let dirty = false;
  // What the service refused for good, kept to be listed until the capture is submitted.
  let refused: RefusedRecord[] = [];
  // Ids noted by this run: it adds them to the queue itself, so they are never folded in here.
  const ownNotes = new Set<string>();
  // Records whose note is there, to be cleared once the file holds them or they are sent.
  const notesHeld = new Set<string>();
  // Changes are added to the queue in the order they were made, whenever their notes settle.
  let enqueueTurn: Promise<void> = Promise.resolve();
  // The base the last record was tagged with: a note is made before the base in use can be asked.
  let lastBase: string | undefined;
  let refusedLoaded = false;
  // Refusals of a capture's credential in a row, and when the next pass may try by itself.
  const credential = new Map<string, { refusals: number; since: number }>();
  let retryAt = 0;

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

  function issues(token: string): ChecklistIssues {
    const waiting = visible().filter((r) => r.uploadToken === token);
    const refusedHere = refused.filter((r) => r.uploadToken === token);
    return {
      unsaved: waiting.filter((r) => unsaved.has(r.id)).length,
      refused: refusedHere,
      credentialRefusals: credential.get(token)?.refusals ?? 0,
    };
  }

  /** Records waiting; while the stored queue cannot be read its records are unknown, not absent. */
  function pending(): number {
    return visible().length + (unread ? 1 : 0);
  }

  function tell(): void {
    listeners.tell(pending());
    if (snapshotListeners.size > 0) snapshotListeners.tell(snapshot());
  }

  /** Stored records, or null when storage cannot be read. */
  async function readStored(): Promise<ChecklistRecord[] | null> {
    return (await store.read())?.records ?? null;
  }

  function load(): Promise<void> {
    loading ??= (async () => {
      const stored = await readStored();
      const aside = await store.readNewer();
      asideUnread = aside === null;
      asideKept = aside !== null && aside.length > 0;
      if (stored === null) unread = true;
      const known = new Set((stored ?? []).map((r) => r.id));
      queue = [...(stored ?? []), ...(aside ?? []).filter((r) => !known.has(r.id))];
      for (const r of queue) seenStored.add(r.id);
      // Changes noted by a run that ended before its file held them; the next write stores them.
      if (foldNotes(await notes.read())) dirty = true;
      loaded = true;
      tell();
      // Upload tokens stored in the clear by an earlier version are sealed now, not at the next change.
      if (store.inClear?.('queue')) void persist();
    })();
    return loading;
  }

  /**
   * Takes in the noted changes of other runs (a page closed, an app killed, another tab) that the
   * queue does not hold; true when there were any. Their notes are cleared once they are stored.
   */
  function foldNotes(noted: ChecklistRecord[] | null): boolean {
    if (noted === null) return false;
    const held = new Set(queue.map((r) => r.id));
    const listed = new Set(noted.map((r) => r.id));
    for (const id of notesHeld) {
      // Another tab cleared this run's note: it wrote the record to the file first.
      if (ownNotes.has(id) && !listed.has(id) && !seenStored.has(id)) {
        seenStored.add(id);
        notesHeld.delete(id);
      }
    }
    const fresh = noted.filter((r) => !ownNotes.has(r.id) && !removed.has(r.id));
    for (const r of fresh) notesHeld.add(r.id);
    const added = fresh.filter((r) => !held.has(r.id));
    for (const record of added) {
      // In the order the changes were made: before this queue's own changes made after it and not yet stored.
      const at = timeOfId(record.id, '-') ?? Infinity;
      const later = queue.findIndex((r) => !seenStored.has(r.id) && (timeOfId(r.id, '-') ?? -Infinity) > at);
      queue = later < 0 ? [...queue, record] : [...queue.slice(0, later), record, ...queue.slice(later)];
    }
    return added.length > 0;
  }

  /** Clears the notes of records the file now holds or that left the queue; a failed clear waits for the next. */
  async function clearNotes(storedIds: ReadonlySet<string>): Promise<void> {
    for (const id of [...notesHeld]) {
      if (!storedIds.has(id) && queue.some((r) => r.id === id)) continue;
      try {
        await notes.clear(id);
        notesHeld.delete(id);
      } catch {
        // Cleared at a later write; folding it again finds it by its id.
      }
    }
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

  /** Writes the queue; resolves with the records now stored, rejects when they are not. */
  async function write(): Promise<readonly ChecklistRecord[]> {
    await reread();
    if (unread) {
      // Writing the stored value now would replace records that are only there; what was made since
      // goes aside (no pass sends while the value is unread, so the queue holds only newer records).
      if (asideUnread) throw new Error('the stored queue cannot be read, nor what was kept aside');
      asideKept = true;
      const aside = queue;
      await store.writeNewer(aside);
      await clearNotes(new Set(aside.map((r) => r.id)));
      return aside;
    }
    const written = queue;
    await store.write(written);
    for (const r of written) seenStored.add(r.id);
    await clearNotes(new Set(written.map((r) => r.id)));
    if (asideKept) {
      await store.removeNewer();
      asideKept = false;
    }
    return written;
  }

  /** Another tab may have rewritten the stored queue: take in what it added and what it sent first. */
  async function writeShared(): Promise<readonly ChecklistRecord[]> {
    return locks.withLock(CHECKLIST_STORE_LOCK, async () => {
      await reread();
      if (!unread) {
        const stored = await store.read();
        if (stored !== null) {
          // Before the merge: a note of this run that another tab cleared was stored by that tab.
          const folded = foldNotes(await notes.read());
          queue = mergeStored(stored.records, queue, { removed, seenStored, mineWins: holdingPass });
          // Neither tab changed anything: the stored value is already what would be written.
          if (!folded && !asideKept && stored.text === JSON.stringify(queue)) {
            for (const r of queue) seenStored.add(r.id);
            return queue;
          }
        }
      }
      return write();
    });
  }

  /**
   * Writes the queue after the writes before it; resolves with the failure when the write did not
   * reach storage (the in-memory queue goes on, and the next change writes it again), else null.
   */
  function persist(): Promise<unknown> {
    let failure: unknown = null;
    writes = writes
      .then(async () => {
        const stored = await (locks.shared ? writeShared : write)();
        for (const r of stored) unsaved.delete(r.id);
        dirty = false;
      })
      .catch((error: unknown) => {
        failure = error ?? new Error('storage write failed');
        dirty = true;
        // A record whose note is there is kept all the same.
        for (const r of queue) if (!notesHeld.has(r.id)) unsaved.add(r.id);
      })
      .then(tell);
    return writes.then(() => failure);
  }

  /** Whether the photo's file is certainly gone; a failed check counts as present. */
  async function photoGone(record: ChecklistPhotoRecord): Promise<boolean> {
    try {
      return !(await files.exists(record.fileUri));
    } catch {
      return false;
    }
  }

  /**
   * The record with its upload token. One read while the secure store could not give it (a locked
   * phone's background run) is looked up again; still unknown, nothing is sent and the record stays.
   */
  async function withToken(record: ChecklistRecord): Promise<ChecklistRecord> {
    if (record.uploadToken !== '' || !record.tokenRef) return record;
    const ref = record.tokenRef;
    const token = deps.tokens ? await deps.tokens.find(ref) : null;
    if (token === null) throw new Error(UPLOAD_TOKEN_UNAVAILABLE);
    queue = queue.map((r) => {
      if (r.uploadToken !== '' || r.tokenRef !== ref) return r;
      const { tokenRef: _ref, ...rest } = r;
      return { ...rest, uploadToken: token } as ChecklistRecord;
    });
    return queue.find((r) => r.id === record.id) ?? { ...record, uploadToken: token };
  }

  /** Sends one record; returning without a throw takes it off the queue. */
  async function send(queued: ChecklistRecord): Promise<void> {
    const record = await withToken(queued);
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
      if (record.idempotencyKey && slotRefused(error) && !recordRefused(error)) await rekey(record);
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
    // What another tab sent or queued while this one waited for the lock; or a write that did not
    // land before, which would send what was sent since once more after a restart.
    if ((locks.shared || dirty) && !unread) await persist();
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
        credential.delete(record.uploadToken);
        retryAt = 0;
      } catch (error) {
        if (isCredentialRefusal(error)) {
          const was = credential.get(record.uploadToken);
          const refusals = (was?.refusals ?? 0) + 1;
          credential.set(record.uploadToken, { refusals, since: was?.since ?? now() });
          retryAt = now() + credentialBackoffMs(refusals);
          tell();
        }
        if (!recordRefused(error)) break;
        await noteRefused(record, messageOf(error));
      }
      queue = queue.filter((r) => r.id !== record.id);
      removed.add(record.id);
      unsaved.delete(record.id);
      // Before the file lets it go: a note left behind would bring it back at the next start.
      if (notesHeld.has(record.id)) await clearNotes(new Set());
      await persist();
    }
  }

  async function loadRefused(): Promise<void> {
    if (refusedLoaded) return;
    refusedLoaded = true;
    const stored = await store.readRefused().catch(() => []);
    const known = new Set(refused.map((r) => r.id));
    refused = [...stored.filter((r) => !known.has(r.id)), ...refused];
    if (store.inClear?.('refused')) {
      await store.writeRefused(refused).catch(() => {
        // Sealed at its next write.
      });
    }
  }

  /** A record the service refused for good is listed, by item, until its capture is submitted. */
  async function noteRefused(record: ChecklistRecord, message: string): Promise<void> {
    await loadRefused();
    refused = [
      ...refused,
      { id: record.id, kind: record.kind, uploadToken: record.uploadToken, itemId: record.itemId, message },
    ];
    await store.writeRefused(refused).catch(() => {
      // Listed for this run all the same.
    });
  }

  /** The capture has been submitted: what it had refused no longer needs listing. */
  async function forgetRefused(token: string): Promise<void> {
    await loadRefused();
    credential.delete(token);
    if (!refused.some((r) => r.uploadToken === token)) return;
    refused = refused.filter((r) => r.uploadToken !== token);
    await store.writeRefused(refused).catch(() => {});
    tell();
  }

  async function flush(): Promise<boolean> {
    await load();
    // A credential refused a moment ago is not asked again at every answer and every tick.
    if (now() < retryAt) return pending() === 0;
    return runPass();
  }

  async function runPass(): Promise<boolean> {
    if (running) return pending() === 0;
    running = true;
    let endPass = () => {};
    passEnded = new Promise<void>((resolve) => (endPass = resolve));
    try {
      await locks.withLock(CHECKLIST_SEND_LOCK, async () => {
        holdingPass = true;
        try {
          await loadRefused();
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
    return runPass();
  }

  function startPass(): void {
    void flush().catch(() => {});
  }

  /**
   * Notes the record at once (on the web the note is written before this returns), then adds it to
   * the queue in its turn, once the note and the earlier changes are in; resolves whether it was noted.
   */
  function noteAndAdd(record: ChecklistRecord, ready: Promise<ChecklistRecord>): Promise<boolean> {
    ownNotes.add(record.id);
    const noted = notes.note(record);
    const before = enqueueTurn;
    const added = (async () => {
      const full = await ready;
      // The base in use was not known when the note was made: the note takes it now.
      const kept = await noted.then((ok) => (ok && full.base !== record.base ? notes.note(full) : ok));
      await before;
      if (kept) notesHeld.add(full.id);
      // A load that began before may have folded the note in already.
      queue = queue.some((r) => r.id === full.id)
        ? queue.map((r) => (r.id === full.id ? full : r))
        : [...queue, full];
      return kept;
    })();
    enqueueTurn = added.then(
      () => {},
      () => {},
    );
    return added;
  }

  /** The tags known without waiting: the account now, and the base the last record went under. */
  function tagsAtOnce(): { base?: string; owner?: string } {
    const owner = deps.owner?.();
    return { ...(lastBase ? { base: lastBase } : {}), ...(owner ? { owner } : {}) };
  }

  async function enqueueItem(
    uploadToken: string,
    itemId: ChecklistItemId,
    patch: ChecklistItemPatch,
  ): Promise<void> {
    const id = newId();
    const drafted: ChecklistItemRecord = {
      id,
      kind: 'item',
      uploadToken,
      itemId,
      patch,
      idempotencyKey: newKey(),
      ...tagsAtOnce(),
    };
    const tags = currentTags(deps);
    await noteAndAdd(
      drafted,
      (async () => {
        await load();
        const tagged = await tags;
        lastBase = tagged.base;
        const { base: _drafted, owner: _asDrafted, ...rest } = drafted;
        return { ...rest, ...tagged };
      })(),
    );
    const failure = await persist();
    startPass();
    // Kept in memory and sent while the app stays open, but not stored: the caller must say so.
    if (failure !== null && unsaved.has(id)) throw new ChecklistNotStoredError(failure);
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
    await noteAndAdd(record, Promise.resolve(record));
    const failure = await persist();
    if (failure !== null && unsaved.has(record.id)) {
      // Not stored: the photo view says so and keeps the shot, rather than a thumbnail that a
      // restart would lose.
      queue = queue.filter((r) => r.id !== record.id);
      unsaved.delete(record.id);
      if (inUse !== fileUri) await files.deleteFile(inUse).catch(() => {});
      tell();
      throw new ChecklistNotStoredError(failure);
    }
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
    issues,
    forgetRefused,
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
