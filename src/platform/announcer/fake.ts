/*
 * Keeps announcements in memory so tests can read them back.
 */
import type { Announcer } from './types';

export type FakeAnnouncer = Announcer & {
  /** Every message announced, in order. */
  said: string[];
  reset(): void;
};

export function createFakeAnnouncer(): FakeAnnouncer {
  const fake: FakeAnnouncer = {
    said: [],
    announce(message) {
      if (message) fake.said.push(message);
    },
    reset() {
      // A new array, so a list read earlier keeps its messages.
      fake.said = [];
    },
  };
  return fake;
}
