// The requests that end a capture besides the sign-off: the build request and the AI fill. Each is
// kept with its key before it goes out (see finishMarks.ts) and sent again as it was.
import { aiFill, completeCapture, type AiFillOptions } from '@/capture/protocol/protocol';
import { mayPass } from '@/lib/failures';
import type { AiFillResult } from '@/capture/protocol/types';

import { finishMarks as defaultMarks, type FinishMarks } from './finishMarks';

type FinishingApi = { completeCapture: typeof completeCapture; aiFill: typeof aiFill };

export type FinishingOptions = { marks?: FinishMarks; api?: Partial<FinishingApi> };

const setup = (options: FinishingOptions) => ({
  marks: options.marks ?? defaultMarks,
  api: { completeCapture, aiFill, ...options.api } as FinishingApi,
});

/**
 * Asks the service to build the 3D model: the request still unanswered when there is one (same key,
 * same body, same upload token), else a new one. Marks the model requested once it is accepted.
 */
export async function sendBuild(
  capture: string,
  uploadToken: string,
  scanKind: string | undefined,
  quality: Record<string, unknown> | undefined,
  options: FinishingOptions = {},
): Promise<void> {
  const { marks, api } = setup(options);
  const kept = await marks.planBuild(capture, uploadToken, scanKind, quality);
  const via = await marks.tokenFor(kept.via, uploadToken);
  await api.completeCapture(via, [], kept.scanKind, true, { idempotencyKey: kept.key }, kept.quality);
  await marks.markBuilt(capture);
}

/** Thrown from a fill's tick when nobody waits for it any more: the fill goes on at the service. */
export class FillAbandoned extends Error {}

export type FillWatch = Pick<AiFillOptions, 'onStatus'> & {
  /** Checked before each status request; throwing `FillAbandoned` ends the polling, not the fill. */
  onTick?: () => void;
  /** Told when a status request found no answer and the fill is asked for again later. */
  onWaiting?: () => void;
};

/**
 * Follows the AI fill of this capture until it ends: the one under way (its start is repeated under
 * its key when its answer never came), or a new one. Status requests that find no connection, or a
 * service that cannot answer now, are asked again. A fill that ended, drafted or failed, is
 * forgotten; a start that may not have reached the service stays kept for the next try.
 */
export async function followFill(
  capture: string,
  uploadToken: string,
  watch: FillWatch = {},
  options: FinishingOptions = {},
): Promise<AiFillResult> {
  const { marks, api } = setup(options);
  const kept = await marks.planFill(capture, uploadToken);
  const token = await marks.tokenFor(kept.via, uploadToken);
  let started = kept.started;
  try {
    const result = await api.aiFill(token, watch.onTick, {
      idempotencyKey: kept.key,
      started: kept.started,
      startedAt: kept.startedAt,
      onStarted: async () => {
        started = true;
        await marks.markFillStarted(capture);
      },
      keepPolling: (error) => {
        const waiting = mayPass(error);
        if (waiting) watch.onWaiting?.();
        return waiting;
      },
      onStatus: watch.onStatus,
    });
    await marks.endFill(capture);
    return result;
  } catch (error) {
    if (error instanceof FillAbandoned) throw error;
    if (started || !mayPass(error)) await marks.endFill(capture);
    throw error;
  }
}
