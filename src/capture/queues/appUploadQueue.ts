// The app's photo upload queue, on the device's files and the capture service: made once for the
// app by appQueues.ts, and afresh for a test.
import { files as defaultFiles } from '@/platform/files';
import { locks as defaultLocks } from '@/platform/locks';

import { completeCapture, requestUploadUrl } from '@/capture/protocol/protocol';
import { uploadVideoFile } from '@/capture/protocol/protocolHttp';
import type { SegmentMeta } from '@/capture/protocol/types';

import type { EvidenceJournal, EvidenceMedia } from './evidenceCore';
import { evidenceDigest } from './evidenceFiles';
import type { TokenVault } from './tokenVault';
import { createUploadQueue, type UploadQueue, type UploadQueueDeps } from './uploadQueueCore';
import { startPausedRetry } from './pausedRetry';
import { createWakeableWait } from './wakeableWait';

export type AppUploadQueueDeps = {
  /** The capture's evidence journal, which notes each photo queued and each asset the service has. */
  evidence: EvidenceJournal;
  tokens: TokenVault;
  serverBase: () => Promise<string>;
  owner: () => string | null;
  formerOwner: () => string | null;
  files?: UploadQueueDeps['files'];
  locks?: UploadQueueDeps['locks'];
  /** The capture service (tests); the protocol's calls by default. */
  service?: UploadQueueDeps['service'];
};

export type AppUploadQueue = Pick<
  UploadQueue,
  | 'enqueue'
  | 'holdsKey'
  | 'resume'
  | 'subscribe'
  | 'pump'
  | 'tokenView'
  | 'waitingByStation'
  | 'snapshot'
  | 'accountChanged'
> & {
  subscribeSnapshot: UploadQueue['subscribeSnapshot'];
  status: UploadQueue['status'];
  /** Like `resume`, and a photo waiting out its back-off is tried at once. */
  resumeNow(): Promise<void>;
  /** While a capture is open, photos whose tries ran out go again now and then; returns the stop. */
  retryWhilePaused(): () => void;
};

const protocolService: UploadQueueDeps['service'] = {
  requestUploadUrl,
  uploadVideoFile: (url, fileUri, contentType) => uploadVideoFile(url, fileUri, contentType),
  completeCapture,
};

export function createAppUploadQueue(deps: AppUploadQueueDeps): AppUploadQueue {
  const { evidence } = deps;
  const service = deps.service ?? protocolService;
  const backoff = createWakeableWait();

  const mediaKind = (seg: SegmentMeta | null | undefined): EvidenceMedia['kind'] =>
    seg?.kind === 'dot' ? 'scan' : 'video';
  const indexOf = (seg: SegmentMeta | null | undefined): number | null =>
    typeof seg?.index === 'number' ? seg.index : null;
  // The photo or video each granted slot is for, until its asset is recorded.
  const slotEvidence = new Map<string, { token: string; index: number; kind: EvidenceMedia['kind'] }>();

  const queue = createUploadQueue({
    files: deps.files ?? defaultFiles,
    locks: deps.locks ?? defaultLocks,
    wait: backoff.wait,
    service: {
      async requestUploadUrl(token, contentType, size, segment, sensor, options) {
        const slot = await service.requestUploadUrl(token, contentType, size, segment, sensor, options);
        const index = indexOf(segment);
        if (index !== null)
          slotEvidence.set(String(slot.asset_id), { token, index, kind: mediaKind(segment) });
        return slot;
      },
      uploadVideoFile: (url, fileUri, contentType) => service.uploadVideoFile(url, fileUri, contentType),
      // An asset recorded is one the service has: marked so in the capture's evidence.
      async completeCapture(token, assetIds, scanKind, finalize, options) {
        await service.completeCapture(token, assetIds, scanKind, finalize, options);
        for (const id of assetIds) {
          const media = slotEvidence.get(String(id));
          slotEvidence.delete(String(id));
          if (media) void evidence.mediaAcked(media.token, { index: media.index, kind: media.kind });
        }
      },
    },
    serverBase: deps.serverBase,
    owner: deps.owner,
    formerOwner: deps.formerOwner,
    tokens: deps.tokens,
  });

  /**
   * Moves the photo into the queue and records it; the upload starts in the background. The capture's
   * evidence notes it with its digest, taken before the move.
   */
  const enqueue: typeof queue.enqueue = async (token, file, contentType, seg, sensor, extras) => {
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
  function resumeNow(): Promise<void> {
    backoff.wake();
    return queue.resume();
  }

  return {
    enqueue,
    holdsKey: queue.holdsKey,
    resume: queue.resume,
    resumeNow,
    subscribe: queue.subscribe,
    pump: queue.pump,
    status: queue.status,
    tokenView: queue.tokenView,
    waitingByStation: queue.waitingByStation,
    snapshot: queue.snapshot,
    subscribeSnapshot: queue.subscribeSnapshot,
    accountChanged: queue.accountChanged,
    retryWhilePaused: () => startPausedRetry(queue.status, resumeNow),
  };
}
