import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { push } from '@/platform/push';
import type { FakePushService } from '@/platform/push/fake';
import { deferred } from '@/testing/deferred';

import { apiPost } from './apiClient';
import { buildConfig } from './config';
import { registerForPush, useNotificationObserver } from './push';

jest.mock('./apiClient', () => ({ ...jest.requireActual('./apiClient'), apiPost: jest.fn() }));

const fake = push as FakePushService;
const post = apiPost as jest.MockedFunction<typeof apiPost>;
// The policy is set once, when the module loads: before any test resets the fake.
const presentationAtLoad = fake.presentation;

beforeEach(() => {
  fake.reset();
  post.mockReset().mockResolvedValue({});
  buildConfig.pushProjectId = undefined;
});

const ops = () => fake.calls.map((call) => call.op);

test('the foreground policy shows an alert and sets the badge without a sound', () => {
  expect(presentationAtLoad).toEqual({ alert: true, sound: false, badge: true });
});

describe('registerForPush', () => {
  test('creates the channel, asks once, and subscribes the token with the project identifier', async () => {
    fake.permission = { granted: false, grantOnRequest: true };
    fake.name = 'Pixel 9';
    buildConfig.pushProjectId = 'proj-1';
    await expect(registerForPush()).resolves.toBe('ExponentPushToken[fake]');
    expect(fake.calls).toEqual([
      { op: 'setChannel', id: 'default', name: 'Default' },
      { op: 'isPermissionGranted' },
      { op: 'requestPermission' },
      { op: 'getToken', projectId: 'proj-1' },
    ]);
    expect(post).toHaveBeenCalledWith('/api/push/subscribe', {
      channel: 'expo',
      endpoint: 'ExponentPushToken[fake]',
      deviceLabel: 'Pixel 9',
      platform: 'android',
    });
  });

  test('permission refused: no token is requested and nothing is subscribed', async () => {
    fake.permission = { granted: false, grantOnRequest: false };
    await expect(registerForPush()).resolves.toBeNull();
    expect(ops()).toEqual(['setChannel', 'isPermissionGranted', 'requestPermission']);
    expect(post).not.toHaveBeenCalled();
  });

  test('a granted permission is not asked for; a device without a name is labelled android', async () => {
    fake.name = null;
    await registerForPush();
    expect(ops()).not.toContain('requestPermission');
    expect(fake.calls).toContainEqual({ op: 'getToken', projectId: undefined });
    expect(post.mock.calls[0][1]).toMatchObject({ deviceLabel: 'android' });
  });

  test.each([
    ['the channel fails', () => (fake.failing.channel = true)],
    ['the permission cannot be read', () => (fake.failing.permission = true)],
    ['the token fails', () => (fake.failing.token = true)],
    ['there is no token', () => (fake.token = null)],
  ])('ends with nothing and sends nothing when %s', async (_label, arrange) => {
    arrange();
    await expect(registerForPush()).resolves.toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  test('a failed subscription request is ignored', async () => {
    post.mockRejectedValue(new Error('offline'));
    await expect(registerForPush()).resolves.toBe('ExponentPushToken[fake]');
  });
});

describe('useNotificationObserver', () => {
  // The observer lives in a child of the layout so a test can remove it while navigation goes on.
  let hideObserver: () => void = () => {};
  function Observer() {
    useNotificationObserver();
    return null;
  }
  function Observed() {
    const [shown, setShown] = useState(true);
    hideObserver = () => setShown(false);
    return (
      <>
        {shown ? <Observer /> : null}
        <Slot />
      </>
    );
  }
  const page = (name: string) =>
    function Page() {
      return <Text>{name}</Text>;
    };
  const routes = {
    _layout: Observed,
    'other/index': page('Other'),
    '(tabs)/index': page('Home'),
    '(tabs)/inspect': page('Inspect'),
    '(tabs)/team': page('Team'),
    '(tabs)/more': page('More'),
    '(tabs)/chat': page('Chat'),
  };

  test('routes the tap that opened the app, then every later tap', async () => {
    fake.lastResponse = { href: '/approvals/3' };
    const view = renderRouter(routes, { initialUrl: '/other' });
    expect(await screen.findByText('Team')).toBeOnTheScreen();
    act(() => fake.emitTap({ href: '/notifications/9' }));
    expect(screen.getByText('More')).toBeOnTheScreen();
    act(() => fake.emitTap({ href: '/inspections/1' }));
    expect(view.getPathname()).toBe('/inspect');
  });

  test('a tap without href opens Home; an opening notification without href opens nothing', async () => {
    fake.lastResponse = { title: 'no link' };
    renderRouter(routes, { initialUrl: '/other' });
    await act(async () => {});
    expect(screen.getByText('Other')).toBeOnTheScreen();
    act(() => fake.emitTap({}));
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });

  test('after removal the late answer is disregarded and taps are no longer heard', async () => {
    const late = deferred<{ href: string } | null>();
    fake.lastResponse = late.promise;
    renderRouter(routes, { initialUrl: '/other' });
    expect(fake.tapListeners).toBe(1);
    act(() => hideObserver());
    expect(fake.tapListeners).toBe(0);
    await act(async () => late.resolve({ href: '/chat' }));
    expect(screen.getByText('Other')).toBeOnTheScreen();
  });
});
