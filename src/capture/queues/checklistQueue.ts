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

const queue = createChecklistQueue({
  kv,
  files,
  locks,
  digestFile: (uri) => sha256Digest.digestFile(uri),
  service: {
    saveChecklistItem,
    getChecklistPhotoUrl,
    uploadPhotoFile: (url, fileUri, contentType) => uploadPhotoFile(url, fileUri, contentType),
  },
  serverBase: getServerBase,
  owner: currentOwner,
  formerOwner,
});

// Another account's work is neither shown nor sent; at every change of account the views follow.
subscribeOwner(() => queue.accountChanged());
// Sign-out says how many of the account's items still wait.
countWaitingWith(() => queue.pendingCount());

/** Stores an answer change and starts a sync pass. */
export const enqueueItem = queue.enqueueItem;
/** Copies and hashes a finding photo, stores it and starts a sync pass. */
export const enqueuePhoto = queue.enqueuePhoto;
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
