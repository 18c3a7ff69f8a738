/*
 * Tests the phone's network adapter without a native module. `loadNative` loads a fresh copy of
 * the adapter over a mocked library, so the last state and listeners kept at module level do not
 * leak between tests. A test then drives both sources of state itself: `emit` plays a platform
 * event and `answer` settles the first query.
 */
import type { Connectivity, NetworkMonitor } from './types';

type Listener = (event: unknown) => void;

/** The native adapter over a stand-in for expo-network whose first state answer is held back. */
function loadNative() {
  const listeners: Listener[] = [];
  let answer: (state: unknown) => void = () => {};
  const removed = jest.fn();
  let network: NetworkMonitor | undefined;
  let toConnectivity: ((state: unknown) => Connectivity) | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-network', () => ({
      addNetworkStateListener: (listener: Listener) => {
        listeners.push(listener);
        return { remove: removed };
      },
      // The resolver is captured only when the adapter asks for the state, which it does on the
      // first subscription; until then `answer` does nothing.
      getNetworkStateAsync: () => new Promise((resolve) => (answer = resolve)),
    }));
    const mod = jest.requireActual('./index');
    network = mod.network;
    toConnectivity = mod.toConnectivity;
  });
  return {
    network: network!,
    toConnectivity: toConnectivity!,
    emit: (event: unknown) => listeners.forEach((listener) => listener(event)),
    // Looks `answer` up at call time, since the variable is reassigned after this object is built.
    answer: (state: unknown) => answer(state),
    removed,
    listenerCount: () => listeners.length,
  };
}

// Only a reachability of exactly false turns a connected state offline; null or a missing value
// stays online. Without a boolean `isConnected` nothing is known.
test.each([
  [{ isConnected: true, isInternetReachable: true }, 'online'],
  [{ isConnected: true, isInternetReachable: null }, 'online'],
  [{ isConnected: true }, 'online'],
  [{ isConnected: true, isInternetReachable: false }, 'offline'],
  [{ isConnected: false, isInternetReachable: true }, 'offline'],
  [{ type: 'WIFI' }, 'unknown'],
  [null, 'unknown'],
])('platform state %j reads as %s', (state, expected) => {
  expect(loadNative().toConnectivity(state)).toBe(expected);
});

test('one platform listener serves every subscriber, and a late first answer does not undo a newer report', async () => {
  const native = loadNative();
  const seen: Connectivity[][] = [[], []];
  const stops = seen.map((list) => native.network.subscribe((state) => list.push(state)));
  expect(native.listenerCount()).toBe(1);

  native.emit({ isConnected: false });
  native.answer({ isConnected: true, isInternetReachable: true });
  // Lets the adapter's handler for the answer run. The last state is already "offline" by then, so
  // the "online" answer is dropped and each list keeps one entry.
  await Promise.resolve();
  expect(seen).toEqual([['offline'], ['offline']]);
  expect(native.network.current()).toBe('offline');

  stops[0]();
  expect(native.removed).not.toHaveBeenCalled();
  stops[1]();
  expect(native.removed).toHaveBeenCalledTimes(1);
});

test('a build without the network module loads and stays "unknown" instead of failing', () => {
  let network: NetworkMonitor | undefined;
  jest.isolateModules(() => {
    // The factory throws when the adapter requires the library, which is where a missing native
    // module would show.
    jest.doMock('expo-network', () => {
      throw new Error("Cannot find native module 'ExpoNetwork'");
    });
    network = (jest.requireActual('./index') as { network: NetworkMonitor }).network;
  });
  const seen: Connectivity[] = [];
  const stop = network!.subscribe((state) => seen.push(state));
  expect(network!.current()).toBe('unknown');
  expect(() => stop()).not.toThrow();
  expect(seen).toEqual([]);
});
