// Records stored with their upload token in the clear (earlier versions) are read and sent as
// before, and stored with its digest only at the queue's next write; a digest the secure store cannot
// resolve keeps its record.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createFakeFileSystem } from '@/platform/files/fake';
import { createFakeKeyValueStore } from '@/platform/kv/fake';
import { createFakeSecureStore } from '@/platform/secureStore/fake';

import { createStartedCaptures } from '@/capture/inspect/startedCaptures';
import type { ChecklistRecord } from './checklistRecords';
import { CHECKLIST_QUEUE_KEY, createChecklistQueue } from './checklistQueueCore';
import { createChecklistStore, withSealedTokens as withSealedChecklist } from './checklistStore';
import { createTokenVault, tokenDigest, UPLOAD_TOKEN_KEY_PREFIX } from './tokenVault';
import { createManifestFile, withSealedTokens as withSealedManifest, type UploadEntry } from './uploadManifest';
import { createUploadQueue } from './uploadQueueCore';

const QUEUE_FILE = 'file:///document/checklist_queue/queue.json';
const MANIFEST = 'file:///document/upload_queue/manifest.json';
/**
 * Used for service calls that must fail as they do without a connection, which leaves the records
 * in the queue.
 */
const away = async () => {
  throw new Error('Network request failed');
};

/**
 * Each test starts from empty stores. Building a second queue over the same three stores is how a
 * restart is played: what was in memory is gone and what was stored remains.
 */
function storage() {
  return { kv: createFakeKeyValueStore(), fs: createFakeFileSystem(), secure: createFakeSecureStore() };
}

test('checklist records stored in the clear are read, sent to their capture, and stored sealed', async () => {
  const { kv, fs, secure } = storage();
  const saved: string[] = [];
  // Without the vault the queue stores tokens in the clear, as earlier versions did; with it, by
  // digest. The second flag chooses between a service that notes the token of each save and one
  // that fails.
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
  // Confirms the starting point: were the token not in the file here, its absence further down
  // would prove nothing.
  expect(fs.textOf(QUEUE_FILE)).toContain('UT-CLEAR-1');

  const after = make(true, false);
  // The new record makes the queue write its file again, and as the file is written whole, the
  // older record is sealed along with it.
  await after.enqueueItem('UT-NEW-2', 'hall', { note: 'after the update' });
  await after.flush();
  const text = fs.textOf(QUEUE_FILE) ?? '';
  expect(text).not.toMatch(/UT-CLEAR-1|UT-NEW-2/);
  // Also guards the check above, which an empty text would pass: the old record must still be
  // there, named by its digest.
  expect(text).toContain(tokenDigest('UT-CLEAR-1'));
  // The digest cannot be turned back into the token, so the secure store has to hold the token
  // under it before the clear copy may go.
  expect(secure.values.get(UPLOAD_TOKEN_KEY_PREFIX + tokenDigest('UT-CLEAR-1'))).toBe('UT-CLEAR-1');

  // A restart: the digests are opened again, and each record goes to its own capture.
  const restarted = make(true, true);
  // This queue has a new vault with nothing in memory, so both tokens can only have come from the
  // secure store. They are sent in the order in which they were queued.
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
  // When this resolves, the manifest has been written with both entries, the one listed in the
  // clear and the new one.
  await queue.enqueue('UT-DOT-2', 'file:///cache/2.jpg', 'image/jpeg', null);
  const text = fs.textOf(MANIFEST) ?? '';
  expect(text).not.toMatch(/UT-DOT-/);
  expect(queue.status().pending).toBe(2);

  // The manifest still names the tokens by digest, but nothing can resolve them now. The next
  // queue gets a new vault, so that it cannot answer from tokens the first one remembered.
  secure.values.clear();
  const lost = createUploadQueue({
    files: fs,
    service: { requestUploadUrl: away, uploadVideoFile: away, completeCapture: away },
    // The back-off never ends here: the photos stay queued.
    wait: () => new Promise<void>(() => {}),
    tokens: createTokenVault(secure),
  });
  await lost.resume();
  // An entry whose token cannot be found still counts as pending; dropping it would lose a photo
  // that has not been sent.
  expect(lost.status().pending).toBe(2);
});

