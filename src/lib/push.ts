import { router } from 'expo-router';
import { useEffect } from 'react';

import { push } from '@/platform/push';

import { apiPost } from './apiClient';
import { buildConfig } from './config';
import { hrefOf, tabForHref } from './pushRoute';

const CHANNEL_ID = 'default';
const CHANNEL_NAME = 'Default';

// The presentation policy holds for the whole process; setting it when this module first loads
// puts it in place before any notification can arrive in the foreground.
push.setForegroundPresentation({ alert: true, sound: false, badge: true });

/** Registers this phone for push notifications; the result is the token, or null. Never fails. */
export async function registerForPush(): Promise<string | null> {
  if (!push.supported) return null;
  let token: string | null;
  try {
    await push.setChannel(CHANNEL_ID, CHANNEL_NAME);
    const granted = (await push.isPermissionGranted()) || (await push.requestPermission());
    if (!granted) return null;
    token = await push.getToken(buildConfig.pushProjectId);
  } catch {
    return null;
  }
  if (!token) return null;
  try {
    await apiPost('/api/push/subscribe', {
      channel: push.channel,
      endpoint: token,
      deviceLabel: push.deviceName() || 'android',
      platform: 'android',
    });
  } catch {
    // The phone keeps working without push; the next registration sends the token again.
  }
  return token;
}

/** Routes notification taps to their tab while the caller is mounted. */
export function useNotificationObserver(): void {
  useEffect(() => {
    let installed = true;
    push
      .getLastResponseData()
      .then((data) => {
        const href = hrefOf(data);
        // The tap that opened the app only routes when it names something.
        if (installed && href) router.push(tabForHref(href));
      })
      .catch(() => {});
    const unsubscribe = push.onTap((data) => router.push(tabForHref(hrefOf(data))));
    return () => {
      installed = false;
      unsubscribe();
    };
  }, []);
}
