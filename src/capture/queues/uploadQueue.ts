// The app's photo upload queue (appQueues.ts), by the names its callers use.
import type { AppUploadQueue } from './appUploadQueue';
import { appQueues } from './appQueues';

export { MAX_ATTEMPTS, backoffMs, extensionFor } from './uploadQueueCore';
export type {
  UploadEntry,
  UploadQueueListener,
  UploadQueueSnapshot,
  UploadQueueStatus,
  UploadSnapshotListener,
  UploadTokenView,
} from './uploadQueueCore';

type Q = AppUploadQueue;
const q = (): Q => appQueues().uploads;

/**
 * Moves the photo into the queue and records it; the upload starts in the background. The capture's
 * evidence notes it with its digest, taken before the move.
 */
export const enqueue: Q['enqueue'] = (...a) => q().enqueue(...a);
/** Whether an entry queued under this key waits. */
export const holdsKey: Q['holdsKey'] = (...a) => q().holdsKey(...a);
/** Reloads the queue if needed and carries on uploading. */
export const resume: Q['resume'] = () => q().resume();
export const subscribe: Q['subscribe'] = (...a) => q().subscribe(...a);
/** The upload loop; a call while it runs does nothing. */
export const pump: Q['pump'] = () => q().pump();
export const uploadQueueStatus: Q['status'] = () => q().status();
/** How many photos of one capture wait, and how its first waiting photo fares. */
export const uploadTokenView: Q['tokenView'] = (...a) => q().tokenView(...a);
/** One capture's dot photos still waiting, by station id. */
export const waitingByStation: Q['waitingByStation'] = (...a) => q().waitingByStation(...a);
/** Every capture with photos waiting, grouped by upload token. */
export const uploadQueueSnapshot: Q['snapshot'] = () => q().snapshot();
export const subscribeUploadSnapshot: Q['subscribeSnapshot'] = (...a) => q().subscribeSnapshot(...a);
/** Like `resume`, and a photo waiting out its back-off is tried at once. */
export const resumeNow: Q['resumeNow'] = () => q().resumeNow();
/** While a capture is open, photos whose tries ran out go again now and then; returns the stop. */
export const retryWhilePaused: Q['retryWhilePaused'] = () => q().retryWhilePaused();
