// The dot capture's logic in one plain object: the station flow, the station's sensors, the lock-on,
// the countdown, the shot and the hand-over. The screen reads its snapshot through
// useSyncExternalStore and calls its actions. The aim readings go into the aim store and never into
// the snapshot; only a lock, a dot change, a shot or a camera event publishes a new one.

import { monotonicNow } from '@/platform/clock';
import {
  camera as defaultCamera,
  type CameraHandle,
  type CameraInfo,
  type CameraService,
} from '@/platform/camera';
import { files as defaultFiles, type FileSystem } from '@/platform/files';
import { keepAwake as defaultKeepAwake, type KeepAwake } from '@/platform/keepAwake';

import { driftGuidance, type Aim } from '@/capture/guidance/aim';
import { buildDotStations, buildExtraStation, type Dot, type Station } from '@/capture/plans/plans';
import type { AppUploadQueue } from '@/capture/queues/appUploadQueue';
import { captureServices } from '@/capture/sending/captureServices';
import { messageOf } from '@/lib/failures';
import { AimTracker } from '@/capture/sensing/orientation/AimTracker';
import { sampleCompassHeading } from '@/capture/sensing/orientation/compass';
import { resetVioOrigin, startVio, vioAvailable } from '@/capture/sensing/vio';
import {
  CameraAccess as CameraPermission,
  type CameraAccessOptions,
  type CameraAccessState,
} from '@/capture/shared/cameraAccess';

import { createAimStore, type AimStore } from './aimStore.pure';
import {
  createLockState,
  evaluateLock,
  pressShutter,
  releaseLock,
  resetLock,
  type LockState,
} from './lockOn.pure';
import { createPhotoCheck, type PhotoCheck } from './photoCheck';
import { photoDotMeta, photoSensorMeta } from './photoMeta.pure';
import { addToTally, talliesFrom, type StationTally } from './scanReport.pure';
import {
  CAMERA_STARTING_WARNING,
  LOW_STORAGE_WARNING,
  SAVE_FAILED_WARNING,
  type CaptureUploads,
} from './texts.pure';

export const LOW_STORAGE_BYTES = 83886080;
export const COUNTDOWN_SEC = 1;
export const SHOTS_PER_DOT = 1;
export const CAMERA_WAIT_STEPS = 30;
export const CAMERA_WAIT_STEP_MS = 100;
/** Aiming this long without a single motion reading points the user to the shutter instead. */
export const NO_MOTION_HINT_MS = 3000;
export const DOT_CAPTURE_KEEP_AWAKE_TAG = 'dot-capture';
/**
 * Horizontal field of view assumed when a running browser camera does not tell its own (browsers
 * never do): a phone's main lens of 26 mm equivalent, 2·atan(18 / 26). Never assumed on a phone,
 * whose widest view at minimum zoom may come through a wider lens.
 */
export const FALLBACK_FOV_DEG = 69.4;

export type DotPhase = 'brief' | 'aiming' | 'countdown' | 'shooting' | 'station_done' | 'finished';

/** Whether the camera may be used: asked on show, looked at again on each return to the app. */
export type CameraAccess = CameraAccessState;

/**
 * Where a scan stands, as the capture flow keeps it across a closed app: the next dot to shoot, or
 * the station just done, or the finished view.
 */
export type DotScanPosition = {
  /** Index of the current station in the list. */
  station: number;
  /** Dots of that station already shot (the next dot's index). */
  dot: number;
  /** Every dot of that station is shot: the station done view. */
  stationDone: boolean;
  /** The finished view was reached. */
  finished: boolean;
  /** Extra spots appended to the plan. */
  extraSpots: number;
  /** Photos handed to the queue. */
  photos: number;
  /** Hand-overs so far, failed ones included: the next photo's `index`. */
  shots: number;
  /** Per station, in list order: photos queued, re-shot and kept despite a warning. */
  tally?: StationTally[];
};

