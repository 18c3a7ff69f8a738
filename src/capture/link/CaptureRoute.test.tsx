/*
 * Renders the capture route with the session, the router, the link question and the capture flow
 * mocked, and checks which screen a set of address parameters leads to. The mocked question and
 * flow print their token as text (`check:…`, `flow:…`), so a case reads the route's decision off
 * the screen and presses that text to answer or to exit. Token storage goes through the fake
 * secret store, where cases plant tokens and look up what the route kept. The mock objects are
 * shared and changed in place, so parameters, session and stored tokens have to be set before
 * `render`, and `settle` has to follow it before the outcome is read. A reload is played by
 * unmounting, setting new parameters and rendering again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { sha256Hex } from '@/platform/crypto/sha256';
import { secrets } from '@/platform/secrets';
import type { FakeDurableSecrets } from '@/platform/secrets/fake';
import { render, settle } from '@/testing/render';

import { getDefaultServerBase, setServerBase } from '@/capture/protocol/serviceBases';

import { captureHref } from '@/capture/inspect/startedCaptures';

import { CaptureRoute } from './CaptureRoute';
import { forgetOpenedCapture, openedCapture } from '@/lib/openedCapture';

/**
 * The jest.mock factories below run while the imports load, before this constant has its value, so
 * they read it only inside the functions they return. The `mock` prefix is what lets a hoisted
 * factory refer to an outer variable at all.
 */
const mockAuth = {
  status: 'signedIn' as 'loading' | 'signedIn' | 'signedOut',
  listeners: new Set<() => void>(),
};
// Subscribes like a real store, so a change of status re-renders a route that is already mounted.
// A plain return of `mockAuth.status` would be noticed only at the next unrelated render.
jest.mock('@/lib/useAuth', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  return {
    useAuth: () => {
      const status = useSyncExternalStore(
        (listener: () => void) => {
          mockAuth.listeners.add(listener);
          // Unmounting the route takes its listener out, so a later `authBecomes` no longer
          // reaches it.
          return () => mockAuth.listeners.delete(listener);
        },
        () => mockAuth.status,
      );
      return { status, email: null };
    },
  };
});
/**
 * Call it inside `act` when a route is mounted, because the listeners make React render.
 */
function authBecomes(status: typeof mockAuth.status) {
  mockAuth.status = status;
  // Goes through a copy: a listener that subscribes anew while being called would otherwise be
  // visited again in the same loop.
  for (const listener of [...mockAuth.listeners]) listener();
}

/**
 * `setParams` only records its calls and leaves `params` as they are. A case that wants the route
 * to see its new address has to assign `params` itself and render again.
 */
const mockRoute = {
  params: {} as Record<string, string | undefined>,
  router: { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn(), setParams: jest.fn() },
  navigation: { setOptions: jest.fn() },
};
// The router and navigation objects stay the same from render to render, so the route's effects
// and callbacks that depend on them do not run or change because of the mock.
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockRoute.params,
  useRouter: () => mockRoute.router,
  useNavigation: () => mockRoute.navigation,
}));
// The question before a capture opened from outside: held when a case asks, else answered at once
// (its own tests are in OpenedLinkCheck.test.tsx).
const mockCheck = { hold: false, asked: [] as string[] };
jest.mock('./OpenedLinkCheck', () => ({
  OpenedLinkCheck: ({
    token,
    onContinue,
    onLeave,
  }: {
    token: string;
    onContinue: () => void;
    onLeave: () => void;
  }) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    // Answers from an effect, since `onContinue` changes state in the parent, which must not
    // happen during render. The token is noted even when the question is answered at once, so
    // `asked` also betrays a question that was never left on screen.
    useEffect(() => {
      mockCheck.asked.push(token);
      if (!mockCheck.hold) onContinue();
    }, [token, onContinue]);
    return (
      <>
        <Text onPress={onContinue}>{`check:${token}`}</Text>
        <Text onPress={onLeave}>Not this one</Text>
      </>
    );
  },
}));

// Pressing the `flow:` text is the flow's exit; the two other texts report a video's start and end
// to the route.
jest.mock('@/capture/flow/CaptureScreen', () => ({
  CaptureScreen: ({
    token,
    onExit,
    onRecordingChange,
  }: {
    token: string;
    onExit: () => void;
    onRecordingChange: (recording: boolean) => void;
  }) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return (
      <>
        <Text onPress={onExit}>{`flow:${token}`}</Text>
        <Text onPress={() => onRecordingChange(true)}>recording starts</Text>
        <Text onPress={() => onRecordingChange(false)}>recording ends</Text>
      </>
    );
  },
}));

