import { openableLink } from './links';
import type { SystemBrowser } from './types';

export type FakeSystemBrowser = SystemBrowser & {
  /** Every link actually opened, in order. */
  opened: string[];
  /** Every link asked for, opened or not. */
  requested: string[];
  /** Makes opening fail as a missing browser would. */
  failing: boolean;
  reset(): void;
};

export function createFakeSystemBrowser(): FakeSystemBrowser {
  const fake: FakeSystemBrowser = {
    opened: [],
    requested: [],
    failing: false,
    async openLink(url) {
      fake.requested.push(url);
      const link = openableLink(url);
      if (!link) return { opened: false, reason: 'refused' };
      if (fake.failing) return { opened: false, reason: 'failed' };
      fake.opened.push(link);
      return { opened: true };
    },
    reset() {
      fake.opened = [];
      fake.requested = [];
      fake.failing = false;
    },
  };
  return fake;
}