export type DotCaptureSnapshot = {
  stations: readonly Station[];
  phase: DotPhase;
  stationIndex: number;
  dotIndex: number;
  countdown: number;
  photosTaken: number;
  uploads: CaptureUploads;
  fatalError: string | null;
  warning: string | null;
  cameraAccess: CameraAccess;
  /** How to give the camera after a refusal (the browser's site settings, the phone's Settings). */
  cameraHelp: string | null;
  /** The preview shown now has started and not stopped since. */
  cameraReady: boolean;
  /** Aiming with no motion reading for NO_MOTION_HINT_MS: the view points to the shutter. */
  noMotion: boolean;
  /**
   * The last photo of this dot looked blurred or too dark: it is held, not queued, until the user
   * shoots the dot again (the held one is deleted) or keeps it.
   */
  photoIssue: 'blurry' | 'dark' | null;
  /** Per station, in list order: photos queued, re-shot and kept despite a warning. */
  tally: readonly StationTally[];
  /** This capture's photos still waiting in the queue, by station id. */
  waitingByStation: Readonly<Record<string, number>>;
};

/** What the dot capture uses of the upload queue. */
export type DotUploads = Pick<AppUploadQueue, 'enqueue' | 'resume' | 'subscribeSnapshot' | 'waitingByStation'>;

export type DotCaptureOptions = {
  uploadToken: string;
  additive?: boolean;
  stationsOverride?: readonly Station[];
  /** Field of view taken when the running camera tells none; null sends no intrinsics then. */
  assumedFovDeg?: number | null;
  /** Where an earlier run of this scan stopped. */
  resumeFrom?: DotScanPosition;
  /** Told every change of the position (a photo queued, a station done, the end). */
  onProgress?: (position: DotScanPosition) => void;
  camera?: CameraService;
  /** Where a refused camera is given (the app's Settings) and whether the app is in front. */
  browser?: CameraAccessOptions['browser'];
  appState?: CameraAccessOptions['appState'];
  files?: Pick<FileSystem, 'freeDiskSpace' | 'deleteFile'>;
  keepAwake?: KeepAwake;
  /** The upload queue the photos go to; the app's unless a test gives another. */
  uploads?: DotUploads;
  /** Takes each photo in place of the queue's own enqueue. */
  enqueue?: AppUploadQueue['enqueue'];
  /** Looks at each photo before it is queued; left out, the photo quality check. */
  checkPhoto?: PhotoCheck;
  now?: () => number;
};

/** A photo the check warned of, held until the dot is shot again or the photo is kept. */
type HeldPhoto = {
  stationIndex: number;
  dotIndex: number;
  aim: Aim | null;
  photo: { uri: string; width: number; height: number };
};

const ORIGIN = { x: 0, y: 0, z: 0 };
const NO_UPLOADS: CaptureUploads = { pending: 0, uploading: false, lastError: null };
const NOTHING_WAITING: Readonly<Record<string, number>> = {};