describe('what the version before stored', () => {
  // `fixtures/storedBefore.v1.json` is what that version's queues and started list stored, byte for
  // byte: two answers and a finding photo of two captures, one answer refused for good, a dot photo
  // of a scan, and the started list naming both captures' places; the capture tokens in the session's
  // secure store.
  type Stored = { kv: Record<string, string>; files: Record<string, string>; photos: string[]; secure: Record<string, string> };
  const BEFORE = JSON.parse(readFileSync(join(__dirname, 'fixtures', 'storedBefore.v1.json'), 'utf8')) as Stored;
  // Given to both queues and to the started list. By belongsTo, a record tagged for another
  // account would be neither shown nor sent.
  const OWNER = 'acct-5e1d07';
  const CREDENTIALS = [
    'UT-today-kitchen-1',
    'UT-today-hall-2',
    'UT-today-gone-3',
    'UT-today-scan-4',
    'CT-today-kitchen',
    'CT-today-scan',
  ];
  // Gives the keys in the order in which the records stand in the text, so index 0 is the first
  // record's key. The pattern expects JSON without spaces: a text with "idempotencyKey":"k1" and
  // later "idempotencyKey":"k2" gives k1, k2.
  const keysIn = (text: string) => [...text.matchAll(/"idempotencyKey":"([^"]+)"/g)].map((m) => m[1]);

  test('is read as it was, stored again with no token or place once read, and sent with its own tokens and keys', async () => {
    const { kv, fs, secure } = storage();
    // Kept apart from the vault's store. The fixture's secure values go in here and the vault's
    // store starts empty, so the upload tokens it later gives back were put there by this run.
    const session = createFakeSecureStore();
    for (const [key, value] of Object.entries(BEFORE.kv)) kv.values.set(key, value);
    for (const [uri, text] of Object.entries(BEFORE.files)) fs.putFile(uri, text);
    for (const uri of BEFORE.photos) fs.putFile(uri, new Uint8Array([0xff, 0xd8, 0xff]));
    for (const [key, value] of Object.entries(BEFORE.secure)) session.values.set(key, value);
    // Taken from the fixture before a queue has run, so the sends below are compared with the keys
    // stored then and not with keys from a rewritten file.
    const queueKeys = keysIn(BEFORE.files[QUEUE_FILE]);
    const manifestKeys = keysIn(BEFORE.files[MANIFEST]);

    let online = false;
    const sent: string[] = [];
    // Reads the flag at each call, so the same queue can go from failing to sending. It throws
    // before the call is noted, which keeps failed attempts out of the list of sends.
    const offline = () => {
      if (!online) throw new Error('Network request failed');
    };
    const vault = createTokenVault(secure);
    const checklist = createChecklistQueue({
      kv,
      files: fs,
      digestFile: async () => 'd1'.repeat(32),
      owner: () => OWNER,
      tokens: vault,
      service: {
        saveChecklistItem: async (token: string, itemId: string | number, _patch: object, options?: { idempotencyKey?: string }) => {
          offline();
          sent.push(`save ${token} ${String(itemId)} ${options?.idempotencyKey}`);
        },
        getChecklistPhotoUrl: async (token: string, itemId: string | number | null, _type: string, _meta: unknown, options?: { idempotencyKey?: string }) => {
          offline();
          sent.push(`photo ${token} ${String(itemId)} ${options?.idempotencyKey}`);
          return { upload_url: 'https://slots.test/p', photo_id: 'p1' };
        },
        uploadPhotoFile: async () => {},
      },
    });
    const uploads = createUploadQueue({
      files: fs,
      owner: () => OWNER,
      tokens: vault,
      wait: async () => {},
      service: {
        requestUploadUrl: async (token: string, _type: string, _size: number, _seg: unknown, _sensor: unknown, options?: { idempotencyKey?: string }) => {
          offline();
          sent.push(`slot ${token} ${options?.idempotencyKey}`);
          return { upload_url: 'https://slots.test/d', asset_id: 'a1' };
        },
        uploadVideoFile: async () => {},
        completeCapture: async () => {},
      },
    });
    const started = createStartedCaptures(kv, () => 1_799_000_001_000, secure, () => OWNER, undefined, session);

    // Read as it was.
    expect(await checklist.flush()).toBe(false);
    // The two answers and the finding photo. The answer refused for good is not pending; it is
    // reported through the issues of its own capture.
    expect(checklist.pendingCount()).toBe(3);
    expect(checklist.issues('UT-today-gone-3').refused.map((r) => r.itemId)).toEqual(['item-gone']);
    const listed = await started.unfinished();
    expect(listed.map((c) => [c.property, c.unit])).toEqual([
      ['Birch Close', undefined],
      ['12 Oak Street', '4B'],
    ]);
    expect(await started.labels(['UT-today-kitchen-1'])).toEqual(
      new Map([['UT-today-kitchen-1', { property: '12 Oak Street', unit: '4B', type: 'move_in' }]]),
    );

    // Once read, they are stored again with no credential and no place; so is what comes next.
    await uploads.resume();
    // Lets promise work that was begun but not awaited run on before the stores are searched.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A function, so that each check sees the stores as they are at that moment. The two secure
    // stores are left out on purpose, as tokens may be kept there.
    const plain = () =>
      [...kv.values.values(), ...[...fs.files.values()].map((b) => new TextDecoder().decode(b))].join('\n');
    expect(CREDENTIALS.filter((token) => plain().includes(token))).toEqual([]);
    expect(plain()).not.toMatch(/Oak Street|Birch Close/);
    // Still offline, so this answer stays queued behind the older ones and is written with them.
    await checklist.enqueueItem('UT-today-kitchen-1', 'item-floor', { rating: 'fair' });
    await checklist.flush();
    await started.rememberStarted('https://capture.test/c?t=CT-new', 'Elm Road', '', 'routine');
    expect(CREDENTIALS.filter((token) => plain().includes(token))).toEqual([]);
    expect(plain()).not.toMatch(/Oak Street|Birch Close|Elm Road/);
    // The id was listed before the rewrite and still finds its capture token, so sealing the list
    // must not change ids.
    expect(await started.captureTokenOf(listed[1].id)).toBe('CT-today-kitchen');
    expect((await started.unfinished()).map((c) => c.property)).toEqual(['Elm Road', 'Birch Close', '12 Oak Street']);

    // Sent as they were kept: each under its own upload token and key, the refused one not again.
    online = true;
    // A new queue and a new vault over the same stores, with a service that does not ask the flag.
    // The flag set above is for the upload queue, which is the same object as before.
    const restarted = createChecklistQueue({
      kv,
      files: fs,
      digestFile: async () => 'd1'.repeat(32),
      owner: () => OWNER,
      tokens: createTokenVault(secure),
      service: {
        saveChecklistItem: async (token: string, itemId: string | number, _p: object, options?: { idempotencyKey?: string }) => {
          sent.push(`save ${token} ${String(itemId)} ${options?.idempotencyKey}`);
        },
        getChecklistPhotoUrl: async (token: string, itemId: string | number | null, _t: string, _m: unknown, options?: { idempotencyKey?: string }) => {
          sent.push(`photo ${token} ${String(itemId)} ${options?.idempotencyKey}`);
          return { upload_url: 'https://slots.test/p', photo_id: 'p1' };
        },
        uploadPhotoFile: async () => {},
      },
    });
    expect(await restarted.flush()).toBe(true);
    await uploads.pump();
    // Both queues note their sends in one list. Slot requests are taken out here, so the order
    // between the two queues does not matter.
    const answers = sent.filter((s) => !s.startsWith('slot'));
    expect(answers.slice(0, 3)).toEqual([
      `save UT-today-kitchen-1 item-walls ${queueKeys[0]}`,
      `photo UT-today-kitchen-1 item-walls ${queueKeys[1]}`,
      `save UT-today-hall-2 42 ${queueKeys[2]}`,
    ]);
    // The key of the answer added above was made when it was queued and is not known here, so the
    // last word is cut off: "save UT-today-kitchen-1 item-floor KEY" becomes "save
    // UT-today-kitchen-1 item-floor". That it is the sole entry left also shows that the refused
    // answer was not sent again.
    expect(answers.slice(3).map((s) => s.replace(/ \S+$/, ''))).toEqual(['save UT-today-kitchen-1 item-floor']);
    expect(sent.filter((s) => s.startsWith('slot'))).toEqual([`slot UT-today-scan-4 ${manifestKeys[0]}`]);
  });
});

