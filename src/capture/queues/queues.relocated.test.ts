// An app update on iOS moves the document directory: both queues must find their files again.
import { createFakeSha256Digest } from '@/platform/crypto/fake';
import { createFakeFileSystem } from '@/platform/files/fake';
import { createFakeKeyValueStore } from '@/platform/kv/fake';

import { createChecklistQueue } from './checklistQueueCore';
import { createUploadQueue } from './uploadQueueCore';
import { DOT_SEGMENT as seg } from './testSegment';

/**
 * Both service objects write to one log, so a test sees everything that was sent in a single list.
 * The online flag is fixed when the services are made: going from offline to online takes a second
 * call, and new queues built on its result.
 */
function services(online: boolean, fs: ReturnType<typeof createFakeFileSystem>) {
  const sent: string[] = [];
  const offline = async () => {
    if (!online) throw new Error('Network request failed');
  };
  // Both queues upload through this function. It logs the text read through the URI it was given,
  // not the URI itself, so an upload counts as right only when that URI leads to the photo's
  // content at the moment of sending.
  const put = async (_url: string, fileUri: string) => {
    await offline();
    sent.push(`bytes ${fs.textOf(fileUri)}`);
  };
  return {
    sent,
    upload: {
      requestUploadUrl: async () => {
        await offline();
        return { upload_url: 'https://slot.test/1', asset_id: 'asset-1' };
      },
      uploadVideoFile: put,
      completeCapture: async (_token: string, ids: string[]) => {
        await offline();
        sent.push(`complete ${ids.join(',')}`);
      },
    },
    checklist: {
      saveChecklistItem: async (_token: string, itemId: unknown) => {
        await offline();
        sent.push(`save ${String(itemId)}`);
      },
      getChecklistPhotoUrl: async () => {
        await offline();
        return { upload_url: 'https://slot.test/p', photo_id: 'p1' };
      },
      uploadPhotoFile: put,
    },
  };
}

test('a manifest and a checklist queue written under one document directory load under another, every photo found and sent', async () => {
  const fs = createFakeFileSystem();
  const kv = createFakeKeyValueStore();
  const digest = createFakeSha256Digest(fs);
  const before = services(false, fs);
  // The wait never ends, so once its first send has failed this queue stays in its back-off and
  // cannot retry while the second pair of queues is at work.
  const uploads = createUploadQueue({ files: fs, service: before.upload, wait: () => new Promise(() => {}) });
  const checklist = createChecklistQueue({
    kv,
    files: fs,
    service: before.checklist,
    digestFile: (uri) => digest.digestFile(uri),
  });
  fs.putFile('file:///cache/dot.jpg', 'dot photo');
  fs.putFile('file:///cache/finding.jpg', 'finding photo');
  await uploads.enqueue('scan', 'file:///cache/dot.jpg', 'image/jpeg', seg);
  await checklist.enqueueItem('insp', 'i1', { note: 'damp' });
  await checklist.enqueuePhoto('insp', 'i1', 'file:///cache/finding.jpg');
  // False means work is left over: the service is offline, so the answer and the finding photo
  // both stay stored for the next run.
  await expect(checklist.flush()).resolves.toBe(false);
  // These checks guard the test's premise. The stored records hold full URIs under the old
  // directory, so after the move they can no longer be followed as written.
  const stored = fs.textOf('file:///document/upload_queue/manifest.json') ?? '';
  expect(stored).toContain('file:///document/upload_queue/');
  expect(fs.textOf('file:///document/checklist_queue/queue.json')).toContain('file:///document/checklist_photos/');

  fs.moveDocumentDirectory('file:///var/mobile/Application/NEW/Documents/');
  const after = services(true, fs);
  // The new queues share only the file system and the key-value store with the first pair, so
  // whatever they send was found through stored data.
  const uploadsAfter = createUploadQueue({ files: fs, service: after.upload });
  const checklistAfter = createChecklistQueue({
    kv,
    files: fs,
    service: after.checklist,
    digestFile: (uri) => digest.digestFile(uri),
  });
  await uploadsAfter.resume();
  await expect(checklistAfter.flush()).resolves.toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(uploadsAfter.status()).toEqual({ pending: 0, uploading: false, lastError: null });
  // The two queues send independently, so the order between their entries is not fixed. Sorting
  // makes the comparison depend only on what was sent, and a duplicate would still show as an
  // extra entry.
  expect(after.sent.sort()).toEqual([
    'bytes dot photo',
    'bytes finding photo',
    'complete asset-1',
    'save i1',
  ]);
  // Sent photos are gone from today's directories, and nothing is left under the old one.
  expect([...fs.files.keys()].filter((k) => k.endsWith('.jpg') && !k.startsWith('file:///cache/'))).toEqual(
    [],
  );
});
