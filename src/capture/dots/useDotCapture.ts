// The dot capture's state and every step of it: the station flow, the station's sensors, the
// lock-on, the countdown and the shot. The aim readings go into the aim store and never into React
// state; only a lock, a dot change or a shot redraws the screen.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { CameraHandle, CameraInfo } from '@/platform/camera';
import { files } from '@/platform/files';
import { keepAwake } from '@/platform/keepAwake';

import { driftGuidance, type Aim } from '@/capture/guidance/aim';
import { buildDotStations, buildExtraStation, type Dot, type Station } from '@/capture/plans/plans';
import type { CaptureSession } from '@/capture/protocol/types';
import { enqueue, resume as resumeUploads } from '@/capture/queues/uploadQueue';
import { errorMessage } from '@/capture/queues/uploadQueueCore';
import { AimTracker } from '@/capture/sensing/orientation/AimTracker';
import { sampleCompassHeading } from '@/capture/sensing/orientation/compass';
import { resetVioOrigin, startVio, vioAvailable } from '@/capture/sensing/vio';

import { createAimStore, type AimStore } from './aimStore.pure';
import {
  createLockState,
  evaluateLock,
  pressShutter,
  releaseLock,
  resetLock,
  type LockState,
} from './lockOn.pure';
import { photoDotMeta, photoSensorMeta } from './photoMeta.pure';
import { useCameraAccess, useCaptureUploads } from './screenHooks';
import { LOW_STORAGE_WARNING, SAVE_FAILED_WARNING } from './texts.pure';

export const LOW_STORAGE_BYTES = 83886080;
export const COUNTDOWN_SEC = 1;
export const SHOTS_PER_DOT = 1;
export const CAMERA_WAIT_STEPS = 30;
export const CAMERA_WAIT_STEP_MS = 100;
export const DOT_CAPTURE_KEEP_AWAKE_TAG = 'dot-capture';
/**
 * Horizontal field of view assumed when a running camera does not tell its own (browsers never do):
 * a phone's main lens of 26 mm equivalent, 2·atan(18 / 26).
 */
export const FALLBACK_FOV_DEG = 69.4;

export type DotPhase = 'brief' | 'aiming' | 'countdown' | 'shooting' | 'station_done' | 'finished';

export type DotCaptureInputs = {
  session: CaptureSession;
  additive?: boolean;
  stationsOverride?: Station[];
};

const ORIGIN = { x: 0, y: 0, z: 0 };
const AIM_PHASES: readonly DotPhase[] = ['aiming', 'countdown', 'shooting'];
const QUIET_PHASES: readonly DotPhase[] = ['brief', 'station_done', 'finished'];

