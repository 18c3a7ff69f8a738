/*
 * Exercises the kept screen data from first write to removal, with a fake clock and an in-memory
 * store. A restart of the app is played by a second QueryClient and screen cache over the same
 * store, so whatever the second client shows must have gone through storage. Lists are set
 * directly on the query client, and the cache notices them through its subscription, which begins
 * only after signedIn has finished; each test therefore waits for signedIn before changing a list.
 * Writes wait for a timer, so time has to be advanced before the store is looked at.
 */
import { QueryClient } from '@tanstack/react-query';

import { createFakeKeyValueStore } from '@/platform/kv/fake';

import { ATTENTION_KEY, keptOffline, NOTIFICATIONS_KEY, TEAM_STATUS_KEY } from './cacheKeys';
import { createScreenCache, SCREEN_CACHE_KEY, SCREEN_CACHE_MAX_AGE_MS } from './screenCache';

const ANN = 'owner-ann';
const BOB = 'owner-bob';

/**
 * Wraps the store's setItem to log every value handed to it, before the store accepts or refuses
 * it.
 */
function setUp(buster = '1.4.0') {
  const kv = createFakeKeyValueStore();
  const writes: string[] = [];
  // The original must be taken and bound before it is replaced, or the wrapper would call itself
  // without end.
  const setItem = kv.setItem.bind(kv);
  kv.setItem = async (key, value) => {
    writes.push(value);
    await setItem(key, value);
  };
  const queryClient = new QueryClient();
  const cache = createScreenCache({ queryClient, kv, buster, kept: keptOffline });
  return { kv, writes, queryClient, cache };
}

/** What another run of the app, with a fresh cache in memory, shows after restoring. */
async function restoredBy(kv: ReturnType<typeof createFakeKeyValueStore>, owner: string, buster = '1.4.0') {
  const queryClient = new QueryClient();
  await createScreenCache({ queryClient, kv, buster, kept: keptOffline }).signedIn(owner);
  return queryClient;
}

