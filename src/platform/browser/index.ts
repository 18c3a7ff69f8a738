/*
 * Opens links and the app's settings page through expo-web-browser and React Native's Linking,
 * turning failures into result values. A link passes the shared check first, and the trimmed text
 * that check returns is what gets opened.
 */
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { openableLink } from './links';
import type { SystemBrowser } from './types';

export type { OpenLinkResult, OpenSettingsResult, SystemBrowser } from './types';

export const browser: SystemBrowser = {
  async openLink(url) {
    const link = openableLink(url);
    if (!link) return { opened: false, reason: 'refused' };
    try {
      await openBrowserAsync(link);
      return { opened: true };
    } catch {
      return { opened: false, reason: 'failed' };
    }
  },
  hasAppSettings: true,
  async openAppSettings() {
    try {
      await Linking.openSettings();
      return 'opened';
    } catch {
      return 'failed';
    }
  },
};
