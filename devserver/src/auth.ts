import type { IncomingMessage } from 'node:http';

import type { Context } from './context';
import type { Db } from './db';
import { bearerToken, HttpError, type JsonObject } from './http';
import { hashPassword, newId, newToken, tokenHash, verifyPassword } from './secrets';

// Sign-in and refresh of the main API: opaque random tokens kept as hashes, access tokens that expire,
// refresh tokens that rotate on every use and are refused once used.

export const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const WRONG_CREDENTIALS = 'Wrong email or password.';
export const VERIFY_TEXT = 'Verify your email address to sign in — we sent you a new link.';

export type UserRow = {
  id: string;
  email: string;
  password_hash: string;
  verified: number;
  inspections_left: number;
  chat_credits: number;
};

// Compared against when the e-mail is unknown, so that a wrong e-mail costs as long as a wrong password.
let decoyHash: Promise<string> | undefined;

/**
 * A sign-in starts a family of tokens; every refresh hands its successor to the same family, so that a
 * replayed refresh token (a stolen copy, or the original after the thief used it) can end them all.
 */
function issueTokens(
  ctx: Context,
  db: Db,
  userId: string,
  family = newId('family'),
): { access_token: string; refresh_token: string } {
  const access = newToken();
  const refresh = newToken();
  const now = ctx.now();
  db.prepare('INSERT INTO access_tokens (hash, user_id, expires_at, family) VALUES (?, ?, ?, ?)').run(
    tokenHash(access),
    userId,
    now + ctx.settings.accessTokenTtlMs,
    family,
  );
  db.prepare('INSERT INTO refresh_tokens (hash, user_id, expires_at, family) VALUES (?, ?, ?, ?)').run(
    tokenHash(refresh),
    userId,
    now + REFRESH_TTL_MS,
    family,
  );
  return { access_token: access, refresh_token: refresh };
}

/** Ends every token of the family: its refresh tokens can no longer be used, its access tokens expire. */
function revokeFamily(ctx: Context, db: Db, family: string): void {
  db.prepare('UPDATE refresh_tokens SET used_at = COALESCE(used_at, ?) WHERE family = ?').run(
    ctx.now(),
    family,
  );
  db.prepare('UPDATE access_tokens SET expires_at = 0 WHERE family = ?').run(family);
}

export async function signIn(ctx: Context, db: Db, body: JsonObject): Promise<JsonObject> {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (email === '' || password === '') throw new HttpError(400, 'Enter your email and password.');
  const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  if (!user) {
    decoyHash ??= hashPassword(newToken());
    await verifyPassword(password, await decoyHash);
    throw new HttpError(401, WRONG_CREDENTIALS);
  }
  if (!(await verifyPassword(password, user.password_hash))) throw new HttpError(401, WRONG_CREDENTIALS);
  if (user.verified !== 1) throw new HttpError(403, VERIFY_TEXT, { verify: true });
  return { ...issueTokens(ctx, db, user.id), email: user.email };
}

export function refresh(ctx: Context, db: Db, body: JsonObject): JsonObject {
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '') throw new HttpError(400, 'refresh_token is required');
  const hash = tokenHash(token);
  const row = db
    .prepare('SELECT user_id, expires_at, used_at, family FROM refresh_tokens WHERE hash = ?')
    .get(hash) as
    { user_id: string; expires_at: number; used_at: number | null; family: string | null } | undefined;
  if (!row) throw new HttpError(401, 'Unknown refresh token.');
  // A token from before families were kept is a family of its own.
  const family = row.family ?? `legacy_${hash}`;
  if (row.used_at !== null) {
    // Used twice: one of the two holders is not the user. Neither keeps the session.
    revokeFamily(ctx, db, family);
    throw new HttpError(401, 'This refresh token has already been used.');
  }
  if (row.expires_at <= ctx.now()) throw new HttpError(401, 'This refresh token has expired.');
  // The update is the claim: of two refreshes racing on one token, only one changes the row.
  const claimed = db
    .prepare('UPDATE refresh_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL')
    .run(ctx.now(), hash);
  if (claimed.changes !== 1) {
    revokeFamily(ctx, db, family);
    throw new HttpError(401, 'This refresh token has already been used.');
  }
  return issueTokens(ctx, db, row.user_id, family);
}

/** The signed-in user of a request; a missing, unknown or expired bearer token is refused with 401. */
export function authenticate(ctx: Context, db: Db, req: IncomingMessage): UserRow {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, 'Sign in to continue.');
  const user = db
    .prepare(
      `SELECT u.* FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?`,
    )
    .get(tokenHash(token), ctx.now()) as UserRow | undefined;
  if (!user) throw new HttpError(401, 'Your session has expired. Sign in again.');
  return user;
}
