/*
 * Checks how the capture and AI base addresses are resolved, cached and changed. One table of two
 * rows runs the same tests for both services, picking getter and setter by name, so the two
 * settings must keep behaving alike. Each test builds its bases over a fresh fake store, and
 * writing to or failing that store directly stands for events outside the setters. The last two
 * tests cover the capture default, which is returned without a promise, and the form of the
 * built-in addresses.
 */
import { createFakeKeyValueStore } from '@/platform/kv/fake';
import { deferred } from '@/testing/deferred';

import {
  AI_BASE_KEY,
  BUILT_IN_AI_BASE,
  BUILT_IN_SERVER_BASE,
  createServiceBases,
  SERVER_BASE_KEY,
} from './serviceBases';

/**
 * The trailing slash and the surrounding spaces are deliberate: they make the `configured` values
 * of the table reachable only through normalising.
 */
const config = { defaultServerBase: 'https://cfg.example/functions/v1/', aiBase: ' https://ai.cfg.example ' };

describe.each([
  {
    name: 'capture',
    key: SERVER_BASE_KEY,
    get: 'getServerBase',
    set: 'setServerBase',
    configured: 'https://cfg.example/functions/v1',
    builtIn: BUILT_IN_SERVER_BASE,
    configKey: 'defaultServerBase',
  },
  {
    name: 'AI',
    key: AI_BASE_KEY,
    get: 'getAiBase',
    set: 'setAiBase',
    configured: 'https://ai.cfg.example',
    builtIn: BUILT_IN_AI_BASE,
    configKey: 'aiBase',
  },
] as const)('$name service base', ({ key, get, set, configured, builtIn, configKey }) => {
  // In the last row " / " is trimmed to "/" and then loses its trailing slash, which leaves "" and
  // so the built-in base.
  test.each([
    [
      'stored value with spaces and trailing slashes',
      '  https://stored.example/x///  ',
      config,
      'https://stored.example/x',
    ],
    ['stored value of only spaces falls back to the build configuration', '   ', config, configured],
    ['nothing stored uses the build configuration', null, config, configured],
    ['nothing stored and nothing configured uses the built-in default', null, {}, builtIn],
    ['a blank configuration value counts as none', null, { [configKey]: ' / ' }, builtIn],
  ])('%s', async (_case, stored, cfg, expected) => {
    const store = createFakeKeyValueStore();
    if (stored !== null) store.values.set(key, stored);
    expect(await createServiceBases(store, cfg)[get]()).toBe(expected);
  });

  test('is read from storage once and then served from the cache', async () => {
    const store = createFakeKeyValueStore();
    store.values.set(key, 'https://first.example');
    const bases = createServiceBases(store, config);
    expect(await bases[get]()).toBe('https://first.example');
    // Writing to the map bypasses the setter, so the cache is not told. With reads failing as
    // well, a second read would reject instead of passing unnoticed.
    store.values.set(key, 'https://changed-behind-our-back.example');
    store.failing.get = true;
    expect(await bases[get]()).toBe('https://first.example');
  });

  test('setting normalises, stores and takes effect at once', async () => {
    const store = createFakeKeyValueStore();
    // The policy is given explicitly because `config` has an https base, from which the default
    // policy would refuse plain http even to 127.0.0.5.
    const bases = createServiceBases(store, config, { allowLoopbackHttp: true });
    expect(await bases[get]()).toBe(configured);
    await bases[set](' http://127.0.0.5:54321/functions/v1// ');
    expect(store.values.get(key)).toBe('http://127.0.0.5:54321/functions/v1');
    expect(await bases[get]()).toBe('http://127.0.0.5:54321/functions/v1');
  });

  test('setting a blank base falls back to the configured one', async () => {
    const store = createFakeKeyValueStore();
    const bases = createServiceBases(store, config);
    await bases[set]('https://custom.example');
    await bases[set]('   ');
    expect(await bases[get]()).toBe(configured);
  });

  test('a failed storage read fails the resolution and is not cached', async () => {
    const store = createFakeKeyValueStore();
    store.values.set(key, 'https://stored.example');
    store.failing.get = true;
    const bases = createServiceBases(store, config);
    await expect(bases[get]()).rejects.toThrow('storage read failed');
    store.failing.get = false;
    expect(await bases[get]()).toBe('https://stored.example');
  });

  test('a set made while the first read is in flight wins', async () => {
    const store = createFakeKeyValueStore();
    const read = deferred<string | null>();
    // Only the read is replaced; the set still writes through the fake. It raises the generation
    // while the read is pending, so the late "old" value is not cached over the new one.
    const bases = createServiceBases({ ...store, getItem: () => read.promise }, config);
    const first = bases[get]();
    await bases[set]('https://new.example');
    read.resolve('https://old.example');
    await first;
    expect(await bases[get]()).toBe('https://new.example');
  });
});

test('the default capture base ignores the stored one and needs no storage', () => {
  const store = createFakeKeyValueStore();
  store.values.set(SERVER_BASE_KEY, 'https://stored.example');
  store.failing.get = true;
  expect(createServiceBases(store, config).getDefaultServerBase()).toBe('https://cfg.example/functions/v1');
  expect(createServiceBases(store, {}).getDefaultServerBase()).toBe(BUILT_IN_SERVER_BASE);
});

test('built-in defaults are an HTTPS functions endpoint and an HTTPS origin', () => {
  expect(BUILT_IN_SERVER_BASE).toMatch(/^https:\/\/[^/]+\/functions\/v1$/);
  expect(BUILT_IN_AI_BASE).toMatch(/^https:\/\/[^/]+$/);
});
