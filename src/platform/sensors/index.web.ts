import { createFanOut } from './fanOut';
import type {
  DeviceMotionSample,
  MotionSensors,
  PartialAngles,
  PartialVec3,
  SensorSource,
  Vec3Sample,
} from './types';

export type { DeviceMotionSample, MotionSensors, SensorKind, SensorSource, Vec3Sample } from './types';

// Browsers deliver motion as window events. expo-sensors' web build drops the heading and feeds
// the gyroscope from the accelerometer, so this module reads the events itself.

const DEG = Math.PI / 180;
const STANDARD_GRAVITY = 9.80665;

type RequestablePermission = { requestPermission?: () => Promise<string> };

function hasMotionEvents(): boolean {
  return typeof window !== 'undefined' && typeof window.DeviceMotionEvent !== 'undefined';
}

// The latest orientation event, turned into angles only when a motion sample is taken: the events
// come at the browser's rate (60 a second and more), faster than anyone reads them.
let orientation: DeviceOrientationEvent | null = null;
let orientationListening = false;

function onOrientation(event: DeviceOrientationEvent): void {
  orientation = event;
}

function heading(): PartialAngles | null {
  if (orientation === null) return null;
  const { alpha, beta, gamma } = orientation;
  return {
    alpha: alpha === null ? null : alpha * DEG,
    beta: beta === null ? null : beta * DEG,
    gamma: gamma === null ? null : gamma * DEG,
  };
}

// Read once and again after each turn of the screen, not at every motion event: asking the browser
// costs more than the rest of a sample.
let knownAngle: number | null = null;
let followingTurns = false;

function readScreenAngle(): number {
  const angle = typeof screen !== 'undefined' ? screen.orientation?.angle : undefined;
  if (typeof angle !== 'number') return 0;
  return angle === 270 ? -90 : angle;
}

function screenAngle(): number {
  if (!followingTurns && typeof window !== 'undefined') {
    followingTurns = true;
    const forget = () => (knownAngle = null);
    if (typeof screen !== 'undefined' && screen.orientation?.addEventListener) {
      screen.orientation.addEventListener('change', forget);
    }
    window.addEventListener('orientationchange', forget);
  }
  knownAngle ??= readScreenAngle();
  return knownAngle;
}

function vec(source: DeviceMotionEventAcceleration | null): PartialVec3 | null {
  return source ? { x: source.x, y: source.y, z: source.z } : null;
}

type Channel<Sample> = SensorSource<Sample> & { dispatch(event: DeviceMotionEvent): void };

/**
 * One sensor fed from the window's devicemotion events. Events come at the browser's own rate;
 * each subscriber is thinned to its own interval.
 */
function channel<Sample>(
  toSample: (event: DeviceMotionEvent) => Sample | null,
  available: () => boolean,
  onActive: (active: boolean) => void,
): Channel<Sample> {
  let deliver: ((sample: Sample, atMs: number) => void) | null = null;
  const hub = createFanOut<Sample>({
    // The browser has no rate to set.
    setInterval: () => {},
    paced: false,
    start(next) {
      deliver = next;
      onActive(true);
      return () => {
        deliver = null;
        onActive(false);
      };
    },
  });
  return {
    isAvailable: async () => available(),
    setUpdateInterval: hub.setUpdateInterval,
    subscribe: hub.subscribe,
    dispatch(event) {
      if (deliver === null || !hub.wants(event.timeStamp)) return;
      const sample = toSample(event);
      if (sample !== null) deliver(sample, event.timeStamp);
    },
  };
}

const active = new Set<Channel<unknown>>();
let motionListening = false;

function onMotion(event: DeviceMotionEvent): void {
  for (const each of active) each.dispatch(event);
}

function track(which: Channel<unknown>, on: boolean, wantsHeading: boolean): void {
  if (typeof window === 'undefined') return;
  if (on) active.add(which);
  else active.delete(which);
  const needMotion = active.size > 0;
  if (needMotion !== motionListening) {
    motionListening = needMotion;
    if (needMotion) window.addEventListener('devicemotion', onMotion);
    else window.removeEventListener('devicemotion', onMotion);
  }
  if (wantsHeading && on !== orientationListening) {
    orientationListening = on;
    if (on) window.addEventListener('deviceorientation', onOrientation);
    else {
      window.removeEventListener('deviceorientation', onOrientation);
      orientation = null;
    }
  }
}

const deviceMotion: Channel<DeviceMotionSample> = channel<DeviceMotionSample>(
  (event) => ({
    accelerationIncludingGravity: vec(event.accelerationIncludingGravity),
    acceleration: vec(event.acceleration),
    rotation: heading(),
    rotationRate: event.rotationRate
      ? { alpha: event.rotationRate.alpha, beta: event.rotationRate.beta, gamma: event.rotationRate.gamma }
      : null,
    orientation: screenAngle(),
  }),
  hasMotionEvents,
  (on) => track(deviceMotion as Channel<unknown>, on, true),
);

const gyroscope: Channel<Vec3Sample> = channel<Vec3Sample>(
  (event) => {
    const rate = event.rotationRate;
    if (!rate || rate.alpha === null || rate.beta === null || rate.gamma === null) return null;
    return { x: rate.beta * DEG, y: rate.gamma * DEG, z: rate.alpha * DEG };
  },
  hasMotionEvents,
  (on) => track(gyroscope as Channel<unknown>, on, false),
);

const accelerometer: Channel<Vec3Sample> = channel<Vec3Sample>(
  (event) => {
    const a = event.accelerationIncludingGravity;
    if (!a || a.x === null || a.y === null || a.z === null) return null;
    return { x: a.x / STANDARD_GRAVITY, y: a.y / STANDARD_GRAVITY, z: a.z / STANDARD_GRAVITY };
  },
  hasMotionEvents,
  (on) => track(accelerometer as Channel<unknown>, on, false),
);

// Browsers expose no magnetometer outside experimental flags.
const magnetometer: SensorSource<Vec3Sample> = {
  isAvailable: async () => false,
  setUpdateInterval: () => {},
  subscribe: () => () => {},
};

export const sensors: MotionSensors = {
  deviceMotion,
  gyroscope,
  accelerometer,
  magnetometer,
  async requestMotionPermission() {
    if (!hasMotionEvents()) return false;
    const motion = window.DeviceMotionEvent as unknown as RequestablePermission;
    // Only iOS Safari asks; everywhere else motion events simply arrive.
    if (typeof motion.requestPermission !== 'function') return true;
    const granted = (await motion.requestPermission()) === 'granted';
    const orientation = window.DeviceOrientationEvent as unknown as RequestablePermission | undefined;
    if (granted && typeof orientation?.requestPermission === 'function') {
      await orientation.requestPermission().catch(() => 'denied');
    }
    return granted;
  },
  gravityFallbackSign: 1,
};
