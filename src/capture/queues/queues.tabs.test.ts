// Two browser tabs of the app on one storage: each has its own queues in memory, both see the same
// manifest and stored checklist, and Web Locks (here the locks fake, shared by both) let one send.
import { createFakeSha256Digest } from '@/platform/crypto/fake';
import { createFakeFileSystem } from '@/platform/files/fake';
import { createFakeKeyValueStore } from '@/platform/kv/fake';
import { createFakeLockManager } from '@/platform/locks/fake';
import { deferred, type Deferred } from '@/testing/deferred';

import { createChecklistQueue } from './checklistQueueCore';
import { DOT_SEGMENT as seg } from './testSegment';
import { createUploadQueue, type UploadEntry } from './uploadQueueCore';

const DIR = 'file:///document/upload_queue';
const CHECKLIST_FILE = 'file:///document/checklist_queue/queue.json';
/**
 * Each timer turn lets the promise callbacks already due run first. The number of turns is
 * bounded, so this returns even when a queue is stuck on a held request or an endless back-off.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Both tabs share the files, the locks and the service, so the counters and the sent list cover
 * the two together. Only the memory inside each queue is separate.
 */
function uploadRig() {
  const fs = createFakeFileSystem();
  const locks = createFakeLockManager();
  const sent: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let hold: Deferred<void> | null = null;
  let slot = 0;
  const service = {
    requestUploadUrl: jest.fn(async () => {
      // Counted before the hold, so a request that is being held is still in flight. Two tabs
      // asking at once would raise the maximum to 2, and the finally block lowers the count even
      // if the call fails.
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        // The hold is read at each call, so it affects only requests made after holdSlots(). Once
        // it is resolved, later requests pass straight through.
        if (hold) await hold.promise;
        slot += 1;
        return { upload_url: `https://slots.test/${slot}`, asset_id: `asset-${slot}` };
      } finally {
        inFlight -= 1;
      }
    }),
    uploadVideoFile: jest.fn(async (_url: string, fileUri: string) => {
      sent.push(fileUri.slice(DIR.length + 1));
    }),
    completeCapture: jest.fn(async () => {}),
  };
  const tab = () => createUploadQueue({ files: fs, service, locks, wait: async () => {} });
  return {
    fs,
    sent,
    service,
    tabs: [tab(), tab()] as const,
    maxInFlight: () => maxInFlight,
    holdSlots() {
      hold = deferred();
      return hold;
    },
    // A missing manifest gives null and an emptied one gives [], so a test expecting [] also
    // proves that the file is there.
    manifest: () => JSON.parse(fs.textOf(`${DIR}/manifest.json`) ?? 'null') as UploadEntry[] | null,
  };
}

/**
 * Puts each photo's file in place and returns the matching entries, but does not write the
 * manifest. The caller must store the result before a queue loads, or the photos are in no list.
 */
function stored(fs: ReturnType<typeof createFakeFileSystem>, ids: string[]): UploadEntry[] {
  return ids.map((id) => {
    const fileUri = `${DIR}/${id}.jpg`;
    fs.putFile(fileUri, `photo ${id}`);
    return {
      id,
      token: 'tok',
      fileUri,
      contentType: 'image/jpeg',
      seg,
      attempts: 0,
      idempotencyKey: `k-${id}`,
    };
  });
}

const rigManifest = (fs: ReturnType<typeof createFakeFileSystem>) =>
  JSON.parse(fs.textOf(`${DIR}/manifest.json`) ?? 'null') as UploadEntry[] | null;

