// The dot capture's sentences that depend on counts, in one place so each form is tested once.

import type { Station } from '@/capture/plans/plans';

import { NO_CONNECTION_QUEUED, neverReached } from '@/lib/failures';

export const LOW_STORAGE_WARNING = 'Low storage — free up space so photos can be saved.';
export const CAMERA_STARTING_WARNING = 'The camera is still starting — shoot this dot again once it shows.';
export const SAVE_FAILED_WARNING = "Couldn't save the last photo — free up storage, then re-aim this dot.";
/** What screen readers say for "⬤ shoot now": the words, without the glyph. */
export const SHOOT_NOW_LABEL = 'Shoot now';
/** Shown while aiming when no motion reading has come for a while: the shutter still works. */
export const NO_MOTION_HINT = 'No motion readings from this phone — point at the dot and press “shoot now”.';

/** The photo check's line when it holds a photo back, and the action that keeps it anyway. */
export const PHOTO_ISSUE_TEXT = {
  blurry: 'Blurry — hold still and shoot again',
  dark: 'Too dark — turn on the lights',
} as const;
export const KEEP_PHOTO = 'Keep this photo';

/** This capture's photos in the upload queue, as the screen shows them. */
export type CaptureUploads = {
  /** Photos of this capture still waiting in the queue. */
  pending: number;
  /** The upload loop is running (also while it waits between attempts). */
  uploading: boolean;
  /** Why the first waiting photo of this capture last failed, if it did. */
  lastError: string | null;
};

export function briefKicker(stationIndex: number, dotCount: number): string {
  return `Station ${stationIndex + 1} — ${dotCount} dots · 1 photo each`;
}

export function topLine(label: string, dotIndex: number, dotCount: number): string {
  return `${label} · ${dotIndex + 1}/${dotCount}`;
}

/** The loop has stopped with photos waiting: their tries ran out, and nothing retries until asked. */
export function uploadsPaused(uploads: CaptureUploads): boolean {
  return uploads.pending > 0 && !uploads.uploading;
}

export function uploadLine(photosTaken: number, uploads: CaptureUploads): string {
  const uploaded = Math.max(0, photosTaken - uploads.pending);
  // "Retrying" only while tries go on; once they have run out, say so and offer the tap.
  const state = uploadsPaused(uploads)
    ? ' · paused — tap to retry'
    : uploads.pending > 0 && uploads.lastError
      ? ' · retrying…'
      : '';
  return `📤 ${uploaded}/${photosTaken} uploaded${state}`;
}

export function stationDoneLine(label: string, photosTaken: number, pending: number): string {
  const tail = pending > 0 ? ` (${pending} uploading in background)` : ' (all uploaded)';
  return `✓ ${label} done — ${photosTaken} photos so far${tail}`;
}

export function finishedBody(photosTaken: number, uploads: CaptureUploads): string {
  let text = `${photosTaken} photos`;
  text +=
    uploads.pending > 0 ? ` · ${uploads.pending} still uploading — keep the app open…` : ' · all uploaded ✓';
  if (uploads.lastError && neverReached(uploads.lastError)) text += ` ${NO_CONNECTION_QUEUED}`;
  else if (uploads.lastError) text += ` (retrying: ${uploads.lastError.slice(0, 60)})`;
  return text;
}

export const STOP_TITLE = 'Stop this capture?';

export function stopMessage(photosTaken: number): string {
  const one = photosTaken === 1;
  return `${photosTaken} photo${one ? '' : 's'} already taken ${one ? 'is' : 'are'} saved. You can reopen the link later to add more spots to this model.`;
}

/** Where a kept scan stands, as the resume offer shows it. */
export type ResumePoint = { station: number; stationDone: boolean; finished: boolean };

const numbered = /^(.*\D)\s*\d+$/;

/** "Corner 3 of 4" where the label is one of a numbered series, else the label alone. */
function stationPlace(stations: readonly Station[], index: number): string {
  const label = stations[index]?.label ?? `Station ${index + 1}`;
  const stem = numbered.exec(label)?.[1];
  if (stem === undefined) return label;
  const series = stations.filter((s) => numbered.exec(s.label)?.[1] === stem).length;
  return series > 1 ? `${label} of ${series}` : label;
}

/** The resume offer's button: the station to go on with, or the end when every station is done. */
export function resumeScanTitle(stations: readonly Station[], point: ResumePoint): string {
  let index = point.station;
  if (point.stationDone) index += 1;
  if (point.finished || index >= stations.length) return 'Resume scan — all stations done';
  return `Resume scan — ${stationPlace(stations, index)}`;
}

export function resumeScanBody(photos: number): string {
  const saved =
    photos === 1
      ? '1 photo of this scan is already saved'
      : `${photos} photos of this scan are already saved`;
  return `${saved}. Go on from where it stopped, or start the plan again.`;
}
