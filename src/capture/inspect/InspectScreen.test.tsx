/*
 * Drives the whole Inspect tab through a rendered screen, with HTTP requests answered by a test
 * server and the router replaced by mocks. Most tests set the server's reply, call fill to render
 * and type, call start to press and wait for the answer, then check the screen, the requests
 * received or the routes pushed. The setup signs in a user and installs a successful reply before
 * each test, so a test states only what differs. Captures remembered on the phone are not cleared
 * by that setup, which is why the list tests use places and tokens of their own and pick their row
 * by its text.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { loadSession } from '@/lib/session';
import { browser } from '@/platform/browser';
import type { FakeSystemBrowser } from '@/platform/browser/fake';
import { sha256Hex } from '@/platform/crypto/sha256';
import { secrets } from '@/platform/secrets';
import type { FakeDurableSecrets } from '@/platform/secrets/fake';
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { deferred } from '@/testing/deferred';
import { reply, type Handler } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';
import { render, settle } from '@/testing/render';

import { scanProgress } from '@/capture/dots/scanProgress';

import { GENERIC_MESSAGE, InspectScreen, PLAN_MESSAGE } from './InspectScreen';
import {
  captureLabels,
  rememberFinishedCapture,
  rememberRedeemedCapture,
  rememberStartedCapture,
} from './startedCaptures';

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the other statements and lets its
 * factory refer only to outside variables named this way.
 */
const mockRouter = { push: jest.fn(), setParams: jest.fn() };
/**
 * Tests change this object in place. The mock triggers no render when it changes, so a place has
 * to be set before the screen is rendered.
 */
const mockParams: { place?: string } = {};
// The tab's focus effects, run again when the test brings the tab back into view.
const mockFocus = { effects: new Set<() => void>() };
// The factory may run before the constants above have their values. They are therefore read only
// inside the returned hooks, which run at render, and React is loaded inside the factory.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    // The same object comes back on each render. The screen's place effect depends on the router,
    // so a fresh object per call would run that effect again after every render.
    useRouter: () => mockRouter,
    useLocalSearchParams: () => mockParams,
    // Stands in for focus with a plain effect: it runs on mount and whenever the callback changes,
    // and stays registered until unmount. What the effect returns is dropped, so leaving the tab
    // is not simulated, only coming back to it.
    useFocusEffect: (effect: () => void) =>
      useEffect(() => {
        mockFocus.effects.add(effect);
        effect();
        return () => {
          mockFocus.effects.delete(effect);
        };
      }, [effect]),
  };
});
/**
 * Runs the registered effects of every mounted component, so one call releases the screen's
 * opening guard, scrolls it to the top and reads the list of unfinished captures again.
 */
const focusTab = () =>
  act(() => {
    for (const effect of mockFocus.effects) effect();
  });

const { production } = serveMainApi();
const fakeBrowser = browser as FakeSystemBrowser;
/**
 * The token is percent-encoded: "tok%2B1" in the link is the token "tok+1", the form the
 * assertions use. A capture that skipped the decoding would get another digest and fail them.
 */
const LINK = 'http://127.0.0.1:1/capture?t=tok%2B1';

/**
 * Filters the server's request list afresh on each call, so it can be polled inside waitFor and
 * counts nothing but start requests.
 */
const starts = () => production.requests.filter((request) => request.url === '/api/inspections/start');
// The main API is a real HTTP server: wait for what its answer leads to, however long that takes.
configure({ asyncUtilTimeout: 5000 });

const secure = secureStore as FakeSecureStore;
/**
 * Works out the expected capture id from the token itself, so the tests do not borrow it from the
 * code they check.
 */
const idOf = (token: string) => sha256Hex(new TextEncoder().encode(token));

// The session values must be in the store before loadSession reads them; "A1" is the access token
// later expected in the Authorization header.
beforeEach(async () => {
  mockRouter.push.mockReset();
  // Without this, a place left by an earlier test would open its capture in the next one.
  delete mockParams.place;
  fakeBrowser.reset();
  secure.values.set('halvora.access', 'A1');
  secure.values.set('halvora.refresh', 'R1');
  secure.values.set('halvora.email', 'ann@example.com');
  await loadSession();
  production.handle((_req, res) => reply(res, 200, { ok: true, captureUrl: LINK }));
});

/**
 * Renders the screen itself, so a test that calls it must not render a second one beside it. An
 * empty unit leaves that field untouched instead of typing an empty string.
 */
