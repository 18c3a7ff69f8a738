/*
 * Drives the upload queue through whole uploads on an in-memory file system and checks what the
 * capture service was asked, in which order, and what the manifest holds afterwards. Most tests
 * get their queue from `setup`, whose mock service writes slot, PUT and complete calls into one
 * `order` list, while a second queue on the same files plays an app restart. A manifest has to be
 * put on the fake file system before the queue first loads. The clock is faked, so back-off passes
 * when a test advances it; the last group goes back to real timers and talks to a local HTTP
 * server.
 */
import { files as installedFiles } from '@/platform/files';
import { createFakeFileSystem, type FakeFileSystem } from '@/platform/files/fake';
import { deferred, type Deferred } from '@/testing/deferred';
import { reply, startTestServer, useRealFetch, type TestServer } from '@/testing/http';

import { completeCapture, requestUploadUrl } from '@/capture/protocol/protocol';
import { CaptureError, setTransportLimits, uploadVideoFile } from '@/capture/protocol/protocolHttp';
import { setServerBase } from '@/capture/protocol/serviceBases';
import type { VideoSensorMeta } from '@/capture/protocol/types';
import {
  createUploadQueue,
  MAX_ATTEMPTS,
  type UploadEntry,
  type UploadQueue,
  type UploadQueueStatus,
} from './uploadQueueCore';
import { DOT_SEGMENT as seg } from './testSegment';

/**
 * No trailing slash: the PUT log cuts `DIR.length + 1` characters off a file URI to be left with
 * the bare file name, such as "1_x.jpg".
 */
const DIR = 'file:///document/upload_queue';
const MANIFEST = `${DIR}/manifest.json`;
const sensor = {
  intrinsics: { fov_deg: 70, image_width: 4000, image_height: 3000, focal_px: 2856, cx: 2000, cy: 1500 },
};

/**
 * `at` is the time on the faked clock, so the difference between two calls is exactly the back-off
 * between two attempts, and equal values mean that no wait lay between them.
 */
type SlotCall = { token: string; at: number; size: number; sensor: unknown };

/**
 * Pass a file system to start from files that are already there, such as a stored manifest;
 * without one the queue starts on an empty disk.
 */
function setup(fs: FakeFileSystem = createFakeFileSystem()) {
  const slotCalls: SlotCall[] = [];
  const order: string[] = [];
  // The mock reads these at each call, so a test can change them between attempts. `failWith` is
  // consulted after `hold` has been released, so an answer set while a request is held still
  // decides that request.
  const state = {
    /** Error message for a token's attempts, or null to let them pass. */
    failWith: (_token: string): string | null => null,
    /** When set, every slot request waits for it. */
    hold: null as Deferred<void> | null,
    inFlight: 0,
    maxInFlight: 0,
  };
  // Counts the slots granted, not the requests: a request that fails or never ends takes no
  // number. If the first attempt fails and the second passes, the asset is still "asset-1".
  let slot = 0;
  const service = {
    requestUploadUrl: jest.fn(
      async (token: string, _ct: string, size: number, _seg: unknown, s?: unknown) => {
        // Raised before the first await and lowered in `finally`, so failed requests are counted
        // out too. `maxInFlight` stays at 1 as long as no two slot requests overlap.
        state.inFlight += 1;
        state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
        try {
          // Logged before the hold and before the failure, so held and refused requests show up in
          // `slotCalls` and `order` as well.
          slotCalls.push({ token, at: Date.now(), size, sensor: s });
          order.push(`slot:${token}`);
          if (state.hold) await state.hold.promise;
          const message = state.failWith(token);
          if (message) throw new Error(message);
          slot += 1;
          return { upload_url: `https://slots.test/${slot}`, asset_id: `asset-${slot}` };
        } finally {
          state.inFlight -= 1;
        }
      },
    ),
    uploadVideoFile: jest.fn(async (url: string, fileUri: string) => {
      order.push(`put:${url}:${fileUri.slice(DIR.length + 1)}`);
    }),
    completeCapture: jest.fn(async (token: string, ids: string[], scanKind?: string, finalize?: boolean) => {
      // A missing scan kind is written as the text "undefined", which is why the expected lines
      // for photos contain that word. A test that replaces one call with a `mock…Once` answer
      // bypasses this log, so that call leaves no line.
      order.push(`complete:${token}:${ids.join(',')}:${String(scanKind)}:${String(finalize)}`);
    }),
  };
  let queue: UploadQueue = createUploadQueue({ files: fs, service });
  const statuses: UploadQueueStatus[] = [];
  return {
    fs,
    service,
    state,
    slotCalls,
    order,
    statuses,
    // A getter, because `restart` replaces the queue: `t.queue` after a restart is the new one,
    // and `shoot` and `listen` use it too.
    get queue() {
      return queue;
    },
    /** A fresh queue on the same files, as after an app restart. */
    restart() {
      // The earlier queue is not stopped. Tests that restart leave it waiting on a promise that
      // never settles; otherwise both queues would work on the same files.
      queue = createUploadQueue({ files: fs, service });
      return queue;
    },
    listen() {
      return queue.subscribe((s) => statuses.push(s));
    },
    // Gives null when there is no manifest at all and [] for an emptied queue, so a check against
    // [] also shows that the file was written.
    manifest(): UploadEntry[] {
      return JSON.parse(fs.textOf(MANIFEST) ?? 'null') as UploadEntry[];
    },
    // Puts a photo in the cache and queues it. It resolves once the photo is listed and moved in,
    // not when it is uploaded; the upload shows after the clock is advanced.
    async shoot(name: string, token = 'tok', contentType = 'image/jpeg', withSensor = false) {
      const uri = `file:///cache/${name}`;
      fs.putFile(uri, `bytes of ${name}`);
      await queue.enqueue(token, uri, contentType, seg, withSensor ? sensor : undefined);
      return uri;
    },
  };
}

/**
 * An entry with its token in the clear and without an `idempotencyKey`. It also creates the photo,
 * because a load drops entries whose file is gone; pass `withFile` as false to get such an entry.
 */
function storedEntry(
  fs: FakeFileSystem,
  id: string,
  token: string,
  attempts: number,
  withFile = true,
): UploadEntry {
  const fileUri = `${DIR}/${id}.jpg`;
  if (withFile) fs.putFile(fileUri, `photo ${id}`);
  return { id, token, fileUri, contentType: 'image/jpeg', seg, attempts };
}

