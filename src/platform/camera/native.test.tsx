/*
 * Drives the camera preview against a fake camera library to check when recordings stop, which
 * frame size is reported and what a stop by the system does. The fake keeps its state in
 * `mockVision`: asking for a recorder leaves a pending promise there, and the test decides when it
 * resolves and when the recorder has started. Those steps are wrapped in `act`, so the preview's
 * own promise callbacks have run before the next expectation.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { deferred, type Deferred } from '@/testing/deferred';

import { CameraPreview } from './native';
import type { CameraHandle, RecordedVideo } from './types';

// A stand-in for the phone's camera library: the camera starts at once, and the recorder's
// creation and start answer when the test says so, as the native side does a moment later.
type FakeRecorder = {
  started: Deferred<void>;
  isRecording: boolean;
  /** Stops that reached a running recording; the library refuses any other. */
  stops: number;
  finish(path: string): void;
  startRecording(onFinished: (path: string) => void, onError: (error: Error) => void): Promise<void>;
  stopRecording(): Promise<void>;
};

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories name outer variables
 * only when the name begins with `mock`. The factory runs before this constant is set, so it may
 * touch it only inside functions that are called later.
 */
const mockVision = {
  /** The camera's stop report of the latest mounted camera. */
  stop: null as (() => void) | null,
  created: [] as Deferred<FakeRecorder>[],
  recorders: [] as FakeRecorder[],
};

function makeRecorder(): FakeRecorder {
  let finished: ((path: string) => void) | null = null;
  const recorder: FakeRecorder = {
    started: deferred<void>(),
    isRecording: false,
    stops: 0,
    finish: (path) => finished?.(path),
    async startRecording(onFinished) {
      // Kept before the wait, so `finish` can reach the caller's callback at any point after this;
      // before a start, `finish` does nothing.
      finished = onFinished;
      await recorder.started.promise;
      recorder.isRecording = true;
    },
    async stopRecording() {
      // In an async function this rejects instead of throwing, and the preview swallows the
      // rejection. A stop sent too early therefore shows up only as a missing count in `stops`.
      if (!recorder.isRecording) throw new Error('Not recording');
      recorder.isRecording = false;
      recorder.stops += 1;
    },
  };
  mockVision.recorders.push(recorder);
  return recorder;
}

jest.mock('react-native-vision-camera', () => {
  const { useEffect: useMountEffect } = jest.requireActual<typeof import('react')>('react');
  const output = {
    // The session settled on a smaller format than the 1920 × 1080 asked for.
    currentResolution: { width: 1280, height: 720 },
    getSupportedVideoCodecs: () => [],
    setOutputSettings: async () => {},
    createRecorder: () => {
      const { deferred: makeDeferred } = jest.requireActual('@/testing/deferred');
      const created = makeDeferred();
      mockVision.created.push(created);
      return created.promise;
    },
  };
  return {
    Camera: ({ onStarted, onStopped }: { onStarted: () => void; onStopped: () => void }) => {
      useMountEffect(() => onStarted(), [onStarted]);
      mockVision.stop = onStopped;
      return null;
    },
    CommonResolutions: { HIGHEST_4_3: { width: 4000, height: 3000 } },
    VisionCamera: {},
    // A new object per call: a redraw of the preview would change `onStarted`, and the fake camera
    // would report a start again.
    useCameraDevice: () => ({ minZoom: 1, focalLength: 26, physicalDevices: [] }),
    usePhotoOutput: () => ({}),
    useVideoOutput: () => output,
  };
});
jest.mock('./qrOutput', () => ({ useQrOutput: () => ({}) }));

beforeEach(() => {
  mockVision.created.length = 0;
  mockVision.recorders.length = 0;
});

async function startRecording() {
  const handle = createRef<CameraHandle>();
  render(<CameraPreview ref={handle} mode="video" />);
  let video: Promise<RecordedVideo> | undefined;
  await act(async () => {
    video = handle.current!.startRecording();
  });
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // the recording to end.
  return { handle: handle.current!, video: video! };
}

describe('a stop asked for while the recording is still starting', () => {
  test.each([
    ['before the recorder exists', false],
    ['before the recorder has started', true],
  ])('%s is carried out once it runs', async (_name, recorderCreated) => {
    const { handle, video } = await startRecording();
    if (recorderCreated) await act(async () => mockVision.created[0].resolve(makeRecorder()));

    // The recording is still starting in both cases, so this only sets `stopWanted`. The count
    // stays 0 until `started` resolves, then becomes 1.
    handle.stopRecording();

    if (!recorderCreated) await act(async () => mockVision.created[0].resolve(makeRecorder()));
    const recorder = mockVision.recorders[0];
    expect(recorder.stops).toBe(0);
    await act(async () => recorder.started.resolve());
    expect(recorder.stops).toBe(1);

    recorder.finish('/data/cache/VID_1.mp4');
    await expect(video).resolves.toMatchObject({
      uri: 'file:///data/cache/VID_1.mp4',
      fileName: 'VID_1.mp4',
    });
  });

  test('a running recording is stopped once, however often stop is asked for', async () => {
    const { handle } = await startRecording();
    await act(async () => mockVision.created[0].resolve(makeRecorder()));
    const recorder = mockVision.recorders[0];
    await act(async () => recorder.started.resolve());
    handle.stopRecording();
    handle.stopRecording();
    expect(recorder.stops).toBe(1);
  });
});

test('a video camera reports the frame size the session chose, not the one asked for', () => {
  const onReady = jest.fn();
  render(<CameraPreview mode="video" onReady={onReady} />);
  expect(onReady).toHaveBeenCalledWith(expect.objectContaining({ frameSize: { width: 1280, height: 720 } }));
});

test('a camera the system stops reports it once and refuses photos until it starts again', async () => {
  const ref = createRef<CameraHandle>();
  const onReady = jest.fn();
  const onStopped = jest.fn();
  render(<CameraPreview ref={ref} mode="photo" onReady={onReady} onStopped={onStopped} />);
  expect(onReady).toHaveBeenCalledTimes(1);
  act(() => {
    mockVision.stop?.();
    mockVision.stop?.();
  });
  expect(onStopped).toHaveBeenCalledTimes(1);
  expect(ref.current!.getInfo()).toBeNull();
  // The info check comes before the capture, which the fake's empty photo output could not carry
  // out.
  await expect(ref.current!.takePhoto()).rejects.toThrow('Camera is not ready');
});
