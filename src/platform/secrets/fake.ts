import { randomBytes } from 'node:crypto';

import type { DurableSecrets } from './types';

export type FakeDurableSecrets = DurableSecrets & {
  values: Map<string, string>;
  /** When set, the named operation rejects. */
  failing: { get: boolean; set: boolean; delete: boolean };
  reset(): void;
};

/** The phone's secure store: values kept apart from plain storage, surviving a restart. */
export function createFakeDurableSecrets(): FakeDurableSecrets {
  const values = new Map<string, string>();
  const failing = { get: false, set: false, delete: false };
  return {
    values,
    failing,
    reset() {
      values.clear();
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
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
  };
}
