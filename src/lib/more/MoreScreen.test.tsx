/*
 * Renders the More screen with its API calls mocked and its storage faked, then presses what a
 * user would press and checks the screen, the requests and the session. Before each test the
 * stores, session and environment are reset and a signed-in account is loaded, so tests share
 * module state but not its contents. Most tests set the page the mocked GET returns and then mount
 * the screen. The last group also registers a count of waiting uploads, which makes signing out
 * ask first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { render, settle } from '@/testing/render';

import { apiGet, apiPost } from '../apiClient';
import { getApiEnv, resetApiEnvForTests } from '../env';
import { getAccessToken, getAuthState, loadSession, resetSessionForTests, subscribeAuth } from '../session';
import { lightTheme } from '../theme';
import { countWaitingWith } from '../waitingWork';
import { MoreScreen } from './MoreScreen';

// Only the two request functions are replaced; the rest of the module stays real. Jest hoists this
// call above the imports, so the screen's own modules receive the mocks too.
jest.mock('../apiClient', () => ({ ...jest.requireActual('../apiClient'), apiGet: jest.fn(), apiPost: jest.fn() }));

const get = apiGet as jest.MockedFunction<typeof apiGet>;
const post = apiPost as jest.MockedFunction<typeof apiPost>;
const secure = secureStore as FakeSecureStore;
const store = kv as FakeKeyValueStore;

/**
 * Timestamps are relative to the current clock, so the expected "5m ago" texts hold whenever the
 * tests run.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60000).toISOString();
let page: unknown;

// Order matters: the resets come first, then the stored tokens and email, and only then
// loadSession, which picks them up. Seeding before the resets would leave the account signed out.
beforeEach(async () => {
  secure.reset();
  store.reset();
  resetSessionForTests();
  resetApiEnvForTests();
  secure.values.set('halvora.access', 'A');
  secure.values.set('halvora.refresh', 'R');
  secure.values.set('halvora.email', 'ann@example.com');
  await loadSession();
  page = { items: [], unreadCount: 0 };
  // mockReset drops call counts and any rejection left by an earlier test. The function reads page
  // at call time, so a test can assign it after this setup and still have it served.
  get.mockReset().mockImplementation(async () => page);
  post.mockReset().mockResolvedValue({});
});

/**
 * Mounts the screen and waits until the first list request has gone out and its result has been
 * drawn. Request counts in the tests therefore start at one.
 */
async function showMore() {
  render(<MoreScreen />);
  await waitFor(() => expect(get).toHaveBeenCalledWith('/api/notifications?limit=15', expect.anything()));
  await settle();
}

// The 90-minute-old item shows the rounding: 90 / 60 is 1.5, and halves go up, giving "2h ago".
test('unread notifications: the count pill, tinted rows, and Mark all read that reloads', async () => {
  page = {
    unreadCount: 1,
    items: [
      { id: 'n1', title: 'Otso needs approval', body: 'Lease renewal for unit 4', createdAt: minutesAgo(5) },
      { id: 'n2', title: 'Inspection finished', createdAt: minutesAgo(90), readAt: minutesAgo(60) },
    ],
  };
  await showMore();
  expect(screen.getByText('1 new')).toBeOnTheScreen();
  expect(screen.getByText('5m ago')).toBeOnTheScreen();
  expect(screen.getByText('2h ago')).toBeOnTheScreen();
  expect(screen.getByText('Lease renewal for unit 4')).toBeOnTheScreen();
  // The style prop may be a nested array, so it is flattened before the background is read.
  const rowBg = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
  expect(rowBg('notification-n1')).toBe(lightTheme.accentBg);
  expect(rowBg('notification-n2')).toBeUndefined();

  fireEvent.press(screen.getByText('Mark all read'));
  await settle();
  expect(post).toHaveBeenCalledWith('/api/notifications', { action: 'read_all' });
  // One request from mounting and one from the reload after the mark.
  expect(get).toHaveBeenCalledTimes(2);
});

// The pill and the link follow the service's unreadCount, not a count of items without readAt:
// here one such item exists and neither is drawn.
test('unreadCount 0 hides the pill and Mark all read, even with an item lacking readAt', async () => {
  page = { unreadCount: 0, items: [{ id: 'n1', title: 'Welcome', createdAt: minutesAgo(1) }] };
  await showMore();
  expect(screen.getByText('Welcome')).toBeOnTheScreen();
  expect(screen.queryByText(/new$/)).toBeNull();
  expect(screen.queryByText('Mark all read')).toBeNull();
});