beforeEach(() => {
  // A fixed start time makes entry ids predictable in their first part: they begin with
  // 1700000000000.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('enqueue', () => {
  test('moves the photo into the queue, records it and uploads it: slot, PUT, complete, delete', async () => {
    const t = setup();
    const source = await t.shoot('a.jpg');
    expect(t.fs.files.has(source.replace(/\/$/, ''))).toBe(false);
    const [entry] = t.manifest();
    // Compares the keys in their stored order. `sensor` is not among them because the photo had
    // none, and the token is stored as itself, with no `tokenRef`.
    expect(Object.keys(entry)).toEqual([
      'id',
      'token',
      'fileUri',
      'contentType',
      'seg',
      'attempts',
      'idempotencyKey',
    ]);
    expect(entry.id).toMatch(/^1700000000000_[0-9a-z]{1,6}$/);
    expect(entry.fileUri).toBe(`${DIR}/${entry.id}.jpg`);

    // Advancing by 0 ms also lets pending promises run. A successful upload waits on no back-off,
    // so this one step carries it from the slot request to the deleted file.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.order).toEqual([
      'slot:tok',
      `put:https://slots.test/1:${entry.id}.jpg`,
      'complete:tok:asset-1:undefined:false',
    ]);
    // The name and its prefix make 14 ASCII characters, so the string length equals the byte size
    // asked for.
    expect(t.slotCalls[0]).toMatchObject({ size: 'bytes of a.jpg'.length, sensor: undefined });
    expect(t.fs.files.has(entry.fileUri)).toBe(false);
    expect(t.manifest()).toEqual([]);
    expect(t.queue.status()).toEqual({ pending: 0, uploading: false, lastError: null });
  });

  test('sensor metadata is stored before attempts and sent with the slot request', async () => {
    const t = setup();
    // Keeps the upload waiting at its slot request, so the entry cannot be finished and taken out
    // of the manifest while the test looks at it.
    t.state.hold = deferred();
    await t.shoot('a.jpg', 'tok', 'image/jpeg', true);
    expect(Object.keys(t.manifest()[0])).toEqual([
      'id',
      'token',
      'fileUri',
      'contentType',
      'seg',
      'sensor',
      'attempts',
      'idempotencyKey',
    ]);
    t.state.hold.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.slotCalls[0].sensor).toEqual(sensor);
  });

  // The extension is what stands between the first slash and the next: "image/svg/xml" gives
  // "svg". With no slash, or nothing after it, the file gets "bin". The content type itself is
  // stored unchanged, even when it is empty.
  test.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['video/mp4', 'mp4'],
    ['image/svg/xml', 'svg'],
    ['jpeg', 'bin'],
    ['image/', 'bin'],
    ['', 'bin'],
  ])('content type %j gives the extension %s', async (contentType, ext) => {
    const t = setup();
    t.state.hold = deferred();
    await t.shoot('a.jpg', 'tok', contentType);
    const [entry] = t.manifest();
    expect(entry.fileUri).toBe(`${DIR}/${entry.id}.${ext}`);
    expect(entry.contentType).toBe(contentType);
  });

  test.each([
    ['the photo is missing', (_fs: FakeFileSystem) => {}],
    [
      'the directory cannot be created',
      (fs: FakeFileSystem) => {
        fs.putFile('file:///cache/a.jpg', 'bytes');
        fs.failing.makeDirectory = true;
      },
    ],
  ])('fails, queuing nothing and leaving the caller its file, when %s', async (_name, arrange) => {
    const t = setup();
    arrange(t.fs);
    // In the first case there is no such file, so this holds the fake's answer for an absent file,
    // and the later comparison shows that the failed enqueue did not create one.
    const before = t.fs.textOf('file:///cache/a.jpg');
    await expect(t.queue.enqueue('tok', 'file:///cache/a.jpg', 'image/jpeg', seg)).rejects.toThrow();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.fs.textOf('file:///cache/a.jpg')).toBe(before);
    expect(t.queue.status().pending).toBe(0);
    expect(t.service.requestUploadUrl).not.toHaveBeenCalled();
  });

  test('a manifest that cannot be written fails the enqueue: the caller keeps its photo, nothing is queued', async () => {
    const t = setup();
    // `shoot` still gets its photo into the cache, since `putFile` is not affected by this switch;
    // what fails is the writing of the manifest.
    t.fs.failing.write = true;
    await expect(t.shoot('a.jpg')).rejects.toThrow();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.fs.files.has('file:///cache/a.jpg')).toBe(true);
    expect(t.service.requestUploadUrl).not.toHaveBeenCalled();
    expect(t.queue.status().pending).toBe(0);
    // Space again: the same photo goes in and up.
    t.fs.failing.write = false;
    // Calls `enqueue` directly instead of `shoot`, which would put the photo there afresh and hide
    // it if the failed attempt had lost it.
    await t.queue.enqueue('tok', 'file:///cache/a.jpg', 'image/jpeg', seg);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.service.completeCapture).toHaveBeenCalledTimes(1);
  });

  test('a queue directory that could not be made at load is made by the next photo', async () => {
    const t = setup();
    t.fs.failing.makeDirectory = true;
    // This load must resolve even though the directory could not be made, and must leave the queue
    // usable: the photo below goes through the same queue object.
    await t.queue.resume();
    t.fs.failing.makeDirectory = false;
    await t.shoot('a.jpg');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.service.completeCapture).toHaveBeenCalledTimes(1);
    expect(t.queue.status()).toEqual({ pending: 0, uploading: false, lastError: null });
  });

  test('a photo added while one uploads is taken by the same loop, one request at a time', async () => {
    const t = setup();
    t.state.hold = deferred();
    // Both calls return while the first slot request is still held, so the second photo joins the
    // list while the loop is busy with the first.
    await t.shoot('a.jpg', 'first');
    await t.shoot('b.jpg', 'second');
    t.state.hold.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.slotCalls.map((c) => c.token)).toEqual(['first', 'second']);
    expect(t.state.maxInFlight).toBe(1);
    expect(t.queue.status().pending).toBe(0);
  });
});

