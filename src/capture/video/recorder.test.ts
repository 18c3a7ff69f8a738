/*
 * Drives VideoRecorder from pressing record to the stored asset on fake files, sensors, app state,
 * camera and flow, and checks which requests go out, which screens follow and where the video file
 * ends up. A typical test builds a rig with setup, brings the camera up, ends the recording
 * through one of its stop sources and awaits done, which settles once the send has succeeded or
 * failed. Time is jest's fake clock, so work left in the background moves on when a test advances
 * it, even by 0 ms. The platform fakes are shared by the whole module and are reset before each
 * test. The later suites put a real upload queue on the same fake files behind the hand-over, to
 * follow a video that outlives its screen.
 */
import { appState } from '@/platform/appState';
import type { FakeAppState } from '@/platform/appState/fake';
import { files } from '@/platform/files';
import type { FakeFileSystem } from '@/platform/files/fake';
import { sensors } from '@/platform/sensors';
import type { FakeMotionSensors } from '@/platform/sensors/fake';

import { deferred } from '@/testing/deferred';

import { buildPlan, buildSweepPlan } from '@/capture/plans/plans';
import { CaptureError } from '@/capture/protocol/protocolHttp';
import { createUploadQueue, type UploadEntry } from '@/capture/queues/uploadQueueCore';

import {
  CAMERA_DIDNT_START,
  NOTHING_FILMED,
  NO_SESSION,
  VideoRecorder,
  type RecordingCameraInfo,
  type VideoHandOver,
} from './recorder';
import { MAX_RECORDING_SEC } from './texts.pure';
import { createFakeFlow, createFakeRecordingCamera, type FakeFlow } from './testSupport';

/**
 * The casts change nothing at run time: they open the test controls (emit, reset, listenerCount)
 * of the same objects the recorder listens to and reads from.
 */
const fakeApp = appState as FakeAppState;
const fakeFiles = files as FakeFileSystem;
const fakeSensors = sensors as FakeMotionSensors;

/**
 * These numbers come back in the sensor block's intrinsics: fov_deg 70, image_width 1920 and cx
 * 960, which is half the width.
 */
const INFO: RecordingCameraInfo = { fieldOfViewDeg: 70, frameSize: { width: 1920, height: 1080 } };
/**
 * Has to stay the uri the fake camera hands out when a test leaves nextFile alone: beforeEach puts
 * the bytes here, and the tests expect the upload to name this file.
 */
const FILE = 'file:///cache/VID_1.mp4';

/**
 * Builds one recorder with its own flow, camera and service. Overrides go to the flow, so a test
 * picks segments, session or permissions there. The default handOver is a mock whose calls can be
 * read back; tests that pass a real queue's enqueue look at the queue's manifest instead.
 */
function setup(flowOverrides: Partial<FakeFlow> = {}, handOver: VideoHandOver = jest.fn(async () => {})) {
  const flow = createFakeFlow(flowOverrides);
  const camera = createFakeRecordingCamera();
  const calls: string[] = [];
  // Numbers the assets by slot request: the first answer is asset-1, a second one asset-2. A
  // record that still names asset-1 after a retry therefore shows that the first slot was kept. A
  // call made to fail with mockRejectedValueOnce skips this body, so it neither counts here nor
  // appears in calls.
  let slots = 0;
  const api = {
    requestUploadUrl: jest.fn(async (..._args: unknown[]) => {
      calls.push('slot');
      slots += 1;
      return { upload_url: 'https://slots.test/1', asset_id: `asset-${slots}` };
    }),
    uploadVideoFile: jest.fn(
      async (_url: string, _uri: string, _type: string, onProgress?: (f: number) => void) => {
        calls.push('put');
        // Two reports give the 50% and 100% lines of the flow's progress; the 0% line before them
        // is the recorder's own.
        onProgress?.(0.5);
        onProgress?.(1);
      },
    ),
    completeCapture: jest.fn(async (..._args: unknown[]) => {
      calls.push('complete');
    }),
  };
  const recorder = new VideoRecorder(flow, { api, handOver });
  recorder.attachCamera(camera);
  return { flow, camera, api, calls, recorder, handOver };
}

/** Presses record and lets the camera come up, as the recording view would report it. */
async function startRecording(rig: ReturnType<typeof setup>) {
  // Not awaited here: the promise settles only when the recording has been stopped and its upload
  // has ended, and the caller still has to stop it.
  const done = rig.recorder.record();
  // Advancing by 0 ms runs the promise steps in front of the recording view, such as the
  // permission check, without moving the clock, so elapsed times in the tests start from zero.
  await jest.advanceTimersByTimeAsync(0);
  expect(rig.flow.state).toBe('recording');
  rig.recorder.cameraReady(INFO);
  await jest.advanceTimersByTimeAsync(0);
  expect(rig.camera.recordings).toBe(1);
  // Wrapped, or awaiting this helper would wait for the whole recording.
  return { done };
}

/** A later recording of the same rig: the camera view comes up again. */
async function startRecordingAgain(rig: ReturnType<typeof setup>) {
  // Leaves out startRecording's check for exactly one camera recording, because the rig's camera
  // goes on counting from its first one.
  const done = rig.recorder.record();
  await jest.advanceTimersByTimeAsync(0);
  rig.recorder.cameraReady(INFO);
  await jest.advanceTimersByTimeAsync(0);
  return { done };
}

beforeEach(() => {
  // The fake timers have to be in place before a recorder sets its own, and they fake Date as
  // well, which the clock tests rely on.
  jest.useFakeTimers();
  fakeFiles.reset();
  // Comes after the reset, which would otherwise take the file away again. Its 2,500,000 bytes are
  // the size sent with the slot request and the "2.5 MB" in the progress text.
  fakeFiles.putFile(FILE, new Uint8Array(2_500_000));
  fakeSensors.reset();
  fakeApp.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the time of day set forward or back', () => {
  test.each([
    ['ten minutes forward', 600_000],
    ['an hour back', -3_600_000],
  ])('%s neither stops a recording nor holds its timer', async (_n, jump) => {
    const rig = setup();
    const { done } = await startRecording(rig);
    await jest.advanceTimersByTimeAsync(3000);
    // Moves the wall clock without firing timers or changing when they are due. Elapsed time taken
    // from Date would read 604 s after the jump forward, past the recording limit, and -3596 s
    // after the jump back; the expected 4 is the 3 s before the jump plus the 1 s after it.
    jest.setSystemTime(Date.now() + jump);
    await jest.advanceTimersByTimeAsync(1000);
    expect(rig.recorder.getSnapshot().elapsed).toBe(4);
    expect(rig.camera.stops).toBe(0);
    rig.recorder.requestStop();
    await done;
    expect(rig.flow.states).toEqual(['recording', 'uploading', 'done']);
  });
});

