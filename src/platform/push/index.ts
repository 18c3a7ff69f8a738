/*
 * Implements the push service on a phone with Expo's notification and device libraries. Both ways
 * a tap arrives, the stored last response and the live listener, go through `dataOf`, which
 * reduces a response to its custom data. Errors from the libraries are not caught here and reach
 * the caller.
 */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import type { NotificationData, PushService } from './types';

export type { NotificationData, PushService } from './types';

/**
 * Gives null for a missing response and for data that is not an object, such as a string.
 */
function dataOf(response: Notifications.NotificationResponse | null): NotificationData | null {
  const data: unknown = response?.notification.request.content.data;
  return data !== null && typeof data === 'object' ? (data as NotificationData) : null;
}

export const push: PushService = {
  supported: true,
  channel: 'expo',
  setForegroundPresentation({ alert, sound, badge }) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: alert,
        shouldShowList: alert,
        shouldPlaySound: sound,
        shouldSetBadge: badge,
      }),
    });
  },
  async setChannel(id, name) {
    await Notifications.setNotificationChannelAsync(id, { name, importance: Notifications.AndroidImportance.DEFAULT });
  },
  async isPermissionGranted() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async getToken(projectId) {
    const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return token.data || null;
  },
  async getLastResponseData() {
    return dataOf(Notifications.getLastNotificationResponse());
  },
  onTap(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      // A tap without usable data is still reported, with an empty object, whereas
      // `getLastResponseData` answers null for it.
      listener(dataOf(response) ?? {});
    });
    return () => subscription.remove();
  },
  deviceName() {
    return Device.deviceName || null;
  },
};
