import type { AppActivity, AppStateSource } from './types';

export type FakeAppState = AppStateSource & {
  /** Moves the app to the given state and tells every listener, as the system would. */
  emit(state: AppActivity): void;
  listenerCount(): number;
  /** Back to "active". Listeners stay: long-lived ones (the screen data cache) subscribed at import. */
  reset(): void;
};

export function createFakeAppState(): FakeAppState {
  let state: AppActivity = 'active';
  const listeners = new Set<(state: AppActivity) => void>();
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
      state = 'active';
    },
  };
}