describe('free recording', () => {
  test('a stopped video is uploaded without a segment, recorded as an asset and its file deleted', async () => {
    const rig = setup();
    const { done } = await startRecording(rig);
    await jest.advanceTimersByTimeAsync(3000);
    expect(rig.recorder.getSnapshot().elapsed).toBe(3);

    rig.recorder.requestStop();
    await done;

    expect(rig.calls).toEqual(['slot', 'put', 'complete']);
    // The positions matter throughout these tests: token, content type, size, segment, sensor
    // block, then the options with the key at index 5. The record of the asset carries its options
    // at index 4.
    const [token, type, size, segment, sensor] = rig.api.requestUploadUrl.mock.calls[0];
    expect([token, type, size, segment]).toEqual(['up-1', 'video/mp4', 2_500_000, undefined]);
    // No motion permission: only the camera's intrinsics go along.
    expect(Object.keys(sensor as object)).toEqual(['intrinsics']);
    // The slice leaves out the fourth argument, the progress callback, which is a new function for
    // the upload and has nothing to compare with.
    expect(rig.api.uploadVideoFile.mock.calls[0].slice(0, 3)).toEqual([
      'https://slots.test/1',
      FILE,
      'video/mp4',
    ]);
    // An inspection video is not a scan: no scan kind, and never the build request. Both of its
    // requests go under the one key made for this video.
    const key = (rig.api.requestUploadUrl.mock.calls[0][5] as { idempotencyKey: string }).idempotencyKey;
    // At least eight characters from "!" to "~": a space, a control character or anything outside
    // ASCII would fail.
    expect(key).toMatch(/^[\x21-\x7e]{8,}$/);
    expect(rig.api.completeCapture).toHaveBeenCalledWith('up-1', ['asset-1'], undefined, false, { idempotencyKey: key });
    expect(rig.flow.progress).toEqual([
      'Requesting upload slot (2.5 MB)…',
      'Uploading… 0%',
      'Uploading… 50%',
      'Uploading… 100%',
      'Finalising…',
    ]);
    expect(rig.flow.states).toEqual(['recording', 'uploading', 'done']);
    expect(rig.flow.uploaded).toBe(1);
    // A free video belongs to no segment, so the count of uploaded videos goes up while the
    // segment position stays at 0.
    expect(rig.flow.current).toBe(0);
    // The file is deleted after done has settled, without being waited for, so the deletion needs
    // this extra turn before it can be checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(fakeFiles.files.has(FILE.replace(/\/$/, ''))).toBe(false);
  });

  test('a ".MOV" file goes up as video/quicktime; a missing size is sent as 0', async () => {
    const rig = setup();
    // No bytes are put at this uri, which is what makes the size missing. The type comes from the
    // file name's ending, whatever its case.
    rig.camera.nextFile = { uri: 'file:///cache/IMG_0042.MOV', fileName: 'IMG_0042.MOV' };
    const { done } = await startRecording(rig);
    rig.recorder.requestStop();
    await done;
    const [, type, size] = rig.api.requestUploadUrl.mock.calls[0];
    expect([type, size]).toEqual(['video/quicktime', 0]);
  });

  test('a recording that ends without a file returns to the ready screen', async () => {
    const rig = setup();
    rig.camera.nextFile = { uri: '', fileName: '' };
    const { done } = await startRecording(rig);
    rig.recorder.requestStop();
    await done;
    // Without a file there is nothing to send or to try again, so the flow goes back to ready
    // instead of showing an error.
    expect(rig.flow.state).toBe('ready');
    expect(rig.api.requestUploadUrl).not.toHaveBeenCalled();
  });
});

describe('stop sources', () => {
  test('a sweep ring left running stops by itself at 180 s and uploads as ring 0', async () => {
    const rig = setup({ segments: buildSweepPlan(), session: sweepSession() });
    const { done } = await startRecording(rig);
    // The camera now counts the stop but holds its file back until finish() is called, which opens
    // the gap between asking for a stop and getting the video.
    rig.camera.finishOnStop = false;
    // 179,750 ms, a quarter of a second short of the 180 s limit: the camera must still be running
    // here, and the next 250 ms bring the stop.
    await jest.advanceTimersByTimeAsync(MAX_RECORDING_SEC * 1000 - 250);
    expect(rig.camera.stops).toBe(0);
    await jest.advanceTimersByTimeAsync(250);
    expect(rig.camera.stops).toBe(1);
    expect(rig.recorder.getSnapshot().stopping).toBe(true);
    // The camera takes a moment to close the file; the timer must not ask again meanwhile.
    await jest.advanceTimersByTimeAsync(1000);
    expect(rig.camera.stops).toBe(1);
    rig.camera.finish();
    await done;

    const [, , , segment] = rig.api.requestUploadUrl.mock.calls[0];
    // The segment is the plan's first ring. Its index 0 goes along with the request, and only
    // after the upload does the flow move on to position 1.
    expect(segment).toEqual({ kind: 'sweep', room: 1, ring: 'equator', index: 0 });
    expect(rig.api.completeCapture).toHaveBeenCalledWith('up-1', ['asset-1'], 'turnover', false, {
      idempotencyKey: expect.any(String),
    });
    expect(rig.flow.current).toBe(1);
    expect(rig.flow.state).toBe('done');
  });

  test('the app leaving the foreground stops the recording, and the video is still uploaded', async () => {
    const rig = setup();
    const { done } = await startRecording(rig);
    await jest.advanceTimersByTimeAsync(2000);
    fakeApp.emit('background');
    await done;
    expect(rig.camera.stops).toBe(1);
    expect(rig.flow.state).toBe('done');
    expect(rig.api.completeCapture).toHaveBeenCalledTimes(1);
    // The app state listener lives as long as the recording. One left behind would let a later
    // change to the background reach a recorder that has finished.
    expect(fakeApp.listenerCount()).toBe(0);
  });

  test('the three stop sources firing together stop the camera once', async () => {
    const rig = setup();
    const { done } = await startRecording(rig);
    rig.camera.finishOnStop = false;
    // The limit fires first. The change of app state and the two presses then arrive while the
    // camera is still closing its file, and must find the stop already asked for.
    await jest.advanceTimersByTimeAsync(MAX_RECORDING_SEC * 1000);
    fakeApp.emit('inactive');
    rig.recorder.requestStop();
    rig.recorder.requestStop();
    expect(rig.camera.stops).toBe(1);
    rig.camera.finish();
    await done;
    // Several stops must also not lead to several sends of the one file.
    expect(rig.api.requestUploadUrl).toHaveBeenCalledTimes(1);
  });

  test('the app going to the background while no recording runs changes nothing', async () => {
    const rig = setup();
    fakeApp.emit('background');
    const done = rig.recorder.record();
    await jest.advanceTimersByTimeAsync(0);
    // The recording view is up but the camera has not reported ready, so there is no recording to
    // stop yet; the start has to go on as if nothing had happened.
    fakeApp.emit('inactive');
    rig.recorder.cameraReady(INFO);
    await jest.advanceTimersByTimeAsync(0);
    expect(rig.camera.stops).toBe(0);
    rig.recorder.requestStop();
    await done;
    expect(rig.flow.state).toBe('done');
  });
});

