// A recorded video is kept with its capture (see finishMarks.ts) from before its first request
// until the service has recorded its asset: its key, the upload token it goes out with, and the body
// of its requests. A capture opened again after the app was closed mid-send finds it there and hands
// it to the upload queue, which sends it on under the same key, so the service holds it once.
import { files as defaultFiles, type FileSystem } from '@/platform/files';

import {
  finishMarks as defaultMarks,
  type FinishMark,
  type FinishMarks,
  type VideoPlan,
} from '@/capture/flow/finishMarks';
import { tokensOf, uploadsWaiting } from '@/capture/flow/waitsFor';
import type { ServiceId, VideoSegmentMeta, VideoSensorMeta } from '@/capture/protocol/types';
import type { UploadQueueSnapshot } from '@/capture/queues/uploadQueue';
import { captureServices } from '@/capture/sending/captureServices';

import type { VideoHandOver } from './recorder';

/** A recorded video as it is kept until the service has recorded its asset. */
export type KeptVideo = {
  /** Names both of its requests (the slot and the asset's record) at the service. */
  key: string;
  /** The upload token its requests go out with. */
  uploadToken: string;
  fileUri: string;
  contentType: string;
  segment?: VideoSegmentMeta;
  sensor?: VideoSensorMeta;
  assetId?: ServiceId;
};

export type KeptVideoOptions = {
  marks?: FinishMarks;
  handOver?: VideoHandOver;
  files?: Pick<FileSystem, 'exists'>;
  /** Whether the upload queue already holds a video under this key (handed over before a restart). */
  queueHolds?: (key: string) => Promise<boolean>;
};

/** The progress a video recorded for the segment `index` (none: free) leaves behind. */
export function progressAfter(
  earlier: { plan: VideoPlan; segment: number; uploaded: number } | undefined,
  plan: VideoPlan,
  index: number | undefined,
): { plan: VideoPlan; segment: number; uploaded: number } {
  const segment = earlier?.segment ?? 0;
  return {
    plan,
    segment: typeof index === 'number' ? Math.max(segment, index + 1) : segment,
    uploaded: (earlier?.uploaded ?? 0) + 1,
  };
}

/**
 * Hands the capture's kept video (one whose send the app never saw end) to the upload queue, under
 * its key and the upload token it went out with, and counts it as recorded. A video whose file has
 * gone and whose bytes never reached a slot is forgotten: its segment is filmed again. Answers
 * whether a video was handed over. Never rejects.
 */
export async function handOverKeptVideo(
  capture: string,
  currentUploadToken: string,
  scanKind: string | undefined,
  options: KeptVideoOptions = {},
): Promise<boolean> {
  const marks = options.marks ?? defaultMarks;
  const handOver = options.handOver ?? ((...a) => captureServices().uploads.enqueue(...a));
  const files = options.files ?? defaultFiles;
  const queueHolds = options.queueHolds ?? ((key: string) => captureServices().uploads.holdsKey(key));
  try {
    const mark = await marks.read(capture);
    const kept = mark?.pendingVideo;
    if (!kept) return false;
    const token = await marks.tokenFor(kept.via, currentUploadToken);
    const index = (kept.segment as { index?: unknown } | undefined)?.index;
    const plan = kept.plan ?? mark.video?.plan ?? { kind: 'free' };
    const progress = progressAfter(mark.video, plan, typeof index === 'number' ? index : undefined);
    // Handed to the queue already, and the app closed before that was written down.
    let held = false;
    try {
      held = (await queueHolds(kept.key)) === true;
    } catch {
      held = false;
    }
    if (held) {
      await marks.videoQueued(capture, token, progress, kept.key);
      return true;
    }
    const there = await files.exists(kept.fileUri).catch(() => false);
    if (!there && kept.assetId === undefined) {
      await marks.forgetPendingVideo(capture, kept.key);
      return false;
    }
    await handOver(
      token,
      kept.fileUri,
      kept.contentType,
      (kept.segment as VideoSegmentMeta | undefined) ?? null,
      (kept.sensor as VideoSensorMeta | undefined) ?? null,
      {
        ...(scanKind ? { scanKind } : {}),
        ...(kept.assetId !== undefined ? { assetId: kept.assetId } : {}),
        idempotencyKey: kept.key,
      },
    );
    await marks.videoQueued(capture, token, progress, kept.key);
    return true;
  } catch {
    // Left kept: the next opening tries again.
    return false;
  }
}

/** What the build waits on: the upload queue's views, as the queue's snapshot gives them. */
export type QueueSnapshots = {
  snapshot(): UploadQueueSnapshot;
  subscribeSnapshot(listener: (snapshot: UploadQueueSnapshot) => void): () => void;
};

/**
 * The capture's videos still waiting in the upload queue, under any of its upload tokens (the rule of
 * waitsFor.ts, which the kept build follows too). Null while the queue has not been read.
 */
export function videosWaiting(
  snapshot: UploadQueueSnapshot,
  mark: FinishMark | null,
  uploadToken: string,
): number | null {
  if (!snapshot.loaded) return null;
  // One that cannot be read is no reason to wait here: the build is then kept until it can be.
  if (snapshot.unread) return 0;
  return uploadsWaiting(snapshot, tokensOf(mark, uploadToken))?.videos ?? null;
}

export const videosWaitingText = (count: number): string =>
  count === 1
    ? 'The model will be built once 1 video is uploaded.'
    : `The model will be built once ${count} videos are uploaded.`;

/**
 * Resolves with true once none of the capture's videos waits in the upload queue (at once when
 * none does), telling `onWaiting` the count meanwhile; with false when cancelled first. A build
 * asked for before then would be made without them.
 */
export function whenVideosUploaded(
  capture: string,
  uploadToken: string,
  onWaiting: (count: number) => void,
  options: { marks?: FinishMarks; queue?: QueueSnapshots } = {},
): { done: Promise<boolean>; cancel(): void } {
  const marks = options.marks ?? defaultMarks;
  const queue = options.queue ?? captureServices().uploads;
  let settle: (ready: boolean) => void = () => {};
  let stop: (() => void) | null = null;
  let over = false;
  const done = new Promise<boolean>((resolve) => {
    settle = (ready) => {
      if (over) return;
      over = true;
      stop?.();
      resolve(ready);
    };
  });
  void (async () => {
    const mark = await marks.read(capture);
    if (over) return;
    let told: number | null = null;
    const check = (snapshot: UploadQueueSnapshot) => {
      const count = videosWaiting(snapshot, mark, uploadToken);
      if (count === 0) settle(true);
      else if (count !== null && count !== told) {
        told = count;
        onWaiting(count);
      }
    };
    stop = queue.subscribeSnapshot(check);
    if (over) stop();
  })().catch(() => settle(true));
  return { done, cancel: () => settle(false) };
}
