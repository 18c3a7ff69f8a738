/*
 * Runs the progress store against an in-memory key-value store and a hand-driven clock. Each save
 * takes one clock tick when called, while reads and removals take none, so the expected updatedAt
 * values follow from counting saves. Writes queue up inside the store, and a read waits for those
 * queued before it.
 */
import { createFakeKeyValueStore } from '@/platform/kv/fake';

import { SCAN_PROGRESS_KEY, SCAN_PROGRESS_LIMIT, createScanProgress } from './scanProgress';

/**
 * These counts must be whole numbers from 0 to below 1e6, or the whole entry reads back as null.
 */
const position = {
  station: 1,
  dot: 2,
  stationDone: false,
  finished: false,
  extraSpots: 0,
  photos: 5,
  shots: 6,
};

test('entries are kept per upload token, as digests, merged change by change, and removed', async () => {
  const kv = createFakeKeyValueStore();
  let clock = 1000;
  const store = createScanProgress(kv, () => clock++);
  void store.save('token-a', { checklistSigned: true });
  void store.save('token-a', { plan: 'corners', position });
  void store.save('token-b', { plan: 'dots', position: { ...position, station: 0 } });
  // The saves above were not awaited; the second, at tick 1001, still builds on the first and
  // keeps its sign-off.
  expect(await store.read('token-a')).toEqual({
    checklistSigned: true,
    plan: 'corners',
    position,
    updatedAt: 1001,
  });
  expect(kv.values.get(SCAN_PROGRESS_KEY)).not.toContain('token-a');
  // A null plan drops plan and position, whereas leaving plan out would carry the old ones over.
  await store.save('token-a', { plan: null });
  expect(await store.read('token-a')).toEqual({ checklistSigned: true, updatedAt: 1003 });
  await store.remove('token-a');
  expect(await store.read('token-a')).toBeNull();
  expect((await store.read('token-b'))?.plan).toBe('dots');
});

test('only the newest entries are kept, and a storage that fails costs only the kept scan', async () => {
  const kv = createFakeKeyValueStore();
  let clock = 0;
  const store = createScanProgress(kv, () => clock++);
  // The loop saves one entry more than the limit, so the last write pushes out token-0, the
  // oldest.
  for (let i = 0; i <= SCAN_PROGRESS_LIMIT; i += 1) void store.save(`token-${i}`, { checklistSigned: true });
  expect(await store.read('token-0')).toBeNull();
  expect(await store.read(`token-${SCAN_PROGRESS_LIMIT}`)).not.toBeNull();
  kv.failing.get = true;
  kv.failing.set = true;
  await expect(store.save('token-x', { checklistSigned: true })).resolves.toBeUndefined();
  await expect(store.read('token-1')).resolves.toBeNull();
});

test("a station's counts of the scan report come back with its position", async () => {
  const store = createScanProgress(createFakeKeyValueStore(), () => 1);
  const tally = [{ taken: 3, reshot: 1, kept: 0 }];
  await store.save('token-r', { plan: 'corners', position: { ...position, tally } });
  expect((await store.read('token-r'))?.position?.tally).toEqual(tally);
});
