/*
 * Serves three calls: one analyses a single uploaded photo at once, the other two start a
 * checklist draft and poll it. Each first resolves the upload token to its capture, so a call
 * reaches just that capture's rows. The draft is not a background job: its row in ai_fills counts
 * polls, and the result is worked out from the stored photo digests on the first poll past the
 * configured number. A status poll therefore needs a start before it.
 */
import { captureForUploadToken, itemsOf } from './captureStore';
import type { CaptureFunction } from './captureService';
import type { Context } from './context';
import { HttpError, requiredString } from './http';

// The AI inspection service, answering from the photos' own bytes so that the same photo always gets
// the same analysis.

const ROOMS = [
  'living_room',
  'kitchen',
  'bathroom',
  'bedroom',
  'hallway',
  'laundry',
  'dining_room',
  'balcony',
];

const FINDINGS = [
  { label: 'Scuff marks on the wall', severity: 'minor' },
  { label: 'Water stain on the ceiling', severity: 'major' },
  { label: 'Cracked tile', severity: 'minor' },
  { label: 'Loose cabinet hinge', severity: 'minor' },
  { label: 'Mould in the corner', severity: 'major' },
  { label: 'Exposed wiring', severity: 'critical' },
];

export const FILL_ERROR_TEXT = "The AI couldn't draft this checklist from the photos. Please try again.";

/** `room_type` and `findings` derived from a SHA-256 of the bytes. */
export function analysisFromDigest(sha256: string): {
  room_type: string;
  findings: { label: string; severity: string }[];
} {
  // Byte i is the pair of hex digits at 2i. Byte 0 picks the room, byte 1 the number of findings
  // (0 to 3), and the bytes from 2 on pick one finding each, so the same label can come up twice.
  // A digest starting "0a0503" gives 10 % 8 = 2, the bathroom, then 5 % 4 = 1 finding, and 3 % 6 =
  // 3, the loose hinge.
  const byte = (i: number) => Number.parseInt(sha256.slice(i * 2, i * 2 + 2), 16);
  const count = byte(1) % 4;
  const findings = Array.from({ length: count }, (_unused, i) => FINDINGS[byte(2 + i) % FINDINGS.length]);
  return { room_type: ROOMS[byte(0) % ROOMS.length], findings };
}

function uploadedPhotos(ctx: Context, captureId: string): { sha256: string }[] {
  return ctx.captureDb
    .prepare(
      `SELECT sha256 FROM assets WHERE capture_id = ? AND purpose = 'photo' AND uploaded_at IS NOT NULL`,
    )
    .all(captureId) as { sha256: string }[];
}

const analyzePhoto: CaptureFunction = (ctx, body) => {
  const capture = captureForUploadToken(ctx, body);
  const photoId = requiredString(body, 'photo_id');
  const photo = ctx.captureDb
    .prepare(`SELECT sha256, uploaded_at FROM assets WHERE id = ? AND capture_id = ? AND purpose = 'photo'`)
    .get(photoId, capture.id) as { sha256: string | null; uploaded_at: number | null } | undefined;
  if (!photo) throw new HttpError(404, 'photo_not_found');
  // A 409, unlike the 404 above, means the id is right but its bytes have yet to arrive, so the
  // same call can succeed later.
  if (photo.uploaded_at === null || photo.sha256 === null) throw new HttpError(409, 'photo_not_uploaded');
  return { analysis: analysisFromDigest(photo.sha256) };
};

const fillStart: CaptureFunction = (ctx, body) => {
  const capture = captureForUploadToken(ctx, body);
  if (capture.has_checklist !== 1) throw new HttpError(409, 'This capture has no checklist to fill.');
  // A capture has one fill row; starting again sets its count back to 0, so polling begins anew.
  ctx.captureDb
    .prepare(
      `INSERT INTO ai_fills (capture_id, polls, started_at) VALUES (?, 0, ?)
       ON CONFLICT (capture_id) DO UPDATE SET polls = 0, started_at = excluded.started_at`,
    )
    .run(capture.id, ctx.now());
  ctx.log.fillStarts.push({ seq: ctx.log.next(), captureToken: ctx.captureTokens.get(capture.id) });
  return { ok: true, status: 'running' };
};

const fillStatus: CaptureFunction = (ctx, body) => {
  const capture = captureForUploadToken(ctx, body);
  const fill = ctx.captureDb.prepare('SELECT polls FROM ai_fills WHERE capture_id = ?').get(capture.id) as
    { polls: number } | undefined;
  if (!fill) throw new HttpError(404, 'fill_not_started');
  const polls = fill.polls + 1;
  ctx.captureDb.prepare('UPDATE ai_fills SET polls = ? WHERE capture_id = ?').run(polls, capture.id);
  // With aiFillPolls at 2, the first two polls answer "running" and the third gives the outcome;
  // at 0 the first poll already does.
  if (polls <= ctx.settings.aiFillPolls) return { status: 'running' };
  if (ctx.settings.aiFillOutcome === 'error') return { status: 'error', error: FILL_ERROR_TEXT };
  const photos = uploadedPhotos(ctx, capture.id);
  const itemCount = itemsOf(ctx, capture.id).length;
  // Each photo stands for three answers, capped by the length of the checklist: with 10 items, 2
  // photos give 6 and 4 photos give 10. The number is only reported; no item is changed.
  const filled = Math.min(itemCount, photos.length * 3);
  const rooms = [
    ...new Set(photos.map((photo) => analysisFromDigest(photo.sha256).room_type.replace(/_/g, ' '))),
  ];
  const findings = photos.reduce((sum, photo) => sum + analysisFromDigest(photo.sha256).findings.length, 0);
  const summary =
    photos.length === 0
      ? 'No photos were uploaded, so nothing could be drafted.'
      : `Drafted ${filled} of ${itemCount} answers from ${photos.length} photo${photos.length === 1 ? '' : 's'} ` +
        `(${rooms.join(', ')}). ${findings} possible finding${findings === 1 ? '' : 's'} flagged for review.`;
  return { status: 'done', result: { summary, filled, photos: photos.length, item_count: itemCount } };
};

/** Paths under the AI base. */
export const AI_FUNCTIONS: Record<string, CaptureFunction> = {
  'api/capture/ai/analyze-photo': analyzePhoto,
  'api/capture/ai/fill': fillStart,
  'api/capture/ai/fill/status': fillStatus,
};
