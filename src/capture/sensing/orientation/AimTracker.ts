import { monotonicNow } from '@/platform/clock';
import { sensors as defaultSensors, type DeviceMotionSample, type MotionSensors } from '@/platform/sensors';

import { AimFilter, type AimReading } from './aimFilter';
import { SensorFeed } from './sensorFeed';

export type { AimReading } from './aimFilter';

export type TrackerOptions = {
  sensors?: MotionSensors;
  /** Wall clock in ms. */
  now?: () => number;
};

export const AIM_INTERVAL_MS = 33;

/** Feeds the aiming view about 30 times a second with where the camera points. */
export class AimTracker {
  private readonly sensors: MotionSensors;
  private readonly now: () => number;
  private readonly filter = new AimFilter();
  private readonly feed = new SensorFeed<DeviceMotionSample>();
  private rate: DeviceMotionSample['rotationRate'] = null;

  constructor(options: TrackerOptions = {}) {
    this.sensors = options.sensors ?? defaultSensors;
    this.now = options.now ?? monotonicNow;
  }

  start(onReading: (reading: AimReading) => void): void {
    this.stop();
    this.filter.reset(this.now());
    // Without a motion sensor the tracker never reports and so never becomes ready.
    this.rate = null;
    this.feed.start(this.sensors.deviceMotion, AIM_INTERVAL_MS, (sample) => {
      this.rate = sample.rotationRate;
      const reading = this.filter.update(sample, this.now(), this.sensors.gravityFallbackSign);
      if (reading !== null) onReading(reading);
    });
  }

  /**
   * Size of the latest turning rate about all three axes, degrees per second: how fast the phone
   * moves at this moment. Null before a sample that carries one.
   */
  turnRateDegS(): number | null {
    const r = this.rate;
    if (!r) return null;
    const m = Math.hypot(r.alpha ?? 0, r.beta ?? 0, r.gamma ?? 0);
    return Number.isFinite(m) ? m : null;
  }

  /** Makes the next fused heading the new yaw 0; the anchor otherwise holds until a restart. */
  rezero(): void {
    this.filter.rezero();
  }

  stop(): void {
    this.feed.stop();
  }
}
