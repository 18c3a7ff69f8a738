/*
 * Receives files into pre-signed slots and serves stored photos back through signed links. A PUT
 * finds its slot by the hash of the secret in the path, streams to a temporary file while being
 * measured and hashed, and is then renamed into place and recorded in the `assets` row. A PUT to a
 * filled slot is only hashed and compared. Both kinds share `ctx.slotsInFlight`, which admits one
 * PUT per slot at a time, and a photo can be served once its row is marked uploaded.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { MAX_UPLOAD_BYTES } from './captureService';
import type { Context } from './context';
import { HttpError, sendJson } from './http';
import { validMediaLink } from './media';
import { tokenHash } from './secrets';

// The pre-signed upload slots: one PUT of raw bytes each, streamed to disk and hashed on the way.

type SlotRow = {
  id: string;
  capture_id: string;
  purpose: 'asset' | 'photo';
  content_type: string;
  item_id: string | null;
  /**
   * JSON text; for photos it may hold the `sha256` announced for the file, which `declaredSha`
   * reads.
   */
  meta_json: string | null;
  slot_expires_at: number;
  /**
   * Null until the file is stored. This decides whether a PUT fills the slot or is treated as a
   * repeat.
   */
  uploaded_at: number | null;
  sha256: string | null;
};

const EXTENSION: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
  'image/webp': 'webp',
};

/** Only server-made identifiers of a fixed alphabet become path components; anything else is refused. */
function safeSegment(value: string): string {
  // A plain `Error`, not an `HttpError`: the identifiers come from the database row, so a bad one
  // is reported as an internal error and not as the caller's mistake.
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(value)) throw new Error('unsafe path segment');
  return value;
}

/**
 * Capture `c1` with slot `s1` of type `video/mp4` gives `c1/s1.mp4` under the upload folder; a
 * type outside the table gets `.bin`.
 */
function storedPath(ctx: Context, slot: SlotRow): string {
  const dir = path.join(ctx.uploadDir, safeSegment(slot.capture_id));
  return path.join(dir, `${safeSegment(slot.id)}.${EXTENSION[slot.content_type] ?? 'bin'}`);
}

/**
 * Null means the photo's metadata holds an explicit null, while undefined means there is no usable
 * declaration. The upload log keeps the first and omits the field for the second.
 */
function declaredSha(slot: SlotRow): string | null | undefined {
  if (slot.purpose !== 'photo' || slot.meta_json === null) return undefined;
  const meta = JSON.parse(slot.meta_json) as Record<string, unknown>;
  const value = meta.sha256;
  return typeof value === 'string' || value === null ? value : undefined;
}

