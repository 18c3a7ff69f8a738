import type { Connectivity, NetworkMonitor } from './types';

export type FakeNetworkMonitor = NetworkMonitor & {
  /** Reports the state to every listener, as the platform would. */
  emit(state: Connectivity): void;
  listenerCount(): number;
  /** Back to "unknown". Listeners stay: long-lived ones subscribed when the app started. */
  reset(): void;
};

export function createFakeNetworkMonitor(): FakeNetworkMonitor {
  let state: Connectivity = 'unknown';
  const listeners = new Set<(state: Connectivity) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(next) {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
    reset() {
      state = 'unknown';
    },
  };
}
