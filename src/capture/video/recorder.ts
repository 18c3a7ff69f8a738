import { writeKey } from '@/lib/ids';
import { monotonicNow } from '@/platform/clock';
import { appState as defaultAppState, type AppActivity, type AppStateSource } from '@/platform/appState';
import { files as defaultFiles, type FileSystem } from '@/platform/files';
import { sensors as defaultSensors, type MotionSensors } from '@/platform/sensors';

import { scanKindOf } from '@/capture/flow/states.pure';
import { segmentMetaFor, type Segment } from '@/capture/plans/plans';
import { buildIntrinsics } from '@/capture/plans/scale';
import { completeCapture, requestUploadUrl } from '@/capture/protocol/protocol';
import { uploadVideoFile } from '@/capture/protocol/protocolHttp';
import type {
  CameraIntrinsics,
  CaptureSession,
  GravityEstimate,
  ImuLog,
  ServiceId,
  VideoSegmentMeta,
  VideoSensorMeta,
} from '@/capture/protocol/types';
import { evidenceDigest, type EvidenceJournal } from '@/capture/queues/evidence';
import { captureServices } from '@/capture/sending/captureServices';
import type { UploadExtras } from '@/capture/queues/uploadQueueCore';
import { MotionCapture } from '@/capture/sensing/motionLog';
import { PanSpeedMonitor, PitchMonitor, type PitchReading } from '@/capture/sensing/orientation/monitors';

import type { KeptVideo } from './keptVideo';
import { buildVideoSensorMeta, progressTexts, videoContentType } from './sensorBlock';
import { MAX_RECORDING_SEC, sameTiltBadge } from './texts.pure';
import { failureText, refusedForGood } from '@/lib/failures';

export const TICK_MS = 250;
export const CAMERA_START_WAIT_MS = 6000;
/** Sweeps must stay sharp enough to reconstruct from, so they warn earlier than other videos. */
export const SWEEP_PAN_SPEED_RAD_S = 0.35;
export const CAMERA_DIDNT_START = "Camera didn't start — please try again.";
export const NO_SESSION = 'no session';

/** The flow states this recorder moves the capture through. */
export type VideoFlowState = 'ready' | 'recording' | 'uploading' | 'done' | 'error';

/** What the recorder reads from and changes in the capture flow that owns it. */
export interface VideoFlowHost {
  getSession(): CaptureSession | null;
  getSegments(): readonly Segment[];
  getCurrentSegment(): number;
  hasMotionPermission(): boolean;
  /** Asks for camera (and motion) permission; answers false after showing its own error. */
  runPermissionStep(): Promise<boolean>;
  setFlowState(state: VideoFlowState): void;
  setProgressText(text: string): void;
  /**
   * Error message = the text, state "error". With `recordAgain` the error screen also offers
   * "Record this video again" (`discardPending`), as its main action for a refusal that will not change.
   */
  showError(message: string, recordAgain?: 'offer' | 'main'): void;
  /** Uploaded videos + 1, current segment + 1 (at most the plan's length), state "done". */
  videoUploaded(): void;
  /**
   * Keeps the video about to be sent (and each change of it) where a restart finds it, so that its
   * requests go out again under the same key; resolves once kept, or once keeping it failed.
   */
  keepVideo?(video: KeptVideo): Promise<void>;
  /** The kept video of this key is at the service or given up. */
  forgetVideo?(key: string): void;
  /**
   * The kept video of this key was handed to the upload queue (the capture closed before it was
   * sent): it counts as recorded and waits there. Called after the flow screen has closed.
   */
  videoQueued?(key: string, uploadToken: string): void;
  /** The kept video of this key reached the service after the flow screen had closed. */
  videoSentAfterClose?(key: string, uploadToken: string): void;
}


