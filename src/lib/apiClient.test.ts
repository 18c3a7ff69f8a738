/*
 * Exercises the API client over real HTTP against local servers standing for the two environments,
 * with tokens held in a fake secure store. A test usually seeds a session, installs a handler,
 * makes a call and then reads the server's request log to see what was sent, how often and with
 * which token. The 401 tests follow a call through refresh and retry, including refused, dropped,
 * hanging and shared refreshes. The time limit tests replace `fetch` and fake the clock, so they
 * put both back afterwards.
 */
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { reply, startTestServer, type RecordedRequest, type TestServer } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';

import { API_CALL_LIMIT_MS, ApiError, apiFetch, apiGet, apiPost, ApiTimeoutError } from './apiClient';
import { ENV_BASE, setApiEnv } from './env';
import { getAuthState, loadSession } from './session';

/**
 * The cast exposes the fake's `values`, so tests can plant tokens and read them back without going
 * through the session code.
 */
const secure = secureStore as FakeSecureStore;
const { production, uat } = serveMainApi();

/**
 * The values must be in the store before `loadSession` runs, since it builds the session from
 * them. A1 and R1 are the old pair and B2 and R2 the refreshed one, so a header shows which side
 * of a refresh a request was sent on.
 */
async function signedIn(access = 'A1', refresh = 'R1') {
  secure.values.set('halvora.access', access);
  secure.values.set('halvora.refresh', refresh);
  secure.values.set('halvora.email', 'ann@example.com');
  await loadSession();
}

/**
 * The log is read at the moment of the call, so this can be polled while a request is still
 * running.
 */
const refreshes = (server: TestServer) => server.requests.filter((r) => r.url === '/api/auth/token/refresh');
const calls = (server: TestServer, url: string) => server.requests.filter((r) => r.url === url);

/** Answers the refresh with new tokens B2/R2, and every other path by the given handler. */
function withRefresh(server: TestServer, rest: (req: RecordedRequest) => [number, unknown]) {
  server.handle((req, res) => {
    // Tested before `rest` is asked, so a `rest` that answers 401 to everything still leaves the
    // refresh succeeding. Otherwise those tests would end in a refused refresh and a sign-out.
    if (req.url === '/api/auth/token/refresh')
      return reply(res, 200, { access_token: 'B2', refresh_token: 'R2' });
    const [status, body] = rest(req);
    reply(res, status, body);
  });
}

