import { openableLink } from './links';
import type { OpenSettingsResult, SystemBrowser } from './types';

export type FakeSystemBrowser = SystemBrowser & {
  /** Every link actually opened, in order. */
  opened: string[];
  /** Every link asked for, opened or not. */
  requested: string[];
  /** Makes opening fail as a missing browser would. */
  failing: boolean;
  /** What opening the app's settings answers ("opened" on a phone, "unsupported" as on the web). */
  settings: OpenSettingsResult;
  /** How often the app's settings were asked for. */
  settingsRequests: number;
  reset(): void;
};

export function createFakeSystemBrowser(): FakeSystemBrowser {
  const fake: FakeSystemBrowser = {
    opened: [],
    requested: [],
    failing: false,
    settings: 'opened',
    settingsRequests: 0,
    get hasAppSettings() {
      return fake.settings !== 'unsupported';
    },
    async openAppSettings() {
      fake.settingsRequests += 1;
      return fake.settings;
    },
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
      fake.settings = 'opened';
      fake.settingsRequests = 0;
    },
  };
  return fake;
}