export async function handleUploadPut(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  secret: string,
) {
  const slot = ctx.captureDb.prepare('SELECT * FROM assets WHERE slot_hash = ?').get(tokenHash(secret)) as
    SlotRow | undefined;
  if (!slot) throw new HttpError(404, 'upload_slot_not_found');
  // Nothing is awaited between this check and the `add`, here or in `repeatPut`, so two requests
  // cannot both pass it for one slot.
  if (ctx.slotsInFlight.has(slot.id)) throw new HttpError(409, 'upload_slot_busy');
  const header = typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : '';
  // Drops parameters and case: `Image/JPEG; q=1` is compared as `image/jpeg`.
  const sent = header.split(';')[0].trim().toLowerCase();
  if (sent !== slot.content_type) {
    throw new HttpError(
      415,
      `content_type_mismatch: this slot takes ${slot.content_type}, got ${sent || 'none'}`,
    );
  }
  // An early refusal based on the header alone. A missing length counts as 0 and passes, so the
  // bytes are counted again while they stream.
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > MAX_UPLOAD_BYTES) throw new HttpError(413, 'The file is too large for one upload.');
  // Comes before the expiry check, so a client that missed its answer can still repeat the PUT
  // after the slot has expired.
  if (slot.uploaded_at !== null) return repeatPut(ctx, req, res, slot);
  if (slot.slot_expires_at < ctx.now()) throw new HttpError(410, 'upload_slot_expired');

  ctx.slotsInFlight.add(slot.id);
  const target = storedPath(ctx, slot);
  // The temporary file sits in the target's own folder, so the rename stays on one file system and
  // the final name never shows a half-written file.
  const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
  const hash = createHash('sha256');
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      // A file of exactly `MAX_UPLOAD_BYTES` is accepted. One byte more fails the pipeline, and
      // the catch below removes the partial file.
      if (size > MAX_UPLOAD_BYTES) {
        done(new HttpError(413, 'The file is too large for one upload.'));
        return;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await mkdir(path.dirname(target), { recursive: true });
    await pipeline(req, meter, createWriteStream(partial));
    await rename(partial, target);
    const sha256 = hash.digest('hex');
    // The condition on `uploaded_at` lets the row be filled only once; if it was filled in the
    // meantime, no row changes and the PUT ends in a 409.
    const claimed = ctx.captureDb
      .prepare(
        'UPDATE assets SET uploaded_at = ?, file_path = ?, sha256 = ?, size = ? WHERE id = ? AND uploaded_at IS NULL',
      )
      .run(ctx.now(), target, sha256, size, slot.id);
    if (claimed.changes !== 1) throw new HttpError(409, 'upload_slot_already_used');
    ctx.log.uploads.push({
      seq: ctx.log.next(),
      kind: slot.purpose,
      captureToken: ctx.captureTokens.get(slot.capture_id),
      path: target,
      sha256,
      size,
      contentType: slot.content_type,
      ...(slot.purpose === 'asset' ? { assetId: slot.id } : { photoId: slot.id, itemId: slot.item_id }),
      ...(declaredSha(slot) !== undefined ? { declaredSha256: declaredSha(slot) } : {}),
    });
    res.setHeader('etag', `"${sha256}"`);
    sendJson(res, 200, {});
  } catch (err) {
    // After a successful rename the partial file no longer exists; `force` keeps its absence from
    // hiding the original error.
    await rm(partial, { force: true });
    throw err;
  } finally {
    // Released on success and failure alike; otherwise the slot would answer 409 to every later
    // PUT.
    ctx.slotsInFlight.delete(slot.id);
  }
}

/**
 * A PUT to a slot that already holds its file: the same bytes again (a client that did not hear the
 * first answer) are accepted and change nothing; other bytes are refused.
 */
async function repeatPut(ctx: Context, req: IncomingMessage, res: ServerResponse, slot: SlotRow) {
  ctx.slotsInFlight.add(slot.id);
  try {
    const hash = createHash('sha256');
    let size = 0;
    // The bytes are hashed and dropped, never written, so the stored file stays untouched whatever
    // the client sends.
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_UPLOAD_BYTES) throw new HttpError(413, 'The file is too large for one upload.');
      hash.update(chunk);
    }
    const sha256 = hash.digest('hex');
    if (sha256 !== slot.sha256) throw new HttpError(409, 'upload_slot_already_used');
    ctx.log.repeatedUploads.push({ seq: ctx.log.next(), kind: slot.purpose, id: slot.id, sha256 });
    res.setHeader('etag', `"${sha256}"`);
    sendJson(res, 200, {});
  } finally {
    ctx.slotsInFlight.delete(slot.id);
  }
}

/** The bytes of an uploaded checklist photo, for the `url` of the item's `photos`. */
export async function handleMediaGet(ctx: Context, res: ServerResponse, id: string, url: URL) {
  // An expired, unsigned or altered link is refused like an unknown photo: it tells nothing.
  if (!validMediaLink(ctx, id, url)) throw new HttpError(404, 'not_found');
  // The purpose filter keeps files of other kinds from being served here. `uploaded_at` is set in
  // the same update as `file_path`, so a matching row has its path.
  const row = ctx.captureDb
    .prepare(
      `SELECT file_path, content_type FROM assets WHERE id = ? AND purpose = 'photo' AND uploaded_at IS NOT NULL`,
    )
    .get(id) as { file_path: string; content_type: string } | undefined;
  if (!row) throw new HttpError(404, 'not_found');
  const info = await stat(row.file_path);
  res.statusCode = 200;
  res.setHeader('content-type', row.content_type);
  res.setHeader('content-length', info.size);
  res.setHeader('cache-control', 'private, no-store');
  await pipeline(createReadStream(row.file_path), res);
}
