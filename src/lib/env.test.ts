/*
 * Checks how the API environment is restored from the key-value store, switched, and joined to
 * paths, against a fake store that can be told to fail. The environment in use is a module
 * variable, so both it and the store are put back before each test.
 */
import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';

import { ENV_BASE, api, getApiBase, getApiEnv, loadApiEnv, resetApiEnvForTests, setApiEnv } from './env';

const store = kv as FakeKeyValueStore;

beforeEach(() => {
  store.reset();
  resetApiEnvForTests();
});

describe('loadApiEnv', () => {
  test.each([
    ['uat', 'uat'],
    ['production', 'production'],
    ['UAT', 'production'],
    ['', 'production'],
    ['staging', 'production'],
    [null, 'production'],
  ])('stored %p gives %p', async (stored, expected) => {
    // Null stands for a key that was never written. "UAT" gives production because the stored text
    // must match exactly.
    if (stored !== null) store.values.set('halvora.apiEnv', stored);
    await loadApiEnv();
    expect(getApiEnv()).toBe(expected);
  });

  test('a failed read leaves production and does not throw', async () => {
    store.failing.get = true;
    await expect(loadApiEnv()).resolves.toBeUndefined();
    expect(getApiEnv()).toBe('production');
  });
});

describe('setApiEnv', () => {
  test('takes effect before the write ends and survives a failed write', async () => {
    store.failing.set = true;
    const pending = setApiEnv('uat');
    // Read before the write is awaited: setApiEnv switches the variable synchronously, ahead of
    // its first await.
    expect(getApiBase()).toBe(ENV_BASE.uat);
    await expect(pending).resolves.toBeUndefined();
    expect(getApiEnv()).toBe('uat');
    expect(store.values.has('halvora.apiEnv')).toBe(false);
  });

  test('stores the choice under its key', async () => {
    await setApiEnv('uat');
    expect(store.values.get('halvora.apiEnv')).toBe('uat');
  });
});

test.each([
  ['/api/meta/version', '/api/meta/version'],
  ['api/meta/version', '/api/meta/version'],
  ['', '/'],
])('api(%p) joins the base with one slash', (path, suffix) => {
  expect(api(path)).toBe(ENV_BASE.production + suffix);
});
