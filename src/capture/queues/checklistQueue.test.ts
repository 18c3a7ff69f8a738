/*
 * Checks the checklist queue from the outside: what it stores, what it sends and in which order,
 * and what it answers when storage, files, the service or the credential fail. Most tests run on
 * fakes built by `setup`, whose service fake logs its calls in `sent` and obeys `state`, so a test
 * can hold or fail a call midway. A typical test seeds storage, starts a pass with `flush` or an
 * enqueue, lets background work end with `settle`, then compares `sent`, the stored records and
 * the counts. A restart is a second queue over the same storage. The last two groups swap the fake
 * service for the real protocol functions and a local HTTP server.
 */
import { createHash } from 'node:crypto';

import { createFakeSha256Digest } from '@/platform/crypto/fake';
import { createFakeFileSystem, type FakeFileSystem } from '@/platform/files/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '@/platform/kv/fake';
import { deferred, type Deferred } from '@/testing/deferred';
import { reply, startTestServer, useRealFetch, type TestServer } from '@/testing/http';

import {
  CHECKLIST_QUEUE_DAMAGED_KEY,
  CHECKLIST_QUEUE_KEY,
  createChecklistQueue,
  isRejectedForGood,
  type ChecklistQueue,
  type ChecklistRecord,
} from './checklistQueueCore';
import { getChecklistPhotoUrl, saveChecklistItem } from '@/capture/protocol/protocol';
import { CaptureError, setTransportLimits, uploadPhotoFile } from '@/capture/protocol/protocolHttp';
import { setServerBase } from '@/capture/protocol/serviceBases';

/**
 * Both paths have to agree with those the queue itself uses: `stored()` reads the queue file by
 * this name, and the photo tests find the copies by this prefix.
 */
const PHOTOS = 'file:///document/checklist_photos';
const QUEUE_FILE = 'file:///document/checklist_queue/queue.json';

/**
 * Pass in `kv` or `fs` when storage must misbehave before the queue is made, and `now` when a test
 * steers the back-off by hand. The queue loads nothing until its first operation, so a test can
 * still seed `kv.values` after calling this.
 */
function setup(
  kv: FakeKeyValueStore = createFakeKeyValueStore(),
  fs: FakeFileSystem = createFakeFileSystem(),
  now?: () => number,
) {
  // One array for the whole test, also across restarts. Tests empty it with `length = 0`, because
  // `call` keeps pushing to this same array.
  const sent: string[] = [];
  const state = {
    /** Message to fail a call with, or null to let it pass. */
    failWith: (_call: string): string | null => null,
    hold: null as Deferred<void> | null,
  };
  // The order matters: the call is logged first, then held, then failed. A call that is held or
  // refused therefore shows up in `sent`, which is how tests prove that a record was tried, or was
  // never reached.
  async function call(description: string) {
    sent.push(description);
    if (state.hold) await state.hold.promise;
    // Asked only after the hold is released, so a test may change `failWith` while a call waits.
    // Only null lets the call pass. The status comes from three digits after an underscore:
    // `upload_failed_410: ` gives 410, while `request_failed_4` and `Network request failed` have
    // none and give 400.
    const message = state.failWith(description);
    // A refusal of the service: it answered, with the status its message names (else 400).
    if (message !== null) throw new CaptureError(message, Number(/_(\d{3})/.exec(message)?.[1] ?? 400));
  }
  let slot = 0;
  const service = {
    saveChecklistItem: jest.fn(async (token: string, itemId: string, patch: object) => {
      await call(`save ${token} ${itemId} ${JSON.stringify(patch)}`);
    }),
    getChecklistPhotoUrl: jest.fn(
      async (token: string, itemId: string | null, _ct: string, _extra?: object) => {
        await call(`slot ${token} ${String(itemId)}`);
        slot += 1;
        return { upload_url: `https://slots.test/${slot}`, photo_id: `photo-${slot}` };
      },
    ),
    uploadPhotoFile: jest.fn(async (url: string, fileUri: string) => {
      await call(`put ${url} ${fileUri}`);
    }),
  };
  const digest = createFakeSha256Digest(fs);
  // Each queue made here shares the same storage, files and service but no memory, so whatever a
  // restarted queue knows it must have read back from storage.
  const make = () =>
    createChecklistQueue({ kv, files: fs, service, now, digestFile: (uri) => digest.digestFile(uri) });
  let queue: ChecklistQueue = make();
  return {
    kv,
    fs,
    service,
    digest,
    state,
    sent,
    // A getter, so that `t.queue` is the newest queue after `restart()`. Taking `queue` out of the
    // result by destructuring would pin the first one.
    get queue() {
      return queue;
    },
    // Nothing stops the queue being replaced: a pass it still has under way goes on using the same
    // storage and `sent`. Let it settle first where that would blur the result.
    restart() {
      queue = make();
      return queue;
    },
    /** The stored queue: its file, or the value an earlier version left while no file is there. */
    stored(): ChecklistRecord[] {
      // Reads the fakes directly, so it works even while reads through the store are made to fail.
      // With neither a file nor a value the result is null, not an empty list.
      const text = fs.textOf(QUEUE_FILE) ?? kv.values.get(CHECKLIST_QUEUE_KEY) ?? 'null';
      return JSON.parse(text) as ChecklistRecord[];
    },
  };
}

/**
 * A record without an idempotency key, which the cast allows. The `1` before the dash is the time
 * part of the id; the per-token views later give it back as `firstQueuedAt: 1`.
 */
const item = (token: string, itemId: string, patch: object): ChecklistRecord =>
  ({ id: `1-${itemId}`, kind: 'item', uploadToken: token, itemId, patch }) as ChecklistRecord;

