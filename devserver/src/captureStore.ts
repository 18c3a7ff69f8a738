/*
 * Keeps captures, their checklist items and their tokens in the capture database. Creating a
 * capture returns the link token; that token finds the capture when the link is redeemed, and from
 * then on an upload token does. Tokens are stored as hashes, so each lookup hashes what the client
 * sent and compares. On the way out, rows become the session the phone receives: 0 and 1 turn into
 * booleans, JSON columns are parsed, and uploaded photos are attached to their items.
 */
import { CHECKLIST_ITEMS, LONG_TEMPLATE_NAME, longChecklist, TEMPLATE_NAME } from './checklistTemplate';
import type { Context } from './context';
import type { Db } from './db';
import { HttpError, type JsonObject } from './http';
import { newId, newToken, tokenHash } from './secrets';
import { mediaUrl } from './media';

export type NewCapture = {
  capture_mode: string;
  assist_mode?: string;
  inspection_type: string;
  needs_scan: boolean;
  checklist: boolean;
  /** With `checklist`: this many items of the long survey instead of the standard walkthrough. */
  longChecklist?: number;
};

/**
 * A row as stored: needs_scan and has_checklist are 0 or 1, so compare them with 1 instead of
 * passing them on as booleans.
 */
export type CaptureRow = {
  id: string;
  capture_mode: string;
  assist_mode: string | null;
  inspection_type: string;
  needs_scan: number;
  template_name: string | null;
  has_checklist: number;
  /** Set at the first redemption: the digest of its Idempotency-Key with the token ("" without a key). */
  redeem_key_hash: string | null;
};

/**
 * `required` has three states: 1, 0, and null when the template says nothing about it.
 */
type ItemRow = {
  id: string;
  item_key: string;
  item_label: string;
  item_type: string;
  required: number | null;
  help: string | null;
  options_json: string | null;
  value: string | null;
  rating: string | null;
  note: string | null;
  flagged: number;
  severity: string | null;
  order_index: number;
  section_title: string;
  visible_if_json: string | null;
};

