import { openableLink } from './links';
import type { SystemBrowser } from './types';

export type { OpenLinkResult, OpenSettingsResult, SystemBrowser } from './types';

export const browser: SystemBrowser = {
  async openLink(url) {
    const link = openableLink(url);
    if (!link) return { opened: false, reason: 'refused' };
    try {
      // A new tab that cannot reach back into the app's page.
      window.open(link, '_blank', 'noopener,noreferrer');
      return { opened: true };
    } catch {
      return { opened: false, reason: 'failed' };
    }
  },
  // A page cannot open the browser's site settings; the screen says how to get there instead.
  hasAppSettings: false,
  async openAppSettings() {
    return 'unsupported';
  },
};