async function fill(property: string, unit = '') {
  render(<InspectScreen />);
  fireEvent.changeText(screen.getByLabelText('Property'), property);
  if (unit) fireEvent.changeText(screen.getByLabelText('Unit (optional)'), unit);
}

/** Presses "Start inspection" and waits until the request has been answered. */
async function start() {
  // Counted first because a test may start more than once: with one request already made, the wait
  // is for two.
  const before = starts().length;
  fireEvent.press(screen.getByText('Start inspection'));
  await waitFor(() => {
    expect(starts()).toHaveLength(before + 1);
    // Answered: the form is back at rest, or has given way to the created inspection.
    const button = screen.queryByRole('button', { name: 'Start inspection' });
    // The request reaching the server is not enough, since the reply may still be on its way.
    // After an error or a reply without ok the button is still there and must have stopped being
    // busy; after a success it is gone and the card stands in its place.
    if (button) expect(button).not.toBeBusy();
    else expect(screen.getByText('Inspection created')).toBeTruthy();
  });
}

test('a blank property keeps "Start inspection" disabled and sends nothing', async () => {
  await fill('   ');
  expect(screen.getByRole('button', { name: 'Start inspection' })).toBeDisabled();
  fireEvent.press(screen.getByText('Start inspection'));
  // Gives a wrongly sent request time to arrive before the count of zero is checked.
  await settle();
  expect(starts()).toHaveLength(0);
});

test.each([
  ['a blank unit is left out', '  12 Oak Street ', '   ', { property: '12 Oak Street', type: 'move_out' }],
  [
    'a unit is sent trimmed',
    '12 Oak Street',
    ' 4B ',
    { property: '12 Oak Street', unit: '4B', type: 'move_out' },
  ],
])('%s; the chosen type is sent', async (_name, property, unit, body) => {
  await fill(property, unit);
  fireEvent.press(screen.getByText('Move-out'));
  await start();
  expect(starts().map((request) => JSON.parse(request.body))).toEqual([body]);
  // The object comparison above ignores key order; this one compares the keys as a list, so
  // property, unit and type must also come in that order.
  expect(Object.keys(JSON.parse(starts()[0].body))).toEqual(Object.keys(body));
  expect(starts()[0].headers.authorization).toBe('Bearer A1');
});

test('the result card opens the capture route with the link, or the link in the browser', async () => {
  await fill('12 Oak Street');
  await start();
  expect(screen.getByText('Inspection created')).toBeTruthy();
  fireEvent.press(screen.getByText('Start capture'));
  // Named by the capture's digest: the token stays out of the address, kept in the secure store.
  await waitFor(() =>
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/capture', params: { id: idOf('tok+1') } }),
  );
  // Searches the arguments of every push, so the token would be found in any parameter, not just
  // in the one named id.
  expect(JSON.stringify(mockRouter.push.mock.calls)).not.toContain('tok');
  expect((secrets as FakeDurableSecrets).values.get(`fenn.capture.token.${idOf('tok+1')}`)).toBe('tok+1');
  fireEvent.press(screen.getByText('Capturing on a different phone? Open the link in the browser instead.'));
  await settle();
  expect(fakeBrowser.opened).toEqual([LINK]);
  // Back from the capture: the tab takes a press again.
  focusTab();
  fireEvent.press(screen.getByText('Open capture'));
  expect(mockRouter.push).toHaveBeenLastCalledWith('/capture');
});

test('a double tap on "Start capture" or "Open capture" opens one capture route until the tab shows again', async () => {
  await fill('12 Oak Street');
  await start();
  // One act around the three presses means no render happens between them, so a disabled or busy
  // look could not stop the later ones. Only a guard that takes effect at once can.
  act(() => {
    fireEvent.press(screen.getByText('Start capture'));
    fireEvent.press(screen.getByText('Start capture'));
    fireEvent.press(screen.getByText('Open capture'));
  });
  expect(mockRouter.push).toHaveBeenCalledTimes(1);
  focusTab();
  act(() => {
    fireEvent.press(screen.getByText('Open capture'));
    fireEvent.press(screen.getByText('Open capture'));
  });
  expect(mockRouter.push).toHaveBeenCalledTimes(2);
});

