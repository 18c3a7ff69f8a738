// Tokens belong to the environment that issued them: they are never sent to the other one.
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { reply } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';

import { apiGet } from './apiClient';
import { loadApiEnv, setApiEnv } from './env';
import { getAccessToken, getAuthState, getSessionEnv, loadSession, refreshSession, signIn } from './session';
import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';

const secure = secureStore as FakeSecureStore;
const store = kv as FakeKeyValueStore;
const { production, uat } = serveMainApi((_req, res) => reply(res, 200, { ok: true }));

beforeEach(() => store.reset());

/**
 * Writes the session straight into the secure store, under the keys loadSession reads, so no
 * sign-in is needed. With null no environment is stored, and loadSession then takes the tokens as
 * issued by the one in use.
 */
function stored(env: string | null) {
  secure.values.set('halvora.access', 'A');
  secure.values.set('halvora.refresh', 'R');
  secure.values.set('halvora.email', 'ann@example.com');
  if (env) secure.values.set('halvora.tokenEnv', env);
}

describe('at start', () => {
  test.each([
    ['tokens of production, production in use', 'production', 'production', 'signedIn'],
    ['tokens of UAT, UAT in use', 'uat', 'uat', 'signedIn'],
    ['tokens of production, UAT in use', 'production', 'uat', 'signedOut'],
    ['tokens of UAT, production in use', 'uat', 'production', 'signedOut'],
    ['tokens stored before their environment was kept: the one in use', null, 'uat', 'signedIn'],
  ])('%s', async (_case, tokenEnv, inUse, status) => {
    stored(tokenEnv);
    store.values.set('halvora.apiEnv', inUse);
    // The environment has to be loaded first, because loadSession compares the stored one with
    // getApiEnv() at the moment it runs.
    await loadApiEnv();
    await loadSession();
    expect(getAuthState().status).toBe(status);
    await apiGet('/api/meta/version');
    const sent = (inUse === 'uat' ? uat : production).requests[0];
    expect(sent.headers.authorization).toBe(status === 'signedIn' ? 'Bearer A' : undefined);
    // A mismatch makes loadSession delete the stored tokens, not just ignore them. In the row with
    // null nothing was stored under this key, so the 'uat' found here was written by loadSession
    // itself.
    if (status === 'signedOut') expect(secure.values.has('halvora.access')).toBe(false);
    else expect(secure.values.get('halvora.tokenEnv')).toBe(inUse);
  });
});

test('a request made after the environment changed under a session carries no token', async () => {
  stored('production');
  await loadSession();
  await setApiEnv('uat');
  // The tokens stay in memory after the switch. getAccessToken() gives null because 'production',
  // kept with them, differs from 'uat', which is also why getSessionEnv() still answers
  // 'production' below.
  expect(getAccessToken()).toBeNull();
  await apiGet('/api/notifications');
  expect(uat.requests[0].headers.authorization).toBeUndefined();
  expect(getSessionEnv()).toBe('production');
});

test('sign-in keeps the environment that issued the tokens; a refresh goes back to it', async () => {
  // Each reply needs both tokens: signIn and runRefresh treat a reply lacking either one as a
  // failure.
  production.handle((req, res) =>
    reply(
      res,
      200,
      req.url === '/api/auth/token/refresh'
        ? { access_token: 'A2', refresh_token: 'R2' }
        : { access_token: 'A1', refresh_token: 'R1' },
    ),
  );
  expect((await signIn('ann@example.com', 'pw')).ok).toBe(true);
  expect(secure.values.get('halvora.tokenEnv')).toBe('production');
  // The switch comes between sign-in and refresh, so a refresh that used getApiEnv() in place of
  // the kept environment would show up in the requests of uat.
  await setApiEnv('uat');
  expect(await refreshSession()).toBe(true);
  expect(production.requests.map((r) => r.url)).toEqual(['/api/auth/token', '/api/auth/token/refresh']);
  expect(uat.requests).toHaveLength(0);
});