/** What the recording view redraws from; replaced whole on every change. */
export type RecordingSnapshot = {
  /** Seconds since the recording started, 0 before. */
  elapsed: number;
  tooFast: boolean;
  /** The reading the tilt badge shows; a reading that would draw the same badge is not passed on. */
  tilt: PitchReading | null;
  /** The recording runs (it has a start time); a stop can only be asked for meanwhile. */
  running: boolean;
  /** A stop was asked for and the camera is finishing the file. */
  stopping: boolean;
  /** The camera of this recording has reported that it runs; until then the view says it is starting. */
  cameraReady: boolean;
};

/**
 * Takes over a kept video when the capture closes before it was sent: moves the file into the
 * background upload queue (which outlives the screen and the process) and resolves once it is there.
 */
export type VideoHandOver = (
  uploadToken: string,
  fileUri: string,
  contentType: string,
  segment: VideoSegmentMeta | null,
  sensor: VideoSensorMeta | null,
  extras: UploadExtras,
) => Promise<void>;

type UploadApi = {
  requestUploadUrl: typeof requestUploadUrl;
  uploadVideoFile: typeof uploadVideoFile;
  completeCapture: typeof completeCapture;
};

export type RecorderOptions = {
  now?: () => number;
  appState?: AppStateSource;
  files?: Pick<FileSystem, 'size' | 'exists' | 'deleteFile'>;
  sensors?: MotionSensors;
  /** Whether the phone has a back camera at all. */
  cameraAvailable?: () => Promise<boolean>;
  api?: Partial<UploadApi>;
  /** Where a kept video goes when the capture closes; the app's upload queue unless a test gives another. */
  handOver?: VideoHandOver;
  /** The capture's evidence journal; the app's unless a test gives another. */
  evidence?: Pick<EvidenceJournal, 'recordMedia' | 'mediaAcked'>;
  /** Makes the key of a video's requests. */
  newKey?: () => string;
};

/** A finished video that is not yet recorded as an asset; kept until it is, so nothing is filmed twice. */
type PendingUpload = {
  fileUri: string;
  fileName: string;
  contentType: string;
  /** The plan segment it was recorded for; none without a plan or past its end. */
  segment: VideoSegmentMeta | undefined;
  sensor: VideoSensorMeta | null;
  /** Set once the bytes are in the slot: a retry then only records the asset. */
  assetId: ServiceId | null;
  /** Made once per video, kept with it before its first request: every retry sends the same. */
  key: string;
  /** Its note in the capture's evidence, with the digest it was noted with. */
  noted?: Promise<string | null>;
};

/** The part of the camera preview's handle a recording uses. */
export type RecordingCamera = {
  startRecording(): Promise<RecordedVideo>;
  stopRecording(): void;
};

/** What the camera reports once it runs; the intrinsics need both values. */
export type RecordingCameraInfo = {
  fieldOfViewDeg: number | null;
  frameSize: { width: number; height: number } | null;
};

/** What a finished recording reports; `mimeType` is the recording's own type when the camera knows it. */
type RecordedVideo = { uri: string; fileName: string; mimeType?: string; durationMs?: number | null };

const INITIAL: RecordingSnapshot = {
  elapsed: 0,
  tooFast: false,
  tilt: null,
  running: false,
  stopping: false,
  cameraReady: false,
};

/** The segment a recording belongs to: the current one, the last once the plan has run out, or none. */
export function segmentAt(segments: readonly Segment[], index: number): Segment | null {
  if (segments.length === 0) return null;
  return segments[Math.min(Math.max(0, index), segments.length - 1)];
}

/** The camera reported an error while a recording ran. */
class CameraLostError extends Error {}

/** How long a recording cut off by a lost camera is waited for to hand over its file. */
const LOST_CAMERA_WAIT_MS = 5000;
/** A clip shorter than this holds nothing usable for a reconstruction. */
const MIN_KEPT_MS = 1000;
export const NOTHING_FILMED = 'Nothing usable was filmed, so nothing was kept — please record again.';

function fileNameOf(video: RecordedVideo): string {
  return video.fileName !== '' ? video.fileName : video.uri;
}

