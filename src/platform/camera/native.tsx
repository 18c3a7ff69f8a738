/*
 * Shows the phone's back camera in one of three modes and answers questions about permission and
 * availability. The preview picks the device and a component for the mode; that component builds
 * one output and hands it to `CameraView`, which mounts the camera and fills the caller's ref with
 * the operations. Library callbacks and ref operations share one `running` ref: its `info` says
 * whether the camera runs, and its recorder fields keep start and stop in order. Reports to the
 * parent go through the forwarders of `useEvents`, so the camera's callbacks keep their identity
 * when the parent redraws.
 */
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import {
  Camera,
  CommonResolutions,
  VisionCamera,
  useCameraDevice,
  usePhotoOutput,
  useVideoOutput,
  type CameraDevice,
  type CameraOutput,
  type CameraPhotoOutput,
  type CameraVideoOutput,
  type Constraint,
  type DeviceFilter,
  type Recorder,
} from 'react-native-vision-camera';

import { asFileUri, fileNameOf } from '@/platform/files/uri';

import { fieldOfViewFromFocalLength, widestFocalLength } from './fov';
import { useQrOutput } from './qrOutput';
import type {
  CameraHandle,
  CameraInfo,
  CameraMode,
  CameraPreviewProps,
  CameraService,
  RecordedVideo,
} from './types';

const BEST_QUALITY = 0.95;
const VIDEO_SIZE = { width: 1920, height: 1080 };
/**
 * Constraint lists live at module level so that a redraw hands the camera the same array.
 */
const VIDEO_CONSTRAINTS: Constraint[] = [{ fps: 30 }, { videoStabilizationMode: 'off' }];
const NO_CONSTRAINTS: Constraint[] = [];
// The widest lens joins the camera where the phone has one; minimum zoom then shows through it.
const LENSES: DeviceFilter = { physicalDevices: ['ultra-wide-angle', 'wide-angle', 'telephoto'] };
const SHOT = { flashMode: 'off', enableShutterSound: false } as const;

/**
 * Anything thrown that is not an Error, and an Error with an empty message, gives the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** A recording's plain type from its file name: ".mov" is QuickTime, everything else MP4. */
function videoTypeOf(name: string): string {
  return /\.mov$/i.test(name) ? 'video/quicktime' : 'video/mp4';
}

/**
 * The frame a video is recorded at: the size the session settled on for the video output, which
 * may differ from the 1920 × 1080 asked for. Unknown until the output is connected.
 */
function recordedFrameSize(videoOutput: CameraVideoOutput | undefined): CameraInfo['frameSize'] {
  const size = videoOutput?.currentResolution;
  // Written as "not greater than 0" so that NaN is refused along with zero and negative sizes.
  if (!size || !(size.width > 0) || !(size.height > 0)) return null;
  return { width: size.width, height: size.height };
}

/**
 * Only video reports a frame size; photo and scan give null even while the camera runs.
 */
function infoOf(device: CameraDevice, mode: CameraMode, videoOutput?: CameraVideoOutput): CameraInfo {
  return {
    fieldOfViewDeg: fieldOfViewFromFocalLength(widestFocalLength(device)),
    frameSize: mode === 'video' ? recordedFrameSize(videoOutput) : null,
  };
}

/** Stable forwarders to the latest callbacks, so a parent's new functions redraw nothing. */
type Events = {
  ready(info: CameraInfo): void;
  stopped(): void;
  error(message: string): void;
  code(text: string): boolean;
};

function useEvents(props: CameraPreviewProps): Events {
  const latest = useRef(props);
  // No dependency list: it runs after every render. A child's effects run before this one, so an
  // event sent from them in the same commit still reaches the previous props; on the first render
  // the ref already holds the current ones.
  useEffect(() => {
    latest.current = props;
  });
  // State with an initialiser gives one object for the life of the component, which the callbacks
  // depending on `events` rely on.
  const [events] = useState<Events>(() => ({
    ready: (info) => latest.current.onReady?.(info),
    stopped: () => latest.current.onStopped?.(),
    error: (message) => latest.current.onError?.(message),
    // Returns whether a handler took the text, so the scanner knows if its one code has been used
    // up.
    code(text) {
      const onCode = latest.current.onCodeScanned;
      if (!onCode) return false;
      onCode(text);
      return true;
    },
  }));
  return events;
}