describe('the upload loop', () => {
  test('one failing entry is tried ten times 3, 6, 12, 24, 30 … s apart, then the loop ends with it pending', async () => {
    const t = setup();
    t.state.failWith = () => 'Network request failed';
    t.listen();
    await t.shoot('a.jpg');
    // Ten attempts take 195 s, so 400 s leaves more than twice the time needed; an eleventh
    // attempt after another 30 s would be seen.
    await jest.advanceTimersByTimeAsync(400_000);

    // Nine gaps for ten attempts. The wait after failure n is min(30000, 1500 × 2ⁿ) ms: 3000 for n
    // = 1, 24000 for n = 4, and 48000 cut to 30000 from n = 5 on. That makes 45 s for the first
    // four and 150 s for the other five.
    const gaps = t.slotCalls.slice(1).map((c, i) => c.at - t.slotCalls[i].at);
    expect(gaps).toEqual([3000, 6000, 12000, 24000, 30000, 30000, 30000, 30000, 30000]);
    expect(gaps.reduce((a, b) => a + b, 0)).toBe(195_000);
    expect(t.queue.status()).toEqual({ pending: 1, uploading: false, lastError: 'Network request failed' });
    // The count is stored with the entry, so a restart goes on from it instead of granting ten new
    // tries.
    expect(t.manifest()[0].attempts).toBe(MAX_ATTEMPTS);
    expect(t.statuses.at(-1)).toEqual({ pending: 1, uploading: false, lastError: 'Network request failed' });
  });

  test('three failing entries are each tried ten times in turn; the loop ends after the thirtieth failure', async () => {
    const t = setup();
    t.state.failWith = () => 'request_failed_503';
    await t.shoot('a.jpg', 'A');
    await t.shoot('b.jpg', 'B');
    await t.shoot('c.jpg', 'C');
    await jest.advanceTimersByTimeAsync(2_000_000);
    const tokens = t.slotCalls.map((c) => c.token).join('');
    // A failing entry keeps its place at the front until its tenth failure, so the calls come in
    // blocks of ten and not as A, B, C in rotation. The three blocks need 3 × 195 = 585 s of the
    // time advanced above.
    expect(tokens).toBe('A'.repeat(10) + 'B'.repeat(10) + 'C'.repeat(10));
    // The tenth failure hands over at once, without a wait.
    expect(t.slotCalls[10].at).toBe(t.slotCalls[9].at);
    expect(t.queue.status()).toEqual({ pending: 3, uploading: false, lastError: 'request_failed_503' });
    expect(t.manifest().map((e) => e.attempts)).toEqual([10, 10, 10]);
  });

  test('after the network returns, an exhausted first entry that fails again goes to the back at once', async () => {
    const fs = createFakeFileSystem();
    fs.putFile(
      MANIFEST,
      JSON.stringify([storedEntry(fs, '1_aaaaaa', 'BAD', 10), storedEntry(fs, '2_bbbbbb', 'GOOD', 10)]),
    );
    const t = setup(fs);
    t.state.failWith = (token) => (token === 'BAD' ? 'item refused' : null);
    t.listen();
    await t.queue.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.slotCalls.map((c) => c.token)).toEqual(['BAD']);
    // Every entry is exhausted after that failure, so the loop has ended; a new photo starts it again.
    expect(t.queue.status()).toEqual({ pending: 2, uploading: false, lastError: 'item refused' });

    await t.shoot('c.jpg', 'NEW');
    await jest.advanceTimersByTimeAsync(0);
    // GOOD, BAD, NEW: GOOD passes, BAD goes behind NEW without a wait, NEW passes, BAD fails alone.
    expect(t.slotCalls.map((c) => c.token)).toEqual(['BAD', 'GOOD', 'BAD', 'NEW', 'BAD']);
    // A single time for all five calls: a failure of an entry that already has ten attempts costs
    // no back-off, so it does not hold up the photos behind it.
    expect(new Set(t.slotCalls.map((c) => c.at)).size).toBe(1);
    expect(t.queue.status()).toEqual({ pending: 1, uploading: false, lastError: 'item refused' });
    // BAD starts at 10 and fails three times: once after `resume` (11), once behind GOOD (12) and
    // once alone at the end (13). Attempts go on counting past `MAX_ATTEMPTS`.
    expect(t.manifest().map((e) => [e.token, e.attempts])).toEqual([['BAD', 13]]);
    expect(t.statuses.some((s) => s.lastError === null && s.pending === 2 && s.uploading)).toBe(true);
  });

  test('the loop goes on while any entry has tries left, even when the first one has none', async () => {
    const fs = createFakeFileSystem();
    fs.putFile(
      MANIFEST,
      JSON.stringify([
        storedEntry(fs, '1_a', 'A', 9),
        storedEntry(fs, '2_b', 'B', 10),
        storedEntry(fs, '3_c', 'C', 0),
      ]),
    );
    const t = setup(fs);
    t.state.failWith = (token) => (token === 'C' ? null : 'request_failed_503');
    await t.queue.resume();
    await jest.advanceTimersByTimeAsync(0);
    // A's tenth failure puts B (exhausted) first, but C still has tries: B goes back, C is sent.
    // A's next failure then finds every entry exhausted, and the loop ends.
    expect(t.slotCalls.map((c) => c.token)).toEqual(['A', 'B', 'C', 'A']);
    // Traced from A 9, B 10, C 0: A fails (10) and goes back, giving B, C, A; B fails (11), giving
    // C, A, B; C passes, leaving A, B; A fails (11), leaving B, A. Both then have ten or more, so
    // nothing is left to try.
    expect(t.manifest().map((e) => [e.token, e.attempts])).toEqual([
      ['B', 11],
      ['A', 11],
    ]);
    expect(t.queue.status()).toEqual({ pending: 2, uploading: false, lastError: 'request_failed_503' });
  });

  test('a success clears the last error', async () => {
    const t = setup();
    let failures = 2;
    // The counter is lowered after the comparison: 2 and 1 fail, 0 passes. The attempts fall at 0
    // s, 3 s and 9 s, so the first advance below covers two failures and the second one reaches
    // the success.
    t.state.failWith = () => (failures-- > 0 ? 'upload_failed_500: oops' : null);
    t.listen();
    await t.shoot('a.jpg');
    await jest.advanceTimersByTimeAsync(3000);
    expect(t.queue.status().lastError).toBe('upload_failed_500: oops');
    await jest.advanceTimersByTimeAsync(6000);
    expect(t.queue.status()).toEqual({ pending: 0, uploading: false, lastError: null });
  });
});

