/*
 * Adapts expo-notifications and expo-device to the `PushService` interface. Permission answers
 * shrink to a boolean, and an empty token or device name becomes null. The response that opened
 * the app and later taps both pass through `dataOf`, so they read the payload alike. Library
 * failures are not caught here: the async methods reject and the caller must handle it.
 */
import * as Device from 'expo-device';
import type { NotificationResponse } from 'expo-notifications';
// The package's index loads all of its modules (scheduling, badges, categories, topics, …); the
// adapter takes the few it calls from the files that define them, so the rest stays out of the app.
import { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import type { NotificationData, PushService } from './types';

export type { NotificationData, PushService } from './types';

function dataOf(response: NotificationResponse | null): NotificationData | null {
  // A null response yields undefined here and so ends as null. The explicit null check is needed
  // because `typeof null` is also 'object'; the payload's fields stay unchecked.
  const data: unknown = response?.notification.request.content.data;
  return data !== null && typeof data === 'object' ? (data as NotificationData) : null;
}

export const push: PushService = {
  supported: true,
  channel: 'expo',
  setForegroundPresentation({ alert, sound, badge }) {
    // The handler keeps the values of this call, so changing them takes another call.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: alert,
        shouldShowList: alert,
        shouldPlaySound: sound,
        shouldSetBadge: badge,
      }),
    });
  },
  async setChannel(id, name) {
    await setNotificationChannelAsync(id, { name, importance: AndroidImportance.DEFAULT });
  },
  async isPermissionGranted() {
    return (await getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await requestPermissionsAsync()).granted;
  },
  async getToken(projectId) {
    // An empty `projectId` counts as missing and leaves the library to find one.
    const token = await getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return token.data || null;
  },
  async getLastResponseData() {
    return dataOf(getLastNotificationResponse());
  },
  onTap(listener) {
    const subscription = addNotificationResponseReceivedListener((response) => {
      // A tap without data still reaches the listener, as {}, whereas `getLastResponseData`
      // answers null.
      listener(dataOf(response) ?? {});
    });
    return () => subscription.remove();
  },
  deviceName() {
    return Device.deviceName || null;
  },
};
