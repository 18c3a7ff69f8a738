import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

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
  expect(view.getPathname()).toBe('/');
  expect(secure.values.get('halvora.email')).toBe('ann@example.com');
});