test('opening an unread item marks it read and reloads; a read one sends nothing but still reloads', async () => {
  page = {
    unreadCount: 1,
    items: [
      { id: 'n1', title: 'Unread one', createdAt: minutesAgo(3) },
      { id: 'n2', title: 'Read one', createdAt: minutesAgo(3), readAt: minutesAgo(2) },
    ],
  };
  await showMore();
  fireEvent.press(screen.getByText('Read one'));
  await settle();
  expect(post).not.toHaveBeenCalled();
  expect(get).toHaveBeenCalledTimes(2);

  // The mark fails once. The failure is swallowed and the reload still runs, which makes the third
  // GET.
  post.mockRejectedValueOnce(new Error('offline'));
  fireEvent.press(screen.getByText('Unread one'));
  await settle();
  expect(post).toHaveBeenCalledWith('/api/notifications', { action: 'read', ids: ['n1'] });
  expect(get).toHaveBeenCalledTimes(3);
});

test('no notifications: the empty card', async () => {
  await showMore();
  expect(screen.getByText('No notifications yet')).toBeOnTheScreen();
  expect(screen.getByText('Approvals, leads, and updates will show up here.')).toBeOnTheScreen();
});

test('a failed first load shows the error with a retry, not an empty inbox; Try again loads the list', async () => {
  // Rejects on every call, not just once, so an automatic retry cannot succeed and hide the error
  // state.
  get.mockRejectedValue(new Error('offline'));
  await showMore();
  await waitFor(() => expect(screen.getByText("Couldn't load your notifications. Pull to retry.")).toBeOnTheScreen());
  expect(screen.queryByText('No notifications yet')).toBeNull();

  // The reset removes the standing rejection; without a new answer the retry button would meet the
  // same failure.
  get.mockReset().mockResolvedValue({ unreadCount: 0, items: [{ id: 'n1', title: 'Welcome', createdAt: minutesAgo(1) }] });
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(screen.getByText('Welcome')).toBeOnTheScreen());
  expect(screen.queryByText("Couldn't load your notifications. Pull to retry.")).toBeNull();
});

