import { setImmediate as realImmediate } from 'node:timers';
import { Text } from 'react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { flushPromises } from '@/testing/deferred';
import { reply, startTestServer } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';

import { ENV_BASE } from '../env';
import { getAuthState } from '../session';
import { Index } from './Index';
import { RootLayout } from './RootLayout';

jest.mock('@/lib/config', () => ({
  buildConfig: { appVersion: '1.9.0', apiBaseProduction: 'http://127.0.0.1:9', apiBaseUat: 'http://127.0.0.1:9' },
}));

const NOTICE = 'This version of Halvora (1.9.0) is out of date. Please update from your app store to keep going.';
const secure = secureStore as FakeSecureStore;
const { production: server } = serveMainApi();

function screenOf(title: string) {
  return function Screen() {
    return <Text>{title} screen</Text>;
  };
}
// The tabs are a plain screen here: push registration is not what these tests are about.
const routes = { _layout: RootLayout, index: Index, login: screenOf('Login'), '(tabs)/index': screenOf('Home') };

afterEach(() => jest.useRealTimers());


/**
 * renderRouter runs the app on Jest's fake clock; waitFor moves that clock on while the real
 * requests complete. Its limit stays below the check's 6000 ms so that a test cannot pass by timing out.
 */
async function booted() {
  await waitFor(() => expect(screen.queryByTestId('boot-overlay')).toBeNull(), { timeout: 5000 });
}

test('a minimum above this version lays the notice over everything, with the routes still gated beneath', async () => {
  server.handle((_req, res) => reply(res, 200, { minMobile: '1.10.0' }));
  const view = renderRouter(routes, { initialUrl: '/' });
  await booted();
  expect(screen.getByText('Update required')).toBeTruthy();
  expect(screen.getByText(NOTICE)).toBeTruthy();
  expect(view.getPathname()).toBe('/login');
});

test('a server error shows no notice', async () => {
  server.handle((_req, res) => reply(res, 500, { minMobile: '9.0.0' }));
  const view = renderRouter(routes, { initialUrl: '/' });
  await booted();
  expect(screen.queryByTestId('update-required')).toBeNull();
  expect(view.getPathname()).toBe('/login');
});

test('a server that never answers holds the boot overlay for 6000 ms, then the app starts', async () => {
  // A server of its own: a pooled connection from an earlier test would wait on the faked clock.
  const silent = await startTestServer(() => undefined);
  ENV_BASE.production = silent.base;
  try {
    // On renderRouter's fake clock the limit passes only when the test moves the clock on.
    const view = renderRouter(routes, { initialUrl: '/' });
    await act(() => flushPromises(20));
    // The request is real I/O: give the event loop real turns (the global setImmediate is faked too).
    for (let turn = 0; silent.requests.length === 0; turn += 1) {
      if (turn > 1000) throw new Error('the version check never reached the server');
      await new Promise((r) => realImmediate(r));
    }
    act(() => {
      jest.advanceTimersByTime(5900);
    });
    expect(screen.getByTestId('boot-overlay')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(100);
    });
    await booted();
    expect(screen.queryByTestId('update-required')).toBeNull();
    expect(view.getPathname()).toBe('/login');
  } finally {
    await silent.close();
  }
});

test('a stored session whose refresh is refused during the check ends on the login route without a notice', async () => {
  secure.values.set('halvora.access', 'A-old');
  secure.values.set('halvora.refresh', 'R-old');
  server.handle((req, res) =>
    req.url === '/api/auth/token/refresh' ? reply(res, 401, { error: 'invalid_grant' }) : reply(res, 401, {}),
  );
  const view = renderRouter(routes, { initialUrl: '/' });
  await booted();
  await waitFor(() => expect(view.getPathname()).toBe('/login'));
  expect(getAuthState().status).toBe('signedOut');
  expect(secure.values.size).toBe(0);
  expect(screen.queryByTestId('update-required')).toBeNull();
  expect(server.requests.map((r) => r.url)).toEqual(['/api/meta/version', '/api/auth/token/refresh']);
});