describe('two tabs, one photo queue', () => {
  test('photos waiting when both tabs open are sent once each, by one tab at a time', async () => {
    const rig = uploadRig();
    rig.fs.putFile(`${DIR}/manifest.json`, JSON.stringify(stored(rig.fs, ['1_a', '2_b', '3_c'])));
    // Started together on purpose: both tabs find the same three photos, and the shared lock is
    // what keeps them from sending the same one twice.
    await Promise.all(rig.tabs.map((tab) => tab.resume()));
    await settle();
    expect(rig.sent).toEqual(['1_a.jpg', '2_b.jpg', '3_c.jpg']);
    expect(rig.maxInFlight()).toBe(1);
    expect(rig.manifest()).toEqual([]);
    // The tab that waited found nothing left and says so.
    for (const tab of rig.tabs) expect(tab.status()).toMatchObject({ pending: 0, uploading: false });
  });

  test('a photo shot in one tab while the other sends is kept and sent once', async () => {
    const rig = uploadRig();
    rig.fs.putFile(`${DIR}/manifest.json`, JSON.stringify(stored(rig.fs, ['1_a'])));
    const [first, second] = rig.tabs;
    // The hold has to be set before the first tab resumes. That tab then stops in its slot request
    // for 1_a, still sending, while the second tab adds its photo.
    const held = rig.holdSlots();
    await first.resume();
    await settle();
    rig.fs.putFile('file:///cache/new.jpg', 'new photo');
    await second.enqueue('tok', 'file:///cache/new.jpg', 'image/jpeg', seg);
    // The sending tab writes the manifest meanwhile (the asset of its photo); the new one stays in it.
    held.resolve();
    await settle();
    // The queue picks the new photo's stored name, so the test checks for two sends of two
    // different files instead of naming them.
    expect(rig.sent).toHaveLength(2);
    expect(new Set(rig.sent).size).toBe(2);
    expect(rig.manifest()).toEqual([]);
  });

  test('a tab without network waiting out its back-off lets an online tab send what it left', async () => {
    const fs = createFakeFileSystem();
    fs.putFile(`${DIR}/manifest.json`, JSON.stringify(stored(fs, ['1_a', '2_b', '3_c'])));
    const locks = createFakeLockManager();
    const sent: string[] = [];
    const tab = (online: boolean) =>
      createUploadQueue({
        files: fs,
        locks,
        // The offline tab's back-off lasts longer than this test.
        wait: () => new Promise<void>(() => {}),
        service: {
          requestUploadUrl: jest.fn(async () => {
            if (!online) throw new Error('Network request failed');
            return { upload_url: 'https://slots.test/x', asset_id: `asset-${sent.length}` };
          }),
          uploadVideoFile: jest.fn(async (_url: string, fileUri: string) => void sent.push(fileUri.slice(DIR.length + 1))),
          completeCapture: jest.fn(async () => {}),
        },
      });
    const offline = tab(false);
    // This resolves although the back-off never ends, so resume() does not wait for the sending to
    // finish.
    await offline.resume();
    await settle();
    // The offline tab still reports itself as uploading, with all three photos pending. Its loop
    // is paused, not over, so the online tab can send below only if the lock is free during the
    // back-off.
    expect(offline.status()).toMatchObject({ pending: 3, uploading: true, lastError: 'Network request failed' });
    const online = tab(true);
    await online.resume();
    await settle();
    expect(sent).toEqual(['1_a.jpg', '2_b.jpg', '3_c.jpg']);
    expect(online.status()).toMatchObject({ pending: 0, uploading: false });
    expect(rigManifest(fs)).toEqual([]);
  });

  test('without Web Locks each tab sends on its own, as before', async () => {
    const fs = createFakeFileSystem();
    fs.putFile(`${DIR}/manifest.json`, JSON.stringify(stored(fs, ['1_a'])));
    const sent: string[] = [];
    const service = {
      requestUploadUrl: jest.fn(async () => ({ upload_url: 'https://slots.test/x', asset_id: 'x' })),
      uploadVideoFile: jest.fn(async (_url: string, fileUri: string) => void sent.push(fileUri)),
      completeCapture: jest.fn(async () => {}),
    };
    // False makes the fake act as a browser without Web Locks. Nothing then keeps the tabs apart,
    // so the one stored photo is uploaded twice, once by each.
    const locks = createFakeLockManager(false);
    const tabs = [0, 1].map(() => createUploadQueue({ files: fs, service, locks }));
    await Promise.all(tabs.map((tab) => tab.resume()));
    await settle();
    expect(sent).toHaveLength(2);
  });

  test('a loop that finds nothing new and nothing of its account to send leaves the manifest unwritten', async () => {
    const fs = createFakeFileSystem();
    // The entry belongs to ann while the queue below runs for ben, so it must be neither sent nor
    // dropped. The exact text is kept to show that the file was not even rewritten with equal
    // content.
    const text = JSON.stringify(stored(fs, ['1_a']).map((e) => ({ ...e, owner: 'ann' })));
    fs.putFile(`${DIR}/manifest.json`, text);
    const service = {
      requestUploadUrl: jest.fn(async () => ({ upload_url: 'https://slots.test/x', asset_id: 'x' })),
      uploadVideoFile: jest.fn(async () => {}),
      completeCapture: jest.fn(async () => {}),
    };
    const queue = createUploadQueue({ files: fs, service, locks: createFakeLockManager(), owner: () => 'ben' });
    // The spy goes in after the manifest is in place, so it sees only writes made through
    // writeText during the pump.
    const writeText = jest.spyOn(fs, 'writeText');
    await queue.pump();
    expect(service.requestUploadUrl).not.toHaveBeenCalled();
    expect(writeText).not.toHaveBeenCalled();
    expect(fs.textOf(`${DIR}/manifest.json`)).toBe(text);
  });
});