test('a token the secure store could not give when the queue was read is looked up again; until then nothing is sent', async () => {
  const { kv, fs, secure } = storage();
  const saved: string[] = [];
  const service = {
    saveChecklistItem: async (token: string) => {
      saved.push(token);
    },
    getChecklistPhotoUrl: away,
    uploadPhotoFile: async () => {},
  };
  // Each call makes a new vault, so a token sealed by one queue reaches the next only through the
  // secure store.
  const make = (online: boolean) =>
    createChecklistQueue({
      kv,
      files: fs,
      digestFile: async () => null,
      service: online ? service : { ...service, saveChecklistItem: away },
      tokens: createTokenVault(secure),
    });
  const before = make(false);
  await before.enqueueItem('UT-LOCKED-1', 'kitchen', { note: 'kept while locked' });
  await before.flush();

  // A restart while the secure store cannot be read (a locked phone's background run).
  secure.failing.get = true;
  const locked = make(true);
  // The service of this queue would accept the save, so the pass fails for want of the token and
  // not for want of a connection.
  expect(await locked.flush()).toBe(false);
  expect(saved).toEqual([]);
  expect(locked.pendingCount()).toBe(1);
  // The record stays named by its digest.
  expect(fs.textOf(QUEUE_FILE)).toContain(tokenDigest('UT-LOCKED-1'));

  secure.failing.get = false;
  // The same queue, not a restarted one: a failed lookup must not be remembered as final, or the
  // record would wait until the next start.
  expect(await locked.flush()).toBe(true);
  expect(saved).toEqual(['UT-LOCKED-1']);
});

