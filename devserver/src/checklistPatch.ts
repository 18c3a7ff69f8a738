/*
 * Turns the body of an answer save into a typed `Patch` or throws a 400. `readPatch` first refuses
 * unknown fields and an empty patch, then checks each field that is present; how `value` is
 * checked depends on the item's type. Nothing is written here, so one bad field refuses the whole
 * save.
 */
import { HttpError, type JsonObject } from './http';

// The answer fields inspection-item-save accepts, checked as the hosted service would. Every refusal
// names the field so that a queue that drops the record for good can tell why.

const RATINGS = ['good', 'fair', 'poor', 'na'];
const SEVERITIES = ['minor', 'major', 'critical'];
const PATCH_KEYS = ['note', 'flagged', 'severity', 'rating', 'value'];

type Item = { item_type: string; options_json: string | null };

/**
 * An undefined key means the answer was not sent, while null means it is to be cleared, so the two
 * must stay distinct. `flagged` has no null state.
 */
export type Patch = {
  note?: string | null;
  flagged?: boolean;
  severity?: string | null;
  rating?: string | null;
  value?: string | null;
};

function nullableText(value: unknown, key: string): string | null {
  if (value === null || typeof value === 'string') return value;
  throw new HttpError(400, `invalid_${key}: must be a string or null`);
}

/**
 * Matching is exact, case included: `Good` is refused where `good` passes.
 */
function oneOf(value: unknown, allowed: string[], key: string): string | null {
  if (value === null) return null;
  if (typeof value === 'string' && allowed.includes(value)) return value;
  throw new HttpError(400, `invalid_${key}: must be one of ${allowed.join(', ')} or null`);
}

/** Reads the patch fields of a save body (everything beside `upload_token` and `item_id`). */
export function readPatch(body: JsonObject, item: Item): Patch {
  const keys = Object.keys(body).filter((key) => key !== 'upload_token' && key !== 'item_id');
  const unknown = keys.filter((key) => !PATCH_KEYS.includes(key));
  if (unknown.length > 0) throw new HttpError(400, `unsupported_field: ${unknown.join(', ')}`);
  if (keys.length === 0) throw new HttpError(400, 'invalid_patch: no answer field given');
  const patch: Patch = {};
  // `in` tests for presence, so a note sent as null is still taken into the patch.
  if ('note' in body) patch.note = nullableText(body.note, 'note');
  if ('flagged' in body) {
    if (typeof body.flagged !== 'boolean') throw new HttpError(400, 'invalid_flagged: must be true or false');
    patch.flagged = body.flagged;
  }
  if ('severity' in body) patch.severity = oneOf(body.severity, SEVERITIES, 'severity');
  if ('rating' in body) patch.rating = oneOf(body.rating, RATINGS, 'rating');
  if ('value' in body) {
    if (item.item_type === 'yes_no') patch.value = oneOf(body.value, ['yes', 'no'], 'value');
    else if (item.item_type === 'select') {
      // A select item stored without options accepts only null, since no text is found in an empty
      // list.
      const options = item.options_json ? (JSON.parse(item.options_json) as string[]) : [];
      patch.value = oneOf(body.value, options, 'value');
    } else patch.value = nullableText(body.value, 'value');
  }
  return patch;
}
