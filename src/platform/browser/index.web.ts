import { openableLink } from './links';
import type { SystemBrowser } from './types';

export type { OpenLinkResult, SystemBrowser } from './types';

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
};