beforeEach(() => {
  mockCheck.hold = false;
  mockCheck.asked = [];
  // Empty parameters stand for the route opened without any link, which leads to the entry screen.
  mockRoute.params = {};
  mockAuth.status = 'signedIn';
  // The remembered link outlives an unmounted route, so it is cleared here or one case's link
  // would show up in the next.
  forgetOpenedCapture();
  // Empties the recorded calls but keeps implementations: an answer given with `mockReturnValue`
  // carries over into later cases.
  jest.clearAllMocks();
});

describe('signed out', () => {
  test('a capture link is neither shown nor redeemed, but remembered for after sign-in', async () => {
    mockAuth.status = 'signedOut';
    mockRoute.params = { url: 'https://x.example/capture?t=opened-1' };
    render(<CaptureRoute />);
    await settle();
    expect(screen.queryByText(/^flow:/)).toBeNull();
    // The entry screen's title must be missing too: a signed-out user gets neither the flow nor
    // the link entry, just the empty dark view.
    expect(screen.queryByText('Fenn Capture')).toBeNull();
    expect(openedCapture()).toBe('opened-1');
  });

  test('a link opened while the session loads is remembered even when the gate leaves before it knows', async () => {
    mockAuth.status = 'loading';
    mockRoute.params = { token: 'tok-early' };
    render(<CaptureRoute />);
    await settle();
    // The gate finds no session and takes the user to sign in; this route is gone by then.
    screen.unmount();
    // No component listens any more at this point, so the token found below must have been
    // remembered while the status was still `loading`.
    act(() => authBecomes('signedOut'));
    expect(openedCapture()).toBe('tok-early');
  });

  test('while the session is still loading nothing opens; once signed in the capture does', async () => {
    mockAuth.status = 'loading';
    mockRoute.params = { token: 'tok-9' };
    render(<CaptureRoute />);
    await settle();
    expect(screen.queryByText('flow:tok-9')).toBeNull();
    act(() => authBecomes('signedIn'));
    // The lookup of the link finished during `loading`, so the flow appears with the change of
    // status and needs no further `settle`.
    expect(screen.getByText('flow:tok-9')).toBeTruthy();
    // A stored session is no reason to offer it again on Home.
    expect(openedCapture()).toBeNull();
  });
});

// A link from outside the app may carry anything: what is no token of the service's form opens the
// link entry, and no capture flow (which would send it to the capture service).
test.each([
  ['a 100 kB token', { token: 'a'.repeat(100 * 1024) }],
  ['a script in token', { token: 'javascript:alert(1)' }],
  ['a Wi-Fi code in t', { t: 'WIFI:S:n;T:WPA;P:pw;;' }],
  ['a web page in url', { url: 'https://shop.example/product/1' }],
])('opened with %s: the link entry, nothing redeemed', async (_name, params) => {
  mockRoute.params = params;
  render(<CaptureRoute />);
  await settle();
  // Looking for the entry matters as much as missing the flow: a route that is still looking up
  // its link shows nothing and would pass the second check alone.
  expect(screen.getByTestId('enter-link')).toBeTruthy();
  expect(screen.queryByText(/^flow:/)).toBeNull();
});

// Fixes the order in which the parameters count: `token`, then `url`, then `t`, with an empty one
// treated as absent. A link's own `t` is percent-decoded, so `from%2Blink` becomes `from+link`.
test.each([
  ['token', { token: 'tok-1' }, 'flow:tok-1'],
  ['url', { url: 'https://x.example/capture?t=from%2Blink' }, 'flow:from+link'],
  ['both: token wins', { token: 'tok-2', url: 'https://x.example/capture?t=other' }, 'flow:tok-2'],
  ['an empty token falls back to url', { token: '', url: 'https://x/capture?t=u' }, 'flow:u'],
  ['the capture link itself (its t)', { t: 'link-token' }, 'flow:link-token'],
  ['url before t', { url: 'https://x/capture?t=in-url', t: 'own' }, 'flow:in-url'],
])('opened with %s', async (_name, params, shown) => {
  mockRoute.params = params;
  render(<CaptureRoute />);
  await settle();
  expect(screen.getByText(shown)).toBeTruthy();
});

