import { kv } from '@/platform/kv';

import { currentOwner, subscribeOwner } from '../account';
import { keptOffline } from '../cacheKeys';
import { chatHistory } from '../chat/chatHistory';
import { applyPresentationPolicy, unsubscribeFromPush } from '../push';
import { followAppForeground, queryClient } from '../queryClient';
import { createScreenCache } from '../screenCache';
import { getAuthState, onBeforeSignOut, subscribeAuth } from '../session';
import { APP_VERSION } from '../version';

let started = false;

const screenCache = createScreenCache({ queryClient, kv, buster: APP_VERSION, kept: keptOffline });

/** Resolves once the signed-in account's kept screen data is back in the cache (at once when none). */
export function screenDataRestored(): Promise<void> {
  return screenCache.restored();
}

/**
 * What the app sets up once per process, before the boot sequence: how notifications show in the
 * foreground, what counts as regaining focus, and what is dropped when a session ends.
 */
export function startAppServices(): void {
  if (started) return;
  started = true;
  applyPresentationPolicy();
  followAppForeground();
  subscribeAuth(dropAccountDataWhenSignedOut);
  subscribeOwner(restoreAccountScreens);
  onBeforeSignOut(unsubscribeFromPush);
}

/** The account signed in (at boot or by signing in): its kept screens come back, and are kept. */
function restoreAccountScreens(): void {
  const owner = currentOwner();
  if (owner) void screenCache.signedIn(owner);
}

/**
 * The lists and the conversation belong to the account and deployment that made them. Dropped
 * whenever no one is signed in, so the next user on the phone, or the same user on the other
 * deployment, never sees them (nor sends the conversation to their assistant as history).
 */
function dropAccountDataWhenSignedOut(): void {
  if (getAuthState().status !== 'signedOut') return;
  queryClient.clear();
  void chatHistory.clear();
  void screenCache.signedOut();
}
