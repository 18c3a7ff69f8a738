// The app's one photo upload queue, on the device's files and the capture service.
import { files } from '@/platform/files';
import { locks } from '@/platform/locks';

import { currentOwner, formerOwner, subscribeOwner } from '@/lib/account';
import { countWaitingWith } from '@/lib/waitingWork';
import { getServerBase } from '@/capture/protocol/serviceBases';

import { completeCapture, requestUploadUrl } from '@/capture/protocol/protocol';
import { uploadVideoFile } from '@/capture/protocol/protocolHttp';
import { createUploadQueue } from './uploadQueueCore';
import { startPausedRetry } from './pausedRetry';
import { createWakeableWait } from './wakeableWait';

export { MAX_ATTEMPTS, backoffMs, extensionFor } from './uploadQueueCore';
export type {
  UploadEntry,
  UploadQueueListener,
  UploadQueueSnapshot,
  UploadQueueStatus,
  UploadSnapshotListener,
  UploadTokenView,
} from './uploadQueueCore';

const backoff = createWakeableWait();

const queue = createUploadQueue({
  files,
  locks,
  wait: backoff.wait,
  service: {
    requestUploadUrl,
    uploadVideoFile: (url, fileUri, contentType) => uploadVideoFile(url, fileUri, contentType),
    completeCapture,
  },
  serverBase: getServerBase,
  owner: currentOwner,
  formerOwner,
});

// Another account's work is neither shown nor sent; at every change of account the views follow.
subscribeOwner(() => queue.accountChanged());
// Sign-out says how many of the account's items still wait.
countWaitingWith(() => queue.status().pending);

/** Moves the photo into the queue and records it; the upload starts in the background. */
export const enqueue = queue.enqueue;
/** Reloads the queue if needed and carries on uploading. */
export const resume = queue.resume;
export const subscribe = queue.subscribe;
/** The upload loop; a call while it runs does nothing. */
export const pump = queue.pump;
export const uploadQueueStatus = queue.status;
/** How many photos of one capture wait, and how its first waiting photo fares. */
export const uploadTokenView = queue.tokenView;
/** One capture's dot photos still waiting, by station id. */
export const waitingByStation = queue.waitingByStation;
/** Every capture with photos waiting, grouped by upload token. */
export const uploadQueueSnapshot = queue.snapshot;
export const subscribeUploadSnapshot = queue.subscribeSnapshot;
/** Like `resume`, and a photo waiting out its back-off is tried at once. */
export function resumeNow(): Promise<void> {
  backoff.wake();
  return queue.resume();
}

/** While a capture is open, photos whose tries ran out go again now and then; returns the stop. */
export function retryWhilePaused(): () => void {
  return startPausedRetry(queue.status, resumeNow);
}