test('a started capture is remembered with its property, for the uploads card to name it once redeemed', async () => {
  await fill(' 12 Oak Street ', '4B');
  await start();
  // Redeeming ties the upload token to the capture remembered under "tok+1", which lets the label
  // be looked up by "UT-OAK". The property was typed with spaces around it and comes back trimmed,
  // with the form's default type.
  await rememberRedeemedCapture('tok+1', { upload_token: 'UT-OAK' });
  expect((await captureLabels(['UT-OAK'])).get('UT-OAK')).toEqual({
    property: '12 Oak Street',
    unit: '4B',
    type: 'routine',
  });
});

test('a started capture is listed with "Continue capture" after the tab opens again, until it is finished', async () => {
  production.handle((_req, res) =>
    reply(res, 200, { ok: true, captureUrl: 'http://127.0.0.1:1/capture?t=CONT-1' }),
  );
  await fill('7 Elm Row', '2');
  fireEvent.press(screen.getByText('Move-in'));
  await start();
  // As after a reload: the tab is drawn afresh.
  screen.unmount();
  render(<InspectScreen />);
  const row = await screen.findByText('7 Elm Row · 2');
  expect(row).toBeTruthy();
  expect(screen.getAllByText(/^Move-in inspection · started /).length).toBeGreaterThan(0);
  const list = screen.getByTestId('continue-captures');
  const rows = screen.getAllByTestId('continue-capture');
  // Other tests may have left captures in the list, so the row is found by its place before its
  // button is pressed.
  const mine = rows.find((r) => within(r).queryByText('7 Elm Row · 2'));
  expect(list).toBeTruthy();
  fireEvent.press(within(mine!).getByText('Continue capture'));
  await waitFor(() =>
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/capture', params: { id: idOf('CONT-1') } }),
  );

  // Submitted meanwhile: gone from the list when the tab shows again.
  await rememberFinishedCapture('CONT-1');
  focusTab();
  await waitFor(() => expect(screen.queryByText('7 Elm Row · 2')).toBeNull());
});

test('two captures of the same place and kind say where each stands', async () => {
  await rememberStartedCapture('http://127.0.0.1:1/capture?t=SAME-1', '9 Birch Lane', '', 'routine');
  await rememberStartedCapture('http://127.0.0.1:1/capture?t=SAME-2', '9 Birch Lane', '', 'routine');
  // The upload token marks this capture as opened, and only then is its scan progress read for the
  // standing line. The first capture never gets one, hence "Not opened yet".
  await rememberRedeemedCapture('SAME-2', { upload_token: 'UT-SAME-2', capture_mode: 'scan' });
  await scanProgress.save('SAME-2', {
    plan: 'corners',
    position: { station: 1, dot: 0, stationDone: false, finished: false, extraSpots: 0, photos: 3, shots: 3 },
  });
  render(<InspectScreen />);
  await waitFor(() => expect(screen.getAllByText('9 Birch Lane')).toHaveLength(2));
  const standing = async () => {
    const rows = screen
      .getAllByTestId('continue-capture')
      .filter((r) => within(r).queryByText('9 Birch Lane'));
    return Promise.all(rows.map((r) => within(r).findByTestId('continue-capture-standing')));
  };
  // The texts are sorted because the order of the two rows is not what is tested. Each standing
  // loads after its row appears, so the whole lookup is retried.
  await waitFor(async () =>
    expect((await standing()).map((n) => n.props.children).sort()).toEqual([
      '3 of 14 photos',
      'Not opened yet',
    ]),
  );
});

test('a place handed over by a Home card opens the capture started there; an unknown place opens nothing', async () => {
  await rememberStartedCapture('http://127.0.0.1:1/capture?t=HOME-1', '3 Ash Lane', '', 'routine');
  mockParams.place = 'Nowhere 1';
  render(<InspectScreen />);
  await settle();
  expect(mockRouter.push).not.toHaveBeenCalled();
  // The new place is seen only by a fresh render, so the first screen is taken down before it is
  // set.
  screen.unmount();

  mockParams.place = '3 Ash Lane';
  render(<InspectScreen />);
  await waitFor(() =>
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/capture', params: { id: idOf('HOME-1') } }),
  );
  expect(mockRouter.setParams).toHaveBeenCalledWith({ place: undefined });
});