/**
 * Turns an expected rejection into a value to inspect. A call that resolves gives undefined and
 * fails the check below, so an unexpected success cannot pass; a network or timeout error is
 * reported by its text.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
  return error;
}

describe('answers', () => {
  // JSON comes back parsed and plain text as a string. An empty 200 gives undefined even though it
  // is labelled JSON, so an empty body must not reach a parser that throws.
  test.each([
    ['a 200 with JSON', 200, '{"items":[1,2]}', 'application/json', { items: [1, 2] }],
    ['a 200 with plain text', 200, 'ok', 'text/plain', 'ok'],
    ['an empty 200', 200, '', 'application/json', undefined],
    ['a 204', 204, undefined, undefined, undefined],
  ])('%s gives the body as read', async (_name, status, body, type, expected) => {
    production.handle((_req, res) => reply(res, status, body, type));
    await expect(apiGet('/api/x')).resolves.toEqual(expected);
  });

  // The message is taken from `error` when that is a non-empty string, then from `message`, then
  // built from the status. So { error: 42, message: 'Out of credit' } gives "Out of credit", and
  // the array [1] gives "Request failed (500)". The body is kept whole in each case.
  test.each([
    [
      'a plain-text proxy page',
      502,
      '<html>Bad gateway</html>',
      'text/html',
      'Request failed (502)',
      '<html>Bad gateway</html>',
    ],
    [
      'error and message',
      400,
      { error: 'Bad property', message: 'Other' },
      undefined,
      'Bad property',
      { error: 'Bad property', message: 'Other' },
    ],
    [
      'an empty error and a message',
      409,
      { error: '', message: 'Already approved' },
      undefined,
      'Already approved',
      { error: '', message: 'Already approved' },
    ],
    [
      'a non-text error and a message',
      402,
      { error: 42, message: 'Out of credit' },
      undefined,
      'Out of credit',
      { error: 42, message: 'Out of credit' },
    ],
    ['neither', 422, { detail: 'x' }, undefined, 'Request failed (422)', { detail: 'x' }],
    ['an empty body', 404, undefined, undefined, 'Request failed (404)', undefined],
    ['a JSON array', 500, [1], undefined, 'Request failed (500)', [1]],
  ])('a failure with %s raises ApiError', async (_name, status, body, type, message, expectedBody) => {
    production.handle((_req, res) => reply(res, status, body, type));
    const error = await failure(apiGet('/api/x'));
    expect(error).toBeInstanceOf(Error);
    // A subclass of Error inherits the name "Error" unless it sets its own, so this is checked
    // apart from the class.
    expect(error.name).toBe('ApiError');
    expect(error.status).toBe(status);
    expect(error.message).toBe(message);
    expect(error.body).toEqual(expectedBody);
  });

  test('a refused connection and a cancelled request are passed through, not made ApiErrors', async () => {
    // Opening a server and closing it again yields an address where nothing listens, which makes
    // the connection fail without any HTTP status.
    const closed = await startTestServer();
    ENV_BASE.production = closed.base;
    await closed.close();
    const refused: unknown = await apiGet('/api/x').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Error);
    expect(refused).not.toBeInstanceOf(ApiError);

    // The second half needs a connection that opens and then hangs, so the base goes back to the
    // running server.
    ENV_BASE.production = production.base;
    production.handle(() => undefined); // never answers
    const controller = new AbortController();
    // The catch is attached before the abort, so the rejection is already handled when it comes.
    const pending = apiGet('/api/slow', controller.signal).catch((e: unknown) => e);
    controller.abort();
    const cancelled = await pending;
    expect(cancelled).not.toBeInstanceOf(ApiError);
    expect((cancelled as Error).name).toBe('AbortError');
  });
});

describe('requests', () => {
  test('headers: accept, the caller’s own, then the bearer token and the JSON content type', async () => {
    await signedIn('A1');
    production.handle((_req, res) => reply(res, 200, {}));
    await apiFetch('/api/x', {
      method: 'PUT',
      headers: { Accept: 'text/plain', 'x-trace': 't1', Authorization: 'Bearer caller' },
      body: { a: 1 },
    });
    const [req] = production.requests;
    expect(req.method).toBe('PUT');
    // The two caller headers are treated differently: its Accept replaces the default, but its
    // Authorization gives way to the stored token, so "Bearer caller" goes in and "Bearer A1"
    // arrives.
    expect(req.headers.accept).toBe('text/plain');
    expect(req.headers['x-trace']).toBe('t1');
    expect(req.headers.authorization).toBe('Bearer A1');
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({ a: 1 });
  });

  test('a GET without a stored token sends no authorization, no body and no content type', async () => {
    production.handle((_req, res) => reply(res, 200, {}));
    // The path has no leading slash, yet the server must see "/api/x"; the client has to join base
    // and path itself.
    await apiGet('api/x');
    const [req] = production.requests;
    expect(req).toMatchObject({ method: 'GET', url: '/api/x', body: '' });
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toBeUndefined();
  });

  test('apiPost sends its body as JSON', async () => {
    production.handle((_req, res) => reply(res, 200, { ok: true }));
    await expect(apiPost('/api/teammates/run-now', { agent: 'otso' })).resolves.toEqual({ ok: true });
    const [req] = production.requests;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({ agent: 'otso' });
  });
});

describe('401', () => {
  test('with retryOn401 false: the server message, and no refresh', async () => {
    await signedIn();
    // The refresh would succeed here if it were tried, so an empty refresh log shows that the
    // option prevented it.
    withRefresh(production, () => [401, { message: 'Token revoked' }]);
    const error = await failure(apiFetch('/api/x', { retryOn401: false }));
    expect([error.status, error.message]).toEqual([401, 'Token revoked']);
    expect(refreshes(production)).toHaveLength(0);
  });

  test('a successful refresh retries once with the new token', async () => {
    await signedIn('A1');
    // Just the new token is accepted, so a retry that still carried A1 would get a second 401 and
    // fail the call.
    withRefresh(production, (req) =>
      req.headers.authorization === 'Bearer B2' ? [200, { n: 1 }] : [401, {}],
    );
    await expect(apiGet('/api/x')).resolves.toEqual({ n: 1 });
    expect(calls(production, '/api/x').map((r) => r.headers.authorization)).toEqual([
      'Bearer A1',
      'Bearer B2',
    ]);
    expect(JSON.parse(refreshes(production)[0].body)).toEqual({ refresh_token: 'R1' });
  });

  test.each([
    ['the server message', { error: 'Not allowed' }, 'Not allowed'],
    ['the fallback text', undefined, 'Request failed (401)'],
  ])('401, refresh, 401 again gives %s after exactly one refresh', async (_name, body, message) => {
    await signedIn();
    // The refresh works but the path refuses the new token as well. A client that refreshed on
    // each 401 would loop; the counts below allow one refresh and two attempts.
    withRefresh(production, () => [401, body]);
    const error = await failure(apiGet('/api/x'));
    expect([error.status, error.message]).toEqual([401, message]);
    expect(refreshes(production)).toHaveLength(1);
    expect(calls(production, '/api/x')).toHaveLength(2);
    // The refresh itself was accepted, so a second 401 counts against this request and not against
    // the session.
    expect(getAuthState().status).toBe('signedIn');
  });

  test('a refused refresh raises the session-expired error without body and signs out', async () => {
    await signedIn();
    production.handle((req, res) =>
      req.url === '/api/auth/token/refresh'
        ? reply(res, 401, { error: 'invalid_grant' })
        : reply(res, 401, { error: 'expired' }),
    );
    const error = await failure(apiGet('/api/x'));
    // The fixed text replaces the server's "expired", and the server's body is dropped rather than
    // attached to the error.
    expect([error.status, error.message, error.body]).toEqual([
      401,
      'Your session expired. Please sign in again.',
      undefined,
    ]);
    expect(getAuthState().status).toBe('signedOut');
    // Without a new token there is nothing to retry with, so the path is called once.
    expect(calls(production, '/api/x')).toHaveLength(1);
  });

  test('a refresh that gets no answer fails the request as a network failure and keeps the user signed in', async () => {
    await signedIn();
    production.handle((req, res) => {
      // The connection drops mid-refresh: no status ever arrives.
      if (req.url === '/api/auth/token/refresh') res.socket?.destroy();
      else reply(res, 401, { error: 'expired' });
    });
    // Success maps to null, which fails the Error check below instead of passing unnoticed.
    const error = await apiGet('/api/x').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(getAuthState()).toEqual({ status: 'signedIn', email: 'ann@example.com' });
    // The refresh token must survive a dropped connection: the server never refused it, and losing
    // it would force a new sign-in.
    expect(secure.values.get('halvora.refresh')).toBe('R1');
  });

  test('a request waiting for a refresh that does not answer ends when its own signal fires', async () => {
    await signedIn();
    production.handle((req, res) => {
      // The refresh is taken and never answered.
      if (req.url !== '/api/auth/token/refresh') reply(res, 401, { error: 'expired' });
    });
    const controller = new AbortController();
    const pending = apiGet('/api/x', controller.signal).then(
      () => null,
      (e: unknown) => e,
    );
    // Waits until the refresh has reached the server, so the abort lands while the call is waiting
    // for it and not during the first attempt.
    while (refreshes(production).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    const error = await pending;
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).name).toBe('AbortError');
    // Cancelling one request says nothing about the refresh token, so the session stays.
    expect(getAuthState().status).toBe('signedIn');
  });

  test('the retry and its refresh go to the environment of the first attempt even when the choice changed in between', async () => {
    await signedIn();
    production.handle((req, res) => {
      if (req.url === '/api/auth/token/refresh')
        return reply(res, 200, { access_token: 'B2', refresh_token: 'R2' });
      // A request is already in the log when its handler runs, so a count of 1 means the first
      // attempt.
      if (calls(production, '/api/x').length === 1) {
        // The switch starts before the 401 is sent, so the client learns of the failure with the
        // other environment being chosen.
        void setApiEnv('uat');
        return reply(res, 401, {});
      }
      reply(res, 200, { from: 'production' });
    });
    // UAT would answer with success, so a misdirected retry shows up as { from: 'uat' } rather
    // than as a hang.
    withRefresh(uat, () => [200, { from: 'uat' }]);
    await expect(apiGet('/api/x')).resolves.toEqual({ from: 'production' });
    expect(calls(production, '/api/x')).toHaveLength(2);
    expect(calls(production, '/api/x')[1].headers.authorization).toBe('Bearer B2');
    // The production refresh token never goes to UAT.
    expect(uat.requests).toHaveLength(0);
  });

  test('five concurrent 401s share one refresh and each is sent once more', async () => {
    await signedIn('A1');
    const firstAttempts = () =>
      production.requests.filter((r) => r.headers.authorization === 'Bearer A1').length;
    production.handle(async (req, res) => {
      if (req.url === '/api/auth/token/refresh') {
        // Hold the refresh until every 401 has gone out, and a little longer for them to arrive.
        while (firstAttempts() < 5) await new Promise((r) => setTimeout(r, 5));
        // A refresh answered too early could let a late 401 arrive after it had finished, and the
        // test would no longer cover five callers waiting on the same one.
        await new Promise((r) => setTimeout(r, 50));
        return reply(res, 200, { access_token: 'B2', refresh_token: 'R2' });
      }
      if (req.headers.authorization === 'Bearer B2') return reply(res, 200, { path: req.url });
      reply(res, 401, {});
    });
    const paths = ['/api/a', '/api/b', '/api/c', '/api/d', '/api/e'];
    // Each answer echoes its own path, so a retry that gave one caller another's result would
    // break the order.
    await expect(Promise.all(paths.map((p) => apiGet(p)))).resolves.toEqual(paths.map((path) => ({ path })));
    expect(refreshes(production)).toHaveLength(1);
    for (const path of paths) expect(calls(production, path)).toHaveLength(2);
  });
});

describe('time limit', () => {
  /** The next fetch is taken and never answered: only an abort ends it. */
  function stallNext() {
    // Just one call is replaced; later ones reach the real `fetch` again. The spy is returned so
    // that a test can look at the signal it was given.
    return jest
      .spyOn(globalThis, 'fetch')
      .mockImplementationOnce(
        (_url, init) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
          ),
      );
  }
  afterEach(() => {
    // Other tests wait on real timers and sockets, so a faked clock or a replaced `fetch` left
    // behind would stall them.
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('a call that never answers fails after 30 s as a connection failure, not an ApiError', async () => {
    await signedIn();
    jest.useFakeTimers();
    const stalled = stallNext();
    // The text marks a call that has not settled. The call cannot be awaited here, because it ends
    // after the clock below has been moved.
    let outcome: unknown = 'pending';
    void apiPost('/api/inspections/start', { property: 'x' }).catch((e: unknown) => (outcome = e));
    // Stopping one millisecond short and then adding it pins the limit exactly: a shorter limit
    // fails the first check, a longer one the second.
    await jest.advanceTimersByTimeAsync(API_CALL_LIMIT_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(ApiTimeoutError);
    expect(outcome).not.toBeInstanceOf(ApiError);
    // The underlying fetch must be aborted too, not left running behind a call that has already
    // failed.
    expect(stalled.mock.calls[0][1]?.signal?.aborted).toBe(true);
  });

  test("the caller's own cancellation still ends the call at once, with its reason", async () => {
    jest.useFakeTimers();
    stallNext();
    const controller = new AbortController();
    const call = apiGet('/api/x', controller.signal).catch((e: unknown) => e);
    controller.abort(new DOMException('left the screen', 'AbortError'));
    // The stalled fetch rejects with "Aborted", so this message can come only from the caller's
    // signal. The clock is never advanced, which rules out the time limit.
    expect(((await call) as DOMException).message).toBe('left the screen');
  });

  test('each attempt has its own limit: the retry after a refresh is bounded too', async () => {
    await signedIn();
    withRefresh(production, () => [401, {}]);
    jest.useFakeTimers();
    // Taken before the spy is installed; calling `globalThis.fetch` inside the replacement would
    // call the replacement again.
    const realFetch = globalThis.fetch;
    const urls: string[] = [];
    let n = 0;
    jest.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
      n += 1;
      urls.push(String(url));
      // The first attempt (401) and the refresh go through; the retry never answers.
      if (n < 3) return realFetch(url as string, init);
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
      );
    });
    let outcome: unknown = 'pending';
    void apiGet('/api/x').catch((e: unknown) => (outcome = e));
    // The first two exchanges are real HTTP and need turns to finish while the clock is faked.
    // Small steps give them up to 50 turns, 500 ms of faked time, and stop once the third fetch,
    // the retry, has gone out.
    for (let i = 0; i < 50 && n < 3; i++) await jest.advanceTimersByTimeAsync(10);
    expect(urls.map((u) => new URL(u).pathname)).toEqual(['/api/x', '/api/auth/token/refresh', '/api/x']);
    expect(outcome).toBe('pending');
    // The retry has already begun, so one full limit from here passes its deadline; an unbounded
    // retry would leave the outcome at "pending".
    await jest.advanceTimersByTimeAsync(API_CALL_LIMIT_MS);
    expect(outcome).toBeInstanceOf(ApiTimeoutError);
  });
});
