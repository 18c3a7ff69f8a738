import { createElement, memo, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import { browserPermission } from '@/platform/browserPermission';
import { files } from '@/platform/files';
import { fileNameOf } from '@/platform/files/uri';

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
import { cameraErrorMessage, constraintsFor, containerOf, pickRecordingType, scanSize } from './webMedia';

export type * from './types';

// Photos and videos are written into the files store, like the phone's camera files, so queues
// can move them without holding them in memory.
const CAMERA_DIRECTORY = 'camera';
const PHOTO_QUALITY = 0.95;
const SCAN_INTERVAL_MS = 120;
const RECORDING_BITS_PER_SECOND = 8_000_000;
// Chunks every second, so a recording cut short keeps what it had.
const RECORDING_CHUNK_MS = 1000;
// A stop asked for before the recorder has encoded anything waits for its first chunk (a recorder
// stopped at once writes an empty file), but never longer than this.
const EARLY_STOP_WAIT_MS = 3000;
// How often a running recording looks whether its track is still live: a track can stop without
// an "ended" event (the page or the system stops it), and the recorder then writes nothing more.
const TRACK_WATCH_MS = 500;
export const CAMERA_STOPPED = 'The camera stopped.';

function mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
    ? navigator.mediaDevices
    : null;
}

function stopStream(stream: MediaStream | null) {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

let fileCounter = 0;

/** Writes a Blob into the files store and answers its URI. */
async function store(blob: Blob, kind: 'photo' | 'video', extension: string): Promise<string> {
  fileCounter += 1;
  const name = `${kind}-${Date.now()}-${fileCounter}.${extension}`;
  await files.makeDirectory(files.documentUri(CAMERA_DIRECTORY));
  const target = files.documentUri(CAMERA_DIRECTORY, name);
  const source = URL.createObjectURL(blob);
  try {
    await files.copy(source, target);
  } finally {
    URL.revokeObjectURL(source);
  }
  return target;
}

/** Widest view and neutral exposure where the browser lets the track be set. */
async function settleTrack(track: MediaStreamTrack | undefined) {
  if (!track?.getCapabilities) return;
  try {
    const capabilities = track.getCapabilities() as MediaTrackCapabilities & {
      zoom?: { min?: number };
      exposureCompensation?: { min?: number; max?: number };
    };
    const advanced: Record<string, number>[] = [];
    if (typeof capabilities.zoom?.min === 'number') advanced.push({ zoom: capabilities.zoom.min });
    const ev = capabilities.exposureCompensation;
    if (ev && (ev.min ?? 0) <= 0 && (ev.max ?? 0) >= 0) advanced.push({ exposureCompensation: 0 });
    if (advanced.length > 0) await track.applyConstraints({ advanced } as MediaTrackConstraints);
  } catch {
    // The camera keeps its own settings.
  }
}

type Callbacks = { current: CameraPreviewProps };

/** One running camera: its stream in a <video>, the QR loop and the recorder. */
class WebCamera {
  private stream: MediaStream | null = null;
  private info: CameraInfo | null = null;
  private closed = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private scanned = false;
  private recorder: MediaRecorder | null = null;
  /** Whether the running recording has delivered a chunk of video yet. */
  private recorded = false;
  /** A stop asked for before the first chunk: carried out when it arrives, or after a while. */
  private earlyStop: ReturnType<typeof setTimeout> | null = null;
  /** The photo surface and its pixel buffer, made at the first photo and kept until the camera closes. */
  private still: HTMLCanvasElement | null = null;
  private stillPixels: ImageData | null = null;
  private trackWatch: ReturnType<typeof setInterval> | null = null;
  private lost = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly mode: CameraMode,
    private readonly callbacks: Callbacks,
  ) {}

  getInfo() {
    return this.info;
  }

  async start() {
    const devices = mediaDevices();
    if (!devices) {
      this.fail(new Error("The camera couldn't start."), 'This browser offers no camera.');
      return;
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia(constraintsFor(this.mode));
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.closed) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    await settleTrack(track);
    track?.addEventListener('ended', () => this.trackLost());
    try {
      this.video.srcObject = stream;
      await this.video.play();
      await this.frames();
    } catch (error) {
      if (!this.closed) this.fail(error);
      return;
    }
    if (this.closed) return;
    this.info = {
      // Browsers do not tell the lens's focal length.
      fieldOfViewDeg: null,
      frameSize: { width: this.video.videoWidth, height: this.video.videoHeight },
    };
    this.callbacks.current.onReady?.(this.info);
    if (this.mode === 'scan') void this.scan();
  }

  /**
   * The track ended (its event), or was found not live: photos are refused from here on, as after a
   * stop on a phone, and a running recording ends with what it has recorded so far.
   */
  private trackLost() {
    if (this.closed || this.lost) return;
    this.lost = true;
    const wasRunning = this.info !== null;
    this.info = null;
    this.stopRecorder();
    if (wasRunning) this.callbacks.current.onStopped?.();
    this.callbacks.current.onError?.(CAMERA_STOPPED);
  }

  /** Whether the camera still delivers frames; a track stopped without an event counts as lost. */
  private live(): boolean {
    const track = this.stream?.getVideoTracks()[0];
    if (track && track.readyState !== 'live') this.trackLost();
    return !this.lost && !this.closed && this.info !== null;
  }

  /** Resolves once the video has a frame size. */
  private frames(): Promise<void> {
    if (this.video.videoWidth > 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        this.video.removeEventListener('loadeddata', done);
        this.video.removeEventListener('resize', done);
        if (this.video.videoWidth > 0) resolve();
        else reject(new Error('The camera gave no picture.'));
      };
      this.video.addEventListener('loadeddata', done);
      this.video.addEventListener('resize', done);
    });
  }

  private fail(error: unknown, message = cameraErrorMessage(error)) {
    if (!this.closed) this.callbacks.current.onError?.(message);
  }

  /**
   * The still of a photo, drawn into one canvas kept for the life of this camera. A full camera
   * frame drawn straight from the <video> leaves a frame-sized copy behind in the browser's video
   * pipeline, shot after shot, until the tab holds half a gigabyte; copying the frame's pixels out
   * of a VideoFrame into one reused buffer holds two frames' worth, however many photos are taken.
   */
  private async drawStill(width: number, height: number): Promise<HTMLCanvasElement> {
    let canvas = this.still;
    if (!canvas || canvas.width !== width || canvas.height !== height) {
      canvas ??= document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      this.still = canvas;
      this.stillPixels = null;
    }
    const context = canvas.getContext('2d');
    if (!context) throw new Error("The camera couldn't take the picture.");
    if (await this.copyFrame(context, width, height)) return canvas;
    context.drawImage(this.video, 0, 0, width, height);
    return canvas;
  }

  /** Copies the current frame's pixels into the still; false where the browser cannot. */
  private async copyFrame(context: CanvasRenderingContext2D, width: number, height: number): Promise<boolean> {
    if (typeof VideoFrame !== 'function') return false;
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(this.video);
    } catch {
      return false;
    }
    try {
      // A frame turned by the camera (or cropped) is not the picture the preview shows.
      const visible = frame.visibleRect;
      if (!visible || visible.width !== width || visible.height !== height) return false;
      this.stillPixels ??= new ImageData(width, height);
      await frame.copyTo(this.stillPixels.data, { format: 'RGBA' });
    } catch {
      return false;
    } finally {
      frame.close();
    }
    context.putImageData(this.stillPixels, 0, 0);
    return true;
  }

  private releaseStill() {
    if (this.still) {
      // Frees the canvas's pixels now rather than whenever the element is collected.
      this.still.width = 0;
      this.still.height = 0;
    }
    this.still = null;
    this.stillPixels = null;
  }

  private drawFrame(width: number, height: number): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: this.mode === 'scan' });
    if (!context) throw new Error("The camera couldn't take the picture.");
    context.drawImage(this.video, 0, 0, width, height);
    return canvas;
  }

  private async scan() {
    let decode: typeof import('jsqr').default;
    try {
      decode = (await import('jsqr')).default;
    } catch {
      this.fail(null, "The QR scanner couldn't load.");
      return;
    }
    let canvas: HTMLCanvasElement | null = null;
    let context: CanvasRenderingContext2D | null = null;
    const step = () => {
      this.scanTimer = null;
      if (this.closed || this.scanned) return;
      const onCode = this.callbacks.current.onCodeScanned;
      const { videoWidth, videoHeight } = this.video;
      if (onCode && videoWidth > 0 && videoHeight > 0) {
        const size = scanSize(videoWidth, videoHeight);
        if (!canvas || canvas.width !== size.width || canvas.height !== size.height) {
          canvas = this.drawFrame(size.width, size.height);
          context = canvas.getContext('2d', { willReadFrequently: true });
        } else {
          context?.drawImage(this.video, 0, 0, size.width, size.height);
        }
        const pixels = context?.getImageData(0, 0, size.width, size.height);
        const code = pixels
          ? decode(pixels.data, size.width, size.height, { inversionAttempts: 'attemptBoth' })
          : null;
        if (code && code.data !== '') {
          this.scanned = true;
          onCode(code.data);
          return;
        }
      }
      this.scanTimer = setTimeout(step, SCAN_INTERVAL_MS);
    };
    step();
  }

  async takePhoto(options?: PhotoOptions): Promise<CapturedPhoto> {
    const { videoWidth: width, videoHeight: height } = this.video;
    // A stopped track still shows its last frame (or black): never a photo from it.
    if (this.lost || (this.info && !this.live())) throw new Error(CAMERA_STOPPED);
    if (!this.info || this.closed || width === 0) throw new Error('Camera is not ready');
    const canvas = await this.drawStill(width, height);
    const quality = options?.quality ?? this.callbacks.current.photoQuality ?? PHOTO_QUALITY;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (this.closed) this.releaseStill();
    if (!blob) return { uri: null, width: 0, height: 0, displayUri: null };
    const uri = await store(blob, 'photo', 'jpg');
    let display: string | null = null;
    return {
      uri,
      width,
      height,
      // Only screens that show the photo pay for an object URL; they free it with releaseDisplayUri.
      get displayUri() {
        display ??= URL.createObjectURL(blob);
        return display;
      },
    };
  }

  startRecording(): Promise<RecordedVideo> {
    if (this.mode !== 'video') return Promise.reject(new Error('The camera is not set up for video'));
    if (this.lost || (this.info && !this.live())) return Promise.reject(new Error(CAMERA_STOPPED));
    if (!this.info || !this.stream || this.closed) return Promise.reject(new Error('Camera is not ready'));
    if (this.recorder) return Promise.reject(new Error('A recording is already running'));
    if (typeof MediaRecorder === 'undefined')
      return Promise.reject(new Error("This browser can't record video."));
    const type = pickRecordingType((t) => MediaRecorder.isTypeSupported(t));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(this.stream, {
        ...(type ? { mimeType: type } : {}),
        videoBitsPerSecond: RECORDING_BITS_PER_SECOND,
      });
    } catch {
      return Promise.reject(new Error("This browser can't record video."));
    }
    const chunks: Blob[] = [];
    const startedAt = Date.now();
    this.recorder = recorder;
    this.recorded = false;
    return new Promise<RecordedVideo>((resolve, reject) => {
      let failure: string | null = null;
      recorder.ondataavailable = (event) => {
        if (event.data.size === 0) return;
        chunks.push(event.data);
        if (this.recorder !== recorder) return;
        this.recorded = true;
        if (this.earlyStop !== null) this.stopRecorder();
      };
      recorder.onerror = () => {
        failure = 'The recording failed.';
      };
      recorder.onstop = () => {
        if (this.recorder === recorder) {
          this.recorder = null;
          this.clearEarlyStop();
          this.stopTrackWatch();
        }
        // A recorder ends by itself when its track stops: the camera is gone, and is reported so.
        void this.live();
        const durationMs = Date.now() - startedAt;
        if (failure) {
          reject(new Error(failure));
          return;
        }
        const container = containerOf(recorder.mimeType || type || 'video/webm');
        const blob = new Blob(chunks, { type: container.mimeType });
        if (blob.size === 0) {
          reject(new Error('The recording is empty.'));
          return;
        }
        store(blob, 'video', container.extension).then(
          (uri) =>
            resolve({
              uri,
              fileName: fileNameOf(uri),
              mimeType: container.mimeType,
              durationMs,
            }),
          () => reject(new Error("Couldn't save the video — free up storage, then try again.")),
        );
      };
      try {
        recorder.start(RECORDING_CHUNK_MS);
        this.trackWatch = setInterval(() => void this.live(), TRACK_WATCH_MS);
      } catch {
        this.recorder = null;
        reject(new Error("The recording couldn't start."));
      }
    });
  }

  private stopTrackWatch() {
    if (this.trackWatch !== null) clearInterval(this.trackWatch);
    this.trackWatch = null;
  }

  stopRecording() {
    if (!this.recorder || this.recorder.state === 'inactive') return;
    if (this.recorded) {
      this.stopRecorder();
      return;
    }
    this.earlyStop ??= setTimeout(() => this.stopRecorder(), EARLY_STOP_WAIT_MS);
    // Asks for what is recorded so far rather than waiting out the chunk: a short clip then stops
    // as soon as its first frames are in hand.
    try {
      this.recorder.requestData();
    } catch {
      // The wait above still ends the recording.
    }
  }

  private clearEarlyStop() {
    if (this.earlyStop !== null) clearTimeout(this.earlyStop);
    this.earlyStop = null;
  }

  private stopRecorder() {
    this.clearEarlyStop();
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        // Already stopping.
      }
    }
  }

  close() {
    if (this.closed) return;
    // A running recording still ends with its file (whatever it has by now).
    this.stopRecorder();
    this.stopTrackWatch();
    this.closed = true;
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.info = null;
    this.releaseStill();
    stopStream(this.stream);
    this.stream = null;
    try {
      this.video.pause();
      this.video.srcObject = null;
    } catch {
      // The element is already gone.
    }
  }
}

