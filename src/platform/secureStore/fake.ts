/*
 * A secure store kept in a map, so tests can seed or inspect `values` directly and make reads,
 * writes or deletes reject one by one. A failing operation throws before it touches the map, so
 * the stored values stay as they were.
 */
import type { SecureStore } from './types';

export type FakeSecureStore = SecureStore & {
  values: Map<string, string>;
  /** When set, the named operation rejects. */
  failing: { get: boolean; set: boolean; delete: boolean };
  reset(): void;
};

export function createFakeSecureStore(): FakeSecureStore {
  const values = new Map<string, string>();
  const failing = { get: false, set: false, delete: false };
  return {
    values,
    failing,
    reset() {
      values.clear();
      // Changes the flags in place, because the methods read this same object.
      failing.get = failing.set = failing.delete = false;
    },
    async getItem(key) {
      if (failing.get) throw new Error('secure read failed');
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      if (failing.set) throw new Error('secure write failed');
      values.set(key, value);
    },
    async deleteItem(key) {
      if (failing.delete) throw new Error('secure delete failed');
      values.delete(key);
    },
  };
}
