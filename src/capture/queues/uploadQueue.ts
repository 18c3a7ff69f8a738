// The app's one photo upload queue, on the device's files and the capture service.
import { files } from '@/platform/files';
import { locks } from '@/platform/locks';

import { currentOwner, formerOwner, subscribeOwner } from '@/lib/account';
import { countWaitingWith } from '@/lib/waitingWork';
import { getServerBase } from '@/capture/protocol/serviceBases';

import { completeCapture, requestUploadUrl } from '@/capture/protocol/protocol';
import { uploadVideoFile } from '@/capture/protocol/protocolHttp';
import type { SegmentMeta } from '@/capture/protocol/types';

import { evidence, evidenceDigest, type EvidenceMedia } from './evidence';
import { createUploadQueue } from './uploadQueueCore';
import { uploadTokenVault } from './uploadTokens';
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

const mediaKind = (seg: SegmentMeta | null | undefined): EvidenceMedia['kind'] => (seg?.kind === 'dot' ? 'scan' : 'video');
const indexOf = (seg: SegmentMeta | null | undefined): number | null =>
  typeof seg?.index === 'number' ? seg.index : null;
// The photo or video each granted slot is for, until its asset is recorded.
const slotEvidence = new Map<string, { token: string; index: number; kind: EvidenceMedia['kind'] }>();

const queue = createUploadQueue({
  files,
  locks,
  wait: backoff.wait,
  service: {
    async requestUploadUrl(token, contentType, size, segment, sensor, options) {
      const slot = await requestUploadUrl(token, contentType, size, segment, sensor, options);
      const index = indexOf(segment);
      if (index !== null) slotEvidence.set(String(slot.asset_id), { token, index, kind: mediaKind(segment) });
      return slot;
    },
    uploadVideoFile: (url, fileUri, contentType) => uploadVideoFile(url, fileUri, contentType),
    // An asset recorded is one the service has: marked so in the capture's evidence.
    async completeCapture(token, assetIds, scanKind, finalize, options) {
      await completeCapture(token, assetIds, scanKind, finalize, options);
      for (const id of assetIds) {
        const media = slotEvidence.get(String(id));
        slotEvidence.delete(String(id));
        if (media) void evidence.mediaAcked(media.token, { index: media.index, kind: media.kind });
      }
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
countWaitingWith(() => queue.status().pending);

/**
 * Moves the photo into the queue and records it; the upload starts in the background. The capture's
 * evidence notes it with its digest, taken before the move.
 */
export const enqueue: typeof queue.enqueue = async (token, file, contentType, seg, sensor, extras) => {
  const sha256 = await evidenceDigest(file);
  await queue.enqueue(token, file, contentType, seg, sensor, extras);
  // A video handed over by its recording was noted there already.
  if (mediaKind(seg) === 'video') return;
  const s = seg as Partial<Record<'station' | 'ring', unknown>> | null;
  void evidence.recordMedia(token, {
    kind: 'scan',
    sha256,
    ...(typeof s?.station === 'string' ? { station: s.station } : {}),
    ...(typeof s?.ring === 'string' ? { ring: s.ring } : {}),
    ...(indexOf(seg) !== null ? { index: indexOf(seg)! } : {}),
  });
};
/** Whether an entry queued under this key waits. */
export const holdsKey = queue.holdsKey;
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
