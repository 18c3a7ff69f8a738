/*
 * Checks what startAppServices sets up and what it drops when a session ends, using the fake
 * platform stores. Test order matters: set-up happens once per module load, so the check that
 * nothing is set up yet has to come before the test that calls it. The second test signs in, seeds
 * the query cache and the key-value store, and signs out.
 */
import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { push } from '@/platform/push';
import type { FakePushService } from '@/platform/push/fake';
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';

import { chatHistory } from '../chat/chatHistory';
import { queryClient } from '../queryClient';
import { loadSession, resetSessionForTests, signOut } from '../session';
import { startAppServices } from './startup';

const store = kv as FakeKeyValueStore;
const secure = secureStore as FakeSecureStore;
const CHAT = JSON.stringify([{ id: '1-a', role: 'user', content: 'my lease question' }]);

/**
 * Stores both tokens before loading, since the session is restored from the secure store.
 */
async function signedIn() {
  secure.values.set('halvora.access', 'A');
  secure.values.set('halvora.refresh', 'R');
  await loadSession();
}

beforeEach(() => {
  store.reset();
  secure.reset();
  queryClient.clear();
});

test('nothing is set up merely by loading the modules', () => {
  expect((push as FakePushService).presentation).toBeNull();
});

test('a session that ends drops the screen lists and the stored conversation, and nothing else', async () => {
  resetSessionForTests();
  startAppServices();
  expect((push as FakePushService).presentation).toEqual({ alert: true, sound: false, badge: true });
  await signedIn();
  queryClient.setQueryData(['notifications'], { items: ['mine'] });
  store.values.set('halvora.chat.history', CHAT);
  store.values.set('halvora.apiEnv', 'uat');
  // A change while signed in (here: the session restored again) keeps everything.
  await loadSession();
  expect(queryClient.getQueryData(['notifications'])).toEqual({ items: ['mine'] });
  expect(store.values.get('halvora.chat.history')).toBe(CHAT);

  await signOut();
  // The sign-out listener starts clearing the history without awaiting it, so another awaited
  // history call gives the removal time to reach the store.
  await chatHistory.load();
  expect(queryClient.getQueryData(['notifications'])).toBeUndefined();
  expect(store.values.has('halvora.chat.history')).toBe(false);
  // The chosen deployment is no account data and has to outlive the session.
  expect(store.values.get('halvora.apiEnv')).toBe('uat');
});