describe('loading', () => {
  test('a manifest write cut off after its new list was written, before it took the manifest’s place, loses no photo at a restart', async () => {
    const fs = createFakeFileSystem();
    const older = [storedEntry(fs, '1_x', 'X', 0)];
    const newer = [...older, storedEntry(fs, '2_y', 'Y', 0)];
    // The app closed between the two steps of a write: the new list only in the temporary file.
    fs.putFile(MANIFEST, JSON.stringify(older));
    // Both files are whole here, and the temporary one wins because `readWithText` looks at it
    // first. Read from the manifest alone, the queue would never hear of Y.
    fs.putFile(`${MANIFEST}.tmp`, JSON.stringify(newer));
    const t = setup(fs);
    await t.queue.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.slotCalls.map((c) => c.token)).toEqual(['X', 'Y']);
    expect(t.manifest()).toEqual([]);
  });

  test('a restart reloads entries with their attempts, drops those whose file is gone, and does not rewrite the manifest', async () => {
    const fs = createFakeFileSystem();
    const stored = [
      storedEntry(fs, '1_x', 'X', 3),
      storedEntry(fs, '2_y', 'Y', 0, false),
      storedEntry(fs, '3_z', 'Z', 0),
    ];
    fs.putFile(MANIFEST, JSON.stringify(stored));
    const t = setup(fs);
    t.state.hold = deferred();
    t.listen();
    await t.queue.resume();
    expect(t.queue.status()).toEqual({ pending: 2, uploading: true, lastError: null });
    // Y has already left the queue in memory, so two are pending while the file still lists three.
    // It disappears from disk with the next write, here the one that stores X's fourth failure.
    expect(fs.textOf(MANIFEST)).toBe(JSON.stringify(stored));

    t.state.failWith = (token) => (token === 'X' ? 'offline' : null);
    t.state.hold.resolve();
    await jest.advanceTimersByTimeAsync(0);
    // X had 3 failures; its fourth is followed by min(30000, 1500 × 2⁴) = 24 s.
    expect(t.manifest().map((e) => [e.id, e.attempts])).toEqual([
      ['1_x', 4],
      ['3_z', 0],
    ]);
    t.state.failWith = () => null;
    await jest.advanceTimersByTimeAsync(24_000);
    expect(t.slotCalls.map((c) => c.token)).toEqual(['X', 'X', 'Z']);
    expect(t.manifest()).toEqual([]);
  });

  test('an existence check that fails at load keeps the entry; its upload attempt tells', async () => {
    const fs = createFakeFileSystem();
    fs.putFile(MANIFEST, JSON.stringify([storedEntry(fs, '1_x', 'X', 0), storedEntry(fs, '2_y', 'Y', 0)]));
    // Bound before it is replaced, so the override below can hand other files on to the original
    // instead of calling itself.
    const exists = fs.exists.bind(fs);
    fs.exists = async (uri) => {
      if (uri.endsWith('1_x.jpg')) throw new Error('storage busy');
      return exists(uri);
    };
    const t = setup(fs);
    await t.queue.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.slotCalls.map((c) => c.token)).toEqual(['X', 'Y']);
    expect(t.order.filter((o) => o.startsWith('put:'))).toHaveLength(2);
  });

  test('resume reads again a manifest that could not be read before, and sends its entries first', async () => {
    const fs = createFakeFileSystem();
    fs.putFile(MANIFEST, JSON.stringify([storedEntry(fs, '1_old', 'OLD', 0)]));
    const t = setup(fs);
    fs.failing.read = true;
    await t.queue.resume();
    // The one pending stands for the manifest that could not be read, whose entries cannot be
    // counted. Showing 0 would claim that nothing is waiting. No upload starts meanwhile.
    expect(t.queue.status().pending).toBe(1);
    expect(t.service.requestUploadUrl).not.toHaveBeenCalled();
    fs.failing.read = false;
    await t.queue.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.slotCalls.map((c) => c.token)).toEqual(['OLD']);
    expect(t.queue.status()).toEqual({ pending: 0, uploading: false, lastError: null });
  });

  test('resume on an empty queue starts no loop and only notifies', async () => {
    const t = setup();
    t.listen();
    await t.queue.resume();
    await jest.advanceTimersByTimeAsync(0);
    // The first status comes from `subscribe` itself, the second from `resume`. A started loop
    // would have shown `uploading: true` in between.
    expect(t.statuses).toEqual([
      { pending: 0, uploading: false, lastError: null },
      { pending: 0, uploading: false, lastError: null },
    ]);
    expect(t.service.requestUploadUrl).not.toHaveBeenCalled();
  });

  test('operations during the load wait for it, and the loaded entries are not lost', async () => {
    const fs = createFakeFileSystem();
    fs.putFile(MANIFEST, JSON.stringify([storedEntry(fs, '1_old', 'OLD', 0)]));
    // Holds back every text read, so the load is still under way when `enqueue` is called below.
    // Neither call may be awaited before the gate opens, or the test would wait forever.
    const gate = deferred();
    const readText = fs.readText.bind(fs);
    fs.readText = async (uri) => {
      await gate.promise;
      return readText(uri);
    };
    const t = setup(fs);
    t.state.hold = deferred();
    fs.putFile('file:///cache/new.jpg', 'new');
    const resumed = t.queue.resume();
    const added = t.queue.enqueue('NEW', 'file:///cache/new.jpg', 'image/jpeg', seg);
    gate.resolve();
    await Promise.all([resumed, added]);
    expect(t.manifest().map((e) => e.token)).toEqual(['OLD', 'NEW']);
    t.state.hold.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.slotCalls.map((c) => c.token)).toEqual(['OLD', 'NEW']);
  });

  test('a damaged manifest starts an empty queue, is kept aside, and leaves the photo files in place', async () => {
    const fs = createFakeFileSystem();
    // Cut off in the middle of a key, as text that is no valid JSON; no entry can be taken from
    // it.
    fs.putFile(MANIFEST, '[{"id": "1_a", "tok');
    fs.putFile(`${DIR}/1_a.jpg`, 'orphan');
    const t = setup(fs);
    await t.queue.resume();
    expect(t.queue.status().pending).toBe(0);
    // The name carries the time at which the file was set aside, so the pattern accepts any number
    // there.
    const aside = [...fs.files.keys()].filter((k) => /manifest\.damaged-\d+\.json$/.test(k));
    expect(aside).toHaveLength(1);
    expect(fs.textOf(aside[0])).toBe('[{"id": "1_a", "tok');
    expect(fs.textOf(`${DIR}/1_a.jpg`)).toBe('orphan');

    t.state.hold = deferred();
    await t.shoot('b.jpg');
    // This "tok" is the default token of `shoot`, not something rescued from the damaged text: the
    // new manifest lists just the new photo.
    expect(t.manifest().map((e) => e.token)).toEqual(['tok']);
  });

  test('a manifest that cannot be read is not overwritten and never reads as empty: the next write takes its entries in first', async () => {
    const fs = createFakeFileSystem();
    fs.putFile(MANIFEST, JSON.stringify([storedEntry(fs, '1_old', 'OLD', 2)]));
    const t = setup(fs);
    t.state.hold = deferred();
    fs.failing.read = true;
    await t.queue.resume();
    expect(t.queue.status()).toEqual({ pending: 1, uploading: false, lastError: null });
    // `unread` is what tells this state from an empty queue, as the token list is empty in both. A
    // caller that looks at `tokens` alone would take the stored photos for sent.
    expect(t.queue.snapshot()).toMatchObject({ loaded: true, unread: true, tokens: [] });
    fs.failing.read = false;
    await t.shoot('new.jpg', 'NEW');
    // OLD comes back with its two attempts and ahead of the new photo. Had the enqueue written its
    // own list without reading again, OLD would have been lost here.
    expect(t.manifest().map((e) => [e.token, e.attempts])).toEqual([
      ['OLD', 2],
      ['NEW', 0],
    ]);
    expect(t.queue.status().pending).toBe(2);
  });

  test('photos queued while the manifest cannot be read are kept aside and survive a restart', async () => {
    const fs = createFakeFileSystem();
    fs.putFile(MANIFEST, JSON.stringify([storedEntry(fs, '1_old', 'OLD', 0)]));
    const gate = { readable: false };
    const readText = fs.readText.bind(fs);
    fs.readText = async (uri) => {
      // Fails for the manifest alone. The list of entries kept aside stays readable, and that is
      // how the restarted queue finds the new photo.
      if (uri === MANIFEST && !gate.readable) throw new Error('read failed');
      return readText(uri);
    };
    const t = setup(fs);
    // The app dies while the photo's first upload attempt is under way.
    t.service.requestUploadUrl.mockImplementationOnce(() => new Promise(() => {}));
    await t.shoot('new.jpg', 'NEW');
    await jest.advanceTimersByTimeAsync(0);

    const after = t.restart();
    t.state.hold = deferred();
    await after.resume();
    // The photo kept aside, and one for the manifest's photos that cannot be counted.
    expect(after.status().pending).toBe(2);
    gate.readable = true;
    t.state.hold.resolve();
    // No `resume` is called after the manifest becomes readable; the running queue has to find
    // that out by itself within these ten seconds. OLD then gets "asset-1" because the request
    // that never ended took no number.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.order.filter((o) => o.startsWith('complete:'))).toEqual([
      'complete:OLD:asset-1:undefined:false',
      'complete:NEW:asset-2:undefined:false',
    ]);
    expect(t.manifest()).toEqual([]);
    // The list kept aside and its temporary file must be gone once its entries are in the
    // manifest. What remains is the manifest itself, now an empty list.
    expect([...fs.files.keys()].filter((k) => k.startsWith(DIR))).toEqual([MANIFEST]);
  });

  test('entries of a manifest replacement cut off after the old one was removed are found in the temporary file', async () => {
    const fs = createFakeFileSystem();
    fs.putFile(`${MANIFEST}.tmp`, JSON.stringify([storedEntry(fs, '1_a', 'A', 0)]));
    const t = setup(fs);
    t.state.hold = deferred();
    await t.queue.resume();
    expect(t.queue.status().pending).toBe(1);
  });
});

