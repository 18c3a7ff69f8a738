// The listeners of a queue. A broken listener must not stop the queue or the other listeners, so
// each call is guarded; the set is copied before telling, so a listener that subscribes or leaves
// while being told changes only later rounds.

export type Listeners<T> = {
  readonly size: number;
  /** Tells every listener what `valueFor` gives it (called once per listener). */
  tellEach(valueFor: () => T): void;
  /** Tells every listener the same value. */
  tell(value: T): void;
  add(listener: (value: T) => void): () => void;
  /** Adds the listener and tells it `value` at once. */
  addAndTell(listener: (value: T) => void, value: T): () => void;
};

export function createListeners<T>(): Listeners<T> {
  const set = new Set<(value: T) => void>();

  function call(listener: (value: T) => void, value: T): void {
    try {
      listener(value);
    } catch {
      // A thrown listener is its own fault; the queue goes on.
    }
  }

  function tellEach(valueFor: () => T): void {
    for (const listener of [...set]) call(listener, valueFor());
  }

  function add(listener: (value: T) => void): () => void {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  return {
    get size() {
      return set.size;
    },
    tellEach,
    tell(value) {
      for (const listener of [...set]) call(listener, value);
    },
    add,
    addAndTell(listener, value) {
      const remove = add(listener);
      call(listener, value);
      return remove;
    },
  };
}