/** Lets a pass started in the background run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading', () => {
  test.each([
    ['missing', undefined],
    ['empty', ''],
  ])('a %s stored value gives an empty queue; flush makes no call and yields true', async (_name, value) => {
    const t = setup();
    // An undefined value leaves the key unset, which keeps the row for a missing value apart from
    // the one for an empty value.
    if (value !== undefined) t.kv.values.set(CHECKLIST_QUEUE_KEY, value);
    await expect(t.queue.flush()).resolves.toBe(true);
    expect(t.sent).toEqual([]);
    expect(t.queue.pendingCount()).toBe(0);
  });

  test.each([
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"1-a"}'],
  ])(
    'a stored value that is %s gives an empty queue and is kept aside before it is replaced',
    async (_n, text) => {
      const t = setup();
      t.kv.values.set(CHECKLIST_QUEUE_KEY, text);
      // An enqueue resolves once its record is stored and sends in the background. Holding the
      // service keeps that send from finishing, so the record is still in storage when `stored()`
      // looks. Many tests below rely on this.
      t.state.hold = deferred();
      await t.queue.enqueueItem('tok', 'i1', { note: 'x' });
      expect(t.kv.values.get(CHECKLIST_QUEUE_DAMAGED_KEY)).toBe(text);
      expect(t.stored().map((r) => r.itemId)).toEqual(['i1']);
    },
  );

  test('unusable records are left out, the others kept in order', async () => {
    const t = setup();
    // One bad entry does not condemn the list: the object without its fields and the number 42 are
    // skipped, and i1 and i2 go out in their stored order.
    t.kv.values.set(
      CHECKLIST_QUEUE_KEY,
      JSON.stringify([item('A', 'i1', { note: '1' }), { kind: 'item' }, 42, item('A', 'i2', { note: '2' })]),
    );
    await t.queue.flush();
    expect(t.sent).toEqual(['save A i1 {"note":"1"}', 'save A i2 {"note":"2"}']);
  });

  test('after a restart with no network, listeners get the stored count and the first pass fails on the first record', async () => {
    const t = setup();
    t.kv.values.set(
      CHECKLIST_QUEUE_KEY,
      JSON.stringify([item('A', 'i1', { note: '1' }), item('A', 'i2', {})]),
    );
    t.state.failWith = () => 'Network request failed';
    const counts: number[] = [];
    t.queue.onPendingChange((n) => counts.push(n));
    await expect(t.queue.flush()).resolves.toBe(false);
    // The 0 comes at registration, before anything is loaded, and the 2 once the stored records
    // are read. The failed send adds no third call because the count did not change, and i2 is not
    // tried since the pass ends at the first failure.
    expect(counts).toEqual([0, 2]);
    expect(t.sent).toEqual(['save A i1 {"note":"1"}']);
    expect(t.stored()).toHaveLength(2);
  });

  test('a stored value that cannot be read is not overwritten: the next write puts its records first', async () => {
    const t = setup();
    t.kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('A', 'old', { note: 'o' })]));
    t.kv.failing.get = true;
    t.state.hold = deferred();
    // Records still stored have not reached the service: no pass may report success, no count zero.
    await expect(t.queue.flush()).resolves.toBe(false);
    // The one stands for the stored records, which cannot be counted while they cannot be read.
    // Zero would tell the app that nothing is waiting.
    expect(t.queue.pendingCount()).toBe(1);
    t.kv.failing.get = false;
    // This enqueue reads storage again before it writes. Writing only what is in memory would
    // replace the list and lose `old`.
    await t.queue.enqueueItem('A', 'new', { note: 'n' });
    expect(t.stored().map((r) => r.itemId)).toEqual(['old', 'new']);
    t.state.hold.resolve();
    await settle();
    expect(t.sent).toEqual(['save A old {"note":"o"}', 'save A new {"note":"n"}']);
  });

  test('the next pass reads again a stored value that could not be read, and sends its records first', async () => {
    const t = setup();
    t.kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('A', 'old', { note: 'o' })]));
    t.kv.failing.get = true;
    const counts: number[] = [];
    t.queue.onPendingChange((n) => counts.push(n));
    await expect(t.queue.flush()).resolves.toBe(false);
    t.kv.failing.get = false;
    await expect(t.queue.flush()).resolves.toBe(true);
    expect(t.sent).toEqual(['save A old {"note":"o"}']);
    // Never "nothing waiting" until the stored records have been read and sent.
    expect(counts[0]).toBe(0);
    // The slice leaves out the 0 given at registration and the final 0 after the send, so each
    // count reported in between has to be above zero.
    expect(counts.slice(1, -1)).not.toContain(0);
    expect(counts.at(-1)).toBe(0);
  });

  describe('while only the stored queue cannot be read', () => {
    /** Storage whose queue value cannot be read until `readable` is set; every other key works. */
    function unreadableQueue() {
      const kv = createFakeKeyValueStore();
      const gate = { readable: false };
      // The method is taken and bound before it is replaced; calling `kv.getItem` from inside the
      // replacement would call itself without end.
      const getItem = kv.getItem.bind(kv);
      kv.getItem = async (key) => {
        if (key === CHECKLIST_QUEUE_KEY && !gate.readable) throw new Error('storage read failed');
        return getItem(key);
      };
      kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('A', 'i1', { note: 'old' })]));
      return { kv, gate };
    }

    // Both changes are for the same item, so the order decides which note the service ends up
    // with. Sending `new` at once and `old` after the next successful read would put the older
    // answer back.
    test('later changes wait behind the stored ones, so an older answer never lands after a newer one', async () => {
      const { kv, gate } = unreadableQueue();
      const t = setup(kv);
      await t.queue.enqueueItem('A', 'i1', { note: 'new' });
      await settle();
      await expect(t.queue.flush()).resolves.toBe(false);
      expect(t.sent).toEqual([]);
      gate.readable = true;
      await expect(t.queue.flush()).resolves.toBe(true);
      expect(t.sent).toEqual(['save A i1 {"note":"old"}', 'save A i1 {"note":"new"}']);
    });

    test('changes made meanwhile are kept aside and survive a restart; once read, all go in order', async () => {
      const { kv, gate } = unreadableQueue();
      const t = setup(kv);
      await t.queue.enqueueItem('A', 'i2', { rating: 'good' });
      // The unreadable value must stay as it was: the queue cannot merge into a list it has not
      // read, so the new change is stored elsewhere until it can.
      expect(t.stored()).toEqual([item('A', 'i1', { note: 'old' })]);

      const after = t.restart();
      const counts: number[] = [];
      after.onPendingChange((n) => counts.push(n));
      await expect(after.flush()).resolves.toBe(false);
      // The change kept aside, and one for the stored records that cannot be counted.
      expect(counts.at(-1)).toBe(2);
      gate.readable = true;
      await expect(after.flush()).resolves.toBe(true);
      expect(t.sent).toEqual(['save A i1 {"note":"old"}', 'save A i2 {"rating":"good"}']);
      expect(t.stored()).toEqual([]);
      // Moved into the file: nothing is left in key-value storage, nor kept aside.
      expect([...kv.values.keys()]).toEqual([]);
      expect([...t.fs.files.keys()].filter((k) => k.includes('newer'))).toEqual([]);
    });

    test('nothing is sent while the kept-aside changes cannot be cleared, or the next start would send them again', async () => {
      const { kv, gate } = unreadableQueue();
      const t = setup(kv);
      await t.queue.enqueueItem('A', 'i2', { rating: 'good' });
      gate.readable = true;
      // The read works again, so the two lists can be joined and stored as i1, i2, but the
      // separate copy of i2 cannot be removed. If i2 were sent now, the next start would find that
      // copy and send it a second time. The pass therefore answers false and sends nothing.
      kv.failing.remove = true;
      const after = t.restart();
      await expect(after.flush()).resolves.toBe(false);
      expect(t.sent).toEqual([]);
      expect(t.stored().map((r) => r.itemId)).toEqual(['i1', 'i2']);
      kv.failing.remove = false;
      await expect(after.flush()).resolves.toBe(true);
      expect(t.sent).toEqual(['save A i1 {"note":"old"}', 'save A i2 {"rating":"good"}']);
      expect(t.restart().pendingCount()).toBe(0);
      // This pass belongs to a queue that loads storage afresh. `sent` staying at two calls shows
      // that neither record was left behind to go again.
      await expect(t.queue.flush()).resolves.toBe(true);
      expect(t.sent).toHaveLength(2);
    });
  });

  test('item ids given as numbers are kept, stored and sent as numbers', async () => {
    const t = setup();
    // Ids 41 and 42 are valid as numbers. The last two entries are left out, since a change needs
    // an id that is a string or a number and not null or an object. Turning 41 into a string would
    // change what the service receives, so the checks below compare numbers.
    t.kv.values.set(
      CHECKLIST_QUEUE_KEY,
      JSON.stringify([
        { id: '1-a', kind: 'item', uploadToken: 'A', itemId: 41, patch: { rating: 'good' } },
        {
          id: '1-b',
          kind: 'photo',
          uploadToken: 'A',
          itemId: 42,
          fileUri: 'file:///x.jpg',
          contentType: 'image/jpeg',
          meta: {},
        },
        { id: '1-c', kind: 'item', uploadToken: 'A', itemId: null, patch: {} },
        { id: '1-d', kind: 'item', uploadToken: 'A', itemId: { n: 1 }, patch: {} },
      ]),
    );
    // The photo's file has to exist, or the pass would drop record 42 without asking for a slot.
    t.fs.putFile('file:///x.jpg', 'photo');
    t.state.hold = deferred();
    await t.queue.enqueueItem('A', 43, { note: null });
    expect(t.stored().map((r) => r.itemId)).toEqual([41, 42, 43]);
    t.state.hold.resolve();
    // The pass started by the enqueue is still running here, so this flush does not wait for it:
    // it answers false at once because records remain. The `settle` after it lets the running pass
    // finish.
    await expect(t.queue.flush()).resolves.toBe(false);
    await settle();
    expect(t.service.saveChecklistItem.mock.calls.map((c) => c[1])).toEqual([41, 43]);
    expect(t.service.getChecklistPhotoUrl.mock.calls.map((c) => c[1])).toEqual([42]);
  });

  test('operations during the load wait for it, so nothing added meanwhile is replaced by it', async () => {
    const t = setup();
    t.kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('A', 'old', {})]));
    const gate = deferred();
    const getItem = t.kv.getItem.bind(t.kv);
    // Holds the read of storage open, so that the enqueue and the flush below both begin before
    // the load is done. If the load simply assigned its result afterwards, `new` would be lost.
    t.kv.getItem = async (key) => {
      await gate.promise;
      return getItem(key);
    };
    t.state.hold = deferred();
    const added = t.queue.enqueueItem('A', 'new', { rating: 'good' });
    const flushed = t.queue.flush();
    gate.resolve();
    await added;
    expect(t.stored().map((r) => r.itemId)).toEqual(['old', 'new']);
    t.state.hold.resolve();
    await expect(flushed).resolves.toBe(true);
  });
});

