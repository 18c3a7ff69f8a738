/*
 * Turns raw motion samples into two smoothed coaching signals: how fast the phone rotates and how
 * close the camera pitch is to a target. Both monitors run the same cycle: start drops the
 * previous subscription and smoothing, each usable sample moves an exponential average, and the
 * listener gets the average with a verdict. The pitch side also takes its sign from the latch in
 * gravitySign, which outlives any one monitor.
 */
import {
  sensors as defaultSensors,
  type DeviceMotionSample,
  type MotionSensors,
  type Vec3Sample,
} from '@/platform/sensors';

import { gravSign } from './gravitySign';
import { cameraPitchDeg } from './math';

export type PanSpeedReading = {
  /** Smoothed rotation speed, rad/s. */
  speed: number;
  tooFast: boolean;
};

export type PitchReading = {
  /** Smoothed camera pitch in degrees. */
  pitchDeg: number;
  onTarget: boolean;
};

export const PAN_SPEED_WARN_RAD_S = 0.6;
export const PITCH_TOLERANCE_DEG = 12;
export const PAN_INTERVAL_MS = 100;
export const PITCH_INTERVAL_MS = 100;
/**
 * Weight of the newest sample in the average; a higher value reacts faster but lets more jitter
 * through.
 */
const PAN_SMOOTHING = 0.4;
const PITCH_SMOOTHING = 0.35;

function subscribeSafely<Sample>(
  subscribe: (listener: (sample: Sample) => void, intervalMs: number) => () => void,
  listener: (sample: Sample) => void,
  intervalMs: number,
): (() => void) | null {
  try {
    return subscribe(listener, intervalMs);
  } catch {
    // An absent sensor simply gives no readings.
    return null;
  }
}

/** Warns while the phone pans faster than a video can follow sharply. */
export class PanSpeedMonitor {
  private readonly sensors: MotionSensors;
  private unsubscribe: (() => void) | null = null;
  private onReading: ((reading: PanSpeedReading) => void) | null = null;
  private threshold = PAN_SPEED_WARN_RAD_S;
  /**
   * Zero doubles as "no average yet", so the next sample is then taken whole.
   */
  private ema = 0;

  constructor(options: { sensors?: MotionSensors } = {}) {
    this.sensors = options.sensors ?? defaultSensors;
  }

  start(onReading: (reading: PanSpeedReading) => void, thresholdRadS = PAN_SPEED_WARN_RAD_S): void {
    this.stop();
    this.ema = 0;
    this.threshold = thresholdRadS;
    // Set before subscribing, because handleSample drops samples while no listener is set.
    this.onReading = onReading;
    const gyro = this.sensors.gyroscope;
    this.unsubscribe = subscribeSafely((l, ms) => gyro.subscribe(l, ms), this.handleSample, PAN_INTERVAL_MS);
  }

  stop(): void {
    // The fields are cleared before the call, so a sample arriving during unsubscribing is ignored
    // and a second stop does nothing.
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    this.onReading = null;
    unsubscribe?.();
  }

  private readonly handleSample = (sample: Vec3Sample): void => {
    const onReading = this.onReading;
    if (onReading === null) return;
    const { x, y, z } = sample;
    const magnitude = Math.sqrt(x * x + y * y + z * z);
    // One NaN let into the average would keep it NaN until the next start.
    if (!Number.isFinite(magnitude)) return;
    // With an average of 0.5 and a new magnitude of 1.0 this gives 0.5 + 0.4 · 0.5 = 0.7, above
    // the default 0.6. A speed exactly at the threshold is not too fast.
    this.ema = this.ema === 0 ? magnitude : this.ema + PAN_SMOOTHING * (magnitude - this.ema);
    onReading({ speed: this.ema, tooFast: this.ema > this.threshold });
  };
}

/** Tells whether the camera holds the pitch a sweep ring asks for. */
export class PitchMonitor {
  private readonly sensors: MotionSensors;
  private unsubscribe: (() => void) | null = null;
  private onReading: ((reading: PitchReading) => void) | null = null;
  private target = 0;
  /**
   * Null marks "no average yet", since 0 is a real pitch: the camera held level.
   */
  private ema: number | null = null;

  constructor(options: { sensors?: MotionSensors } = {}) {
    this.sensors = options.sensors ?? defaultSensors;
  }

  start(targetPitchDeg: number, onReading: (reading: PitchReading) => void): void {
    this.stop();
    this.ema = null;
    this.target = targetPitchDeg;
    this.onReading = onReading;
    const motion = this.sensors.deviceMotion;
    this.unsubscribe = subscribeSafely(
      (l, ms) => motion.subscribe(l, ms),
      this.handleSample,
      PITCH_INTERVAL_MS,
    );
  }

  stop(): void {
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    this.onReading = null;
    unsubscribe?.();
  }

  private readonly handleSample = (sample: DeviceMotionSample): void => {
    const onReading = this.onReading;
    const a = sample.accelerationIncludingGravity;
    if (onReading === null || !a) return;
    const { x, y, z } = a;
    if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return;
    // Number.isFinite does not narrow the type, hence the casts after the check.
    const ax = x as number;
    const ay = y as number;
    const az = z as number;
    const pitch = cameraPitchDeg(ax, ay, az, gravSign(ax, ay, az, this.sensors.gravityFallbackSign));
    this.ema = this.ema === null ? pitch : this.ema + PITCH_SMOOTHING * (pitch - this.ema);
    // The verdict uses the smoothed pitch: an average of 30 and a new pitch of 50 give 37, which
    // is 8 from a target of 45 and so on target. Exactly 12 off still counts.
    onReading({ pitchDeg: this.ema, onTarget: Math.abs(this.ema - this.target) <= PITCH_TOLERANCE_DEG });
  };
}