describe('the manifest on disk', () => {
  test('is replaced through a temporary file, also where a move cannot overwrite', async () => {
    const fs = createFakeFileSystem();
    const move = fs.move.bind(fs);
    // As on a phone: moving onto an existing file is refused.
    fs.move = async (from, to) => {
      // Drives `replace` into its second way: the move is refused once a manifest exists, so the
      // old file is deleted and the move repeated. The first write, with no manifest there yet,
      // still moves directly.
      if (await fs.exists(to)) throw new Error('Destination already exists');
      return move(from, to);
    };
    const t = setup(fs);
    t.state.hold = deferred();
    await t.shoot('a.jpg', 'A');
    await t.shoot('b.jpg', 'B');
    expect(t.manifest().map((e) => e.token)).toEqual(['A', 'B']);
    t.state.hold.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.manifest()).toEqual([]);
    // A temporary file left behind would be read before the manifest at the next load and bring
    // back entries that are already uploaded.
    expect(fs.files.has(`${MANIFEST}.tmp`)).toBe(false);
  });

  test('a failed write leaves the previous manifest whole', async () => {
    const t = setup();
    t.state.hold = deferred();
    await t.shoot('a.jpg', 'A');
    const before = t.fs.textOf(MANIFEST);
    // The write that fails is the one to the temporary file, which comes before anything touches
    // the manifest, so the old text is still there.
    t.fs.failing.write = true;
    await expect(t.shoot('b.jpg', 'B')).rejects.toThrow();
    expect(t.fs.textOf(MANIFEST)).toBe(before);
  });

  test('lists a photo before it is moved in, so a restart at any point loses it nowhere', async () => {
    const fs = createFakeFileSystem();
    const gate = deferred();
    const move = fs.move.bind(fs);
    fs.move = async (from, to) => {
      // Holds just the photo's way out of the cache. The manifest's own move from its temporary
      // file has to go through, or the entry would not be listed below.
      if (from.startsWith('file:///cache/')) await gate.promise;
      return move(from, to);
    };
    const t = setup(fs);
    fs.putFile('file:///cache/a.jpg', 'photo');
    const added = t.queue.enqueue('tok', 'file:///cache/a.jpg', 'image/jpeg', seg);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.manifest()).toHaveLength(1);
    // Listed on disk but not yet counted: the photo becomes pending once its file is in the queue
    // directory.
    expect(t.queue.status().pending).toBe(0);

    // Killed before the move: the photo is still the caller's and the stale entry is dropped.
    const before = createUploadQueue({ files: fs, service: t.service });
    // The load finds the entry but no file at its `fileUri`, so `entriesOf` leaves it out. Keeping
    // it would give a pending photo with no bytes to send.
    await before.resume();
    expect(before.status().pending).toBe(0);
    expect(fs.textOf('file:///cache/a.jpg')).toBe('photo');

    t.state.hold = deferred();
    gate.resolve();
    await added;
    // Killed right after the move: the entry is there for the next run.
    const after = createUploadQueue({ files: fs, service: t.service });
    await after.resume();
    expect(after.status().pending).toBe(1);
  });
});

describe('subscribe', () => {
  test('tells every listener at once, and the returned operation stops further calls', async () => {
    const t = setup();
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = t.queue.subscribe(first);
    t.queue.subscribe(second);
    // Every `subscribe` tells all listeners, the earlier ones included: `first` hears its own
    // subscription and then that of `second`.
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledWith({ pending: 0, uploading: false, lastError: null });
    stopFirst();
    await t.queue.resume();
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
  });

  test('a listener that throws does not stop the queue', async () => {
    const t = setup();
    // The listener already throws while it is being subscribed, since it is told at once.
    // `subscribe` must survive that too, or the test would end here.
    t.queue.subscribe(() => {
      throw new Error('screen gone');
    });
    await t.shoot('a.jpg');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.queue.status().pending).toBe(0);
  });
});

