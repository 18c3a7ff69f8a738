/*
 * Renders the Team screen with the two request functions mocked and the query cache and cards
 * real. Reads are answered from the mutable server object, while posts stay pending until a test
 * settles them through posts, which makes the in-flight states observable. A typical test fills
 * server, calls showTeam, presses a button, changes server to what the next reload should find,
 * and then settles the post.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { deferred, type Deferred } from '@/testing/deferred';
import { render, settle } from '@/testing/render';

import { ApiError, apiGet, apiPost } from '../apiClient';
import { TEAM_ACTIONS_KEY } from '../cacheKeys';
import { HomeScreen } from '../home/HomeScreen';
import { darkTheme, lightTheme } from '../theme';
import { TeamScreen } from './TeamScreen';

// Everything else in the module stays real, ApiError included, so the screen's error handling
// meets the class it will see in the app.
jest.mock('../apiClient', () => ({ ...jest.requireActual('../apiClient'), apiGet: jest.fn(), apiPost: jest.fn() }));

const get = apiGet as jest.MockedFunction<typeof apiGet>;
const post = apiPost as jest.MockedFunction<typeof apiPost>;

/**
 * Read at the moment of each request, so assigning a new list changes what the next reload returns
 * without a new mock.
 */
let server: { agents: unknown[]; actions: unknown[] };
/**
 * Pending posts by path, in call order: index 0 is the first request a test sent to that path.
 */
const posts: Record<string, Deferred<unknown>[]> = {};

beforeEach(() => {
  server = { agents: [], actions: [] };
  get.mockReset().mockImplementation(async (path: string) => {
    if (path === '/api/teammates/status') return { agents: server.agents };
    if (path === '/api/teammates/actions') return { actions: server.actions };
    // Home lists one item per pending approval.
    return { items: (server.actions as { id: string; title: string }[]).map((a) => ({ id: a.id, title: `Approve: ${a.title}` })) };
  });
  // Emptied in place so that index 0 belongs to the current test and not to an earlier one.
  for (const key of Object.keys(posts)) delete posts[key];
  post.mockReset().mockImplementation((path: string) => {
    const pending = deferred<unknown>();
    (posts[path] ??= []).push(pending);
    return pending.promise as Promise<never>;
  });
});

const card = (id: string) => within(screen.getByTestId(`teammate-${id}`));
/**
 * Climbs two levels from the text to the element that carries the pill's background, so it depends
 * on how Pill nests its text.
 */
const pillBg = (text: ReturnType<typeof screen.getByText>) =>
  StyleSheet.flatten((text.parent?.parent?.props as { style: unknown }).style as object) as { backgroundColor?: string };

// The cache hands results to the screen on a timer tick, not a microtask.

async function showTeam() {
  render(<TeamScreen />);
  // One request is for the status and one for the actions; settle then lets their results reach
  // the screen.
  await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
  await settle();
}

