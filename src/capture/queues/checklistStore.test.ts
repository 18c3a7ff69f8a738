// The checklist queue in its file, and its move from the key-value value that earlier versions wrote.
// `fixtures/checklistQueue.v1.json` is the value as the earlier writer stored it (answers and a
// finding photo of two captures, with keys, base and owner), kept byte for byte.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createFakeSha256Digest } from '@/platform/crypto/fake';
import { createFakeFileSystem, type FakeFileSystem } from '@/platform/files/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '@/platform/kv/fake';

import {
  CHECKLIST_QUEUE_KEY,
  CHECKLIST_QUEUE_NEWER_KEY,
  createChecklistQueue,
  type ChecklistRecord,
} from './checklistQueueCore';

const WRITTEN_BEFORE = readFileSync(join(__dirname, 'fixtures', 'checklistQueue.v1.json'), 'utf8');
const QUEUE_FILE = 'file:///document/checklist_queue/queue.json';
const NEWER_FILE = 'file:///document/checklist_queue/queue.newer.json';
const OWNER = 'acct-3f9a1c';

function setup(kv: FakeKeyValueStore = createFakeKeyValueStore(), fs: FakeFileSystem = createFakeFileSystem()) {
  const sent: string[] = [];
  let online = true;
  const offline = () => {
    if (!online) throw new Error('Network request failed');
  };
  const service = {
    saveChecklistItem: jest.fn(async (token: string, itemId: string | number, patch: object, options?: object) => {
      offline();
      sent.push(`save ${token} ${String(itemId)} ${JSON.stringify(patch)} ${JSON.stringify(options)}`);
    }),
    getChecklistPhotoUrl: jest.fn(async (token: string, itemId: string | number | null, _ct: string, meta?: object) => {
      offline();
      sent.push(`slot ${token} ${String(itemId)} ${(meta as { sha256?: string }).sha256}`);
      return { upload_url: 'https://slots.test/1', photo_id: 'p1' };
    }),
    uploadPhotoFile: jest.fn(async (_url: string, fileUri: string) => {
      offline();
      sent.push(`put ${fileUri}`);
    }),
  };
  const digest = createFakeSha256Digest(fs);
  const make = () =>
    createChecklistQueue({
      kv,
      files: fs,
      service,
      digestFile: (uri) => digest.digestFile(uri),
      owner: () => OWNER,
    });
  let queue = make();
  return {
    kv,
    fs,
    sent,
    service,
    setOnline(value: boolean) {
      online = value;
    },
    get queue() {
      return queue;
    },
    restart() {
      queue = make();
      return queue;
    },
    file: () => JSON.parse(fs.textOf(QUEUE_FILE) ?? 'null') as ChecklistRecord[] | null,
  };
}

/** Storage as the earlier version left it: its value, and the finding photo's copy on disk. */
function writtenBefore() {
  const kv = createFakeKeyValueStore();
  kv.values.set(CHECKLIST_QUEUE_KEY, WRITTEN_BEFORE);
  const fs = createFakeFileSystem();
  fs.putFile('file:///document/checklist_photos/1767225600035-2ygp06.jpg', 'jpeg bytes of a finding');
  return setup(kv, fs);
}

