/**
 * A back-off wait that can be cut short: when the network comes back or the user asks to send now,
 * a photo that waits out its back-off is tried at once instead of after up to 30 seconds.
 */
export function createWakeableWait(
  setTimer: (done: () => void, ms: number) => unknown = (done, ms) => setTimeout(done, ms),
  clearTimer: (timer: unknown) => void = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
) {
  const sleepers = new Set<() => void>();
  return {
    wait(ms: number): Promise<void> {
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimer(timer);
          sleepers.delete(done);
          resolve();
        };
        const timer = setTimer(done, ms);
        sleepers.add(done);
      });
    },
    /** Ends every wait now. */
    wake(): void {
      for (const done of [...sleepers]) done();
    },
  };
}