test('only Otso listed: the others read Off with no status line and cannot run; no empty state', async () => {
  // With no lastRunAt the status line reads "Hasn't run yet", and the two unread notes are
  // appended to it.
  server.agents = [{ agent: 'otso', enabled: true, state: 'sleeping', unreadNotes: 2 }];
  await showTeam();
  expect(card('otso').getByText('Resting')).toBeOnTheScreen();
  expect(card('otso').getByText("Hasn't run yet · 2 notes")).toBeOnTheScreen();
  expect(card('otso').getByRole('button', { name: 'Run now' })).toBeEnabled();
  for (const id of ['wenna', 'fenn']) {
    expect(card(id).getByText('Off')).toBeOnTheScreen();
    expect(card(id).queryByText(/Last ran|Hasn't run yet/)).toBeNull();
    expect(card(id).getByRole('button', { name: 'Run now' })).toBeDisabled();
  }
  expect(screen.queryByText('No teammates yet')).toBeNull();
});

test('none of the three listed: three Off cards, then the empty state', async () => {
  // An agent outside the roster gets no card and does not hold back the empty state, even though
  // it is working.
  server.agents = [{ agent: 'zed', enabled: true, state: 'working' }];
  await showTeam();
  expect(screen.getAllByText('Off')).toHaveLength(3);
  expect(screen.getByText('No teammates yet')).toBeOnTheScreen();
  expect(screen.getByText('Set up your AI team from the web app to see them here.')).toBeOnTheScreen();
});

test('a working teammate: pill on the accent colour and a "Working…" button that cannot be pressed', async () => {
  // Ninety minutes is an hour and a half, and the line below expects "2h", so the age is rounded
  // and not cut down to 1h.
  server.agents = [{ agent: 'fenn', enabled: true, state: 'working', lastRunAt: new Date(Date.now() - 90 * 60000).toISOString() }];
  await showTeam();
  expect(pillBg(card('fenn').getByText('Working')).backgroundColor).toBe(lightTheme.accent);
  expect(card('fenn').getByText('Last ran 2h ago')).toBeOnTheScreen();
  expect(card('fenn').getByRole('button', { name: 'Working…' })).toBeDisabled();
});

test('an action of an unknown agent shows the "?" avatar in the accent colour', async () => {
  server.actions = [
    { id: 'a1', agent: 'zed', title: 'Send the rent reminder', detail: 'To 12 tenants' },
    { id: 'a2', agent: 'wenna', title: 'Reply to the lead' },
  ];
  await showTeam();
  expect(screen.getByText('Waiting for your approval')).toBeOnTheScreen();
  expect(within(screen.getByTestId('approvals-count')).getByText('2')).toBeOnTheScreen();
  const unknown = screen.getByLabelText('?');
  expect(StyleSheet.flatten(unknown.props.style).backgroundColor).toBe(lightTheme.accent);
  // A known agent shows the initial of its roster name, here W for Wenna.
  expect(within(screen.getByTestId('action-a2')).getByText('W')).toBeOnTheScreen();
});

test('approving sends the decision and the action leaves the list when the server drops it', async () => {
  server.actions = [{ id: 'a1', agent: 'otso', title: 'Renew the lease' }];
  await showTeam();
  fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
  expect(post).toHaveBeenCalledWith('/api/teammates/actions', { id: 'a1', decision: 'approve' });
  expect(screen.getByRole('button', { name: 'Reject' })).toBeDisabled();
  // Changed before the post is resolved, because the reload that follows reads this list.
  server.actions = [];
  await act(async () => posts['/api/teammates/actions'][0].resolve({ ok: true }));
  await waitFor(() => expect(screen.queryByText('Renew the lease')).toBeNull());
});

test('a second decision takes the mark over: the first action comes back to life while its request runs', async () => {
  server.actions = [
    { id: 'a1', agent: 'otso', title: 'First' },
    { id: 'a2', agent: 'wenna', title: 'Second' },
  ];
  await showTeam();
  const first = () => within(screen.getByTestId('action-a1'));
  const second = () => within(screen.getByTestId('action-a2'));
  // Only one id is marked at a time. Rejecting a1 marks a1, then approving a2 replaces the mark,
  // so the first row's buttons work again although its request is still pending.
  fireEvent.press(first().getByRole('button', { name: 'Reject' }));
  expect(first().getByRole('button', { name: 'Approve' })).toBeDisabled();
  fireEvent.press(second().getByRole('button', { name: 'Approve' }));
  expect(first().getByRole('button', { name: 'Approve' })).toBeEnabled();
  expect(second().getByRole('button', { name: 'Reject' })).toBeDisabled();

  // The first request failing must not clear the mark of the one still running.
  await act(async () => posts['/api/teammates/actions'][0].reject(new Error('offline')));
  await settle();
  expect(second().getByRole('button', { name: 'Reject' })).toBeDisabled();
  expect(first().getByText('First')).toBeOnTheScreen();
  // Moving the mark neither cancels nor repeats a request: both decisions went out, in the order
  // they were pressed.
  expect(post.mock.calls.map((call) => call[1])).toEqual([
    { id: 'a1', decision: 'reject' },
    { id: 'a2', decision: 'approve' },
  ]);
});

test('Run now starts the run, then reloads the status', async () => {
  // A waiting teammate can still be run, unlike one that is working or not listed.
  server.agents = [{ agent: 'wenna', enabled: true, state: 'waiting' }];
  await showTeam();
  expect(pillBg(card('wenna').getByText('Needs you')).backgroundColor).toBe(lightTheme.warn);
  fireEvent.press(card('wenna').getByRole('button', { name: 'Run now' }));
  expect(post).toHaveBeenCalledWith('/api/teammates/run-now', { agent: 'wenna' });
  // The status still says waiting here, so it is the pending request alone that disables the
  // button.
  expect(card('wenna').getByRole('button', { name: 'Run now' })).toBeDisabled();
  server.agents = [{ agent: 'wenna', enabled: true, state: 'working' }];
  await act(async () => posts['/api/teammates/run-now'][0].resolve({}));
  await waitFor(() => expect(card('wenna').getByRole('button', { name: 'Working…' })).toBeDisabled());
});

test('both lists reload every 20 seconds while the screen lives', async () => {
  // Installed before the render so that the reload timers are created on the fake clock.
  jest.useFakeTimers();
  try {
    render(<TeamScreen />);
    // Lets the first two requests finish before the clock is moved.
    await act(async () => {});
    expect(get).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(20000));
    // Skips the two requests made on mount, and sorts the rest because the order of the two
    // reloads does not matter.
    expect(get.mock.calls.slice(2).map((call) => call[0]).sort()).toEqual(['/api/teammates/actions', '/api/teammates/status']);
  } finally {
    // Runs even when an expectation fails, so later tests do not inherit the fake clock.
    jest.useRealTimers();
  }
});

test('each teammate card names its role', async () => {
  // The server lists no agents here, so the roles must come from the roster and not from the
  // response.
  await showTeam();
  expect(card('wenna').getByText('Communications')).toBeOnTheScreen();
  expect(card('otso').getByText('Operations')).toBeOnTheScreen();
  expect(card('fenn').getByText('Inspections')).toBeOnTheScreen();
});

test('a failed status load shows the error with a retry instead of three "Off" cards and "No teammates yet"', async () => {
  get.mockRejectedValue(new Error('offline'));
  await showTeam();
  await waitFor(() => expect(screen.getByText("Couldn't load your team. Pull to retry.")).toBeOnTheScreen());
  // A teammate reads Off when a loaded status does not list it; a status that failed to load says
  // nothing about that.
  expect(screen.queryByText('Off')).toBeNull();
  expect(screen.queryByText('No teammates yet')).toBeNull();

  server.agents = [{ agent: 'otso', enabled: true, state: 'sleeping' }];
  // The requests have to work again before the press, or the retry would fail like the first load.
  get.mockImplementation(async (path: string) =>
    path === '/api/teammates/status' ? { agents: server.agents } : { actions: server.actions },
  );
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(card('otso').getByText('Resting')).toBeOnTheScreen());
  expect(screen.queryByText("Couldn't load your team. Pull to retry.")).toBeNull();
});

