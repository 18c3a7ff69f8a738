import { createFakeFileSystem } from '@/platform/files/fake';
import { createFakeKeyValueStore } from '@/platform/kv/fake';

import {
  CHECKLIST_QUEUE_KEY,
  CHECKLIST_QUEUE_NEWER_KEY,
} from '@/capture/queues/checklistRecords';
import { MANIFEST_NAME, NEWER_MANIFEST_NAME, QUEUE_DIR_NAME } from '@/capture/queues/uploadManifest';

import { CHECKLIST_KEYS, UPLOAD_DIR, UPLOAD_MANIFESTS, hasQueuedWork } from './pending';

test('looks where the queues keep their work', () => {
  expect(CHECKLIST_KEYS).toEqual([CHECKLIST_QUEUE_KEY, CHECKLIST_QUEUE_NEWER_KEY]);
  expect(`${UPLOAD_DIR}/`).toBe(QUEUE_DIR_NAME);
  expect(UPLOAD_MANIFESTS).toEqual([MANIFEST_NAME, NEWER_MANIFEST_NAME]);
});

describe('hasQueuedWork', () => {
  const manifest = (files: ReturnType<typeof createFakeFileSystem>, name: string, text: string) =>
    files
      .makeDirectory(files.documentUri(UPLOAD_DIR))
      .then(() => files.writeText(files.documentUri(UPLOAD_DIR, name), text));

  test.each([
    { name: 'nothing stored', setup: async () => {}, waiting: false },
    {
      name: 'empty lists left by finished queues',
      setup: async (kv: ReturnType<typeof createFakeKeyValueStore>, files: ReturnType<typeof createFakeFileSystem>) => {
        await kv.setItem(CHECKLIST_QUEUE_KEY, '[]');
        await manifest(files, MANIFEST_NAME, ' [ ] ');
      },
      waiting: false,
    },
    {
      name: 'a checklist record',
      setup: async (kv: ReturnType<typeof createFakeKeyValueStore>) => {
        await kv.setItem(CHECKLIST_QUEUE_KEY, '[{"id":"r1"}]');
      },
      waiting: true,
    },
    {
      name: 'a photo listed in the newer manifest',
      setup: async (_kv: unknown, files: ReturnType<typeof createFakeFileSystem>) => {
        await manifest(files, NEWER_MANIFEST_NAME, '[{"id":"p1"}]');
      },
      waiting: true,
    },
    {
      name: 'a damaged manifest, for the queue to judge',
      setup: async (_kv: unknown, files: ReturnType<typeof createFakeFileSystem>) => {
        await manifest(files, MANIFEST_NAME, '{not json');
      },
      waiting: true,
    },
  ])('$name', async ({ setup, waiting }) => {
    const kv = createFakeKeyValueStore();
    const files = createFakeFileSystem();
    await setup(kv, files);
    await expect(hasQueuedWork(kv, files)).resolves.toBe(waiting);
  });
});