// Both the timers and the date are faked, and this has to happen before setUp: the cache takes
// hold of Date.now when it is created.
beforeEach(() => jest.useFakeTimers({ now: new Date('2027-01-03T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

test("keeps only the workspace lists' good answers, written at most once a second", async () => {
  const { kv, writes, queryClient, cache } = setUp();
  await cache.signedIn(ANN);
  // The first change starts the timer, and those that follow while it is pending start no other.
  // The data is collected when the timer fires, so the single write holds a5, the last of the
  // five, and the notifications set after it.
  for (let n = 1; n <= 5; n += 1) queryClient.setQueryData(ATTENTION_KEY, [{ id: `a${n}` }]);
  queryClient.setQueryData(NOTIFICATIONS_KEY, [{ id: 'n1' }]);
  queryClient.setQueryData(['chat', 'draft'], 'not a workspace list');
  await jest.advanceTimersByTimeAsync(999);
  expect(writes).toHaveLength(0);
  await jest.advanceTimersByTimeAsync(1);
  expect(writes).toHaveLength(1);

  const again = await restoredBy(kv, ANN);
  expect(again.getQueryData(ATTENTION_KEY)).toEqual([{ id: 'a5' }]);
  // From an earlier run: each screen loads it again as it opens.
  expect(again.getQueryState(ATTENTION_KEY)?.isInvalidated).toBe(true);
  expect(again.getQueryData(NOTIFICATIONS_KEY)).toEqual([{ id: 'n1' }]);
  expect(again.getQueryData(['chat', 'draft'])).toBeUndefined();
  // A list whose load failed is not kept over the good one.
  await queryClient.prefetchQuery({ queryKey: TEAM_STATUS_KEY, queryFn: () => Promise.reject(new Error('offline')), retry: false });
  // The failed load still causes a write, as its key is a kept one, but only entries with a
  // successful state go into it, so the list is absent from the restored client.
  await jest.advanceTimersByTimeAsync(1000);
  expect((await restoredBy(kv, ANN)).getQueryState(TEAM_STATUS_KEY)).toBeUndefined();
});

// The three cases are turned away at different places: the persister itself drops another
// account's copy, while the restore of the query library compares the version and the age. The
// last row is one millisecond past the limit, counted from the write, as the clock stands still in
// between.
test.each([
  ['another account', BOB, '1.4.0', 0],
  ['another version of the app', ANN, '1.5.0', 0],
  ['data older than a day', ANN, '1.4.0', SCREEN_CACHE_MAX_AGE_MS + 1],
])('restores nothing for %s, and drops what was kept', async (_what, owner, buster, later) => {
  const { kv, queryClient, cache } = setUp();
  await cache.signedIn(ANN);
  queryClient.setQueryData(ATTENTION_KEY, [{ id: 'a1' }]);
  await jest.advanceTimersByTimeAsync(1000);
  expect(kv.values.has(SCREEN_CACHE_KEY)).toBe(true);

  jest.setSystemTime(Date.now() + later);
  const other = await restoredBy(kv, owner, buster);
  expect(other.getQueryData(ATTENTION_KEY)).toBeUndefined();
  // Removed and not merely skipped, so that data of another account or version does not stay on
  // the phone.
  expect(kv.values.has(SCREEN_CACHE_KEY)).toBe(false);
});

// Each row fails at another step: the first in JSON.parse, the second for its absent client, the
// third because queries is an object and not an array, and the last because null has no owner. All
// end in the same removal.
test.each([
  ['not JSON', '{"owner":'],
  ['no client', JSON.stringify({ owner: ANN })],
  ['queries of the wrong shape', JSON.stringify({ owner: ANN, client: { timestamp: 1, buster: '1.4.0', clientState: { queries: {} } } })],
  ['null', 'null'],
])('a stored value that cannot be read (%s) restores nothing, is dropped, and throws nowhere', async (_what, raw) => {
  const kv = createFakeKeyValueStore();
  kv.values.set(SCREEN_CACHE_KEY, raw);
  const queryClient = await restoredBy(kv, ANN);
  expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  expect(kv.values.has(SCREEN_CACHE_KEY)).toBe(false);
});

test('sign-out removes what was kept, and a write still due never lands after it', async () => {
  const { kv, writes, queryClient, cache } = setUp();
  await cache.signedIn(ANN);
  queryClient.setQueryData(ATTENTION_KEY, [{ id: 'a1' }]);
  await jest.advanceTimersByTimeAsync(1000);
  // This change starts a second timer, due in one second. Signing out cancels it before it fires,
  // so the log stays at one write even after five more seconds.
  queryClient.setQueryData(ATTENTION_KEY, [{ id: 'a2' }]);
  await cache.signedOut();
  await jest.advanceTimersByTimeAsync(5000);
  expect(kv.values.has(SCREEN_CACHE_KEY)).toBe(false);
  expect(writes).toHaveLength(1);
  // Nothing is kept again until someone signs in.
  queryClient.setQueryData(ATTENTION_KEY, [{ id: 'a3' }]);
  await jest.advanceTimersByTimeAsync(5000);
  // The subscription ended with the sign-out, so a change to a kept list no longer starts a timer.
  expect(writes).toHaveLength(1);
});

test('a store that refuses the write (full) costs only the kept copy', async () => {
  const { kv, queryClient, cache } = setUp();
  await cache.signedIn(ANN);
  // Makes setItem reject. The cache swallows that, so the rejection neither reaches the screens
  // nor blocks the queue that later writes go through.
  kv.failing.set = true;
  queryClient.setQueryData(ATTENTION_KEY, [{ id: 'a1' }]);
  await jest.advanceTimersByTimeAsync(1000);
  expect(queryClient.getQueryData(ATTENTION_KEY)).toEqual([{ id: 'a1' }]);
  // Room again: the next change is kept.
  kv.failing.set = false;
  // The timer was cleared when the failed write began, which is what lets this change start a new
  // one.
  queryClient.setQueryData(ATTENTION_KEY, [{ id: 'a2' }]);
  await jest.advanceTimersByTimeAsync(1000);
  expect((await restoredBy(kv, ANN)).getQueryData(ATTENTION_KEY)).toEqual([{ id: 'a2' }]);
});

test('restored data never replaces a newer answer that came in meanwhile', async () => {
  const { kv, queryClient, cache } = setUp();
  await cache.signedIn(ANN);
  queryClient.setQueryData(ATTENTION_KEY, [{ id: 'old' }]);
  await jest.advanceTimersByTimeAsync(1000);

  // The old answer dates from 10:00:00 and was written at 10:00:01; a minute more makes the fresh
  // one 10:01:01. The restore compares these times and leaves the newer entry alone.
  jest.setSystemTime(Date.now() + 60_000);
  const next = new QueryClient();
  next.setQueryData(ATTENTION_KEY, [{ id: 'fresh' }]);
  await createScreenCache({ queryClient: next, kv, buster: '1.4.0', kept: keptOffline }).signedIn(ANN);
  expect(next.getQueryData(ATTENTION_KEY)).toEqual([{ id: 'fresh' }]);
});
