// Which account, on which deployment, the phone's queued work belongs to. Records and remembered
// captures carry this tag instead of the e-mail itself, so plain storage names no one.
import { sha256Hex } from '@/platform/crypto/sha256';

import type { ApiEnv } from './env';
import { getAuthState, getSessionEnv, subscribeAuth } from './session';

let last: { key: string; tag: string } | null = null;

/** The tag of an account on a deployment; the same account on the other deployment is another. */
export function ownerTag(env: ApiEnv, email: string | null): string {
  const key = `${env}\n${(email ?? '').trim().toLowerCase()}`;
  if (last?.key !== key) last = { key, tag: sha256Hex(new TextEncoder().encode(`halvora-owner\n${key}`)) };
  return last.tag;
}

/** The signed-in account's tag, or null while no one is signed in. */
export function currentOwner(): string | null {
  const state = getAuthState();
  const env = getSessionEnv();
  if (state.status !== 'signedIn' || !env) return null;
  return ownerTag(env, state.email);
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
