/*
 * Drives the session module through its whole life: loading stored tokens, signing in, renewing
 * and signing out, against a fake secure store and a local main API. Most checks look at three
 * places that must agree: the published auth state, the access token in memory and the stored
 * values. The tests also separate two kinds of failure: an answer from the server that refuses a
 * renewal ends the session, while a lost connection keeps it.
 */
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { reply, startTestServer } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';
import { deferred } from '@/testing/deferred';

import { ENV_BASE } from './env';
import {
  getAccessToken,
  getAuthState,
  loadSession,
  REFRESH_TIMEOUT_MS,
  refreshSession,
  signIn,
  signOut,
  subscribeAuth,
} from './session';

const secure = secureStore as FakeSecureStore;
const { production: server } = serveMainApi();
afterEach(() => jest.restoreAllMocks());

/**
 * Puts the tokens straight into the store and loads them, without a sign-in request, so the
 * request counts in a test begin at zero.
 */
async function signedInWith(access: string, refresh: string, email = 'ann@example.com') {
  secure.values.set('halvora.access', access);
  secure.values.set('halvora.refresh', refresh);
  secure.values.set('halvora.email', email);
  await loadSession();
}

/**
 * The next request gets its status, then loses the connection while the body is read. (The test
 * environment's streams never report a dropped socket to the reader, so the answer is staged.)
 */
function cutOffAnswer(status: number) {
  // The status arrives but reading the text rejects, as fetch does when a connection drops after
  // the headers. Just one request is affected; later ones reach the server again.
  const answer = { status, ok: status >= 200 && status < 300, text: () => Promise.reject(new TypeError('terminated')) };
  jest.spyOn(globalThis, 'fetch').mockResolvedValueOnce(answer as unknown as Response);
}

// A session needs both tokens, and an empty one counts as missing. The e-mail is optional, but
// without a session it is reported as null even when one is stored.
describe('loadSession', () => {
  test.each([
    ['both tokens and e-mail', { 'halvora.access': 'a', 'halvora.refresh': 'r', 'halvora.email': 'x@y.z' }, 'signedIn', 'x@y.z'],
    ['both tokens, no e-mail', { 'halvora.access': 'a', 'halvora.refresh': 'r' }, 'signedIn', null],
    ['only the access token', { 'halvora.access': 'a', 'halvora.email': 'x@y.z' }, 'signedOut', null],
    ['only the refresh token', { 'halvora.refresh': 'r' }, 'signedOut', null],
    ['an empty access token', { 'halvora.access': '', 'halvora.refresh': 'r' }, 'signedOut', null],
    ['nothing', {}, 'signedOut', null],
  ])('%s', async (_name, stored, status, email) => {
    for (const [k, v] of Object.entries(stored)) secure.values.set(k, v);
    await loadSession();
    expect(getAuthState()).toEqual({ status, email });
    // Loading decides from the store alone, so an app started offline can still be signed in.
    expect(server.requests).toHaveLength(0);
  });

  // An error from the store is treated like an empty store, not passed on to the caller.
  test('an unreadable store signs out', async () => {
    secure.failing.get = true;
    await loadSession();
    expect(getAuthState()).toEqual({ status: 'signedOut', email: null });
  });
});

