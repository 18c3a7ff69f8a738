import type { SecureStore } from './types';

export type { SecureStore } from './types';

// The browser has no encrypted store. Secrets live in sessionStorage, which ends with the tab,
// so tokens are never left on disk the way localStorage would leave them.
function storage(): Storage {
  if (typeof sessionStorage === 'undefined') throw new Error('sessionStorage unavailable');
  return sessionStorage;
}

export const secureStore: SecureStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().removeItem(key),
};
