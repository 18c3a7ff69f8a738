import { monotonicNow } from '@/platform/clock';
import { sensors as defaultSensors, type DeviceMotionSample, type MotionSensors } from '@/platform/sensors';

import { DEG, finite } from './orientation/math';
import { SensorFeed } from './orientation/sensorFeed';
import { IMU_SCHEMA, IMU_UNITS, type GravityEstimate, type ImuLog, type ImuRow } from '@/capture/protocol/types';

export const MOTION_LOG_INTERVAL_MS = 33;
const MIN_SAMPLES = 8;
export const MAX_LOG_ROWS = 6000;
/** The phone is usually held still before the user starts to move. */
const EARLY_MS = 2500;
const WINDOW_MS = 1500;
const MIN_WINDOW_SAMPLES = 6;
const CONFIDENCE_SLOPE = 8;

/** One accepted device-motion event: acceleration with gravity, rates about x/y/z in rad/s, acceleration without. */
export type MotionSample = {
  t: number;
  x: number;
  y: number;
  z: number;
  gx: number;
  gy: number;
  gz: number;
  lx: number;
  ly: number;
  lz: number;
};

function num(value: number | null | undefined): number {
  return finite(value) ? value : 0;
}

/** Decimal rounding with halves up, done on the decimal text so 1.00005 is not read as 1.0000499…. */
export function roundTo(value: number, decimals: number): number {
  const rounded = Math.round(Number(`${value}e${decimals}`));
  const result = Number(`${rounded}e-${decimals}`);
  // Exponent forms such as 1e-7 make the text trick fail; fall back to plain arithmetic there.
  if (Number.isFinite(result)) return result;
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** Spread of the acceleration's magnitude relative to its mean: 0 for a phone held perfectly still. */
export function magnitudeCv(samples: readonly MotionSample[], from = 0, to = samples.length): number {
  const count = to - from;
  if (count <= 0) return 0;
  let sum = 0;
  for (let i = from; i < to; i++) {
    const s = samples[i];
    sum += Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z);
  }
  const mean = sum / count || 1;
  let squares = 0;
  for (let i = from; i < to; i++) {
    const s = samples[i];
    const d = Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z) - mean;
    squares += d * d;
  }
  return Math.sqrt(squares / count) / Math.abs(mean);
}

/**
 * Which way is down, from the stillest 1.5 s of the recording's start (or of all of it when the
 * start holds too few samples). Null with fewer than 8 samples.
 */
export function estimateGravity(
  samples: readonly MotionSample[],
  orientation: string,
): GravityEstimate | null {
  if (samples.length < MIN_SAMPLES) return null;
  // Samples are in time order, so the early part is a prefix.
  let early = 0;
  while (early < samples.length && samples[early].t <= EARLY_MS) early++;
  const candidates = early >= MIN_SAMPLES ? early : samples.length;

  let bestFrom = 0;
  let bestTo = candidates;
  let bestCv = Infinity;
  for (let i = 0; i < candidates; i++) {
    const start = samples[i].t;
    // A window holds every candidate from its start time on, earlier ones of the same time too:
    // that window was already weighed at the first of them.
    if (i > 0 && samples[i - 1].t === start) continue;
    let end = i;
    while (end < candidates && samples[end].t <= start + WINDOW_MS) end++;
    if (end - i < MIN_WINDOW_SAMPLES) continue;
    const cv = magnitudeCv(samples, i, end);
    if (cv < bestCv) {
      bestCv = cv;
      bestFrom = i;
      bestTo = end;
    }
  }
  const cv = bestCv === Infinity ? magnitudeCv(samples, 0, candidates) : bestCv;

  let mx = 0;
  let my = 0;
  let mz = 0;
  for (let i = bestFrom; i < bestTo; i++) {
    mx += samples[i].x;
    my += samples[i].y;
    mz += samples[i].z;
  }
  const count = bestTo - bestFrom;
  mx /= count;
  my /= count;
  mz /= count;
  const length = Math.sqrt(mx * mx + my * my + mz * mz) || 1;
  const confidence = Math.min(1, Math.max(0, 1 - CONFIDENCE_SLOPE * cv));
  return {
    gravity: [mx / length, my / length, mz / length],
    samples: count,
    confidence: roundTo(confidence, 3),
    orientation,
    platform: 'android',
  };
}

/** The compact log of a recording, at most 6000 rows by keeping every k-th sample. */
export function buildImuLog(samples: readonly MotionSample[]): ImuLog | null {
  const n = samples.length;
  if (n < MIN_SAMPLES) return null;
  const step = Math.max(1, Math.ceil(n / MAX_LOG_ROWS));
  const rows: ImuRow[] = [];
  for (let i = 0; i < n; i += step) {
    const s = samples[i];
    rows.push([
      s.t,
      roundTo(s.x, 4),
      roundTo(s.y, 4),
      roundTo(s.z, 4),
      roundTo(s.gx, 4),
      roundTo(s.gy, 4),
      roundTo(s.gz, 4),
      roundTo(s.lx, 4),
      roundTo(s.ly, 4),
      roundTo(s.lz, 4),
    ]);
  }
  const durationMs = samples[n - 1].t - samples[0].t || 1;
  return {
    schema: IMU_SCHEMA,
    units: IMU_UNITS,
    hz: roundTo(rows.length / (durationMs / 1000), 1),
    count: rows.length,
    duration_ms: durationMs,
    platform: 'android',
    samples: rows,
  };
}

/** Records the phone's motion while a video is filmed. */
export class MotionCapture {
  private readonly sensors: MotionSensors;
  private readonly now: () => number;
  private samples: MotionSample[] = [];
  private startedAt = 0;
  private orientation = 0;
  private readonly feed = new SensorFeed<DeviceMotionSample>();

  constructor(options: { sensors?: MotionSensors; now?: () => number } = {}) {
    this.sensors = options.sensors ?? defaultSensors;
    this.now = options.now ?? monotonicNow;
  }

  start(): void {
    this.feed.stop();
    this.samples = [];
    this.startedAt = this.now();
    this.orientation = 0;
    // Without a motion source the recording goes up without a log.
    this.feed.start(this.sensors.deviceMotion, MOTION_LOG_INTERVAL_MS, this.handleSample);
  }

  /** Ends the recording; the samples stay for `imuLog`. */
  stop(): GravityEstimate | null {
    this.feed.stop();
    return estimateGravity(this.samples, String(this.orientation));
  }

  imuLog(): ImuLog | null {
    return buildImuLog(this.samples);
  }

  private readonly handleSample = (event: DeviceMotionSample): void => {
    const a = event.accelerationIncludingGravity;
    if (!a || !finite(a.x) || !finite(a.y) || !finite(a.z)) return;
    if (finite(event.orientation)) this.orientation = event.orientation;
    const rate = event.rotationRate;
    const linear = event.acceleration;
    // A wall clock set back must not break the time order the window search relies on.
    const last = this.samples.length > 0 ? this.samples[this.samples.length - 1].t : 0;
    this.samples.push({
      t: Math.max(last, this.now() - this.startedAt),
      x: a.x,
      y: a.y,
      z: a.z,
      // The columns are the rates about the device's x, y and z axes; the motion source names
      // them as browsers do, alpha about z, beta about x and gamma about y.
      gx: num(rate?.beta) * DEG,
      gy: num(rate?.gamma) * DEG,
      gz: num(rate?.alpha) * DEG,
      lx: num(linear?.x),
      ly: num(linear?.y),
      lz: num(linear?.z),
    });
  };
}