describe('signIn', () => {
  test('stores the tokens and the server e-mail unchanged', async () => {
    server.handle((_req, res) => reply(res, 200, { access_token: 'A1', refresh_token: 'R1', email: 'Ann@Example.com' }));
    await loadSession();
    const result = await signIn('ANN@example.com', ' pass word ');
    expect(result).toEqual({ ok: true });
    // Neither field is tidied before sending: the spaces around the password may belong to it, and
    // the e-mail keeps its case.
    expect(JSON.parse(server.requests[0].body)).toEqual({ email: 'ANN@example.com', password: ' pass word ' });
    expect(server.requests[0].url).toBe('/api/auth/token');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // The address the server returns wins over the typed one, and its capitals stay.
    expect(getAuthState()).toEqual({ status: 'signedIn', email: 'Ann@Example.com' });
    expect(getAccessToken()).toBe('A1');
    // The whole store is compared, so a further key would fail here. The environment is saved
    // beside the tokens it belongs to.
    expect(Object.fromEntries(secure.values)).toEqual({
      'halvora.access': 'A1',
      'halvora.refresh': 'R1',
      'halvora.email': 'Ann@Example.com',
      'halvora.tokenEnv': 'production',
    });
  });

  test('without a server e-mail the typed one is kept in lower case', async () => {
    server.handle((_req, res) => reply(res, 200, { access_token: 'A1', refresh_token: 'R1' }));
    await signIn('Ann@Example.COM', 'pw');
    expect(getAuthState().email).toBe('ann@example.com');
    expect(secure.values.get('halvora.email')).toBe('ann@example.com');
  });

  // The server's own text is shown when a JSON error carries one; otherwise a general text takes
  // its place. needsVerify appears only for a 403 with verify set, and may come without any text.
  test.each([
    ['2xx without tokens', 200, { access_token: 'A1' }, { ok: false, error: "Couldn't sign in. Check your details and try again." }],
    ['2xx with an empty token', 200, { access_token: 'A1', refresh_token: '' }, { ok: false, error: "Couldn't sign in. Check your details and try again." }],
    ['401 with a server text', 401, { error: 'Wrong email or password.' }, { ok: false, error: 'Wrong email or password.' }],
    ['500 with a page', 500, '<html>oops</html>', { ok: false, error: "Couldn't sign in. Check your details and try again." }],
    ['403 with verify and a text', 403, { verify: true, error: 'Check your inbox.' }, { ok: false, needsVerify: true, error: 'Check your inbox.' }],
    ['403 with verify only', 403, { verify: true }, { ok: false, needsVerify: true }],
    ['403 without verify', 403, { error: 'Account locked.' }, { ok: false, error: 'Account locked.' }],
  ])('%s', async (_name, status, body, expected) => {
    // A string body is sent as HTML, like an error page that cannot be parsed as JSON.
    server.handle((_req, res) => reply(res, status, body, typeof body === 'string' ? 'text/html' : 'application/json'));
    await loadSession();
    expect(await signIn('a@b.c', 'pw')).toEqual(expected);
    expect(getAuthState().status).toBe('signedOut');
    // A refused sign-in writes nothing at all, not even the e-mail.
    expect(secure.values.size).toBe(0);
  });

  test('no network gives the network text and keeps the state', async () => {
    // Starting a server and closing it again gives an address where nothing listens, so the
    // connection is refused at once.
    const gone = await startTestServer();
    ENV_BASE.production = gone.base;
    await gone.close();
    await loadSession();
    expect(await signIn('a@b.c', 'pw')).toEqual({
      ok: false,
      error: 'Network error. Check your connection and try again.',
    });
    expect(getAuthState().status).toBe('signedOut');
  });

  // The status was 200, but without a body there are no tokens, and the cause is the connection
  // rather than the user's details.
  test('an answer cut off in transit gives the network text', async () => {
    cutOffAnswer(200);
    await loadSession();
    expect(await signIn('a@b.c', 'pw')).toEqual({
      ok: false,
      error: 'Network error. Check your connection and try again.',
    });
    expect(getAuthState().status).toBe('signedOut');
  });

  // The server accepted the sign-in, but tokens that cannot be stored must not produce a signed-in
  // state that would be gone after a restart.
  test('a failed secure write gives the network text and does not sign in', async () => {
    server.handle((_req, res) => reply(res, 200, { access_token: 'A1', refresh_token: 'R1' }));
    await loadSession();
    secure.failing.set = true;
    expect(await signIn('a@b.c', 'pw')).toEqual({
      ok: false,
      error: 'Network error. Check your connection and try again.',
    });
    expect(getAuthState().status).toBe('signedOut');
  });

  test('a secure write that fails part-way keeps no token, in memory or stored', async () => {
    server.handle((_req, res) => reply(res, 200, { access_token: 'A1', refresh_token: 'R1' }));
    await loadSession();
    // The original method is kept before the spy replaces it; calling secure.setItem inside the
    // mock would call the mock again without end.
    const write = secure.setItem.bind(secure);
    jest.spyOn(secure, 'setItem').mockImplementation(async (key, value) => {
      // Just the refresh token fails, so an access token that was already written has to be
      // removed again.
      if (key === 'halvora.refresh') throw new Error('secure write failed');
      return write(key, value);
    });
    expect((await signIn('a@b.c', 'pw')).ok).toBe(false);
    expect(getAccessToken()).toBeNull();
    expect(secure.values.has('halvora.access')).toBe(false);
    jest.restoreAllMocks();
    // Reads the store as the next app start would, to show that no half session was left behind.
    await loadSession();
    expect(getAuthState().status).toBe('signedOut');
  });
});