/**
 * Held in a ref, so changes redraw nothing and the operations read current values. A recording
 * moves from `starting` without a recorder, to `starting` with one, to running with `starting`
 * false, to `stopping`; its end sets `recorder` back to null.
 */
type Running = {
  info: CameraInfo | null;
  recorder: Recorder | null;
  stopping: boolean;
  /** A recording is being set up: its recorder is being made or has not started yet. */
  starting: boolean;
  /** A stop asked for while starting; carried out as soon as the recording runs. */
  stopWanted: boolean;
};

type ModeCameraProps = {
  device: CameraDevice;
  active: boolean;
  style: StyleProp<ViewStyle>;
  events: Events;
  handle: Ref<CameraHandle> | undefined;
  photoQuality: number;
};

/** The camera itself with the outputs of one mode; the handle acts on them. */
function CameraView({
  device,
  active,
  style,
  events,
  handle,
  mode,
  outputs,
  photoOutput,
  videoOutput,
  photoQuality,
}: ModeCameraProps & {
  mode: CameraMode;
  outputs: CameraOutput[];
  photoOutput?: CameraPhotoOutput;
  videoOutput?: CameraVideoOutput;
}) {
  const running = useRef<Running>({
    info: null,
    recorder: null,
    stopping: false,
    starting: false,
    stopWanted: false,
  });

  const onStarted = useCallback(() => {
    const info = infoOf(device, mode, videoOutput);
    // Stored before the report, so a parent that takes a photo or starts recording from `onReady`
    // passes the readiness check.
    running.current.info = info;
    events.ready(info);
  }, [device, mode, events, videoOutput]);
  const onStopped = useCallback(() => {
    // Read before it is cleared: a second stop, or one before any start, finds null and reports
    // nothing.
    const wasRunning = running.current.info !== null;
    running.current.info = null;
    if (wasRunning) events.stopped();
  }, [events]);
  const onError = useCallback(
    (error: Error) => events.error(messageOf(error, "The camera couldn't start.")),
    [events],
  );

  useEffect(() => {
    if (!videoOutput) return;
    // H.264 where the phone offers it; the phone's default otherwise.
    try {
      if (videoOutput.getSupportedVideoCodecs().includes('h264')) {
        // The surrounding try covers only the direct calls; a later rejection needs its own catch
        // or it would go unhandled.
        videoOutput.setOutputSettings({ codec: 'h264' }).catch(() => {});
      }
    } catch {
      // The default codec stays.
    }
  }, [videoOutput]);

  // Both callers get here only when `starting` is false. `stopping` stays true until the next
  // recording resets it, so repeated stops send one request to the recorder.
  const stopRunning = useCallback(() => {
    const { recorder } = running.current;
    if (!recorder || running.current.stopping) return;
    running.current.stopping = true;
    // The recording's promise settles through its finish or error callback.
    recorder.stopRecording().catch(() => {});
  }, []);

  useImperativeHandle(
    handle,
    (): CameraHandle => ({
      async takePhoto(options) {
        if (!photoOutput) throw new Error('The camera is not set up for photos');
        if (!running.current.info) throw new Error('Camera is not ready');
        // Outside the try, because a failed capture leaves no photo to dispose of; the rejection
        // goes straight to the caller.
        const photo = await photoOutput.capturePhoto(SHOT, {});
        try {
          const quality = options?.quality;
          let path: string;
          // With a preview quality of 0.95, a shot asking for 0.6 is decoded and encoded again
          // with 60. A shot asking for 0.95, or for nothing, is saved as the output encoded it.
          if (quality !== undefined && quality !== photoQuality) {
            const image = await photo.toImageAsync();
            path = await image.saveToTemporaryFileAsync('jpg', Math.round(quality * 100));
          } else {
            path = await photo.saveToTemporaryFileAsync();
          }
          if (!path) return { uri: null, width: 0, height: 0, displayUri: null };
          const uri = asFileUri(path);
          return { uri, width: photo.width || 0, height: photo.height || 0, displayUri: uri };
        } finally {
          // Full-resolution pixels are large; free them now rather than at the next collection.
          photo.dispose();
        }
      },
      async startRecording() {
        if (!videoOutput) throw new Error('The camera is not set up for video');
        if (!running.current.info) throw new Error('Camera is not ready');
        // Two checks, because `recorder` is still null while it is being made. Without `starting`,
        // a second call during that wait would make a second recorder.
        if (running.current.recorder || running.current.starting) {
          throw new Error('A recording is already running');
        }
        // The recorder is made and started asynchronously; a stop asked for meanwhile waits for it.
        running.current.starting = true;
        // The flag stays true after a stop has been carried out; left set, it would end the next
        // recording as soon as it started.
        running.current.stopWanted = false;
        let recorder: Recorder;
        try {
          recorder = await videoOutput.createRecorder({});
        } catch (error) {
          // No recorder was stored, so clearing this flag is enough to allow another attempt.
          running.current.starting = false;
          throw new Error(messageOf(error, "The recording couldn't start."));
        }
        // `starting` stays true here: the recorder exists but does not run yet, and a stop must
        // still wait.
        running.current.recorder = recorder;
        running.current.stopping = false;
        const startedAt = Date.now();
        return new Promise<RecordedVideo>((resolve, reject) => {
          const done = () => {
            // Guards a newer recording: a late callback from an old recorder must not clear the
            // state of the one that followed it.
            if (running.current.recorder === recorder) {
              running.current.recorder = null;
              running.current.starting = false;
            }
          };
          recorder
            .startRecording(
              (path) => {
                done();
                const name = fileNameOf(path);
                resolve({
                  uri: asFileUri(path),
                  fileName: name,
                  mimeType: videoTypeOf(name),
                  durationMs: Date.now() - startedAt,
                });
              },
              (error) => {
                done();
                reject(new Error(messageOf(error, 'The recording failed.')));
              },
            )
            .then(
              () => {
                // The recording may have finished or failed before its start was confirmed. `done`
                // has then cleared the recorder, and a waiting stop has nothing left to act on.
                if (running.current.recorder !== recorder) return;
                running.current.starting = false;
                if (running.current.stopWanted) stopRunning();
              },
              (error: unknown) => {
                // Frees the preview for another try. If the error callback has already rejected,
                // this second rejection has no effect.
                done();
                reject(new Error(messageOf(error, "The recording couldn't start.")));
              },
            );
        });
      },
      stopRecording() {
        if (running.current.starting) {
          running.current.stopWanted = true;
          return;
        }
        stopRunning();
      },
      getInfo: () => running.current.info,
    }),
    [photoOutput, videoOutput, photoQuality, stopRunning],
  );

  // The empty list limits the cleanup to unmounting; with dependencies, a change during a
  // recording would stop it. When the recording is still starting, the pending start callback
  // holds the same ref and carries out the stop after the view is gone.
  useEffect(
    () => () => {
      // A camera that goes away ends its recording with the file so far.
      if (running.current.starting) running.current.stopWanted = true;
      else running.current.recorder?.stopRecording().catch(() => {});
    },
    [],
  );

  return (
    <Camera
      style={style}
      device={device}
      isActive={active}
      outputs={outputs}
      constraints={mode === 'video' ? VIDEO_CONSTRAINTS : NO_CONSTRAINTS}
      zoom={device.minZoom}
      exposure={0}
      onStarted={onStarted}
      onStopped={onStopped}
      onError={onError}
    />
  );
}

