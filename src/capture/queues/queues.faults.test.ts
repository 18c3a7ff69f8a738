// Both queues against the development backend over real HTTP, with the capture service failing a
// share of its requests and the app "killed" and restarted at random moments, and also right after
// each kind of step of a send has been answered (the slot, the bytes, capture-complete, a save, a
// finding photo's upload), before the app could write down that it was done. A killed run is frozen
// where it stands: none of its pending storage, file or network operations ever completes for it, and
// its open connections are cut, as when the process dies. The next run starts on the same stored state.
// The backend honours idempotency keys, so nothing may arrive twice; QUEUE_FAULT_IGNORE_KEYS=1 strips
// the key header on the way out, to show what a service that ignores it receives.
import { createHash, randomBytes } from 'node:crypto';

import { seeded } from '../../../devserver/src/faults';
import { startDevServer, type DevServer } from '../../../devserver/src/index';

import { createFakeSha256Digest } from '@/platform/crypto/fake';
import { files as installedFiles } from '@/platform/files';
import type { FakeFileSystem } from '@/platform/files/fake';
import type { FileSystem } from '@/platform/files/types';
import { kv as installedKv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import type { KeyValueStore } from '@/platform/kv/types';
import { deferred } from '@/testing/deferred';
import { useRealFetch } from '@/testing/http';

import { createChecklistQueue, type ChecklistQueue } from './checklistQueueCore';
import {
  completeCapture,
  getChecklistPhotoUrl,
  redeemToken,
  requestUploadUrl,
  saveChecklistItem,
} from '@/capture/protocol/protocol';
import { setTransportLimits, uploadPhotoFile, uploadVideoFile } from '@/capture/protocol/protocolHttp';
import { setServerBase } from '@/capture/protocol/serviceBases';
import type { ChecklistItemId, PhotoDotMeta } from '@/capture/protocol/types';
import { createUploadQueue, type UploadQueue } from './uploadQueueCore';

// Real time, with faults, kills and restarts: a loaded machine (a CI run beside the journeys) may
// need several times what an idle one does.
jest.setTimeout(180_000);

const CHANGES_PER_INSPECTION = 100;
const DOT_PHOTOS = 50;
const FINDING_PHOTOS = 10;
const RESTARTS = 16;
// The phone's limits (30 s for a JSON call, 60 s for an upload that does not move) scaled down as the
// back-off is, so that stalls past them happen many times in a run.
const JSON_LIMIT_MS = 250;
const UPLOAD_STALL_LIMIT_MS = 300;
const LONG_STALL_MS = 1200;
const LONG_STALLS_PER_SERVICE = 8;

const fs = installedFiles as FakeFileSystem;
const kv = installedKv as FakeKeyValueStore;

const SEED = Number(process.env.QUEUE_FAULT_SEED ?? 20250611);
const KEYS_HONOURED = process.env.QUEUE_FAULT_IGNORE_KEYS !== '1';
// Steps of a send after whose answer the app is killed, and at which of their occurrences.
type SendStep = 'slot' | 'bytes' | 'complete' | 'save' | 'finding slot' | 'finding upload';
const KILL_AT_OCCURRENCES = new Set([1, 3, 6, 10]);
const rng = seeded(SEED);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const never = <T>() => new Promise<T>(() => {});
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

type Run = {
  uploads: UploadQueue;
  checklist: ChecklistQueue;
  died: Promise<false>;
  kill(): void;
};

let server: DevServer;
let realFetch: typeof fetch;
let restoreLimits: () => void = () => {};
let signal: AbortSignal | undefined;
/** Writes refused for want of space, and whether the disk is full for the next write. */
let fullWrites = 0;
let diskFullShare = 0;
// A full disk stays full for a few writes, files and key-value store alike.
const FULL_FOR_WRITES = 4;
let fullFor = 0;
function diskFull(): boolean {
  if (fullFor > 0 && diskFullShare > 0) {
    fullFor -= 1;
  } else {
    if (rng() >= diskFullShare) return false;
    fullFor = FULL_FOR_WRITES - 1;
  }
  fullWrites += 1;
  return true;
}
/** Files whose upload a run saw succeed. */
const uploadedFiles = new Set<string>();
/** Told after each answered step of the live run; true kills that run before it sees the answer. */
let afterStep: (step: SendStep) => boolean = () => false;

function startRun(): Run {
  const controller = new AbortController();
  signal = controller.signal;
  let dead = false;
  const died = deferred<false>();
  const guard =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      if (dead) return never<R>();
      return fn(...args).then(
        (value) => (dead ? never<R>() : value),
        (error: unknown) => (dead ? never<R>() : Promise.reject(error)),
      );
    };
  const runFiles: FileSystem = {
    ...fs,
    documentDirectory: () => fs.documentDirectory(),
    makeDirectory: guard((uri: string) => fs.makeDirectory(uri)),
    exists: guard((uri: string) => fs.exists(uri)),
    size: guard((uri: string) => fs.size(uri)),
    readText: guard((uri: string) => fs.readText(uri)),
    // Now and then the disk is full: a write of a queue's list fails, as a whole.
    writeText: guard((uri: string, text: string) =>
      diskFull() ? Promise.reject(new Error('No space left on device')) : fs.writeText(uri, text),
    ),
    readBase64: guard((uri: string) => fs.readBase64(uri)),
    readBytes: guard((uri: string) => fs.readBytes(uri)),
    copy: guard((from: string, to: string) => fs.copy(from, to)),
    move: guard((from: string, to: string) => fs.move(from, to)),
    deleteFile: guard((uri: string) => fs.deleteFile(uri)),
  };
  /** As `guard`, and the app may end right after the service has answered this step. */
  const step =
    <A extends unknown[], R>(name: SendStep, fn: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      guard(fn)(...args).then((value) => (!dead && afterStep(name) ? never<R>() : value));
  const runKv: KeyValueStore = {
    getItem: guard((key: string) => kv.getItem(key)),
    setItem: guard((key: string, value: string) =>
      diskFull() ? Promise.reject(new Error('No space left on device')) : kv.setItem(key, value),
    ),
    removeItem: guard((key: string) => kv.removeItem(key)),
    keys: guard(() => kv.keys()),
  };
  const uploaded =
    (upload: (url: string, file: string, contentType: string) => Promise<void>) =>
    async (url: string, file: string, contentType: string) => {
      await upload(url, file, contentType);
      uploadedFiles.add(file);
    };
  const digest = createFakeSha256Digest(runFiles);
  const uploads = createUploadQueue({
    files: runFiles,
    service: {
      requestUploadUrl: step('slot', requestUploadUrl),
      uploadVideoFile: step('bytes', uploaded(uploadVideoFile)),
      completeCapture: step('complete', completeCapture),
    },
    // Back-off a thousand times shorter than on a phone, so ten failures in a row take milliseconds.
    wait: guard((ms: number) => sleep(ms / 1000)),
  });
  const checklist = createChecklistQueue({
    kv: runKv,
    files: runFiles,
    digestFile: guard((uri: string) => digest.digestFile(uri)),
    service: {
      saveChecklistItem: step('save', saveChecklistItem),
      getChecklistPhotoUrl: step('finding slot', getChecklistPhotoUrl),
      uploadPhotoFile: step('finding upload', uploaded(uploadPhotoFile)),
    },
  });
  return {
    uploads,
    checklist,
    died: died.promise,
    kill() {
      dead = true;
      controller.abort();
      died.resolve(false);
    },
  };
}

type FaultRules = {
  injected: number;
  byMode: Record<string, number>;
  rules: { path: string; remaining: number | null }[];
};

async function faultSwitch(method: 'POST' | 'DELETE' | 'GET', body?: object): Promise<FaultRules> {
  const response = await realFetch(`${server.origin}/__faults`, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as FaultRules;
}

beforeAll(async () => {
  server = await startDevServer({ port: 0, dataDir: ':memory:', enableFaults: true });
  useRealFetch();
  realFetch = globalThis.fetch;
  // Every request a run makes carries that run's signal too, so a kill cuts its connections.
  globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const signals = [init?.signal, signal].filter((s): s is AbortSignal => s != null);
    let headers = init?.headers;
    if (!KEYS_HONOURED && headers && !(headers instanceof Headers) && !Array.isArray(headers)) {
      const { 'Idempotency-Key': _stripped, ...rest } = headers;
      headers = rest;
    }
    return realFetch(input, {
      ...init,
      headers,
      signal: signals.length > 0 ? AbortSignal.any(signals) : undefined,
    });
  }) as typeof fetch;
  await setServerBase(server.captureBase);
  restoreLimits = setTransportLimits({ jsonCallMs: JSON_LIMIT_MS, uploadStallMs: UPLOAD_STALL_LIMIT_MS });
});

