// With the phone's adapters (plain key-value storage, files, the secure store), an answer, a finding
// photo and a dot photo queued while the capture service is away: no key-value value and no plain
// file holds an upload or capture token, before or after sign-out; the work is still sent once the
// same account signs in again.
import { startDevServer, type DevServer } from '../../../devserver/src/index';

import { ENV_BASE, resetApiEnvForTests } from '@/lib/env';
import { resetSessionForTests, signIn, signOut } from '@/lib/session';
import { files } from '@/platform/files';
import type { FakeFileSystem } from '@/platform/files/fake';
import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { secrets } from '@/platform/secrets';
import type { FakeDurableSecrets } from '@/platform/secrets/fake';
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { useRealFetch } from '@/testing/http';

import { rememberRedeemedCapture, rememberStartedCapture } from '@/capture/inspect/startedCaptures';
import { redeemToken } from '@/capture/protocol/protocol';
import { setServerBase } from '@/capture/protocol/serviceBases';
import { captureServices } from '@/capture/sending/captureServices';
import { DOT_SEGMENT } from '@/capture/queues/testSegment';

jest.setTimeout(30_000);

// The app's own queues, on the fakes, made at their first use as in the app.
const { enqueueItem, enqueuePhoto, flush, flushForSignOff } = captureServices().checklist;
const { enqueue, resumeNow, status: uploadQueueStatus } = captureServices().uploads;

const fs = files as FakeFileSystem;
const plainKv = kv as FakeKeyValueStore;
const secure = secrets as FakeDurableSecrets;
const session = secureStore as FakeSecureStore;

let server: DevServer;
let realFetch: typeof fetch;
let captureAway = false;

beforeAll(async () => {
  useRealFetch();
  realFetch = globalThis.fetch;
  // The capture service and its upload slots away: no answer at all, as without signal.
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (captureAway && (url.includes('/functions/v1/') || url.includes('/upload/'))) {
      throw new TypeError('fetch failed');
    }
    return realFetch(input, init);
  }) as typeof fetch;
  server = await startDevServer({ dataDir: ':memory:' });
  ENV_BASE.production = server.origin;
  resetApiEnvForTests();
  resetSessionForTests();
  await setServerBase(server.captureBase);
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await server.close();
});

/** Every plain value and every file's text the phone holds. */
function plainStorage(): string {
  const values = [...plainKv.values.entries()].map(([key, value]) => `${key}=${value}`);
  const texts = [...fs.files.entries()].map(([uri, bytes]) => `${uri}:${new TextDecoder().decode(bytes)}`);
  return [...values, ...texts].join('\n');
}

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(done()).toBe(true);
}

test('queued work names its tokens by digest only, and is sent after signing in again', async () => {
  expect((await signIn(server.demo.email, server.demo.password)).ok).toBe(true);
  const checklistLink = server.captureLinks.find((link) => link.kind === 'checklist')!;
  const scanLink = server.captureLinks.find((link) => link.kind === 'scan')!;
  await rememberStartedCapture(checklistLink.url, '12 Oak Street', '4B', 'move_in');
  const checklist = await redeemToken(checklistLink.token);
  const scan = await redeemToken(scanLink.token);
  await rememberRedeemedCapture(checklistLink.token, checklist);
  await rememberRedeemedCapture(scanLink.token, scan);
  const item = checklist.checklist!.items[0].id;

  captureAway = true;
  await enqueueItem(checklist.upload_token, item, { note: 'crack by the door' });
  fs.putFile('file:///cache/finding.jpg', new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
  await enqueuePhoto(checklist.upload_token, item, 'file:///cache/finding.jpg', 'image/jpeg', {
    captured_at: '2026-01-01T00:00:00.000Z',
  });
  fs.putFile('file:///cache/dot.jpg', new Uint8Array([0xff, 0xd8, 0xff, 4, 5, 6]));
  await enqueue(scan.upload_token, 'file:///cache/dot.jpg', 'image/jpeg', DOT_SEGMENT);
  expect(await flush()).toBe(false);

  const credentials = [checklist.upload_token, scan.upload_token, checklistLink.token, scanLink.token];
  const leaks = (text: string) => credentials.filter((token) => text.includes(token));
  const stored = plainStorage();
  expect(stored).toContain('checklist_queue');
  expect(stored).toContain('upload_queue');
  expect(leaks(stored)).toEqual([]);
  expect(stored).not.toContain('Oak Street');
  // They are in the secure store, under their digests.
  expect(leaks([...secure.values.values()].join('\n')).sort()).toEqual([...credentials].sort());

  await signOut();
  expect(leaks(plainStorage())).toEqual([]);
  expect(session.values.has('halvora.access')).toBe(false);

  captureAway = false;
  expect((await signIn(server.demo.email, server.demo.password)).ok).toBe(true);
  // The sign-in itself starts a pass (the queue follows the account): this one comes after it.
  expect(await flushForSignOff()).toBe(true);
  await resumeNow();
  await until(() => uploadQueueStatus().pending === 0);
  const saves = server.inspect.itemSaves().filter((s) => s.patch.note === 'crack by the door');
  expect(saves.map((s) => s.status)).toEqual([200]);
  const uploads = server.inspect
    .uploads()
    .map((u) => `${u.kind}:${u.captureToken === scanLink.token ? 'scan' : 'checklist'}`);
  expect(uploads.sort()).toEqual(['asset:scan', 'photo:checklist']);
});
