import type { IncomingMessage } from 'node:http';

import type { Context } from './context';
import { HttpError, type JsonObject } from './http';
import { tokenHash } from './secrets';

// Writes that carry an `Idempotency-Key` header are done once: a repeat of the key within a day, for
// the same function and upload token, is answered with the first reply and changes nothing. Only a
// reply that succeeded is kept, so a call that was refused may be tried again under the same key.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/** The request's key; absent when there is none, refused when it is not a short printable text. */
export function idempotencyKey(req: IncomingMessage): string | undefined {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!/^[\x21-\x7e]{1,255}$/.test(value)) {
    throw new HttpError(400, 'invalid_idempotency_key: 1 to 255 printable characters');
  }
  return value;
}

type Stored = { reply_json: string; at: number };

/** Runs `call` once per key; a repeat within the day returns the first reply without running it. */
export function once(
  ctx: Context,
  fn: string,
  body: JsonObject,
  key: string | undefined,
  call: () => JsonObject,
): JsonObject {
  if (key === undefined) return call();
  const token = typeof body.upload_token === 'string' ? body.upload_token : '';
  const scope = `${fn}\n${tokenHash(token)}`;
  const db = ctx.captureDb;
  const found = db
    .prepare('SELECT reply_json, at FROM idempotent_replies WHERE scope = ? AND key = ?')
    .get(scope, key) as Stored | undefined;
  if (found && ctx.now() - found.at < IDEMPOTENCY_TTL_MS) {
    ctx.log.replays.push({ seq: ctx.log.next(), fn, key });
    return JSON.parse(found.reply_json) as JsonObject;
  }
  const reply = call();
  db.prepare(
    `INSERT INTO idempotent_replies (scope, key, reply_json, at) VALUES (?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET reply_json = excluded.reply_json, at = excluded.at`,
  ).run(scope, key, JSON.stringify(reply), ctx.now());
  return reply;
}
