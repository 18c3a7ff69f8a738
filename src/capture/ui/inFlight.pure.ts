// One guard for every control that starts something: while its action is in flight a second press
// is not taken. Presses arrive faster than a redraw can disable a button, so the guard is a plain
// flag set synchronously, not screen state.

export type InFlight = {
  /** Runs the action unless one is in flight and holds the guard until its promise settles. */
  run(action: () => Promise<unknown>): boolean;
  /** Runs the action unless one is in flight and holds the guard until `release` (a navigation that ends elsewhere). */
  hold(action: () => void): boolean;
  release(): void;
};

export function createInFlight(onChange?: (busy: boolean) => void): InFlight {
  let busy = false;
  // Counts takes, so that the end of an action released early does not free a later one.
  let take = 0;
  const set = (next: boolean) => {
    if (busy === next) return;
    busy = next;
    onChange?.(next);
  };
  const begin = (): number | null => {
    if (busy) return null;
    set(true);
    take += 1;
    return take;
  };
  return {
    run(action) {
      const mine = begin();
      if (mine === null) return false;
      const end = () => {
        if (take === mine) set(false);
      };
      try {
        action().then(end, end);
      } catch (error) {
        end();
        throw error;
      }
      return true;
    },
    hold(action) {
      if (begin() === null) return false;
      try {
        action();
      } catch (error) {
        set(false);
        throw error;
      }
      return true;
    },
    release: () => set(false),
  };
}
