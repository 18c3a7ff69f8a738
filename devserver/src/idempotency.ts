import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { Context } from './context';
import { HttpError, type JsonObject } from './http';
import { tokenHash } from './secrets';

// Writes that carry an `Idempotency-Key` header are done once: a repeat of the key within a day, for
// the same function and the same credentials, with the same body, is answered with the first reply
// and changes nothing. The same key with another body is refused (422), as a real service refuses
// it. Only a reply that succeeded is kept, so a call that was refused may be tried again.
//
// A stored reply can hold a credential (the upload token a redeem hands out, a slot's URL). It is
// kept encrypted under a key derived from the credentials of its call and its key, both of which the
// store keeps only as digests: a copy of the data folder hands out none of them, and only a caller
// holding the same credentials and key can be answered with it.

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

/** Body fields that are credentials of the call: every one of them scopes its stored reply. */
const BODY_CREDENTIALS = ['token', 'upload_token', 'refresh_token', 'password'];

/**
 * The whole credential of a call: its bearer header (main API) and every credential field of its
 * body (a capture token, an upload token), so that no caller lacking one of them is answered.
 */
export function callCredential(req: Pick<IncomingMessage, 'headers'> | null, body: JsonObject): string {
  const parts: unknown[] = [req?.headers.authorization ?? null];
  for (const field of BODY_CREDENTIALS) parts.push(body[field] ?? null);
  return JSON.stringify(parts);
}

/**
 * The credential of a main API call: the account, not its bearer token, since a token renewed
 * between a lost answer and its retry still belongs to the same caller. Another account never
 * shares its scope.
 */
export function accountCredential(env: string, userId: string): string {
  return JSON.stringify(['account', env, userId]);
}

/** The request body in one canonical text: objects' keys sorted, so a key order change is the same body. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value as JsonObject)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical((value as JsonObject)[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function requestDigest(fn: string, body: JsonObject): string {
  return createHash('sha256')
    .update(`${fn}\n${canonical(body)}`, 'utf8')
    .digest('hex');
}

function sealKey(credential: string, key: string): Buffer {
  return createHash('sha256').update(`halvora-idempotent-reply\n${credential}\n${key}`, 'utf8').digest();
}

function seal(reply: JsonObject, credential: string, key: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(credential, key), iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(reply), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), data].map((part) => part.toString('base64')).join('.');
}

function unseal(sealed: string, credential: string, key: string): JsonObject | null {
  try {
    const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64'));
    const decipher = createDecipheriv('aes-256-gcm', sealKey(credential, key), iv);
    decipher.setAuthTag(tag);
    const text = Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
    return JSON.parse(text) as JsonObject;
  } catch {
    return null;
  }
}

type Stored = { request_hash: string; reply_sealed: string; at: number };

export type OnceCall = {
  /** The function or route the key belongs to. */
  fn: string;
  body: JsonObject;
  key: string | undefined;
  /** `callCredential` of the request. */
  credential: string;
  /** How long the first reply answers repeats; a day unless the call says otherwise. */
  ttlMs?: number;
};

/** Runs `call` once per key; a repeat within the time returns the first reply without running it. */
export function once(
  ctx: Context,
  { fn, body, key, credential, ttlMs }: OnceCall,
  call: () => JsonObject,
): JsonObject {
  if (key === undefined) return call();
  const scope = `${fn}\n${tokenHash(credential)}`;
  const digest = requestDigest(fn, body);
  // The key opens the sealed reply, so only its digest is kept.
  const keyDigest = tokenHash(key);
  const db = ctx.captureDb;
  const found = db
    .prepare('SELECT request_hash, reply_sealed, at FROM keyed_replies WHERE scope = ? AND key = ?')
    .get(scope, keyDigest) as Stored | undefined;
  if (found && ctx.now() - found.at < (ttlMs ?? IDEMPOTENCY_TTL_MS)) {
    if (found.request_hash !== digest) {
      throw new HttpError(422, 'idempotency_key_reused: this key was already used for a different request');
    }
    const reply = unseal(found.reply_sealed, credential, key);
    if (reply) {
      ctx.log.replays.push({ seq: ctx.log.next(), fn, key });
      return reply;
    }
  }
  const reply = call();
  db.prepare(
    `INSERT INTO keyed_replies (scope, key, request_hash, reply_sealed, at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET request_hash = excluded.request_hash,
       reply_sealed = excluded.reply_sealed, at = excluded.at`,
  ).run(scope, keyDigest, digest, seal(reply, credential, key), ctx.now());
  return reply;
}