describe('enqueueItem', () => {
  test('stores the record, tells the count, and sends it; changes of one item are never merged', async () => {
    const t = setup();
    const counts: number[] = [];
    t.queue.onPendingChange((n) => counts.push(n));
    t.state.hold = deferred();
    await t.queue.enqueueItem('tok', 'i1', { rating: 'good' });
    await t.queue.enqueueItem('tok', 'i1', { rating: 'poor' });
    await t.queue.enqueueItem('tok', 'i1', { note: null });
    const stored = t.stored();
    // Compares the key names in order, so it also fails when a field is added, dropped or moved.
    // Three separate records for one item show that a later change does not replace an earlier
    // one, even one not yet sent.
    expect(stored.map((r) => Object.keys(r))).toEqual(
      Array(3).fill(['id', 'kind', 'uploadToken', 'itemId', 'patch', 'idempotencyKey']),
    );
    expect(stored[0].id).toMatch(/^\d+-[0-9a-z]{1,6}$/);
    t.state.hold.resolve();
    await settle();
    expect(t.sent).toEqual([
      'save tok i1 {"rating":"good"}',
      'save tok i1 {"rating":"poor"}',
      'save tok i1 {"note":null}',
    ]);
    expect(counts.at(-1)).toBe(0);
    expect(t.stored()).toEqual([]);
  });

  test('never fails for the network or storage, and listeners hear the count even when the write fails', async () => {
    const t = setup();
    t.state.failWith = () => 'Network request failed';
    // Only key-value writes are refused; the queue's file can still be written, so the enqueue
    // resolves. When both are refused it rejects, as the tests for full storage show.
    t.kv.failing.set = true;
    const counts: number[] = [];
    t.queue.onPendingChange((n) => counts.push(n));
    await expect(t.queue.enqueueItem('tok', 'i1', { value: 'yes' })).resolves.toBeUndefined();
    await settle();
    // The count is 0 at registration, 0 again after loading empty storage, and 1 once the record
    // is added. The failed send leaves it at 1.
    expect(counts).toEqual([0, 0, 1]);
    expect(t.queue.pendingCount()).toBe(1);
  });
});