describe('camera failures', () => {
  // The columns are whether a camera is there, as a function, and the error it reports while
  // starting, or null when it reports none. Without a text of its own the failure shows
  // CAMERA_DIDNT_START.
  test.each([
    ['never reports it is ready', () => true, null],
    ['is not there', () => false, null],
    ['reports an error while starting', () => true, 'Camera is in use by another app'],
  ])('a camera that %s ends in the error screen', async (_name, available, errorText) => {
    const flow = createFakeFlow();
    const camera = createFakeRecordingCamera();
    // No service is passed in, since none of these cases gets as far as having a video to send.
    const recorder = new VideoRecorder(flow, { cameraAvailable: async () => available() });
    recorder.attachCamera(camera);
    const done = recorder.record();
    await jest.advanceTimersByTimeAsync(0);
    if (errorText) recorder.cameraError(errorText);
    // The camera has 6000 ms to report ready. One millisecond before that, a silent camera must
    // still be waited for, and the next millisecond ends the wait. The check between the two is
    // skipped for the other cases, which may have failed earlier.
    await jest.advanceTimersByTimeAsync(5999);
    if (!errorText && available()) expect(flow.state).toBe('recording');
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(flow.state).toBe('error');
    expect(flow.error).toBe(errorText ?? CAMERA_DIDNT_START);
    expect(camera.recordings).toBe(0);
  });

  test('a camera lost mid-recording keeps what it filmed: the video is closed, sent, and its file deleted', async () => {
    const rig = setup({ segments: buildSweepPlan(), motionPermission: true });
    const { done } = await startRecording(rig);
    // Shows that the recording did listen to the gyroscope, so that the zero counts further down
    // mean a release and not a sensor that was never started.
    expect(fakeSensors.gyroscope.listenerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(6000);
    // Once a recording runs, a camera error acts as a stop: the camera is asked to close its file,
    // and the error screen is kept for when nothing usable comes of it. Before the recording runs,
    // the same call leads straight to the error screen.
    rig.recorder.cameraError('The camera stopped.');
    await done;
    expect(rig.camera.stops).toBe(1);
    expect(rig.calls).toEqual(['slot', 'put', 'complete']);
    expect(rig.flow.states).toEqual(['recording', 'uploading', 'done']);
    expect(rig.flow.uploaded).toBe(1);
    expect(fakeSensors.gyroscope.listenerCount()).toBe(0);
    expect(fakeSensors.deviceMotion.listenerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(0);
    expect(fakeFiles.files.has(FILE)).toBe(false);
    // The timer is gone too: time passing changes nothing.
    await jest.advanceTimersByTimeAsync(MAX_RECORDING_SEC * 1000);
    expect(rig.camera.stops).toBe(1);
  });

  // Two separate reasons make a clip worthless. The first case has a file of 0 bytes; the second
  // keeps its 2.5 MB and is turned down for its length of 400 ms alone.
  test.each([
    ['an empty file', () => fakeFiles.putFile(FILE, new Uint8Array(0)), true],
    ['a clip under a second', () => undefined, false],
  ])('a camera lost with nothing usable filmed (%s) deletes the file and says so', async (_n, prepare, empty) => {
    const rig = setup();
    prepare();
    if (!empty) rig.camera.nextFile = { uri: FILE, fileName: 'VID_1.mp4', durationMs: 400 } as typeof rig.camera.nextFile;
    const { done } = await startRecording(rig);
    rig.recorder.cameraError('The camera stopped.');
    await done;
    // The camera's own message comes first and the note that nothing was filmed follows after a
    // space, so the user reads both the cause and the result.
    expect(rig.flow.error).toBe(`The camera stopped. ${NOTHING_FILMED}`);
    expect(rig.api.requestUploadUrl).not.toHaveBeenCalled();
    expect(rig.handOver).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(0);
    expect(fakeFiles.files.has(FILE)).toBe(false);
  });

  test('a camera lost that never closes its file: the error shows after a wait, and a late file is deleted', async () => {
    const rig = setup();
    rig.camera.finishOnStop = false;
    const { done } = await startRecording(rig);
    rig.recorder.cameraError('Camera disconnected');
    // After a camera error the recorder waits up to 5 s for the file to be closed. Without that
    // limit, done would hang on a camera that never answers.
    await jest.advanceTimersByTimeAsync(5000);
    await done;
    expect(rig.flow.error).toBe(`Camera disconnected ${NOTHING_FILMED}`);
    // The file turns up after the error screen is showing. Nobody waits for it any more, so it has
    // to be deleted rather than sent or left in the cache.
    rig.camera.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(fakeFiles.files.has(FILE)).toBe(false);
    expect(rig.api.requestUploadUrl).not.toHaveBeenCalled();
  });

  test('a recording the camera fails shows its message', async () => {
    const rig = setup();
    const { done } = await startRecording(rig);
    // Here the recording itself fails, with no stop asked for before. The message is shown as it
    // is, without the note about nothing filmed.
    rig.camera.fail('Recording failed: storage full');
    await done;
    expect(rig.flow.error).toBe('Recording failed: storage full');
    expect(rig.flow.uploaded).toBe(0);
  });

  test('a refused permission stops before the camera is shown', async () => {
    const rig = setup({ permission: false });
    // Can be awaited directly, unlike the other recordings: the refusal ends it before a camera
    // has to come up or be stopped.
    await rig.recorder.record();
    expect(rig.flow.states).toEqual(['error']);
    expect(rig.flow.error).toBe('Camera permission is required to record.');
  });
});

describe('failed uploads', () => {
  test('keep the file and the segment; "Try again" sends the same file with the same index', async () => {
    const rig = setup({ segments: buildPlan(2, 30), session: sweepSession() });
    // Fails the first PUT only. The retry falls through to setup's normal answer and succeeds.
    rig.api.uploadVideoFile.mockRejectedValueOnce(new Error('upload_failed_503: busy'));
    const { done } = await startRecording(rig);
    rig.recorder.requestStop();
    await done;

    expect(rig.flow.error).toBe('upload_failed_503: busy');
    // The position and the count move on success alone. If the failure had advanced them, the
    // retry would go out under the next segment's index.
    expect(rig.flow.current).toBe(0);
    expect(rig.flow.uploaded).toBe(0);
    expect(rig.recorder.hasPendingUpload()).toBe(true);
    expect(await fakeFiles.exists(FILE)).toBe(true);

    expect(rig.recorder.retryPendingUpload()).toBe(true);
    // retryPendingUpload answers at once whether there is something to send again, and the sending
    // itself goes on in the background. This turn lets it finish.
    await jest.advanceTimersByTimeAsync(0);
    // Still the one recording: the retry sends the kept file and does not start the camera.
    expect(rig.camera.recordings).toBe(1);
    const indexes = rig.api.requestUploadUrl.mock.calls.map((args) => args[3]);
    expect(indexes).toEqual([
      { kind: 'corner', room: 1, corner: 1, index: 0 },
      { kind: 'corner', room: 1, corner: 1, index: 0 },
    ]);
    // The retry carries the sensor block of the recording it sends.
    expect(rig.api.requestUploadUrl.mock.calls[1][4]).toEqual(rig.api.requestUploadUrl.mock.calls[0][4]);
    expect(rig.api.uploadVideoFile.mock.calls[1][1]).toBe(FILE);
    expect(rig.flow.current).toBe(1);
    expect(rig.recorder.hasPendingUpload()).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(await fakeFiles.exists(FILE)).toBe(false);
  });

  test('a second "Try again" while the kept file is being sent neither sends it twice nor leaves the upload', async () => {
    const rig = setup();
    rig.api.requestUploadUrl.mockRejectedValueOnce(new Error('request_failed_503'));
    const { done } = await startRecording(rig);
    rig.recorder.requestStop();
    await done;
    expect(rig.recorder.retryPendingUpload()).toBe(true);
    // True means that the recorder has taken care of the press, not that a new send has begun. A
    // false here would hand "Try again" back to the flow, which would leave the running upload.
    expect(rig.recorder.retryPendingUpload()).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    // One call in total, because the first attempt failed at the slot request and so never reached
    // the PUT.
    expect(rig.api.uploadVideoFile).toHaveBeenCalledTimes(1);
    expect(rig.flow.states.slice(-2)).toEqual(['uploading', 'done']);
  });

  // One key per video for its slot and its record: kept through failures that may pass, replaced
  // after a refusal the same request would meet again (the service would hand out the dead slot or
  // refuse the unknown asset once more).
  test.each([
    ['the slot busy with a passing failure (503)', 'same', 'put', 503, 2],
    ['the slot busy with an earlier upload of it (409)', 'same', 'put', 409, 2],
    ['the slot expired (410)', 'new', 'put', 410, 2],
    ['the asset not known to the service (404)', 'new', 'complete', 404, 2],
    ['the capture\'s credential refused (403)', 'same', 'complete', 403, 1],
    ['no answer to the record', 'same', 'complete', null, 1],
  ] as const)('%s: "Try again" goes under the %s key', async (_n, which, step, status, slots) => {
    // In the table, step is the request that fails, status its HTTP status (null for no answer)
    // and slots the number of slot requests after the retry. A failed PUT asks for a slot again,
    // as does an asset the service does not know. A record that was refused with 403 or went
    // unanswered keeps its asset, so one slot request is enough.
    const rig = setup();
    const error = new CaptureError(status === null ? 'upload_failed_no_response: ' : `failed_${status}`, status);
    if (step === 'put') rig.api.uploadVideoFile.mockRejectedValueOnce(error);
    else rig.api.completeCapture.mockRejectedValueOnce(error);
    const { done } = await startRecording(rig);
    rig.recorder.requestStop();
    await done;
    expect(rig.flow.state).toBe('error');
    expect(rig.recorder.retryPendingUpload()).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(rig.flow.state).toBe('done');
    const keyOf = (call: unknown[], at: number) => (call[at] as { idempotencyKey: string }).idempotencyKey;
    const slotKeys = rig.api.requestUploadUrl.mock.calls.map((call) => keyOf(call, 5));
    const recordKeys = rig.api.completeCapture.mock.calls.map((call) => keyOf(call, 4));
    expect(slotKeys).toHaveLength(slots);
    // The first slot request's key is the yardstick for the rest. For a passing 503 the list is A,
    // A and then A for the record, so the set of the rest is just A. For the 404 it is A, B for
    // the slots and A, B for the records: the rest still holds the old A, which is why a new key
    // is checked on the last record alone.
    const [first, ...rest] = [...slotKeys, ...recordKeys];
    const last = recordKeys[recordKeys.length - 1];
    if (which === 'same') expect(new Set(rest)).toEqual(new Set([first]));
    else expect(last).not.toBe(first);
  });

  test('a failed record of the asset is retried without sending the bytes again', async () => {
    const rig = setup();
    rig.api.completeCapture.mockRejectedValueOnce(new Error('request_failed_502'));
    const { done } = await startRecording(rig);
    rig.recorder.requestStop();
    await done;
    expect(rig.flow.error).toBe('request_failed_502');

    expect(rig.recorder.retryPendingUpload()).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    // One slot and one PUT but two records: the recorder remembers how far the video got and goes
    // on from the step that failed, with the asset id it already has.
    expect(rig.api.requestUploadUrl).toHaveBeenCalledTimes(1);
    expect(rig.api.uploadVideoFile).toHaveBeenCalledTimes(1);
    expect(rig.api.completeCapture).toHaveBeenCalledTimes(2);
    expect(rig.api.completeCapture.mock.calls[1][1]).toEqual(['asset-1']);
    expect(rig.flow.state).toBe('done');
  });

  test('without a session the upload fails with "no session" and keeps the file', async () => {
    const rig = setup();
    const { done } = await startRecording(rig);
    // The session goes away after the recording has begun, so it is the sending that has to
    // notice. The video stays on the phone because it can still be sent once there is a session.
    rig.flow.session = null;
    rig.recorder.requestStop();
    await done;
    expect(rig.flow.error).toBe(NO_SESSION);
    expect(await fakeFiles.exists(FILE)).toBe(true);
  });

  test('a kept file that has gone meanwhile brings back the ready screen; the new recording keeps the index', async () => {
    const rig = setup({ segments: buildSweepPlan(), current: 2 });
    rig.api.requestUploadUrl.mockRejectedValueOnce(new Error('request_failed_500'));
    const { done } = await startRecording(rig);
    rig.recorder.requestStop();
    await done;
    // The file disappears between the failure and the retry. The recorder has to look for it
    // before sending, or it would ask for a slot it has no bytes for.
    await fakeFiles.deleteFile(FILE);
    expect(rig.recorder.retryPendingUpload()).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    // Ready and not error, since trying again cannot help any more and filming the segment again
    // can.
    expect(rig.flow.state).toBe('ready');
    expect(rig.recorder.hasPendingUpload()).toBe(false);
    // With nothing kept, "Try again" is the flow's own again.
    expect(rig.recorder.retryPendingUpload()).toBe(false);

    fakeFiles.putFile(FILE, 'again');
    const { done: again } = await startRecordingAgain(rig);
    rig.recorder.requestStop();
    await again;
    const indexes = rig.api.requestUploadUrl.mock.calls.map((args) => (args[3] as { index: number }).index);
    // The first 2 is the request that failed, the second the new recording's. The position becomes
    // 3 only once that one is sent.
    expect(indexes).toEqual([2, 2]);
    expect(rig.flow.current).toBe(3);
  });
});

describe('coaching and the motion log', () => {
  // A phone held still and upright: gravity lies along y alone, so dividing by 9.81 gives the up
  // vector [0, 1, 0]. Samples are 33 ms apart, about thirty a second.
  const upright = (i: number) => ({
    t: i * 33,
    accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 },
    rotationRate: { alpha: 1, beta: 2, gamma: 3 },
    acceleration: { x: 0, y: 0, z: 0 },
  });

  test('a replayed trace gives gravity, the motion log and intrinsics, in that order', async () => {
    const rig = setup({ motionPermission: true });
    const { done } = await startRecording(rig);
    const trace = Array.from({ length: 30 }, (_, i) => upright(i));
    const t0 = Date.now();
    // The callback moves the wall clock along with the trace, so the last of the 30 samples
    // arrives at t0 + 957 ms (29 × 33) and not in the same instant as the first.
    fakeSensors.replay('deviceMotion', trace, (t) => jest.setSystemTime(t0 + t));
    rig.recorder.requestStop();
    await done;
    const sensor = rig.api.requestUploadUrl.mock.calls[0][4] as Record<string, unknown>;
    // Comparing the key list as an array checks the order as well as the presence of the fields.
    expect(Object.keys(sensor)).toEqual([
      'gravity',
      'samples',
      'confidence',
      'orientation',
      'platform',
      'imu',
      'intrinsics',
    ]);
    expect(sensor.gravity).toEqual([0, 1, 0]);
    expect(sensor.confidence).toBe(1);
    expect((sensor.imu as { count: number }).count).toBe(30);
    expect(sensor.intrinsics).toMatchObject({ fov_deg: 70, image_width: 1920, image_height: 1080, cx: 960 });
  });

  test('without a known camera format or motion data no sensor block is sent', async () => {
    const rig = setup({ motionPermission: true });
    const done = rig.recorder.record();
    await jest.advanceTimersByTimeAsync(0);
    // With no field of view there are no intrinsics, even though the frame size is known. Two
    // motion samples are too few for the gravity part or the motion log, so nothing is left to
    // send and the block is null instead of an empty object.
    rig.recorder.cameraReady({ fieldOfViewDeg: null, frameSize: { width: 1920, height: 1080 } });
    await jest.advanceTimersByTimeAsync(0);
    fakeSensors.replay('deviceMotion', [upright(0), upright(1)]);
    rig.recorder.requestStop();
    await done;
    expect(rig.api.requestUploadUrl.mock.calls[0][4]).toBeNull();
  });

  test('a second video does not carry the motion log of the first', async () => {
    const rig = setup({ motionPermission: true });
    let { done } = await startRecording(rig);
    fakeSensors.replay(
      'deviceMotion',
      Array.from({ length: 10 }, (_, i) => upright(i)),
    );
    rig.recorder.requestStop();
    await done;
    // The same recorder films again without a motion trace this time. Samples left over from the
    // first recording would show up as gravity and imu next to the intrinsics.
    done = rig.recorder.record();
    await jest.advanceTimersByTimeAsync(0);
    rig.recorder.cameraReady(INFO);
    await jest.advanceTimersByTimeAsync(0);
    rig.recorder.requestStop();
    await done;
    expect(Object.keys(rig.api.requestUploadUrl.mock.calls[1][4] as object)).toEqual(['intrinsics']);
  });

  // Each case lists turning speeds in rad/s and whether the warning shows after each of them. 0.4
  // tells the two limits apart: it is too fast for a sweep with its 0.35 and fine for a
  // walk-around with its 0.6.
  test.each([
    ['a sweep warns above 0.35 rad/s', buildSweepPlan(), [0.3, 0.4], [false, true]],
    ['a walk-around warns only above 0.6 rad/s', buildPlan(1, 30), [0.4, 0.5, 0.7], [false, false, true]],
    ['a free video warns only above 0.6 rad/s', [], [0.5, 0.7], [false, true]],
  ])('%s', async (_name, segments, speeds, verdicts) => {
    const rig = setup({ segments });
    const { done } = await startRecording(rig);
    const seen: boolean[] = [];
    // The speeds follow one another within a single recording, so the smoothed value starts from
    // the previous speed and not from zero.
    for (const speed of speeds) {
      // A steady speed lets the smoothing settle on it.
      for (let i = 0; i < 12; i++) fakeSensors.gyroscope.emit({ x: 0, y: speed, z: 0 });
      seen.push(rig.recorder.getSnapshot().tooFast);
    }
    expect(seen).toEqual(verdicts);
    rig.recorder.requestStop();
    await done;
    // The warning must not outlast the recording, or the next one would open with it.
    expect(rig.recorder.getSnapshot().tooFast).toBe(false);
  });

  test('a sweep ring reads the tilt against its target; other videos have no tilt monitor', async () => {
    const rig = setup({ segments: buildSweepPlan(), current: 1 });
    const { done } = await startRecording(rig);
    // Camera tilted 30° up in portrait: up vector (0, 0.866, −0.5).
    fakeSensors.deviceMotion.emit({ accelerationIncludingGravity: { x: 0, y: 8.496, z: -4.905 } });
    expect(rig.recorder.getSnapshot().tilt).toEqual({ pitchDeg: expect.closeTo(30, 1), onTarget: false });
    rig.recorder.requestStop();
    await done;

    const walk = setup({ segments: buildPlan(1, 30) });
    const { done: walkDone } = await startRecording(walk);
    // Motion permission is not given here, so no motion log is listening, and a tilt monitor would
    // be the one listener left. The zero also shows that the sweep before has let go of its own.
    expect(fakeSensors.deviceMotion.listenerCount()).toBe(0);
    walk.recorder.requestStop();
    await walkDone;
  });

  test('tilt readings that draw the same badge do not wake the recording view', async () => {
    const rig = setup({ segments: buildSweepPlan(), current: 1 });
    const { done } = await startRecording(rig);
    const wakes = jest.fn();
    // Subscribed once the camera is up, and with no time advanced afterwards, so neither the start
    // of the recording nor its running clock adds to the count.
    const unsubscribe = rig.recorder.subscribe(wakes);
    const up30 = { accelerationIncludingGravity: { x: 0, y: 8.496, z: -4.905 } };
    for (let i = 0; i < 10; i++) fakeSensors.deviceMotion.emit(up30);
    // Ten equal readings wake the view once: the first one brings up the badge and the other nine
    // would draw the same.
    expect(wakes).toHaveBeenCalledTimes(1);
    // Level: the smoothed pitch walks down through whole degrees, each one drawn.
    for (let i = 0; i < 3; i++)
      fakeSensors.deviceMotion.emit({ accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 } });
    // The count goes on from the first part: the 1 from before plus one for each of the three
    // level readings, as the smoothing takes the pitch to a different whole degree every time.
    expect(wakes).toHaveBeenCalledTimes(4);
    unsubscribe();
    rig.recorder.requestStop();
    await done;
  });

  test('closing the screen mid-recording releases the sensors, the timer and the camera, and keeps the video', async () => {
    const rig = setup({ segments: buildSweepPlan(), current: 1, motionPermission: true, session: sweepSession() });
    // Keeps the file back past dispose, so the recorder has to deal with a video that arrives when
    // its screen is already gone.
    rig.camera.finishOnStop = false;
    await startRecording(rig);
    const trace = Array.from({ length: 12 }, (_, i) => upright(i));
    const t0 = Date.now();
    fakeSensors.replay('deviceMotion', trace, (t) => jest.setSystemTime(t0 + t));
    rig.recorder.dispose();
    expect(rig.camera.stops).toBe(1);
    expect(fakeSensors.gyroscope.listenerCount()).toBe(0);
    expect(fakeSensors.deviceMotion.listenerCount()).toBe(0);
    expect(fakeApp.listenerCount()).toBe(0);
    // The camera closes the file a moment after the screen has gone.
    rig.camera.finish();
    // Does two things: it lets the late file be handed over, and it runs past the recording limit
    // to show that the timer is gone.
    await jest.advanceTimersByTimeAsync(MAX_RECORDING_SEC * 1000);
    expect(rig.api.requestUploadUrl).not.toHaveBeenCalled();
    // Takes the arguments of the first hand-over apart. The key is there although no request has
    // gone out yet: it belongs to the video, and the queue needs it for its first slot request.
    const [[token, fileUri, type, segment, sensor, extras]] = jest.mocked(rig.handOver).mock.calls;
    expect([token, fileUri, type, segment, extras]).toEqual([
      'up-1',
      FILE,
      'video/mp4',
      { kind: 'sweep', room: 1, ring: 'ring_up', index: 1 },
      { scanKind: 'turnover', idempotencyKey: expect.any(String) },
    ]);
    // Its motion log goes along: the queue sends the same sensor block the screen would have.
    expect(Object.keys(sensor as object)).toEqual(expect.arrayContaining(['gravity', 'imu', 'intrinsics']));
    // The flow is left on the state it had when the screen closed; neither uploading nor an error
    // is reported to a screen that is gone.
    expect(rig.flow.states).toEqual(['recording']);
    // The hand-over is a mock that moves nothing, so the file must still be in its place. A
    // recorder that deleted it after handing it over would take it from under the queue.
    expect(await fakeFiles.exists(FILE)).toBe(true);
  });

  test('closing the screen before the camera started hands nothing over', async () => {
    const rig = setup();
    const done = rig.recorder.record();
    await jest.advanceTimersByTimeAsync(0);
    rig.recorder.dispose();
    // done has to settle although the camera never reported ready; otherwise whoever awaits the
    // recording would hang after the screen was closed.
    await done;
    await jest.advanceTimersByTimeAsync(0);
    expect(rig.handOver).not.toHaveBeenCalled();
    expect(rig.camera.recordings).toBe(0);
  });
});