function sameCounts(a: Readonly<Record<string, number>>, b: Readonly<Record<string, number>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

const isAimPhase = (phase: DotPhase) => phase === 'aiming' || phase === 'countdown' || phase === 'shooting';

/** The station list of a screen: the plan (a copy of it) and its extra spots. */
export function stationsFor(
  additive: boolean,
  override: readonly Station[] | undefined,
  extra: number,
): Station[] {
  // The screen owns its list: extra spots go onto a copy, never onto the caller's array.
  const list = additive ? [buildExtraStation(1)] : [...(override ?? buildDotStations())];
  for (let n = additive ? 2 : 1; n <= extra; n += 1) list.push(buildExtraStation(n));
  return list;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DotCaptureController {
  /** The values of the aiming overlay, about 30 a second; never in the snapshot. */
  readonly store: AimStore = createAimStore();
  readonly lock: LockState = createLockState();
  /** The preview's operations, set by the aiming view while a preview is mounted. */
  readonly cameraRef: { current: CameraHandle | null } = { current: null };

  private snap: DotCaptureSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly token: string;
  private readonly additive: boolean;
  private readonly assumedFovDeg: number | null;
  private readonly onProgress: ((position: DotScanPosition) => void) | undefined;
  private readonly camera: CameraService;
  private readonly files: Pick<FileSystem, 'freeDiskSpace' | 'deleteFile'>;
  private readonly keepAwake: KeepAwake;
  private readonly uploads: DotUploads;
  private readonly enqueue: AppUploadQueue['enqueue'];
  private readonly checkPhoto: PhotoCheck;
  private readonly now: () => number;
  private held: HeldPhoto | null = null;

  private live = false;
  private closing: AbortController | null = null;
  private unsubscribeUploads: (() => void) | null = null;
  private extraSpots: number;
  private shotCounter: number;
  /** Info of the preview that runs now; null while none has started. */
  private cameraInfo: CameraInfo | null = null;
  private stationHeading: number | null = null;
  /** Counts station starts, so a late compass or free-space answer lands only on its own station. */
  private stationRun = 0;
  private readonly access: CameraPermission;
  private unsubscribeAccess: (() => void) | null = null;
  private tracker: AimTracker | null = null;
  private stopPose: (() => void) | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private motionTimer: ReturnType<typeof setTimeout> | null = null;
  private lastReadingAt = 0;
  /** A resumed scan starts its first station at the dot where it stopped. */
  private resumeDot = 0;

  constructor(options: DotCaptureOptions) {
    this.token = options.uploadToken;
    this.additive = options.additive ?? false;
    this.assumedFovDeg = options.assumedFovDeg ?? null;
    this.onProgress = options.onProgress;
    this.camera = options.camera ?? defaultCamera;
    this.access = new CameraPermission({
      askOnOpen: true,
      camera: this.camera,
      browser: options.browser,
      appState: options.appState,
    });
    this.files = options.files ?? defaultFiles;
    this.keepAwake = options.keepAwake ?? defaultKeepAwake;
    this.uploads = options.uploads ?? captureServices().uploads;
    this.enqueue = options.enqueue ?? this.uploads.enqueue;
    this.checkPhoto = options.checkPhoto ?? createPhotoCheck();
    this.now = options.now ?? monotonicNow;
    const from = options.resumeFrom;
    this.extraSpots = Math.max(this.additive ? 1 : 0, from?.extraSpots ?? 0);
    this.shotCounter = from?.shots ?? 0;
    const stations = stationsFor(this.additive, options.stationsOverride, this.extraSpots);
    let stationIndex = 0;
    let phase: DotPhase = 'brief';
    if (from && stations.length > 0) {
      stationIndex = Math.min(Math.max(0, from.station), stations.length - 1);
      const dots = stations[stationIndex].dots.length;
      if (from.finished) phase = 'finished';
      else if (from.stationDone || from.dot >= dots) phase = 'station_done';
      else this.resumeDot = Math.max(0, from.dot);
    }
    this.snap = {
      stations,
      phase,
      stationIndex,
      dotIndex: phase === 'brief' ? this.resumeDot : 0,
      countdown: COUNTDOWN_SEC,
      photosTaken: from?.photos ?? 0,
      uploads: NO_UPLOADS,
      fatalError: null,
      warning: null,
      cameraAccess: 'checking',
      cameraHelp: null,
      cameraReady: false,
      noMotion: false,
      photoIssue: null,
      tally: talliesFrom(from?.tally),
      waitingByStation: NOTHING_WAITING,
    };
  }

  // ---------------------------------------------------------------------------------------------
  // The snapshot.

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): DotCaptureSnapshot => this.snap;

  private set(patch: Partial<DotCaptureSnapshot>) {
    const before = this.snap;
    let changed = false;
    for (const key of Object.keys(patch) as (keyof DotCaptureSnapshot)[]) {
      if (patch[key] !== before[key]) changed = true;
    }
    if (!changed) return;
    this.snap = { ...before, ...patch };
    // The error view covers the camera: a running countdown ends; "Resume" aims again.
    if (patch.fatalError) this.stopCountdown();
    if (patch.phase !== undefined && patch.phase !== before.phase) this.phaseChanged(before.phase);
    else if (patch.dotIndex !== undefined || patch.fatalError !== undefined) this.evaluate();
    for (const listener of [...this.listeners]) listener();
  }

  // ---------------------------------------------------------------------------------------------
  // While the screen is shown: queue status, keep-awake, camera permission.

  /** The screen is shown. May follow a `dispose`: the screen shown again. */
  start(): void {
    if (this.live) return;
    this.live = true;
    this.closing = new AbortController();
    this.unsubscribeUploads = this.uploads.subscribeSnapshot((snapshot) => {
      const mine = snapshot.tokens.find((view) => view.token === this.token);
      const old = this.snap.uploads;
      const pending = mine?.waiting ?? 0;
      const lastError = mine?.firstLastError ?? null;
      const waiting = pending > 0 ? this.uploads.waitingByStation(this.token) : NOTHING_WAITING;
      const sameWaiting = sameCounts(waiting, this.snap.waitingByStation);
      if (
        old.pending === pending &&
        old.uploading === snapshot.uploading &&
        old.lastError === lastError &&
        sameWaiting
      )
        return;
      this.set({
        uploads: { pending, uploading: snapshot.uploading, lastError },
        ...(sameWaiting ? {} : { waitingByStation: waiting }),
      });
    });
    void this.keepAwake.activate(DOT_CAPTURE_KEEP_AWAKE_TAG).catch(() => undefined);
    this.unsubscribeAccess = this.access.subscribe(() => {
      const { state, help } = this.access.snapshot;
      if (this.live) this.set({ cameraAccess: state, cameraHelp: help });
    });
    this.access.start();
    if (isAimPhase(this.snap.phase)) this.startSensors();
  }

  /** The screen closes: everything it started stops. */
  dispose(): void {
    if (!this.live) return;
    // A photo held after a warning was neither kept nor shot again: it is not part of the scan.
    this.discardHeld();
    this.live = false;
    this.closing?.abort();
    this.closing = null;
    this.unsubscribeUploads?.();
    this.unsubscribeUploads = null;
    this.unsubscribeAccess?.();
    this.unsubscribeAccess = null;
    this.access.stop();
    void this.keepAwake.deactivate(DOT_CAPTURE_KEEP_AWAKE_TAG).catch(() => undefined);
    this.stopCountdown();
    this.stopSensors();
  }

  /**
   * The "Grant camera access" button: asks again where a prompt can show, opens the app's Settings
   * where none will. Nothing locks or shoots until the camera is granted.
   */
  readonly grantCamera = (): void => {
    void this.access.grant();
  };

  // ---------------------------------------------------------------------------------------------
  // Camera events of the preview that is mounted now.

  readonly cameraStarted = (info: CameraInfo): void => {
    this.cameraInfo = info;
    const warning = this.snap.warning === CAMERA_STARTING_WARNING ? null : this.snap.warning;
    this.set({ cameraReady: true, warning });
  };

  /** The preview stopped or went away: a shot waits for the next one to start. */
  readonly cameraStopped = (): void => {
    this.cameraInfo = null;
    this.set({ cameraReady: false });
  };

  readonly cameraFailed = (message: string): void => {
    if (this.live) this.set({ fatalError: message });
  };

  // ---------------------------------------------------------------------------------------------
  // Phases.

  private setPhase(phase: DotPhase) {
    const patch: Partial<DotCaptureSnapshot> = { phase };
    if (phase === 'countdown' && this.snap.phase !== 'countdown') patch.countdown = COUNTDOWN_SEC;
    this.set(patch);
  }

  /** What a change of phase starts and stops. */
  private phaseChanged(from: DotPhase) {
    const phase = this.snap.phase;
    if (isAimPhase(phase)) this.startSensors();
    else this.stopSensors();
    if (from === 'countdown') this.stopCountdown();
    if (phase === 'countdown') this.startCountdown();
    if (phase === 'aiming') this.armMotionHint();
    else if (this.snap.noMotion) this.snap = { ...this.snap, noMotion: false };
    if (phase === 'station_done' || phase === 'finished') this.reportProgress();
    this.evaluate();
  }

  private get aimingNow(): boolean {
    const s = this.snap;
    // The error view covers the camera, or the camera may not be used: nothing may lock then.
    return s.phase === 'aiming' && s.fatalError === null && s.cameraAccess === 'granted';
  }

  private currentDot(): Dot | null {
    return this.snap.stations[this.snap.stationIndex]?.dots[this.snap.dotIndex] ?? null;
  }

  /** The lock-on rule at this moment; starts the countdown when it locks. */
  private evaluate() {
    if (
      evaluateLock(
        this.lock,
        this.aimingNow,
        this.currentDot(),
        this.store.reading,
        this.store.drift,
        this.now(),
      )
    )
      this.setPhase('countdown');
  }

  // ---------------------------------------------------------------------------------------------
  // Sensors of a station: started when aiming begins, kept through countdown, shot and error.

  private startSensors() {
    if (this.tracker || !this.live) return;
    // A reading of the last station lies in another frame; this station's first one replaces it.
    this.store.setReading(null);
    const aim = new AimTracker();
    this.tracker = aim;
    this.lastReadingAt = this.now();
    aim.start((reading) => {
      this.store.setReading(reading);
      this.lastReadingAt = this.now();
      if (this.snap.noMotion) this.set({ noMotion: false });
      this.evaluate();
      // The overlay draws only while aiming; a change of phase redraws it with the latest values.
      if (this.snap.phase === 'aiming') this.store.publish();
    });
    if (vioAvailable) {
      this.stopPose = startVio((pose) => {
        const wasWarning = this.store.drift?.warn === true;
        const drift = driftGuidance(ORIGIN, pose, this.store.reading?.yawDeg ?? 0);
        this.store.setDrift(drift);
        // Close to the spot the overlay draws nothing of the drift, so a pose there redraws nothing.
        if ((drift.warn || wasWarning) && this.snap.phase === 'aiming') this.store.publish();
      });
    }
    this.store.publish();
  }

  private stopSensors() {
    this.tracker?.stop();
    this.tracker = null;
    const stop = this.stopPose;
    this.stopPose = null;
    stop?.();
    if (this.motionTimer !== null) clearTimeout(this.motionTimer);
    this.motionTimer = null;
    if (this.store.drift !== null) {
      this.store.setDrift(null);
      this.store.publish();
    }
  }

  /** Looks, NO_MOTION_HINT_MS after aiming began or after the last reading, whether any came. */
  private armMotionHint() {
    if (this.motionTimer !== null || !this.live) return;
    const look = () => {
      this.motionTimer = null;
      if (!this.live || this.snap.phase !== 'aiming') return;
      const quiet = this.now() - this.lastReadingAt;
      if (quiet >= NO_MOTION_HINT_MS) {
        this.set({ noMotion: true });
        return;
      }
      this.motionTimer = setTimeout(look, NO_MOTION_HINT_MS - quiet);
    };
    this.motionTimer = setTimeout(look, NO_MOTION_HINT_MS);
  }

  // ---------------------------------------------------------------------------------------------
  // Station flow.

  readonly startStation = (): void => {
    this.discardHeld();
    // A station started without the camera asks for it again where the system still asks.
    const access = this.snap.cameraAccess;
    if (access === 'refused' || access === 'refused-for-good') void this.access.ensure();
    const dot = this.resumeDot;
    this.resumeDot = 0;
    resetLock(this.lock);
    resetVioOrigin();
    this.store.setDrift(null);
    const run = ++this.stationRun;
    void this.files
      .freeDiskSpace()
      .then((free) => {
        if (this.live && run === this.stationRun && free !== null && free < LOW_STORAGE_BYTES) {
          this.set({ warning: LOW_STORAGE_WARNING });
        }
      })
      .catch(() => undefined);
    this.stationHeading = null;
    // Started before the aim tracker, so both end up at the tracker's 33 ms interval.
    void sampleCompassHeading(undefined, { signal: this.closing?.signal })
      .then((heading) => {
        if (run === this.stationRun) this.stationHeading = heading;
      })
      .catch(() => undefined);
    this.lastReadingAt = this.now();
    this.set({ dotIndex: dot, warning: null, phase: 'aiming' });
  };

  readonly nextStation = (): void => {
    this.discardHeld();
    const last = this.snap.stations.length - 1;
    this.set({ stationIndex: Math.min(this.snap.stationIndex + 1, last), dotIndex: 0, phase: 'brief' });
    this.reportProgress();
  };

  readonly finish = (): void => {
    this.discardHeld();
    this.setPhase('finished');
  };

  readonly addExtraSpot = (): void => {
    this.discardHeld();
    this.extraSpots += 1;
    const stations = [...this.snap.stations, buildExtraStation(this.extraSpots)];
    this.set({ stations, stationIndex: stations.length - 1, dotIndex: 0, phase: 'brief' });
    this.reportProgress();
  };

  readonly resumeAfterError = (): void => {
    releaseLock(this.lock);
    const phase = this.snap.phase;
    this.set({ fatalError: null, phase: isAimPhase(phase) ? 'aiming' : phase });
    // Back in aiming from the shot the error interrupted: a change of phase may not have happened.
    this.evaluate();
  };

  readonly shootNow = (): void => {
    if (!this.aimingNow) return;
    if (pressShutter(this.lock)) this.setPhase('countdown');
  };

  /** Queues the held photo although the check warned of it, and goes on to the next dot. */
  readonly keepPhoto = (): void => {
    const held = this.held;
    if (!held || !this.aimingNow) return;
    const { stationIndex, dotIndex } = held;
    const station = this.snap.stations[stationIndex];
    const dot = station?.dots[dotIndex];
    if (!station || !dot || stationIndex !== this.snap.stationIndex || dotIndex !== this.snap.dotIndex)
      return;
    this.held = null;
    this.set({ photoIssue: null });
    this.setPhase('shooting');
    void (async () => {
      const ok = await this.handOver(stationIndex, station, dot, 0, held.aim, held.photo, true);
      if (this.live) this.afterShot(stationIndex, dotIndex, station, ok ? SHOTS_PER_DOT : 0);
    })();
  };

  /** Deletes a held photo: the dot was shot again, or the scan moved on without it. */
  private discardHeld() {
    const held = this.held;
    if (!held) return;
    this.held = null;
    void this.files.deleteFile(held.photo.uri).catch(() => undefined);
    if (this.snap.photoIssue !== null) this.set({ photoIssue: null });
  }

  readonly retryUploads = (): void => {
    void this.uploads.resume().catch(() => undefined);
  };

  /**
   * The system's back button while aiming: answers whether the screen dealt with it. During the
   * countdown and the aim the caller opens the stop dialog; during a shot back does nothing.
   */
  backAction(): 'stop_dialog' | 'ignore' | 'leave' {
    if (this.snap.fatalError !== null) return 'leave';
    const phase = this.snap.phase;
    if (phase === 'aiming' || phase === 'countdown') return 'stop_dialog';
    if (phase === 'shooting') return 'ignore';
    return 'leave';
  }

  private position(): DotScanPosition {
    const s = this.snap;
    const dots = s.stations[s.stationIndex]?.dots.length ?? 0;
    return {
      station: s.stationIndex,
      dot: s.phase === 'brief' ? this.resumeDot : Math.min(s.dotIndex, dots),
      stationDone: s.phase === 'station_done',
      finished: s.phase === 'finished',
      extraSpots: this.extraSpots,
      photos: s.photosTaken,
      shots: this.shotCounter,
      tally: [...s.tally],
    };
  }

  private reportProgress() {
    if (!this.onProgress) return;
    try {
      this.onProgress(this.position());
    } catch {
      // Keeping the position is a help for later; the capture goes on without it.
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The countdown: one tick a second; cancelled when the phase leaves it or the error view covers it.

  private startCountdown() {
    this.stopCountdown();
    let value = COUNTDOWN_SEC;
    this.countdownTimer = setInterval(() => {
      if (this.snap.fatalError !== null) return;
      value -= 1;
      this.set({ countdown: value });
      if (value <= 0) {
        this.stopCountdown();
        void this.runShot();
      }
    }, 1000);
  }

  private stopCountdown() {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  // ---------------------------------------------------------------------------------------------
  // The shot: wait for the camera, take the photo, hand it over, then the next dot. A dot is passed
  // only once its photo is in the queue.

  /** The error view took the camera away, or the screen closed. */
  private cameraGone(): boolean {
    return !this.live || this.snap.fatalError !== null;
  }

  /** Waits up to 3 s for the mounted preview to run; false when the screen or camera went away. */
  private async waitForCamera(): Promise<boolean> {
    for (let i = 0; i < CAMERA_WAIT_STEPS && !this.snap.cameraReady; i += 1) {
      if (this.cameraGone()) return false;
      await sleep(CAMERA_WAIT_STEP_MS);
    }
    return !this.cameraGone();
  }

  private async runShot() {
    const { stations, stationIndex, dotIndex } = this.snap;
    const station = stations[stationIndex];
    const dot = station?.dots[dotIndex];
    if (!station || !dot) return;
    this.setPhase('shooting');
    let queued = 0;
    try {
      if (!(await this.waitForCamera())) return;
      const reading = this.store.reading;
      const aim = reading ? { yawDeg: reading.yawDeg, pitchDeg: reading.pitchDeg } : null;
      const turnRate = this.tracker?.turnRateDegS() ?? null;
      for (let shot = 0; shot < SHOTS_PER_DOT; shot += 1) {
        // Without a shown camera there is no photo: nothing is queued and the dot stays.
        const handle = this.cameraRef.current;
        const photo = handle ? await handle.takePhoto() : null;
        if (!photo?.uri) continue;
        const taken = { uri: photo.uri, width: photo.width, height: photo.height };
        // A photo of this dot was held after a warning: this one is its re-shot, and replaces it.
        const again = this.held !== null;
        this.discardHeld();
        if (again) this.set({ tally: addToTally(this.snap.tally, stationIndex, { reshot: 1 }) });
        const quality = await this.checkPhoto(taken.uri, turnRate).catch(() => null);
        if (quality && quality.verdict !== 'ok') {
          this.held = { stationIndex, dotIndex, aim, photo: taken };
          this.set({ photoIssue: quality.verdict });
          break;
        }
        const ok = await this.handOver(stationIndex, station, dot, shot, aim, taken, false);
        if (ok) queued += 1;
      }
    } catch (error) {
      if (!this.live) return;
      if (!this.snap.cameraReady && this.snap.fatalError === null) {
        // The preview has still not started (a slow phone camera): no failure to show, and no error
        // view that would unmount the preview and make it start all over again. The dot waits.
        this.set({ warning: CAMERA_STARTING_WARNING });
        this.afterShot(stationIndex, dotIndex, station, 0);
        return;
      }
      // The latch stays set until "Resume" releases it; the dot stays.
      this.set({ fatalError: messageOf(error, 'The camera could not take the photo.') });
      return;
    }
    if (!this.live) return;
    this.afterShot(stationIndex, dotIndex, station, queued);
  }

  /** The next dot once the photos of this one are queued, or this dot again. */
  private afterShot(stationIndex: number, dotIndex: number, station: Station, queued: number) {
    if (queued < SHOTS_PER_DOT) {
      // No photo of this dot in the queue: the user aims at it again.
      if (this.snap.fatalError !== null) return;
      releaseLock(this.lock);
      this.setPhase('aiming');
      return;
    }
    // The photo is queued: the dot is done even when an error view has just come up.
    if (this.snap.fatalError === null) releaseLock(this.lock);
    if (dotIndex + 1 < station.dots.length) {
      this.set({ dotIndex: dotIndex + 1, phase: 'aiming' });
      this.reportProgress();
    } else {
      this.set({ dotIndex: station.dots.length, phase: 'station_done' });
    }
  }

  /** Hands one photo to the upload queue; answers whether the queue has it. */
  private async handOver(
    stationIndex: number,
    station: Station,
    dot: Dot,
    shot: number,
    aim: Aim | null,
    photo: { uri: string; width: number; height: number },
    keptDespiteWarning: boolean,
  ): Promise<boolean> {
    const index = this.shotCounter;
    this.shotCounter += 1;
    const meta = photoDotMeta({ index, station, dot, aim, shot, headingDeg: this.stationHeading });
    const info = this.cameraInfo;
    const fov = info ? (info.fieldOfViewDeg ?? this.assumedFovDeg) : null;
    const sensor = photoSensorMeta(fov, photo.width, photo.height);
    let queued = true;
    try {
      await this.enqueue(this.token, photo.uri, 'image/jpeg', meta, sensor);
    } catch {
      queued = false;
      if (this.live) this.set({ warning: SAVE_FAILED_WARNING });
      await this.files.deleteFile(photo.uri).catch(() => undefined);
    }
    if (queued && this.live) {
      const tally = addToTally(this.snap.tally, stationIndex, { taken: 1, kept: keptDespiteWarning ? 1 : 0 });
      this.set({ photosTaken: this.snap.photosTaken + 1, warning: null, tally });
    }
    return queued;
  }
}