describe('two tabs, one checklist queue', () => {
  // The counterpart of the upload rig: one key-value store, file system, lock manager and service
  // under two queues, with one list of saves for both.
  function checklistRig() {
    const kv = createFakeKeyValueStore();
    const fs = createFakeFileSystem();
    const locks = createFakeLockManager();
    const saves: string[] = [];
    let hold: Deferred<void> | null = null;
    const service = {
      saveChecklistItem: jest.fn(async (_t: string, itemId: string | number, patch: object) => {
        // A save is logged only after the hold is released, so the list shows saves that finished,
        // in the order they finished.
        if (hold) await hold.promise;
        saves.push(`${String(itemId)} ${JSON.stringify(patch)}`);
      }),
      getChecklistPhotoUrl: jest.fn(async () => ({ upload_url: 'https://slots.test/p', photo_id: 'p' })),
      uploadPhotoFile: jest.fn(async () => {}),
    };
    const digest = createFakeSha256Digest(fs);
    const tab = () =>
      createChecklistQueue({ kv, files: fs, service, locks, digestFile: (uri) => digest.digestFile(uri) });
    return {
      kv,
      fs,
      saves,
      stored: () => fs.textOf(CHECKLIST_FILE),
      tabs: [tab(), tab()] as const,
      holdSaves() {
        hold = deferred();
        return hold;
      },
    };
  }
  // Every record is for the same item and field, so order matters: if 'two' were saved before
  // 'one', the older note would be the last one the service got. The id also gives each record its
  // own key.
  const record = (id: string, note: string) => ({
    id,
    kind: 'item',
    uploadToken: 'tok',
    itemId: 'i1',
    patch: { note },
    idempotencyKey: `k-${id}`,
  });

  test('answers waiting when both tabs open are saved once each, in order', async () => {
    const rig = checklistRig();
    rig.fs.putFile(CHECKLIST_FILE, JSON.stringify([record('1-a', 'one'), record('2-b', 'two')]));
    const results = await Promise.all(rig.tabs.map((tab) => tab.flush()));
    expect(rig.saves).toEqual(['i1 {"note":"one"}', 'i1 {"note":"two"}']);
    // Both passes report true, including that of the tab which had nothing left to save once its
    // turn came.
    expect(results).toEqual([true, true]);
    expect(rig.stored()).toBe('[]');
  });

  test('an answer made in one tab while the other sends is saved once, after the earlier ones', async () => {
    const rig = checklistRig();
    rig.fs.putFile(CHECKLIST_FILE, JSON.stringify([record('1-a', 'one')]));
    const [first, second] = rig.tabs;
    // Set before the flush, so the first tab is caught in the middle of saving 'one' when the
    // second tab takes its answer.
    const held = rig.holdSaves();
    const pass = first.flush();
    await settle();
    // Awaited while the other tab's save is still held, so storing an answer must not depend on
    // that send finishing. If it did, the test would hang here.
    await second.enqueueItem('tok', 'i1', { note: 'two' });
    held.resolve();
    await pass;
    await settle();
    // Another pass in both tabs would bring out a stale copy: a tab still holding a sent answer in
    // memory would save it again and lengthen the list.
    await Promise.all(rig.tabs.map((tab) => tab.flush()));
    expect(rig.saves).toEqual(['i1 {"note":"one"}', 'i1 {"note":"two"}']);
    expect(rig.stored()).toBe('[]');
    for (const tab of rig.tabs) expect(tab.pendingCount()).toBe(0);
  });

  test('a pass that finds nothing new and nothing of its account to send leaves the stored queue unwritten', async () => {
    const fs = createFakeFileSystem();
    const text = JSON.stringify([{ ...record('1-a', 'one'), owner: 'ann' }]);
    fs.putFile(CHECKLIST_FILE, text);
    const service = {
      saveChecklistItem: jest.fn(async () => {}),
      getChecklistPhotoUrl: jest.fn(async () => ({ upload_url: 'https://slots.test/p', photo_id: 'p' })),
      uploadPhotoFile: jest.fn(async () => {}),
    };
    const queue = createChecklistQueue({
      kv: createFakeKeyValueStore(),
      files: fs,
      service,
      locks: createFakeLockManager(),
      // No photo is queued in this test, so a digest that yields nothing is enough.
      digestFile: async () => null,
      owner: () => 'ben',
    });
    const writeText = jest.spyOn(fs, 'writeText');
    // True although ann's answer is still stored: the result tells only whether work of the
    // current account, ben, is left.
    expect(await queue.flush()).toBe(true);
    expect(service.saveChecklistItem).not.toHaveBeenCalled();
    expect(writeText).not.toHaveBeenCalled();
    expect(fs.textOf(CHECKLIST_FILE)).toBe(text);
  });
});