afterAll(async () => {
  restoreLimits();
  globalThis.fetch = realFetch;
  await server?.close();
});

type Operation =
  | { kind: 'change'; inspection: 0 | 1; seq: number; itemId: ChecklistItemId; tries: number }
  | { kind: 'dot'; index: number; bytes: Uint8Array }
  | {
      kind: 'finding';
      inspection: 0 | 1;
      index: number;
      itemId: ChecklistItemId;
      bytes: Uint8Array;
      /** Every shot of this finding: a cut-off enqueue is shot again by the next run's screen. */
      shots: Uint8Array[];
    };

test('every checklist change and photo arrives, in order, through faults and restarts', async () => {
  const started = Date.now();
  const links = Object.fromEntries(server.captureLinks.map((link) => [link.kind, link.token]));
  const inspections = await Promise.all([redeemToken(links.checklist), redeemToken(links.ai)]);
  const scan = await redeemToken(links.scan);
  const tokens = inspections.map((s) => s.upload_token);
  const itemsOf = inspections.map((s) => (s.checklist?.items ?? []).map((i) => i.id));
  expect(itemsOf.every((items) => items.length > 0)).toBe(true);

  // The work of two inspectors, interleaved at random; each inspection's changes numbered in order.
  const kinds: ('change0' | 'change1' | 'dot' | 'finding')[] = [
    ...Array<'change0'>(CHANGES_PER_INSPECTION).fill('change0'),
    ...Array<'change1'>(CHANGES_PER_INSPECTION).fill('change1'),
    ...Array<'dot'>(DOT_PHOTOS).fill('dot'),
    ...Array<'finding'>(FINDING_PHOTOS).fill('finding'),
  ];
  for (let i = kinds.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rng() * (i + 1));
    [kinds[i], kinds[j]] = [kinds[j], kinds[i]];
  }
  const counters = [0, 0];
  let dots = 0;
  let findings = 0;
  const photoBytes = () => new Uint8Array(randomBytes(8_000 + Math.floor(rng() * 40_000)));
  const operations: Operation[] = kinds.map((kind) => {
    if (kind === 'dot') return { kind, index: dots++, bytes: photoBytes() };
    const inspection = kind === 'finding' ? ((findings % 2) as 0 | 1) : kind === 'change0' ? 0 : 1;
    const items = itemsOf[inspection];
    const itemId = items[Math.floor(rng() * items.length)];
    if (kind === 'finding') {
      const bytes = photoBytes();
      return { kind, inspection, index: findings++, itemId, bytes, shots: [bytes] };
    }
    return { kind: 'change', inspection, seq: counters[inspection]++, itemId, tries: 0 };
  });

  await faultSwitch('DELETE');
  // First, a few stalls far past the time limits: the request never answers in time for the app.
  const long = {
    count: LONG_STALLS_PER_SERVICE,
    probability: 0.04,
    modes: ['stall'],
    stallMs: LONG_STALL_MS,
  };
  await faultSwitch('POST', { ...long, path: '/functions/v1/', seed: SEED + 2 });
  await faultSwitch('POST', { ...long, path: '/upload/', seed: SEED + 3 });
  const rule = { probability: 0.3, modes: ['status', 'stall', 'drop'], status: 500, stallMs: 40, body: null };
  await faultSwitch('POST', { ...rule, path: '/functions/v1/', seed: SEED });
  await faultSwitch('POST', { ...rule, path: '/upload/', seed: SEED + 1 });
  // A gateway that refuses the capture's credential for a moment, with no body or naming the token.
  const refusal = { probability: 0.05, modes: ['status'] };
  await faultSwitch('POST', { ...refusal, path: '/functions/v1/', status: 401, body: null, seed: SEED + 4 });
  await faultSwitch('POST', {
    ...refusal,
    path: '/functions/v1/',
    status: 403,
    body: { error: 'invalid_upload_token' },
    seed: SEED + 5,
  });
  diskFullShare = 0.03;

  // The phone was updated with answers still waiting in the key-value value the earlier version
  // wrote: the first run moves them into the queue's file, with the kills and faults going on.
  const LEGACY = 20;
  kv.values.set(
    'fenn.checklist.queue.v1',
    JSON.stringify(
      Array.from({ length: LEGACY }, (_, i) => ({
        id: `${1767225600000 + i}-legacy`,
        kind: 'item',
        uploadToken: tokens[0],
        itemId: itemsOf[0][i % itemsOf[0].length],
        patch: { note: `L-${i}` },
        idempotencyKey: `legacy-key-${i}`,
      })),
    ),
  );
  let notStored = 0;
  let run = startRun();
  let restarts = 0;
  let interrupted = 0;
  const restart = () => {
    run.kill();
    restarts += 1;
    run = startRun();
    // What the screens do when they open: the capture flow resumes uploads, the checklist syncs.
    void run.uploads.resume();
    void run.checklist.flush();
  };
  // The app also ends right after given answers of each step, before it has noted them down.
  const stepCounts = new Map<SendStep, number>();
  const stepKills = new Map<SendStep, number>();
  afterStep = (name) => {
    const count = (stepCounts.get(name) ?? 0) + 1;
    stepCounts.set(name, count);
    if (!KILL_AT_OCCURRENCES.has(count)) return false;
    stepKills.set(name, (stepKills.get(name) ?? 0) + 1);
    restart();
    return true;
  };
  let killing = true;
  const killer = (async () => {
    for (let timed = 0; killing && timed < RESTARTS; timed += 1) {
      await sleep(40 + rng() * 260);
      if (killing) restart();
    }
  })();

  const seg = (index: number): PhotoDotMeta => ({
    kind: 'dot',
    room: 1,
    index,
    station: 'center',
    ring: 'equator',
    yaw_deg: index * 7.5,
    pitch_deg: 0,
    shot: 0,
  });

  for (const op of operations) {
    let source: string | null = null;
    if (op.kind === 'dot') {
      source = `file:///cache/dot-${op.index}.jpg`;
      fs.putFile(source, op.bytes);
    } else if (op.kind === 'finding') {
      source = `file:///cache/finding-${op.index}.jpg`;
      fs.putFile(source, op.bytes);
    }
    for (;;) {
      const current = run;
      let work: Promise<void>;
      if (op.kind === 'change') {
        // Each try is a change of its own: the inspector who answers again after a restart.
        work = current.checklist.enqueueItem(tokens[op.inspection], op.itemId, {
          note: `${op.inspection}-${op.seq}-${op.tries++}`,
        });
      } else if (op.kind === 'finding') {
        work = current.checklist.enqueuePhoto(tokens[op.inspection], op.itemId, source!, 'image/jpeg', {
          captured_at: new Date().toISOString(),
          device: 'Test device (android 35)',
        });
      } else {
        work = current.uploads.enqueue(scan.upload_token, source!, 'image/jpeg', seg(op.index));
      }
      // Now and then the app dies in the middle of the enqueue itself, a few steps into it.
      if (rng() < 0.05) {
        const steps = 1 + Math.floor(rng() * 12);
        void (async () => {
          for (let i = 0; i < steps; i += 1) await Promise.resolve();
          if (current === run) restart();
        })();
      }
      const done = await Promise.race([
        work.then(
          () => true,
          () => 'not stored' as const,
        ),
        current.died,
      ]);
      if (done === true) break;
      if (done === 'not stored') {
        // The screen said the phone could not store it: the inspector answers or shoots again.
        notStored += 1;
        if (op.kind === 'dot' && !fs.files.has(source!)) break;
        continue;
      }
      interrupted += 1;
      // The run died before the enqueue finished. The screen of the next run shoots or answers again;
      // a dot photo that was already moved into the queue is its own from then on.
      if (op.kind === 'dot' && !fs.files.has(source!)) break;
      if (op.kind === 'finding') {
        // A finding is shot again: a new photo, which must arrive once as well.
        const again = photoBytes();
        op.shots.push(again);
        fs.putFile(source!, again);
      }
    }
    if (rng() < 0.3) await sleep(rng() * 6);
  }

  // Let both queues finish while the faults and the restarts go on.
  const deadline = Date.now() + 100_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error('the queues did not drain in time');
    const current = run;
    const status = current.uploads.status();
    if (!status.uploading && status.pending > 0) void current.uploads.resume();
    // As the sign-off does: a pass now, not after the back-off of a refused credential.
    const empty = await Promise.race([current.checklist.flushForSignOff(), current.died]);
    const after = current.uploads.status();
    // A run just started has not read its manifest yet: its count of none says nothing.
    const loaded = current.uploads.snapshot().loaded;
    if (empty && loaded && after.pending === 0 && !after.uploading && current === run) break;
    await sleep(15);
  }
  killing = false;
  diskFullShare = 0;
  afterStep = () => false;
  await killer;
  // Space again: a write that did not land while the queues emptied is made good by the next pass.
  await run.checklist.flushForSignOff();
  await run.uploads.resume();
  const faults = await faultSwitch('GET');
  await faultSwitch('DELETE');
  const longStalls = faults.rules
    .slice(0, 2)
    .reduce((sum, r) => sum + LONG_STALLS_PER_SERVICE - (r.remaining ?? 0), 0);

  // Checklist changes: each inspection's changes arrive, and in the order they were made.
  const saves = server.inspect.itemSaves().filter((s) => s.status === 200);
  const isLegacy = (s: (typeof saves)[number]) => String(s.patch.note).startsWith('L-');
  // The answers the earlier version had stored arrive once each, in order, before any made since.
  const legacy = saves.filter(isLegacy).map((s) => String(s.patch.note));
  expect(legacy.filter((note, i) => legacy.indexOf(note) === i)).toEqual(
    Array.from({ length: LEGACY }, (_, i) => `L-${i}`),
  );
  if (KEYS_HONOURED) expect(legacy).toHaveLength(LEGACY);
  const firstNew = saves.findIndex((s) => s.uploadToken === tokens[0] && !isLegacy(s));
  expect(saves.findLastIndex(isLegacy)).toBeLessThan(firstNew);
  // A change stored more than once: a save done again after a restart or a cut-off request.
  const replays: number[] = [0, 0];
  for (const inspection of [0, 1] as const) {
    const notes = saves
      .filter((s) => s.uploadToken === tokens[inspection] && typeof s.patch.note === 'string' && !isLegacy(s))
      .map((s) => String(s.patch.note));
    const seqs = notes.map((note) => Number(note.split('-')[1]));
    const firsts = seqs.filter((seq, i) => seqs.indexOf(seq) === i);
    expect(firsts).toEqual(Array.from({ length: CHANGES_PER_INSPECTION }, (_, i) => i));
    replays[inspection] = notes.length - new Set(notes).size;
    // A change sent again after a restart is sent right where it was; none overtakes a later one.
    const inOrder = seqs.every((seq, i) => i === 0 || seq >= seqs[i - 1]);
    if (KEYS_HONOURED) expect(inOrder).toBe(true);
  }

  // Photos: every one received whole, its digest equal to the server's, dot photos recorded as assets.
  const received = server.inspect.uploads();
  const completed = new Set(
    server.inspect
      .completes()
      .filter((c) => c.status === 200)
      .flatMap((c) => c.assetIds),
  );
  // The same photo received more than once: bytes sent again after a restart or a cut-off request.
  const duplicates = { dot: 0, finding: 0, completes: 0 };
  const copiesOf = (kind: 'asset' | 'photo', bytes: Uint8Array) =>
    received.filter((u) => u.kind === kind && u.sha256 === sha(bytes)).length;
  for (const op of operations) {
    if (op.kind === 'dot') duplicates.dot += Math.max(0, copiesOf('asset', op.bytes) - 1);
    if (op.kind === 'finding') {
      for (const shot of op.shots) duplicates.finding += Math.max(0, copiesOf('photo', shot) - 1);
    }
  }
  const recorded = server.inspect
    .completes()
    .filter((c) => c.status === 200)
    .flatMap((c) => c.assetIds);
  duplicates.completes = recorded.length - new Set(recorded).size;
  for (const op of operations) {
    if (op.kind === 'dot') {
      const asset = received.filter((u) => u.kind === 'asset' && u.sha256 === sha(op.bytes));
      expect(asset.length).toBeGreaterThan(0);
      expect(asset.some((u) => u.assetId !== undefined && completed.has(u.assetId))).toBe(true);
      expect(asset[0].size).toBe(op.bytes.length);
    } else if (op.kind === 'finding') {
      // The last shot was queued for sure; earlier ones only when their enqueue got far enough.
      const last = op.shots[op.shots.length - 1];
      const photo = received.filter((u) => u.kind === 'photo' && u.sha256 === sha(last));
      expect(photo.length).toBeGreaterThan(0);
      for (const u of photo) expect(u.declaredSha256).toBe(u.sha256);
      expect(photo[0].itemId).toBe(op.itemId);
    }
  }
  for (const u of received.filter((r) => r.kind === 'photo')) expect(u.declaredSha256).toBe(u.sha256);

  // Nothing left behind: no uploaded file on disk, nothing queued.
  const leftovers = [...uploadedFiles].filter((uri) => fs.files.has(uri));
  expect(leftovers).toEqual([]);
  const queuedFiles = [...fs.files.keys()].filter((k) => k.includes('/upload_queue/') && !/manifest/.test(k));
  expect(queuedFiles).toEqual([]);
  expect(JSON.parse(fs.textOf('file:///document/upload_queue/manifest.json') ?? '[]')).toEqual([]);
  expect(JSON.parse(fs.textOf('file:///document/checklist_queue/queue.json') ?? '[]')).toEqual([]);
  expect(kv.values.get('fenn.checklist.queue.v1')).toBeUndefined();
  const strayCopies = [...fs.files.keys()].filter((k) => k.includes('/checklist_photos/'));

  const dotUploads = received.filter((u) => u.kind === 'asset').length;
  const killsByStep = [...stepKills].map(([name, n]) => `${name} ${n}`).join(', ');
  const replayed = server.inspect.replays().length;
  const repeatedPuts = server.inspect.repeatedUploads().length;
  const findingUploads = received.filter((u) => u.kind === 'photo').length;
  console.log(
    [
      `seed ${SEED}, ${((Date.now() - started) / 1000).toFixed(1)} s`,
      `checklist changes: ${CHANGES_PER_INSPECTION * 2} made, ${CHANGES_PER_INSPECTION * 2} arrived in order`,
      `dot photos: ${DOT_PHOTOS} queued, ${DOT_PHOTOS} arrived with matching digests (uploads received: ${dotUploads})`,
      `finding photos: ${FINDING_PHOTOS} queued, ${FINDING_PHOTOS} arrived with matching sha256 (uploads received: ${findingUploads})`,
      `keys ${KEYS_HONOURED ? 'honoured' : 'stripped'}: replies given again ${replayed}, same bytes put again ${repeatedPuts}`,
      `duplicates: changes stored twice or more: ${replays[0] + replays[1]}, dot photos received twice or more: ${duplicates.dot}, finding photos: ${duplicates.finding}, assets recorded twice: ${duplicates.completes}`,
      `kills right after an answered step: ${killsByStep}`,
      `faults injected: ${faults.injected} (${JSON.stringify(faults.byMode)})`,
      `stalls past the time limits (${LONG_STALL_MS} ms against ${JSON_LIMIT_MS} / ${UPLOAD_STALL_LIMIT_MS} ms): ${longStalls}`,
      `restarts: ${restarts}, enqueues cut off by a restart and repeated: ${interrupted}`,
      `answers moved from the earlier version's key-value value: ${LEGACY}, arrived once each, first`,
      `writes refused by a full disk: ${fullWrites}, enqueues reported not stored and repeated: ${notStored}`,
      `credential refusals injected: ${faults.rules.slice(4).map((r) => r.path).length} rules (401 without body, 403 invalid_upload_token)`,
      `copies of cut-off finding photo enqueues left in checklist_photos/: ${strayCopies.length}`,
      'lost: 0',
    ].join('\n'),
  );
  if (KEYS_HONOURED) {
    expect(duplicates).toEqual({ dot: 0, finding: 0, completes: 0 });
    expect(replays).toEqual([0, 0]);
  }
  // Every step of a send was cut off right after its answer at least once.
  expect([...stepKills.keys()].sort()).toEqual(
    ['bytes', 'complete', 'finding slot', 'finding upload', 'save', 'slot'].sort(),
  );
  expect(longStalls).toBeGreaterThan(0);
  expect(restarts).toBeGreaterThanOrEqual(RESTARTS);
  expect(interrupted).toBeGreaterThan(0);
  expect(faults.injected).toBeGreaterThan(50);
  expect(fullWrites).toBeGreaterThan(0);
  expect(notStored).toBeGreaterThan(0);
});
