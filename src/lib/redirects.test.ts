// Requests that carry a credential never follow a redirect: not to another origin, not with any
// status, whichever client sends them.
import { reply, startTestServer, type TestServer } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';

import { clearServiceBaseCache, setServerBase } from '@/capture/protocol/serviceBases';
import { redeemToken, saveChecklistItem } from '@/capture/protocol/protocol';

import { ApiError, apiGet } from './apiClient';
import { REDIRECT_REFUSED } from './failures';
import { getAccessToken, getAuthState, signIn, SIGN_IN_REDIRECTED } from './session';
import { signInForTests } from '@/testing/session';

const { production } = serveMainApi();

let capture: TestServer;
let elsewhere: TestServer;
beforeAll(async () => {
  capture = await startTestServer();
  // Answers everything with a 200 that carries tokens, so a client that followed a redirect here
  // would appear to succeed and the test would notice.
  elsewhere = await startTestServer((_req, res) =>
    reply(res, 200, {
      upload_token: 'stolen',
      access_token: 'a2',
      refresh_token: 'r2',
      capture_mode: 'scan',
    }),
  );
});
afterAll(async () => {
  await capture.close();
  await elsewhere.close();
});
// The servers live for the whole file, so their logs are emptied before each test. The cached
// service bases are cleared before the capture server's address is set, so no earlier address is
// used.
beforeEach(async () => {
  clearServiceBaseCache();
  await setServerBase(capture.base);
  capture.requests.length = 0;
  elsewhere.requests.length = 0;
});

/**
 * The location is a function read when a request arrives, because a server's address exists only
 * once beforeAll has started it.
 */
const redirectTo =
  (status: number, location: () => string) => (_req: unknown, res: import('node:http').ServerResponse) => {
    res.statusCode = status;
    res.setHeader('location', location());
    res.end();
  };

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives null, so the message
 * checks that follow fail instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (e: unknown) => e as Error & { status?: number },
  );

// Every redirect status, to another origin and to a path on the same one: none is followed.
const redirects: [number, 'other origin' | 'same origin'][] = [
  [301, 'other origin'],
  [302, 'other origin'],
  [303, 'other origin'],
  [307, 'other origin'],
  [308, 'other origin'],
  [307, 'same origin'],
];
/**
 * For the same origin, following the redirect would never reach the other server. It would show up
 * as a second request, to /moved, in the log of the server that was called, which is why the tests
 * check both logs.
 */
const target = (where: 'other origin' | 'same origin', server: () => TestServer) => () =>
  where === 'other origin' ? `${elsewhere.base}/functions/v1/smart-link-redeem` : `${server().base}/moved`;

describe.each(redirects)('a %i to the %s', (status, where) => {
  test('redeem fails with its own text and sends the capture token nowhere else', async () => {
    capture.handle(
      redirectTo(
        status,
        target(where, () => capture),
      ),
    );
    const error = await failure(redeemToken('capture-token-1'));
    expect(error?.message).toMatch(/^request_redirected: /);
    // A refused redirect must not read as a lost connection, which would send the user looking at
    // their signal.
    expect(error?.message).not.toMatch(/connection/i);
    expect(elsewhere.requests).toHaveLength(0);
    expect(capture.requests.map((r) => r.url)).toEqual(['/smart-link-redeem']);
  });

  test('a checklist save (upload token in its body) is not forwarded', async () => {
    capture.handle(
      redirectTo(
        status,
        target(where, () => capture),
      ),
    );
    // Statuses 307 and 308 have a client repeat the method and the body, so following one would
    // hand over the upload token itself; the single logged request rules that out on the same
    // origin too.
    await failure(saveChecklistItem('upload-1', 'i1', { note: 'n' }));
    expect(elsewhere.requests).toHaveLength(0);
    expect(capture.requests).toHaveLength(1);
  });

  test('sign-in keeps the password home and stays signed out', async () => {
    production.handle(
      redirectTo(
        status,
        target(where, () => production),
      ),
    );
    const result = await signIn('ann@example.com', 'secret-pw');
    // Compared as a whole, so the result carries the redirect's own text and no other field with a
    // value.
    expect(result).toEqual({ ok: false, error: SIGN_IN_REDIRECTED });
    expect(elsewhere.requests).toHaveLength(0);
    expect(production.requests).toHaveLength(1);
    expect(getAuthState().status).not.toBe('signedIn');
  });

  test('a main-API call keeps its bearer token home', async () => {
    await signInForTests('ann@example.com');
    production.handle(
      redirectTo(
        status,
        target(where, () => production),
      ),
    );
    const error = await failure(apiGet('/api/notifications?limit=15'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error?.message).toBe(REDIRECT_REFUSED);
    expect(elsewhere.requests).toHaveLength(0);
    // The sign-in address is left out of the count, so that only the notifications call and a
    // possible repeat of it are counted.
    expect(production.requests.filter((r) => r.url !== '/api/auth/token')).toHaveLength(1);
  });
});

// Here the API call is answered with 401, which makes the client ask for a refresh, and that
// refresh is what gets the 307. A redirect is no verdict on the refresh token, so the session must
// outlive it.
test('a refresh answered by a redirect keeps the session and sends the refresh token nowhere', async () => {
  await signInForTests('ann@example.com');
  const before = getAccessToken();
  production.handle((req, res) => {
    // redirectTo returns a handler, which is called at once with this request; every other address
    // falls through to the 401.
    if (req.url === '/api/auth/token/refresh') return redirectTo(307, () => `${elsewhere.base}/x`)(req, res);
    reply(res, 401, { error: 'expired' });
  });
  await failure(apiGet('/api/notifications?limit=15'));
  expect(elsewhere.requests).toHaveLength(0);
  expect(getAuthState().status).toBe('signedIn');
  // Had the redirect been followed, the other server's 'a2' would now be the access token.
  expect(getAccessToken()).toBe(before);
});
