import type { KeyValueStore } from './types';

/** Android's AsyncStorage cannot read back a value over about 2 MB ("Row too big to fit into CursorWindow"). */
export const FAKE_KV_READ_LIMIT = 2 * 1024 * 1024;

export type FakeKeyValueStore = KeyValueStore & {
  values: Map<string, string>;
  failing: { get: boolean; set: boolean; remove: boolean };
  /** Characters (keys and values) the store holds at most; a write past it fails, as localStorage's quota does. */
  quota: number | null;
  /**
   * The app dies now: no later call takes effect or settles, until `restart`. A write called before
   * took effect at the call, as localStorage's do.
   */
  kill(): void;
  restart(): void;
  reset(): void;
};

export function createFakeKeyValueStore(): FakeKeyValueStore {
  const values = new Map<string, string>();
  const failing = { get: false, set: false, remove: false };
  let killed = false;
  const never = <T>(): Promise<T> => new Promise<T>(() => {});
  const used = () => [...values].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  const fake: FakeKeyValueStore = {
    values,
    failing,
    quota: null,
    kill() {
      killed = true;
    },
    restart() {
      killed = false;
    },
    reset() {
      values.clear();
      failing.get = failing.set = failing.remove = false;
      fake.quota = null;
      killed = false;
    },
    async getItem(key) {
      if (killed) return never();
      if (failing.get) throw new Error('storage read failed');
      const value = values.get(key) ?? null;
      // Written without complaint, as on a phone, and then never readable again.
      if (value !== null && value.length * 2 > FAKE_KV_READ_LIMIT) {
        throw new Error('Row too big to fit into CursorWindow');
      }
      return value;
    },
    async setItem(key, value) {
      if (killed) return never();
      if (failing.set) throw new Error('storage write failed');
      const was = values.get(key);
      const after = used() - (was === undefined ? 0 : key.length + was.length) + key.length + value.length;
      if (fake.quota !== null && after > fake.quota) {
        throw new Error('QuotaExceededError: the quota has been exceeded');
      }
      values.set(key, value);
    },
    async removeItem(key) {
      if (killed) return never();
      if (failing.remove) throw new Error('storage remove failed');
      values.delete(key);
    },
    async keys() {
      if (killed) return never();
      if (failing.get) throw new Error('storage read failed');
      return [...values.keys()];
    },
  };
  return fake;
}
