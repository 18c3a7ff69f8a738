import { createElement, memo, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { files } from '@/platform/files';
import type { FakeFileSystem } from '@/platform/files/fake';

import type {
  CameraHandle,
  CameraInfo,
  CameraMode,
  CameraPreviewProps,
  CameraService,
  CapturedPhoto,
  PhotoOptions,
  RecordedVideo,
} from './types';

/** Where the fake camera leaves its files, like a phone's cache directory. */
export const FAKE_CAMERA_DIRECTORY = 'file:///cache/camera';

/** One mounted preview as the test sees it. */
export type FakePreview = { mode: CameraMode; active: boolean; ready: boolean; scanned: boolean };

/** `quality` is the one the shot was taken at: its own, else the preview's, else null (the best). */
export type FakePhotoCall = {
  options: PhotoOptions | undefined;
  quality: number | null;
  photo: CapturedPhoto;
};

export type FakeRecording = { startedAt: number; stoppedAt: number | null; video: RecordedVideo | null };

export type FakeCamera = CameraService & {
  /**
   * What permission queries answer; `failing` makes them answer false, as a broken query does.
   * `delayMs`: how long each query and prompt takes to answer, as a phone's system prompt does.
   * `asksOnce`: the system shows its prompt once, as an iPhone's does: a refused prompt sets
   * `refusedForGood`, after which a request answers no at once with no prompt, whatever
   * `grantOnRequest` says, until the camera is allowed in the settings (`grantInSettings`).
   */
  permission: {
    granted: boolean;
    grantOnRequest: boolean;
    failing: boolean;
    delayMs?: number;
    asksOnce?: boolean;
    refusedForGood?: boolean;
  };
  /** The user allows the camera in the phone's settings (the app is in the background meanwhile). */
  grantInSettings(): void;
  permissionRequests: number;
  available: boolean;
  /**
   * The readiness switch. While true an active preview reports ready as soon as it mounts; while
   * false it waits until `setReady(true)`.
   */
  ready: boolean;
  setReady(ready: boolean): void;
  /**
   * How long a preview takes to start, counted afresh at every mount, activation and end of an
   * interruption, as a phone's camera does (about a second). 0: at once.
   */
  startLatencyMs: number;
  /**
   * The system takes the camera away (a call, another app): every running preview stops, reports
   * `onStopped` and refuses photos until `endInterruption`, after which it starts again.
   */
  interrupt(): void;
  endInterruption(): void;
  readonly interrupted: boolean;
  /** What previews report on ready and `getInfo` answers. */
  info: CameraInfo;
  /** Size of the photos taken, and what a photo file holds. */
  photoSize: { width: number; height: number };
  photoBytes: (index: number) => string | Uint8Array;
  /** Makes the next photos come back without a file. */
  photoWithoutFile: boolean;
  /** When set, photos wait for it before they are taken (to see a busy shutter). */
  photoGate: Promise<void> | null;
  /** Name of the next recordings' files (extension included) and their type. */
  video: { fileName: (index: number) => string; mimeType: string; bytes: string };
  /** A message makes the operation reject with it. */
  failing: { photo: string | null; record: string | null };
  /** Every photo taken, in order. */
  photos: FakePhotoCall[];
  /** Display URIs released, in order. */
  releasedDisplayUris: string[];
  /** Every recording started, in order. */
  recordings: FakeRecording[];
  /** Whether a recording runs. */
  readonly recording: boolean;
  /** The mounted previews, in mount order. */
  readonly previews: FakePreview[];
  /** Shows a QR code to every active scanner that has not read one yet. */
  emitCode(text: string): void;
  /** Reports a camera error to every mounted preview. */
  emitError(message: string): void;
  /** Ends the running recording from the camera's side: with its file, or failing with the message. */
  endRecording(failure?: string): void;
  reset(): void;
};

type Registered = FakePreview & {
  props: { current: CameraPreviewProps };
  /** Starts the camera: reports ready after the start latency, when nothing holds it back. */
  announce(): void;
  /** Stops a pending start. */
  cancelStart(): void;
};

const INFO: CameraInfo = { fieldOfViewDeg: 69.4, frameSize: { width: 1920, height: 1080 } };

type Scripted = Omit<
  FakeCamera,
  | keyof CameraService
  | 'recording'
  | 'previews'
  | 'setReady'
  | 'grantInSettings'
  | 'interrupt'
  | 'endInterruption'
  | 'interrupted'
  | 'emitCode'
  | 'emitError'
  | 'endRecording'
  | 'reset'
>;

/** What a test scripts, as every fresh camera and every `reset` starts it. */
function scripted(): Scripted {
  return {
    permission: { granted: true, grantOnRequest: true, failing: false },
    permissionRequests: 0,
    available: true,
    ready: true,
    startLatencyMs: 0,
    info: INFO,
    photoSize: { width: 4032, height: 3024 },
    photoBytes: (index) => `JPEG-${index}`,
    photoWithoutFile: false,
    photoGate: null,
    video: { fileName: (index) => `video-${index}.mp4`, mimeType: 'video/mp4', bytes: 'MP4-VIDEO' },
    failing: { photo: null, record: null },
    photos: [],
    recordings: [],
    releasedDisplayUris: [],
  };
}

export function createFakeCameraModule() {
  const mounted: Registered[] = [];
  let interrupted = false;
  let recordingEnd: { resolve(video: RecordedVideo): void; reject(error: Error): void } | null = null;
  let recordingIndex = -1;
  const fakeFiles = () => files as FakeFileSystem;

  function finishRecording(failure?: string) {
    const end = recordingEnd;
    const entry = camera.recordings[recordingIndex];
    if (!end || !entry) return;
    recordingEnd = null;
    entry.stoppedAt = Date.now();
    if (failure) {
      end.reject(new Error(failure));
      return;
    }
    const fileName = camera.video.fileName(recordingIndex);
    const uri = `${FAKE_CAMERA_DIRECTORY}/${fileName}`;
    fakeFiles().putFile(uri, camera.video.bytes);
    const video: RecordedVideo = {
      uri,
      fileName,
      mimeType: camera.video.mimeType,
      durationMs: entry.stoppedAt - entry.startedAt,
    };
    entry.video = video;
    end.resolve(video);
  }

  // The scripted values go in by assignment: the compiled object spread would freeze the getters
  // below into the values they had at creation.
  const behaviour: Omit<FakeCamera, keyof Scripted> = {
    get recording() {
      return recordingEnd !== null;
    },
    get interrupted() {
      return interrupted;
    },
    get previews() {
      return mounted.map(({ mode, active, ready, scanned }) => ({ mode, active, ready, scanned }));
    },

    async hasPermission() {
      await permissionDelay();
      return !camera.permission.failing && camera.permission.granted;
    },
    async requestPermission() {
      camera.permissionRequests += 1;
      // Refused for good: the system answers at once and shows nothing.
      if (camera.permission.refusedForGood && !camera.permission.granted) return false;
      await permissionDelay();
      if (camera.permission.failing) return false;
      if (camera.permission.grantOnRequest) camera.permission.granted = true;
      if (!camera.permission.granted && camera.permission.asksOnce) camera.permission.refusedForGood = true;
      return camera.permission.granted;
    },
    grantInSettings() {
      camera.permission = { ...camera.permission, granted: true, refusedForGood: false };
    },
    async isAvailable() {
      return camera.available;
    },
    releaseDisplayUri(uri) {
      camera.releasedDisplayUris.push(uri);
    },

    setReady(ready) {
      camera.ready = ready;
      if (ready) for (const preview of [...mounted]) preview.announce();
    },
    interrupt() {
      if (interrupted) return;
      interrupted = true;
      for (const preview of [...mounted]) {
        preview.cancelStart();
        if (!preview.ready) continue;
        preview.ready = false;
        preview.props.current.onStopped?.();
      }
    },
    endInterruption() {
      if (!interrupted) return;
      interrupted = false;
      for (const preview of [...mounted]) preview.announce();
    },
    emitCode(text) {
      for (const preview of [...mounted]) {
        if (preview.mode !== 'scan' || !preview.active || preview.scanned) continue;
        const onCode = preview.props.current.onCodeScanned;
        if (!onCode) continue;
        preview.scanned = true;
        onCode(text);
      }
    },
    emitError(message) {
      for (const preview of [...mounted]) preview.props.current.onError?.(message);
    },
    endRecording(failure) {
      finishRecording(failure);
    },
    reset() {
      recordingEnd = null;
      recordingIndex = -1;
      interrupted = false;
      Object.assign(camera, scripted());
    },
  };
  const camera: FakeCamera = Object.assign(behaviour, scripted());

  function permissionDelay(): Promise<void> {
    const ms = camera.permission.delayMs ?? 0;
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }

  function running(preview: Registered): boolean {
    return mounted.includes(preview) && preview.active && preview.ready;
  }

  function FakeCameraPreview({ ref, ...props }: CameraPreviewProps) {
    const latest = useRef(props);
    latest.current = props;
    const self = useRef<Registered | null>(null);
    if (!self.current) {
      let starting: ReturnType<typeof setTimeout> | null = null;
      const canStart = () =>
        preview.active && !preview.ready && camera.ready && !interrupted && mounted.includes(preview);
      const start = () => {
        starting = null;
        if (!canStart()) return;
        preview.ready = true;
        preview.props.current.onReady?.(camera.info);
      };
      const preview: Registered = {
        mode: props.mode,
        active: false,
        ready: false,
        scanned: false,
        props: latest,
        announce() {
          if (!canStart() || starting !== null) return;
          if (camera.startLatencyMs > 0) starting = setTimeout(start, camera.startLatencyMs);
          else start();
        },
        cancelStart() {
          if (starting !== null) clearTimeout(starting);
          starting = null;
        },
      };
      self.current = preview;
    }
    const preview = self.current;
    const active = props.active ?? true;

    useEffect(() => {
      mounted.push(preview);
      return () => {
        mounted.splice(mounted.indexOf(preview), 1);
        preview.cancelStart();
        preview.ready = false;
        // A camera that goes away ends its recording with the file so far, as the real ones do.
        if (preview.mode === 'video') finishRecording();
      };
    }, [preview]);

    useEffect(() => {
      const wasReady = preview.ready;
      preview.cancelStart();
      preview.mode = props.mode;
      preview.active = active;
      preview.ready = false;
      preview.scanned = false;
      // A camera made inactive stops, as the phone's does; it starts again (with its latency) when active.
      if (wasReady) preview.props.current.onStopped?.();
      if (active) preview.announce();
    }, [preview, active, props.mode]);

    useImperativeHandle(
      ref,
      (): CameraHandle => ({
        async takePhoto(options) {
          if (camera.photoGate) await camera.photoGate;
          if (!running(preview)) throw new Error('Camera is not ready');
          if (camera.failing.photo) throw new Error(camera.failing.photo);
          const index = camera.photos.length;
          let photo: CapturedPhoto;
          if (camera.photoWithoutFile) {
            photo = { uri: null, width: 0, height: 0, displayUri: null };
          } else {
            const uri = `${FAKE_CAMERA_DIRECTORY}/photo-${index}.jpg`;
            fakeFiles().putFile(uri, camera.photoBytes(index));
            photo = { uri, ...camera.photoSize, displayUri: uri };
          }
          camera.photos.push({
            options,
            quality: options?.quality ?? preview.props.current.photoQuality ?? null,
            photo,
          });
          return photo;
        },
        startRecording() {
          if (preview.mode !== 'video')
            return Promise.reject(new Error('The camera is not set up for video'));
          if (!running(preview)) return Promise.reject(new Error('Camera is not ready'));
          if (recordingEnd) return Promise.reject(new Error('A recording is already running'));
          if (camera.failing.record) return Promise.reject(new Error(camera.failing.record));
          camera.recordings.push({ startedAt: Date.now(), stoppedAt: null, video: null });
          recordingIndex = camera.recordings.length - 1;
          return new Promise<RecordedVideo>((resolve, reject) => {
            recordingEnd = { resolve, reject };
          });
        },
        stopRecording() {
          finishRecording();
        },
        getInfo: () => (preview.ready ? camera.info : null),
      }),
      [preview],
    );

    return createElement(View, { testID: props.testID ?? 'camera-preview', style: props.style });
  }

  const CameraPreview = memo(FakeCameraPreview);
  return { camera, CameraPreview };
}