function WebCameraPreview({ ref, ...props }: CameraPreviewProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const session = useRef<WebCamera | null>(null);
  const active = props.active ?? true;
  const { mode } = props;

  useEffect(() => {
    if (!active || !video) return;
    const camera = new WebCamera(video, mode, latest);
    session.current = camera;
    void camera.start();
    return () => {
      camera.close();
      if (session.current === camera) session.current = null;
    };
  }, [active, mode, video]);

  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      takePhoto: async (options) => {
        if (!session.current) throw new Error('Camera is not ready');
        return session.current.takePhoto(options);
      },
      startRecording: () =>
        session.current?.startRecording() ?? Promise.reject(new Error('Camera is not ready')),
      stopRecording: () => session.current?.stopRecording(),
      getInfo: () => session.current?.getInfo() ?? null,
    }),
    [],
  );

  return createElement(
    View,
    { testID: props.testID, style: [{ backgroundColor: '#000', overflow: 'hidden' }, props.style] },
    createElement('video', {
      ref: setVideo,
      autoPlay: true,
      muted: true,
      playsInline: true,
      'aria-label': 'Camera preview',
      style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
    }),
  );
}

export const CameraPreview = memo(WebCameraPreview);

export const camera: CameraService = {
  async hasPermission() {
    if (!mediaDevices()) return false;
    const state = await browserPermission('camera');
    if (state) return state === 'granted';
    try {
      // Without the permissions query, device labels show only once access was given.
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.some((device) => device.kind === 'videoinput' && device.label !== '');
    } catch {
      return false;
    }
  },
  async requestPermission() {
    const devices = mediaDevices();
    if (!devices) return false;
    if ((await browserPermission('camera')) === 'granted') return true;
    try {
      stopStream(await devices.getUserMedia({ video: true, audio: false }));
      return true;
    } catch {
      return false;
    }
  },
  releaseDisplayUri(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
  async isAvailable() {
    const devices = mediaDevices();
    if (!devices) return false;
    try {
      return (await devices.enumerateDevices()).some((device) => device.kind === 'videoinput');
    } catch {
      return false;
    }
  },
};