describe('stopping a short clip', () => {
  test('the clock stops where "Stop & upload" was pressed while the camera closes the file', async () => {
    const rig = setup();
    rig.camera.finishOnStop = false;
    const { done } = await startRecording(rig);
    await jest.advanceTimersByTimeAsync(1500);
    rig.recorder.requestStop();
    // Elapsed keeps its fraction, 1.5 s, and freezes at the press. The 3 s the camera then takes
    // to close the file are not part of the video and must not show.
    expect(rig.recorder.getSnapshot()).toMatchObject({ elapsed: 1.5, stopping: true });
    await jest.advanceTimersByTimeAsync(3000);
    expect(rig.recorder.getSnapshot().elapsed).toBe(1.5);
    rig.camera.finish();
    await done;
    expect(rig.flow.state).toBe('done');
  });
});

describe('the recording\'s content type', () => {
  // The type the camera gives wins over the file name, with its parameters cut off:
  // "video/webm;codecs=vp8" becomes video/webm even for a .mp4. A missing type, or one that is not
  // a video type, falls back to the name's ending.
  test.each([
    ['a WebM recording named .mp4', { uri: 'file:///cache/v.mp4', fileName: 'v.mp4', mimeType: 'video/webm;codecs=vp8' }, 'video/webm'],
    ['an MP4 recording', { uri: 'file:///cache/v.mp4', fileName: 'v.mp4', mimeType: 'video/mp4' }, 'video/mp4'],
    ['a camera that does not say', { uri: 'file:///cache/v.MOV', fileName: 'v.MOV' }, 'video/quicktime'],
    ['a type that is no video type', { uri: 'file:///cache/v.mp4', fileName: 'v.mp4', mimeType: 'application/octet-stream' }, 'video/mp4'],
  ])('%s goes up as %s', async (_name, file, type) => {
    const rig = setup();
    rig.camera.nextFile = file as typeof rig.camera.nextFile;
    fakeFiles.putFile(file.uri, 'bytes');
    const { done } = await startRecording(rig);
    rig.recorder.requestStop();
    await done;
    expect(rig.api.requestUploadUrl.mock.calls[0][1]).toBe(type);
    // The slot request and the PUT have to name the same type, so both are checked.
    expect(rig.api.uploadVideoFile.mock.calls[0][2]).toBe(type);
  });
});

