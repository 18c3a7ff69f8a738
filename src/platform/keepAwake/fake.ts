/*
 * An in-memory KeepAwake for tests that records held tags and the order of calls.
 */
import type { KeepAwake } from './types';

export type FakeKeepAwake = KeepAwake & {
  /** The tags held now. */
  held: Set<string>;
  /** Every call, in order, e.g. "activate:capture". */
  calls: string[];
  reset(): void;
};

export function createFakeKeepAwake(): FakeKeepAwake {
  const fake: FakeKeepAwake = {
    held: new Set(),
    calls: [],
    async activate(tag) {
      fake.calls.push(`activate:${tag}`);
      fake.held.add(tag);
    },
    async deactivate(tag) {
      fake.calls.push(`deactivate:${tag}`);
      fake.held.delete(tag);
    },
    reset() {
      fake.held.clear();
      // The array is replaced, not emptied, so a reference taken before reset keeps the old calls;
      // `held` stays the same Set.
      fake.calls = [];
    },
  };
  return fake;
}
