/*
 * Renders a small component on useQuery and drives a fake app state, to check the cache settings
 * as a screen would meet them: when data counts as stale, what a return to the foreground reloads,
 * and how often a failed load is tried.
 */
import { useQuery } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appState } from '@/platform/appState';
import type { FakeAppState } from '@/platform/appState/fake';
import { render } from '@/testing/render';

import { followAppForeground } from './queryClient';

const foreground = appState as FakeAppState;

function Attention({ load }: { load: () => Promise<string> }) {
  const query = useQuery({ queryKey: ['attention'], queryFn: load });
  if (query.isError) return <Text>failed</Text>;
  return <Text>{query.data ?? 'loading'}</Text>;
}

// The focus listener is global to the query library, so it is installed once for the whole file.
beforeAll(() => followAppForeground());
beforeEach(() => foreground.reset());
afterEach(() => jest.useRealTimers());

test('returning to the foreground reloads stale entries only', async () => {
  jest.useFakeTimers();
  let calls = 0;
  // The counter in the text tells which load is on screen.
  const load = jest.fn(async () => `load ${++calls}`);
  render(<Attention load={load} />);
  await waitFor(() => expect(screen.getByText('load 1')).toBeTruthy());

  // Still fresh: back from a quick look at another app, nothing is fetched.
  act(() => {
    foreground.emit('background');
    foreground.emit('active');
  });
  expect(load).toHaveBeenCalledTimes(1);

  // One millisecond past the stale time of 30,000 makes the entry stale, yet neither that nor
  // going to the background fetches; the reload waits for 'active'.
  act(() => {
    jest.advanceTimersByTime(30_001);
    foreground.emit('background');
  });
  expect(load).toHaveBeenCalledTimes(1);
  act(() => foreground.emit('active'));
  await waitFor(() => expect(screen.getByText('load 2')).toBeTruthy());
});

test('a failed load is retried once before the entry reports its error', async () => {
  const load = jest.fn(async (): Promise<string> => {
    throw new Error('offline');
  });
  render(<Attention load={load} />);
  await waitFor(() => expect(screen.getByText('failed')).toBeTruthy());
  // The first attempt plus one retry makes two calls.
  expect(load).toHaveBeenCalledTimes(2);
});
