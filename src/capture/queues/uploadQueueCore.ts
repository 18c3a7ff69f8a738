// The background photo upload queue: photos moved into their own directory, a manifest on disk,
// one upload at a time with back-off. Everything it touches comes in through `UploadQueueDeps`, so
// a test can run a fresh queue on fake files, a fake service and fake timers.
import type { FileSystem } from '@/platform/files/types';
import type { LockManager } from '@/platform/locks/types';
import type { CallOptions } from '@/capture/protocol/protocolHttp';
import { CREDENTIAL_REFUSALS, messageOf, refusedForGood } from '@/lib/failures';
import { timeId, writeKey } from '@/lib/ids';
import { joinUri } from '@/platform/files/uri';

import type { SegmentMeta, SensorMeta, ServiceId, UploadSlot } from '@/capture/protocol/types';
import { createListeners } from './listeners.pure';
import { mergeStored } from './sharedStore.pure';
import { currentTags, ownedNow, writeOptions } from './recordTags';
import type { TokenVault } from './tokenVault';
import { createManifestFile, withSealedTokens, type UploadEntry } from './uploadManifest';
import {
  uploadTokenView,
  uploadTokenViews,
  type UploadQueueSnapshot,
  type UploadSnapshotListener,
  type UploadTokenView,
} from './uploadViews';

export const MAX_ATTEMPTS = 10;
/** Held by the tab that runs the upload loop; another tab's loop waits for it. */
const UPLOAD_SEND_LOCK = 'halvora.upload-queue.send';
/** Held around each read-and-rewrite of the manifest by a tab. */
const UPLOAD_STORE_LOCK = 'halvora.upload-queue.store';

/** Locks for a queue that only one copy of the app uses: the work runs at once. */
export const NO_LOCKS: LockManager = { shared: false, withLock: (_name, work) => work() };

export { MANIFEST_NAME, QUEUE_DIR_NAME, type UploadEntry } from './uploadManifest';
export { type UploadQueueSnapshot, type UploadSnapshotListener, type UploadTokenView } from './uploadViews';

export type UploadQueueStatus = {
  pending: number;
  uploading: boolean;
  lastError: string | null;
};

export type UploadQueueListener = (status: UploadQueueStatus) => void;

export type UploadQueueFiles = Pick<
  FileSystem,
  'documentDirectory' | 'makeDirectory' | 'exists' | 'size' | 'readText' | 'writeText' | 'move' | 'deleteFile'
>;

/** What a write to the service carries besides its body: the key that names it, the base it goes to. */
export type WriteOptions = CallOptions;

export type UploadQueueService = {
  requestUploadUrl(
    uploadToken: string,
    contentType: string,
    byteSize: number,
    segment?: SegmentMeta,
    sensor?: SensorMeta | null,
    options?: WriteOptions,
  ): Promise<UploadSlot>;
  uploadVideoFile(uploadUrl: string, fileUri: string, contentType: string): Promise<void>;
  completeCapture(
    uploadToken: string,
    assetIds: ServiceId[],
    scanKind?: string,
    finalize?: boolean,
    options?: WriteOptions,
  ): Promise<void>;
};

export type UploadQueueDeps = {
  files: UploadQueueFiles;
  service: UploadQueueService;
  /**
   * Resolves after `ms` milliseconds; the back-off waits on it. `since` is when the failed attempt
   * began, for a wait that may end at once when the network came back during that attempt.
   */
  wait?(ms: number, since?: number): Promise<void>;
  now?(): number;
  random?(): number;
  /** Shared with other browser tabs of the app: one loop at a time, and no write loses another's. */
  locks?: LockManager;
  /** The capture service base in use, stored with each photo queued: it is sent there. */
  serverBase?(): Promise<string>;
  /**
   * The signed-in account (with its environment) as an opaque tag, or null while no one is signed
   * in. Photos are tagged with it when queued, and only the signed-in account's are shown and sent.
   * Without it the queue serves every photo to everyone (tests, tools).
   */
  owner?(): string | null;
  /** The tag the signed-in account's records carried before tags were salted; they take the new one. */
  formerOwner?(): string | null;
  /** Keeps the upload tokens out of the manifest (the secure store); absent: stored as they are. */
  tokens?: TokenVault;
};

