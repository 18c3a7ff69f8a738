/*
 * Tests the browser keepAwake against a scripted wake lock. setUp installs a fake navigator and
 * document, loads a fresh copy of the module and hands back controls: requests stay pending until
 * a test grants or rejects them, and setVisibility plays the browser hiding or showing the page.
 * This lets a test act while a request is still out.
 */
import { deferred } from '@/testing/deferred';

import type { KeepAwake } from './types';

type Sentinel = { released: boolean; release: jest.Mock };

function setUp(api: 'wakeLock' | 'none' = 'wakeLock') {
  const requests: { resolve(s: Sentinel): void; reject(e: unknown): void }[] = [];
  const sentinels: Sentinel[] = [];
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  const wakeLock = {
    request: jest.fn(() => {
      const answer = deferred<Sentinel>();
      requests.push(answer);
      return answer.promise;
    }),
  };
  // Must be configurable, or the next setUp could not redefine it and afterEach could not restore
  // it.
  Object.defineProperty(globalThis, 'navigator', {
    value: api === 'wakeLock' ? { wakeLock } : {},
    configurable: true,
  });
  Object.defineProperty(globalThis, 'document', { value: doc, configurable: true });
  let keepAwake!: KeepAwake;
  // The module keeps its tags, lock and listener flag at module level; an isolated load stops them
  // leaking from one test into the next.
  jest.isolateModules(() => {
    keepAwake = jest.requireActual('./index.web').keepAwake;
  });
  // Answers the newest request unless an index is given.
  const grant = (index = requests.length - 1) => {
    const sentinel: Sentinel = {
      released: false,
      release: jest.fn(async () => void (sentinel.released = true)),
    };
    sentinels.push(sentinel);
    requests[index].resolve(sentinel);
    return sentinel;
  };
  const setVisibility = (state: 'visible' | 'hidden') => {
    doc.visibilityState = state;
    for (const listener of listeners) listener();
  };
  return { keepAwake, wakeLock, grant, sentinels, setVisibility, requests };
}

const realNavigator = globalThis.navigator;
afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
  Reflect.deleteProperty(globalThis, 'document');
});

test('one lock serves every tag and goes with the last one', async () => {
  const { keepAwake, wakeLock, grant } = setUp();
  const first = keepAwake.activate('capture');
  // activate reaches the request synchronously, so it can be granted already. Awaiting `first`
  // before this would hang.
  const lock = grant();
  await first;
  await keepAwake.activate('dots');
  expect(wakeLock.request).toHaveBeenCalledTimes(1);

  await keepAwake.deactivate('capture');
  expect(lock.release).not.toHaveBeenCalled();
  await keepAwake.deactivate('dots');
  expect(lock.release).toHaveBeenCalledTimes(1);
  // Letting go of a tag that is no longer held must still resolve.
  await keepAwake.deactivate('dots');
});

test('a tag released while the lock is still being granted does not leave the screen on', async () => {
  const { keepAwake, grant } = setUp();
  const activating = keepAwake.activate('capture');
  // No tag is left when the grant arrives, so the pending request releases the lock itself.
  // deactivate waits for that and then finds no lock, hence a single release.
  const releasing = keepAwake.deactivate('capture');
  const lock = grant();
  await Promise.all([activating, releasing]);
  expect(lock.release).toHaveBeenCalledTimes(1);
});

test('the lock the browser dropped while hidden is asked for again on return', async () => {
  const { keepAwake, wakeLock, grant, setVisibility } = setUp();
  const activating = keepAwake.activate('capture');
  const lock = grant();
  await activating;
  // Stands in for the browser dropping the lock; the module sees it through this flag.
  lock.released = true;
  setVisibility('hidden');
  expect(wakeLock.request).toHaveBeenCalledTimes(1);
  setVisibility('visible');
  expect(wakeLock.request).toHaveBeenCalledTimes(2);
});

test('a refused lock and a browser without the API are both silent', async () => {
  const refused = setUp();
  const activating = refused.keepAwake.activate('capture');
  refused.requests[0].reject(new Error('NotAllowedError'));
  await expect(activating).resolves.toBeUndefined();
  await expect(refused.keepAwake.deactivate('capture')).resolves.toBeUndefined();

  // The module looks up navigator on each call, so the refused case has to be finished before this
  // replaces the global.
  const none = setUp('none');
  await expect(none.keepAwake.activate('capture')).resolves.toBeUndefined();
  await expect(none.keepAwake.deactivate('capture')).resolves.toBeUndefined();
});
