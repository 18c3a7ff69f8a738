import { push } from '@/platform/push';

import { apiPost } from './apiClient';
import { buildConfig } from './config';

const CHANNEL_ID = 'default';
const CHANNEL_NAME = 'Default';

/** A notification that arrives while the app is in front shows as an alert and sets the badge, silently. */
export function applyPresentationPolicy(): void {
  push.setForegroundPresentation({ alert: true, sound: false, badge: true });
}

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