function PhotoCamera(props: ModeCameraProps) {
  const photoOutput = usePhotoOutput({
    targetResolution: CommonResolutions.HIGHEST_4_3,
    containerFormat: 'jpeg',
    quality: props.photoQuality,
    qualityPrioritization: 'quality',
  });
  // The array keeps its identity until the output changes, so a redraw does not pass the camera a
  // new list.
  const outputs = useMemo(() => [photoOutput], [photoOutput]);
  return <CameraView {...props} mode="photo" outputs={outputs} photoOutput={photoOutput} />;
}

function VideoCamera(props: ModeCameraProps) {
  const videoOutput = useVideoOutput({ targetResolution: VIDEO_SIZE, enableAudio: false, fileType: 'mp4' });
  const outputs = useMemo(() => [videoOutput], [videoOutput]);
  return <CameraView {...props} mode="video" outputs={outputs} videoOutput={videoOutput} />;
}

function ScanCamera(props: ModeCameraProps) {
  const scanned = useRef(false);
  const { events, active } = props;
  const onCode = useCallback(
    (text: string) => {
      // The output may go on reporting codes after the first; this ref drops them without a
      // redraw.
      if (scanned.current || !text) return;
      // Marked as read only when a handler took it, so a code seen while `onCodeScanned` is
      // missing does not use up the scan.
      if (events.code(text)) scanned.current = true;
    },
    [events],
  );
  const onError = useCallback(
    (error: Error) => events.error(messageOf(error, 'The QR scanner failed.')),
    [events],
  );
  useEffect(() => {
    // A scanner shown again reads a new first code.
    if (active) scanned.current = false;
  }, [active]);
  const qrOutput = useQrOutput(onCode, onError);
  const outputs = useMemo(() => [qrOutput], [qrOutput]);
  return <CameraView {...props} mode="scan" outputs={outputs} />;
}

