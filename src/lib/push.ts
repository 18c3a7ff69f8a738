import { push } from '@/platform/push';
import { secureStore } from '@/platform/secureStore';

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
 * An endpoint whose unsubscribe may not have reached the server (the session was already refused,
 * no network, the app closed meanwhile). Kept until the next signed-in account releases it, so that
 * it never receives the previous account's notifications.
 */
export const PUSH_RELEASE_KEY = 'halvora.push.release';

async function post(path: string, body: Record<string, unknown>): Promise<void> {
  // A session that is already refused has nothing to renew for this.
  await apiFetch(path, { method: 'POST', body, retryOn401: false });
}

/**
 * Tells the main API that this phone no longer wants the signed-in user's notifications. Run at
 * sign-out while the tokens still exist: the server keys subscriptions by endpoint, so otherwise the
 * next account on this phone would receive this one's notifications too. Never fails.
 */
export async function unsubscribeFromPush(): Promise<void> {
  const endpoint = subscribed;
  if (!endpoint) return;
  subscribed = null;
  // Noted before it is sent: only an answer clears it.
  await secureStore.setItem(PUSH_RELEASE_KEY, endpoint).catch(() => {});
  try {
    await post('/api/push/unsubscribe', { channel: push.channel, endpoint });
    await secureStore.deleteItem(PUSH_RELEASE_KEY).catch(() => {});
  } catch {
    // Refused (an expired session) or unanswered: the next account's sign-in releases it.
  }
}

/**
 * Frees an endpoint that a previous session could not unsubscribe, from every account: this phone
 * holds it, so it decides who gets its notifications. Never fails; kept for the next try otherwise.
 */
async function releaseLeftEndpoint(): Promise<void> {
  let endpoint: string | null;
  try {
    endpoint = await secureStore.getItem(PUSH_RELEASE_KEY);
  } catch {
    return;
  }
  if (!endpoint) return;
  try {
    await post('/api/push/unsubscribe', { channel: push.channel, endpoint, release: true });
    await secureStore.deleteItem(PUSH_RELEASE_KEY).catch(() => {});
  } catch {
    // Tried again at the next registration.
  }
}

/** Registers this phone for push notifications; the result is the token, or null. Never fails. */
export async function registerForPush(): Promise<string | null> {
  if (!push.supported) return null;
  // Before anything else: the new account may refuse notifications, and the old one must not keep them.
  await releaseLeftEndpoint();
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