describe('per-token views', () => {
  test('count each capture apart, with its first photo attempts, last error and queuing time', async () => {
    const fs = createFakeFileSystem();
    fs.putFile(
      MANIFEST,
      JSON.stringify([
        storedEntry(fs, '1700000000001_aaaaaa', 'OLD', 12),
        storedEntry(fs, '1700000000002_bbbbbb', 'NOW', 0),
        storedEntry(fs, '1700000000003_cccccc', 'OLD', 10),
        storedEntry(fs, 'imported', 'NOW', 0),
      ]),
    );
    const t = setup(fs);
    t.state.failWith = (token) => (token === 'NOW' ? 'request_failed_503' : null);
    t.state.hold = deferred();
    const snapshots: unknown[] = [];
    t.queue.subscribeSnapshot((s) => snapshots.push(s));
    // Still unloaded after the queue was made and subscribed to. `loaded: false` tells this empty
    // list from the one of a queue that was read and has nothing waiting.
    expect(snapshots).toEqual([{ loaded: false, unread: false, uploading: false, tokens: [] }]);

    await t.queue.resume();
    await jest.advanceTimersByTimeAsync(0);
    // The first OLD photo is being uploaded: nothing has failed yet.
    expect(t.queue.snapshot()).toEqual({
      loaded: true,
      unread: false,
      uploading: true,
      tokens: [
        {
          token: 'OLD',
          waiting: 2,
          videos: 0,
          exhausted: 2,
          loopEnded: false,
          firstAttempts: 12,
          firstLastError: null,
          firstIsVideo: false,
          firstQueuedAt: 1700000000001,
        },
        {
          token: 'NOW',
          waiting: 2,
          videos: 0,
          exhausted: 0,
          loopEnded: false,
          firstAttempts: 0,
          firstLastError: null,
          firstIsVideo: false,
          firstQueuedAt: 1700000000002,
        },
      ],
    });

    t.state.hold.resolve();
    t.state.hold = null;
    await jest.advanceTimersByTimeAsync(0);
    // The photo with 12 attempts is gone and the one with 10 is left, so both counts drop from 2
    // to 1. It is not tried yet, because NOW's photo is ahead of it and waiting out its 3 s.
    expect(t.queue.tokenView('OLD')).toMatchObject({ waiting: 1, exhausted: 1 });
    // OLD's first upload passed; NOW's first photo failed once and waits for its back-off.
    expect(t.queue.tokenView('NOW')).toEqual({
      token: 'NOW',
      waiting: 2,
      videos: 0,
      exhausted: 0,
      loopEnded: false,
      firstAttempts: 1,
      firstLastError: 'request_failed_503',
      firstIsVideo: false,
      firstQueuedAt: 1700000000002,
    });
    // A token with nothing queued gives a view of zeros and nulls, not null or an error, so a
    // caller need not check whether the capture is known.
    expect(t.queue.tokenView('OTHER')).toEqual({
      token: 'OTHER',
      waiting: 0,
      videos: 0,
      exhausted: 0,
      loopEnded: false,
      firstAttempts: 0,
      firstLastError: null,
      firstIsVideo: false,
      firstQueuedAt: null,
    });
    expect(snapshots.length).toBeGreaterThan(3);
    expect(snapshots.at(-1)).toEqual(t.queue.snapshot());
  });

  test('show the loop ended with photos waiting, until resume starts it again', async () => {
    const t = setup();
    t.state.failWith = () => 'Network request failed';
    await t.shoot('a.jpg', 'A');
    await jest.advanceTimersByTimeAsync(400_000);
    expect(t.queue.tokenView('A')).toMatchObject({
      waiting: 1,
      exhausted: 1,
      loopEnded: true,
      firstAttempts: 10,
    });

    t.state.failWith = () => null;
    const views: unknown[] = [];
    const stop = t.queue.subscribeSnapshot((s) =>
      views.push(s.tokens.map((v) => [v.token, v.waiting, v.loopEnded])),
    );
    await t.queue.resume();
    await jest.advanceTimersByTimeAsync(0);
    // The photo is still waiting, but `loopEnded` is false again: resuming clears it before the
    // upload succeeds, and listeners are told of that step.
    expect(views).toContainEqual([['A', 1, false]]);
    expect(views.at(-1)).toEqual([]);
    stop();
    await t.shoot('b.jpg', 'A');
    // Unchanged although a new photo for A was just queued: a listener that was still subscribed
    // would have received a list with A in it.
    expect(views.at(-1)).toEqual([]);
  });
});

