// The app killed (or the page closed) between the moment a queue counts a change and the moment its
// file holds it. Each file operation is one transaction of the web's files store; the key-
// value store's writes are done at the call, as localStorage's are. The service honours the write's
// key, as the real one does: an answer sent again under its key is the same answer.
import { createFakeSha256Digest } from '@/platform/crypto/fake';
import { createFakeFileSystem, type FakeFileSystem } from '@/platform/files/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '@/platform/kv/fake';
import { createFakeLockManager } from '@/platform/locks/fake';
import type { LockManager } from '@/platform/locks/types';
import { createFakeDurableSecrets } from '@/platform/secrets/fake';

import { CHECKLIST_NOTE_PREFIX } from './checklistAhead';
import { createChecklistQueue, type ChecklistQueue } from './checklistQueueCore';
import { createTokenVault, type TokenVault } from './tokenVault';
import { DOT_SEGMENT } from './testSegment';
import { createUploadQueue } from './uploadQueueCore';

const QUEUE_FILE = 'file:///document/checklist_queue/queue.json';
const never = () => new Promise<never>(() => {});

/** Lets every chain of work run as far as it can. */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function rig(fs: FakeFileSystem = createFakeFileSystem(), kv: FakeKeyValueStore = createFakeKeyValueStore()) {
  /** Answers the service took, by key: one entry per answer, however often it was sent. */
  const taken = new Map<string, string>();
  const sends: string[] = [];
  const state = { online: true };
  const service = {
    async saveChecklistItem(
      token: string,
      itemId: string | number,
      patch: object,
      options?: { idempotencyKey?: string },
    ) {
      // A dead app sends nothing.
      if (fs.killed) return never();
      if (!state.online) throw new Error('Network request failed');
      const text = `${token} ${String(itemId)} ${JSON.stringify(patch)}`;
      sends.push(text);
      taken.set(options?.idempotencyKey ?? `no key ${sends.length}`, text);
    },
    async getChecklistPhotoUrl() {
      if (fs.killed) return never();
      if (!state.online) throw new Error('Network request failed');
      return { upload_url: 'https://slots.test/1', photo_id: 'p1' };
    },
    async uploadPhotoFile(_url: string, fileUri: string) {
      if (fs.killed) return never();
      if (!state.online) throw new Error('Network request failed');
      sends.push(`photo ${fileUri}`);
    },
  };
  const digest = createFakeSha256Digest(fs);
  // One clock for every run and tab, a millisecond a reading, so that every change has its own time.
  let clock = 1_767_225_600_000;
  const now = () => (clock += 1);
  const vault = { tokens: undefined as TokenVault | undefined };
  const start = (locks?: LockManager) =>
    createChecklistQueue({
      kv,
      files: fs,
      service,
      locks,
      now,
      tokens: vault.tokens,
      digestFile: (uri) => digest.digestFile(uri),
    });
  return {
    fs,
    kv,
    state,
    vault,
    taken: () => [...taken.values()],
    sends,
    start,
    /** The app dies now: neither its files nor its key-value store take anything more. */
    kill() {
      fs.kill();
      kv.kill();
    },
    now,
    /** A new start on what the dead app left, once its work has come to a stop. */
    async restart(locks?: LockManager) {
      await settle();
      fs.restart();
      kv.restart();
      return start(locks);
    },
    notes: () => [...kv.values.keys()].filter((k) => k.startsWith(CHECKLIST_NOTE_PREFIX)),
  };
}

