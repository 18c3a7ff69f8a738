// Each queued record goes to the capture service base it was queued under, on the wire.
import { createFakeFileSystem } from '@/platform/files/fake';
import { createFakeKeyValueStore } from '@/platform/kv/fake';
import { reply, startTestServer, useRealFetch, type TestServer } from '@/testing/http';

import { getChecklistPhotoUrl, saveChecklistItem } from '@/capture/protocol/protocol';
import { uploadPhotoFile } from '@/capture/protocol/protocolHttp';
import { getServerBase, setServerBase } from '@/capture/protocol/serviceBases';
import { createChecklistQueue } from './checklistQueueCore';
import { CHECKLIST_QUEUE_KEY } from './checklistRecords';
import { belongsTo, tagsFrom } from './recordTags';

/**
 * Two servers stand for two capture service bases, and the first two tests share them. Their
 * request logs carry over from one test to the next, so a test that counts requests empties the
 * log first. The first test, for one, leaves its untagged save in the log of the second server.
 */
let original: TestServer;
let moved: TestServer;
beforeAll(async () => {
  useRealFetch();
  original = await startTestServer((_req, res) => reply(res, 200, {}));
  moved = await startTestServer((_req, res) => reply(res, 200, {}));
});
afterAll(async () => {
  await original.close();
  await moved.close();
});

test('an answer queued under one base is sent there after another base is saved; an older untagged one goes to the base in use', async () => {
  const kv = createFakeKeyValueStore();
  const fs = createFakeFileSystem();
  await setServerBase(original.base);
  const queue = createChecklistQueue({
    kv,
    files: fs,
    digestFile: async () => null,
    service: { saveChecklistItem, getChecklistPhotoUrl, uploadPhotoFile },
    serverBase: getServerBase,
  });
  // The refusal keeps the record in the queue after the first pass, so there is still something to
  // send once the base has changed.
  original.handle((_req, res) => reply(res, 503, { error: 'busy' }));
  await queue.enqueueItem('tok', 'kitchen', { note: 'queued under the original' });
  await queue.flushForSignOff();
  // Read from the stored file rather than from the queue, since the base has to outlive the
  // running app. If the file were absent, the fallback would give an empty list and reading its
  // first record would throw.
  expect(JSON.parse(fs.textOf('file:///document/checklist_queue/queue.json') ?? '[]')[0].base).toBe(
    original.base,
  );

  await setServerBase(moved.base);
  original.handle((_req, res) => reply(res, 200, {}));
  // Emptied so that the comparison below covers just the requests made after the other base was
  // saved.
  original.requests.length = 0;
  expect(await queue.flushForSignOff()).toBe(true);
  expect(original.requests.map((r) => JSON.parse(r.body).note)).toEqual(['queued under the original']);
  expect(moved.requests).toHaveLength(0);

  // A record stored before records kept their base: today's effective base, as before.
  const older = createChecklistQueue({
    kv: createFakeKeyValueStore(),
    files: createFakeFileSystem(),
    digestFile: async () => null,
    service: { saveChecklistItem, getChecklistPhotoUrl, uploadPhotoFile },
  });
  // This queue was given no serverBase, so its record carries no base and the send falls back to
  // the one saved last, the second server's.
  await older.enqueueItem('tok', 'hall', { note: 'untagged' });
  await older.flushForSignOff();
  expect(moved.requests.map((r) => JSON.parse(r.body).note)).toEqual(['untagged']);
});

test('a stored base that today\'s rules refuse is not sent to: the base in use is', async () => {
  await setServerBase(moved.base);
  moved.requests.length = 0;
  const kv = createFakeKeyValueStore();
  // Stored directly, as the queue itself would not tag a record with this base. tagsFrom looks
  // only for usable text, so refusing the base is left to the sending side.
  kv.values.set(
    CHECKLIST_QUEUE_KEY,
    JSON.stringify([
      { id: '1-a', kind: 'item', uploadToken: 't', itemId: 'i', patch: { note: 'x' }, base: 'http://evil.example' },
    ]),
  );
  const queue = createChecklistQueue({
    kv,
    files: createFakeFileSystem(),
    digestFile: async () => null,
    service: { saveChecklistItem, getChecklistPhotoUrl, uploadPhotoFile },
  });
  expect(await queue.flush()).toBe(true);
  // A pass that resolves to true does not tell where the record went; the count shows that it
  // reached the base in use.
  expect(moved.requests).toHaveLength(1);
});

// A bad tag is left out rather than failing the record: a base of 5 gives no base at all, and the
// record then reads like one stored before tags were kept.
test.each<[string, unknown, object]>([
  ['tags of text', { base: 'https://a.example', owner: 'abc' }, { base: 'https://a.example', owner: 'abc' }],
  ['tags of the wrong type', { base: 5, owner: { x: 1 } }, {}],
  ['empty tags', { base: '', owner: '' }, {}],
  ['no tags (an older record)', {}, {}],
])('stored tags: %s', (_case, stored, expected) => {
  expect(tagsFrom(stored)).toEqual(expected);
});

// Null and undefined are different answers here. Null means that no one is signed in and holds
// back even an untagged record, while undefined means that the queue knows no accounts and lets
// through a record tagged for ann.
test.each<[string, object, string | null | undefined, boolean]>([
  ["the signed-in account's record", { owner: 'ann' }, 'ann', true],
  ["another account's record", { owner: 'ann' }, 'ben', false],
  ['an untagged record, someone signed in', {}, 'ben', true],
  ['any record while no one is signed in', {}, null, false],
  ['a queue that knows no accounts', { owner: 'ann' }, undefined, true],
])('%s', (_case, record, current, expected) => {
  expect(belongsTo(record, current)).toBe(expected);
});