describe('bytes accepted before the asset is recorded', () => {
  test('are remembered, so a restart records the asset without sending the photo again', async () => {
    const t = setup();
    // Never settles, which puts the end of the app exactly between the accepted bytes and the
    // recorded asset. No attempt has failed, so the entry below shows 0 attempts beside its asset
    // id.
    t.service.completeCapture.mockImplementationOnce(() => new Promise<void>(() => {}));
    await t.shoot('a.jpg');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.manifest()[0]).toMatchObject({ attempts: 0, assetId: 'asset-1' });

    const after = t.restart();
    await after.resume();
    await jest.advanceTimersByTimeAsync(0);
    // Counts both runs together: one slot request and one PUT, all from the first run. The
    // restarted one goes straight to recording.
    expect(t.slotCalls).toHaveLength(1);
    expect(t.order.filter((o) => o.startsWith('put:'))).toHaveLength(1);
    expect(t.order.at(-1)).toBe('complete:tok:asset-1:undefined:false');
    expect(t.manifest()).toEqual([]);
    expect([...t.fs.files.keys()].filter((k) => k.endsWith('.jpg'))).toEqual([]);
  });

  test.each([
    ['fails for the network', new Error('Network request failed')],
    // A gateway refusing the capture's credential says nothing of the asset: no second upload.
    ['is refused a credential (401)', new CaptureError('request_failed_401', 401)],
    ['is refused a credential (403)', new CaptureError('invalid_upload_token', 403)],
  ])('a recording that %s is tried again with the same asset', async (_n, failure) => {
    const t = setup();
    t.service.completeCapture.mockRejectedValueOnce(failure);
    await t.shoot('a.jpg');
    await jest.advanceTimersByTimeAsync(3000);
    expect(t.slotCalls).toHaveLength(1);
    // The rejected first call replaced the logging mock, so this single line is the second try. It
    // names "asset-1" with one slot request made, so no second upload took place.
    expect(t.order.filter((o) => o.startsWith('complete:'))).toEqual([
      'complete:tok:asset-1:undefined:false',
    ]);
    expect(t.queue.status()).toEqual({ pending: 0, uploading: false, lastError: null });
  });

  test('an asset id given as a number is recorded as that number, also after a restart', async () => {
    const t = setup();
    // Zero is a valid id but falsy, so a truth test for "has an asset" would send the photo again.
    // `rememberedAsset` therefore accepts any finite number and refuses just the empty text.
    t.service.requestUploadUrl.mockResolvedValueOnce({
      upload_url: 'https://slots.test/n',
      asset_id: 0,
    } as never);
    t.service.completeCapture.mockImplementationOnce(() => new Promise<void>(() => {}));
    await t.shoot('a.jpg');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.manifest()[0]).toMatchObject({ attempts: 0, assetId: 0 });
    const key = t.manifest()[0].idempotencyKey;

    const after = t.restart();
    await after.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.service.completeCapture).toHaveBeenLastCalledWith('tok', [0], undefined, false, {
      idempotencyKey: key,
    });
    // The PUT log is used for counting here because the one-time slot answer above bypassed
    // `slotCalls`.
    expect(t.order.filter((o) => o.startsWith('put:'))).toHaveLength(1);
    expect(t.manifest()).toEqual([]);
    expect(after.status().lastError).toBeNull();
  });

  test('an asset the service refuses to record is forgotten: the next attempt sends the bytes again', async () => {
    const fs = createFakeFileSystem();
    fs.putFile(MANIFEST, JSON.stringify([{ ...storedEntry(fs, '1_x', 'X', 0), assetId: 'gone' }]));
    const t = setup(fs);
    t.service.completeCapture.mockRejectedValueOnce(new CaptureError('asset_not_found', 404));
    await t.queue.resume();
    await jest.advanceTimersByTimeAsync(0);
    // The refusal counts as an attempt and the asset id is gone from the stored entry, so even a
    // restart during the back-off would ask for a new slot.
    expect(t.manifest()[0]).toEqual({ ...storedEntry(fs, '1_x', 'X', 1) });
    await jest.advanceTimersByTimeAsync(3000);
    // Everything here belongs to the second attempt. The first had an asset id and so asked for no
    // slot, and its refused recording bypassed the log.
    expect(t.order).toEqual([
      'slot:X',
      'put:https://slots.test/1:1_x.jpg',
      'complete:X:asset-1:undefined:false',
    ]);
    expect(t.manifest()).toEqual([]);
  });
});

describe('idempotency keys', () => {
  // `at` is the position of the options in the argument list: 5 for a slot request, 4 for a
  // recording. A call made without options gives undefined.
  const keysOf = (calls: unknown[][], at: number) =>
    calls.map((call) => (call[at] as { idempotencyKey?: string } | undefined)?.idempotencyKey);

  test('each photo gets its own key when queued, kept over a restart, on its slot request and its record', async () => {
    const t = setup();
    t.state.hold = deferred();
    await t.shoot('a.jpg');
    await t.shoot('b.jpg');
    const keys = t.manifest().map((e) => e.idempotencyKey);
    expect(keys[0]).toMatch(/^[0-9a-z]+-[0-9a-z]{20}$/);
    expect(keys[1]).not.toBe(keys[0]);

    // The app ends while the first slot request is out (that run never hears its answer, nor goes
    // on); the next run asks again under the same key.
    const after = t.restart();
    t.state.hold = null;
    await after.resume();
    await jest.advanceTimersByTimeAsync(0);
    const slotKeys = keysOf(t.service.requestUploadUrl.mock.calls, 5);
    // The first call is from the run that ended, the second from the restarted one, both for the
    // first photo. An equal key marks the second as a repeat of the same request and not as a new
    // photo.
    expect(slotKeys.slice(0, 2)).toEqual([keys[0], keys[0]]);
    expect(new Set(slotKeys)).toEqual(new Set(keys));
    expect(new Set(keysOf(t.service.completeCapture.mock.calls, 4))).toEqual(new Set(keys));
  });

  test.each([
    ['expired', 410, true],
    ['gone', 404, true],
    ['busy with an earlier upload of the same photo', 409, false],
    ['overloaded', 503, false],
    ['unreachable', null, false],
  ])(
    'a slot that is %s: a new key only when it refused the bytes for good',
    async (_name, status, renewed) => {
      const t = setup();
      t.service.uploadVideoFile.mockRejectedValueOnce(new CaptureError(`upload_failed_${status}: `, status));
      await t.shoot('a.jpg');
      await jest.advanceTimersByTimeAsync(0);
      const before = keysOf(t.service.requestUploadUrl.mock.calls, 5)[0];
      // Looked at before the retry: the new key, or the kept one, is already in the manifest
      // during the back-off, so a restart at this point would use the right one.
      expect(t.manifest()[0].idempotencyKey === before).toBe(!renewed);
      await jest.advanceTimersByTimeAsync(3000);
      const [first, second] = keysOf(t.service.requestUploadUrl.mock.calls, 5);
      expect(second === first).toBe(!renewed);
      expect(t.manifest()).toEqual([]);
    },
  );

  test('an asset the service refuses to record gets a new key with its new slot', async () => {
    const t = setup();
    t.service.completeCapture.mockRejectedValueOnce(new CaptureError('asset_not_found', 404));
    await t.shoot('a.jpg');
    await jest.advanceTimersByTimeAsync(3000);
    const [first, second] = keysOf(t.service.requestUploadUrl.mock.calls, 5);
    // Without this check a missing second key would pass the next line, since undefined also
    // differs from the first key.
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
  });

  test('an entry queued before keys were kept is sent without one, as before', async () => {
    const fs = createFakeFileSystem();
    fs.putFile(MANIFEST, JSON.stringify([storedEntry(fs, '1_x', 'X', 0)]));
    const t = setup(fs);
    await t.queue.resume();
    await jest.advanceTimersByTimeAsync(0);
    // The queue does not make up a key for such an entry: both the slot request and the recording
    // go out without one.
    expect((t.service.requestUploadUrl.mock.calls[0] as unknown[])[5]).toBeUndefined();
    expect((t.service.completeCapture.mock.calls[0] as unknown[])[4]).toBeUndefined();
  });
});