test('read back sealed, unchanged records give the text a write of them would store: no needless rewrite', async () => {
  const { kv, fs, secure } = storage();
  const vault = createTokenVault(secure);
  const checklist = withSealedChecklist(createChecklistStore(fs, kv, () => 1), vault);
  const records: ChecklistRecord[] = [
    { id: 'r1', kind: 'item', uploadToken: 'UT-1', itemId: 'walls', patch: { rating: 'good' }, idempotencyKey: 'k1', owner: 'acct' },
  ];
  await checklist.write(records);
  const read = await checklist.read();
  expect(read?.records).toEqual(records);
  // The text has the tokens opened, unlike the file, so it can be compared with the records in
  // memory to tell whether a write is needed. The comparison is between strings, so the order of
  // the fields counts: records equal in content but with their fields in another order would pass
  // the check above and fail this one.
  expect(read?.text).toBe(JSON.stringify(records));
  // Nothing read was stored in the clear, so sealing gives no reason for a rewrite either. A store
  // without this method would give undefined and fail here.
  expect(checklist.inClear?.('queue')).toBe(false);

  const manifest = withSealedManifest(createManifestFile(fs, () => 1), vault);
  fs.putFile('file:///document/upload_queue/1.jpg', 'jpeg');
  const entries: UploadEntry[] = [
    { id: '1', token: 'UT-2', fileUri: 'file:///document/upload_queue/1.jpg', contentType: 'image/jpeg', attempts: 0 },
  ];
  await manifest.write(entries);
  const back = await manifest.readWithText();
  expect(back?.entries).toEqual(entries);
  expect(back?.text).toBe(JSON.stringify(entries));
  // The text handed back names the token, while the stored file must not.
  expect(fs.textOf(MANIFEST)).not.toContain('UT-2');
});

test('a queue an older version kept in key-value storage moves into its file sealed, and is sent as it was', async () => {
  const { kv, fs, secure } = storage();
  const before = readFileSync(join(__dirname, 'fixtures', 'checklistQueue.v1.json'), 'utf8');
  kv.values.set(CHECKLIST_QUEUE_KEY, before);
  fs.putFile('file:///document/checklist_photos/1767225600035-2ygp06.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
  let online = false;
  const saved: string[] = [];
  const queue = createChecklistQueue({
    kv,
    files: fs,
    digestFile: async () => null,
    owner: () => 'acct-3f9a1c',
    tokens: createTokenVault(secure),
    service: {
      saveChecklistItem: async (token: string, itemId: string | number) => {
        // Throws before the save is noted, so the list holds just the calls that went through.
        if (!online) throw new Error('Network request failed');
        saved.push(`${token} ${String(itemId)}`);
      },
      getChecklistPhotoUrl: async (token: string, itemId: string | number | null) => {
        if (!online) throw new Error('Network request failed');
        saved.push(`${token} ${String(itemId)} photo`);
        return { upload_url: 'https://slots.test/p', photo_id: 'p1' };
      },
      uploadPhotoFile: async () => {},
    },
  });
  // Nothing can be sent yet, so what this pass changes is where the queue is kept: the records
  // have to be in the file before they leave key-value storage.
  expect(await queue.flush()).toBe(false);
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The old value held the tokens in the clear, so moving the queue includes removing it.
  expect(kv.values.has(CHECKLIST_QUEUE_KEY)).toBe(false);
  expect(fs.textOf(QUEUE_FILE)).not.toMatch(/tok-alpha|tok-beta/);
  online = true;
  expect(await queue.flush()).toBe(true);
  // Sends follow the stored order, with the photo after the answer for the same item. The save for
  // tok-beta 42 is expected twice, so the repeat in this list is intended; the item id is turned
  // into text by the service above.
  expect(saved).toEqual(['tok-alpha item-1', 'tok-alpha item-2', 'tok-alpha item-2 photo', 'tok-beta 42', 'tok-beta 42']);
});