/**
 * Records one video at a time and sends it: the record sequence, its three stop sources, the live
 * coaching values and the upload. The recording view feeds it the camera's reports.
 */
export class VideoRecorder {
  private readonly host: VideoFlowHost;
  private readonly now: () => number;
  private readonly appState: AppStateSource;
  private readonly files: Pick<FileSystem, 'size' | 'exists' | 'deleteFile'>;
  private readonly sensors: MotionSensors;
  private readonly cameraAvailable: () => Promise<boolean>;
  private readonly api: UploadApi;
  private readonly handOver: VideoHandOver;
  private readonly evidence: Pick<EvidenceJournal, 'recordMedia' | 'mediaAcked'>;
  private readonly newKey: () => string;

  private snapshot: RecordingSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();

  private busy = false;
  private disposed = false;
  private startTime: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopRequested = false;
  private cameraWaiters: ((outcome: string | null) => void)[] = [];
  private cameraFailure: ((message: string) => void) | null = null;
  /** A camera failure reported before anything waited for the camera. */
  private earlyCameraFailure: string | null = null;
  private handle: RecordingCamera | null = null;
  private cameraInfo: RecordingCameraInfo | null = null;
  private motion: MotionCapture | null = null;
  private gravity: GravityEstimate | null = null;
  private imu: ImuLog | null = null;
  private panMonitor: PanSpeedMonitor | null = null;
  private pitchMonitor: PitchMonitor | null = null;
  private unsubscribeAppState: (() => void) | null = null;
  private pending: PendingUpload | null = null;
  /** An upload of the kept video is under way; its outcome decides whether it is handed over. */
  private sending = false;

  constructor(host: VideoFlowHost, options: RecorderOptions = {}) {
    this.host = host;
    this.now = options.now ?? monotonicNow;
    this.appState = options.appState ?? defaultAppState;
    this.files = options.files ?? defaultFiles;
    this.sensors = options.sensors ?? defaultSensors;
    this.cameraAvailable = options.cameraAvailable ?? (async () => true);
    this.api = { requestUploadUrl, uploadVideoFile, completeCapture, ...options.api };
    this.handOver = options.handOver ?? ((...a) => captureServices().uploads.enqueue(...a));
    this.evidence = options.evidence ?? captureServices().evidence;
    this.newKey = options.newKey ?? (() => writeKey(Date.now(), Math.random));
  }

  // ---- the store the recording view reads -------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): RecordingSnapshot => this.snapshot;

