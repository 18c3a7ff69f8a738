/*
 * Runs the login screen inside the real root layout and router, with a fake main API and fake
 * stores behind it, to check how boot, routing and sign-in meet. Both tests wait for the boot
 * overlay to go before they look further, because the route and the environment line depend on
 * what boot has loaded.
 */
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { reply } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';

import { Index } from '../shell/Index';
import { RootLayout } from '../shell/RootLayout';
import { LoginScreen } from './LoginScreen';

const secure = secureStore as FakeSecureStore;

serveMainApi((req, res) =>
  req.url === '/api/auth/token'
    ? reply(res, 200, { access_token: 'A1', refresh_token: 'R1' })
    : reply(res, 200, {}),
);
// Faked timers left on by one test would otherwise carry into the next.
afterEach(() => jest.useRealTimers());

test('signing in on the login route leads to the Home tab', async () => {
  const Home = () => <Text>Home screen</Text>;
  const view = renderRouter(
    { _layout: RootLayout, index: Index, login: LoginScreen, '(tabs)/index': Home },
    { initialUrl: '/' },
  );
  await waitFor(() => expect(screen.queryByTestId('boot-overlay')).toBeNull(), { timeout: 5000 });
  expect(view.getPathname()).toBe('/login');
  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'Ann@Example.com');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
  await act(async () => {
    fireEvent.press(screen.getByText('Sign in'));
  });
  await waitFor(() => expect(screen.getByText('Home screen')).toBeTruthy(), { timeout: 5000 });
  // The group name (tabs) is not part of a path, so Home and Index share this one; the text found
  // above tells them apart.
  expect(view.getPathname()).toBe('/');
  expect(secure.values.get('halvora.email')).toBe('ann@example.com');
});

test('a start straight on the login route names the stored deployment once boot has loaded it', async () => {
  const store = kv as FakeKeyValueStore;
  // Set before rendering, so that boot finds the choice when it reads the store.
  store.values.set('halvora.apiEnv', 'uat');
  try {
    renderRouter({ _layout: RootLayout, index: Index, login: LoginScreen }, { initialUrl: '/login' });
    await waitFor(() => expect(screen.queryByTestId('boot-overlay')).toBeNull(), { timeout: 5000 });
    expect(screen.getByText('Connected to UAT · tap to switch')).toBeOnTheScreen();
  } finally {
    store.reset();
  }
});
