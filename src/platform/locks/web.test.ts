/*
 * Checks that the lock manager passes work through the browser's lock request when there is one
 * and runs it directly otherwise. The stubbed `request` calls its callback at once, so the 7 has
 * to travel back through both layers.
 */
import { createWebLockManager, webLocks } from './index.web';

describe('web locks', () => {
  test('with Web Locks, work runs inside a request for the named lock', async () => {
    const request = jest.fn((_name: string, callback: () => Promise<unknown>) => callback());
    const manager = createWebLockManager(webLocks({ locks: { request } }));
    expect(manager.shared).toBe(true);
    await expect(manager.withLock('uploads', async () => 7)).resolves.toBe(7);
    expect(request).toHaveBeenCalledWith('uploads', expect.any(Function));
  });

  test.each([
    ['no navigator', undefined],
    ['no locks', {}],
    ['locks without request', { locks: {} }],
  ])('with %s, work runs at once as before', async (_name, nav) => {
    // `webLocks` gives null here, and an explicit null does not trigger the default parameter.
    const manager = createWebLockManager(webLocks(nav));
    expect(manager.shared).toBe(false);
    await expect(manager.withLock('uploads', async () => 'ran')).resolves.toBe('ran');
  });
});