  private update(patch: Partial<RecordingSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  // ---- reports of the camera preview ------------------------------------------------------------

  attachCamera = (handle: RecordingCamera | null): void => {
    this.handle = handle;
  };

  cameraReady = (info: RecordingCameraInfo): void => {
    this.cameraInfo = info;
    if (!this.snapshot.cameraReady) this.update({ cameraReady: true });
    for (const release of this.cameraWaiters.splice(0)) release(null);
  };

  cameraError = (message: string): void => {
    const text = message || CAMERA_DIDNT_START;
    if (this.cameraWaiters.length > 0) {
      for (const release of this.cameraWaiters.splice(0)) release(text);
      return;
    }
    if (this.cameraFailure) this.cameraFailure(text);
    else if (this.busy && this.startTime === null) this.earlyCameraFailure = text;
  };

  // ---- the record sequence ----------------------------------------------------------------------

  /** The record control of the ready screen. */
  async record(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    try {
      await this.recordOnce();
    } finally {
      this.busy = false;
    }
  }

  private async recordOnce(): Promise<void> {
    if (!(await this.host.runPermissionStep()) || this.disposed) return;
    // Taken after the permission step: a grant made by this very press already logs this video.
    const logMotion = this.host.hasMotionPermission();

    this.stopRequested = false;
    this.cameraInfo = null;
    this.earlyCameraFailure = null;
    this.update({ ...INITIAL });
    this.host.setFlowState('recording');

    const startFailure = await this.waitForCamera();
    if (this.disposed) return;
    if (startFailure !== null) {
      this.stopTimer();
      this.host.showError(startFailure);
      return;
    }
    const handle = this.handle;
    if (!handle) {
      this.host.showError(CAMERA_DIDNT_START);
      return;
    }

    this.startTimer();
    this.update({ running: true });
    this.unsubscribeAppState = this.appState.subscribe(this.onAppState);

    // A video never carries the motion of an earlier one.
    this.gravity = null;
    this.imu = null;
    if (logMotion) {
      this.motion = new MotionCapture({ sensors: this.sensors, now: this.now });
      this.motion.start();
    }

    const segment = segmentAt(this.host.getSegments(), this.host.getCurrentSegment());
    const sweep = segment?.kind === 'sweep' ? segment : null;
    this.panMonitor = new PanSpeedMonitor({ sensors: this.sensors });
    const onPan = ({ tooFast }: { tooFast: boolean }) => {
      if (tooFast !== this.snapshot.tooFast) this.update({ tooFast });
    };
    if (sweep) this.panMonitor.start(onPan, SWEEP_PAN_SPEED_RAD_S);
    else this.panMonitor.start(onPan);
    if (sweep && Number.isFinite(sweep.targetPitchDeg)) {
      this.pitchMonitor = new PitchMonitor({ sensors: this.sensors });
      const target = sweep.targetPitchDeg;
      this.pitchMonitor.start(target, (tilt) => {
        if (!sameTiltBadge(this.snapshot.tilt, tilt, target)) this.update({ tilt });
      });
    }

    let video: RecordedVideo;
    const recording = handle.startRecording();
    try {
      const failed = new Promise<never>((_, reject) => {
        this.cameraFailure = (message) => reject(new CameraLostError(message));
      });
      video = await Promise.race([recording, failed]);
    } catch (error) {
      this.cameraFailure = null;
      // The camera went mid-recording: what it filmed up to then is a valid video of its own.
      const kept = error instanceof CameraLostError ? await this.whatWasFilmed(recording, handle) : null;
      if (!kept) {
        this.finishRecording();
        if (!this.disposed) {
          const message = failureText(error, 'capture', CAMERA_DIDNT_START);
          this.host.showError(error instanceof CameraLostError ? `${message} ${NOTHING_FILMED}` : message);
        }
        return;
      }
      video = kept;
    } finally {
      this.cameraFailure = null;
    }
    this.finishRecording();

    if (!video.uri) {
      if (!this.disposed) this.host.setFlowState('ready');
      return;
    }
    this.pending = {
      fileUri: video.uri,
      fileName: fileNameOf(video),
      contentType: videoContentType(fileNameOf(video), video.mimeType),
      segment: segmentMetaFor(this.host.getSegments(), this.host.getCurrentSegment()),
      sensor: buildVideoSensorMeta(this.gravity, this.imu, this.intrinsics()),
      assetId: null,
      key: this.newKey(),
    };
    this.noteEvidence(this.pending);
    // The capture closed while this video was being recorded (back, a swipe, the route replaced):
    // the upload queue takes it, so what was filmed still reaches the capture.
    if (this.disposed) {
      this.handOverKept();
      return;
    }
    await this.sendPending();
  }

  /**
   * After the camera was lost mid-recording: the recording's file, once the camera has closed it,
   * when it holds something usable; null otherwise (a file of nothing is deleted).
   */
  private async whatWasFilmed(
    recording: Promise<RecordedVideo>,
    handle: RecordingCamera,
  ): Promise<RecordedVideo | null> {
    try {
      handle.stopRecording();
    } catch {
      // The camera is gone; the recording ends on its own or not at all.
    }
    const outOfTime = new Promise<null>((resolve) => setTimeout(() => resolve(null), LOST_CAMERA_WAIT_MS));
    const video = await Promise.race([recording.catch(() => null), outOfTime]);
    if (!video) {
      // A file that arrives after all is not left on the phone.
      void recording.then(
        (late) => this.deleteQuietly(late.uri),
        () => undefined,
      );
      return null;
    }
    if (!video.uri) return null;
    let size: number | null = null;
    try {
      size = await this.files.size(video.uri);
    } catch {
      size = null;
    }
    const tooShort = typeof video.durationMs === 'number' && video.durationMs < MIN_KEPT_MS;
    if (!size || size <= 0 || tooShort) {
      this.deleteQuietly(video.uri);
      return null;
    }
    return video;
  }

  private deleteQuietly(uri: string | null | undefined): void {
    if (uri) this.files.deleteFile(uri).catch(() => undefined);
  }

  /** Resolves with null once the camera runs, or with the message to show when it does not. */
  private async waitForCamera(): Promise<string | null> {
    let available: boolean;
    try {
      available = await this.cameraAvailable();
    } catch {
      available = false;
    }
    if (!available) return CAMERA_DIDNT_START;
    if (this.earlyCameraFailure !== null) return this.earlyCameraFailure;
    if (this.snapshot.cameraReady) return null;
    return new Promise((resolve) => {
      const timeout = setTimeout(() => {
        this.cameraWaiters = this.cameraWaiters.filter((waiter) => waiter !== release);
        resolve(CAMERA_DIDNT_START);
      }, CAMERA_START_WAIT_MS);
      const release = (outcome: string | null) => {
        clearTimeout(timeout);
        resolve(outcome);
      };
      this.cameraWaiters.push(release);
    });
  }

  private intrinsics(): CameraIntrinsics | null {
    const info = this.cameraInfo;
    const fov = info?.fieldOfViewDeg;
    const size = info?.frameSize;
    if (fov == null || !size || !(fov > 0 && fov < 180) || !(size.width > 0) || !(size.height > 0)) {
      return null;
    }
    return buildIntrinsics(fov, size.width, size.height);
  }

  private startTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.startTime = this.now();
    this.timer = setInterval(this.tick, TICK_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.startTime = null;
  }

  private readonly tick = (): void => {
    if (this.startTime === null) return;
    const elapsed = (this.now() - this.startTime) / 1000;
    this.update({ elapsed });
    if (elapsed >= MAX_RECORDING_SEC) this.requestStop();
  };

  private readonly onAppState = (state: AppActivity): void => {
    if ((state === 'background' || state === 'inactive') && this.startTime !== null) this.requestStop();
  };

  /** "Stop & upload", the 180 s limit and the app leaving the foreground all end up here. */
  requestStop = (): void => {
    if (this.stopRequested || this.startTime === null) return;
    this.stopRequested = true;
    // The clip ends where the stop was asked for; the clock does not run on while the camera closes the file.
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.update({ stopping: true, elapsed: (this.now() - this.startTime) / 1000 });
    try {
      this.handle?.stopRecording();
    } catch (error) {
      this.cameraFailure?.(failureText(error, 'capture', CAMERA_DIDNT_START));
    }
  };

  /** Steps 9 and 11: everything a recording started is stopped; its motion results are kept. */
  private finishRecording(): void {
    this.stopTimer();
    this.unsubscribeAppState?.();
    this.unsubscribeAppState = null;
    this.panMonitor?.stop();
    this.panMonitor = null;
    this.pitchMonitor?.stop();
    this.pitchMonitor = null;
    if (this.motion) {
      this.gravity = this.motion.stop();
      this.imu = this.motion.imuLog();
      this.motion = null;
    }
    this.update({ tooFast: false, running: false, stopping: false });
  }

  // ---- the upload sequence ----------------------------------------------------------------------

  /** Whether a finished video still waits to be recorded as an asset (its last upload failed). */
  hasPendingUpload(): boolean {
    return this.pending !== null;
  }

  /**
   * "Try again" after a failed upload: sends the kept file again and answers true, or answers false
   * when no video waits (the flow then retries in its own way). When the kept file has gone
   * meanwhile, the ready screen comes back so the segment can be filmed again.
   */
  retryPendingUpload(): boolean {
    const pending = this.pending;
    if (!pending || this.disposed) return false;
    // A second tap while the kept file is on its way: that send answers for both.
    if (this.busy) return true;
    this.busy = true;
    this.host.setFlowState('uploading');
    void (async () => {
      try {
        let there: boolean;
        try {
          there = pending.assetId !== null || (await this.files.exists(pending.fileUri));
        } catch {
          there = false;
        }
        if (this.disposed) return;
        if (!there) {
          this.pending = null;
          this.host.setFlowState('ready');
          return;
        }
        await this.sendPending();
      } finally {
        this.busy = false;
      }
    })();
    return true;
  }

  /** Notes the recorded video in the capture's evidence, with its digest, before it is sent. */
  private noteEvidence(pending: PendingUpload): void {
    const session = this.host.getSession();
    if (!session) return;
    const segment = pending.segment as (Partial<Record<'ring' | 'kind', unknown>> & { index?: number }) | undefined;
    pending.noted = evidenceDigest(pending.fileUri).then(async (sha256) => {
      await this.evidence.recordMedia(session.upload_token, {
        kind: 'video',
        sha256,
        ...(typeof segment?.index === 'number' ? { index: segment.index } : {}),
        ...(typeof segment?.ring === 'string' ? { ring: segment.ring } : {}),
      });
      return sha256;
    });
  }

  /** Keeps the video as it stands now; its requests may go out once this has resolved. */
  private async keep(pending: PendingUpload, uploadToken: string): Promise<void> {
    if (!this.host.keepVideo) return;
    try {
      await this.host.keepVideo({
        key: pending.key,
        uploadToken,
        fileUri: pending.fileUri,
        contentType: pending.contentType,
        ...(pending.segment ? { segment: pending.segment } : {}),
        ...(pending.sensor ? { sensor: pending.sensor } : {}),
        ...(pending.assetId !== null ? { assetId: pending.assetId } : {}),
      });
    } catch {
      // Not kept: the request still goes, under its key; only a restart could then lose the video.
    }
  }

  private async sendPending(): Promise<void> {
    const pending = this.pending;
    if (!pending) return;
    this.sending = true;
    let step: 'slot' | 'put' | 'complete' = 'slot';
    try {
      const session = this.host.getSession();
      if (!session) throw new Error(NO_SESSION);
      this.host.setFlowState('uploading');
      const contentType = pending.contentType;
      const options = () => ({ idempotencyKey: pending.key });
      await this.keep(pending, session.upload_token);
      if (pending.assetId === null) {
        const size = await this.fileSize(pending.fileUri);
        this.host.setProgressText(progressTexts.slot(size));
        const slot = await this.api.requestUploadUrl(
          session.upload_token,
          contentType,
          size,
          pending.segment,
          pending.sensor,
          options(),
        );
        this.host.setProgressText(progressTexts.uploading(0));
        step = 'put';
        await this.api.uploadVideoFile(slot.upload_url, pending.fileUri, contentType, (fraction) => {
          if (!this.disposed) this.host.setProgressText(progressTexts.uploading(fraction));
        });
        pending.assetId = slot.asset_id;
        await this.keep(pending, session.upload_token);
      }
      step = 'complete';
      this.host.setProgressText(progressTexts.finalising);
      await this.api.completeCapture(session.upload_token, [pending.assetId], scanKindOf(session), false, options());
      this.pending = null;
      this.host.forgetVideo?.(pending.key);
      void pending.noted?.then((sha256) => this.evidence.mediaAcked(session.upload_token, sha256 ? { sha256 } : { kind: 'video', index: pending.segment?.index ?? -1 }));
      // Only now is the video safe at the service; a failed delete costs nothing but space.
      this.files.deleteFile(pending.fileUri).catch(() => undefined);
      if (!this.disposed) this.host.videoUploaded();
      else this.host.videoSentAfterClose?.(pending.key, session.upload_token);
    } catch (error) {
      this.rekeyAfter(pending, step, error);
      // Left while this upload ran: nobody is there to press "Try again" any more.
      if (this.disposed) this.handOverKept();
      else {
        const permanent =
          refusedForGood(error) || (pending.assetId === null && !(await this.fileIsThere(pending.fileUri)));
        if (this.disposed) this.handOverKept();
        else this.host.showError(failureText(error, 'capture', 'upload_failed'), permanent ? 'main' : 'offer');
      }
    } finally {
      this.sending = false;
    }
  }

  /**
   * A refusal that the same request would meet again: the slot refused the bytes (gone, expired),
   * or the service does not know the asset. A repeat under the same key would be answered with that
   * same slot or asset, so the next try asks afresh under a new key. A busy slot (409) and a refused
   * credential (401, 403 of the service) are kept as they are.
   */
  private rekeyAfter(pending: PendingUpload, step: 'slot' | 'put' | 'complete', error: unknown): void {
    if (!refusedForGood(error)) return;
    const status = (error as { status: number }).status;
    if (step === 'put' && status !== 409) pending.key = this.newKey();
    else if (step === 'complete' && status !== 401 && status !== 403) {
      pending.assetId = null;
      pending.key = this.newKey();
    } else return;
    const session = this.host.getSession();
    if (session) void this.keep(pending, session.upload_token);
  }

  /**
   * The capture closes with a video whose upload failed: the upload queue takes its file and sends
   * it when it can, so the recording is not left behind in the camera's temporary folder. Runs at
   * most once; the file is moved, never deleted, so it stays where it is if the queue cannot take it.
   */
  private handOverKept(): void {
    const pending = this.pending;
    const session = this.host.getSession();
    // Without a session there is no capture to send it to.
    if (!pending || !session) return;
    this.pending = null;
    const extras: UploadExtras = {};
    const scanKind = scanKindOf(session);
    if (scanKind) extras.scanKind = scanKind;
    // The slot already has the bytes: the queue only records the asset, so nothing is sent twice.
    if (pending.assetId !== null) extras.assetId = pending.assetId;
    // The queue repeats what went out already under the same key, so the service does it once.
    extras.idempotencyKey = pending.key;
    void (async () => {
      try {
        await this.handOver(
          session.upload_token,
          pending.fileUri,
          pending.contentType,
          pending.segment ?? null,
          pending.sensor,
          extras,
        );
      } catch {
        // The queue could not take the file; it stays where the camera left it, and its kept record
        // lets the capture, opened again, hand it over then.
        return;
      }
      this.host.videoQueued?.(pending.key, session.upload_token);
    })();
  }

  /**
   * "Record this video again", confirmed on the error screen: the kept video is given up and its
   * file deleted; the ready screen then records the same segment afresh.
   */
  discardPending(): void {
    const pending = this.pending;
    if (!pending || this.busy) return;
    this.pending = null;
    this.host.forgetVideo?.(pending.key);
    this.files.deleteFile(pending.fileUri).catch(() => undefined);
  }

  private async fileIsThere(uri: string): Promise<boolean> {
    try {
      return (await this.files.exists(uri)) && (await this.fileSize(uri)) > 0;
    } catch {
      return false;
    }
  }

  private async fileSize(uri: string): Promise<number> {
    try {
      const size = await this.files.size(uri);
      return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 0;
    } catch {
      return 0;
    }
  }

  /** The capture screen closes: nothing started here keeps running. */
  dispose(): void {
    this.disposed = true;
    const wasRecording = this.startTime !== null;
    this.finishRecording();
    if (wasRecording) {
      try {
        this.handle?.stopRecording();
      } catch {
        // The camera goes away with the screen anyway.
      }
    }
    for (const release of this.cameraWaiters.splice(0)) release(CAMERA_DIDNT_START);
    this.listeners.clear();
    // An upload under way hands its video over itself should it fail.
    if (!this.sending) this.handOverKept();
  }
}
