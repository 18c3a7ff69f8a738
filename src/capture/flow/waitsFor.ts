// The one rule for what a capture's last steps wait for: nothing is sent before what it depends on.
// The submit goes after every answer and finding photo of the capture has been taken by the service;
// the build request after every photo and video of it, and after its submit. A capture's work may
// wait under the upload token of any of its openings, so every token its marks name counts. A queue
// not read yet, or one that cannot be read, may hold some: it counts as waiting.
import { sha256Hex } from '@/platform/crypto/sha256';

import type { ChecklistQueueSnapshot } from '@/capture/queues/checklistViews';
import type { UploadQueueSnapshot } from '@/capture/queues/uploadQueueCore';

import type { FinishMark } from './finishMarks';

const digestOf = (token: string): string => sha256Hex(new TextEncoder().encode(token));

/** Digests of every upload token this capture's work may wait under: its openings and its kept steps. */
export function tokensOf(mark: FinishMark | null, current?: string): Set<string> {
  const tokens = new Set<string>(mark?.opened ?? []);
  if (current) tokens.add(digestOf(current));
  if (mark?.signOff && !mark.signOff.submitted) tokens.add(mark.signOff.via);
  if (mark?.build) tokens.add(mark.build.via);
  if (mark?.pendingVideo) tokens.add(mark.pendingVideo.via);
  for (const via of mark?.video?.queuedVia ?? []) tokens.add(via);
  return tokens;
}

/** Photos and videos of the capture in the upload queue; null while that cannot be known. */
export function uploadsWaiting(
  snapshot: UploadQueueSnapshot | null,
  tokens: ReadonlySet<string>,
): { photos: number; videos: number } | null {
  if (!snapshot || !snapshot.loaded || snapshot.unread) return null;
  let photos = 0;
  let videos = 0;
  for (const view of snapshot.tokens) {
    if (!tokens.has(digestOf(view.token))) continue;
    videos += view.videos;
    photos += view.waiting - view.videos;
  }
  return { photos, videos };
}

/** Answers and finding photos of the capture in the checklist queue; null while that cannot be known. */
export function checklistWaiting(
  snapshot: ChecklistQueueSnapshot | null,
  tokens: ReadonlySet<string>,
): { answers: number; photos: number } | null {
  if (!snapshot || !snapshot.loaded || snapshot.unread) return null;
  let answers = 0;
  let photos = 0;
  for (const view of snapshot.tokens) {
    if (!tokens.has(digestOf(view.token))) continue;
    answers += view.items;
    photos += view.photos;
  }
  return { answers, photos };
}

/** A kept sign-off not yet taken by the service: the build goes after it. */
export const signOffWaits = (mark: FinishMark | null): boolean =>
  !!mark?.signOff && !mark.signOff.submitted && mark.signOff.refused === undefined;

/** Whether the submit may go now: every answer and finding photo of the capture is at the service. */
export function submitMayGo(
  mark: FinishMark | null,
  checklist: ChecklistQueueSnapshot | null,
  current?: string,
) {
  const waiting = checklistWaiting(checklist, tokensOf(mark, current));
  return waiting !== null && waiting.answers + waiting.photos === 0;
}

/** Whether the build request may go now: every photo and video is in, and its submit too. */
export function buildMayGo(mark: FinishMark | null, uploads: UploadQueueSnapshot | null, current?: string) {
  if (signOffWaits(mark)) return false;
  const waiting = uploadsWaiting(uploads, tokensOf(mark, current));
  return waiting !== null && waiting.photos + waiting.videos === 0;
}
