import { kv } from '@/platform/kv';

import { currentOwner, subscribeOwner } from '../account';
import { SCREEN_CACHE_KEY } from '../cacheKeys';
import { chatHistory } from '../chat/chatHistory';
import { applyPresentationPolicy, unsubscribeFromPush } from '../push';
import { getAuthState, onBeforeSignOut, subscribeAuth } from '../session';
import {
  firstScreenReadsScreenData,
  loadedWorkspaceData,
  loadWorkspaceData,
  whenWorkspaceDataArrives,
  type WorkspaceData,
} from './lazy/workspaceData.web';

// In the browser the query cache and its kept copy come with the workspace, fetched apart from the
// app's start (lazy/workspaceData.web.ts): the login form waits for none of it. Phones load them
// with the app (startup.ts).

let started = false;

/** Resolves once the signed-in account's kept screen data is back in the cache (at once when none). */
export function screenDataRestored(): Promise<void> {
  const data = loadedWorkspaceData();
  if (data) return data.screenCache.restored();
  // No one signed in: nothing to restore, and the login form waits for no query cache.
  if (!currentOwner() || !firstScreenReadsScreenData()) return Promise.resolve();
  // Fetched for the signed-in account (restoreAccountScreens asked first, so its restore is under way).
  return loadWorkspaceData().then(
    (loaded) => loaded.screenCache.restored(),
    () => {},
  );
}

/**
 * What the app sets up once per process, before the boot sequence: how notifications show in the
 * foreground, what counts as regaining focus, and what is dropped when a session ends.
 */
export function startAppServices(): void {
  if (started) return;
  started = true;
  applyPresentationPolicy();
  whenWorkspaceDataArrives((data) => data.followAppForeground());
  subscribeAuth(dropAccountDataWhenSignedOut);
  subscribeOwner(restoreAccountScreens);
  onBeforeSignOut(unsubscribeFromPush);
}

/** The account signed in (at boot or by signing in): its kept screens come back, and are kept. */
function restoreAccountScreens(): void {
  const owner = currentOwner();
  if (!owner) return;
  const restore = (data: WorkspaceData) => {
    // Signed out (or another account in) while the screen data was being fetched: not this one's.
    if (currentOwner() === owner) void data.screenCache.signedIn(owner);
  };
  const data = loadedWorkspaceData();
  if (data) restore(data);
  // A fetch that fails (no signal) restores when a later one brings the workspace ("Try again").
  else if (firstScreenReadsScreenData())
    loadWorkspaceData().then(restore, () => whenWorkspaceDataArrives(restore));
  // A page opened on a capture: restored when the workspace comes, before any of its screens shows.
  else whenWorkspaceDataArrives(restore);
}

/**
 * The lists and the conversation belong to the account and deployment that made them. Dropped
 * whenever no one is signed in, so the next user on the phone, or the same user on the other
 * deployment, never sees them (nor sends the conversation to their assistant as history).
 */
function dropAccountDataWhenSignedOut(): void {
  if (getAuthState().status !== 'signedOut') return;
  const data = loadedWorkspaceData();
  if (data) {
    data.queryClient.clear();
    void data.screenCache.signedOut();
  } else {
    // The screen data was never loaded in this run (a browser that has shown no workspace yet): only
    // what an earlier run kept on the phone is there to remove.
    void kv.removeItem(SCREEN_CACHE_KEY).catch(() => {});
  }
  void chatHistory.clear();
}
