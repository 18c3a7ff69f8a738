/*
 * Exercises sign-in, token refresh and bearer checks against a running server that hosts a
 * production and a UAT deployment. The grouped tests share one server, and each test that needs a
 * session signs in for itself, so ending one session does not disturb the next test. Expiry is
 * tested on a separate server, because its one-second token lifetime would make the other tests
 * depend on timing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { DevServer } from '../src/index';
import { get, post, signIn, start } from './helpers';

describe('sign-in and tokens', () => {
  let server: DevServer;
  before(async () => {
    // Sets a password of its own, so the cases below can show that another one, halvora-demo, is
    // refused.
    server = await start({ demoPassword: 'correct horse' });
  });
  after(() => server.close());

  test('sign-in answers both tokens and the account e-mail; the e-mail is matched without case', async () => {
    // The address has blanks around it and mixed case. The reply must hold the trimmed, lower-case
    // form.
    const reply = await post(`${server.origin}/api/auth/token`, {
      email: '  Demo@Halvora.TEST ',
      password: 'correct horse',
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.email, 'demo@halvora.test');
    assert.ok(typeof reply.body.access_token === 'string' && reply.body.access_token.length >= 32);
    assert.ok(
      typeof reply.body.refresh_token === 'string' && reply.body.refresh_token !== reply.body.access_token,
    );
    assert.equal(server.demo.password, 'correct horse');
  });

  test('refusals carry an error text; the unverified account answers 403 with verify', async () => {
    // Each case holds a label, the body, the expected status and whether verify must be true. A
    // null body means that the production demo account is sent to the UAT origin.
    const cases: [string, unknown, number, boolean][] = [
      ['wrong password', { email: 'demo@halvora.test', password: 'halvora-demo' }, 401, false],
      ['unknown e-mail', { email: 'nobody@halvora.test', password: 'correct horse' }, 401, false],
      ['password with extra blanks', { email: 'demo@halvora.test', password: ' correct horse' }, 401, false],
      ['production account on UAT', null, 401, false],
      ['must verify', { email: 'verify@halvora.test', password: 'correct horse' }, 403, true],
      ['missing password', { email: 'demo@halvora.test' }, 400, false],
    ];
    for (const [label, body, status, verify] of cases) {
      const reply =
        body === null
          ? await post(`${server.uatOrigin}/api/auth/token`, server.demo)
          : await post(`${server.origin}/api/auth/token`, body);
      assert.equal(reply.status, status, label);
      assert.ok(typeof reply.body.error === 'string' && reply.body.error !== '', label);
      assert.equal(reply.body.verify === true, verify, label);
      // No refusal may hand out a token, and that includes the 403 for the unverified account,
      // whose password is right.
      assert.equal(reply.body.access_token, undefined, label);
    }
  });

  test('a refresh rotates both tokens and the used refresh token is refused afterwards', async () => {
    const first = await signIn(server);
    const renewed = await post(`${server.origin}/api/auth/token/refresh`, {
      refresh_token: first.refresh_token,
    });
    assert.equal(renewed.status, 200);
    const { access_token, refresh_token } = renewed.body as { access_token: string; refresh_token: string };
    assert.notEqual(access_token, first.access_token);
    assert.notEqual(refresh_token, first.refresh_token);
    // The new access token has to be tried before the replay below, since the replay ends the
    // whole family and this token with it.
    assert.equal((await get(`${server.origin}/api/teammates/status`, access_token)).status, 200);

    const reused = await post(`${server.origin}/api/auth/token/refresh`, {
      refresh_token: first.refresh_token,
    });
    assert.equal(reused.status, 401);
    assert.match(String(reused.body.error), /already been used/);
    // A replay means someone else holds a copy: the whole family ends, the successor included.
    const next = await post(`${server.origin}/api/auth/token/refresh`, { refresh_token });
    assert.equal(next.status, 401);
    assert.equal((await get(`${server.origin}/api/teammates/status`, access_token)).status, 401);
    // Another sign-in's session is a family of its own and goes on.
    const other = await signIn(server);
    assert.equal((await get(`${server.origin}/api/teammates/status`, other.access_token)).status, 200);
  });

  test('two refreshes racing on one token: exactly one wins', async () => {
    const { refresh_token } = await signIn(server);
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => post(`${server.origin}/api/auth/token/refresh`, { refresh_token })),
    );
    // Which request wins is not fixed, so the statuses are sorted before they are compared: one
    // 200, then four 401.
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 401, 401, 401, 401]);
  });

  test('tokens of one deployment are unknown to the other', async () => {
    const production = await signIn(server, 'production');
    const uat = await signIn(server, 'uat');
    // Access tokens are tried in both directions, each at the other deployment's origin. The
    // refresh token is tried only from production to UAT.
    assert.equal(
      (await get(`${server.uatOrigin}/api/teammates/status`, production.access_token)).status,
      401,
    );
    assert.equal((await get(`${server.origin}/api/teammates/status`, uat.access_token)).status, 401);
    const refreshed = await post(`${server.uatOrigin}/api/auth/token/refresh`, {
      refresh_token: production.refresh_token,
    });
    assert.equal(refreshed.status, 401);
  });

  test('endpoints refuse a missing, malformed or unknown bearer token with 401 and an error text', async () => {
    const url = `${server.origin}/api/dashboard/attention`;
    // In turn: no header, a scheme without a token, another scheme, and a well-formed header whose
    // token nobody issued.
    const headers: (Record<string, string> | undefined)[] = [
      undefined,
      { authorization: 'Bearer' },
      { authorization: 'Basic ZGVtbzpkZW1v' },
      { authorization: 'Bearer not-a-token' },
    ];
    for (const header of headers) {
      const res = await fetch(url, { headers: header });
      assert.equal(res.status, 401, JSON.stringify(header));
      const body = (await res.json()) as { error?: string };
      assert.ok(body.error, JSON.stringify(header));
    }
  });
});

test('access tokens expire after their lifetime; the refresh token still renews them', async () => {
  // The first request must arrive within a second of the sign-in. The wait of 1100 ms then passes
  // the lifetime with 100 ms to spare.
  const server = await start({ accessTokenTtlSeconds: 1 });
  try {
    const tokens = await signIn(server);
    assert.equal((await get(`${server.origin}/api/notifications?limit=15`, tokens.access_token)).status, 200);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.equal((await get(`${server.origin}/api/notifications?limit=15`, tokens.access_token)).status, 401);
    const renewed = await post(`${server.origin}/api/auth/token/refresh`, {
      refresh_token: tokens.refresh_token,
    });
    assert.equal(renewed.status, 200);
    // The renewed token lives for one second as well, so it is used at once.
    const access = renewed.body.access_token as string;
    assert.equal((await get(`${server.origin}/api/notifications?limit=15`, access)).status, 200);
  } finally {
    // Runs even when an assertion fails, since a server left listening could keep the test process
    // alive.
    await server.close();
  }
});
