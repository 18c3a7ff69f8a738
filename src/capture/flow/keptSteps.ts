// Sends the finishing steps this phone kept because they could not go when asked for: a sign-off
// made offline, or while answers and finding photos of its checklist still waited; a build request
// made offline, or while photos and videos of its capture still waited. Each goes by itself, under
// the keys it was kept with, only once everything it depends on has been accepted (waitsFor.ts):
// the signatures and the submit after every answer and finding photo of the capture, the build
// after every photo and video, and after the capture's submit. The sender runs it at every chance
// (the app's start, the network back, the app in front, each change of the queues, the background task).
import { completeCapture } from '@/capture/protocol/protocol';
import { failureText } from '@/lib/failures';
import type { ChecklistQueueSnapshot } from '@/capture/queues/checklistViews';
import { captureServices } from '@/capture/sending/captureServices';
import type { UploadQueueSnapshot } from '@/capture/queues/uploadQueueCore';
import { sendSignOffAt, signOffFailure, type SigningOptions } from '@/capture/checklist/signing';

import { finishMarks as defaultMarks, type FinishMarks } from './finishMarks';
import { buildMayGo, submitMayGo } from './waitsFor';

export type KeptStepsDeps = {
  marks?: FinishMarks;
  /** The upload queue as it stands now; null while it has not been read. The app's own when absent. */
  uploads?(): UploadQueueSnapshot | null;
  /** The checklist queue as it stands now; null while it has not been read. The app's own when absent. */
  checklist?(): ChecklistQueueSnapshot | null;
  api?: { completeCapture: typeof completeCapture } & SigningOptions['api'];
  /** After a submit: what the service refused of the capture needs listing no more. */
  forgetRefused?(uploadToken: string): Promise<void>;
};

export function createKeptSteps(deps: KeptStepsDeps = {}) {
  const marks = deps.marks ?? defaultMarks;
  const api = { completeCapture, ...deps.api };
  // The app's own queues when none are given, read at each run (they are made at their first use).
  const uploads = deps.uploads ?? (() => captureServices().uploads.snapshot());
  const checklist = deps.checklist ?? (() => captureServices().checklist.snapshot());
  const forget = deps.forgetRefused ?? ((token: string) => captureServices().checklist.forgetRefused(token));
  let running: Promise<boolean> | null = null;
  let again = false;

  /** The kept sign-offs whose answers and photos are all in; true when none is left to send. */
  async function signOffs(): Promise<boolean> {
    let left = false;
    for (const { capture, mark, signOff } of await marks.keptSignOffs()) {
      if (!submitMayGo(mark, checklist())) {
        left = true;
        continue;
      }
      // Sent under the upload token it was kept with, so it reaches the same keys' scope.
      const token = await marks.tokenFor(signOff.via, '');
      if (!token) {
        left = true;
        continue;
      }
      try {
        await sendSignOffAt(capture, token, signOff, { marks, api: deps.api });
        void forget(token).catch(() => undefined);
      } catch (error) {
        const failure = signOffFailure(error);
        if (failure === 'submitted') {
          // Taken before, its answer lost: what the session said at signing stands for that answer.
          await marks.markSubmittedAt(capture, signOff.expectsScan === true);
        } else if (failure === 'refused') {
          // Sending it again would meet the same: kept with its reason, shown when the capture opens.
          await marks.refuseSignOffAt(capture, failureText(error, 'capture'));
        } else {
          // A refused link is tried again at the next chance, as its answers are.
          if (failure === 'link') await marks.linkRefusedAt(capture, true);
          left = true;
        }
      }
    }
    return !left;
  }

  /** The kept builds whose photos, videos and submit are all in; true when none is left to send. */
  async function builds(): Promise<boolean> {
    let left = false;
    for (const { capture, build, mark } of await marks.keptBuilds()) {
      // Sent under the upload token it was kept with, so it reaches the same key's scope.
      const token = await marks.tokenFor(build.via, '');
      if (!token || !buildMayGo(mark, uploads())) {
        left = true;
        continue;
      }
      try {
        await api.completeCapture(
          token,
          [],
          build.scanKind,
          true,
          { idempotencyKey: build.key },
          build.quality,
        );
        await marks.markBuiltAt(capture);
      } catch {
        // Kept for the next chance; a refusal for good shows on the capture's screen when reopened.
        left = true;
      }
    }
    return !left;
  }

  /** One pass over the kept steps, sign-offs first (a build may wait for one); true when none is left. */
  async function pass(): Promise<boolean> {
    const signed = await signOffs();
    const built = await builds();
    return signed && built;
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
