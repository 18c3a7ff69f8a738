// The keys of the screen data cache. A change made on one screen reloads every list it touches, so
// the keys live here rather than in the screen that shows them.
export const ATTENTION_KEY = ['attention'];
export const NOTIFICATIONS_KEY = ['notifications'];
export const TEAM_STATUS_KEY = ['teammates', 'status'];
export const TEAM_ACTIONS_KEY = ['teammates', 'actions'];

/**
 * Storage key of the kept screen data. One value for the phone, naming the account (by its owner
 * tag) it belongs to: removing it at sign-out leaves nothing of any account behind.
 */
export const SCREEN_CACHE_KEY = 'halvora.screenCache.v1';

/** The lists kept on the phone between runs, so the workspace reads offline (the keys' first words). */
const KEPT_OFFLINE = new Set([ATTENTION_KEY, NOTIFICATIONS_KEY, TEAM_STATUS_KEY, TEAM_ACTIONS_KEY].map((key) => key[0]));

export function keptOffline(queryKey: readonly unknown[]): boolean {
  return typeof queryKey[0] === 'string' && KEPT_OFFLINE.has(queryKey[0]);
}