describe('enqueuePhoto', () => {
  test('copies the photo under a name of its own, hashes its bytes, and deletes the copy once uploaded', async () => {
    const t = setup();
    // Multiplying by 7 and keeping eight bits walks through all 256 byte values before repeating:
    // 0, 7, 14 and so on, with index 37 giving 259 - 256 = 3. Many of these bytes are not valid
    // text, so a digest taken over decoded text would not match.
    const bytes = new Uint8Array(5000).map((_, i) => (i * 7) & 0xff);
    t.fs.putFile('file:///cache/shot.jpg', bytes);
    t.state.hold = deferred();
    await t.queue.enqueuePhoto('tok', 'i1', 'file:///cache/shot.jpg', undefined, {
      sha256: 'caller value',
      captured_at: '2025-01-01T00:00:00.000Z',
      device: 'Pixel 9 (android 35)',
    });
    const [record] = t.stored();
    // A plain throw narrows the type to a photo record for the lines below, which an `expect`
    // would not do.
    if (record.kind !== 'photo') throw new Error('expected a photo record');
    expect(record.fileUri).toMatch(new RegExp(`^${PHOTOS}/\\d+-[0-9a-z]{1,6}\\.jpg$`));
    // The copy's name has the same shape as a record id but is drawn separately, so a file cannot
    // be traced to its record by name; `fileUri` is the only link.
    expect(record.fileUri).not.toContain(record.id);
    expect(record.contentType).toBe('image/jpeg');
    // The order shows how the digest gets in: the caller passed `sha256` first, yet it comes last,
    // so the caller's value is taken out and the computed one added. Overwriting it in place would
    // have kept it first.
    expect(Object.keys(record.meta)).toEqual(['captured_at', 'device', 'sha256']);
    expect(record.meta.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));

    t.state.hold.resolve();
    await settle();
    expect(t.service.getChecklistPhotoUrl).toHaveBeenCalledWith('tok', 'i1', 'image/jpeg', record.meta, {
      idempotencyKey: record.idempotencyKey,
    });
    expect(t.sent.at(-1)).toBe(`put https://slots.test/1 ${record.fileUri}`);
    // Only the queue's own copy is deleted after the upload. The file in the cache belongs to the
    // caller and stays.
    expect(t.fs.files.has(record.fileUri)).toBe(false);
    expect(t.fs.files.has('file:///cache/shot.jpg')).toBe(true);
  });

  test('a photo that cannot be copied is queued with the caller’s file', async () => {
    const t = setup();
    t.fs.putFile('file:///cache/shot.jpg', 'jpeg');
    t.fs.failing.copy = true;
    t.state.hold = deferred();
    await t.queue.enqueuePhoto('tok', null, 'file:///cache/shot.jpg', 'image/png');
    expect(t.stored()[0]).toMatchObject({
      fileUri: 'file:///cache/shot.jpg',
      contentType: 'image/png',
      itemId: null,
    });
  });

  test('a photo whose own file has vanished is dropped without a slot, so the records behind it go on', async () => {
    const t = setup();
    t.fs.putFile('file:///cache/shot.jpg', 'jpeg');
    // With copying refused, the record points at the caller's own file, which the test can then
    // delete to make it vanish. The 503 keeps both records queued until then.
    t.fs.failing.copy = true;
    t.state.failWith = () => 'request_failed_503';
    await t.queue.enqueuePhoto('tok', 'i1', 'file:///cache/shot.jpg');
    await t.queue.enqueueItem('tok', 'i2', { value: 'ok' });
    await expect(t.queue.flush()).resolves.toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0)); // passes started by the enqueues end
    await t.fs.deleteFile('file:///cache/shot.jpg');
    t.state.failWith = () => null;
    t.sent.length = 0;
    // No slot call appears in `sent`, so the missing file is noticed before the service is asked.
    // Keeping such a photo would block i2 for good, since a pass does not skip past a record it
    // keeps.
    await expect(t.queue.flush()).resolves.toBe(true);
    expect(t.sent).toEqual(['save tok i2 {"value":"ok"}']);
  });

  test('a photo that cannot be read is queued with sha256 null', async () => {
    const t = setup();
    t.state.hold = deferred();
    await t.queue.enqueuePhoto('tok', 'i1', 'file:///cache/gone.jpg');
    expect(t.stored()[0]).toMatchObject({ fileUri: 'file:///cache/gone.jpg', meta: { sha256: null } });
  });

  test('a failed byte upload ends the pass; the next one asks for a fresh slot and sends the digest again', async () => {
    const t = setup();
    t.fs.putFile('file:///cache/shot.jpg', 'jpeg');
    // Refuses only the upload to the first slot. The second pass gets slot 2, whose address does
    // not match this prefix, and succeeds.
    t.state.failWith = (c) => (c.startsWith('put https://slots.test/1') ? 'upload_failed_503: busy' : null);
    await t.queue.enqueuePhoto('tok', 'i1', 'file:///cache/shot.jpg');
    await settle();
    expect(t.queue.pendingCount()).toBe(1);
    await expect(t.queue.flush()).resolves.toBe(true);
    const slots = t.service.getChecklistPhotoUrl.mock.calls;
    expect(slots).toHaveLength(2);
    // The metadata, digest included, comes from the stored record, so both requests describe the
    // photo in the same way.
    expect(slots[1][3]).toEqual(slots[0][3]);
    expect((slots[1][3] as { sha256: string }).sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(t.sent.filter((c) => c.startsWith('put'))).toEqual([
      expect.stringMatching(/^put https:\/\/slots.test\/1 /),
      expect.stringMatching(/^put https:\/\/slots.test\/2 /),
    ]);
  });
});

