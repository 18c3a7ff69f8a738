/*
 * An in-memory KeyValueStore for tests, where each operation can be made to reject through its
 * flag in `failing`.
 */
import type { KeyValueStore } from './types';

export type FakeKeyValueStore = KeyValueStore & {
  values: Map<string, string>;
  failing: { get: boolean; set: boolean; remove: boolean };
  reset(): void;
};

export function createFakeKeyValueStore(): FakeKeyValueStore {
  const values = new Map<string, string>();
  const failing = { get: false, set: false, remove: false };
  return {
    values,
    failing,
    reset() {
      values.clear();
      // Both objects are reset in place, so references a test already holds stay valid.
      failing.get = failing.set = failing.remove = false;
    },
    async getItem(key) {
      if (failing.get) throw new Error('storage read failed');
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      // The check comes before the write, so a failed set leaves the old value intact.
      if (failing.set) throw new Error('storage write failed');
      values.set(key, value);
    },
    async removeItem(key) {
      if (failing.remove) throw new Error('storage remove failed');
      values.delete(key);
    },
  };
}