/**
 * The background upload queue on the same fake files, in front of a service that records what it is
 * sent; every call waits for `gate`, so a test can look at the queued entry first.
 */
function queueRig() {
  // Holds back the three service calls until a test resolves it. Until then the entry sits in the
  // manifest with its file in place; without it the queue could send and remove the entry before
  // the test had read it.
  const gate = deferred();
  const sent: string[] = [];
  const service = {
    requestUploadUrl: jest.fn(async (..._args: unknown[]) => {
      await gate.promise;
      sent.push('slot');
      // A different id from setup's asset-1, so a record of asset-q shows that the queue asked for
      // a slot of its own, and a record of asset-1 that it went on with the recorder's.
      return { upload_url: 'https://slots.test/queued', asset_id: 'asset-q' };
    }),
    uploadVideoFile: jest.fn(async (_url: string, fileUri: string) => {
      await gate.promise;
      sent.push(`put ${fileUri}`);
    }),
    completeCapture: jest.fn(
      async (_token: string, ids: unknown[], scanKind?: string, finalize?: boolean) => {
        await gate.promise;
        sent.push(`complete ${ids.join()} ${String(scanKind)} ${String(finalize)}`);
      },
    ),
  };
  // The queue's waits end at once, so a test does not have to advance the clock for them.
  const queue = createUploadQueue({ files: fakeFiles, service, wait: async () => {} });
  // Reads the list as the queue wrote it to disk, which is what a restarted app would find. It
  // gives null when no manifest was written and an empty array once the last entry is done.
  const manifest = () =>
    JSON.parse(fakeFiles.textOf('file:///document/upload_queue/manifest.json') ?? 'null') as
      UploadEntry[] | null;
  return { queue, service, sent, gate, manifest };
}

