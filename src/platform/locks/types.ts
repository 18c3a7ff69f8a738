/**
 * Named locks held across every copy of the app that shares its storage: the tabs of one browser.
 * A phone runs one copy only, and so does a browser without Web Locks: there the work runs at once.
 */
export interface LockManager {
  /** Whether the locks reach other copies of the app; false where the work simply runs at once. */
  readonly shared: boolean;
  /** Runs `work` while holding the named lock, after any other holder has let it go. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}
