// Records stored with their upload token in the clear (earlier versions) are read and sent as
// before, and stored with its digest only at the queue's next write; a digest the secure store cannot
// resolve keeps its record.
import { createFakeFileSystem } from '@/platform/files/fake';
import { createFakeKeyValueStore } from '@/platform/kv/fake';
import { createFakeSecureStore } from '@/platform/secureStore/fake';

import { createChecklistQueue } from './checklistQueueCore';
import { createTokenVault, tokenDigest, UPLOAD_TOKEN_KEY_PREFIX } from './tokenVault';
import { createUploadQueue } from './uploadQueueCore';

const QUEUE_FILE = 'file:///document/checklist_queue/queue.json';
const MANIFEST = 'file:///document/upload_queue/manifest.json';
const away = async () => {
  throw new Error('Network request failed');
};

function storage() {
  return { kv: createFakeKeyValueStore(), fs: createFakeFileSystem(), secure: createFakeSecureStore() };
}

test('checklist records stored in the clear are read, sent to their capture, and stored sealed', async () => {
  const { kv, fs, secure } = storage();
  const saved: string[] = [];
  const make = (vault: boolean, online: boolean) =>
    createChecklistQueue({
      kv,
      files: fs,
      digestFile: async () => null,
      service: {
        saveChecklistItem: online
          ? async (token: string) => {
              saved.push(token);
            }
          : away,
        getChecklistPhotoUrl: away,
        uploadPhotoFile: async () => {},
      },
      ...(vault ? { tokens: createTokenVault(secure) } : {}),
    });
  const before = make(false, false);
  await before.enqueueItem('UT-CLEAR-1', 'kitchen', { note: 'before the update' });
  await before.flush();
  expect(fs.textOf(QUEUE_FILE)).toContain('UT-CLEAR-1');

  const after = make(true, false);
  await after.enqueueItem('UT-NEW-2', 'hall', { note: 'after the update' });
  await after.flush();
  const text = fs.textOf(QUEUE_FILE) ?? '';
  expect(text).not.toMatch(/UT-CLEAR-1|UT-NEW-2/);
  expect(text).toContain(tokenDigest('UT-CLEAR-1'));
  expect(secure.values.get(UPLOAD_TOKEN_KEY_PREFIX + tokenDigest('UT-CLEAR-1'))).toBe('UT-CLEAR-1');

  // A restart: the digests are opened again, and each record goes to its own capture.
  const restarted = make(true, true);
  expect(await restarted.flush()).toBe(true);
  expect(saved).toEqual(['UT-CLEAR-1', 'UT-NEW-2']);
});

test('a dot photo listed with its token in the clear is stored sealed; a digest the store lost keeps its entry', async () => {
  const { fs, secure } = storage();
  fs.putFile('file:///document/upload_queue/1_a.jpg', 'jpeg');
  fs.putFile(
    MANIFEST,
    JSON.stringify([
      {
        id: '1_a',
        token: 'UT-DOT-1',
        fileUri: 'file:///document/upload_queue/1_a.jpg',
        contentType: 'image/jpeg',
        seg: {},
        attempts: 0,
      },
    ]),
  );
  const queue = createUploadQueue({
    files: fs,
    service: { requestUploadUrl: away, uploadVideoFile: away, completeCapture: away },
    // The back-off never ends here: the photos stay queued.
    wait: () => new Promise<void>(() => {}),
    tokens: createTokenVault(secure),
  });
  await queue.resume();
  fs.putFile('file:///cache/2.jpg', 'jpeg');
  await queue.enqueue('UT-DOT-2', 'file:///cache/2.jpg', 'image/jpeg', null);
  const text = fs.textOf(MANIFEST) ?? '';
  expect(text).not.toMatch(/UT-DOT-/);
  expect(queue.status().pending).toBe(2);

  secure.values.clear();
  const lost = createUploadQueue({
    files: fs,
    service: { requestUploadUrl: away, uploadVideoFile: away, completeCapture: away },
    // The back-off never ends here: the photos stay queued.
    wait: () => new Promise<void>(() => {}),
    tokens: createTokenVault(secure),
  });
  await lost.resume();
  expect(lost.status().pending).toBe(2);
});