test('without a token the entry screen shows, and a pasted link opens the flow', async () => {
  // A bare UUID is an inspection ID and no capture token, so although `url` is set the route has
  // no token and shows the entry.
  mockRoute.params = { url: '3f2b8c1e-9a4d-4b7e-8c21-0d5e6f7a8b9c' };
  render(<CaptureRoute />);
  await settle();
  expect(screen.getByText('Fenn Capture')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Capture link'), 'pasted-token');
  fireEvent.press(screen.getByText('Start capture'));
  // Read without a `settle`: a pasted token goes to the flow within the press itself, before any
  // storing has to finish.
  expect(screen.getByText('flow:pasted-token')).toBeTruthy();
});

test('swipe-back is held while a video records', async () => {
  mockRoute.params = { token: 't' };
  render(<CaptureRoute />);
  await settle();
  // Reads the latest options afresh at each call, because the route sets them again whenever
  // recording starts or ends.
  const last = () => mockRoute.navigation.setOptions.mock.calls.at(-1)?.[0];
  expect(last()).toEqual({ gestureEnabled: true });
  fireEvent.press(screen.getByText('recording starts'));
  expect(last()).toEqual({ gestureEnabled: false });
  fireEvent.press(screen.getByText('recording ends'));
  expect(last()).toEqual({ gestureEnabled: true });
});

test('the entry screen\'s "‹ Back" leaves the capture route', async () => {
  render(<CaptureRoute />);
  await settle();
  fireEvent.press(screen.getByText('‹ Back'));
  // Relies on `canGoBack` still giving its initial `true`, so this case has to run before the exit
  // cases below, which change that answer for good.
  expect(mockRoute.router.back).toHaveBeenCalledTimes(1);
});

test.each([
  [true, 'back'],
  [false, 'replace'],
])('exit with history %s goes %s', async (canGoBack, how) => {
  mockRoute.params = { token: 't' };
  mockRoute.router.canGoBack.mockReturnValue(canGoBack);
  render(<CaptureRoute />);
  await settle();
  fireEvent.press(screen.getByText('flow:t'));
  if (how === 'back') {
    expect(mockRoute.router.back).toHaveBeenCalled();
    expect(mockRoute.router.replace).not.toHaveBeenCalled();
  } else {
    // Without history, as when a capture link was the first page opened, there is nothing to go
    // back to, so the Inspect tab takes the route's place.
    expect(mockRoute.router.replace).toHaveBeenCalledWith('/(tabs)/inspect');
  }
});

test('a capture service base other than the build\'s own shows as "Server: host" above the capture', async () => {
  mockRoute.params = { token: 't' };
  render(<CaptureRoute />);
  await settle();
  expect(screen.queryByTestId('capture-server-line')).toBeNull();
  // The base changes while the route stays mounted, so the line has to follow the change by
  // itself. It shows host and port without the path: `vps.example:8443`.
  await act(() => setServerBase('https://vps.example:8443/functions/v1'));
  await settle();
  expect(screen.getByText('Server: vps.example:8443')).toBeTruthy();
  // Also puts the default back for the cases that follow, as the `beforeEach` does not touch the
  // base.
  await act(() => setServerBase(getDefaultServerBase()));
  await settle();
  expect(screen.queryByTestId('capture-server-line')).toBeNull();
});

describe('the address names the capture by its digest, never by its token', () => {
  const secure = secrets as FakeDurableSecrets;
  // Works out the digest the way the address and the storage key use it: SHA-256 in hex over the
  // token's UTF-8 bytes.
  const idOf = (token: string) => sha256Hex(new TextEncoder().encode(token));
  // The three cases below share one token; without the reset the second would find it already kept
  // by the first and prove nothing about storing.
  beforeEach(() => secure.reset());

  test.each([
    ['a capture link (t)', { t: 'tok-Address1' }],
    ['the token parameter', { token: 'tok-Address1' }],
    ['a link in url', { url: 'https://x.example/capture?t=tok-Address1' }],
  ])('opened with %s: the token is kept and the address replaced by the digest', async (_name, params) => {
    mockRoute.params = params;
    render(<CaptureRoute />);
    await settle();
    expect(screen.getByText('flow:tok-Address1')).toBeTruthy();
    // `setParams` merges into the present address, so the old parameters must be named as
    // `undefined` to go away. Leaving one out would keep the token in the address beside the
    // digest.
    expect(mockRoute.router.setParams).toHaveBeenCalledWith({
      id: idOf('tok-Address1'),
      token: undefined,
      url: undefined,
      t: undefined,
      opened: undefined,
    });
    expect(secure.values.get(`fenn.capture.token.${idOf('tok-Address1')}`)).toBe('tok-Address1');
  });

  test('a link pasted into the entry gets the digest into the address, so a reload opens it again', async () => {
    render(<CaptureRoute />);
    // The paste may follow the render directly: without parameters there is no link to look up and
    // the entry is there from the start.
    fireEvent.changeText(screen.getByLabelText('Capture link'), 'https://x.example/capture?token=tok-Pasted');
    fireEvent.press(screen.getByText('Start capture'));
    await settle();
    expect(mockRoute.router.setParams).toHaveBeenCalledWith(
      expect.objectContaining({ id: idOf('tok-Pasted') }),
    );
    // Drops the route's state, so the second render can find the token only through the digest and
    // the store.
    screen.unmount();

    // The reload: the route comes back with only the digest in its address.
    mockRoute.params = { id: idOf('tok-Pasted') };
    render(<CaptureRoute />);
    await settle();
    expect(screen.getByText('flow:tok-Pasted')).toBeTruthy();
  });

  test.each([
    ['a digest this phone keeps no token for', () => idOf('never-seen')],
    [
      'a stored value that is not the token of that digest',
      () => {
        secure.values.set(`fenn.capture.token.${idOf('a')}`, 'b');
        return idOf('a');
      },
    ],
  ])('opened with %s: the link entry', async (_name, id) => {
    // The ids come as functions so that the planted value is written here, after the `beforeEach`
    // has emptied the store. In the second case `b` lies under the digest of `a`; its own digest
    // differs, so it is not accepted.
    mockRoute.params = { id: id() };
    render(<CaptureRoute />);
    await settle();
    expect(screen.getByTestId('enter-link')).toBeTruthy();
  });
});

describe('a link handed over from outside the app', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which sets `hold` to false, so in this group the question
    // waits for a press.
    mockCheck.hold = true;
    (secrets as FakeDurableSecrets).reset();
  });

  test('asks first for a capture this phone does not know; the flow opens only once the user goes on', async () => {
    mockRoute.params = { t: 'tok-Outside1' };
    render(<CaptureRoute />);
    await settle();
    expect(screen.getByText('check:tok-Outside1')).toBeTruthy();
    expect(screen.queryByText(/^flow:/)).toBeNull();
    fireEvent.press(screen.getByText('check:tok-Outside1'));
    await settle();
    expect(screen.getByText('flow:tok-Outside1')).toBeTruthy();
  });

  test.each([
    ['a capture this phone already keeps', { t: 'tok-Known1' }, true],
    ['a digest of the app itself', null, true],
    ['a link pasted into the entry', {}, false],
  ])('does not ask for %s', async (_name, params, known) => {
    const idOf = (token: string) => sha256Hex(new TextEncoder().encode(token));
    // For the first two rows the token is planted before the render, which is what makes the
    // capture known. The third starts with an empty store and types the token instead.
    if (known)
      (secrets as FakeDurableSecrets).values.set(`fenn.capture.token.${idOf('tok-Known1')}`, 'tok-Known1');
    mockRoute.params = params ?? { id: idOf('tok-Known1') };
    render(<CaptureRoute />);
    if (!known) {
      fireEvent.changeText(screen.getByLabelText('Capture link'), 'tok-Known1');
      fireEvent.press(screen.getByText('Start capture'));
    }
    await settle();
    expect(screen.getByText('flow:tok-Known1')).toBeTruthy();
    // Had the question come up, its token would be listed here even if it had gone away again.
    expect(mockCheck.asked).toEqual([]);
  });
  const idOf = (token: string) => sha256Hex(new TextEncoder().encode(token));
  const stored = () => (secrets as FakeDurableSecrets).values;
  /** The route as the address names it after its last `setParams` (a reload opens that). */
  const addressAfter = () => {
    const calls = mockRoute.router.setParams.mock.calls as unknown as [Record<string, string | undefined>][];
    const last = calls[calls.length - 1]?.[0] ?? {};
    // Leaves out the `undefined` entries, as the router removes those from the address: `{ id,
    // token: undefined }` becomes `{ id }`.
    return Object.fromEntries(Object.entries(last).filter(([, v]) => v !== undefined)) as Record<string, string>;
  };

  test('while it asks the token leaves the address; a reload then asks again, a reload after the yes does not', async () => {
    mockRoute.params = { t: 'tok-Reload1' };
    render(<CaptureRoute />);
    await settle();
    expect(screen.getByText('check:tok-Reload1')).toBeTruthy();
    expect(addressAfter()).toEqual({ id: idOf('tok-Reload1') });
    // Not taken on yet: Continue capture and a link opened again do not count it as the user's.
    expect(stored().has(`fenn.capture.token.${idOf('tok-Reload1')}`)).toBe(false);
    screen.unmount();

    // Only the digest is left in the address, so the unanswered token must have been held
    // somewhere other than under its `fenn.capture.token.` key, which was just found empty.
    mockRoute.params = addressAfter();
    render(<CaptureRoute />);
    await settle();
    expect(screen.getByText('check:tok-Reload1')).toBeTruthy();
    expect(screen.queryByText(/^flow:/)).toBeNull();
    fireEvent.press(screen.getByText('check:tok-Reload1'));
    await settle();
    expect(screen.getByText('flow:tok-Reload1')).toBeTruthy();
    expect(stored().get(`fenn.capture.token.${idOf('tok-Reload1')}`)).toBe('tok-Reload1');
    // Once the user goes on, the token moves to its lasting key and the waiting entry must be
    // gone, or a later reload could ask again.
    expect(stored().has('fenn.capture.asking.v1')).toBe(false);
    screen.unmount();

    // Cleared so that the check at the end sees the last render alone. The parameters still hold
    // the digest from before.
    mockCheck.asked = [];
    render(<CaptureRoute />);
    await settle();
    expect(screen.getByText('flow:tok-Reload1')).toBeTruthy();
    expect(mockCheck.asked).toEqual([]);
  });

  test('"Not this one" forgets the link and leaves; the same link opened again asks again', async () => {
    mockRoute.params = { token: 'tok-Declined1' };
    // Holds for a single call, the one made by the exit after the refusal; with no history that
    // exit goes to the Inspect tab.
    mockRoute.router.canGoBack.mockReturnValueOnce(false);
    render(<CaptureRoute />);
    await settle();
    fireEvent.press(screen.getByText('Not this one'));
    await settle();
    expect(mockRoute.router.replace).toHaveBeenCalledWith('/(tabs)/inspect');
    expect([...stored().values()]).not.toContain('tok-Declined1');
    expect(screen.queryByText(/^flow:/)).toBeNull();
    screen.unmount();

    // A digest leads back to its token only through something stored, so the link entry here shows
    // that the refusal left nothing to find.
    mockRoute.params = { id: idOf('tok-Declined1') };
    render(<CaptureRoute />);
    await settle();
    expect(screen.getByTestId('enter-link')).toBeTruthy();
    screen.unmount();

    // A refusal is not remembered either: the full token brings the question back instead of being
    // turned away silently.
    mockRoute.params = { token: 'tok-Declined1' };
    render(<CaptureRoute />);
    await settle();
    expect(screen.getByText('check:tok-Declined1')).toBeTruthy();
    expect(screen.queryByText(/^flow:/)).toBeNull();
  });

  test('the app\'s own route by token, when the token could not be kept, is not asked about', async () => {
    const store = secrets as FakeDurableSecrets;
    // Fails one write, the one `captureHref` makes to keep the token, so it falls back to an
    // address carrying the token itself.
    const setItem = jest.spyOn(store, 'setItem').mockRejectedValueOnce(new Error('full'));
    const href = await captureHref('tok-Unkept1');
    // Restored before the render, so the route works with a store that writes normally.
    setItem.mockRestore();
    expect(href).toEqual({ pathname: '/capture', params: { token: 'tok-Unkept1' } });
    mockRoute.params = href.params;
    render(<CaptureRoute />);
    await settle();
    expect(screen.getByText('flow:tok-Unkept1')).toBeTruthy();
    // A `token` parameter alone does not spare the question, as the refused link above shows; here
    // the address was made by `captureHref` beforehand.
    expect(mockCheck.asked).toEqual([]);
  });
});
