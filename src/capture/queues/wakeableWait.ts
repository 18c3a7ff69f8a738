/** After a wake (the network is back, or "Send now"), this many failures are tried again quickly. */
export const QUICK_RETRIES_AFTER_WAKE = 3;
/** The wait before each of those quick tries. */
export const QUICK_RETRY_MS = 1000;

/**
 * A back-off wait that can be cut short: when the network comes back or the user asks to send now,
 * a photo that waits out its back-off is tried at once instead of after up to 30 seconds.
 *
 * A wake can also arrive while no photo waits, in the middle of an attempt that was started on the
 * old, dead network: that attempt's failure says nothing about the network now, so the wait after it
 * (given the time the attempt started as `since`) ends at once. And a network that has just come
 * back often fails the first request or two while it settles, so the first few waits after a wake
 * are short.
 */
export function createWakeableWait(
  setTimer: (done: () => void, ms: number) => unknown = (done, ms) => setTimeout(done, ms),
  clearTimer: (timer: unknown) => void = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => number = Date.now,
) {
  const sleepers = new Set<() => void>();
  let lastWake = Number.NEGATIVE_INFINITY;
  let quickLeft = 0;
  return {
    wait(ms: number, since?: number): Promise<void> {
      if (since !== undefined && lastWake > since) return Promise.resolve();
      let wait = ms;
      if (quickLeft > 0) {
        quickLeft -= 1;
        wait = Math.min(ms, QUICK_RETRY_MS);
      }
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimer(timer);
          sleepers.delete(done);
          resolve();
        };
        const timer = setTimer(done, wait);
        sleepers.add(done);
      });
    },
    /** Ends every wait now, and the one after an attempt that is under way. */
    wake(): void {
      lastWake = now();
      quickLeft = QUICK_RETRIES_AFTER_WAKE;
      for (const done of [...sleepers]) done();
    },
  };
}