/** What a video handed over by its recording brings besides its file. */
export type UploadExtras = {
  /** Sent as `scan_kind` when the asset is recorded. */
  scanKind?: string;
  /** An asset whose slot has already accepted the file's bytes: only its record is left to do. */
  assetId?: ServiceId;
  /**
   * The key its writes already went out under (a video its recorder began to send): the queue
   * repeats them under it, so the service does them once.
   */
  idempotencyKey?: string;
};

export type UploadQueue = {
  /** `seg` null: a video recorded without a plan, whose slot request carries no `segment`. */
  enqueue(
    token: string,
    file: string,
    contentType: string,
    seg: SegmentMeta | null,
    sensor?: SensorMeta | null,
    extras?: UploadExtras,
  ): Promise<void>;
  /** Whether an entry queued under this key waits (a video its recorder handed over). */
  holdsKey(key: string): Promise<boolean>;
  resume(): Promise<void>;
  subscribe(listener: UploadQueueListener): () => void;
  pump(): Promise<void>;
  status(): UploadQueueStatus;
  /** The queue as seen by one capture; zero counts when none of its photos wait. */
  tokenView(token: string): UploadTokenView;
  /** One capture's dot photos still waiting, by the station they were taken at. */
  waitingByStation(token: string): Record<string, number>;
  snapshot(): UploadQueueSnapshot;
  /** Like `subscribe`, with the per-token snapshot: told at once and after every change. */
  subscribeSnapshot(listener: UploadSnapshotListener): () => void;
  /** Tells the queue that someone signed in or out. */
  accountChanged(): void;
};

/** An entry whose upload token this phone cannot read now: it stays queued. */
export const UPLOAD_TOKEN_UNAVAILABLE = 'upload_token_unavailable: the secure store could not give the capture\'s upload token';

/** Wait after the n-th failed attempt of an entry. */
export function backoffMs(attempts: number): number {
  return Math.min(30000, 1500 * 2 ** attempts);
}

