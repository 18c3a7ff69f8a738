import { chatHistory } from '../chat/chatHistory';
import { applyPresentationPolicy, unsubscribeFromPush } from '../push';
import { followAppForeground, queryClient } from '../queryClient';
import { getAuthState, onBeforeSignOut, subscribeAuth } from '../session';

let started = false;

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
  onBeforeSignOut(unsubscribeFromPush);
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
}