describe('refusals of the credential', () => {
  // A gateway before the service answers 401 or 403 with no body; the service itself names the token.
  test.each([
    ['a 401 without a body', 'request_failed_401', 401],
    ['a 403 without a body', 'request_failed_403', 403],
    ['invalid_upload_token', 'invalid_upload_token', 401],
    ['invalid_upload_token at 400', 'invalid_upload_token', 400],
    ['a slot that refuses the bytes with 403', 'upload_failed_403: signature expired', 403],
  ])('%s keeps the record, backs off, and sends it once the credential is taken again', async (_n, message, status) => {
    let clock = 1_000;
    const t = setup(undefined, undefined, () => clock);
    // Three refusals are used up one per real attempt: at clock 1,000 by the enqueue, at 3,000 and
    // at 7,000 by the loop. The attempt at 15,000 then succeeds.
    let refusals = 3;
    const refuse = () => {
      if (refusals <= 0) return;
      refusals -= 1;
      throw new CaptureError(message, status);
    };
    // Picks the call that refuses. For `upload_failed` messages the slot is granted and the upload
    // throws; otherwise the slot request throws. Each attempt asks for a slot in both cases, so
    // counting slot requests counts attempts.
    const bytes = message.startsWith('upload_failed');
    t.service.getChecklistPhotoUrl.mockImplementation(async () => {
      if (!bytes) refuse();
      return { upload_url: 'https://slots.test/s', photo_id: 'p' };
    });
    t.service.uploadPhotoFile.mockImplementation(async () => {
      if (bytes) refuse();
    });
    t.fs.putFile('file:///cache/p.jpg', 'photo');
    await t.queue.enqueuePhoto('A', 'i0', 'file:///cache/p.jpg');
    await settle();
    // Asked again before the back-off is over (an answer, a tick): no request goes out.
    await t.queue.enqueueItem('A', 'i1', { note: 'kept' });
    await expect(t.queue.flush()).resolves.toBe(false);
    expect(t.service.getChecklistPhotoUrl).toHaveBeenCalledTimes(1);
    // The waits double. The first flush after each step makes an attempt and is refused; the
    // second comes at the same clock time, inside the new back-off, and must make no request. That
    // gives 1 + 2 = 3 slot requests.
    for (const wait of [2_000, 4_000]) {
      clock += wait;
      await expect(t.queue.flush()).resolves.toBe(false);
      await expect(t.queue.flush()).resolves.toBe(false);
    }
    expect(t.service.getChecklistPhotoUrl).toHaveBeenCalledTimes(3);
    expect(t.queue.pendingCount()).toBe(2);
    expect(t.queue.issues('A')).toEqual({ unsaved: 0, refused: [], credentialRefusals: 3 });
    clock += 8_000;
    await expect(t.queue.flush()).resolves.toBe(true);
    // The change behind the photo goes out only now, once. While the credential is refused it
    // waits too, although nothing is wrong with the record itself.
    expect(t.service.saveChecklistItem).toHaveBeenCalledTimes(1);
    expect(t.queue.issues('A')).toEqual({ unsaved: 0, refused: [], credentialRefusals: 0 });
  });

  test('the sign-off pass does not wait out the back-off', async () => {
    // The clock stands still at 5,000, so the back-off set by the refusal cannot run out. Only a
    // pass that ignores it can answer true.
    const t = setup(undefined, undefined, () => 5_000);
    t.kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('A', 'i1', {})]));
    t.service.saveChecklistItem.mockRejectedValueOnce(new CaptureError('request_failed_401', 401));
    await expect(t.queue.flush()).resolves.toBe(false);
    await expect(t.queue.flushForSignOff()).resolves.toBe(true);
  });
});

describe('records refused for good', () => {
  test('are listed by item until the capture is submitted, also after a restart', async () => {
    const t = setup();
    t.kv.values.set(
      CHECKLIST_QUEUE_KEY,
      JSON.stringify([item('A', 'gone', {}), item('B', 'other', {}), item('A', 'fine', {})]),
    );
    t.state.failWith = (c) => (c.includes('gone') || c.includes('other') ? 'item_not_found' : null);
    // True means nothing is left to send, not that everything was accepted: two of the three
    // records were refused here. A caller that needs to know has to ask `issues` as well.
    await expect(t.queue.flush()).resolves.toBe(true);
    const listed = [{ id: '1-gone', kind: 'item', uploadToken: 'A', itemId: 'gone', message: 'item_not_found' }];
    expect(t.queue.issues('A').refused).toEqual(listed);
    const after = t.restart();
    await after.flush();
    expect(after.issues('A').refused).toEqual(listed);
    await after.forgetRefused('A');
    expect(after.issues('A').refused).toEqual([]);
    expect(after.issues('B').refused).toHaveLength(1);
    // The getter makes `t.queue` this newest queue on the next line, so the check shows that
    // forgetting was stored and did not only clear memory.
    await t.restart().flush();
    expect(t.queue.issues('A').refused).toEqual([]);
  });
});

describe('storage that cannot be written (full)', () => {
  // A full phone refuses the queue's file and the key-value store alike.
  const full = (t: ReturnType<typeof setup>, on: boolean) => {
    t.fs.failing.write = on;
    t.kv.failing.set = on;
  };

  test('an answer is reported as not stored, kept in memory and sent; the report clears once stored', async () => {
    const t = setup();
    t.state.failWith = () => 'Network request failed';
    full(t, true);
    // A rejection here does not mean the answer was discarded: it is queued in memory, as the
    // count of 2 shows. Enqueueing it again would send it twice.
    await expect(t.queue.enqueueItem('A', 'i1', { rating: 'good' })).rejects.toThrow(/checklist_not_stored/);
    await expect(t.queue.enqueueItem('A', 'i2', { rating: 'poor' })).rejects.toThrow(/checklist_not_stored/);
    expect(t.queue.issues('A').unsaved).toBe(2);
    expect(t.queue.pendingCount()).toBe(2);
    // Space again: the next write stores every record, and nothing is reported unsaved.
    full(t, false);
    // Each write stores the whole list, so the write for i3 also saves i1 and i2, and the number
    // of unsaved answers falls from 2 to 0.
    await t.queue.enqueueItem('A', 'i3', { note: 'x' });
    expect(t.queue.issues('A').unsaved).toBe(0);
    expect(t.stored().map((r) => r.itemId)).toEqual(['i1', 'i2', 'i3']);
    await settle();
    t.state.failWith = () => null;
    await expect(t.queue.flush()).resolves.toBe(true);
  });

  test('answers not stored still go while the app is open, and the report goes with them', async () => {
    const t = setup();
    full(t, true);
    t.state.hold = deferred();
    await expect(t.queue.enqueueItem('A', 'i1', { rating: 'good' })).rejects.toThrow();
    expect(t.queue.issues('A').unsaved).toBe(1);
    t.state.hold.resolve();
    await settle();
    expect(t.sent).toEqual(['save A i1 {"rating":"good"}']);
    // Storage is still full at this point, so the report clears because the answer reached the
    // service, not because a write succeeded.
    expect(t.queue.issues('A').unsaved).toBe(0);
  });

  test('a removal that could not be written is written by the next pass, so a restart sends nothing again', async () => {
    const t = setup();
    t.state.hold = deferred();
    await t.queue.enqueueItem('A', 'i1', { rating: 'good' });
    // Writes fail only after i1 is stored, so its removal is what cannot be written. Memory is
    // then empty while the file still lists i1, and a restart in that state would send it again.
    t.fs.failing.write = true;
    t.state.hold.resolve();
    await settle();
    expect(t.queue.pendingCount()).toBe(0);
    expect(t.stored().map((r) => r.itemId)).toEqual(['i1']);
    t.fs.failing.write = false;
    // Nothing waits in memory, yet this pass must still write the empty list. Returning early on
    // an empty queue would leave i1 in the file.
    await expect(t.queue.flush()).resolves.toBe(true);
    expect(t.stored()).toEqual([]);
    await t.restart().flush();
    expect(t.sent).toEqual(['save A i1 {"rating":"good"}']);
  });

  test('a finding photo that cannot be stored is not queued: the caller keeps its shot, the copy goes', async () => {
    const t = setup();
    t.fs.putFile('file:///cache/p.jpg', 'photo');
    t.state.hold = deferred();
    full(t, true);
    await expect(t.queue.enqueuePhoto('A', 'i1', 'file:///cache/p.jpg')).rejects.toThrow(/checklist_not_stored/);
    // A photo is treated differently from an answer: if it cannot be stored it does not stay in
    // memory either, and no file remains in the photo directory. The caller still has its shot and
    // may enqueue it again without a duplicate.
    expect(t.queue.pendingCount()).toBe(0);
    expect(t.fs.files.has('file:///cache/p.jpg')).toBe(true);
    expect([...t.fs.files.keys()].filter((k) => k.includes('checklist_photos'))).toEqual([]);
    t.state.hold.resolve();
    await settle();
    expect(t.sent).toEqual([]);
  });
});

