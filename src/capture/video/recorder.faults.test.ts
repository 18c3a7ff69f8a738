// A recorded video sent against the development backend over real HTTP, with one of its three
// requests (the slot, the bytes, the asset's record) carried out by the service and its answer then
// lost. Whatever comes next, "Try again", the capture closed meanwhile (the upload queue takes the
// video) or the app killed at that moment and the capture opened again, the service must end up
// holding the video exactly once: one slot, one file, one record of the asset.
import { startDevServer, type DevServer } from '../../../devserver/src/index';

import { files as installedFiles } from '@/platform/files';
import type { FakeFileSystem } from '@/platform/files/fake';
import { kv as installedKv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { secureStore } from '@/platform/secureStore';
import { useRealFetch } from '@/testing/http';

import { createFinishMarks, type FinishMarks } from '@/capture/flow/finishMarks';
import { completeCapture, redeemToken, requestUploadUrl } from '@/capture/protocol/protocol';
import { uploadVideoFile } from '@/capture/protocol/protocolHttp';
import { setServerBase } from '@/capture/protocol/serviceBases';
import type { CaptureSession } from '@/capture/protocol/types';
import { createUploadQueue, type UploadQueue } from '@/capture/queues/uploadQueueCore';

import { handOverKeptVideo } from './keptVideo';
import { VideoRecorder, type VideoHandOver } from './recorder';
import { createFakeFlow, createFakeRecordingCamera, type FakeFlow } from './testSupport';

jest.setTimeout(60_000);

const fs = installedFiles as FakeFileSystem;
const kv = installedKv as FakeKeyValueStore;
const INFO = { fieldOfViewDeg: 70, frameSize: { width: 1920, height: 1080 } };
const api = { requestUploadUrl, uploadVideoFile, completeCapture };

let server: DevServer;

beforeAll(async () => {
  useRealFetch();
  server = await startDevServer({ dataDir: ':memory:', enableFaults: true });
  await setServerBase(server.captureBase);
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  // Each case did meet its fault: the answer was really lost once.
  expect(server.faults!.stats().rules.map((rule) => rule.remaining)).toEqual([0]);
  server.faults!.clear();
});

function videoLink(): string {
  const link = server.captureLinks.find((entry) => entry.kind === 'video');
  if (!link) throw new Error('no video link');
  return link.token;
}

/** What the service holds of this capture's videos: slots handed out, files stored, assets recorded. */
function held(capture: string) {
  return {
    slots: server.inspect.slots().filter((s) => s.kind === 'asset' && s.captureToken === capture).length,
    files: server.inspect.uploads().filter((u) => u.kind === 'asset' && u.captureToken === capture).length,
    records: server.inspect
      .completes()
      .filter((c) => c.captureToken === capture && !c.finalize && c.status === 200).length,
  };
}

const minus = (a: ReturnType<typeof held>, b: ReturnType<typeof held>) => ({
  slots: a.slots - b.slots,
  files: a.files - b.files,
  records: a.records - b.records,
});

/** A phone's upload queue on the same files; a fresh one is a restarted app. */
const queueOf = (): UploadQueue =>
  createUploadQueue({ files: fs, service: api, wait: () => new Promise((resolve) => setTimeout(resolve, 5)) });

/** The capture flow as the recorder sees it, keeping its video with the capture's marks. */
function flowFor(session: CaptureSession, capture: string, marks: FinishMarks): FakeFlow {
  return createFakeFlow({
    session,
    keepVideo: async ({ uploadToken, ...video }) => {
      await marks.keepPendingVideo(capture, uploadToken, video);
    },
    forgetVideo: (key) => void marks.forgetPendingVideo(capture, key),
  });
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

async function queueEmpty(queue: UploadQueue): Promise<void> {
  await until(() => queue.status().pending === 0 && !queue.status().uploading, 'the queue to send');
}

let recordings = 0;

/** Films one video and stops it; resolves once its first send has ended one way or another. */
async function filmOne(recorder: VideoRecorder, flow: FakeFlow): Promise<Promise<void>> {
  recordings += 1;
  const camera = createFakeRecordingCamera();
  const uri = `file:///cache/VID_fault_${recordings}.mp4`;
  fs.putFile(uri, new Uint8Array(4096).fill(recordings));
  camera.nextFile = { uri, fileName: `VID_fault_${recordings}.mp4` };
  recorder.attachCamera(camera);
  const done = recorder.record();
  await until(() => flow.state === 'recording', 'the recording view');
  recorder.cameraReady(INFO);
  await until(() => camera.recordings === 1 && recorder.getSnapshot().running, 'the recording');
  recorder.requestStop();
  return done;
}

const STEPS = [
  ['the slot request', '/functions/v1/capture-upload-url'],
  ['the upload of the bytes', '/upload/'],
  ['the record of the asset', '/functions/v1/capture-complete'],
] as const;

describe.each(STEPS)('%s carried out, its answer lost', (_step, path) => {
  test('"Try again" sends the same video again: held once', async () => {
    const link = videoLink();
    const marks = createFinishMarks({ kv, secrets: secureStore });
    const session = await redeemToken(link);
    const before = held(link);
    server.faults!.add({ path, count: 1, mode: 'lose' });
    const flow = flowFor(session, link, marks);
    const recorder = new VideoRecorder(flow, { api, handOver: async () => {} });
    await (await filmOne(recorder, flow));
    expect(flow.state).toBe('error');
    expect(recorder.retryPendingUpload()).toBe(true);
    await until(() => flow.state === 'done', 'the done screen');
    expect(minus(held(link), before)).toEqual({ slots: 1, files: 1, records: 1 });
    expect((await marks.read(link))?.pendingVideo).toBeUndefined();
  });

  test('the capture closed meanwhile: the upload queue sends it on, held once', async () => {
    const link = videoLink();
    const marks = createFinishMarks({ kv, secrets: secureStore });
    const session = await redeemToken(link);
    const before = held(link);
    server.faults!.add({ path, count: 1, mode: 'lose' });
    const queue = queueOf();
    const handOver: VideoHandOver = (...args) => queue.enqueue(...args);
    const flow = flowFor(session, link, marks);
    const queued = jest.fn();
    flow.videoQueued = queued;
    const recorder = new VideoRecorder(flow, { api, handOver });
    const sent = await filmOne(recorder, flow);
    recorder.dispose();
    await sent;
    await until(() => queued.mock.calls.length === 1, 'the hand-over');
    await queueEmpty(queue);
    expect(minus(held(link), before)).toEqual({ slots: 1, files: 1, records: 1 });
  });

  test('the app killed at that moment: the capture opened again sends it on, held once', async () => {
    const link = videoLink();
    const first = await redeemToken(link);
    const before = held(link);
    server.faults!.add({ path, count: 1, mode: 'lose' });
    const dying = flowFor(first, link, createFinishMarks({ kv, secrets: secureStore }));
    // The process ends as the answer is lost: nothing of this run is touched again.
    await (await filmOne(new VideoRecorder(dying, { api, handOver: async () => {} }), dying));

    // The capture opened again on the same phone: fresh memory and queue, a new upload token.
    const marks = createFinishMarks({ kv, secrets: secureStore });
    const again = await redeemToken(link);
    expect(again.upload_token).not.toBe(first.upload_token);
    const queue = queueOf();
    const handed = await handOverKeptVideo(link, again.upload_token, undefined, {
      marks,
      handOver: (...args) => queue.enqueue(...args),
    });
    expect(handed).toBe(true);
    await queueEmpty(queue);
    expect(minus(held(link), before)).toEqual({ slots: 1, files: 1, records: 1 });
    // Counted as recorded, and no longer kept to be handed over again.
    const kept = await marks.read(link);
    expect(kept?.pendingVideo).toBeUndefined();
    expect(kept?.video).toMatchObject({ uploaded: expect.any(Number), queued: expect.any(Number) });
    expect(await handOverKeptVideo(link, again.upload_token, undefined, { marks })).toBe(false);
  });
});
