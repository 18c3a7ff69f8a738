// The account tag that plain storage keeps is salted with the installation's secret, and the work
// of an account stored under the old unsalted tag is still that account's, and takes the new tag.
import { secrets } from '@/platform/secrets';
import type { FakeDurableSecrets } from '@/platform/secrets/fake';
import { createFakeFileSystem } from '@/platform/files/fake';
import { createFakeKeyValueStore } from '@/platform/kv/fake';

import { createChecklistQueue } from '@/capture/queues/checklistQueueCore';
import { createStartedCaptures, STARTED_CAPTURES_KEY } from '@/capture/inspect/startedCaptures';
import { createFakeSecureStore } from '@/platform/secureStore/fake';

import { legacyOwnerTag, ownerTag } from './account';
import { INSTALL_SECRET_KEY, loadInstallSecret, resetInstallSecretForTests } from './installSecret';

const store = secrets as FakeDurableSecrets;

beforeEach(() => {
  // Both copies of the secret must go, the stored one and the one held in memory, or a test would
  // inherit the tag of the one before it.
  store.reset();
  resetInstallSecretForTests();
});

describe('the account tag', () => {
  test('is an HMAC under a secret made once per installation, kept in the secure store', async () => {
    await loadInstallSecret();
    const tag = ownerTag('production', 'Ann@Example.com');
    expect(tag).toMatch(/^[0-9a-f]{64}$/);
    expect(tag).not.toBe(legacyOwnerTag('production', 'ann@example.com'));
    // Spaces and letter case are normalised before hashing, so differently typed forms of one
    // address share a tag.
    expect(ownerTag('production', ' ann@example.com ')).toBe(tag);
    expect(ownerTag('uat', 'ann@example.com')).not.toBe(tag);
    // 43 base64 characters and one padding sign encode exactly 32 bytes.
    expect(store.values.get(INSTALL_SECRET_KEY)).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    // The same installation after a restart: the same tag.
    resetInstallSecretForTests();
    // Only the in-memory copy was dropped, so this load has to find the stored secret again rather
    // than make a new one.
    await loadInstallSecret();
    expect(ownerTag('production', 'ann@example.com')).toBe(tag);

    // Another installation: another tag for the same address.
    store.reset();
    resetInstallSecretForTests();
    await loadInstallSecret();
    // `ownerTag` remembers its last result, but compares the secret as well as the account, so a
    // new secret forces a new tag for the same address.
    expect(ownerTag('production', 'ann@example.com')).not.toBe(tag);
  });

  test('a secure store that cannot be read leaves the unsalted tag, and is tried again', async () => {
    store.failing.get = true;
    expect(await loadInstallSecret()).toBeNull();
    expect(ownerTag('production', 'ann@example.com')).toBe(legacyOwnerTag('production', 'ann@example.com'));
    store.failing.get = false;
    // The failed read must not be remembered as the final answer: the next load asks the store
    // again. The tag then changes although the account did not, because the cached one was made
    // with a null secret.
    expect(await loadInstallSecret()).not.toBeNull();
    expect(ownerTag('production', 'ann@example.com')).not.toBe(
      legacyOwnerTag('production', 'ann@example.com'),
    );
  });
});

describe('work stored under the unsalted tag', () => {
  const OLD = 'unsalted-ann';
  const NEW = 'salted-ann';

  test("a queued answer is still its account's, not another's, and is written back with the salted tag", async () => {
    const kv = createFakeKeyValueStore();
    const fs = createFakeFileSystem();
    // Saving always fails like a lost connection, so flushing cannot deliver the answers and they
    // stay queued for the checks below.
    const offline = {
      saveChecklistItem: async () => {
        throw new Error('Network request failed');
      },
      getChecklistPhotoUrl: async () => {
        throw new Error('Network request failed');
      },
      uploadPhotoFile: async () => {},
    };
    // Each call builds a fresh queue over the same storage, as a restart of the app would; only
    // the owner tags differ.
    const make = (owner: string, formerOwner?: string) =>
      createChecklistQueue({
        kv,
        files: fs,
        digestFile: async () => null,
        service: offline,
        owner: () => owner,
        ...(formerOwner ? { formerOwner: () => formerOwner } : {}),
      });
    const before = make(OLD);
    await before.enqueueItem('tok', 'kitchen', { note: 'from before the update' });
    await before.flush();

    // A former tag opens only the work stored under that very tag: another account's pair matches
    // nothing here.
    expect(make('salted-ben', 'unsalted-ben').pendingCount()).toBe(0);
    const after = make(NEW, OLD);
    await after.flush();
    // The answer stored under the old tag is counted for the new owner, which names the old tag as
    // its former one.
    expect(after.pendingCount()).toBe(1);
    await after.enqueueItem('tok', 'hall', { note: 'after the update' });
    await after.flush();
    // Key-value entries and the queue file are searched together, so the old tag cannot linger in
    // either place; a missing file counts as empty text.
    const stored = [
      ...kv.values.values(),
      fs.textOf('file:///document/checklist_queue/queue.json') ?? '',
    ].join('\n');
    expect(stored).toContain(NEW);
    // The new tag is itself a part of the old one's text, so finding it proves little alone; the
    // absence of the old tag shows that the record was rewritten.
    expect(stored).not.toContain(OLD);
  });

  test('a remembered capture takes the salted tag at the next change of the list', async () => {
    const kv = createFakeKeyValueStore();
    const secure = createFakeSecureStore();
    const old = createStartedCaptures(
      kv,
      () => 1,
      secure,
      () => OLD,
    );
    await old.rememberStarted('https://x/capture?t=tok-1', 'Elm St 4', '', 'routine');
    // Shares both stores with the first list, and its last argument names the former tag, by which
    // the earlier capture is recognised.
    const now = createStartedCaptures(
      kv,
      () => 2,
      secure,
      () => NEW,
      () => OLD,
    );
    expect(await now.unfinished()).toHaveLength(1);
    // Remembering a second capture writes the list again, and that write is what replaces the tag
    // on the first entry.
    await now.rememberStarted('https://x/capture?t=tok-2', 'Oak St 9', '', 'routine');
    const text = kv.values.get(STARTED_CAPTURES_KEY) ?? '';
    expect(text).toContain(NEW);
    expect(text).not.toContain(OLD);
  });
});
