import { createFakeFileSystem } from '@/platform/files/fake';
import { deferred, type Deferred } from '@/testing/deferred';

import { DOT_SEGMENT as seg } from './testSegment';
import { createUploadQueue } from './uploadQueueCore';
import { createWakeableWait, QUICK_RETRIES_AFTER_WAKE } from './wakeableWait';

// The photo queue with the app's wakeable back-off, on fake timers: how soon after the network comes
// back (a wake) each photo is tried again.

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

function rig() {
  const fs = createFakeFileSystem();
  const backoff = createWakeableWait();
  const tries: number[] = [];
  const state = { down: true, hold: null as Deferred<void> | null };
  const queue = createUploadQueue({
    files: fs,
    wait: backoff.wait,
    service: {
      async requestUploadUrl() {
        tries.push(Date.now());
        if (state.hold) {
          // An attempt on the old network: it fails however the network is when it ends.
          await state.hold.promise;
          throw new Error('Network request failed');
        }
        if (state.down) throw new Error('Network request failed');
        return { upload_url: 'https://slots.test/1', asset_id: 'a1' };
      },
      async uploadVideoFile() {},
      async completeCapture() {},
    },
  });
  return {
    backoff,
    queue,
    state,
    tries,
    async shoot() {
      fs.putFile('file:///cache/a.jpg', 'jpeg');
      await queue.enqueue('tok', 'file:///cache/a.jpg', 'image/jpeg', seg);
    },
    /** Milliseconds from `t` to each later try. */
    after: (t: number) => tries.filter((at) => at >= t).map((at) => at - t),
  };
}

test('a wake during a back-off wait tries the photo at once', async () => {
  const t = rig();
  await t.shoot();
  await jest.advanceTimersByTimeAsync(3000 + 6000 + 1000); // three failures: now in the 12 s wait
  const back = Date.now();
  t.state.down = false;
  t.backoff.wake();
  await jest.advanceTimersByTimeAsync(0);
  expect(t.after(back)).toEqual([0]);
  expect(t.queue.status()).toMatchObject({ pending: 0 });
});

test('a wake while an attempt is still out: its failure is followed by a try at once, not a back-off', async () => {
  const t = rig();
  await t.shoot();
  await jest.advanceTimersByTimeAsync(3000);
  // The third attempt hangs on the dead network; the network comes back meanwhile.
  t.state.hold = deferred();
  await jest.advanceTimersByTimeAsync(6000);
  expect(t.tries).toHaveLength(3);
  await jest.advanceTimersByTimeAsync(500);
  t.backoff.wake();
  await jest.advanceTimersByTimeAsync(500);
  const failed = Date.now();
  t.state.down = false;
  const held = t.state.hold;
  t.state.hold = null;
  held.resolve();
  await jest.advanceTimersByTimeAsync(0);
  expect(t.after(failed)).toEqual([0]);
  expect(t.queue.status()).toMatchObject({ pending: 0 });
});

test('a network that fails the first tries after coming back is tried every second a few times, then backs off', async () => {
  const t = rig();
  await t.shoot();
  await jest.advanceTimersByTimeAsync(3000 + 6000 + 1000);
  const back = Date.now();
  t.backoff.wake();
  await jest.advanceTimersByTimeAsync(60000);
  const quick = Array.from({ length: QUICK_RETRIES_AFTER_WAKE + 1 }, (_, i) => i * 1000);
  // The at-once try, three more a second apart, then the back-off of the attempts so far.
  expect(t.after(back).slice(0, quick.length)).toEqual(quick);
  const next = t.after(back)[quick.length];
  expect(next - quick[quick.length - 1]).toBe(30000);
});