/**
 * Each mode is its own component because each calls different hooks. Changing the mode unmounts
 * the old camera, which ends its recording, and mounts a new one with fresh `running` state.
 */
const BY_MODE = { photo: PhotoCamera, video: VideoCamera, scan: ScanCamera } as const;

const FILL = { flex: 1 } as const;

/**
 * Without a back camera only the styled view is drawn, and the caller's ref is not filled. `ref`
 * is taken out of the props and passed on as `handle`, since the operations belong to
 * `CameraView`.
 */
function NativeCameraPreview({ ref, ...props }: CameraPreviewProps) {
  const events = useEvents(props);
  const device = useCameraDevice('back', LENSES);
  const style = useMemo(() => [{ backgroundColor: '#000' }, props.style], [props.style]);
  const ModeCamera = BY_MODE[props.mode];
  return (
    <View testID={props.testID} style={style}>
      {device ? (
        <ModeCamera
          device={device}
          active={props.active ?? true}
          style={FILL}
          events={events}
          handle={ref}
          photoQuality={props.photoQuality ?? BEST_QUALITY}
        />
      ) : null}
    </View>
  );
}

/**
 * Props are compared shallowly, so an inline style or callback in the parent still redraws the
 * preview.
 */
export const CameraPreview = memo(NativeCameraPreview);

export const camera: CameraService = {
  async hasPermission() {
    try {
      return VisionCamera.cameraPermissionStatus === 'authorized';
    } catch {
      return false;
    }
  },
  async requestPermission() {
    try {
      // Permission already held is answered without asking the system again.
      if (VisionCamera.cameraPermissionStatus === 'authorized') return true;
      return await VisionCamera.requestCameraPermission();
    } catch {
      return false;
    }
  },
  releaseDisplayUri() {
    // A phone's photo is shown from its file, which the queues own.
  },
  async isAvailable() {
    try {
      const factory = await VisionCamera.createDeviceFactory();
      // A phone with only a front camera counts as having none, matching the preview, which asks
      // for the back one.
      return factory.cameraDevices.some((device) => device.position === 'back');
    } catch {
      return false;
    }
  },
};
