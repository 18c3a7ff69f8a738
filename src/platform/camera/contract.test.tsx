/*
 * Drives the shared camera contract through a rendered preview under Jest's fake timers, then
 * checks the delayed permission answer. The driver counts the preview's callbacks and turns a
 * rejected photo into a value the cases can inspect.
 */
import { act, render, type RenderResult } from '@testing-library/react-native';
import { createRef } from 'react';

import { CameraPreview, camera } from '@/platform/camera';
import type { CameraHandle } from '@/platform/camera';
import type { FakeCamera } from '@/platform/camera/fake';

import { CAMERA_CONTRACT, type ContractCamera } from './contract';

// The readiness contract against the phone-like fake: each preview takes a phone's second and a
// half to start.
const fake = camera as FakeCamera;

function fakeDriver(): ContractCamera {
  let view: RenderResult | null = null;
  let ready = 0;
  let stopped = 0;
  const ref = createRef<CameraHandle>();
  const onReady = () => {
    ready += 1;
  };
  const onStopped = () => {
    stopped += 1;
  };
  return {
    async mount() {
      view?.unmount();
      // Cleared after the old preview is gone and before the new one renders, so the counts belong
      // to the preview on show.
      ready = 0;
      stopped = 0;
      view = render(<CameraPreview ref={ref} mode="photo" onReady={onReady} onStopped={onStopped} />);
    },
    async unmount() {
      view?.unmount();
      view = null;
    },
    async elapse(ms) {
      await act(async () => {
        jest.advanceTimersByTime(ms);
      });
    },
    readyReports: async () => ready,
    stoppedReports: async () => stopped,
    // False both when no handle is attached and when the handle answers null.
    hasInfo: async () => ref.current?.getInfo() != null,
    async takePhoto() {
      try {
        const photo = await ref.current!.takePhoto();
        return { width: photo.width, height: photo.height };
      } catch (error) {
        return { refused: (error as Error).message };
      }
    },
    async systemStop() {
      act(() => fake.interrupt());
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  fake.reset();
  // Set after the reset, so the reset cannot undo it. At 1500 ms a case waits about 15 steps of
  // 100 ms, well under `START_LIMIT_MS`.
  fake.startLatencyMs = 1500;
});

afterEach(() => {
  jest.useRealTimers();
});

test.each(CAMERA_CONTRACT.map((entry) => [entry.name, entry]))('%s', async (_name, entry) => {
  await entry.run(fakeDriver());
});

test('permission answers take the time a system prompt takes', async () => {
  fake.permission = { granted: false, grantOnRequest: true, failing: false, delayMs: 2000 };
  let answer: boolean | null = null;
  // Not awaited: the answer hangs on the fake clock, which moves only further down, so awaiting
  // here would never finish.
  void camera.requestPermission().then((granted) => {
    answer = granted;
  });
  await act(async () => {
    jest.advanceTimersByTime(1900);
  });
  expect(answer).toBeNull();
  // 1900 + 100 reaches the 2000 ms delay exactly.
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
  expect(answer).toBe(true);
});