describe('the sync pass', () => {
  // The rows mark the edges of the rule. A 4xx status in `request_failed_` drops the record,
  // except 401, 403, 408 and 429; `_4` and `_40x` are no full status. Known words such as
  // `invalid` also drop it, even beside a 500, but only in lower case. Messages without digits all
  // carry status 400 here, and `session expired` is still kept, so that status alone does not drop
  // a record.
  test.each([
    ['request_failed_404', 'dropped'],
    ['request_failed_422', 'dropped'],
    ['item_not_found', 'dropped'],
    ['patch is invalid', 'dropped'],
    ['unsupported field', 'dropped'],
    ['upload_failed_500: invalid key', 'dropped'],
    ['request_failed_500', 'kept'],
    ['request_failed_4', 'kept'],
    ['request_failed_40x', 'kept'],
    ['session expired', 'kept'],
    ['Item_not_found', 'kept'],
    ['Invalid patch', 'kept'],
    ['Network request failed', 'kept'],
    ['', 'kept'],
    // Asking to come back later is not a refusal.
    ['request_failed_408', 'kept'],
    ['request_failed_429', 'kept'],
    // A refusal of the credential says nothing of the record.
    ['request_failed_401', 'kept'],
    ['request_failed_403', 'kept'],
    ['invalid_upload_token', 'kept'],
  ])('a failure %j: the record is %s', async (message, outcome) => {
    const t = setup();
    t.kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('A', 'first', {}), item('A', 'second', {})]));
    t.state.failWith = (c) => (c.includes('first') ? message : null);
    const empty = await t.queue.flush();
    if (outcome === 'dropped') {
      expect(empty).toBe(true);
      expect(t.sent).toEqual(['save A first {}', 'save A second {}']);
    } else {
      expect(empty).toBe(false);
      expect(t.sent).toEqual(['save A first {}']);
      expect(t.queue.pendingCount()).toBe(2);
    }
    const credential = /_40[13]|upload_token/.test(message);
    // `isRejectedForGood` also answers true for a refused credential, though the queue keeps such
    // a record. The queue must therefore recognise those refusals before acting on this answer, or
    // a revoked token would empty the queue.
    expect(isRejectedForGood(message)).toBe(outcome === 'dropped' || (credential && message !== ''));
  });

  test.each([
    'fetch failed: The certificate for this server is invalid. You might be connecting to a server that is pretending to be “capture.example.com”.',
    'fetch failed: unsupported URL',
  ])(
    'a failure with no reply from the service keeps the record, whatever its message: %j',
    async (message) => {
      const t = setup();
      t.kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('A', 'first', {}), item('A', 'second', {})]));
      // Both messages hold a word that would drop the record in a `CaptureError`; the other error
      // type is what keeps it. This rejection replaces the logging fake for one call, so `sent`
      // lists only the second pass.
      t.service.saveChecklistItem.mockRejectedValueOnce(new TypeError(message));
      await expect(t.queue.flush()).resolves.toBe(false);
      expect(t.queue.pendingCount()).toBe(2);
      await expect(t.queue.flush()).resolves.toBe(true);
      expect(t.sent).toEqual(['save A first {}', 'save A second {}']);
    },
  );

  test('a record that keeps failing holds back every record behind it, of other inspections too', async () => {
    const t = setup();
    t.kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('A', 'i1', {}), item('B', 'i9', {})]));
    t.state.failWith = (c) => (c.startsWith('save A') ? 'request_failed_503' : null);
    // Record B would be accepted, but each pass stops at A, so three passes give three tries of i1
    // and none of i9. The price of strict order is that one failing record holds up the rest.
    for (let i = 0; i < 3; i += 1) await expect(t.queue.flush()).resolves.toBe(false);
    expect(t.sent).toEqual(Array(3).fill('save A i1 {}'));
  });

  test('a record added during a pass is sent by that pass', async () => {
    const t = setup();
    t.kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('A', 'i1', {})]));
    t.state.hold = deferred();
    const pass = t.queue.flush();
    // Lets the pass get as far as its held call, so that i2 really arrives in the middle of a pass
    // and not before it. The pass must look at the live queue again after each record.
    await settle();
    await t.queue.enqueueItem('A', 'i2', { note: 'late' });
    t.state.hold.resolve();
    await expect(pass).resolves.toBe(true);
    expect(t.sent).toEqual(['save A i1 {}', 'save A i2 {"note":"late"}']);
  });

  test('flush during a pass returns at once: false while records wait, true once the queue is empty', async () => {
    const t = setup();
    t.kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('A', 'i1', {})]));
    t.state.hold = deferred();
    const pass = t.queue.flush();
    await settle();
    // Waiting here would hang the test, since the hold is released only further down. No second
    // call for i1 appears, so two passes do not run side by side.
    await expect(t.queue.flush()).resolves.toBe(false);
    expect(t.sent).toEqual(['save A i1 {}']);
    t.state.hold.resolve();
    await pass;
    await expect(t.queue.flush()).resolves.toBe(true);
  });

  test('the sign-off pass waits for a pass under way, then answers from what that pass left', async () => {
    const t = setup();
    t.kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('A', 'i1', {})]));
    t.state.hold = deferred();
    const pass = t.queue.flush();
    await settle();
    let answered: boolean | undefined;
    const signOff = t.queue.flushForSignOff().then((value) => (answered = value));
    await settle();
    // Still undefined after a full turn, which shows that the sign-off pass waits where `flush`
    // would have answered false already.
    expect(answered).toBeUndefined();
    t.state.hold.resolve();
    await pass;
    await signOff;
    expect(answered).toBe(true);
    expect(t.sent).toEqual(['save A i1 {}']);
  });

  test('the sign-off pass still answers false when the records cannot be sent', async () => {
    const t = setup();
    t.kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('A', 'i1', {})]));
    t.state.failWith = () => 'network_down';
    t.state.hold = deferred();
    const pass = t.queue.flush();
    await settle();
    const signOff = t.queue.flushForSignOff();
    t.state.hold.resolve();
    await pass;
    await expect(signOff).resolves.toBe(false);
    expect(t.stored()).toHaveLength(1);
  });

  test('a rejected photo is dropped and its copy left on disk', async () => {
    const t = setup();
    t.fs.putFile('file:///cache/shot.jpg', 'jpeg');
    t.state.failWith = (c) => (c.startsWith('slot') ? 'item_not_found' : null);
    await t.queue.enqueuePhoto('tok', 'i1', 'file:///cache/shot.jpg');
    await settle();
    expect(t.queue.pendingCount()).toBe(0);
    // The copy is deleted only after a successful upload. For a refused photo the file stays,
    // although no queued record points to it any more.
    expect([...t.fs.files.keys()].filter((k) => k.startsWith(PHOTOS))).toHaveLength(1);
  });
});

