/*
 * Drives the fake camera through the same preview component, handle and service calls a screen
 * uses, while scripting the other side through `fake`. A test sets the script, renders a preview
 * or asks for permission, then checks the answers, the callbacks and the files written to the
 * files fake. Both fakes are single objects shared by all the tests, so they are reset before each
 * one. Script values a mount depends on have to be set before `render`.
 */
import { createRef } from 'react';
import { act, render } from '@testing-library/react-native';

import { CameraPreview, camera } from '@/platform/camera';
import type { CameraHandle } from '@/platform/camera';
import type { FakeCamera } from '@/platform/camera/fake';
import { files } from '@/platform/files';
import type { FakeFileSystem } from '@/platform/files/fake';

const fake = camera as FakeCamera;
const fakeFiles = files as FakeFileSystem;

beforeEach(() => {
  fake.reset();
  fakeFiles.reset();
});

test('permission answers follow the script and never reject', async () => {
  fake.permission = { granted: false, grantOnRequest: false, failing: false };
  expect(await camera.hasPermission()).toBe(false);
  expect(await camera.requestPermission()).toBe(false);
  fake.permission.grantOnRequest = true;
  expect(await camera.requestPermission()).toBe(true);
  expect(await camera.hasPermission()).toBe(true);
  // `granted` is still true here, so the false below comes from `failing` alone. The request is
  // counted before its outcome is decided, which makes it the third.
  fake.permission.failing = true;
  await expect(camera.requestPermission()).resolves.toBe(false);
  expect(fake.permissionRequests).toBe(3);
});

test('a prompt shown once and refused is refused for good: later asks answer at once, until the settings allow it', async () => {
  jest.useFakeTimers();
  try {
    fake.permission = { granted: false, grantOnRequest: false, failing: false, delayMs: 800, asksOnce: true };
    let answer: boolean | null = null;
    void camera.requestPermission().then((granted) => (answer = granted));
    await act(async () => jest.advanceTimersByTimeAsync(799));
    expect(answer).toBeNull();
    // The prompt takes 800 ms: no answer at 799, the refusal at 800.
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(answer).toBe(false);
    expect(fake.permission.refusedForGood).toBe(true);
    // Even a user who would say yes now is not asked: the answer comes without the prompt's wait.
    fake.permission.grantOnRequest = true;
    // No timer is advanced here, so this await would hang if the request still waited out
    // `delayMs`.
    await expect(camera.requestPermission()).resolves.toBe(false);
    fake.grantInSettings();
    // Allowing the camera in the settings keeps `delayMs`, so the query is started first and
    // awaited only after the clock has moved.
    const held = camera.hasPermission();
    await act(async () => jest.advanceTimersByTimeAsync(800));
    expect(await held).toBe(true);
    expect(fake.permissionRequests).toBe(2);
  } finally {
    // In `finally`, so a failed expectation doesn't leave fake timers to the tests that follow.
    jest.useRealTimers();
  }
});

test('a preview reports ready when the switch is on, and photos land in the files fake', async () => {
  // Set before the render, since an active preview would otherwise report ready while mounting.
  fake.ready = false;
  const onReady = jest.fn();
  const ref = createRef<CameraHandle>();
  render(<CameraPreview ref={ref} mode="photo" photoQuality={0.6} onReady={onReady} />);
  expect(onReady).not.toHaveBeenCalled();
  await expect(ref.current!.takePhoto()).rejects.toThrow('Camera is not ready');

  act(() => fake.setReady(true));
  expect(onReady).toHaveBeenCalledTimes(1);
  expect(onReady).toHaveBeenCalledWith(fake.info);

  const photo = await ref.current!.takePhoto();
  expect(photo).toEqual({
    uri: 'file:///cache/camera/photo-0.jpg',
    width: 4032,
    height: 3024,
    displayUri: 'file:///cache/camera/photo-0.jpg',
  });
  expect(fakeFiles.textOf(photo.uri!)).toBe('JPEG-0');
  expect(fake.photos[0].quality).toBe(0.6);
  // The shot's own quality wins over the preview's 0.6.
  await ref.current!.takePhoto({ quality: 0.9 });
  expect(fake.photos[1].quality).toBe(0.9);

  fake.photoWithoutFile = true;
  expect((await ref.current!.takePhoto()).uri).toBeNull();
  // The failure is checked before the missing file, so it rejects although `photoWithoutFile` is
  // still on.
  fake.failing.photo = 'camera busy';
  await expect(ref.current!.takePhoto()).rejects.toThrow('camera busy');
});

test('a scanner calls back once, only while active', () => {
  const onCode = jest.fn();
  const view = render(<CameraPreview mode="scan" active={false} onCodeScanned={onCode} />);
  act(() => fake.emitCode('ignored'));
  // Without the prop, `active` defaults to true. The code shown while inactive did not use up the
  // single read.
  view.rerender(<CameraPreview mode="scan" onCodeScanned={onCode} />);
  act(() => {
    fake.emitCode('https://x/capture?t=abc');
    fake.emitCode('second');
  });
  expect(onCode).toHaveBeenCalledTimes(1);
  expect(onCode).toHaveBeenCalledWith('https://x/capture?t=abc');
  view.unmount();
  expect(fake.previews).toEqual([]);
});

test('a recording settles with its file on stop, or with the failure, and ends with its file when the camera goes away', async () => {
  const ref = createRef<CameraHandle>();
  const view = render(<CameraPreview ref={ref} mode="video" />);
  const first = ref.current!.startRecording();
  expect(fake.recording).toBe(true);
  await expect(ref.current!.startRecording()).rejects.toThrow('already running');
  ref.current!.stopRecording();
  // The second stop finds no running recording and does nothing.
  ref.current!.stopRecording();
  const video = await first;
  expect(video).toMatchObject({
    uri: 'file:///cache/camera/video-0.mp4',
    fileName: 'video-0.mp4',
    mimeType: 'video/mp4',
  });
  expect(fakeFiles.textOf(video.uri)).toBe('MP4-VIDEO');

  const second = ref.current!.startRecording();
  // A failed recording writes no file but still takes index 1, so the third is named
  // `video-2.mp4`.
  act(() => fake.endRecording('disk full'));
  await expect(second).rejects.toThrow('disk full');

  const third = ref.current!.startRecording();
  view.unmount();
  await expect(third).resolves.toMatchObject({ fileName: 'video-2.mp4' });
  expect(fake.recording).toBe(false);
});

test('a photo preview refuses to record', async () => {
  const ref = createRef<CameraHandle>();
  render(<CameraPreview ref={ref} mode="photo" />);
  // The mode is checked before readiness, so the message names the mode whether or not the camera
  // runs.
  await expect(ref.current!.startRecording()).rejects.toThrow('not set up for video');
});
