// Which account, on which deployment, the phone's queued work belongs to. Records and remembered
// captures carry this tag instead of the e-mail itself, so plain storage names no one. The tag is
// an HMAC under the installation's own secret: without it, a copy of plain storage cannot even be
// matched against a known address.
import { hmacSha256Hex, sha256Hex } from '@/platform/crypto/sha256';

import type { ApiEnv } from './env';
import { installSecret } from './installSecret';
import { getAuthState, getSessionEnv, subscribeAuth } from './session';

let last: { key: string; secret: Uint8Array | null; tag: string } | null = null;

const accountKey = (env: ApiEnv, email: string | null) => `${env}\n${(email ?? '').trim().toLowerCase()}`;

/**
 * The tag that earlier versions stored: an unsalted hash. Read only to recognise the account's own
 * queued work, which takes the salted tag from then on.
 */
export function legacyOwnerTag(env: ApiEnv, email: string | null): string {
  return sha256Hex(new TextEncoder().encode(`halvora-owner\n${accountKey(env, email)}`));
}

/**
 * The tag of an account on a deployment; the same account on the other deployment is another.
 * Until the installation's secret is known (it is loaded before anyone counts as signed in; only a
 * secure store that cannot be read leaves it out) the tag is the unsalted one, as before.
 */
export function ownerTag(env: ApiEnv, email: string | null): string {
  const key = accountKey(env, email);
  const secret = installSecret();
  if (last?.key !== key || last.secret !== secret) {
    const tag = secret
      ? hmacSha256Hex(secret, new TextEncoder().encode(`halvora-owner\n${key}`))
      : legacyOwnerTag(env, email);
    last = { key, secret, tag };
  }
  return last.tag;
}

/** The signed-in account's tag, or null while no one is signed in. */
export function currentOwner(): string | null {
  const state = getAuthState();
  const env = getSessionEnv();
  if (state.status !== 'signedIn' || !env) return null;
  return ownerTag(env, state.email);
}

/** The tag the signed-in account's work carried before tags were salted; null while signed out. */
export function formerOwner(): string | null {
  const state = getAuthState();
  const env = getSessionEnv();
  if (state.status !== 'signedIn' || !env) return null;
  return legacyOwnerTag(env, state.email);
}

/** Calls the listener whenever the signed-in account may have changed. */
export function subscribeOwner(listener: () => void): () => void {
  let seen = currentOwner();
  return subscribeAuth(() => {
    const now = currentOwner();
    if (now === seen) return;
    seen = now;
    listener();
  });
}
