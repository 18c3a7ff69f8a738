/*
 * Runs push registration and session sign-out together against a fake push service, a fake secure
 * store and a local server whose request log is the evidence. A session registers its endpoint,
 * and the hook given to onBeforeSignOut sends the unsubscribe while signOut waits for it up to a
 * limit. When that unsubscribe is refused, the endpoint stays in the secure store under
 * PUSH_RELEASE_KEY, and the next registerForPush sends a release for it before anything else. The
 * order of the steps matters, since each part reads what the previous one left in the log or in
 * the store.
 */
import { push } from '@/platform/push';
import type { FakePushService } from '@/platform/push/fake';
import { reply } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';
import { signInForTests } from '@/testing/session';

import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';

import { PUSH_RELEASE_KEY, registerForPush, unsubscribeFromPush } from './push';
import { BEFORE_SIGN_OUT_LIMIT_MS, getAccessToken, onBeforeSignOut, signOut } from './session';

const fake = push as FakePushService;
const { production } = serveMainApi((_req, res) => reply(res, 200, { ok: true }));

beforeEach(() => {
  fake.reset();
  fake.permission = { granted: true, grantOnRequest: true };
});

test('sign-out unsubscribes the push endpoint with the session, before the tokens are dropped', async () => {
  await signInForTests();
  onBeforeSignOut(unsubscribeFromPush);
  await registerForPush();
  await signOut();
  const unsubscribe = production.requests.find((r) => r.url === '/api/push/unsubscribe');
  expect(JSON.parse(unsubscribe?.body ?? '{}')).toEqual({
    channel: 'expo',
    endpoint: 'ExponentPushToken[fake]',
  });
  // The header shows that the hook ran while the session's token was still there; the null on the
  // next line shows that the token was dropped by the time signOut resolved.
  expect(unsubscribe?.headers.authorization).toBe('Bearer A');
  expect(getAccessToken()).toBeNull();
  // Once unsubscribed, a second sign-out sends nothing more.
  await signInForTests();
  // Hooked up again so that the second sign-out surely has a hook to run: the count of one then
  // comes from unsubscribeFromPush having nothing left to send.
  onBeforeSignOut(unsubscribeFromPush);
  await signOut();
  expect(production.requests.filter((r) => r.url === '/api/push/unsubscribe')).toHaveLength(1);
});

test('a server that does not answer holds the sign-out only for its limit', async () => {
  await signInForTests();
  jest.useFakeTimers();
  try {
    // A promise that never settles, so only the time limit can let the sign-out go on.
    onBeforeSignOut(() => new Promise<void>(() => {}));
    let done = false;
    // Not awaited: the fake clock moves only when the test advances it, so waiting here would
    // hang.
    void signOut().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(BEFORE_SIGN_OUT_LIMIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});

describe('a session that ends with its unsubscribe refused', () => {
  const secure = secureStore as FakeSecureStore;
  const pushCalls = () =>
    production.requests
      .filter((r) => r.url.startsWith('/api/push/'))
      .map((r) => ({ url: r.url, body: JSON.parse(r.body) as Record<string, unknown> }));

  test.each([
    ['the next account allows notifications', true],
    ['the next account refuses notifications', false],
  ])('%s: its sign-in releases the endpoint first', async (_case, grants) => {
    await signInForTests('ann@example.com');
    onBeforeSignOut(unsubscribeFromPush);
    await registerForPush();
    // The refresh was refused, so the unsubscribe goes with an expired token.
    production.handle((req, res) =>
      req.url === '/api/push/unsubscribe'
        ? reply(res, 401, { error: 'expired' })
        : reply(res, 200, { ok: true }),
    );
    await signOut();
    expect(secure.values.get(PUSH_RELEASE_KEY)).toBe('ExponentPushToken[fake]');

    production.handle((_req, res) => reply(res, 200, { ok: true }));
    // Emptied in place, so that calls[0] below is the first push call of the second account and
    // not one left over from the first.
    production.requests.length = 0;
    fake.permission = { granted: grants, grantOnRequest: grants };
    await signInForTests('bob@example.com');
    await registerForPush();
    const calls = pushCalls();
    expect(calls[0]).toEqual({
      url: '/api/push/unsubscribe',
      body: { channel: 'expo', endpoint: 'ExponentPushToken[fake]', release: true },
    });
    // After the release, a granted permission leads to one subscribe and a refused one to no
    // further push call; the release itself goes out in both cases.
    expect(calls.slice(1).map((c) => c.url)).toEqual(grants ? ['/api/push/subscribe'] : []);
    expect(secure.values.has(PUSH_RELEASE_KEY)).toBe(false);
  });

  test('a release that finds no server is tried again at the next registration', async () => {
    // Put straight into the store, as an earlier session would have left it. Its text differs from
    // the fake service's own token, so the key cannot be confused with the endpoint registered
    // now.
    secure.values.set(PUSH_RELEASE_KEY, 'ExponentPushToken[old]');
    await signInForTests('bob@example.com');
    production.handle((req, res) =>
      req.url === '/api/push/unsubscribe'
        ? reply(res, 503, { error: 'down' })
        : reply(res, 200, { ok: true }),
    );
    await registerForPush();
    // The 503 must leave the key in place, because it is the only record of what still has to be
    // released.
    expect(secure.values.get(PUSH_RELEASE_KEY)).toBe('ExponentPushToken[old]');
    production.handle((_req, res) => reply(res, 200, { ok: true }));
    await registerForPush();
    expect(secure.values.has(PUSH_RELEASE_KEY)).toBe(false);
  });
});
