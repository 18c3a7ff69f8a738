import { push } from '@/platform/push';

import { apiFetch, apiPost } from './apiClient';
import { buildConfig } from './config';

const CHANNEL_ID = 'default';
const CHANNEL_NAME = 'Default';

/** A notification that arrives while the app is in front shows as an alert and sets the badge, silently. */
export function applyPresentationPolicy(): void {
  push.setForegroundPresentation({ alert: true, sound: false, badge: true });
}

// The endpoint this phone last subscribed for the signed-in user, unsubscribed again at sign-out.
let subscribed: string | null = null;

/**
 * Tells the main API that this phone no longer wants the signed-in user's notifications. Run at
 * sign-out while the tokens still exist: the server keys subscriptions by endpoint, so otherwise the
 * next account on this phone would receive this one's notifications too. Never fails.
 */
export async function unsubscribeFromPush(): Promise<void> {
  const endpoint = subscribed;
  if (!endpoint) return;
  subscribed = null;
  try {
    await apiFetch('/api/push/unsubscribe', {
      method: 'POST',
      body: { channel: push.channel, endpoint },
      // A session that is already refused has nothing to renew for this.
      retryOn401: false,
    });
  } catch {
    // The server keeps the subscription; nothing more can be done from here.
  }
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
  subscribed = token;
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