describe('refreshSession', () => {
  test('five concurrent callers share one request and its outcome', async () => {
    await signedInWith('A0', 'R0');
    // Holds the server's answer back, so all five calls are made while the first request is still
    // open.
    const gate = deferred();
    server.handle(async (_req, res) => {
      await gate.promise;
      reply(res, 200, { access_token: 'A1', refresh_token: 'R1' });
    });
    const before = getAuthState();
    const calls = Array.from({ length: 5 }, () => refreshSession());
    gate.resolve();
    expect(await Promise.all(calls)).toEqual([true, true, true, true, true]);
    // One request matters because each renewal replaces the refresh token: R0 gives R1, and a
    // second request sent alongside would still carry R0.
    expect(server.requests).toHaveLength(1);
    expect(JSON.parse(server.requests[0].body)).toEqual({ refresh_token: 'R0' });
    expect(getAccessToken()).toBe('A1');
    expect(secure.values.get('halvora.refresh')).toBe('R1');
    // Compared by identity: a renewal changes the tokens but not who is signed in, so the auth
    // record stays the same object.
    expect(getAuthState()).toBe(before);
    // The mark is cleared: the next call is a new request with the new refresh token.
    await refreshSession();
    expect(server.requests).toHaveLength(2);
    expect(JSON.parse(server.requests[1].body)).toEqual({ refresh_token: 'R1' });
  });

  // Any complete answer without both new tokens ends the session, a 500 as well as a 401, and the
  // store is emptied.
  test.each([
    ['200 without refresh_token', 200, { access_token: 'A1' }],
    ['500', 500, { error: 'boom' }],
    ['401', 401, { error: 'invalid_refresh' }],
  ])('%s signs out', async (_name, status, body) => {
    await signedInWith('A0', 'R0');
    server.handle((_req, res) => reply(res, status, body));
    expect(await refreshSession()).toBe(false);
    expect(getAuthState()).toEqual({ status: 'signedOut', email: null });
    expect(getAccessToken()).toBeNull();
    expect(secure.values.size).toBe(0);
  });

  // No answer says nothing about the tokens, so they stay for a later attempt although this call
  // reports false.
  test('no network keeps the session', async () => {
    await signedInWith('A0', 'R0');
    const gone = await startTestServer();
    ENV_BASE.production = gone.base;
    await gone.close();
    expect(await refreshSession()).toBe(false);
    expect(getAuthState().status).toBe('signedIn');
    expect(getAccessToken()).toBe('A0');
  });

  // Even a 401 does not end the session when its body was cut off: an incomplete answer counts as
  // a lost connection.
  test.each([200, 401])('an answer %i cut off in transit keeps the session', async (status) => {
    await signedInWith('A0', 'R0');
    cutOffAnswer(status);
    expect(await refreshSession()).toBe(false);
    expect(getAuthState().status).toBe('signedIn');
    expect(getAccessToken()).toBe('A0');
    expect(secure.values.get('halvora.refresh')).toBe('R0');
  });

  test('a refresh that never answers gives up at its time limit: still signed in, and the next one is a new request', async () => {
    await signedInWith('A0', 'R0');
    // The clock is replaced after the session has loaded, so that just the renewal runs on fake
    // time.
    jest.useFakeTimers();
    let outcome: boolean | undefined;
    try {
      // The server takes the request and never answers; only the limit ends the wait.
      const stalled = jest.spyOn(globalThis, 'fetch').mockImplementationOnce(
        (_url, init) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
          ),
      );
      // Not awaited, because the promise settles only when the clock below is moved; outcome stays
      // undefined until then.
      void refreshSession().then((renewed) => (outcome = renewed));
      await jest.advanceTimersByTimeAsync(REFRESH_TIMEOUT_MS - 1);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBe(false);
      // The request is really aborted, not merely left behind.
      expect(stalled.mock.calls[0][1]?.signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
    expect(getAuthState().status).toBe('signedIn');
    expect(getAccessToken()).toBe('A0');
    server.handle((_req, res) => reply(res, 200, { access_token: 'A1', refresh_token: 'R1' }));
    // The abandoned attempt must not stay recorded as running, or this call would share its
    // outcome instead of sending a new request.
    expect(await refreshSession()).toBe(true);
    expect(getAccessToken()).toBe('A1');
  });

  test('no refresh token signs out without a request', async () => {
    // The store is empty here, so there is nothing to renew with and asking the server would be
    // pointless.
    await loadSession();
    expect(await refreshSession()).toBe(false);
    expect(getAuthState().status).toBe('signedOut');
    expect(server.requests).toHaveLength(0);
  });

  test('a refresh still running at sign-out never brings the session back', async () => {
    await signedInWith('A0', 'R0');
    const gate = deferred();
    server.handle(async (_req, res) => {
      await gate.promise;
      reply(res, 200, { access_token: 'A1', refresh_token: 'R1' });
    });
    const pending = refreshSession();
    // A short real wait lets the request get under way before the sign-out; the gate still holds
    // its answer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await signOut();
    gate.resolve();
    // The late answer is a valid 200 with new tokens, yet it is reported as a failure and dropped.
    // Storing it would sign the user in again after they had left.
    expect(await pending).toBe(false);
    expect(getAuthState().status).toBe('signedOut');
    expect(getAccessToken()).toBeNull();
    expect(secure.values.size).toBe(0);
  });
});

describe('state changes', () => {
  // The middle observer is the one removed, which shows that the others keep their order and are
  // not skipped.
  test('observers run in subscription order on a fresh record', async () => {
    const seen: string[] = [];
    subscribeAuth(() => seen.push('first'));
    const unsubscribe = subscribeAuth(() => seen.push('second'));
    subscribeAuth(() => seen.push('third'));
    const before = getAuthState();
    await loadSession();
    expect(seen).toEqual(['first', 'second', 'third']);
    // Every change publishes a new object, so observers can detect it by comparing references.
    expect(getAuthState()).not.toBe(before);
    unsubscribe();
    await signOut();
    expect(seen).toEqual(['first', 'second', 'third', 'first', 'third']);
  });

  // A storage error must not keep the user signed in: the state and the token in memory are
  // cleared regardless.
  test('a failing delete still signs out', async () => {
    await signedInWith('A0', 'R0');
    secure.failing.delete = true;
    await signOut();
    expect(getAuthState()).toEqual({ status: 'signedOut', email: null });
    expect(getAccessToken()).toBeNull();
  });
});
