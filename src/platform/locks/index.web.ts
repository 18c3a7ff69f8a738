import type { LockManager } from './types';

export type { LockManager } from './types';

type WebLocks = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

/** The browser's Web Locks, shared by every tab of this origin; null where the browser has none. */
export function webLocks(nav: unknown = typeof navigator === 'undefined' ? undefined : navigator): WebLocks | null {
  const found = (nav as { locks?: Partial<WebLocks> } | undefined)?.locks;
  return found && typeof found.request === 'function' ? (found as WebLocks) : null;
}

export function createWebLockManager(found: WebLocks | null = webLocks()): LockManager {
  if (!found) return { shared: false, withLock: (_name, work) => work() };
  return {
    shared: true,
    withLock: (name, work) => found.request(name, () => work()),
  };
}

export const locks: LockManager = createWebLockManager();
