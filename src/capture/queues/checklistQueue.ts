// The app's one checklist queue, in the device's files (read once from key-value storage where an
// earlier version kept it), sent to the capture service.
import { sha256Digest } from '@/platform/crypto';
import { files } from '@/platform/files';
import { kv } from '@/platform/kv';
import { locks } from '@/platform/locks';

import { currentOwner, formerOwner, subscribeOwner } from '@/lib/account';
import { countWaitingWith } from '@/lib/waitingWork';
import { getServerBase } from '@/capture/protocol/serviceBases';

import { createChecklistQueue } from './checklistQueueCore';
import { evidence } from './evidence';
import { uploadTokenVault } from './uploadTokens';
import { getChecklistPhotoUrl, saveChecklistItem } from '@/capture/protocol/protocol';
import { uploadPhotoFile } from '@/capture/protocol/protocolHttp';

export { CHECKLIST_QUEUE_KEY, ChecklistNotStoredError, isRejectedForGood } from './checklistQueueCore';
export type {
  ChecklistIssues,
  ChecklistQueueSnapshot,
  ChecklistRecord,
  ChecklistSnapshotListener,
  ChecklistTokenView,
  PendingListener,
} from './checklistQueueCore';

// The digest of the photo each slot was asked for, until its bytes are taken.
const slotDigests = new Map<string, { token: string; sha256: string }>();

const queue = createChecklistQueue({
  kv,
  files,
  locks,
  digestFile: (uri) => sha256Digest.digestFile(uri),
  service: {
    // Each answer and photo the service takes is marked so in the capture's evidence.
    async saveChecklistItem(token, itemId, patch, options) {
      await saveChecklistItem(token, itemId, patch, options);
      void evidence.answerAcked(token, String(itemId), patch as Record<string, unknown>);
    },
    async getChecklistPhotoUrl(token, itemId, contentType, meta, options) {
      const slot = await getChecklistPhotoUrl(token, itemId, contentType, meta, options);
      const sha256 = (meta as { sha256?: unknown } | null | undefined)?.sha256;
      if (typeof sha256 === 'string') slotDigests.set(slot.upload_url, { token, sha256 });
      return slot;
    },
    async uploadPhotoFile(url, fileUri, contentType) {
      await uploadPhotoFile(url, fileUri, contentType);
      const photo = slotDigests.get(url);
      slotDigests.delete(url);
      if (photo) void evidence.mediaAcked(photo.token, { sha256: photo.sha256 });
    },
  },
  serverBase: getServerBase,
  owner: currentOwner,
  formerOwner,
  tokens: uploadTokenVault,
});

// Another account's work is neither shown nor sent; at every change of account the views follow.
subscribeOwner(() => queue.accountChanged());
// Sign-out says how many of the account's items still wait.
countWaitingWith(() => queue.pendingCount());

/** Stores an answer change and starts a sync pass; the capture's evidence notes it with its time. */
export const enqueueItem: typeof queue.enqueueItem = (token, itemId, patch) => {
  // Noted even when the queue cannot store it: the record is still sent from memory.
  void evidence.recordAnswer(token, String(itemId), patch as Record<string, unknown>);
  return queue.enqueueItem(token, itemId, patch);
};
/** Copies and hashes a finding photo, stores it and starts a sync pass; the evidence notes it. */
export const enqueuePhoto: typeof queue.enqueuePhoto = async (token, itemId, fileUri, contentType, meta) => {
  // Hashed before the queue takes it: the same bytes as the queue's copy.
  const sha256 = await sha256Digest.digestFile(fileUri).catch(() => null);
  await queue.enqueuePhoto(token, itemId, fileUri, contentType, meta);
  const at = Date.parse(typeof meta?.captured_at === 'string' ? meta.captured_at : '');
  void evidence.recordMedia(token, {
    kind: 'finding',
    sha256,
    ...(Number.isFinite(at) ? { at } : {}),
    itemId: itemId === null ? null : String(itemId),
    lat: numberOrNull(meta?.captured_lat),
    lng: numberOrNull(meta?.captured_lng),
    accuracyM: numberOrNull(meta?.gps_accuracy_m),
  });
};

const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/** One sync pass; true when nothing is left waiting. */
export const flush = queue.flush;
/** The sign-off's pass: waits for one already running instead of answering at once. */
export const flushForSignOff = queue.flushForSignOff;
export const onPendingChange = queue.onPendingChange;
export const pendingCount = queue.pendingCount;
/** How many answers and finding photos of one capture still wait. */
export const checklistTokenView = queue.tokenView;
/** Every capture with checklist records waiting, grouped by upload token. */
export const checklistQueueSnapshot = queue.snapshot;
export const onChecklistSnapshotChange = queue.onSnapshotChange;
/** What of one capture was not stored, was refused for good, or waits on a refused credential. */
export const checklistIssues = queue.issues;
/** After a capture's submit: what it had refused no longer needs listing. */
export const forgetRefused = queue.forgetRefused;
