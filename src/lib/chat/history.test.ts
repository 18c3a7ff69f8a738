/*
 * Checks the saved conversation in two layers. The first tests cover the pure conversion between a
 * message list and its stored text, with its limit and its filtering. The later ones run a history
 * store over a fake key-value store, whose delays and failures the test controls, to check the
 * order of operations and how errors are absorbed.
 */
import { createFakeKeyValueStore } from '@/platform/kv/fake';
import { deferred } from '@/testing/deferred';

import { createChatHistoryStore, HISTORY_KEY, parseHistory, serializeHistory } from './history';
import { GREETING, type ChatMessage } from './messages';

function conversation(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => ({ id: `m${i}`, role: 'user', content: `message ${i}` }));
}

// Without the greeting 45 messages remain, m0 to m43 and the failure e. Keeping the last 40 drops
// m0 to m4, so m5 comes first and e sits at index 39.
test('45 messages store the last 40, failures kept and the greeting left out', () => {
  const list = [GREETING, ...conversation(44), { id: 'e', role: 'assistant' as const, content: 'x', error: true }];
  const stored = JSON.parse(serializeHistory(list)) as ChatMessage[];
  expect(stored).toHaveLength(40);
  expect(stored[0].id).toBe('m5');
  expect(stored[39]).toEqual({ id: 'e', role: 'assistant', content: 'x', error: true });
  expect(parseHistory(serializeHistory(list))).toEqual(stored);
});

test.each([
  ['nothing stored', null],
  ['text that is not JSON', '{oops'],
  ['an object', '{"id":"m1"}'],
  ['an empty array', '[]'],
])('%s gives no earlier messages', (_label, stored) => {
  expect(parseHistory(stored)).toEqual([]);
});

// Record b fails on its role and c on its missing content. Record d survives but loses the number
// 5 from its actions, and its error field, because only the boolean true counts.
test('a stored greeting and records of the wrong shape are dropped; odd fields are cleaned', () => {
  const stored = JSON.stringify([
    GREETING,
    { id: 'a', role: 'user', content: 'hi' },
    { id: 'b', role: 'robot', content: 'x' },
    { id: 'c', role: 'assistant' },
    { id: 'd', role: 'assistant', content: 'ok', persona: 'wenna', actions: ['Sent', 5], error: 'yes' },
  ]);
  expect(parseHistory(stored)).toEqual([
    { id: 'a', role: 'user', content: 'hi' },
    { id: 'd', role: 'assistant', content: 'ok', persona: 'wenna', actions: ['Sent'] },
  ]);
});

describe('stored history', () => {
  test('the first read completes before a later write, even when the storage would reorder them', async () => {
    const fake = createFakeKeyValueStore();
    fake.values.set(HISTORY_KEY, JSON.stringify(conversation(2)));
    const slowRead = deferred<string | null>();
    const realGet = fake.getItem.bind(fake);
    fake.getItem = async (key) => {
      const value = await realGet(key);
      await slowRead.promise;
      return value;
    };
    const store = createChatHistoryStore(fake);
    const loaded = store.load();
    const saved = store.save([GREETING]);
    // The null only opens the gate: the delayed read returns the value it took earlier, so the
    // load still yields two messages.
    slowRead.resolve(null);
    expect(await loaded).toEqual(conversation(2));
    await saved;
    // A list holding just the greeting serializes to an empty array, which shows that the write
    // did run.
    expect(fake.values.get(HISTORY_KEY)).toBe('[]');
  });

  test('failed reads and writes are swallowed', async () => {
    const fake = createFakeKeyValueStore();
    fake.failing.get = true;
    fake.failing.set = true;
    const store = createChatHistoryStore(fake);
    await expect(store.load()).resolves.toEqual([]);
    await expect(store.save(conversation(1))).resolves.toBeUndefined();
    // The same store is used again, so a failed operation must not block the ones queued after it.
    fake.failing.set = false;
    await store.save(conversation(1));
    expect(fake.values.get(HISTORY_KEY)).toBe(JSON.stringify(conversation(1)));
  });
});
