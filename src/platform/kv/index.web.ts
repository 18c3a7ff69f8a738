import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

// localStorage is synchronous: a write is done when `setItem` is called, before its promise settles.
function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage unavailable');
  return localStorage;
}

export const kv: KeyValueStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
  async keys() {
    const store = storage();
    const found: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null) found.push(key);
    }
    return found;
  },
};
