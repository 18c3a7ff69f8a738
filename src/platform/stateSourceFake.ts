/** A fake of a platform state that changes by itself (app activity, connectivity) for tests. */
export type FakeStateSource<S> = {
  current(): S;
  subscribe(listener: (state: S) => void): () => void;
  /** Moves to the given state and tells every listener, as the system would. */
  emit(state: S): void;
  listenerCount(): number;
  /** Back to the first state. Listeners stay: long-lived ones subscribed when the app started. */
  reset(): void;
};

export function createFakeStateSource<S>(initial: S): FakeStateSource<S> {
  let state = initial;
  const listeners = new Set<(state: S) => void>();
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
      state = initial;
    },
  };
}
