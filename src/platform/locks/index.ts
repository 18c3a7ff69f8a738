import type { LockManager } from './types';

export type { LockManager } from './types';

// One process runs the app on a phone: its single-flight flags are all the locking it needs.
export const locks: LockManager = {
  shared: false,
  withLock: (_name, work) => work(),
};
