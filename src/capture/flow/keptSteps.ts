// Sends the finishing steps this phone kept because they could not go when asked for: a build
// request made offline, or while photos and videos of its capture still waited. Each goes by itself,
// under the key it was kept with, only once everything it depends on has been accepted: no photo or
// video of its capture left in the upload queue. The sender runs it at every chance (the app's
// start, the network back, the app in front, each change of the queues, the background task).
import { completeCapture } from '@/capture/protocol/protocol';
import { uploadQueueSnapshot } from '@/capture/queues/uploadQueue';
import type { UploadQueueSnapshot } from '@/capture/queues/uploadQueueCore';

import { finishMarks as defaultMarks, type FinishMarks } from './finishMarks';

export type KeptStepsDeps = {
  marks?: FinishMarks;
  /** The upload queue as it stands now; null while it has not been read. The app's own when absent. */
  uploads?(): UploadQueueSnapshot | null;
  api?: { completeCapture: typeof completeCapture };
};

/** Whether the upload queue is known to hold nothing of this upload token. */
export function uploadsDone(snapshot: UploadQueueSnapshot | null, uploadToken: string): boolean {
  if (!snapshot || !snapshot.loaded || snapshot.unread) return false;
  return !snapshot.tokens.some((t) => t.token === uploadToken && t.waiting > 0);
}

export function createKeptSteps(deps: KeptStepsDeps = {}) {
  const marks = deps.marks ?? defaultMarks;
  const api = deps.api ?? { completeCapture };
  const uploads = deps.uploads ?? uploadQueueSnapshot;
  let running: Promise<boolean> | null = null;
  let again = false;

  /** One pass over the kept steps; true when none is left. */
  async function pass(): Promise<boolean> {
    let left = false;
    for (const { capture, build } of await marks.keptBuilds()) {
      // Sent under the upload token it was kept with, so it reaches the same key's scope.
      const token = await marks.tokenFor(build.via, '');
      if (!token) {
        left = true;
        continue;
      }
      if (!uploadsDone(uploads(), token)) {
        left = true;
        continue;
      }
      try {
        await api.completeCapture(token, [], build.scanKind, true, { idempotencyKey: build.key }, build.quality);
        await marks.markBuiltAt(capture);
      } catch {
        // Kept for the next chance; a refusal for good shows on the capture's screen when reopened.
        left = true;
      }
    }
    return !left;
  }

  /** Runs a pass, or once more after the one under way; never rejects. */
  function send(): Promise<boolean> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let done = false;
      do {
        again = false;
        done = await pass().catch(() => false);
      } while (again);
      return done;
    })().finally(() => {
      running = null;
    });
    return running;
  }

  return { send };
}