test('Try again shows no spinner, and can be pressed, while only the list that loaded reloads', async () => {
  get.mockImplementation(async (path: string) => {
    if (path === '/api/teammates/status') throw new Error('offline');
    return { actions: [] };
  });
  const { queryClient } = render(<TeamScreen />);
  await waitFor(() => expect(screen.getByText("Couldn't load your team. Pull to retry.")).toBeOnTheScreen());
  // Keeps the reload of the actions in flight for as long as the test needs, while the status
  // stays in its failed state.
  const held = deferred<unknown>();
  get.mockImplementation((path: string) =>
    path === '/api/teammates/actions' ? (held.promise as Promise<never>) : Promise.reject(new Error('offline')),
  );
  // The actions' own timed reload, say.
  void queryClient.refetchQueries({ queryKey: TEAM_ACTIONS_KEY });
  await settle();
  // Proves that the held reload has begun and that no status request came after it, so the button
  // is checked in the intended state.
  expect(get).toHaveBeenLastCalledWith('/api/teammates/actions', expect.anything());
  expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  // Settles the held request so that nothing is left pending when the test ends.
  await act(async () => held.resolve({ actions: [] }));
});

test('a failed reload keeps the last good team on screen', async () => {
  server.agents = [{ agent: 'fenn', enabled: true, state: 'waiting' }];
  server.actions = [{ id: 'a1', agent: 'fenn', title: 'Book the inspector' }];
  await showTeam();
  // From here on both reads fail, after a first load that succeeded.
  get.mockRejectedValue(new ApiError(500, 'boom'));
  // The pull gesture is replaced by calling the control's own handler.
  const list = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => list.props.onRefresh());
  await settle();
  expect(card('fenn').getByText('Needs you')).toBeOnTheScreen();
  expect(screen.getByText('Book the inspector')).toBeOnTheScreen();
  expect(screen.queryByText(/Couldn't load/)).toBeNull();
});

// Two kinds of failure are worded differently: an ordinary error gives the advice about the
// connection, while an ApiError has its own message put after "Couldn't approve:".
test.each([
  ['offline', new TypeError('Network request failed'), "Couldn't approve. Check your connection and try again."],
  ['refused', new ApiError(409, 'This action has already been decided.'), "Couldn't approve: This action has already been decided."],
])('a failed Approve (%s) says so on its card and keeps the action', async (_name, error, text) => {
  server.actions = [{ id: 'a1', agent: 'otso', title: 'Renew the lease' }];
  await showTeam();
  fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
  await act(async () => posts['/api/teammates/actions'][0].reject(error));
  const row = within(screen.getByTestId('action-a1'));
  expect(row.getByText(text)).toBeOnTheScreen();
  expect(row.getByText('Renew the lease')).toBeOnTheScreen();
  // The mark is cleared on failure, so the decision can be tried again.
  expect(row.getByRole('button', { name: 'Approve' })).toBeEnabled();
});

test('a failed Run now says so on the teammate card', async () => {
  server.agents = [{ agent: 'wenna', enabled: true, state: 'sleeping' }];
  await showTeam();
  fireEvent.press(card('wenna').getByRole('button', { name: 'Run now' }));
  // The text expected on the card is a fixed opening followed by this message.
  await act(async () => posts['/api/teammates/run-now'][0].reject(new ApiError(409, 'Wenna is already running.')));
  expect(card('wenna').getByText("Couldn't start the run: Wenna is already running.")).toBeOnTheScreen();
});

test('a decision on Team reloads the Home list that names the same approval', async () => {
  server.actions = [{ id: 'a1', agent: 'otso', title: 'Renew the lease' }];
  // Both tabs live at once, as they do behind the tab bar.
  render(
    <>
      <HomeScreen />
      <TeamScreen />
    </>,
  );
  await waitFor(() => expect(screen.getByText('Approve: Renew the lease')).toBeOnTheScreen());
  // Home's item comes from the last branch of the get mock, which builds one entry per action on
  // the server.
  expect(within(screen.getByTestId('attention-count')).getByText('1')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
  // Both screens' answers are derived from this list, so emptying it once changes what each of
  // them will reload.
  server.actions = [];
  await act(async () => posts['/api/teammates/actions'][0].resolve({ ok: true }));
  // No tab is focused and no timer is advanced in this test, so Home has to be reloaded by the
  // decision itself.
  await waitFor(() => expect(screen.getByText("You're all caught up")).toBeOnTheScreen());
  expect(screen.queryByTestId('attention-count')).toBeNull();
});

test.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('the approvals count and the "Needs you" pill use dark ink on the warning yellow (%s)', async (_name, theme) => {
  // Forces the colour scheme to match the row's theme, so the screen picks the palette that the
  // expectations below compare with.
  const scheme = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(theme.dark ? 'dark' : 'light');
  try {
    server.agents = [{ agent: 'wenna', enabled: true, state: 'waiting' }];
    server.actions = [{ id: 'a1', agent: 'wenna', title: 'Reply to the lead' }];
    await showTeam();
    const ink = (node: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(node.props.style).color;
    expect(ink(within(screen.getByTestId('approvals-count')).getByText('1'))).toBe(theme.onBright);
    expect(ink(card('wenna').getByText('Needs you'))).toBe(theme.onBright);
    // The heading sits on the card and not on the yellow, so it takes the warning text colour
    // instead of the dark ink.
    expect(ink(screen.getByText('Waiting for your approval'))).toBe(theme.warn2);
  } finally {
    // Restored even after a failure, so the forced scheme does not leak into the next row.
    scheme.mockRestore();
  }
});
