/*
 * Tests Home inside an in-memory router with its tabs and a small capture route, a mocked apiGet
 * and a fake secure store. showHome seeds the store, loads the session and renders, so a test sets
 * the mocked answer, and any opened capture, before calling it. Presses are checked by the path
 * the router ends on, and reloads by calling the RefreshControl's handler. The clock is fake, so
 * the greeting and the list's age come out the same on every run.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { RefreshControl, Text } from 'react-native';

import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { createTestQueryClient } from '@/testing/render';

import { ApiError, apiGet } from '../apiClient';
import { loadSession, resetSessionForTests } from '../session';
import { HomeScreen } from './HomeScreen';
import { forgetOpenedCapture, openedCapture, rememberOpenedCapture } from '../openedCapture';

// Jest lifts this call above the imports, so Home's own queries get the mock as well. The rest of
// the module stays real, which lets the tests reject with the real ApiError.
jest.mock('../apiClient', () => ({ ...jest.requireActual('../apiClient'), apiGet: jest.fn() }));

const get = apiGet as jest.MockedFunction<typeof apiGet>;
const secure = secureStore as FakeSecureStore;

const page = (name: string) =>
  function Page() {
    return <Text>{name} tab</Text>;
  };

async function showHome(email?: string) {
  // The store and the session in memory both outlive a test, so both are cleared: a call without
  // an e-mail must not find the one an earlier test stored.
  secure.reset();
  resetSessionForTests();
  secure.values.set('halvora.access', 'A');
  secure.values.set('halvora.refresh', 'R');
  if (email) secure.values.set('halvora.email', email);
  // Reads the values set above, so it comes after them, and it is awaited so that the session is
  // loaded before the first render.
  await loadSession();
  const client = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderRouter(
    {
      '(tabs)/index': HomeScreen,
      '(tabs)/chat': page('Chat'),
      '(tabs)/team': page('Team'),
      '(tabs)/inspect': page('Inspect'),
      '(tabs)/more': page('More'),
      // Prints what reached the route: the token taken from memory, "none", or a text starting "in
      // the address" if the token ever came as a parameter, which would fail the test that looks
      // for "capture tok-opened".
      capture: function Capture() {
        const { useLocalSearchParams } = jest.requireActual<typeof import('expo-router')>('expo-router');
        const { useState } = jest.requireActual<typeof import('react')>('react');
        const { opened, token } = useLocalSearchParams<{ opened?: string; token?: string }>();
        // As the capture route does: the opened link is taken from memory, then forgotten.
        const [taken] = useState(() => {
          // The state initialiser does not run again on later renders, so the token read here
          // outlasts the forgetting on the next line. Read in the render body, it would turn null
          // at the next render.
          const held = opened ? openedCapture() : null;
          forgetOpenedCapture();
          return held;
        });
        return <Text>{`capture ${token ? `in the address: ${token}` : (taken ?? 'none')}`}</Text>;
      },
    },
    { initialUrl: '/', wrapper },
  );
}

beforeEach(() => {
  get.mockReset();
  // Local hour 9 falls under greeting's limit of 12, hence "Good morning" in any time zone. The
  // three functions left real let promise work go on while the clock stands still.
  jest.useFakeTimers({
    now: new Date(2025, 5, 1, 9, 30),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
});
afterEach(() => jest.useRealTimers());

/**
 * One item for each tab: "approv" in the link leads to Team, "inspection" to Inspect, and no link
 * to More. The first alone has a sub line and an action of its own.
 */
const ITEMS = [
  {
    id: '1',
    title: 'Approve the lease reminder',
    sub: 'Wenna drafted it',
    href: '/approvals/1',
    action: 'Review',
  },
  { id: '2', title: 'Inspection due', href: '/inspections/12' },
  { id: '3', title: 'Lease renewal' },
];

test('greets by the hour and the e-mail, lists the items with their count, and opens the fitting tab', async () => {
  get.mockResolvedValue({ items: ITEMS });
  const view = await showHome('jane.doe@example.com');
  expect(await screen.findByText('Approve the lease reminder')).toBeOnTheScreen();
  expect(screen.getByText('Good morning,')).toBeOnTheScreen();
  expect(screen.getByText('Jane.Doe')).toBeOnTheScreen();
  expect(screen.getByText('3')).toBeOnTheScreen();
  expect(screen.getByText('Wenna drafted it')).toBeOnTheScreen();
  expect(screen.getByText('Review')).toBeOnTheScreen();
  // Items 2 and 3 bring no action, so their cards fall back to "View".
  expect(screen.getAllByText('View')).toHaveLength(2);
  expect(get).toHaveBeenCalledWith('/api/dashboard/attention', expect.anything());

  fireEvent.press(screen.getByText('Approve the lease reminder'));
  expect(view.getPathname()).toBe('/team');
});

test.each([
  ['Inspection due', '/inspect'],
  ['Lease renewal', '/more'],
])('the item %s opens %s', async (title, path) => {
  get.mockResolvedValue({ items: ITEMS });
  const view = await showHome('ann@example.com');
  fireEvent.press(await screen.findByText(title));
  // "Inspection due" has an inspection link but not the capture wording, so it opens the tab
  // without a place.
  expect(view.getPathname()).toBe(path);
});

