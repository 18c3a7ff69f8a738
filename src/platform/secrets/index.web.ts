// The browser has no encrypted store. What must survive a closed tab (queued work and what sends
// it) lives in localStorage, readable by anyone with this profile's files, as the work itself is.
import type { DurableSecrets } from './types';

export type { DurableSecrets } from './types';

const PREFIX = 'halvora.secret.';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage unavailable');
  return localStorage;
}

export const secrets: DurableSecrets = {
  getItem: async (key) => storage().getItem(PREFIX + key),
  setItem: async (key, value) => storage().setItem(PREFIX + key, value),
  deleteItem: async (key) => storage().removeItem(PREFIX + key),
  randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};
