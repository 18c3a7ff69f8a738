// The upload queue's names for its callers: the queue itself is the capture's services' (appQueues.ts).
export { MAX_ATTEMPTS, backoffMs, extensionFor } from './uploadQueueCore';
export type {
  UploadEntry,
  UploadQueueListener,
  UploadQueueSnapshot,
  UploadQueueStatus,
  UploadSnapshotListener,
  UploadTokenView,
} from './uploadQueueCore';
export type { AppUploadQueue } from './appUploadQueue';