function initialStations(additive: boolean, override: Station[] | undefined): Station[] {
  if (additive) return [buildExtraStation(1)];
  return override ?? buildDotStations();
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useDotCapture({ session, additive = false, stationsOverride }: DotCaptureInputs) {
  // The list is fixed when the screen is first shown; extra spots are appended to it.
  const [stations] = useState<Station[]>(() => initialStations(additive, stationsOverride));
  const extraSpots = useRef(additive ? 1 : 0);
  const token = session.upload_token;

  const [phase, setPhaseState] = useState<DotPhase>('brief');
  const [stationIndex, setStationIndexState] = useState(0);
  const [dotIndex, setDotIndexState] = useState(0);
  const [countdown, setCountdown] = useState(COUNTDOWN_SEC);
  const [photosTaken, setPhotosTaken] = useState(0);
  const uploads = useCaptureUploads(token);
  const [fatalError, setFatalErrorState] = useState<string | null>(null);
  const [warning, setWarning] = useState<string | null>(null);
  const { access: cameraAccess, check: checkCamera } = useCameraAccess();
  // Without the camera a lock would count down and "shoot" nothing, and the station would end empty.
  const cameraRefused = useRef(false);
  useEffect(() => {
    cameraRefused.current = cameraAccess === 'denied';
  }, [cameraAccess]);

  // Mirrors of the state for callbacks that outlive a render: sensor readings, timers, the shot.
  const phaseRef = useRef<DotPhase>('brief');
  const stationRef = useRef(0);
  const dotRef = useRef(0);
  const fatalRef = useRef<string | null>(null);
  const live = useRef(true);
  // Ends what the screen started and cannot stop otherwise (the compass window) when it closes.
  const closing = useRef<AbortController | null>(null);
  useEffect(() => {
    live.current = true;
    const controller = new AbortController();
    closing.current = controller;
    return () => {
      live.current = false;
      controller.abort();
    };
  }, []);

  const store = useMemo<AimStore>(() => createAimStore(), []);
  const lock = useMemo<LockState>(() => createLockState(), []);
  const shotCounter = useRef(0);
  const cameraReady = useRef(false);
  const cameraInfo = useRef<CameraInfo | null>(null);
  const cameraRef = useRef<CameraHandle | null>(null);
  const stationHeading = useRef<number | null>(null);
  // Counts station starts, so a late compass or free-space answer lands only on its own station.
  const stationRun = useRef(0);
  const tracker = useRef<AimTracker | null>(null);
  const stopPose = useRef<(() => void) | null>(null);

  const setPhase = useCallback((next: DotPhase) => {
    if (next === 'countdown' && phaseRef.current !== 'countdown') setCountdown(COUNTDOWN_SEC);
    phaseRef.current = next;
    setPhaseState(next);
  }, []);
  const setDotIndex = useCallback((next: number) => {
    dotRef.current = next;
    setDotIndexState(next);
  }, []);
  const setStationIndex = useCallback((next: number) => {
    stationRef.current = next;
    setStationIndexState(next);
  }, []);
  const setFatalError = useCallback((message: string | null) => {
    fatalRef.current = message;
    setFatalErrorState(message);
  }, []);

  const currentDot = useCallback(
    () => stations[stationRef.current]?.dots[dotRef.current] ?? null,
    [stations],
  );

  /** The lock-on rule at this moment; starts the countdown when it locks. */
  const evaluate = useCallback(() => {
    // The error view covers the camera, or the camera is refused: nothing may lock then.
    const aiming = phaseRef.current === 'aiming' && fatalRef.current === null && !cameraRefused.current;
    if (evaluateLock(lock, aiming, currentDot(), store.reading, store.drift, Date.now()))
      setPhase('countdown');
  }, [lock, store, currentDot, setPhase]);

  // ---------------------------------------------------------------------------------------------
  // Sensors of a station: started when aiming begins, kept through countdown, shot and error.

  const stopSensors = useCallback(() => {
    tracker.current?.stop();
    tracker.current = null;
    const stop = stopPose.current;
    stopPose.current = null;
    stop?.();
    if (store.drift !== null) {
      store.setDrift(null);
      store.publish();
    }
  }, [store]);

  const startSensors = useCallback(() => {
    if (tracker.current) return;
    // A reading of the last station lies in another frame; this station's first one replaces it.
    store.setReading(null);
    const aim = new AimTracker();
    tracker.current = aim;
    // The overlay draws only while aiming, and a change of phase redraws it with the latest values.
    const redrawWhileAiming = () => {
      if (phaseRef.current === 'aiming') store.publish();
    };
    aim.start((reading) => {
      store.setReading(reading);
      evaluate();
      redrawWhileAiming();
    });
    if (vioAvailable) {
      stopPose.current = startVio((pose) => {
        const wasWarning = store.drift?.warn === true;
        const drift = driftGuidance(ORIGIN, pose, store.reading?.yawDeg ?? 0);
        store.setDrift(drift);
        // Close to the spot the overlay draws nothing of the drift, so a pose there redraws nothing.
        if (drift.warn || wasWarning) redrawWhileAiming();
      });
    }
    store.publish();
  }, [store, evaluate]);

  useEffect(() => {
    if (AIM_PHASES.includes(phase)) startSensors();
    else if (QUIET_PHASES.includes(phase)) stopSensors();
  }, [phase, startSensors, stopSensors]);

  // A change of phase or dot is a moment of the lock-on rule too.
  useEffect(() => {
    evaluate();
  }, [phase, dotIndex, fatalError, evaluate]);

  // ---------------------------------------------------------------------------------------------
  // While the screen is shown: queue status, keep-awake, camera permission.

  useEffect(() => {
    void keepAwake.activate(DOT_CAPTURE_KEEP_AWAKE_TAG).catch(() => undefined);
    return () => {
      void keepAwake.deactivate(DOT_CAPTURE_KEEP_AWAKE_TAG).catch(() => undefined);
      stopSensors();
    };
  }, [stopSensors]);

  // ---------------------------------------------------------------------------------------------
  // Station flow.

  const startStation = useCallback(() => {
    if (cameraAccess === 'denied') checkCamera();
    setDotIndex(0);
    resetLock(lock);
    setWarning(null);
    resetVioOrigin();
    store.setDrift(null);
    const run = ++stationRun.current;
    void files
      .freeDiskSpace()
      .then((free) => {
        if (live.current && run === stationRun.current && free !== null && free < LOW_STORAGE_BYTES) {
          setWarning(LOW_STORAGE_WARNING);
        }
      })
      .catch(() => undefined);
    stationHeading.current = null;
    // Started before the aim tracker, so both end up at the tracker's 33 ms interval.
    void sampleCompassHeading(undefined, { signal: closing.current?.signal })
      .then((heading) => {
        if (run === stationRun.current) stationHeading.current = heading;
      })
      .catch(() => undefined);
    setPhase('aiming');
  }, [lock, store, setDotIndex, setPhase, cameraAccess, checkCamera]);

  const nextStation = useCallback(() => {
    setStationIndex(Math.min(stationRef.current + 1, stations.length - 1));
    setPhase('brief');
  }, [stations, setStationIndex, setPhase]);

  const finish = useCallback(() => setPhase('finished'), [setPhase]);

  const addExtraSpot = useCallback(() => {
    extraSpots.current += 1;
    stations.push(buildExtraStation(extraSpots.current));
    setStationIndex(stations.length - 1);
    setPhase('brief');
  }, [stations, setStationIndex, setPhase]);

  const resumeAfterError = useCallback(() => {
    setFatalError(null);
    releaseLock(lock);
    setPhase('aiming');
  }, [lock, setFatalError, setPhase]);

  const shootNow = useCallback(() => {
    if (phaseRef.current !== 'aiming' || cameraRefused.current) return;
    if (pressShutter(lock)) setPhase('countdown');
  }, [lock, setPhase]);

  const retryUploads = useCallback(() => {
    void resumeUploads().catch(() => undefined);
  }, []);

  // ---------------------------------------------------------------------------------------------
  // The shot.

  const handOver = useCallback(
    async (
      station: Station,
      dot: Dot,
      shot: number,
      aim: Aim | null,
      photo: { uri: string; width: number; height: number },
    ) => {
      const index = shotCounter.current;
      shotCounter.current += 1;
      const meta = photoDotMeta({ index, station, dot, aim, shot, headingDeg: stationHeading.current });
      const info = cameraInfo.current;
      const fov = info ? (info.fieldOfViewDeg ?? FALLBACK_FOV_DEG) : null;
      const sensor = photoSensorMeta(fov, photo.width, photo.height);
      try {
        await enqueue(token, photo.uri, 'image/jpeg', meta, sensor);
      } catch {
        if (live.current) setWarning(SAVE_FAILED_WARNING);
        await files.deleteFile(photo.uri).catch(() => undefined);
        return;
      }
      if (live.current) {
        setPhotosTaken((n) => n + 1);
        setWarning(null);
      }
    },
    [token],
  );

  const runShot = useCallback(async () => {
    const station = stations[stationRef.current];
    const dot = currentDot();
    if (!station || !dot) return;
    setPhase('shooting');
    // The error view took the camera away, or the screen closed: the dot keeps its shot for "Resume".
    const cameraGone = () => !live.current || fatalRef.current !== null;
    try {
      for (let i = 0; i < CAMERA_WAIT_STEPS && !cameraReady.current; i += 1) {
        if (cameraGone()) return;
        await sleep(CAMERA_WAIT_STEP_MS);
      }
      if (cameraGone()) return;
      const reading = store.reading;
      const aim = reading ? { yawDeg: reading.yawDeg, pitchDeg: reading.pitchDeg } : null;
      for (let shot = 0; shot < SHOTS_PER_DOT; shot += 1) {
        // Without a shown camera there is no photo: nothing is queued and the view moves on.
        const handle = cameraRef.current;
        const photo = handle ? await handle.takePhoto() : null;
        if (photo?.uri)
          await handOver(station, dot, shot, aim, {
            uri: photo.uri,
            width: photo.width,
            height: photo.height,
          });
      }
    } catch (error) {
      // The latch stays set until "Resume" releases it.
      if (live.current) setFatalError(errorMessage(error, 'The camera could not take the photo.'));
      return;
    }
    if (!live.current) return;
    releaseLock(lock);
    if (dotRef.current + 1 < station.dots.length) {
      setDotIndex(dotRef.current + 1);
      setPhase('aiming');
    } else {
      setPhase('station_done');
    }
  }, [stations, currentDot, store, lock, handOver, setPhase, setDotIndex, setFatalError]);

  // The countdown: one tick a second; cancelled when the phase leaves it or the error view covers it.
  useEffect(() => {
    if (phase !== 'countdown' || fatalError !== null) return;
    let value = COUNTDOWN_SEC;
    const timer = setInterval(() => {
      value -= 1;
      setCountdown(value);
      if (value <= 0) {
        clearInterval(timer);
        void runShot();
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [phase, fatalError, runShot]);

  // ---------------------------------------------------------------------------------------------
  // Camera events.

  const onCameraReady = useCallback((info: CameraInfo) => {
    cameraReady.current = true;
    cameraInfo.current = info;
  }, []);

  const onCameraError = useCallback(
    (message: string) => {
      if (live.current) setFatalError(message);
    },
    [setFatalError],
  );

  return {
    stations,
    phase,
    stationIndex,
    dotIndex,
    countdown,
    photosTaken,
    uploads,
    fatalError,
    warning,
    cameraAccess,
    store,
    lock,
    cameraRef,
    actions: {
      startStation,
      nextStation,
      finish,
      addExtraSpot,
      resumeAfterError,
      shootNow,
      retryUploads,
      checkCamera,
      onCameraReady,
      onCameraError,
    },
  };
}

export type DotCapture = ReturnType<typeof useDotCapture>;