const before = JSON.parse(WRITTEN_BEFORE) as ChecklistRecord[];
/** Lets a pass started in the background run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a queue stored by the earlier version', () => {
  test('is read once, moved into the file at the first write, and sent in order with its keys', async () => {
    const t = writtenBefore();
    t.setOnline(false);
    await expect(t.queue.flush()).resolves.toBe(false);
    expect(t.queue.pendingCount()).toBe(5);
    expect(t.queue.tokenView('tok-alpha')).toMatchObject({ items: 2, photos: 1 });

    // A change of this version: its write carries the earlier records into the file, in front.
    await t.queue.enqueueItem('tok-beta', 42, { rating: 'poor' });
    expect(t.file()?.map((r) => r.id)).toEqual([...before.map((r) => r.id), expect.any(String)]);
    expect(t.file()?.slice(0, 5)).toEqual(before);
    expect(t.kv.values.has(CHECKLIST_QUEUE_KEY)).toBe(false);
    await settle();

    // Restarted: read from the file, not again from key-value storage.
    t.setOnline(true);
    await expect(t.restart().flush()).resolves.toBe(true);
    const keyOf = (r: ChecklistRecord) => JSON.stringify({ idempotencyKey: r.idempotencyKey, base: r.base });
    expect(t.sent).toEqual([
      `save tok-alpha item-1 {"rating":"good"} ${keyOf(before[0])}`,
      `save tok-alpha item-2 {"flagged":true,"severity":"minor"} ${keyOf(before[1])}`,
      'slot tok-alpha item-2 1a7eaea967287df21d3ff66db8075da5ec18990c39237b1946f18ef98238e93b',
      'put file:///document/checklist_photos/1767225600035-2ygp06.jpg',
      `save tok-beta 42 {"note":"Crack above the door"} ${keyOf(before[3])}`,
      `save tok-beta 42 {"value":null} ${keyOf(before[4])}`,
      expect.stringMatching(/^save tok-beta 42 \{"rating":"poor"\} /),
    ]);
    expect(t.file()).toEqual([]);
  });

  test('stays where it was while the file cannot be written, and nothing is read twice after the move', async () => {
    const t = writtenBefore();
    t.setOnline(false);
    // A full phone: neither the file nor the key-value store takes a write.
    t.fs.failing.write = true;
    t.kv.failing.set = true;
    await expect(t.queue.enqueueItem('tok-alpha', 'item-3', { note: 'x' })).rejects.toThrow();
    expect(t.kv.values.get(CHECKLIST_QUEUE_KEY)).toBe(WRITTEN_BEFORE);
    expect(t.restart().pendingCount()).toBe(0);
    await t.queue.flush();
    expect(t.queue.pendingCount()).toBe(5);

    // The move goes through; removing the old value fails: the file is read from then on all the same.
    t.fs.failing.write = false;
    t.kv.failing.set = false;
    t.kv.failing.remove = true;
    await t.queue.enqueueItem('tok-alpha', 'item-3', { note: 'y' });
    await settle();
    t.kv.failing.remove = false;
    t.setOnline(true);
    await expect(t.restart().flush()).resolves.toBe(true);
    expect(t.sent.filter((s) => s.startsWith('save tok-alpha item-1'))).toHaveLength(1);
    expect(t.sent).toHaveLength(7);
    await expect(t.restart().flush()).resolves.toBe(true);
    expect(t.sent).toHaveLength(7);
  });

  test('that cannot be read now is not lost: nothing is sent ahead of it, and it moves once readable', async () => {
    const t = writtenBefore();
    const gate = { readable: false };
    const getItem = t.kv.getItem.bind(t.kv);
    t.kv.getItem = async (key) => {
      if (key === CHECKLIST_QUEUE_KEY && !gate.readable) throw new Error('storage read failed');
      return getItem(key);
    };
    await t.queue.enqueueItem('tok-alpha', 'item-1', { rating: 'fair' });
    expect(t.sent).toEqual([]);
    expect(t.queue.pendingCount()).toBe(2);
    // Kept aside in a file of its own, so a restart keeps it too.
    expect(JSON.parse(t.fs.textOf(NEWER_FILE) ?? '[]')).toHaveLength(1);
    await settle();
    gate.readable = true;
    await expect(t.restart().flush()).resolves.toBe(true);
    expect(t.sent.map((s) => s.split(' ').slice(0, 4).join(' '))).toEqual([
      'save tok-alpha item-1 {"rating":"good"}',
      'save tok-alpha item-2 {"flagged":true,"severity":"minor"}',
      'slot tok-alpha item-2 1a7eaea967287df21d3ff66db8075da5ec18990c39237b1946f18ef98238e93b',
      'put file:///document/checklist_photos/1767225600035-2ygp06.jpg',
      'save tok-beta 42 {"note":"Crack',
      'save tok-beta 42 {"value":null}',
      'save tok-alpha item-1 {"rating":"fair"}',
    ]);
    expect([...t.kv.values.keys()]).toEqual([]);
  });

  test('with changes it had kept aside: both move, and the aside ones never come back once sent', async () => {
    const t = writtenBefore();
    const aside = [{ ...before[0], id: '1767225600090-zzzzzz', patch: { rating: 'na' } }];
    t.kv.values.set(CHECKLIST_QUEUE_NEWER_KEY, JSON.stringify(aside));
    await expect(t.queue.flush()).resolves.toBe(true);
    expect(t.sent).toHaveLength(7);
    expect(t.sent.at(-1)).toMatch(/^save tok-alpha item-1 \{"rating":"na"\}/);
    expect(t.kv.values.size).toBe(0);
    await expect(t.restart().flush()).resolves.toBe(true);
    expect(t.sent).toHaveLength(7);
  });
});

test('a queue over what a phone reads back from key-value storage (2 MB) survives a restart whole', async () => {
  const t = setup();
  t.setOnline(false);
  const note = 'Hairline crack along the skirting, photographed; tenant reports it since spring. '.repeat(160);
  for (let i = 0; i < 200; i += 1) await t.queue.enqueueItem('tok', `item-${i % 80}`, { note: `${i} ${note}` });
  expect((t.fs.textOf(QUEUE_FILE) ?? '').length * 2).toBeGreaterThan(2 * 1024 * 1024);
  expect(t.kv.values.size).toBe(0);
  const after = t.restart();
  await after.flush();
  expect(after.pendingCount()).toBe(200);
  t.setOnline(true);
  await expect(after.flush()).resolves.toBe(true);
  expect(t.sent[0]).toMatch(/^save tok item-0 \{"note":"0 /);
  expect(t.sent.at(-1)).toMatch(/^save tok item-39 \{"note":"199 /);
}, 60_000);

test('a write cut off after its new records were written, before they took the file’s place, loses none at a restart', async () => {
  const t = setup();
  t.setOnline(false);
  await t.queue.enqueueItem('tok', 'walls', { rating: 'good' });
  const first = t.fs.textOf(QUEUE_FILE)!;
  await t.queue.enqueueItem('tok', 'floors', { rating: 'fair' });
  const second = t.fs.textOf(QUEUE_FILE)!;
  // The app closed (the page was left) between the two steps of the second write: its records are
  // only in the temporary file, and the queue's file still holds the first write.
  t.fs.putFile(QUEUE_FILE, first);
  t.fs.putFile(`${QUEUE_FILE}.tmp`, second);

  const after = t.restart();
  await after.flush();
  expect(after.pendingCount()).toBe(2);
  t.setOnline(true);
  await expect(after.flush()).resolves.toBe(true);
  expect(t.sent.map((line) => line.split(' ').slice(0, 4).join(' '))).toEqual([
    'save tok walls {"rating":"good"}',
    'save tok floors {"rating":"fair"}',
  ]);
  // A temporary file cut off while it was written is not read: the queue's file is the last good state.
  t.fs.putFile(QUEUE_FILE, first);
  t.fs.putFile(`${QUEUE_FILE}.tmp`, second.slice(0, 40));
  t.setOnline(false);
  const again = t.restart();
  await again.flush();
  expect(again.pendingCount()).toBe(1);
});