/** Records a video whose upload fails at the given call, leaving it kept on the error screen. */
async function failUpload(
  rig: ReturnType<typeof setup>,
  at: 'requestUploadUrl' | 'uploadVideoFile' | 'completeCapture',
) {
  // Fails the one chosen call with a dropped connection. What was kept then depends on the call:
  // after a failed record the bytes are already stored and the asset id is known, after the other
  // two they are not.
  rig.api[at].mockRejectedValueOnce(new Error('Network request failed'));
  const { done } = await startRecording(rig);
  rig.recorder.requestStop();
  await done;
  // A network failure is put into words for the user, while messages such as "upload_failed_503:
  // busy" are shown as they come.
  expect(rig.flow.error).toBe("Couldn't reach the capture service. Check your connection and try again.");
  expect(rig.recorder.hasPendingUpload()).toBe(true);
}

describe('leaving the capture with a video whose upload failed', () => {
  test('its file goes to the upload queue with its segment, sensor block and scan kind, and the queue sends it', async () => {
    const q = queueRig();
    // The queue's enqueue is passed in directly as the hand-over, so the recorder's arguments
    // reach the queue unchanged.
    const rig = setup({ segments: buildSweepPlan(), current: 1, session: sweepSession() }, q.queue.enqueue);
    await failUpload(rig, 'uploadVideoFile');
    const [, , , segment, sensor] = rig.api.requestUploadUrl.mock.calls[0];
    expect(segment).toEqual({ kind: 'sweep', room: 1, ring: 'ring_up', index: 1 });
    expect(sensor).toEqual({ intrinsics: expect.objectContaining({ fov_deg: 70, image_width: 1920 }) });

    rig.recorder.dispose();
    // Closing twice must hand the video over once: a second entry would point at a file the queue
    // has already moved.
    rig.recorder.dispose();
    await jest.advanceTimersByTimeAsync(0);
    const entries = q.manifest() ?? [];
    expect(entries).toHaveLength(1);
    const [entry] = entries;
    expect(entry).toMatchObject({
      token: 'up-1',
      contentType: 'video/mp4',
      seg: segment,
      sensor,
      attempts: 0,
    });
    expect(entry.scanKind).toBe('turnover');
    // The PUT failed, so the asset from the recorder's slot has no bytes behind it. The queue must
    // not take it as stored and skip to the record.
    expect(entry).not.toHaveProperty('assetId');
    expect(entry.fileUri).toMatch(/^file:\/\/\/document\/upload_queue\/[0-9]+_[0-9a-z]+\.mp4$/);
    // Moved, not copied: the camera's file is gone only because the queue has it.
    expect(await fakeFiles.exists(FILE)).toBe(false);
    expect(await fakeFiles.size(entry.fileUri)).toBe(2_500_000);

    q.gate.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(q.sent).toEqual(['slot', `put ${entry.fileUri}`, 'complete asset-q turnover false']);
    expect(q.service.requestUploadUrl.mock.calls[0]).toEqual([
      'up-1',
      'video/mp4',
      2_500_000,
      segment,
      sensor,
      { idempotencyKey: expect.any(String) },
    ]);
    // An empty list, not null: the entry was taken out after the record succeeded, and its file is
    // deleted along with it.
    expect(q.manifest()).toEqual([]);
    expect(await fakeFiles.exists(entry.fileUri)).toBe(false);
    // The one call is the attempt that failed. After the hand-over the sending is the queue's
    // alone.
    expect(rig.api.uploadVideoFile).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['slot request', 'requestUploadUrl', undefined, ['slot', 'put', 'complete asset-q undefined false']],
    ['PUT', 'uploadVideoFile', undefined, ['slot', 'put', 'complete asset-q undefined false']],
    // The bytes are at the service already: only the record of the asset is left to do.
    ['capture-complete', 'completeCapture', 'asset-1', ['complete asset-1 undefined false']],
  ] as const)('a free video whose %s failed goes without a segment', async (_, at, assetId, sent) => {
    const q = queueRig();
    const rig = setup({}, q.queue.enqueue);
    await failUpload(rig, at);
    rig.recorder.dispose();
    await jest.advanceTimersByTimeAsync(0);
    const [entry] = q.manifest() ?? [];
    // The recorder hands over null for the missing segment, which JSON would have kept as a field.
    // That seg and scanKind are absent shows that the queue leaves empty values out of its entry.
    expect(Object.keys(entry)).toEqual([
      'id',
      'token',
      'fileUri',
      'contentType',
      'sensor',
      'attempts',
      ...(assetId ? ['assetId'] : []),
      'idempotencyKey',
    ]);
    expect(entry.assetId).toBe(assetId);

    q.gate.resolve();
    await jest.advanceTimersByTimeAsync(0);
    // Cuts the file uri off the put line, as the queue makes up that name itself; the other lines
    // pass through unchanged.
    expect(q.sent.map((call) => call.split(' file:')[0])).toEqual(sent);
    // With the asset already known the queue asks for no slot. Otherwise its request carries an
    // undefined segment, the same as the recorder sends for a free video.
    expect(q.service.requestUploadUrl.mock.calls.map((call) => call[3])).toEqual(assetId ? [] : [undefined]);
    expect(q.manifest()).toEqual([]);
  });

  test('a ".MOV" video keeps its content type in the queue', async () => {
    const q = queueRig();
    const rig = setup({}, q.queue.enqueue);
    rig.camera.nextFile = { uri: 'file:///cache/clip.MOV', fileName: 'clip.MOV' };
    fakeFiles.putFile('file:///cache/clip.MOV', 'mov bytes');
    await failUpload(rig, 'requestUploadUrl');
    rig.recorder.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect(q.manifest()?.[0]).toMatchObject({ contentType: 'video/quicktime' });
    expect(await fakeFiles.exists('file:///cache/clip.MOV')).toBe(false);
  });

  test('nothing is handed over once the video was sent, also when "Try again" sent it', async () => {
    const sent = setup();
    const { done } = await startRecording(sent);
    sent.recorder.requestStop();
    await done;
    sent.recorder.dispose();

    // The second rig has its own recorder, flow and hand-over mock, so a video sent at once and
    // one sent by "Try again" are checked apart.
    const retried = setup();
    await failUpload(retried, 'completeCapture');
    expect(retried.recorder.retryPendingUpload()).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(retried.flow.state).toBe('done');
    retried.recorder.dispose();

    await jest.advanceTimersByTimeAsync(0);
    expect(sent.handOver).not.toHaveBeenCalled();
    expect(retried.handOver).not.toHaveBeenCalled();
  });

  test.each([
    ['a failure hands the video over', true],
    ['a success hands nothing over', false],
  ])('leaving while the upload runs: %s', async (_, fails) => {
    const rig = setup();
    const put = deferred();
    // Keeps the PUT open so that the screen closes in the middle of it; the test then decides how
    // it ends.
    rig.api.uploadVideoFile.mockImplementationOnce(() => put.promise);
    const { done } = await startRecording(rig);
    rig.recorder.requestStop();
    await jest.advanceTimersByTimeAsync(0);
    expect(rig.flow.state).toBe('uploading');
    rig.recorder.dispose();
    // Nothing is handed over while the outcome is open. The running upload may still succeed, and
    // the queue would then be sending the video a second time.
    expect(rig.handOver).not.toHaveBeenCalled();

    if (fails) put.reject(new Error('upload_failed_no_response: '));
    else put.resolve();
    await done;
    await jest.advanceTimersByTimeAsync(0);
    const [, , , , sensor, options] = rig.api.requestUploadUrl.mock.calls[0];
    // The queue goes on under the key the slot request went out with: the service gives it that slot.
    expect(jest.mocked(rig.handOver).mock.calls).toEqual(
      fails ? [['up-1', FILE, 'video/mp4', null, sensor, { idempotencyKey: (options as { idempotencyKey: string }).idempotencyKey }]] : [],
    );
    // Success deletes the file. After a failure it has to stay for the queue, which is a mock here
    // and does not move it.
    expect(await fakeFiles.exists(FILE)).toBe(fails);
    // Nobody is there to read an error screen.
    expect(rig.flow.states).not.toContain('error');
  });

  test('a queue that cannot take the file leaves it where the camera put it', async () => {
    const q = queueRig();
    const rig = setup({}, q.queue.enqueue);
    await failUpload(rig, 'uploadVideoFile');
    // The queue takes a video by moving its file into its own folder. When that move fails there
    // must be no entry without a file, and the recording must not be lost: it stays at its full
    // size where it was.
    fakeFiles.failing.move = true;
    rig.recorder.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect(await fakeFiles.size(FILE)).toBe(2_500_000);
    expect(q.queue.status().pending).toBe(0);
  });
});

