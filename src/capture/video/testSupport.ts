// Test doubles of the capture flow and the camera preview for the recorder and its views.

import type { Segment } from '@/capture/plans/plans';
import type { CaptureSession } from '@/capture/protocol/types';

import type { RecordingCamera, VideoFlowHost, VideoFlowState } from './recorder';

/** A flow that keeps its state in plain fields, as the capture screen's controller does. */
export type FakeFlow = VideoFlowHost & {
  state: VideoFlowState | 'loading';
  session: CaptureSession | null;
  segments: Segment[];
  current: number;
  uploaded: number;
  motionPermission: boolean;
  /** What the permission step answers next; it grants motion permission like the real one. */
  permission: boolean;
  progress: string[];
  error: string | null;
  /** How the last error offered "Record this video again", if it did. */
  recordAgain: 'offer' | 'main' | null;
  states: string[];
};

export function createFakeFlow(overrides: Partial<FakeFlow> = {}): FakeFlow {
  const flow: FakeFlow = {
    state: 'ready',
    session: { upload_token: 'up-1', capture_mode: 'inspection', inspection_type: 'move_out' },
    segments: [],
    current: 0,
    uploaded: 0,
    motionPermission: false,
    permission: true,
    progress: [],
    error: null,
    recordAgain: null,
    states: [],
    getSession: () => flow.session,
    getSegments: () => flow.segments,
    getCurrentSegment: () => flow.current,
    hasMotionPermission: () => flow.motionPermission,
    async runPermissionStep() {
      if (!flow.permission) {
        flow.showError('Camera permission is required to record.');
        return false;
      }
      return true;
    },
    setFlowState(state) {
      flow.state = state;
      flow.states.push(state);
    },
    setProgressText(text) {
      flow.progress.push(text);
    },
    showError(message, recordAgain) {
      flow.error = message;
      flow.recordAgain = recordAgain ?? null;
      flow.setFlowState('error');
    },
    videoUploaded() {
      flow.uploaded += 1;
      flow.current = Math.min(flow.current + 1, flow.segments.length);
      flow.setFlowState('done');
    },
    ...overrides,
  };
  return flow;
}

/** A camera handle whose recording ends when the test says so. */
export type FakeRecordingCamera = RecordingCamera & {
  recordings: number;
  stops: number;
  /** File the next recording ends with; a test may replace it. */
  nextFile: { uri: string; fileName: string; mimeType?: string };
  /** Ends the running recording with the next file (what a stop makes the camera do). */
  finish(): void;
  fail(message: string): void;
  /** Stop requests end the recording at once unless this is false. */
  finishOnStop: boolean;
};

export function createFakeRecordingCamera(): FakeRecordingCamera {
  let settle: {
    resolve: (v: { uri: string; fileName: string; mimeType?: string }) => void;
    reject: (e: Error) => void;
  } | null = null;
  const camera: FakeRecordingCamera = {
    recordings: 0,
    stops: 0,
    nextFile: { uri: 'file:///cache/VID_1.mp4', fileName: 'VID_1.mp4' },
    finishOnStop: true,
    startRecording() {
      camera.recordings += 1;
      return new Promise((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    stopRecording() {
      camera.stops += 1;
      if (camera.finishOnStop) camera.finish();
    },
    finish() {
      const current = settle;
      settle = null;
      current?.resolve(camera.nextFile);
    },
    fail(message) {
      const current = settle;
      settle = null;
      current?.reject(new Error(message));
    },
  };
  return camera;
}
