/*
 * Checks the answer to one question, whether any queue still holds work, against a fake key-value
 * store and a fake file system. The names the probe looks under are compared with the queues' own
 * constants first, because the cases below store their data under a mix of both and would mean
 * little if the two drifted apart. Each case then fills fresh fakes and asks once.
 */
import { createFakeFileSystem, type FakeFileSystem } from '@/platform/files/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '@/platform/kv/fake';

import { CHECKLIST_NOTE_PREFIX as NOTE_PREFIX } from '@/capture/queues/checklistAhead';
import { CHECKLIST_QUEUE_KEY, CHECKLIST_QUEUE_NEWER_KEY } from '@/capture/queues/checklistRecords';
import {
  CHECKLIST_QUEUE_DIR_NAME,
  CHECKLIST_QUEUE_FILE,
  CHECKLIST_QUEUE_NEWER_FILE,
} from '@/capture/queues/checklistStore';
import { MANIFEST_NAME, NEWER_MANIFEST_NAME, QUEUE_DIR_NAME } from '@/capture/queues/uploadManifest';

import {
  CHECKLIST_DIR,
  CHECKLIST_FILES,
  CHECKLIST_KEYS,
  CHECKLIST_NOTE_PREFIX,
  UPLOAD_DIR,
  UPLOAD_MANIFESTS,
  hasQueuedWork,
} from './pending';

test('looks where the queues keep their work', () => {
  expect(CHECKLIST_KEYS).toEqual([CHECKLIST_QUEUE_KEY, CHECKLIST_QUEUE_NEWER_KEY]);
  expect(CHECKLIST_NOTE_PREFIX).toBe(NOTE_PREFIX);
  // The queues' directory names end in a slash and the probe's do not, so one is added before
  // comparing.
  expect(`${CHECKLIST_DIR}/`).toBe(CHECKLIST_QUEUE_DIR_NAME);
  expect(CHECKLIST_FILES).toEqual([CHECKLIST_QUEUE_FILE, CHECKLIST_QUEUE_NEWER_FILE]);
  expect(`${UPLOAD_DIR}/`).toBe(QUEUE_DIR_NAME);
  expect(UPLOAD_MANIFESTS).toEqual([MANIFEST_NAME, NEWER_MANIFEST_NAME]);
});

/**
 * Each pair is a name and the raw text stored under it. Steps are written in list order, and a
 * case that needs two files in one directory uses two steps.
 */
type Stored = { key?: [string, string]; manifest?: [string, string]; checklist?: [string, string] };

describe('hasQueuedWork', () => {
  // Doubt counts as work: text that does not parse gives true, while an empty list gives false
  // even with spaces in it. An empty list must not end the search either: with `[]` in the list
  // file and one record in its `.tmp` neighbour, the answer is true.
  test.each<{ name: string; stored: Stored[]; waiting: boolean }>([
    { name: 'nothing stored', stored: [], waiting: false },
    {
      name: 'empty lists left by finished queues',
      stored: [{ key: [CHECKLIST_QUEUE_KEY, '[]'] }, { manifest: [MANIFEST_NAME, ' [ ] '] }],
      waiting: false,
    },
    {
      name: 'a checklist record an earlier version stored',
      stored: [{ key: [CHECKLIST_QUEUE_KEY, '[{"id":"r1"}]'] }],
      waiting: true,
    },
    {
      name: 'a checklist record in its file',
      stored: [{ checklist: [CHECKLIST_QUEUE_FILE, '[{"id":"r1"}]'] }],
      waiting: true,
    },
    {
      // A page closed before the queue's file held its change.
      name: 'a checklist change noted only',
      stored: [{ key: [`${CHECKLIST_NOTE_PREFIX}1767225600000-abc`, '{"record":{}}'] }],
      waiting: true,
    },
    {
      // A write cut off between its two steps: the list file still empty, the newer list beside it.
      name: 'a checklist record in a temporary file',
      stored: [
        { checklist: [CHECKLIST_QUEUE_FILE, '[]'] },
        { checklist: [`${CHECKLIST_QUEUE_FILE}.tmp`, '[{"id":"r1"}]'] },
      ],
      waiting: true,
    },
    {
      name: 'a photo listed in the newer manifest',
      stored: [{ manifest: [NEWER_MANIFEST_NAME, '[{"id":"p1"}]'] }],
      waiting: true,
    },
    {
      name: 'a damaged manifest, for the queue to judge',
      stored: [{ manifest: [MANIFEST_NAME, '{not json'] }],
      waiting: true,
    },
  ])('$name', async ({ stored, waiting }) => {
    const kv: FakeKeyValueStore = createFakeKeyValueStore();
    const files: FakeFileSystem = createFakeFileSystem();
    // Both directories exist in every case, so "nothing stored" runs over empty directories, not
    // absent ones.
    await files.makeDirectory(files.documentUri(UPLOAD_DIR));
    await files.makeDirectory(files.documentUri(CHECKLIST_DIR));
    for (const { key, manifest, checklist } of stored) {
      if (key) await kv.setItem(...key);
      if (checklist) await files.writeText(files.documentUri(CHECKLIST_DIR, checklist[0]), checklist[1]);
      if (manifest) await files.writeText(files.documentUri(UPLOAD_DIR, manifest[0]), manifest[1]);
    }
    await expect(hasQueuedWork(kv, files)).resolves.toBe(waiting);
  });

  test('storage that cannot be read counts as waiting work', async () => {
    const kv = createFakeKeyValueStore();
    // No record is stored anywhere, so only the failed read can account for the true; the
    // rejection must not reach the caller.
    kv.getItem = () => Promise.reject(new Error('locked'));
    await expect(hasQueuedWork(kv, createFakeFileSystem())).resolves.toBe(true);
  });
});
