/*
 * Runs restoreForBackground over fake key-value and secure stores and reads the outcome back
 * through getApiEnv and getAuthState. The restore does its work only while the auth status is
 * 'loading', so both the stores and the module state of the environment and session are reset
 * before each test.
 */
import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';

import { getApiEnv, resetApiEnvForTests } from '../env';
import { getAuthState, resetSessionForTests, signOut } from '../session';
import { restoreForBackground } from './boot';

const store = kv as FakeKeyValueStore;
const secure = secureStore as FakeSecureStore;

beforeEach(() => {
  store.reset();
  secure.reset();
  resetApiEnvForTests();
  resetSessionForTests();
});

test('a start with no screen restores the stored environment and session for its background run', async () => {
  store.values.set('halvora.apiEnv', 'uat');
  secure.values.set('halvora.access', 'A');
  secure.values.set('halvora.refresh', 'R');
  secure.values.set('halvora.email', 'ann@example.com');
  secure.values.set('halvora.tokenEnv', 'uat');
  expect(getAuthState().status).toBe('loading');
  await restoreForBackground();
  expect(getApiEnv()).toBe('uat');
  expect(getAuthState()).toEqual({ status: 'signedIn', email: 'ann@example.com' });
});

test('a process that is already signed in or out keeps what it has', async () => {
  secure.values.set('halvora.access', 'A');
  secure.values.set('halvora.refresh', 'R');
  await signOut();
  // Spied on only after signOut has finished, so that any read counted here comes from the restore
  // itself, which must return at the status check.
  const getItem = jest.spyOn(secure, 'getItem');
  await restoreForBackground();
  expect(getItem).not.toHaveBeenCalled();
  expect(getAuthState().status).toBe('signedOut');
});