describe('idempotency keys', () => {
  // Reads the key from the options argument at position `at`: 3 for a saved item, 4 for a photo
  // slot. A call without options gives undefined.
  const keyOf = (call: unknown[] | undefined, at: number) =>
    (call?.[at] as { idempotencyKey?: string } | undefined)?.idempotencyKey;

  test('every change and photo is stored with a key of its own, sent on each try, also after a restart', async () => {
    const t = setup();
    t.state.failWith = () => 'request_failed_503';
    await t.queue.enqueueItem('tok', 'i1', { rating: 'good' });
    await t.queue.enqueueItem('tok', 'i1', { rating: 'good' });
    t.fs.putFile('file:///cache/shot.jpg', 'jpeg');
    await t.queue.enqueuePhoto('tok', 'i2', 'file:///cache/shot.jpg');
    await settle();
    const keys = t.stored().map((r) => r.idempotencyKey);
    // The first two changes are identical in token, item and patch, yet get different keys. A key
    // derived from the content would make the second look like a repeat of the first.
    expect(new Set(keys).size).toBe(3);

    t.state.failWith = () => null;
    await t.restart().flush();
    const saves = t.service.saveChecklistItem.mock.calls.map((call) => keyOf(call, 3));
    // Tried once per pass before the restart (three passes), then each once after it.
    expect(saves).toEqual([keys[0], keys[0], keys[0], keys[0], keys[1]]);
    expect(keyOf(t.service.getChecklistPhotoUrl.mock.calls.at(-1), 4)).toBe(keys[2]);
  });

  test.each([
    ['expired: a new key, so the next pass gets a new slot', 'upload_failed_410: ', true],
    ['busy: the same key', 'upload_failed_409: ', false],
    ['down: the same key', 'upload_failed_503: ', false],
  ])('a finding photo whose slot is %s', async (_name, message, renewed) => {
    const t = setup();
    t.state.failWith = (call) => (call.startsWith('put ') ? message : null);
    t.fs.putFile('file:///cache/shot.jpg', 'jpeg');
    await t.queue.enqueuePhoto('tok', 'i2', 'file:///cache/shot.jpg');
    await settle();
    const sent = keyOf(t.service.getChecklistPhotoUrl.mock.calls[0], 4);
    // Checked before the next pass, so the new key is already stored when the failing pass ends
    // and would survive a restart. After 409 or 503 the key stays, and the next try is
    // recognisable as the same request.
    expect(t.stored()[0].idempotencyKey === sent).toBe(!renewed);
    t.state.failWith = () => null;
    await t.queue.flush();
    expect(keyOf(t.service.getChecklistPhotoUrl.mock.calls[1], 4) === sent).toBe(!renewed);
    expect(t.stored()).toEqual([]);
  });

  test('a record queued before keys were kept is sent without one', async () => {
    const t = setup();
    t.kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('tok', 'i1', { note: 'old' })]));
    await t.queue.flush();
    // The whole options argument is left out, not passed with an empty key. The cast is needed
    // because the fake declares only three parameters.
    expect((t.service.saveChecklistItem.mock.calls[0] as unknown[])[3]).toBeUndefined();
  });
});

