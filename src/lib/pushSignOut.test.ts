/*
 * Joins push registration with the real session code and a local main API, to check that work
 * registered with onBeforeSignOut runs while the tokens still exist and cannot hold up a sign-out
 * for good.
 */
import { push } from '@/platform/push';
import type { FakePushService } from '@/platform/push/fake';
import { reply } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';
import { signInForTests } from '@/testing/session';

import { registerForPush, unsubscribeFromPush } from './push';
import { BEFORE_SIGN_OUT_LIMIT_MS, getAccessToken, onBeforeSignOut, signOut } from './session';

const fake = push as FakePushService;
const { production } = serveMainApi((_req, res) => reply(res, 200, { ok: true }));

beforeEach(() => {
  fake.reset();
  fake.permission = { granted: true, grantOnRequest: true };
});

test('sign-out unsubscribes the push endpoint with the session, before the tokens are dropped', async () => {
  await signInForTests();
  // The same wiring the app needs: the hook has to be registered before signOut is called.
  onBeforeSignOut(unsubscribeFromPush);
  await registerForPush();
  await signOut();
  const unsubscribe = production.requests.find((r) => r.url === '/api/push/unsubscribe');
  expect(JSON.parse(unsubscribe?.body ?? '{}')).toEqual({ channel: 'expo', endpoint: 'ExponentPushToken[fake]' });
  // The header proves the order: the request could carry the access token only because it left
  // before the token was dropped.
  expect(unsubscribe?.headers.authorization).toBe('Bearer A');
  expect(getAccessToken()).toBeNull();
  // Once unsubscribed, a second sign-out sends nothing more.
  await signInForTests();
  // The hook runs again, but unsubscribeFromPush cleared its remembered endpoint the first time
  // and returns before any request.
  onBeforeSignOut(unsubscribeFromPush);
  await signOut();
  expect(production.requests.filter((r) => r.url === '/api/push/unsubscribe')).toHaveLength(1);
});

test('a server that does not answer holds the sign-out only for its limit', async () => {
  await signInForTests();
  jest.useFakeTimers();
  try {
    // A promise that never settles stands in for the silent server.
    onBeforeSignOut(() => new Promise<void>(() => {}));
    let done = false;
    // Not awaited, because signOut cannot finish until the fake clock is moved below. One
    // millisecond before the limit it must still be waiting.
    void signOut().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(BEFORE_SIGN_OUT_LIMIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});
