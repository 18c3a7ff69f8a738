// Test support for the dot capture screens: motion samples that point the simulated phone, and an
// upload queue module built from the real queue core on the fake files with a scripted service.
import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { appState } from '@/platform/appState';
import type { FakeAppState } from '@/platform/appState/fake';
import { browser } from '@/platform/browser';
import type { FakeSystemBrowser } from '@/platform/browser/fake';
import { camera } from '@/platform/camera';
import type { FakeCamera } from '@/platform/camera/fake';
import { files } from '@/platform/files';
import type { FakeFileSystem } from '@/platform/files/fake';
import { sensors } from '@/platform/sensors';
import type { FakeMotionSensors } from '@/platform/sensors/fake';
import type { DeviceMotionSample } from '@/platform/sensors/types';

import type { PhotoDotMeta, SensorMeta, UploadSlot } from '@/capture/protocol/types';
import { createElement, type ReactNode } from 'react';
import type { AppUploadQueue } from '@/capture/queues/appUploadQueue';
import { createUploadQueue, type UploadQueue } from '@/capture/queues/uploadQueueCore';
import { createCaptureServices, type CaptureServices } from '@/capture/sending/captureServices';
import { CaptureServicesProvider } from '@/capture/ui/CaptureServicesProvider';

const DEG = Math.PI / 180;
const G = 9.81;

/**
 * One device-motion sample of a phone upright in portrait whose camera points at (yaw, pitch), turning
 * about the vertical at `turnDegS`. The aim tracker takes its first sample's heading as yaw 0.
 */
export function motion(yawDeg: number, pitchDeg: number, turnDegS = 0): DeviceMotionSample {
  const p = pitchDeg * DEG;
  const uy = Math.cos(p);
  const uz = -Math.sin(p);
  return {
    accelerationIncludingGravity: { x: 0, y: G * uy, z: G * uz },
    rotation: { alpha: -yawDeg * DEG, beta: 0, gamma: 0 },
    // The tracker's turning rate is −(β·ux + γ·uy + α·uz): these give |rate| = turnDegS at any pitch.
    rotationRate: { alpha: -turnDegS * uz, beta: 0, gamma: -turnDegS * uy },
  };
}

/**
 * Where the target ring has been moved to: its shift from the top left corner, in screen units,
 * read from the animated values the ring is drawn with (a move changes them without a render).
 */
export function ringTransform(ring: ReactTestInstance): { translateX: number; translateY: number } {
  type Animated = { __getValue(): number };
  const shift = { translateX: 0, translateY: 0 };
  for (let node: ReactTestInstance | null = ring; node; node = node.parent) {
    const styles = [node.props.style].flat(Infinity) as ({ transform?: Record<string, unknown>[] } | null)[];
    const transform = styles.find((style) => style?.transform)?.transform;
    const animated = transform?.some((step) => Object.values(step).some((v) => typeof v === 'object'));
    if (!transform || !animated) continue;
    for (const step of transform) {
      for (const [key, value] of Object.entries(step)) {
        if (key === 'translateX' || key === 'translateY') shift[key] = (value as Animated).__getValue();
      }
    }
    return shift;
  }
  throw new Error('The ring is not drawn with an animated transform');
}

export const fakeSensors = sensors as FakeMotionSensors;
export const fakeFiles = files as FakeFileSystem;
export const fakeCamera = camera as FakeCamera;
export const fakeBrowser = browser as FakeSystemBrowser;
export const fakeAppState = appState as FakeAppState;

/**
 * A screen test's fresh start: fake timers; fresh sensors, files, camera, app settings (a phone's)
 * and app state; a fresh queue whose
 * uploads wait for `uploadsGate` (for ever unless given), so the counts on screen stay as the test
 * leaves them.
 */
export function resetScreenFakes(
  queue: TestUploads['testQueue'],
  uploadsGate: Promise<void> = new Promise(() => {}),
) {
  jest.useFakeTimers();
  fakeSensors.reset();
  fakeFiles.reset();
  fakeCamera.reset();
  fakeBrowser.reset();
  fakeAppState.reset();
  queue.reset();
  queue.service.gate = uploadsGate;
}

/** Readings `stepMs` apart on the fake clock, each inside act so the screen takes it in. */
export async function feed(
  count: number,
  sample: DeviceMotionSample | ((i: number) => DeviceMotionSample),
  stepMs = 33,
) {
  for (let i = 0; i < count; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(stepMs);
      fakeSensors.deviceMotion.emit(typeof sample === 'function' ? sample(i) : sample);
    });
  }
}

/** Moves the fake clock on and lets the promises it releases run. */
export async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => {
    await Promise.resolve();
  });
}

export type Handover = {
  token: string;
  file: string;
  contentType: string;
  seg: PhotoDotMeta;
  sensor: SensorMeta | null | undefined;
};

export type TestUploadService = {
  /** Slot requests fail with this message while set. */
  failWith: string | null;
  /** Slot requests wait for this while set. */
  gate: Promise<void> | null;
  assets: number;
};

/**
 * The capture's services for a dot screen's test: the real queue algorithm on the fake files, a
 * service the test scripts, and a record of every hand-over (`services` hands them to the screen).
 * `reset` starts a fresh queue.
 */
export function createTestUploads() {
  const handovers: Handover[] = [];
  const service: TestUploadService = { failWith: null, gate: null, assets: 0 };
  let queue: UploadQueue;
  const make = () =>
    createUploadQueue({
      files,
      service: {
        async requestUploadUrl(): Promise<UploadSlot> {
          if (service.gate) await service.gate;
          if (service.failWith) throw new Error(service.failWith);
          service.assets += 1;
          return {
            upload_url: `https://uploads.test/${service.assets}`,
            asset_id: `asset-${service.assets}`,
          };
        },
        async uploadVideoFile() {},
        async completeCapture() {},
      },
    });
  queue = make();
  const uploads: AppUploadQueue = {
    enqueue: jest.fn(async (...args: Parameters<UploadQueue['enqueue']>) => {
      const [token, file, contentType, seg, sensor] = args;
      handovers.push({ token, file, contentType, seg: seg as PhotoDotMeta, sensor });
      return queue.enqueue(...args);
    }),
    resume: jest.fn(() => queue.resume()),
    resumeNow: () => queue.resume(),
    retryWhilePaused: () => () => {},
    holdsKey: (key) => queue.holdsKey(key),
    subscribe: (listener) => queue.subscribe(listener),
    subscribeSnapshot: (listener) => queue.subscribeSnapshot(listener),
    status: () => queue.status(),
    snapshot: () => queue.snapshot(),
    tokenView: (token) => queue.tokenView(token),
    waitingByStation: (token) => queue.waitingByStation(token),
    pump: () => queue.pump(),
    accountChanged: () => queue.accountChanged(),
  };
  const services: CaptureServices = { ...createCaptureServices(), uploads };
  return {
    uploads,
    services,
    /** Puts the services above what a hook test renders. */
    wrapper: ({ children }: { children: ReactNode }) => createElement(CaptureServicesProvider, { services }, children),
    testQueue: {
      handovers,
      service,
      reset() {
        handovers.length = 0;
        service.failWith = null;
        service.gate = null;
        service.assets = 0;
        queue = make();
      },
    },
  };
}

export type TestUploads = ReturnType<typeof createTestUploads>;
