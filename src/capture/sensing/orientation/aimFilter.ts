import type { DeviceMotionSample } from '@/platform/sensors/types';

import { gravSign } from './gravitySign';
import { DEG, finite, wrapDeg, type GravitySign } from './math';

/** Where the back camera points: yaw clockwise from the tracker's anchor, pitch up positive. */
export type AimReading = {
  /** [0, 360), clockwise from the anchor taken at start or at `rezero`. */
  yawDeg: number;
  /** Smoothed camera pitch: 0 level, +90 at the ceiling. */
  pitchDeg: number;
  /** The phone is not turning about the vertical faster than the steady limit. */
  steady: boolean;
  /** Enough samples and time have passed for the sensors to settle. */
  ready: boolean;
};

const PITCH_SMOOTHING = 0.15;
const SPEED_SMOOTHING = 0.2;
/** °/s; slower rates are sensor noise and would make the integrated yaw creep. */
const RATE_DEAD_BAND = 0.3;
/** s; a stall of the sensor stream must not be integrated as one long turn. */
const MAX_STEP_S = 0.2;
const STEADY_LIMIT_DEG_S = 10;
const READY_SAMPLES = 10;
const READY_AFTER_MS = 500;

/**
 * The aim tracker's arithmetic, one device-motion sample at a time. The platform's fused heading
 * gives the yaw when it has one; otherwise the turning rate about the vertical is integrated.
 * Constant work and no allocation per sample beyond the reading it returns.
 */
export class AimFilter {
  private yaw = 0;
  private yawRef: number | null = null;
  private intYaw = 0;
  private hasFused = false;
  private lastT: number | null = null;
  private pitchEma: number | null = null;
  private speedEma = 0;
  private samples = 0;
  private startedAt = 0;

  reset(now: number): void {
    this.yaw = 0;
    this.yawRef = null;
    this.intYaw = 0;
    this.hasFused = false;
    this.lastT = null;
    this.pitchEma = null;
    this.speedEma = 0;
    this.samples = 0;
    this.startedAt = now;
  }

  /** The next fused heading becomes yaw 0; integration restarts from 0. */
  rezero(): void {
    this.yaw = 0;
    this.intYaw = 0;
    this.yawRef = null;
  }

  /** The reading for this sample, or null when the sample lacks part of its gravity. */
  update(sample: DeviceMotionSample, now: number, fallbackSign: GravitySign): AimReading | null {
    const a = sample.accelerationIncludingGravity;
    if (!a) return null;
    const ax = a.x;
    const ay = a.y;
    const az = a.z;
    if (!finite(ax) || !finite(ay) || !finite(az)) return null;

    this.samples += 1;

    const sign = gravSign(ax, ay, az, fallbackSign);
    const k = sign / (Math.sqrt(ax * ax + ay * ay + az * az) || 1);
    const ux = ax * k;
    const uy = ay * k;
    const uz = az * k;
    // The camera looks along −z, so −uz is the sine of its pitch (cameraPitchDeg, inlined).
    const pitch = Math.asin(-uz > 1 ? 1 : -uz < -1 ? -1 : -uz) / DEG;
    this.pitchEma =
      this.pitchEma === null ? pitch : this.pitchEma + PITCH_SMOOTHING * (pitch - this.pitchEma);

    const alpha = sample.rotation?.alpha;
    if (finite(alpha)) {
      const fused = -alpha / DEG;
      if (this.yawRef === null) this.yawRef = fused;
      this.yaw = wrapDeg(fused - this.yawRef);
      this.hasFused = true;
    }

    const rates = sample.rotationRate;
    if (rates && this.lastT !== null) {
      // A clock set back never integrates backwards.
      const dt = Math.max(0, Math.min(MAX_STEP_S, (now - this.lastT) / 1000));
      const rateAlpha = finite(rates.alpha) ? rates.alpha : 0;
      const rateBeta = finite(rates.beta) ? rates.beta : 0;
      const rateGamma = finite(rates.gamma) ? rates.gamma : 0;
      // Turning rate about the vertical, positive when turning right.
      const rate = -(rateBeta * ux + rateGamma * uy + rateAlpha * uz);
      const speed = Math.abs(rate);
      this.speedEma += SPEED_SMOOTHING * (speed - this.speedEma);
      if (!this.hasFused) {
        const r = speed < RATE_DEAD_BAND ? 0 : rate;
        this.intYaw = wrapDeg(this.intYaw + r * dt);
        this.yaw = this.intYaw;
      }
    }
    this.lastT = now;

    return {
      yawDeg: this.yaw,
      pitchDeg: this.pitchEma,
      steady: this.speedEma < STEADY_LIMIT_DEG_S,
      ready: this.samples >= READY_SAMPLES && now - this.startedAt >= READY_AFTER_MS,
    };
  }
}
