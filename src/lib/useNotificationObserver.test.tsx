import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { push } from '@/platform/push';
import type { FakePushService } from '@/platform/push/fake';
import { deferred } from '@/testing/deferred';

import { resetNotificationObserverForTests, useNotificationObserver } from './useNotificationObserver';

const fake = push as FakePushService;

// The observer's once-per-process flag lives in its module and outlives a test, so it is cleared
// along with the fake.
beforeEach(() => {
  fake.reset();
  resetNotificationObserverForTests();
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
    // Reassigned on each draw, so a test can unmount the observer alone while the router stays up.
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

  // Links are mapped to a tab rather than opened as they are: /approvals/3 shows Team,
  // /notifications/9 shows More and /inspections/1 shows Inspect.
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
    // Lets the pending opening answer settle first; otherwise the check would pass before the hook
    // had looked at it.
    await act(async () => {});
    expect(screen.getByText('Other')).toBeOnTheScreen();
    act(() => fake.emitTap({}));
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });

  test('after removal the late answer is disregarded and taps are no longer heard', async () => {
    const late = deferred<{ href: string } | null>();
    // The answer is left pending here, so the observer can be removed before it arrives.
    fake.lastResponse = late.promise;
    renderRouter(routes, { initialUrl: '/other' });
    expect(fake.tapListeners).toBe(1);
    act(() => hideObserver());
    expect(fake.tapListeners).toBe(0);
    // The hook's cleanup has marked it as no longer installed, so /chat is dropped and the page
    // stays.
    await act(async () => late.resolve({ href: '/chat' }));
    expect(screen.getByText('Other')).toBeOnTheScreen();
  });

  test('the tap that opened the app is routed once per process, not again after the next sign-in', async () => {
    fake.lastResponse = { href: '/approvals/3' };
    const first = renderRouter(routes, { initialUrl: '/other' });
    expect(await screen.findByText('Team')).toBeOnTheScreen();
    first.unmount();
    // The tabs are shown anew (a sign-in); the platform still reports the same opening tap.
    renderRouter(routes, { initialUrl: '/other' });
    // Time for a second routing to show itself: the flag set by the first mount survives the
    // unmount, so none comes.
    await act(async () => {});
    expect(screen.getByText('Other')).toBeOnTheScreen();
    expect(fake.tapListeners).toBe(1);
  });
});
