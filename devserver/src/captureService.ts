/*
 * Takes a capture from the opening of its link to its submission. Redeeming the link's token
 * yields an upload token, and the other functions turn that one back into the capture before they
 * touch its rows. A file needs a slot first, which inserts an assets row and returns the upload
 * address; a complete call then names asset ids and is accepted only once they are marked as
 * uploaded. Item saves, signatures and submission are all refused after submitted_at is set. The
 * functions in the table at the end also write to ctx.log, numbered from one shared sequence.
 */
import {
  captureByToken,
  captureForUploadToken,
  issueUploadToken,
  itemOf,
  sessionJson,
  type CaptureRow,
} from './captureStore';
import { readPatch } from './checklistPatch';
import type { Context } from './context';
import { HttpError, optionalString, requiredString, type JsonObject } from './http';
import { newId, newToken, tokenHash } from './secrets';

// The capture service's functions, all under "/functions/v1". Each takes the parsed JSON body and
// returns the reply object, or raises an HttpError that becomes `{ "error": ... }`.

export const ASSET_CONTENT_TYPES = ['video/mp4', 'video/quicktime', 'image/jpeg', 'image/png', 'image/heic'];
/**
 * Differs from the asset list in both directions: webp is accepted here, video is not.
 */
export const PHOTO_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/heic', 'image/webp'];
/**
 * One hour, counted from the slot request.
 */
export const SLOT_TTL_MS = 60 * 60 * 1000;
/**
 * 512 MiB, which is 536,870,912 bytes; a file of exactly this size is still accepted.
 */
export const MAX_UPLOAD_BYTES = 512 * 1024 * 1024;

/**
 * The handlers here run from start to end without an await, so no other request in this process
 * can come between a check and the write that relies on it. Making one asynchronous would open
 * that gap.
 */
export type CaptureFunction = (ctx: Context, body: JsonObject) => JsonObject;

/**
 * The captures table holds just a hash of the token, so the plain one for log entries comes from
 * this map; it is undefined for a capture the map does not have.
 */
function tokenOf(ctx: Context, capture: CaptureRow): string | undefined {
  return ctx.captureTokens.get(capture.id);
}

/**
 * Parameters and letter case are dropped before the comparison, so "Image/JPEG; q=1" passes and is
 * stored as "image/jpeg".
 */
function contentType(body: JsonObject, allowed: string[]): string {
  const raw = requiredString(body, 'content_type');
  const value = raw.split(';')[0].trim().toLowerCase();
  if (!allowed.includes(value)) throw new HttpError(400, `unsupported_content_type: ${value}`);
  return value;
}

/**
 * An explicit null counts as absent. Arrays need a test of their own because typeof reports them
 * as "object" too.
 */
function optionalObject(body: JsonObject, key: string): JsonObject | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, `invalid_${key}: must be an object`);
  return value as JsonObject;
}

/**
 * Inserts the assets row and returns the address to upload to. The secret is handed out in that
 * address alone, while the row keeps its hash and expiry. Nothing here marks the file as uploaded,
 * so a slot that is never filled stays a row that a complete call refuses.
 */