describe('onPendingChange', () => {
  test('calls the listener at once; the returned operation stops further calls', async () => {
    const t = setup();
    const listener = jest.fn();
    const stop = t.queue.onPendingChange(listener);
    expect(listener).toHaveBeenCalledWith(0);
    stop();
    t.state.hold = deferred();
    await t.queue.enqueueItem('A', 'i1', { note: null });
    // The one call is the immediate one at registration; the enqueue changed the count to 1 after
    // `stop()`.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('per-token views', () => {
  test('count the answers and photos of each capture apart, and follow every change', async () => {
    const t = setup();
    t.fs.putFile('file:///cache/p.jpg', 'photo');
    t.kv.values.set(
      CHECKLIST_QUEUE_KEY,
      JSON.stringify([item('OLD', 'i1', { note: '1' }), item('NOW', 'i2', {}), item('OLD', 'i3', {})]),
    );
    t.state.failWith = () => 'Network request failed';
    const seen: unknown[] = [];
    t.queue.onSnapshotChange((s) => seen.push(s));
    expect(seen).toEqual([{ loaded: false, unread: false, tokens: [] }]);

    await t.queue.enqueuePhoto('NOW', 'i2', 'file:///cache/p.jpg');
    await settle();
    // Tokens come in the order of their first record, OLD before NOW. Item i2 has both a change
    // and a photo but is listed once. `firstQueuedAt` is 1 for NOW because the seeded record is
    // older than the photo just added.
    expect(t.queue.snapshot()).toEqual({
      loaded: true,
      unread: false,
      tokens: [
        { token: 'OLD', items: 2, photos: 0, itemIds: ['i1', 'i3'], firstQueuedAt: 1 },
        { token: 'NOW', items: 1, photos: 1, itemIds: ['i2'], firstQueuedAt: 1 },
      ],
    });
    expect(seen.at(-1)).toEqual(t.queue.snapshot());

    t.state.failWith = (call) => (call.startsWith('save OLD') ? 'Network request failed' : null);
    // Replaces the queue file before the restart, with NOW ahead of OLD. The NOW record is sent
    // and the OLD one fails, leaving one token with nothing queued and one with a single change.
    t.fs.putFile(QUEUE_FILE, JSON.stringify([item('NOW', 'i2', {}), item('OLD', 'i1', {})]));
    const later = t.restart();
    await later.flush();
    // A token without records gets a view of zeros, with null for the time, so callers need no
    // check for undefined.
    expect(later.tokenView('NOW')).toEqual({
      token: 'NOW',
      items: 0,
      photos: 0,
      itemIds: [],
      firstQueuedAt: null,
    });
    expect(later.tokenView('OLD')).toEqual({
      token: 'OLD',
      items: 1,
      photos: 0,
      itemIds: ['i1'],
      firstQueuedAt: 1,
    });
  });

  test('say so while the stored queue cannot be read', async () => {
    const t = setup();
    t.kv.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('A', 'old', {})]));
    t.kv.failing.get = true;
    await t.queue.flush();
    // `loaded` means that loading was tried, not that it worked. With `unread` set, an empty token
    // list says nothing about what is stored.
    expect(t.queue.snapshot()).toEqual({ loaded: true, unread: true, tokens: [] });
  });
});

describe('over HTTP, with the capture service’s own replies', () => {
  let server: TestServer;

  beforeAll(async () => {
    useRealFetch();
    server = await startTestServer();
    // The protocol functions take their address from this shared setting, so it has to be in place
    // before the first queue sends.
    await setServerBase(server.base);
  });

  afterAll(() => server.close());

  beforeEach(() => {
    server.requests.length = 0;
  });

  // An error text in the reply is judged in place of the status: a bare 404 drops the record, but
  // a 404 saying `Item_not_found` keeps it because of the capital letter, and a 500 saying
  // `invalid rating` drops it.
  test.each([
    ['404 without error text', 404, undefined, 'dropped'],
    ['500 without error text', 500, undefined, 'kept'],
    ['502 with a body that is not JSON', 502, '<html>bad gateway</html>', 'kept'],
    ['401 with an unrelated error text', 401, { error: 'token expired' }, 'kept'],
    ['404 with "item_not_found"', 404, { error: 'item_not_found' }, 'dropped'],
    ['404 with "Item_not_found"', 404, { error: 'Item_not_found' }, 'kept'],
    ['500 with an error text holding "invalid"', 500, { error: 'invalid rating' }, 'dropped'],
  ])('%s: the record is %s', async (_name, status, body, outcome) => {
    server.handle((req, res) => {
      const sent = JSON.parse(req.body) as { item_id: string };
      // Only the first record gets the reply under test. The second would succeed, so whether it
      // was requested at all shows if the pass went on or stopped.
      if (sent.item_id === 'first')
        reply(res, status, body, typeof body === 'string' ? 'text/html' : undefined);
      else reply(res, 200, { ok: true });
    });
    const stored = createFakeKeyValueStore();
    stored.values.set(
      CHECKLIST_QUEUE_KEY,
      JSON.stringify([item('tok', 'first', { rating: 'good' }), item('tok', 'second', { note: null })]),
    );
    const queue = createChecklistQueue({
      kv: stored,
      files: createFakeFileSystem(),
      digestFile: async () => null,
      service: { saveChecklistItem, getChecklistPhotoUrl, uploadPhotoFile },
    });
    // One pass, and nothing started in the background.
    await queue.flush();
    const items = server.requests.map((r) => (JSON.parse(r.body) as { item_id: string }).item_id);
    expect(server.requests[0].url).toBe('/inspection-item-save');
    // The patch fields sit beside the token and the item id in one flat body, not under a key of
    // their own.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      upload_token: 'tok',
      item_id: 'first',
      rating: 'good',
    });
    if (outcome === 'dropped') {
      expect(items).toEqual(['first', 'second']);
      expect(queue.pendingCount()).toBe(0);
    } else {
      expect(items).toEqual(['first']);
      expect(queue.pendingCount()).toBe(2);
    }
  });
});

describe('over HTTP, against a capture service that stops answering', () => {
  let server: TestServer;
  let restoreLimits: () => void;

  beforeAll(async () => {
    useRealFetch();
    server = await startTestServer();
    await setServerBase(server.base);
    // The limits are shared by the calls of the protocol module, hence the restore in `afterAll`.
    // At 150 ms a silent server ends a call quickly enough for a test.
    restoreLimits = setTransportLimits({ jsonCallMs: 150, uploadStallMs: 150 });
  });

  afterAll(async () => {
    restoreLimits();
    await server.close();
  });

  test('a save that never answers ends the pass after the limit, and the next pass sends', async () => {
    let silent = true;
    server.handle((_req, res) => {
      // The first request is received but gets no answer and its connection stays open, so only
      // the client's own limit can end the call.
      if (silent) {
        silent = false;
        return;
      }
      reply(res, 200, { ok: true });
    });
    const stored = createFakeKeyValueStore();
    stored.values.set(CHECKLIST_QUEUE_KEY, JSON.stringify([item('tok', 'first', { note: 'a' })]));
    const queue = createChecklistQueue({
      kv: stored,
      files: createFakeFileSystem(),
      digestFile: async () => null,
      service: { saveChecklistItem, getChecklistPhotoUrl, uploadPhotoFile },
    });
    const started = Date.now();
    await expect(queue.flush()).resolves.toBe(false);
    // Leaves wide room above the 150 ms limit for a slow machine, while still failing if the limit
    // is not applied.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(queue.pendingCount()).toBe(1);
    await expect(queue.flush()).resolves.toBe(true);
    // The server received the first request too, so a save that timed out may reach the service
    // twice, with the same body each time.
    expect(server.requests.map((r) => JSON.parse(r.body) as object)).toEqual([
      { upload_token: 'tok', item_id: 'first', note: 'a' },
      { upload_token: 'tok', item_id: 'first', note: 'a' },
    ]);
  });
});
