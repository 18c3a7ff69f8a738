/*
 * Turns raw motion samples into smoothed readings, each with a yes or no verdict for the caller.
 * Both monitors work alike: start ends the earlier run, clears the average, stores the limit and
 * subscribes through a SensorFeed, whose callback does the arithmetic. Samples with unusable
 * numbers are dropped before they touch the average.
 */
import {
  sensors as defaultSensors,
  type DeviceMotionSample,
  type MotionSensors,
  type Vec3Sample,
} from '@/platform/sensors';

import { gravSign } from './gravitySign';
import { cameraPitchDeg, finite } from './math';
import { SensorFeed } from './sensorFeed';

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
 * Share of the gap to the new sample that the average closes each time; higher reacts faster but
 * passes on more jitter.
 */
const PAN_SMOOTHING = 0.4;
const PITCH_SMOOTHING = 0.35;

/** Warns while the phone pans faster than a video can follow sharply. */
export class PanSpeedMonitor {
  private readonly sensors: MotionSensors;
  private readonly feed = new SensorFeed<Vec3Sample>();
  private threshold = PAN_SPEED_WARN_RAD_S;
  private ema = 0;

  constructor(options: { sensors?: MotionSensors } = {}) {
    this.sensors = options.sensors ?? defaultSensors;
  }

  start(onReading: (reading: PanSpeedReading) => void, thresholdRadS = PAN_SPEED_WARN_RAD_S): void {
    this.stop();
    // Cleared before subscribing, so the first sample of the new run isn't blended with the old
    // one.
    this.ema = 0;
    this.threshold = thresholdRadS;
    this.feed.start(this.sensors.gyroscope, PAN_INTERVAL_MS, ({ x, y, z }) => {
      const magnitude = Math.sqrt(x * x + y * y + z * z);
      // One NaN in the average would stay there for good, since each later value is built on it.
      if (!Number.isFinite(magnitude)) return;
      // At zero the sample is taken whole, so a run doesn't creep up from nothing. After that, 1
      // followed by 2 gives 1.4.
      this.ema = this.ema === 0 ? magnitude : this.ema + PAN_SMOOTHING * (magnitude - this.ema);
      onReading({ speed: this.ema, tooFast: this.ema > this.threshold });
    });
  }

  stop(): void {
    this.feed.stop();
  }
}

/** Tells whether the camera holds the pitch a sweep ring asks for. */
export class PitchMonitor {
  private readonly sensors: MotionSensors;
  private readonly feed = new SensorFeed<DeviceMotionSample>();
  private target = 0;
  /**
   * Null rather than zero marks the fresh start, because 0° is a real pitch.
   */
  private ema: number | null = null;

  constructor(options: { sensors?: MotionSensors } = {}) {
    this.sensors = options.sensors ?? defaultSensors;
  }

  start(targetPitchDeg: number, onReading: (reading: PitchReading) => void): void {
    this.stop();
    this.ema = null;
    this.target = targetPitchDeg;
    this.feed.start(this.sensors.deviceMotion, PITCH_INTERVAL_MS, (sample) =>
      this.pitchSample(sample, onReading),
    );
  }

  stop(): void {
    this.feed.stop();
  }

  private pitchSample(sample: DeviceMotionSample, onReading: (reading: PitchReading) => void): void {
    const a = sample.accelerationIncludingGravity;
    if (!a) return;
    const { x: ax, y: ay, z: az } = a;
    if (!finite(ax) || !finite(ay) || !finite(az)) return;
    const pitch = cameraPitchDeg(ax, ay, az, gravSign(ax, ay, az, this.sensors.gravityFallbackSign));
    this.ema = this.ema === null ? pitch : this.ema + PITCH_SMOOTHING * (pitch - this.ema);
    // The verdict uses the average, not the raw pitch: with target 45, an average of 30 and a
    // sample at 45 give 35.25, which is 9.75 off and on target.
    onReading({ pitchDeg: this.ema, onTarget: Math.abs(this.ema - this.target) <= PITCH_TOLERANCE_DEG });
  }
}