test('a card of an inspection to capture hands its place to the Inspect tab', async () => {
  get.mockResolvedValue({
    items: [
      {
        id: '7',
        title: 'Capture the inspection at 12 Oak Street, 4B',
        href: '/inspections/7',
        action: 'Capture',
      },
    ],
  });
  const view = await showHome('ann@example.com');
  fireEvent.press(await screen.findByText('Capture the inspection at 12 Oak Street, 4B'));
  expect(await screen.findByText('Inspect tab')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/inspect');
  // Everything after "Capture the inspection at " is the place, its comma and unit included.
  expect(view.getSearchParams()).toEqual({ place: '12 Oak Street, 4B' });
});

test.each([
  ['Ask the Assistant', '/chat'],
  ['Your AI team', '/team'],
])('the tile %s opens %s', async (label, path) => {
  get.mockResolvedValue({ items: [] });
  const view = await showHome();
  // Pressed without waiting for the list: the tiles stand outside QueryState and work whatever
  // state the load is in.
  fireEvent.press(screen.getByText(label));
  expect(view.getPathname()).toBe(path);
});

test('no items: the caught-up card and no count; no e-mail greets "there"', async () => {
  get.mockResolvedValue({ items: [] });
  await showHome();
  expect(await screen.findByText("You're all caught up")).toBeOnTheScreen();
  expect(screen.getByText('Nothing needs your attention right now.')).toBeOnTheScreen();
  expect(screen.getByText('there')).toBeOnTheScreen();
  // An empty list hides the count instead of showing a zero.
  expect(screen.queryByText('0')).toBeNull();
});

test('a failed load, after its one retry, shows the retry card; pulling loads again', async () => {
  get.mockRejectedValue(new ApiError(500, 'boom'));
  await showHome('ann@example.com');
  // With fake timers, findByText moves the clock on as it polls, so a delay before the retry
  // passes without real waiting.
  expect(await screen.findByText("Couldn't load your dashboard. Pull to retry.")).toBeOnTheScreen();
  expect(get).toHaveBeenCalledTimes(2);

  get.mockResolvedValue({ items: ITEMS.slice(0, 1) });
  const list = screen.UNSAFE_getByType(RefreshControl);
  // The handler is called directly in place of a pull gesture; act lets the state updates it
  // causes settle.
  await act(async () => list.props.onRefresh());
  expect(await screen.findByText('Approve the lease reminder')).toBeOnTheScreen();
});

test('an answer of the wrong shape counts as a failed load', async () => {
  // A string has no items array, so parseAttention throws and a reply that did arrive still ends
  // as the query's error.
  get.mockResolvedValue('<html>proxy</html>');
  await showHome('ann@example.com');
  expect(await screen.findByText("Couldn't load your dashboard. Pull to retry.")).toBeOnTheScreen();
});

test('a failed reload shows the error card without the old count, and Try again loads the list', async () => {
  get.mockResolvedValue({ items: ITEMS });
  await showHome('ann@example.com');
  expect(await screen.findByText('3')).toBeOnTheScreen();

  get.mockRejectedValue(new ApiError(500, 'boom'));
  const list = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => list.props.onRefresh());
  expect(await screen.findByText("Couldn't load your dashboard. Pull to retry.")).toBeOnTheScreen();
  // The query had three items before the refusal, so this proves that the count follows what is
  // shown, not what was last loaded.
  expect(screen.queryByText('3')).toBeNull();
  expect(screen.queryByText('Approve the lease reminder')).toBeNull();

  // Two items instead of three, so the count of 2 below can only come from the new answer.
  get.mockResolvedValue({ items: ITEMS.slice(0, 2) });
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Approve the lease reminder')).toBeOnTheScreen();
  expect(screen.getByText('2')).toBeOnTheScreen();
});

test('with no signal the last list stays, dated, with its count; the service answering again drops the date', async () => {
  get.mockResolvedValue({ items: ITEMS });
  await showHome('ann@example.com');
  expect(await screen.findByText('3')).toBeOnTheScreen();

  // 12 × 60,000 ms is 12 minutes, the age the dated line shows once the reload fails.
  await act(async () => jest.advanceTimersByTime(12 * 60_000));
  // A TypeError is how fetch reports that no reply came, unlike the ApiError of a refusal, so Home
  // keeps the list.
  get.mockRejectedValue(new TypeError('Network request failed'));
  const list = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => list.props.onRefresh());
  expect(await screen.findByText('Last updated 12 min ago')).toBeOnTheScreen();
  expect(screen.getByText('Approve the lease reminder')).toBeOnTheScreen();
  expect(screen.getByText('3')).toBeOnTheScreen();
  expect(screen.queryByText("Couldn't load your dashboard. Pull to retry.")).toBeNull();

  get.mockResolvedValue({ items: ITEMS.slice(0, 2) });
  await act(async () => list.props.onRefresh());
  expect(await screen.findByText('2')).toBeOnTheScreen();
  expect(screen.queryByTestId('last-updated')).toBeNull();
});

describe('the capture opened before sign-in', () => {
  // The opened capture is module state that unmounting does not clear; left held, it would put the
  // offer into later tests.
  afterEach(() => forgetOpenedCapture());

  test('is offered at the top of Home and opens with its token, which stays out of the address; then the offer is gone', async () => {
    get.mockResolvedValue({ items: [] });
    rememberOpenedCapture('tok-opened');
    const view = await showHome();
    expect(await screen.findByText('Continue the capture you opened')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Continue capture'));
    expect(view.getPathname()).toBe('/capture');
    expect(await screen.findByText('capture tok-opened')).toBeOnTheScreen();
    expect(openedCapture()).toBeNull();
  });

  test('can be dismissed, and is not offered without one', async () => {
    get.mockResolvedValue({ items: [] });
    rememberOpenedCapture('tok-opened');
    await showHome();
    fireEvent.press(await screen.findByLabelText('Dismiss'));
    expect(screen.queryByText('Continue the capture you opened')).toBeNull();
    expect(openedCapture()).toBeNull();
  });
});
