// A recorded video is kept with its capture (see finishMarks.ts) from before its first request
// until the service has recorded its asset: its key, the upload token it goes out with, and the body
// of its requests. A capture opened again after the app was closed mid-send finds it there and hands
// it to the upload queue, which sends it on under the same key, so the service holds it once.
import { files as defaultFiles, type FileSystem } from '@/platform/files';

import { finishMarks as defaultMarks, type FinishMarks, type VideoPlan } from '@/capture/flow/finishMarks';
import type { ServiceId, VideoSegmentMeta, VideoSensorMeta } from '@/capture/protocol/types';
import { enqueue } from '@/capture/queues/uploadQueue';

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
  const handOver = options.handOver ?? enqueue;
  const files = options.files ?? defaultFiles;
  try {
    const mark = await marks.read(capture);
    const kept = mark?.pendingVideo;
    if (!kept) return false;
    const there = await files.exists(kept.fileUri).catch(() => false);
    if (!there && kept.assetId === undefined) {
      await marks.forgetPendingVideo(capture, kept.key);
      return false;
    }
    const token = await marks.tokenFor(kept.via, currentUploadToken);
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
    const index = (kept.segment as { index?: unknown } | undefined)?.index;
    const plan = kept.plan ?? mark.video?.plan ?? { kind: 'free' };
    await marks.videoQueued(
      capture,
      token,
      progressAfter(mark.video, plan, typeof index === 'number' ? index : undefined),
      kept.key,
    );
    return true;
  } catch {
    // Left kept: the next opening tries again.
    return false;
  }
}