/** Creates a capture with its checklist; returns its id and its capture token (kept only as a hash). */
export function createCapture(ctx: Context, fields: NewCapture): { id: string; token: string } {
  const db = ctx.captureDb;
  const id = newId('cap');
  const token = newToken(24);
  const insertItem = db.prepare(
    `INSERT INTO items (id, capture_id, position, item_key, item_label, item_type, required, help, options_json,
       order_index, section_title, visible_if_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The capture and its items are inserted together: if one insert fails, no capture with half a
  // checklist is left behind.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO captures (id, token_hash, capture_mode, assist_mode, inspection_type, needs_scan, template_name,
         has_checklist, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      tokenHash(token),
      fields.capture_mode,
      fields.assist_mode ?? null,
      fields.inspection_type,
      fields.needs_scan ? 1 : 0,
      !fields.checklist
        ? null
        : fields.longChecklist
          ? `${LONG_TEMPLATE_NAME} (${fields.longChecklist} items)`
          : (TEMPLATE_NAME[fields.inspection_type] ?? 'Walkthrough'),
      fields.checklist ? 1 : 0,
      ctx.now(),
    );
    if (!fields.checklist) return;
    // A longChecklist of 0 selects the standard list, just as a missing one does. `position` is
    // the index in the chosen list and decides the order in which items are read back; order_index
    // is the template's own number and is only passed along.
    (fields.longChecklist ? longChecklist(fields.longChecklist) : CHECKLIST_ITEMS).forEach((item, position) => {
      insertItem.run(
        newId('item'),
        id,
        position,
        item.item_key,
        item.item_label,
        item.item_type,
        item.required === undefined ? null : item.required ? 1 : 0,
        item.help ?? null,
        item.options ? JSON.stringify(item.options) : null,
        item.order_index,
        item.section_title,
        item.visible_if ? JSON.stringify(item.visible_if) : null,
      );
    });
  })();
  // Set after the transaction, so a creation that failed leaves no token in the map.
  ctx.captureTokens.set(id, token);
  return { id, token };
}

/**
 * This works only while tokenHash gives the same result for the same token; a hash with a random
 * salt could not be looked up by equality.
 */
export function captureByToken(db: Db, token: string): CaptureRow | undefined {
  return db.prepare('SELECT * FROM captures WHERE token_hash = ?').get(tokenHash(token)) as
    CaptureRow | undefined;
}

/** Issues an upload token for the capture. Earlier ones stay valid: queued work may still carry them. */
export function issueUploadToken(ctx: Context, captureId: string): string {
  const token = newToken(24);
  ctx.captureDb
    .prepare('INSERT INTO upload_tokens (hash, capture_id, created_at) VALUES (?, ?, ?)')
    .run(tokenHash(token), captureId, ctx.now());
  return token;
}

/** The capture an upload token belongs to; a missing or unknown token is refused. */
export function captureForUploadToken(ctx: Context, body: JsonObject): CaptureRow {
  const token = body.upload_token;
  if (typeof token !== 'string' || token === '') throw new HttpError(401, 'upload_token is required');
  const row = ctx.captureDb
    .prepare(`SELECT c.* FROM upload_tokens t JOIN captures c ON c.id = t.capture_id WHERE t.hash = ?`)
    .get(tokenHash(token)) as CaptureRow | undefined;
  if (!row) throw new HttpError(401, 'Unknown upload token.');
  return row;
}

function itemJson(ctx: Context, row: ItemRow): JsonObject {
  // Photos with a slot but no bytes yet are left out; the others come in the order they were
  // uploaded.
  const photos = ctx.captureDb
    .prepare(
      `SELECT id FROM assets WHERE item_id = ? AND purpose = 'photo' AND uploaded_at IS NOT NULL ORDER BY uploaded_at`,
    )
    .all(row.id) as { id: string }[];
  const item: JsonObject = {
    id: row.id,
    item_key: row.item_key,
    item_label: row.item_label,
    item_type: row.item_type,
  };
  // Null here means the template did not set the field, and the reply then has no such key; a
  // stored 0 is still sent, as false. The answer fields further down are sent even when they are
  // null.
  if (row.required !== null) item.required = row.required === 1;
  if (row.help !== null) item.help = row.help;
  if (row.options_json !== null) item.options = JSON.parse(row.options_json) as string[];
  Object.assign(item, {
    value: row.value,
    rating: row.rating,
    note: row.note,
    flagged: row.flagged === 1,
    severity: row.severity,
    photos: photos.map((photo) => ({ id: photo.id, url: mediaUrl(ctx, photo.id) })),
    order_index: row.order_index,
    section_title: row.section_title,
  });
  if (row.visible_if_json !== null) item.visible_if = JSON.parse(row.visible_if_json) as JsonObject;
  return item;
}

export function itemsOf(ctx: Context, captureId: string): ItemRow[] {
  return ctx.captureDb
    .prepare('SELECT * FROM items WHERE capture_id = ? ORDER BY position')
    .all(captureId) as ItemRow[];
}

/**
 * Both ids must match, so an item of another capture gives undefined, just as an unknown id does.
 */
export function itemOf(ctx: Context, captureId: string, itemId: string): ItemRow | undefined {
  return ctx.captureDb
    .prepare('SELECT * FROM items WHERE capture_id = ? AND id = ?')
    .get(captureId, itemId) as ItemRow | undefined;
}

/** The `CaptureSession` of a capture, with the answers saved so far. */
export function sessionJson(ctx: Context, capture: CaptureRow, uploadToken: string): JsonObject {
  const session: JsonObject = { upload_token: uploadToken, capture_mode: capture.capture_mode };
  if (capture.assist_mode !== null) session.assist_mode = capture.assist_mode;
  session.inspection_type = capture.inspection_type;
  session.needs_scan = capture.needs_scan === 1;
  // Without a checklist the key is absent, not an empty list. With one, each item runs its own
  // photo query, so a survey of 200 items takes at least 201 queries.
  if (capture.has_checklist === 1) {
    session.checklist = {
      template_name: capture.template_name,
      items: itemsOf(ctx, capture.id).map((row) => itemJson(ctx, row)),
    };
  }
  return session;
}
