/*
 * Drives the real root layout, auth gate and tabs layout through an in-memory router, and checks
 * which route a stored, missing or ended session leads to. Each test fills the fake secure store
 * before rendering, so the session code reads its tokens from there as at a normal start. Session
 * state lives at module level and would leak from one test to the next, hence the reset before
 * each. Only the version check, push and notifications are stubbed.
 */
import { Text } from 'react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { deferred, type Deferred } from '@/testing/deferred';

import { useOpenedLink } from '@/capture/link/useOpenedLink';

import { getAccessToken, resetSessionForTests, signOut } from '../session';
import { Index } from './Index';
import { RootLayout } from './RootLayout';
import { TabsLayout } from './TabsLayout';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names start with `mock`. It is read at call time, so a test must set it before rendering;
 * null means an immediate "no update required".
 */
let mockVersionCheck: Deferred<boolean> | null = null;
jest.mock('@/lib/version', () => ({
  ...jest.requireActual('@/lib/version'),
  isUpdateRequired: () => (mockVersionCheck ? mockVersionCheck.promise : Promise.resolve(false)),
}));
jest.mock('@/lib/push', () => ({ registerForPush: async () => null, applyPresentationPolicy: () => {} }));
jest.mock('@/lib/useNotificationObserver', () => ({ useNotificationObserver: () => {} }));

const secure = secureStore as FakeSecureStore;

function screenOf(title: string) {
  return function Screen() {
    return <Text>{title} screen</Text>;
  };
}
/**
 * Keys are route file paths. The layouts and Index are the real ones; the leaf screens only print
 * their title.
 */
const routes = {
  _layout: RootLayout,
  index: Index,
  login: screenOf('Login'),
  capture: screenOf('Capture'),
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': screenOf('Home'),
  '(tabs)/chat': screenOf('Chat'),
  '(tabs)/team': screenOf('Team'),
  '(tabs)/inspect': screenOf('Inspect'),
  '(tabs)/more': screenOf('More'),
};

/**
 * No token environment is stored, so `loadSession` takes the tokens as issued by the environment
 * in use.
 */
function storeSession() {
  secure.values.set('halvora.access', 'A');
  secure.values.set('halvora.refresh', 'R');
  secure.values.set('halvora.email', 'ann@example.com');
}

beforeEach(() => {
  secure.reset();
  resetSessionForTests();
  mockVersionCheck = null;
});

test('a signed-out start lands on the login route', async () => {
  const view = renderRouter(routes, { initialUrl: '/' });
  await waitFor(() => expect(view.getPathname()).toBe('/login'));
  expect(screen.getByText('Login screen')).toBeTruthy();
});

test('a signed-in start lands on the tabs', async () => {
  storeSession();
  const view = renderRouter(routes, { initialUrl: '/' });
  await waitFor(() => expect(screen.getByText('Home screen')).toBeTruthy());
  // `(tabs)` is a route group and adds nothing to the path, so Home sits at `/`.
  expect(view.getPathname()).toBe('/');
  expect(screen.getByText('Inspect')).toBeTruthy();
});

test('a signed-out user opening the capture route lands on login, and after sign-in on the tabs', async () => {
  const view = renderRouter(routes, { initialUrl: '/capture?token=abc' });
  await waitFor(() => expect(view.getPathname()).toBe('/login'));
  // Signing in through the session store moves the gate on, not back to the capture route.
  storeSession();
  // The session module is not mocked, so this is the instance the gate already watches; a separate
  // copy would change nothing on screen.
  const { loadSession } = jest.requireActual<typeof import('../session')>('../session');
  await act(async () => {
    await loadSession();
  });
  await waitFor(() => expect(screen.getByText('Home screen')).toBeTruthy());
  expect(view.getPathname()).toBe('/');
});

test('a signed-in user opening the capture route stays there', async () => {
  storeSession();
  const view = renderRouter(routes, { initialUrl: '/capture?token=abc' });
  // The path is `/capture` from the first render, so waiting for it would prove nothing; the
  // overlay going away marks the end of the boot.
  await waitFor(() => expect(screen.queryByTestId('boot-overlay')).toBeNull());
  expect(view.getPathname()).toBe('/capture');
  expect(screen.getByText('Capture screen')).toBeTruthy();
});

test('a capture link tapped in an e-mail (https, opened by the system) opens its capture', async () => {
  storeSession();
  function Capture() {
    const { token } = useOpenedLink();
    return <Text>capture {token ?? 'without a token'}</Text>;
  }
  const view = renderRouter(
    { ...routes, capture: Capture },
    { initialUrl: 'https://app.halvora.app/capture?t=tok-Mail%2F7&utm_source=mail' },
  );
  await waitFor(() => expect(screen.queryByTestId('boot-overlay')).toBeNull());
  expect(view.getPathname()).toBe('/capture');
  // The link's `t=tok-Mail%2F7` must arrive decoded as `tok-Mail/7`.
  expect(screen.getByText('capture tok-Mail/7')).toBeTruthy();
});

test('signing out on a tab replaces the route by the login route', async () => {
  storeSession();
  const view = renderRouter(routes, { initialUrl: '/team' });
  await waitFor(() => expect(screen.getByText('Team screen')).toBeTruthy());
  await act(async () => {
    await signOut();
  });
  await waitFor(() => expect(view.getPathname()).toBe('/login'));
});

test('the boot overlay stays until the version check ends, with the routes live beneath', async () => {
  storeSession();
  mockVersionCheck = deferred<boolean>();
  renderRouter(routes, { initialUrl: '/' });
  // Home is found while the version check is still pending: the cover lies over the routes and
  // does not hold them back.
  await waitFor(() => expect(screen.getByText('Home screen')).toBeTruthy());
  expect(screen.getByText('Starting Halvora…')).toBeTruthy();
  await act(async () => mockVersionCheck!.resolve(false));
  await waitFor(() => expect(screen.queryByText('Starting Halvora…')).toBeNull());
});

test('a link straight to a tab mounts the tab only once the stored session is read', async () => {
  storeSession();
  const tokensAtMount: (string | null)[] = [];
  function Team() {
    // Runs on each render, so a tab drawn before the session was read would record null.
    tokensAtMount.push(getAccessToken());
    return <Text>Team screen</Text>;
  }
  renderRouter({ ...routes, '(tabs)/team': Team }, { initialUrl: '/team' });
  await waitFor(() => expect(screen.getByText('Team screen')).toBeTruthy());
  // `every` is true for an empty list, so this makes sure something was recorded.
  expect(tokensAtMount.length).toBeGreaterThan(0);
  expect(tokensAtMount.every((token) => token === 'A')).toBe(true);
});