function newSlot(
  ctx: Context,
  capture: CaptureRow,
  fields: {
    id: string;
    purpose: 'asset' | 'photo';
    contentType: string;
    size: number | null;
    itemId: string | null;
  },
  meta: JsonObject,
): string {
  const secret = newToken(32);
  ctx.captureDb
    .prepare(
      `INSERT INTO assets (id, capture_id, purpose, content_type, declared_size, item_id, meta_json, slot_hash,
         slot_expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.id,
      capture.id,
      fields.purpose,
      fields.contentType,
      fields.size,
      fields.itemId,
      JSON.stringify(meta),
      tokenHash(secret),
      ctx.now() + SLOT_TTL_MS,
    );
  return `${ctx.origin}/upload/${secret}`;
}

export const LINK_USED = 'This capture link has already been opened on another device. Ask for a new link.';

/**
 * A capture token is redeemed once. The phone that redeemed it opens the capture again by sending
 * the Idempotency-Key of its first redemption (it keeps it for that), and gets a fresh session (the
 * checklist as it stands now); anyone else holding the token is refused.
 */
export function redeem(ctx: Context, body: JsonObject, key: string | undefined): JsonObject {
  const token = requiredString(body, 'token').trim();
  const capture = captureByToken(ctx.captureDb, token);
  if (!capture)
    throw new HttpError(404, 'This capture link is not valid or has expired. Ask for a new link.');
  // The mark covers key and token together, so the same key sent with a different link gives a
  // different mark. A first redemption without a key cannot be repeated, not even by the same
  // phone, since nothing would tell that phone from another.
  const mark = key === undefined ? '' : tokenHash(`${key}\n${token}`);
  if (capture.redeem_key_hash === null) {
    ctx.captureDb.prepare('UPDATE captures SET redeem_key_hash = ? WHERE id = ?').run(mark, capture.id);
  } else if (capture.redeem_key_hash === '' || capture.redeem_key_hash !== mark) {
    throw new HttpError(409, LINK_USED);
  }
  // Puts the token back into the map in case its entry was gone, so that later log entries can
  // name it.
  ctx.captureTokens.set(capture.id, token);
  return sessionJson(ctx, capture, issueUploadToken(ctx, capture.id));
}

const uploadUrl: CaptureFunction = (ctx, body) => {
  const capture = captureForUploadToken(ctx, body);
  const type = contentType(body, ASSET_CONTENT_TYPES);
  // A missing or null size counts as 0 and passes. Strings, fractions such as 1.5 and negative
  // numbers are refused with 400, a size over the limit with 413.
  const size = body.byte_size ?? 0;
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) {
    throw new HttpError(400, 'invalid_byte_size: must be a whole number of bytes');
  }
  if (size > MAX_UPLOAD_BYTES) throw new HttpError(413, 'The file is too large for one upload.');
  const segment = optionalObject(body, 'segment');
  const sensor = optionalObject(body, 'sensor');
  const id = newId('asset');
  const url = newSlot(
    ctx,
    capture,
    { id, purpose: 'asset', contentType: type, size, itemId: null },
    { segment, sensor },
  );
  ctx.log.slots.push({ seq: ctx.log.next(), kind: 'asset', captureToken: tokenOf(ctx, capture), id, body });
  return { upload_url: url, asset_id: id };
};

const photoUrl: CaptureFunction = (ctx, body) => {
  const capture = captureForUploadToken(ctx, body);
  // A photo need not belong to a checklist item: without an id, or with null, the row's item_id
  // stays null and the photo is listed under no item. An id that is given must be one of this
  // capture's items.
  const rawItem = body.item_id ?? null;
  if (rawItem !== null && typeof rawItem !== 'string')
    throw new HttpError(400, 'invalid_item_id: must be a string or null');
  if (rawItem !== null && !itemOf(ctx, capture.id, rawItem)) throw new HttpError(404, 'item_not_found');
  const type = contentType(body, PHOTO_CONTENT_TYPES);
  const meta: JsonObject = {};
  // The remaining fields are kept as the row's metadata. The upload token is left out because the
  // database otherwise holds it only as a hash.
  for (const [key, value] of Object.entries(body)) {
    if (key !== 'upload_token' && key !== 'item_id' && key !== 'content_type') meta[key] = value;
  }
  const id = newId('photo');
  const url = newSlot(
    ctx,
    capture,
    { id, purpose: 'photo', contentType: type, size: null, itemId: rawItem },
    meta,
  );
  ctx.log.slots.push({ seq: ctx.log.next(), kind: 'photo', captureToken: tokenOf(ctx, capture), id, body });
  return { upload_url: url, photo_id: id };
};

/** Logs the request once it has run, with the status and reason of a refusal as well as of success. */
function recordOutcome<Entry extends { status: number; error?: string }, Result>(
  entry: NoInfer<Entry>,
  log: Entry[],
  run: () => Result,
): Result {
  // The callback fills in the same entry object while it reads the body, so a request refused
  // halfway is logged with the fields read up to then.
  try {
    return run();
  } catch (err) {
    if (err instanceof HttpError) {
      entry.status = err.status;
      entry.error = err.message;
    }
    throw err;
  } finally {
    // Runs on return and on throw alike, so one call leaves one entry. It is added when the call
    // ends, although its seq was taken at the start. The error itself still reaches the caller.
    log.push(entry);
  }
}

const complete: CaptureFunction = (ctx, body) => {
  // Resolved before the record is built, so a call with an unknown upload token leaves no entry in
  // the log.
  const capture = captureForUploadToken(ctx, body);
  const record = {
    seq: ctx.log.next(),
    captureToken: tokenOf(ctx, capture),
    assetIds: [] as string[],
    scanKind: undefined as string | undefined,
    finalize: false,
    quality: undefined as JsonObject | undefined,
    status: 200,
    error: undefined as string | undefined,
  };
  return recordOutcome(record, ctx.log.completes, () => {
    const ids = body.asset_ids;
    // An empty list passes, which lets a call finalize the capture without naming an asset.
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
      throw new HttpError(400, 'invalid_asset_ids: must be a list of asset ids');
    }
    record.assetIds = ids as string[];
    record.scanKind = optionalString(body, 'scan_kind');
    const finalize = body.finalize ?? false;
    if (typeof finalize !== 'boolean') throw new HttpError(400, 'invalid_finalize: must be true or false');
    record.finalize = finalize;
    record.quality = optionalObject(body, 'quality');
    const find = ctx.captureDb.prepare(
      `SELECT uploaded_at FROM assets WHERE id = ? AND capture_id = ? AND purpose = 'asset'`,
    );
    // The ids are all checked before the first write: one unknown or unfinished asset refuses the
    // whole call, and none of the others is marked.
    for (const id of record.assetIds) {
      const asset = find.get(id, capture.id) as { uploaded_at: number | null } | undefined;
      if (!asset) throw new HttpError(404, `asset_not_found: ${id}`);
      if (asset.uploaded_at === null) throw new HttpError(409, `asset_not_uploaded: ${id}`);
    }
    const now = ctx.now();
    // The marks, the completes row and the finalize time are stored together or not at all.
    ctx.captureDb.transaction(() => {
      // An asset that was already completed keeps its first time, so repeating a call with the
      // same ids does not move it. The call itself is still added to completes, and finalizing
      // again does set a new finalized_at.
      const mark = ctx.captureDb.prepare(
        'UPDATE assets SET completed_at = ? WHERE id = ? AND completed_at IS NULL',
      );
      for (const id of record.assetIds) mark.run(now, id);
      ctx.captureDb
        .prepare(
          'INSERT INTO completes (capture_id, asset_ids_json, scan_kind, finalize, at, quality_json) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          capture.id,
          JSON.stringify(record.assetIds),
          record.scanKind ?? null,
          finalize ? 1 : 0,
          now,
          record.quality ? JSON.stringify(record.quality) : null,
        );
      if (finalize)
        ctx.captureDb.prepare('UPDATE captures SET finalized_at = ? WHERE id = ?').run(now, capture.id);
    })();
    return { ok: true };
  });
};

/** What a real service would answer a change to an inspection that was already submitted. */
export const ALREADY_SUBMITTED =
  'already_submitted: this inspection was signed and submitted; it can no longer be changed.';

/**
 * Reads submitted_at afresh, as CaptureRow does not list it. The loose comparison with null also
 * covers a row that is undefined, which passes as not submitted.
 */
function refuseIfSubmitted(ctx: Context, capture: CaptureRow): void {
  const row = ctx.captureDb.prepare('SELECT submitted_at FROM captures WHERE id = ?').get(capture.id) as
    | { submitted_at: number | null }
    | undefined;
  if (row?.submitted_at != null) throw new HttpError(409, ALREADY_SUBMITTED);
}

const itemSave: CaptureFunction = (ctx, body) => {
  // The log keeps the fields as the client sent them, before any check; what reaches the tables is
  // the patch that readPatch returns.
  const patchFields: JsonObject = {};
  for (const [key, value] of Object.entries(body)) {
    if (key !== 'upload_token' && key !== 'item_id') patchFields[key] = value;
  }
  const record = {
    seq: ctx.log.next(),
    captureToken: undefined as string | undefined,
    uploadToken: typeof body.upload_token === 'string' ? body.upload_token : '',
    itemId: body.item_id,
    patch: patchFields,
    status: 200,
    error: undefined as string | undefined,
  };
  return recordOutcome(record, ctx.log.itemSaves, () => {
    // Resolved inside the logged run, so even a save with an unknown upload token is recorded,
    // with captureToken left undefined.
    const capture = captureForUploadToken(ctx, body);
    record.captureToken = tokenOf(ctx, capture);
    if (typeof body.item_id !== 'string' || body.item_id === '')
      throw new HttpError(400, 'invalid_item_id: required');
    // Finding the item within this capture first is what allows the updates below to select it by
    // its id alone.
    const item = itemOf(ctx, capture.id, body.item_id);
    if (!item) throw new HttpError(404, 'item_not_found');
    refuseIfSubmitted(ctx, capture);
    const patch = readPatch(body, item);
    const now = ctx.now();
    ctx.captureDb.transaction(() => {
      const set = (column: string, value: string | number | null) =>
        // The column names come from the fixed list below, never from the request.
        ctx.captureDb.prepare(`UPDATE items SET ${column} = ? WHERE id = ?`).run(value, item.id);
      // Undefined means the patch does not have the field, and its column stays as it is: saving a
      // note leaves the rating alone. Null is not undefined, so it is written and clears the
      // column.
      if (patch.note !== undefined) set('note', patch.note);
      if (patch.flagged !== undefined) set('flagged', patch.flagged ? 1 : 0);
      if (patch.severity !== undefined) set('severity', patch.severity);
      if (patch.rating !== undefined) set('rating', patch.rating);
      if (patch.value !== undefined) set('value', patch.value);
      // Written in the same transaction as the columns, so the item's current answers and the list
      // of saves cannot drift apart.
      ctx.captureDb
        .prepare('INSERT INTO item_saves (capture_id, item_id, patch_json, at) VALUES (?, ?, ?, ?)')
        .run(capture.id, item.id, JSON.stringify(patch), now);
    })();
    return { ok: true };
  });
};

const sign: CaptureFunction = (ctx, body) => {
  const capture = captureForUploadToken(ctx, body);
  const role = requiredString(body, 'role');
  if (role !== 'inspector' && role !== 'tenant')
    throw new HttpError(400, 'invalid_role: inspector or tenant');
  // Trimmed before the test, so a name made of spaces alone is refused and the stored one has no
  // stray spaces around it.
  const name = requiredString(body, 'signer_name').trim();
  if (name === '') throw new HttpError(400, 'invalid_signer_name: required');
  refuseIfSubmitted(ctx, capture);
  ctx.captureDb
    .prepare('INSERT INTO signatures (capture_id, role, signer_name, at) VALUES (?, ?, ?, ?)')
    .run(capture.id, role, name, ctx.now());
  ctx.log.signs.push({ seq: ctx.log.next(), captureToken: tokenOf(ctx, capture), role, signerName: name });
  return { ok: true };
};

const submit: CaptureFunction = (ctx, body) => {
  const capture = captureForUploadToken(ctx, body);
  // Submitted once is final: a second submit would move its time and sign off twice.
  refuseIfSubmitted(ctx, capture);
  ctx.captureDb.prepare('UPDATE captures SET submitted_at = ? WHERE id = ?').run(ctx.now(), capture.id);
  // This is the setting the capture was created with, not a check of whether a scan has arrived.
  const needsScan = capture.needs_scan === 1;
  ctx.log.submits.push({ seq: ctx.log.next(), captureToken: tokenOf(ctx, capture), needsScan });
  return { ok: true, needs_scan: needsScan };
};

const diagnostics: CaptureFunction = (ctx, body) => {
  const capture = captureForUploadToken(ctx, body);
  const report = optionalObject(body, 'diagnostics');
  // The report is required here, although optionalObject lets a missing one through. Submission is
  // not checked, so a report can still come in after the inspection is closed.
  if (!report) throw new HttpError(400, 'diagnostics is required');
  ctx.captureDb
    .prepare('INSERT INTO diagnostics (capture_id, diagnostics_json, at) VALUES (?, ?, ?)')
    .run(capture.id, JSON.stringify(report), ctx.now());
  ctx.log.diagnostics.push({ seq: ctx.log.next(), captureToken: tokenOf(ctx, capture), diagnostics: report });
  return { ok: true };
};

/**
 * Keyed by function name. Redeeming is not in the table because it needs the Idempotency-Key as a
 * third argument, which CaptureFunction has no place for.
 */
export const CAPTURE_FUNCTIONS: Record<string, CaptureFunction> = {
  'capture-upload-url': uploadUrl,
  'inspection-photo-url': photoUrl,
  'capture-complete': complete,
  'inspection-item-save': itemSave,
  'inspection-sign': sign,
  'inspection-submit': submit,
  'capture-diagnostics': diagnostics,
};
