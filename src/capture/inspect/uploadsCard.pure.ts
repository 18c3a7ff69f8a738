// What the uploads card shows for each capture with something still waiting, from the two queues'
// snapshots and what this phone remembers of its captures.
import type { ChecklistQueueSnapshot } from '@/capture/queues/checklistQueueCore';
import type { UploadQueueSnapshot, UploadTokenView } from '@/capture/queues/uploadQueueCore';
import { failureText } from '@/lib/failures';
import type { CaptureLabel } from './startedCaptures';
import { INSPECTION_TYPES } from './startInspection.pure';

export type WaitingCapture = {
  token: string;
  /** The property when this phone started the capture, else the capture's kind. */
  title: string;
  /** The kind (under a property) and when the first item was queued; null when neither is known. */
  detail: string | null;
  answers: number;
  findingPhotos: number;
  scanPhotos: number;
  /** Recorded videos whose upload failed and that the upload queue now sends. */
  videos: number;
  /** How the first waiting scan photo or video fares, when it has failed. */
  photoTrouble: string | null;
  /** The upload loop gave up on this capture's photos and videos until the next "Send now". */
  photosPaused: boolean;
};

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function kindOf(label: CaptureLabel | undefined, hasChecklist: boolean, onlyVideos: boolean): string {
  const type = INSPECTION_TYPES.find((t) => t.value === label?.type);
  if (type) return `${type.label} inspection`;
  if (label?.type) return `${label.type.replace(/_/g, ' ')} inspection`;
  if (label?.scan) return '3D scan';
  if (hasChecklist) return 'Walkthrough checklist';
  return onlyVideos ? 'Inspection videos' : '3D scan photos';
}

function photoTrouble(view: UploadTokenView | undefined): string | null {
  if (!view || view.firstAttempts === 0) return null;
  const what = view.firstIsVideo ? 'video' : 'photo';
  const tries = `First ${what} failed ${view.firstAttempts === 1 ? 'once' : `${view.firstAttempts} times`}`;
  return view.firstLastError
    ? `${tries}: ${failureText(view.firstLastError, view.firstIsVideo ? 'queuedVideos' : 'queued')}`
    : tries;
}

/** "3 answers · 1 finding photo · 2 scan photos · 1 video", leaving out what is zero. */
export function countsLine(capture: WaitingCapture): string {
  const parts: string[] = [];
  if (capture.answers > 0) parts.push(plural(capture.answers, 'answer', 'answers'));
  if (capture.findingPhotos > 0) parts.push(plural(capture.findingPhotos, 'finding photo', 'finding photos'));
  if (capture.scanPhotos > 0) parts.push(plural(capture.scanPhotos, 'scan photo', 'scan photos'));
  if (capture.videos > 0) parts.push(plural(capture.videos, 'video', 'videos'));
  return parts.join(' · ');
}

/** The line under a capture whose photo and video uploads have stopped after repeated failures. */
export function pausedLine(capture: WaitingCapture): string | null {
  if (!capture.photosPaused) return null;
  const what = capture.videos === 0 ? 'Photo' : capture.scanPhotos === 0 ? 'Video' : 'Photo and video';
  return `${what} uploads paused after repeated failures. Press "Send now" to try again.`;
}

export function totalWaiting(captures: WaitingCapture[]): number {
  return captures.reduce((sum, c) => sum + c.answers + c.findingPhotos + c.scanPhotos + c.videos, 0);
}

/** One element per upload token with anything waiting, the longest waiting first. */
export function waitingCaptures(
  checklist: ChecklistQueueSnapshot | null,
  uploads: UploadQueueSnapshot | null,
  labels: ReadonlyMap<string, CaptureLabel>,
  formatTime: (ms: number) => string,
): WaitingCapture[] {
  const tokens: string[] = [];
  const seen = new Set<string>();
  for (const { token } of [...(checklist?.tokens ?? []), ...(uploads?.tokens ?? [])]) {
    if (!seen.has(token)) tokens.push(token);
    seen.add(token);
  }
  const rows = tokens.map((token) => {
    const records = checklist?.tokens.find((t) => t.token === token);
    const photos = uploads?.tokens.find((t) => t.token === token);
    const label = labels.get(token);
    const times = [records?.firstQueuedAt, photos?.firstQueuedAt].filter(
      (t): t is number => typeof t === 'number',
    );
    const queuedAt = times.length > 0 ? Math.min(...times) : null;
    const videos = photos?.videos ?? 0;
    const scanPhotos = (photos?.waiting ?? 0) - videos;
    const kind = kindOf(
      label,
      (records?.items ?? 0) + (records?.photos ?? 0) > 0,
      videos > 0 && scanPhotos === 0,
    );
    const when = queuedAt === null ? null : formatTime(queuedAt);
    const property = label?.property ? [label.property, label.unit].filter(Boolean).join(' · ') : null;
    let detail: string | null = when === null ? null : `Queued ${when}`;
    if (property) detail = when === null ? kind : `${kind} · queued ${when}`;
    const capture: WaitingCapture = {
      token,
      title: property ?? kind,
      detail,
      answers: records?.items ?? 0,
      findingPhotos: records?.photos ?? 0,
      scanPhotos,
      videos,
      photoTrouble: photoTrouble(photos),
      photosPaused: !!photos && photos.loopEnded && photos.exhausted > 0,
    };
    return { capture, queuedAt };
  });
  // Stable: captures queued at the same time, or at an unknown time, keep the queues' order.
  return rows
    .map((row, index) => ({ ...row, index }))
    .sort((a, b) => (a.queuedAt ?? Infinity) - (b.queuedAt ?? Infinity) || a.index - b.index)
    .map((row) => row.capture);
}

export const UPLOADING_LINE =
  'Uploading now. Everything stays saved on this phone until the capture service has it.';
export const SAVED_LINE = "Saved on this phone. It goes by itself when there's a connection, or send it now.";
export const OFFLINE_LINE =
  'No connection right now. Everything stays saved on this phone and goes by itself as soon as the connection is back.';
export const WAITING_FOR_SERVICE_LINE =
  "Can't reach the capture service yet. Everything stays saved on this phone and is sent by itself once it answers.";

/** The card's line on how sending goes: it never says "uploading" while every try fails. */
export function sendingLine(
  uploading: boolean,
  offline: boolean,
  captures: readonly WaitingCapture[],
): string {
  if (offline) return OFFLINE_LINE;
  if (!uploading) return SAVED_LINE;
  return captures.some((c) => c.photoTrouble !== null) ? WAITING_FOR_SERVICE_LINE : UPLOADING_LINE;
}

/** How far the photo queue has got: photos and videos waiting, and their first entries' failed tries. */
export function photoProgress(uploads: UploadQueueSnapshot | null): { waiting: number; failures: number } {
  const tokens = uploads?.tokens ?? [];
  return {
    waiting: tokens.reduce((sum, t) => sum + t.waiting, 0),
    failures: tokens.reduce((sum, t) => sum + t.firstAttempts, 0),
  };
}

/**
 * After "Send now": whether the photos' next try has told anything yet (one was sent, or it failed,
 * or the loop stopped), and whether they still wait because it failed.
 */
export function photoOutcome(
  before: { waiting: number; failures: number },
  now: UploadQueueSnapshot | null,
): 'pending' | 'sent' | 'failed' {
  const after = photoProgress(now);
  if (after.waiting < before.waiting || after.waiting === 0) return 'sent';
  if (after.failures > before.failures) return 'failed';
  if (now && !now.uploading) return after.failures > 0 ? 'failed' : 'sent';
  return 'pending';
}
