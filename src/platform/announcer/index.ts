import { AccessibilityInfo } from 'react-native';

import type { Announcer } from './types';

export type { Announcer } from './types';

export const announcer: Announcer = {
  announce(message) {
    if (!message) return;
    try {
      AccessibilityInfo.announceForAccessibility(message);
    } catch {
      // No screen reader service to hand it to; the text is still on the screen.
    }
  },
};
