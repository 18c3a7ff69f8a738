import type { LockManager } from './types';

/**
 * Named locks in memory, granted in the order asked for. One fake given to two queues plays two
 * browser tabs; `shared: false` plays a phone (or a browser without Web Locks), where work runs at once.
 */
export type FakeLockManager = LockManager & {
  /** Names of the locks held now. */
  held(): string[];
  /** Every grant and release in order, e.g. "grant:uploads". */
  log: string[];
};

export function createFakeLockManager(shared = true): FakeLockManager {
  const tails = new Map<string, Promise<void>>();
  const holding = new Map<string, number>();
  const fake: FakeLockManager = {
    shared,
    log: [],
    held: () => [...holding.entries()].filter(([, n]) => n > 0).map(([name]) => name),
    async withLock(name, work) {
      if (!shared) return work();
      const before = tails.get(name) ?? Promise.resolve();
      let release = () => {};
      const mine = new Promise<void>((resolve) => (release = resolve));
      tails.set(name, before.then(() => mine));
      await before;
      holding.set(name, (holding.get(name) ?? 0) + 1);
      fake.log.push(`grant:${name}`);
      try {
        return await work();
      } finally {
        holding.set(name, (holding.get(name) ?? 1) - 1);
        fake.log.push(`release:${name}`);
        release();
      }
    },
  };
  return fake;
}
