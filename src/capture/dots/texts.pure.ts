// The dot capture's sentences that depend on counts, in one place so each form is tested once.

import { NO_CONNECTION_QUEUED, neverReached } from '@/capture/protocol/failures.pure';

export const LOW_STORAGE_WARNING = 'Low storage — free up space so photos can be saved.';
export const SAVE_FAILED_WARNING = "Couldn't save the last photo — free up storage, then re-aim this dot.";
/** What screen readers say for "⬤ shoot now": the words, without the glyph. */
export const SHOOT_NOW_LABEL = 'Shoot now';
/** Shown while aiming when no motion reading has come for a while: the shutter still works. */
export const NO_MOTION_HINT = 'No motion readings from this phone — point at the dot and press “shoot now”.';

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

export function uploadLine(photosTaken: number, uploads: CaptureUploads): string {
  const uploaded = Math.max(0, photosTaken - uploads.pending);
  const retrying = uploads.pending > 0 && !uploads.uploading ? ' · retrying…' : '';
  return `📤 ${uploaded}/${photosTaken} uploaded${retrying}`;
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