describe('recording a video again after its upload failed', () => {
  // The refusals that the same file would meet again (400, 403, 413) make filming again the main
  // action. Those that can pass with time, which includes the 4xx statuses 408, 425 and 429, leave
  // "Try again" first and merely offer it.
  const refused = (status: number) => new CaptureError(`upload_failed_${status}: refused`, status);
  test.each([
    ['413 too large', refused(413), 'main'],
    ['400 bad request', refused(400), 'main'],
    ['403 forbidden', refused(403), 'main'],
    ['408 timeout', refused(408), 'offer'],
    ['425 too early', refused(425), 'offer'],
    ['429 too many requests', refused(429), 'offer'],
    ['503 busy', refused(503), 'offer'],
    ['a dropped connection', new CaptureError('upload_failed_no_response: ', null), 'offer'],
  ])('%s offers it as the %s action', async (_name, error, offer) => {
    const rig = setup();
    rig.api.uploadVideoFile.mockRejectedValueOnce(error);
    const { done } = await startRecording(rig);
    rig.recorder.requestStop();
    await done;
    expect(rig.flow.state).toBe('error');
    expect(rig.flow.recordAgain).toBe(offer);
  });

  test('a kept file that is gone or empty makes it the main action', async () => {
    const rig = setup();
    // The file goes while the request is under way, and the request then fails with a lost
    // connection. That failure alone could pass and would just offer filming again; the missing
    // file is what makes it the main action.
    rig.api.requestUploadUrl.mockImplementationOnce(async () => {
      await fakeFiles.deleteFile(FILE);
      throw new Error('Network request failed');
    });
    const { done } = await startRecording(rig);
    rig.recorder.requestStop();
    await done;
    expect(rig.flow.recordAgain).toBe('main');
  });

  test('discarding deletes the kept file; the segment is filmed again and only the new file is sent', async () => {
    const rig = setup({ segments: buildSweepPlan(), current: 2 });
    rig.api.requestUploadUrl.mockRejectedValueOnce(refused(413));
    const { done } = await startRecording(rig);
    rig.recorder.requestStop();
    await done;

    rig.recorder.discardPending();
    // discardPending returns before the file is deleted, so the deletion gets a turn here.
    await jest.advanceTimersByTimeAsync(0);
    expect(rig.recorder.hasPendingUpload()).toBe(false);
    expect(await fakeFiles.exists(FILE)).toBe(false);
    // "Try again" is the flow's own again: the refused file is not sent.
    expect(rig.recorder.retryPendingUpload()).toBe(false);

    const second = 'file:///cache/VID_2.mp4';
    rig.camera.nextFile = { uri: second, fileName: 'VID_2.mp4' };
    fakeFiles.putFile(second, new Uint8Array(1000));
    const { done: again } = await startRecordingAgain(rig);
    rig.recorder.requestStop();
    await again;
    // The first video was refused at its slot request and never got to a PUT, so the list holds
    // the new file alone.
    expect(rig.api.uploadVideoFile.mock.calls.map((call) => call[1])).toEqual([second]);
    // Both requests carry index 2: discarding gives up the file, not the place in the plan.
    expect(rig.api.requestUploadUrl.mock.calls.map((call) => (call[3] as { index: number }).index)).toEqual([2, 2]);
    expect(rig.flow.current).toBe(3);
    // Nothing is left for the queue when the screen closes.
    rig.recorder.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect(rig.handOver).not.toHaveBeenCalled();
  });
});

/**
 * A scan session whose inspection_type is sent on as the scan kind "turnover". Its token is the
 * same up-1 that the flow's default session has, so the tests can expect one token for both. As a
 * function declaration it is hoisted and can be used by the suites above.
 */
function sweepSession() {
  return { upload_token: 'up-1', capture_mode: 'scan', inspection_type: 'turnover' };
}
