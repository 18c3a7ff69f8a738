import type * as ExpoNetwork from 'expo-network';

import type { Connectivity, NetworkMonitor } from './types';

export type { Connectivity, NetworkMonitor } from './types';

// A network without internet access (a captive portal, a basement access point) counts as offline;
// a reachability the platform has not worked out yet does not.
export function toConnectivity(state: ExpoNetwork.NetworkState | null | undefined): Connectivity {
  if (!state || typeof state.isConnected !== 'boolean') return 'unknown';
  if (!state.isConnected || state.isInternetReachable === false) return 'offline';
  return 'online';
}

// The library looks its native module up as it loads and throws where it is missing: the state then
// stays unknown rather than the app failing to start.
function loadLibrary(): typeof ExpoNetwork | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-network') as typeof ExpoNetwork;
  } catch {
    return null;
  }
}

const library = loadLibrary();

let last: Connectivity = 'unknown';
const listeners = new Set<(state: Connectivity) => void>();
let subscription: { remove(): void } | null = null;

function report(state: Connectivity): void {
  last = state;
  for (const listener of [...listeners]) listener(state);
}

// One platform listener serves every subscriber; it is dropped when the last one goes.
function start(): void {
  if (subscription || !library) return;
  try {
    subscription = library.addNetworkStateListener((event) => report(toConnectivity(event)));
  } catch {
    // The module cannot listen in this build: the state stays unknown.
    return;
  }
  library.getNetworkStateAsync().then(
    (state) => {
      // A listener report that came in first is newer than this answer.
      if (last === 'unknown') report(toConnectivity(state));
    },
    () => {},
  );
}

export const network: NetworkMonitor = {
  current: () => last,
  subscribe(listener) {
    listeners.add(listener);
    start();
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && subscription) {
        subscription.remove();
        subscription = null;
        last = 'unknown';
      }
    };
  },
};