export function extensionFor(contentType: string): string {
  if (contentType === 'image/jpeg') return 'jpg';
  const parts = contentType.split('/');
  if (parts.length < 2 || parts[1] === '') return 'bin';
  return parts[1];
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The service refused to record a remembered asset as such: its bytes must be sent again. A refused
 * credential (a gateway's 401 or 403) is not that: it says nothing of the asset, and sending the
 * bytes again would only send them twice.
 */
function assetRefused(error: unknown): boolean {
  return refusedForGood(error) && !CREDENTIAL_REFUSALS.has((error as { status: number }).status);
}

/**
 * An upload slot refused the bytes for good (gone, expired, not allowed): a service that answers a
 * repeated key with its first slot would hand out that same slot again, so the write needs a new
 * key. A slot that is busy (409, an earlier upload of this very photo still running) or asks for
 * patience is kept.
 */
export function slotRefused(error: unknown): boolean {
  // A slot's own 403 is its signature expiring: that slot is dead, and the write needs a new key.
  return refusedForGood(error) && (error as { status: number }).status !== 409;
}

export function createUploadQueue(deps: UploadQueueDeps): UploadQueue {
  const { files, service } = deps;
  const wait = deps.wait ?? defaultWait;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const locks = deps.locks ?? NO_LOCKS;

  let queue: UploadEntry[] = [];
  // For tabs that share the manifest: ids seen stored here, ids this tab has sent, and whether this
  // tab holds the loop's lock (its copies of the entries are then the current ones).
  const seenStored = new Set<string>();
  const removed = new Set<string>();
  let holdingLoop = false;
  // Entries whose photo is being moved in: already in the manifest, so a crash mid-move loses nothing.
  let arriving: UploadEntry[] = [];
  let loading: Promise<void> | null = null;
  // The manifest exists but could not be read; it is not overwritten until a read succeeds.
  let unread = false;
  // Photos queued meanwhile are listed in a file of their own until the manifest lists them too.
  // `asideKept`: that file may list photos; `asideUnread`: it could not be read at load, so it is
  // left alone.
  let asideKept = false;
  let asideUnread = false;
  let loaded = false;
  let running = false;
  let accountChangedMidLoop = false;
  // The last manifest write did not land: it may still list photos sent since.
  let dirty = false;
  let lastError: string | null = null;
  // The last failure of each entry, by id, for the per-token views; kept for this process only.
  const entryErrors = new Map<string, string>();
  const listeners = createListeners<UploadQueueStatus>();
  const snapshotListeners = createListeners<UploadQueueSnapshot>();
  let writes: Promise<void> = Promise.resolve();

  const newId = () => timeId(now(), random, '_');
  const newKey = () => writeKey(now(), random);
  /** The entry under a new key, when it had one: its earlier writes must not answer for the next. */
  const rekeyed = (entry: UploadEntry): UploadEntry =>
    entry.idempotencyKey ? { ...entry, idempotencyKey: newKey() } : entry;
  const manifest = withSealedTokens(createManifestFile(files, now), deps.tokens);
  const queueDir = manifest.dir;

  function status(): UploadQueueStatus {
    // While the manifest cannot be read its photos are unknown, not absent: never report none.
    return { pending: visible().length + (unread ? 1 : 0), uploading: running, lastError };
  }

  const viewState = () => ({
    running,
    maxAttempts: MAX_ATTEMPTS,
    errorOf: (id: string) => entryErrors.get(id) ?? null,
  });

  /** Whether the entry is the signed-in account's (or queued before entries named one). */
  const mine: (entry: UploadEntry) => boolean = ownedNow(deps);
  /** The entries this account may see and send; the others wait for their own account. */
  const visible = () => queue.filter(mine);

  function tokenView(token: string): UploadTokenView {
    return uploadTokenView(
      token,
      visible().filter((e) => e.token === token),
      viewState(),
    );
  }

  function waitingByStation(token: string): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const entry of visible()) {
      if (entry.token !== token || entry.seg?.kind !== 'dot') continue;
      counts[entry.seg.station] = (counts[entry.seg.station] ?? 0) + 1;
    }
    return counts;
  }

  function snapshot(): UploadQueueSnapshot {
    return { loaded, unread, uploading: running, tokens: uploadTokenViews(visible(), viewState()) };
  }

  function notify(): void {
    const current = status();
    // Each listener gets its own copy of the status.
    listeners.tellEach(() => ({ ...current }));
    if (snapshotListeners.size > 0) snapshotListeners.tell(snapshot());
  }

  function load(): Promise<void> {
    loading ??= (async () => {
      try {
        await files.makeDirectory(queueDir());
      } catch {
        // The next move into the directory fails and its caller hears of it.
      }
      const stored = await manifest.read();
      const aside = await manifest.readNewer();
      asideUnread = aside === null;
      asideKept = aside !== null && aside.length > 0;
      if (stored === null) unread = true;
      const known = new Set((stored ?? []).map((e) => e.id));
      queue = [...(stored ?? []), ...(aside ?? []).filter((e) => !known.has(e.id))];
      for (const e of queue) seenStored.add(e.id);
      loaded = true;
      // Upload tokens stored in the clear by an earlier version are sealed now, not at the next change.
      if (manifest.inClear?.()) void persist();
    })();
    return loading;
  }

  /** Tries again to read a manifest that could not be read; its entries go before the newer ones. */
  async function reread(): Promise<void> {
    if (!unread) return;
    const stored = await manifest.read();
    if (stored === null || !unread) return;
    unread = false;
    const known = new Set([...queue, ...arriving].map((e) => e.id));
    queue = [...stored.filter((e) => !known.has(e.id)), ...queue];
    notify();
  }

  async function writeManifest(): Promise<void> {
    await reread();
    const entries = [...queue, ...arriving];
    if (unread) {
      // Writing the manifest now would replace entries that are only there; the photos of this
      // queue go aside instead.
      if (asideUnread) throw new Error('the manifest cannot be read, nor what was kept aside');
      asideKept = true;
      await manifest.writeNewer(entries);
      return;
    }
    await manifest.write(entries);
    for (const e of entries) seenStored.add(e.id);
    if (asideKept) {
      await manifest.removeNewer();
      asideKept = false;
    }
  }

  /** Another tab may have rewritten the manifest: take in what it added and what it sent first. */
  async function writeShared(): Promise<void> {
    await locks.withLock(UPLOAD_STORE_LOCK, async () => {
      await reread();
      if (!unread) {
        const stored = await manifest.readWithText();
        if (stored !== null) {
          queue = mergeStored(stored.entries, queue, { removed, seenStored, mineWins: holdingLoop });
          // Neither tab changed anything: the manifest already holds what would be written.
          if (!asideKept && stored.text === JSON.stringify([...queue, ...arriving])) {
            for (const e of queue) seenStored.add(e.id);
            return;
          }
        }
      }
      await writeManifest();
    });
  }

  /** Writes the manifest after the writes before it; resolves with the failure when it did not land, else null. */
  function persist(): Promise<unknown> {
    let failure: unknown = null;
    writes = writes
      .then(locks.shared ? writeShared : writeManifest)
      .then(() => {
        dirty = false;
      })
      .catch((error: unknown) => {
        // The in-memory queue goes on; the next change (or resume) writes it again.
        failure = error ?? new Error('manifest write failed');
        dirty = true;
      });
    return writes.then(() => failure);
  }

  /** Puts a changed copy of the entry in its place, if it is still queued. */
  function replaceEntry(id: string, change: (entry: UploadEntry) => UploadEntry): void {
    queue = queue.map((e) => (e.id === id ? change(e) : e));
  }

  async function record(entry: UploadEntry, assetId: ServiceId): Promise<void> {
    try {
      await service.completeCapture(
        entry.token,
        [assetId],
        entry.scanKind,
        false,
        writeOptions(entry),
      );
    } catch (error) {
      if (assetRefused(error)) {
        // The service does not know the asset: the next attempt sends the bytes again, to a new slot.
        replaceEntry(entry.id, ({ assetId: _refused, ...rest }) => rekeyed(rest));
      }
      throw error;
    }
  }

  /**
   * The entry with its upload token. One read while the secure store could not give it (a locked
   * phone's background run) is looked up again; still unknown, the attempt fails and the entry stays.
   */
  async function withToken(entry: UploadEntry): Promise<UploadEntry> {
    if (entry.token !== '' || !entry.tokenRef) return entry;
    const ref = entry.tokenRef;
    const token = deps.tokens ? await deps.tokens.find(ref) : null;
    if (token === null) throw new Error(UPLOAD_TOKEN_UNAVAILABLE);
    queue = queue.map((e) => {
      if (e.token !== '' || e.tokenRef !== ref) return e;
      const { tokenRef: _ref, ...rest } = e;
      return { ...rest, token };
    });
    return queue.find((e) => e.id === entry.id) ?? { ...entry, token };
  }

  async function attempt(queued: UploadEntry): Promise<void> {
    const entry = await withToken(queued);
    if (entry.assetId !== undefined) {
      await record(entry, entry.assetId);
      await removeFile(entry);
      return;
    }
    let size = 0;
    try {
      // A missing file has no size; its upload below fails and tells.
      size = (await files.size(entry.fileUri)) ?? 0;
    } catch {
      size = 0;
    }
    const slot = await service.requestUploadUrl(
      entry.token,
      entry.contentType,
      size,
      entry.seg,
      entry.sensor,
      writeOptions(entry),
    );
    const assetType = typeof slot?.asset_id;
    if (typeof slot?.upload_url !== 'string' || (assetType !== 'string' && assetType !== 'number')) {
      throw new Error('upload slot reply without upload_url or asset_id');
    }
    try {
      await service.uploadVideoFile(slot.upload_url, entry.fileUri, entry.contentType);
    } catch (error) {
      if (slotRefused(error)) replaceEntry(entry.id, rekeyed);
      throw error;
    }
    const assetId = slot.asset_id;
    replaceEntry(entry.id, (e) => ({ ...e, assetId }));
    await persist();
    await record(entry, assetId);
    await removeFile(entry);
  }

  async function removeFile(entry: UploadEntry): Promise<void> {
    try {
      await files.deleteFile(entry.fileUri);
    } catch {
      // The entry is done; a leftover file only costs space.
    }
  }

  async function pump(): Promise<void> {
    if (running) return;
    running = true;
    notify();
    try {
      await load();
      await reread();
      await sendAll();
    } finally {
      running = false;
      notify();
      if (accountChangedMidLoop) {
        accountChangedMidLoop = false;
        if (queue.some(mine)) void pump();
      }
    }
  }

  type Step = { next: 'done' } | { next: 'go' } | { next: 'wait'; ms: number; since: number };

  /**
   * The loop holds the send lock only for one attempt at a time, never through a back-off wait: a
   * tab that has lost its network must not keep an online tab of the app from sending meanwhile.
   */
  async function sendAll(): Promise<void> {
    for (;;) {
      const step = await locks.withLock(UPLOAD_SEND_LOCK, async (): Promise<Step> => {
        holdingLoop = true;
        try {
          // What another tab sent or queued since this one last held the lock.
          if (locks.shared) {
            await persist();
            notify();
          }
          return await sendFirst();
        } finally {
          holdingLoop = false;
        }
      });
      if (step.next === 'done') break;
      if (step.next === 'wait') await wait(step.ms, step.since);
    }
  }

  /** One attempt at the first entry of this account, and what the loop does next. */
  async function sendFirst(): Promise<Step> {
    // Another account's photos stay until that account is signed in again.
    const entry = queue.find(mine);
    if (!entry) return { next: 'done' };
    const started = now();
    try {
      await attempt(entry);
    } catch (error) {
      const current = queue.find((e) => e.id === entry.id) ?? entry;
      const failed: UploadEntry = { ...current, attempts: current.attempts + 1 };
      lastError = messageOf(error, 'upload_failed');
      entryErrors.set(entry.id, lastError);
      const rest = queue.filter((e) => e.id !== entry.id);
      const exhausted = failed.attempts >= MAX_ATTEMPTS;
      queue = exhausted ? [...rest, failed] : [failed, ...rest];
      await persist();
      notify();
      if (!exhausted) return { next: 'wait', ms: backoffMs(failed.attempts), since: started };
      return visible().every((e) => e.attempts >= MAX_ATTEMPTS) ? { next: 'done' } : { next: 'go' };
    }
    queue = queue.filter((e) => e.id !== entry.id);
    removed.add(entry.id);
    entryErrors.delete(entry.id);
    lastError = null;
    await persist();
    notify();
    return { next: 'go' };
  }

  async function enqueue(
    token: string,
    file: string,
    contentType: string,
    seg: SegmentMeta | null,
    sensor?: SensorMeta | null,
    extras: UploadExtras = {},
  ): Promise<void> {
    await load();
    const tags = await currentTags(deps);
    const id = newId();
    const fileUri = joinUri(queueDir(), [`${id}.${extensionFor(contentType)}`]);
    const { scanKind, assetId, idempotencyKey } = extras;
    // Keys without a value are left out, so entries of photos are stored as they always were.
    const entry: UploadEntry = {
      id,
      token,
      fileUri,
      contentType,
      ...(seg != null ? { seg } : {}),
      ...(sensor != null ? { sensor } : {}),
      attempts: 0,
      ...(scanKind ? { scanKind } : {}),
      ...(assetId !== undefined ? { assetId } : {}),
      idempotencyKey: idempotencyKey ?? newKey(),
      ...tags,
    };
    try {
      // Made again on every photo: a directory that could not be made at load would otherwise
      // refuse every photo until the next start.
      await files.makeDirectory(queueDir());
    } catch {
      // The manifest write or the move below fails and tells.
    }
    arriving = [...arriving, entry];
    const unstored = await persist();
    if (unstored !== null) {
      // A photo the manifest does not list would be lost at the next start: the caller keeps its
      // file and says so (the dot stays to be shot again).
      arriving = arriving.filter((e) => e !== entry);
      throw unstored instanceof Error ? unstored : new Error('manifest write failed');
    }
    try {
      await files.move(file, fileUri);
    } catch (error) {
      arriving = arriving.filter((e) => e !== entry);
      void persist();
      throw error;
    }
    arriving = arriving.filter((e) => e !== entry);
    queue = [...queue, entry];
    await persist();
    notify();
    void pump();
  }

  /** Whether an entry queued under this key waits (a video its recorder handed over). */
  async function holdsKey(key: string): Promise<boolean> {
    await load();
    return [...queue, ...arriving].some((e) => e.idempotencyKey === key);
  }

  async function resume(): Promise<void> {
    await load();
    await reread();
    if (dirty && !unread) await persist();
    if (queue.some(mine)) void pump();
    notify();
  }

  /** Someone signed in or out: the views change, and the new account's photos go. */
  function accountChanged(): void {
    // A loop that began before the change sends only what was shown then: another follows it.
    if (running) accountChangedMidLoop = true;
    void load()
      .then(() => {
        notify();
        if (queue.some(mine)) void pump();
      })
      .catch(() => {});
  }

  function subscribe(listener: UploadQueueListener): () => void {
    const remove = listeners.add(listener);
    notify();
    return remove;
  }

  function subscribeSnapshot(listener: UploadSnapshotListener): () => void {
    return snapshotListeners.addAndTell(listener, snapshot());
  }

  return {
    enqueue,
    holdsKey,
    resume,
    subscribe,
    pump,
    status,
    tokenView,
    waitingByStation,
    snapshot,
    subscribeSnapshot,
    accountChanged,
  };
}