describe('over HTTP, against a capture service that stops answering', () => {
  let server: TestServer;
  let restoreLimits: () => void;

  // One server and one set of limits serve the whole group. The limits hold beyond a single queue,
  // so the function that restores them is kept and called in `afterAll`. At 150 ms, a call that
  // gets no answer fails quickly enough for a test in real time.
  beforeAll(async () => {
    jest.useRealTimers();
    useRealFetch();
    server = await startTestServer();
    await setServerBase(server.base);
    restoreLimits = setTransportLimits({ jsonCallMs: 150, uploadStallMs: 150 });
  });

  afterAll(async () => {
    restoreLimits();
    await server.close();
  });

  // The outer `beforeEach` has just installed the fake clock; this one runs after it and takes it
  // away again, as real requests need real timers.
  beforeEach(() => jest.useRealTimers());

  test('a slot request that never answers fails the attempt after the limit, and the next attempt sends', async () => {
    // The upload goes through the installed file adapter, as on a phone.
    const fs = installedFiles as FakeFileSystem;
    fs.reset();
    // Answers the PUT inside the fake file system, so it never reaches the server and is absent
    // from the requests listed below.
    fs.uploadHandler = async () => ({ status: 200, body: '' });
    let silent = true;
    server.handle((req, res) => {
      if (req.url === '/capture-upload-url' && silent) {
        // Returns without a reply, which leaves the first request open until the client's own
        // limit ends it. The flag is lowered first, so the next attempt is answered.
        silent = false;
        return;
      }
      if (req.url === '/capture-upload-url')
        reply(res, 200, { upload_url: 'https://slot.test/1', asset_id: 'a1' });
      else reply(res, 200, { ok: true });
    });
    const waits: number[] = [];
    const queue = createUploadQueue({
      files: fs,
      service: { requestUploadUrl, uploadVideoFile, completeCapture },
      // Records the back-off and returns at once, so the test checks the 3 s without spending
      // them.
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    fs.putFile('file:///cache/a.jpg', 'photo');
    const statuses: UploadQueueStatus[] = [];
    queue.subscribe((s) => statuses.push(s));
    await queue.enqueue('tok', 'file:///cache/a.jpg', 'image/jpeg', seg);
    await queue.pump();
    // Looks every 20 ms and gives up after 50 rounds, about a second, so a queue that hangs fails
    // the checks below instead of blocking the run.
    for (let i = 0; i < 50 && queue.status().uploading; i += 1) await new Promise((r) => setTimeout(r, 20));

    expect(waits).toEqual([3000]);
    expect(statuses.map((s) => s.lastError)).toContain(
      'request_timed_out: no answer from the capture service within 150 ms',
    );
    expect(server.requests.map((r) => r.url)).toEqual([
      '/capture-upload-url',
      '/capture-upload-url',
      '/capture-complete',
    ]);
    expect(queue.status()).toEqual({ pending: 0, uploading: false, lastError: null });
  });

  test('a video without a segment, kept over a restart, goes as the capture service expects a free video', async () => {
    const fs = installedFiles as FakeFileSystem;
    fs.reset();
    // The server is shared with the test before, whose requests would otherwise be in the list
    // compared below.
    server.requests.length = 0;
    let refuse = true;
    server.handle((req, res) => {
      if (req.url === '/capture-upload-url' && refuse) {
        refuse = false;
        return reply(res, 503, { error: 'busy' });
      }
      if (req.url === '/capture-upload-url')
        return reply(res, 200, { upload_url: `${server.base}/slot/v1`, asset_id: 'asset-v1' });
      reply(res, 200, { ok: true });
    });
    const videoSensor: VideoSensorMeta = {
      gravity: [0, -1, 0],
      samples: 12,
      confidence: 0.98,
      orientation: '0',
      platform: 'android',
    };
    // Called twice on the same files: once for the run that is refused and once for the run after
    // the restart.
    const make = () =>
      createUploadQueue({
        files: fs,
        service: { requestUploadUrl, uploadVideoFile, completeCapture },
        // The back-off after the refusal never ends here: the restart picks the video up.
        wait: () => new Promise<void>(() => {}),
      });
    // 65536 bytes that repeat every 251. As 251 does not divide a power of two, blocks of such a
    // size that are swapped or repeated would show in the comparison with the received bytes.
    const video = new Uint8Array(64 * 1024).map((_, i) => i % 251);
    fs.putFile('file:///cache/VID_7.mp4', video);
    await make().enqueue('tok', 'file:///cache/VID_7.mp4', 'video/mp4', null, videoSensor, {
      scanKind: 'turnover',
    });
    const storedEntryNow = () => (JSON.parse(fs.textOf(MANIFEST) ?? '[]') as UploadEntry[])[0];
    // Waits until the refused attempt is on disk, for about a second at most. Restarting earlier
    // could leave the first queue still sending, next to the second one.
    for (let i = 0; i < 100 && storedEntryNow()?.attempts !== 1; i += 1)
      await new Promise((r) => setTimeout(r, 10));
    const stored = storedEntryNow();
    expect(stored).toMatchObject({ contentType: 'video/mp4', attempts: 1, scanKind: 'turnover' });
    // The null segment given to `enqueue` must not be stored as a null: the key is left out, and
    // so it stays out of the request after the restart as well.
    expect(stored).not.toHaveProperty('seg');
    expect(stored.fileUri).toMatch(/\.mp4$/);

    const restarted = make();
    await restarted.resume();
    for (let i = 0; i < 100 && restarted.status().pending > 0; i += 1)
      await new Promise((r) => setTimeout(r, 10));

    // The first slot request is the refused one of the run that ended; the other three are the
    // restarted run's. The PUT goes to this server because the slot's address points back to it.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /capture-upload-url',
      'POST /capture-upload-url',
      'PUT /slot/v1',
      'POST /capture-complete',
    ]);
    const [first, second, put, complete] = server.requests;
    for (const slot of [first, second]) {
      // A free video's slot request has no `segment` key at all, not a null one.
      expect(JSON.parse(slot.body)).toEqual({
        upload_token: 'tok',
        content_type: 'video/mp4',
        byte_size: video.length,
        sensor: videoSensor,
      });
    }
    expect(put.headers['content-type']).toBe('video/mp4');
    // Compares every byte, so a video cut short or sent as text would fail here even though its
    // size was announced correctly.
    expect(put.bytes).toEqual(Buffer.from(video));
    expect(JSON.parse(complete.body)).toEqual({
      upload_token: 'tok',
      asset_ids: ['asset-v1'],
      scan_kind: 'turnover',
      finalize: false,
    });
    expect(fs.files.has(stored.fileUri)).toBe(false);
  });
});
