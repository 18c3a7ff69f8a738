/*
 * Key-value storage directly on the browser's localStorage.
 */
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage unavailable');
  return localStorage;
}

export const kv: KeyValueStore = {
  // The async arrows turn exceptions, such as unavailable storage, into rejections.
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
};
