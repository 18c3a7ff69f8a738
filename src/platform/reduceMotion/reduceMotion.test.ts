import { AccessibilityInfo } from 'react-native';

import type { ReduceMotion } from './types';

// One table for the three implementations: each starts from the system's setting, tells its
// listeners when the user changes it, and stops telling a listener once it has unsubscribed.

type Driver = {
  adapter: ReduceMotion;
  /** The user switches the system setting. */
  set(enabled: boolean): void;
  /** Lets the system's first answer arrive, where it comes asynchronously. */
  settle(): Promise<void>;
};

function fakeDriver(initial: boolean): Driver {
  const { createFakeReduceMotion } = jest.requireActual<typeof import('./fake')>('./fake');
  const fake = createFakeReduceMotion();
  if (initial) fake.emit(true);
  return { adapter: fake, set: (enabled) => fake.emit(enabled), settle: async () => {} };
}

function webDriver(initial: boolean): Driver {
  // The browser's media query list, as Chromium keeps it: `matches` follows the setting and each
  // change is dispatched to the listeners added for "change".
  const listeners = new Set<(event: { matches: boolean }) => void>();
  const list = {
    matches: initial,
    media: '(prefers-reduced-motion: reduce)',
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
      listeners.delete(listener),
  };
  (globalThis as { window?: object }).window ??= globalThis;
  (window as unknown as { matchMedia: (query: string) => unknown }).matchMedia = (query) => {
    expect(query).toBe('(prefers-reduced-motion: reduce)');
    return list;
  };
  const { reduceMotion } = jest.requireActual<typeof import('./index.web')>('./index.web');
  return {
    adapter: reduceMotion,
    set(enabled) {
      list.matches = enabled;
      for (const listener of [...listeners]) listener({ matches: enabled });
    },
    settle: async () => {},
  };
}

function nativeDriver(initial: boolean): Driver {
  let system: ((enabled: boolean) => void) | undefined;
  let answer!: (enabled: boolean) => void;
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_event: string, handler: (v: boolean) => void) => {
    system = handler;
    return { remove: () => (system = undefined) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  // The first read comes back later, as the native module answers it.
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
  let reduceMotion!: ReduceMotion;
  jest.isolateModules(() => {
    reduceMotion = jest.requireActual<typeof import('./index')>('./index').reduceMotion;
  });
  return {
    adapter: reduceMotion,
    set: (enabled) => system?.(enabled),
    async settle() {
      reduceMotion.current();
      answer(initial);
      await Promise.resolve();
    },
  };
}

const drivers: [string, (initial: boolean) => Driver][] = [
  ['fake', fakeDriver],
  ['web', webDriver],
  ['native', nativeDriver],
];

afterEach(() => jest.restoreAllMocks());

describe.each(drivers)('%s reduce-motion adapter', (_name, make) => {
  test.each([false, true])('starts from the system setting (%s)', async (initial) => {
    const driver = make(initial);
    await driver.settle();
    expect(driver.adapter.current()).toBe(initial);
  });

  test('tells each listener when the setting changes, and no longer after it unsubscribes', async () => {
    const driver = make(false);
    await driver.settle();
    const heard: boolean[] = [];
    const stop = driver.adapter.subscribe((enabled) => heard.push(enabled));
    driver.set(true);
    expect(heard).toEqual([true]);
    expect(driver.adapter.current()).toBe(true);
    driver.set(false);
    expect(heard).toEqual([true, false]);
    stop();
    driver.set(true);
    expect(heard).toEqual([true, false]);
    expect(driver.adapter.current()).toBe(true);
  });
});
