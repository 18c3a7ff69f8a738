import type { KeyValueStore } from './types';

/** Android's AsyncStorage cannot read back a value over about 2 MB ("Row too big to fit into CursorWindow"). */
export const FAKE_KV_READ_LIMIT = 2 * 1024 * 1024;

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
      failing.get = failing.set = failing.remove = false;
    },
    async getItem(key) {
      if (failing.get) throw new Error('storage read failed');
      const value = values.get(key) ?? null;
      // Written without complaint, as on a phone, and then never readable again.
      if (value !== null && value.length * 2 > FAKE_KV_READ_LIMIT) {
        throw new Error('Row too big to fit into CursorWindow');
      }
      return value;
    },
    async setItem(key, value) {
      if (failing.set) throw new Error('storage write failed');
      values.set(key, value);
    },
    async removeItem(key) {
      if (failing.remove) throw new Error('storage remove failed');
      values.delete(key);
    },
  };
}