test('the list reloads every 30 seconds, and a failed reload keeps the last good list', async () => {
  // Fake timers let the test cross the 30-second interval without waiting. The finally block
  // restores real ones even when an expectation fails, or later tests would hang on their waits.
  jest.useFakeTimers();
  try {
    page = { unreadCount: 1, items: [{ id: 'n1', title: 'Welcome', createdAt: minutesAgo(1) }] };
    render(<MoreScreen />);
    // The cache hands its result over on a timer tick.
    for (let i = 0; i < 3; i += 1) await act(async () => jest.advanceTimersByTime(10));
    expect(screen.getByText('Welcome')).toBeOnTheScreen();
    expect(get).toHaveBeenCalledTimes(1);
    // The three 10 ms steps plus 28,970 ms make 29,000 ms, still short of the 30,000 ms interval,
    // so no second request may exist yet.
    await act(async () => jest.advanceTimersByTime(28_970));
    expect(get).toHaveBeenCalledTimes(1);

    get.mockRejectedValue(new Error('offline'));
    // Brings the total to 30,100 ms, just past the interval, so the reload fires and fails.
    await act(async () => jest.advanceTimersByTime(1_100));
    expect(get).toHaveBeenCalledTimes(2);
    // The one retry of the failed reload comes after the cache's back-off.
    await act(async () => jest.advanceTimersByTime(5_000));
    // After the retry has failed as well, the list and its unread pill still come from the last
    // successful load, and the error text stays away because there is data to show.
    expect(screen.getByText('Welcome')).toBeOnTheScreen();
    expect(screen.getByText('1 new')).toBeOnTheScreen();
    expect(screen.queryByText(/Couldn't load/)).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

// Nothing is waiting here, so the press acts at once without a dialog.
test('settings: the e-mail, the environment, and the switch that switches and signs out', async () => {
  await showMore();
  expect(screen.getByText('ann@example.com')).toBeOnTheScreen();
  expect(screen.getByText('Production')).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByText('Switch to UAT'));
  });
  expect(getApiEnv()).toBe('uat');
  expect(store.values.get('halvora.apiEnv')).toBe('uat');
  expect(getAuthState()).toEqual({ status: 'signedOut', email: null });
  expect(screen.getByText('UAT')).toBeOnTheScreen();
  expect(screen.getByText('Switch to Production')).toBeOnTheScreen();
  // The notification list is empty in this test, so the dash cannot come from a row's unreadable
  // time.
  expect(screen.getByText('—')).toBeOnTheScreen();
});

test('the switch signs out before the environment changes, so no request carries a token to the other one', async () => {
  await showMore();
  // Each auth change records the environment in use at that moment. The first entry reveals the
  // order, which the end state alone could not: both orders finish signed out on UAT.
  const seen: { env: string; status: string }[] = [];
  const stop = subscribeAuth(() => seen.push({ env: getApiEnv(), status: getAuthState().status }));
  await act(async () => {
    fireEvent.press(screen.getByText('Switch to UAT'));
  });
  stop();
  // The session ended while production was still the environment in use.
  expect(seen[0]).toEqual({ env: 'production', status: 'signedOut' });
  expect(getApiEnv()).toBe('uat');
  expect(getAccessToken()).toBeNull();
});

test('Sign out ends the session', async () => {
  await showMore();
  await act(async () => {
    fireEvent.press(screen.getByText('Sign out'));
  });
  expect(getAuthState().status).toBe('signedOut');
  // Nothing seeded in setup survives: the two tokens and the stored email are all gone.
  expect(secure.values.size).toBe(0);
});

// A non-zero waiting count sends both the sign-out button and the environment switch through the
// confirmation dialog.
describe('sign-out with items still waiting', () => {
  let stop: () => void = () => {};
  let waiting = 0;
  beforeEach(() => {
    waiting = 0;
    // The registered function reads the variable whenever it is asked, so a test can set its count
    // after this hook has run. The returned function unregisters it, keeping the count out of
    // other tests.
    stop = countWaitingWith(() => waiting);
  });
  afterEach(() => stop());

  test.each([
    [3, '3 items still waiting to upload — they will be sent the next time you sign in'],
    [1, '1 item still waiting to upload — it will be sent the next time you sign in'],
  ])('%i waiting: says so first; "Cancel" keeps the session, "Sign out" ends it', async (count, message) => {
    waiting = count;
    await showMore();
    await act(async () => {
      fireEvent.press(screen.getByText('Sign out'));
    });
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(getAuthState().status).toBe('signedIn');
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel'));
    });
    expect(screen.queryByText(message)).toBeNull();
    expect(getAuthState().status).toBe('signedIn');
    await act(async () => {
      fireEvent.press(screen.getByText('Sign out'));
    });
    await act(async () => {
      // While the dialog is open, "Sign out" is on both the screen's button and the dialog's, so
      // an unscoped getByText would find two matches and throw. The title "Sign out?" does not
      // match, as strings are compared whole.
      fireEvent.press(within(screen.getByTestId('sign-out-dialog')).getByText('Sign out'));
    });
    expect(getAuthState().status).toBe('signedOut');
  });

  test("the phone's back button answers the question as Cancel", async () => {
    waiting = 1;
    await showMore();
    await act(async () => {
      fireEvent.press(screen.getByText('Sign out'));
    });
    expect(screen.getByTestId('sign-out-dialog')).toBeOnTheScreen();
    // What a phone does with the back button while a modal is up: it asks the modal to close.
    await act(async () => {
      // Calls the modal's own close handler directly, which must lead to the same cancel path as
      // the button.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(screen.queryByTestId('sign-out-dialog')).toBeNull();
    expect(getAuthState().status).toBe('signedIn');
  });

  test('the environment switch, which signs out, asks too, naming the switch and what its button does', async () => {
    waiting = 2;
    await showMore();
    await act(async () => {
      fireEvent.press(screen.getByText('Switch to UAT'));
    });
    const dialog = within(screen.getByTestId('sign-out-dialog'));
    expect(dialog.getByText('Switch to UAT?')).toBeOnTheScreen();
    // The dialog puts the switch sentence before the waiting message and adds the full stop. Its
    // capitalising leaves this message unchanged, because it begins with the digit 2.
    expect(
      dialog.getByText(
        'Switching to UAT signs you out first. 2 items still waiting to upload — they will be sent the next time you sign in.',
      ),
    ).toBeOnTheScreen();
    expect(dialog.queryByText('Sign out?')).toBeNull();
    expect(dialog.queryByText('Sign out')).toBeNull();
    // Pressing the switch has only asked so far; the environment may change only after the
    // confirmation below.
    expect(getApiEnv()).toBe('production');
    await act(async () => {
      fireEvent.press(dialog.getByText('Sign out & switch to UAT'));
    });
    expect(getApiEnv()).toBe('uat');
    expect(getAuthState().status).toBe('signedOut');
  });
});
