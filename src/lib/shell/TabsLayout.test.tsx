/*
 * Checks that going back to a tab refetches its stale queries and leaves fresh ones alone. Home's
 * query counts its runs in the module-level loads counter, while the other tabs are plain text
 * pages to switch to. A session is stored and loaded before each test, because TabsLayout draws
 * only an empty view until the status is signedIn.
 */
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { createTestQueryClient } from '@/testing/render';

import { loadSession, resetSessionForTests } from '../session';
import { TabsLayout } from './TabsLayout';

// SignedInTabs registers for push and observes notifications when it mounts; neither matters to
// reloading.
jest.mock('@/lib/push', () => ({ registerForPush: async () => null }));
jest.mock('@/lib/useNotificationObserver', () => ({ useNotificationObserver: () => {} }));

const secure = secureStore as FakeSecureStore;
let loads = 0;

function Home() {
  // The run number becomes the data, so the text on screen tells which load it came from.
  const query = useQuery({ queryKey: ['attention'], queryFn: async () => `load ${++loads}` });
  return <Text>{query.data ?? 'loading'}</Text>;
}
const page = (name: string) =>
  function Page() {
    return <Text>{name} screen</Text>;
  };

beforeEach(async () => {
  loads = 0;
  secure.reset();
  resetSessionForTests();
  secure.values.set('halvora.access', 'A');
  secure.values.set('halvora.refresh', 'R');
  await loadSession();
});

test('a tab shown again reloads its stale lists, and not the fresh ones', async () => {
  const client = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  renderRouter(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': Home,
      '(tabs)/chat': page('Chat'),
      '(tabs)/team': page('Team'),
      '(tabs)/inspect': page('Inspect'),
      '(tabs)/more': page('More'),
    },
    { initialUrl: '/', wrapper },
  );
  expect(await screen.findByText('load 1')).toBeOnTheScreen();

  // Back within the 30 seconds the data counts as fresh: nothing is loaded.
  fireEvent.press(screen.getByText('Team'));
  fireEvent.press(screen.getByText('Home'));
  // Lets pending promises run first, so an unwanted refetch would already be counted below.
  await act(async () => {});
  expect(loads).toBe(1);

  fireEvent.press(screen.getByText('Team'));
  // One millisecond past the 30 seconds, so the data has just turned stale.
  act(() => jest.advanceTimersByTime(30_001));
  fireEvent.press(screen.getByText('Home'));
  expect(await screen.findByText('load 2')).toBeOnTheScreen();
});