describe('the app killed between counting a change and storing it', () => {
  // Kill before the n-th file operation after the answer: each step of the queue's write, and of
  // the pass that follows it. Operations 1 to 3 are the write that stores the answer.
  test.each(Array.from({ length: 12 }, (_, i) => i + 1))(
    'killed before file operation %i: what the queue counted arrives once',
    async (n) => {
      const t = rig();
      t.state.online = false;
      const first = t.start();
      await first.flush();
      let ops = 0;
      let counted = false;
      t.fs.killBefore = () => {
        ops += 1;
        if (ops < n) return false;
        counted = first.pendingCount() > 0;
        t.kv.kill();
        return true;
      };
      t.state.online = true;
      void first.enqueueItem('tok', 'i1', { rating: 'good' }).catch(() => {});
      await settle();
      // The queue reports the answer as waiting at every step of its write.
      if (n <= 3) expect(counted).toBe(true);

      const next = await t.restart();
      await expect(next.flush()).resolves.toBe(true);
      expect(t.taken()).toEqual(['tok i1 {"rating":"good"}']);
      // Nothing is left to bring it back at a later start.
      expect(t.notes()).toEqual([]);
      await expect((await t.restart()).flush()).resolves.toBe(true);
      expect(t.taken()).toHaveLength(1);
    },
  );

  test('answers given in a row are all kept in order, and each note goes once the file holds it', async () => {
    const t = rig();
    t.state.online = false;
    const first = t.start();
    await first.flush();
    // The file's writes never land: only the notes hold the answers.
    t.fs.killBefore = (op) => op === 'move';
    const made = ['i1', 'i2', 'i3'].map((id) => first.enqueueItem('tok', id, { note: id }).catch(() => {}));
    await settle();
    expect(first.pendingCount()).toBe(3);
    expect(t.notes()).toHaveLength(3);
    void made;

    t.state.online = true;
    const next = await t.restart();
    await expect(next.flush()).resolves.toBe(true);
    expect(t.sends).toEqual(['tok i1 {"note":"i1"}', 'tok i2 {"note":"i2"}', 'tok i3 {"note":"i3"}']);
    expect(t.notes()).toEqual([]);
  });

  test('a note outlives a write that failed; a change kept by neither is reported as not stored', async () => {
    const t = rig();
    t.state.online = false;
    const queue: ChecklistQueue = t.start();
    // The queue's file cannot be written, the key-value store can: the answer is kept by its note.
    t.fs.failing.write = true;
    await expect(queue.enqueueItem('tok', 'i1', { rating: 'good' })).resolves.toBeUndefined();
    expect(queue.issues('tok').unsaved).toBe(0);
    // Now neither takes it (localStorage over its quota as well).
    t.kv.quota = 0;
    await expect(queue.enqueueItem('tok', 'i2', { rating: 'poor' })).rejects.toThrow(/checklist_not_stored/);
    expect(queue.issues('tok').unsaved).toBe(1);

    // Closed and opened again with room: the noted answer is there, the other was said to be lost.
    t.kill();
    t.fs.failing.write = false;
    t.kv.quota = null;
    t.state.online = true;
    const next = await t.restart();
    await expect(next.flush()).resolves.toBe(true);
    expect(t.taken()).toEqual(['tok i1 {"rating":"good"}']);
    expect(t.notes()).toEqual([]);
  });

  test('a note names its upload token by digest; the vault gives it back after the app was killed', async () => {
    const t = rig();
    const secure = createFakeDurableSecrets();
    t.vault.tokens = createTokenVault(secure);
    t.state.online = false;
    const first = t.start();
    await first.flush();
    t.fs.killBefore = (op) => op === 'write';
    void first.enqueueItem('secret-upload-token', 'i1', { rating: 'good' }).catch(() => {});
    await settle();
    expect(t.notes()).toHaveLength(1);
    const plain = [
      ...t.kv.values.values(),
      ...[...t.fs.files.values()].map((b) => new TextDecoder().decode(b)),
    ];
    expect(plain.filter((text) => text.includes('secret-upload-token'))).toEqual([]);
    expect([...secure.values.values()]).toContain('secret-upload-token');

    // A new run has a vault of its own on the same secure store.
    t.vault.tokens = createTokenVault(secure);
    t.state.online = true;
    await expect((await t.restart()).flush()).resolves.toBe(true);
    expect(t.taken()).toEqual(['secret-upload-token i1 {"rating":"good"}']);
  });

  test('a full key-value store leaves the change to the file, as before', async () => {
    const t = rig();
    t.state.online = false;
    t.kv.quota = 0;
    const queue = t.start();
    await queue.enqueueItem('tok', 'i1', { rating: 'good' });
    expect(queue.issues('tok').unsaved).toBe(0);
    expect(JSON.parse(t.fs.textOf(QUEUE_FILE) ?? '[]')).toHaveLength(1);
    t.state.online = true;
    await expect((await t.restart()).flush()).resolves.toBe(true);
    expect(t.taken()).toEqual(['tok i1 {"rating":"good"}']);
  });

  test('a finding photo whose copy is in is kept by its note when the page closes before the file holds it', async () => {
    const t = rig();
    t.state.online = false;
    t.fs.putFile('file:///cache/shot.jpg', 'jpeg');
    const first = t.start();
    await first.flush();
    // The photo's copy lands; the queue's file does not.
    t.fs.killBefore = (op, uri) => op === 'write' && uri.endsWith('queue.json.tmp');
    void first.enqueuePhoto('tok', 'i1', 'file:///cache/shot.jpg').catch(() => {});
    await settle();
    expect(first.pendingCount()).toBe(1);

    t.state.online = true;
    await expect((await t.restart()).flush()).resolves.toBe(true);
    expect(t.sends).toEqual([expect.stringMatching(/^photo file:\/\/\/document\/checklist_photos\//)]);
  });
});

describe('notes and browser tabs', () => {
  test('a page closed before storing its answer: the tab still open stores and sends it, once', async () => {
    const t = rig();
    const locks = createFakeLockManager();
    const open = t.start(locks);
    await open.flush();
    // The closing page noted its answer, and went before its file write.
    const closing = createChecklistQueue({
      kv: t.kv,
      files: { ...t.fs, writeText: never },
      service: { saveChecklistItem: never, getChecklistPhotoUrl: never, uploadPhotoFile: never },
      // A closed page's locks are let go: what it held is no one's.
      locks: createFakeLockManager(),
      now: t.now,
      digestFile: async () => null,
    });
    void closing.enqueueItem('tok', 'left', { rating: 'good' }).catch(() => {});
    await settle();
    expect(t.notes()).toHaveLength(1);
    expect(JSON.parse(t.fs.textOf(QUEUE_FILE) ?? '[]')).toEqual([]);

    // The open tab's next write takes it in.
    await open.enqueueItem('tok', 'here', { rating: 'poor' });
    await settle();
    await expect(open.flush()).resolves.toBe(true);
    expect(t.taken()).toEqual(['tok left {"rating":"good"}', 'tok here {"rating":"poor"}']);
    expect(t.notes()).toEqual([]);
    await expect((await t.restart(createFakeLockManager())).flush()).resolves.toBe(true);
    expect(t.taken()).toHaveLength(2);
  });

  test('an answer another tab took in from its note and sent is not sent again by the tab that made it', async () => {
    const t = rig();
    const locks = createFakeLockManager();
    const other = t.start(locks);
    await other.flush();
    // This tab's first read of its file is slow: it notes the answer and waits.
    let release = () => {};
    const slowRead = new Promise<void>((resolve) => (release = resolve));
    const slowFiles = {
      ...t.fs,
      exists: async (uri: string) => {
        await slowRead;
        return t.fs.exists(uri);
      },
    };
    const digest = createFakeSha256Digest(t.fs);
    const sent: string[] = [];
    const maker = createChecklistQueue({
      kv: t.kv,
      files: slowFiles,
      locks,
      now: t.now,
      digestFile: (uri) => digest.digestFile(uri),
      service: {
        saveChecklistItem: async (token, itemId, patch) => {
          sent.push(`${token} ${String(itemId)} ${JSON.stringify(patch)}`);
        },
        getChecklistPhotoUrl: never,
        uploadPhotoFile: never,
      },
    });
    const made = maker.enqueueItem('tok', 'i1', { rating: 'good' });
    await settle();
    // The other tab writes (taking the answer in from its note) and sends it.
    await other.enqueueItem('tok', 'i2', { note: 'x' });
    await settle();
    await expect(other.flush()).resolves.toBe(true);
    expect(t.taken()).toEqual(['tok i1 {"rating":"good"}', 'tok i2 {"note":"x"}']);

    release();
    await made;
    await settle();
    await maker.flush();
    expect(sent).toEqual([]);
    expect(maker.pendingCount()).toBe(0);
  });
});

describe('the upload queue killed while a photo is handed over', () => {
  // The photo counts as queued only once the manifest lists it and its file is in place, so every
  // step of the hand-over may be cut off: what was counted, or reported queued, is recorded once. A
  // send cut off before its end goes again under the same key, which the service answers as before.
  test.each(Array.from({ length: 10 }, (_, i) => i + 1))(
    'killed before file operation %i of the hand-over: a photo counted is sent once',
    async (n) => {
      const fs = createFakeFileSystem();
      const uploaded: string[] = [];
      // The keys the photo's asset was recorded under: one key is one photo at the service.
      const recorded = new Set<string>();
      const service = {
        requestUploadUrl: async () => {
          if (fs.killed) return never();
          return { upload_url: `https://slots.test/${uploaded.length}`, asset_id: 'asset-1' };
        },
        uploadVideoFile: async (_url: string, fileUri: string) => {
          if (fs.killed) return never();
          uploaded.push(fileUri);
        },
        completeCapture: async (
          _token: string,
          _ids: unknown,
          _kind?: string,
          _finalize?: boolean,
          options?: { idempotencyKey?: string },
        ) => {
          if (fs.killed) return never();
          recorded.add(options?.idempotencyKey ?? `no key ${recorded.size}`);
        },
      };
      const first = createUploadQueue({ files: fs, service, wait: never });
      await first.resume();
      fs.putFile('file:///cache/dot.jpg', 'jpeg');
      let ops = 0;
      let counted = false;
      fs.killBefore = () => {
        ops += 1;
        if (ops < n) return false;
        counted = first.status().pending > 0;
        return true;
      };
      let reported = false;
      void first
        .enqueue('tok', 'file:///cache/dot.jpg', 'image/jpeg', DOT_SEGMENT)
        .then(() => (reported = true))
        .catch(() => {});
      await settle();
      const killed = fs.killed;

      fs.restart();
      const next = createUploadQueue({ files: fs, service, wait: async () => {} });
      await next.resume();
      await settle();
      expect(next.status().pending).toBe(0);
      if (killed && !counted && !reported) {
        // Never said to be queued: at most once, and the shot is still the caller's to take again.
        expect(recorded.size).toBeLessThanOrEqual(1);
      } else {
        expect(recorded.size).toBe(1);
        expect(uploaded.length).toBeGreaterThan(0);
      }
    },
  );
});