test('after a success the form gives way to the created inspection; another takes "Start another inspection"', async () => {
  await fill(' 12 Oak Street ', '4B');
  fireEvent.press(screen.getByText('Move-out'));
  await start();
  const card = screen.getByTestId('inspection-created');
  // The card shows the values as sent, trimmed, while the reopened form below still holds " 12 Oak
  // Street " as typed.
  expect(within(card).getByText('12 Oak Street · 4B')).toBeTruthy();
  expect(within(card).getByText('Move-out inspection')).toBeTruthy();
  expect(within(card).getByRole('button', { name: 'Start capture' })).toBeTruthy();
  // No second tap on the same form can make a second identical inspection.
  expect(screen.queryByRole('button', { name: 'Start inspection' })).toBeNull();
  expect(screen.queryByLabelText('Property')).toBeNull();

  fireEvent.press(within(card).getByText('Start another inspection'));
  expect(screen.getByLabelText('Property').props.value).toBe(' 12 Oak Street ');
  expect(screen.getByLabelText('Unit (optional)').props.value).toBe('4B');
  // The created inspection stays reachable until the next start begins.
  expect(within(screen.getByTestId('inspection-created')).getByText('Start capture')).toBeTruthy();
  expect(screen.queryByText('Start another inspection')).toBeNull();
  // Reopening the form must not send anything by itself.
  expect(starts()).toHaveLength(1);
  // Only the property is changed. The unit still holds "4B" from the first start, so the second
  // card reads "14 Oak Street · 4B".
  fireEvent.changeText(screen.getByLabelText('Property'), '14 Oak Street');
  await start();
  expect(starts()).toHaveLength(2);
  expect(within(screen.getByTestId('inspection-created')).getByText('14 Oak Street · 4B')).toBeTruthy();
});

test('a created inspection without a link says one will follow, with no button', async () => {
  production.handle((_req, res) => reply(res, 200, { ok: true }));
  await fill('12 Oak Street');
  await start();
  expect(screen.getByText(/A capture link will be available shortly/)).toBeTruthy();
  expect(screen.queryByText('Start capture')).toBeNull();
});

test.each<[string, Handler, string]>([
  ['402', (_req, res) => reply(res, 402, { error: 'quota' }), PLAN_MESSAGE],
  ['500', (_req, res) => reply(res, 500, { error: 'boom' }), GENERIC_MESSAGE],
  ['401 with a refused refresh', (_req, res) => reply(res, 401, { error: 'expired' }), GENERIC_MESSAGE],
])('a %s reply shows its message and keeps the fields', async (_name, handler, message) => {
  // Replaces the successful reply for every request. In the 401 case the attempt to refresh the
  // session is therefore refused as well.
  production.handle(handler);
  await fill('12 Oak Street', '4B');
  await start();
  expect(screen.getByText(message)).toBeTruthy();
  // The server's own error text must not reach the user.
  expect(screen.queryByText('boom')).toBeNull();
  expect(screen.getByLabelText('Property').props.value).toBe('12 Oak Street');
  expect(screen.getByLabelText('Unit (optional)').props.value).toBe('4B');
});

test('a reply without ok true shows neither a card nor an error', async () => {
  // Nothing throws here, so no error is set, and the card needs ok to be true. The form simply
  // stays open.
  production.handle((_req, res) => reply(res, 200, { ok: false, captureUrl: LINK }));
  await fill('12 Oak Street');
  await start();
  expect(screen.queryByText('Inspection created')).toBeNull();
  expect(screen.queryByText(GENERIC_MESSAGE)).toBeNull();
});

test('a second tap while the request runs sends nothing more; the next start clears the card first', async () => {
  // Holding the reply back keeps the first request running while the second press arrives.
  const answer = deferred<void>();
  production.handle(async (_req, res) => {
    await answer.promise;
    reply(res, 200, { ok: true, captureUrl: LINK });
  });
  await fill('12 Oak Street');
  fireEvent.press(screen.getByText('Start inspection'));
  fireEvent.press(screen.getByText('Start inspection'));
  await waitFor(() => expect(starts()).toHaveLength(1));
  answer.resolve();
  await screen.findByText('Inspection created');
  expect(starts()).toHaveLength(1);
  fireEvent.press(screen.getByText('Start another inspection'));

  const second = deferred<void>();
  production.handle(async (_req, res) => {
    await second.promise;
    reply(res, 500, {});
  });
  fireEvent.press(screen.getByText('Start inspection'));
  // Checked straight after the press, with the reply still held: the old card has to go when the
  // start begins, not when it ends.
  expect(screen.queryByText('Inspection created')).toBeNull();
  await waitFor(() => expect(starts()).toHaveLength(2));
  second.resolve();
  await screen.findByText(GENERIC_MESSAGE);
  expect(screen.queryByText('Inspection created')).toBeNull();
});
