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

  constructor(options: TrackerOptions = {}) {
    this.sensors = options.sensors ?? defaultSensors;
    this.now = options.now ?? Date.now;
  }

  start(onReading: (reading: AimReading) => void): void {
    this.stop();
    this.filter.reset(this.now());
    // Without a motion sensor the tracker never reports and so never becomes ready.
    this.feed.start(this.sensors.deviceMotion, AIM_INTERVAL_MS, (sample) => {
      const reading = this.filter.update(sample, this.now(), this.sensors.gravityFallbackSign);
      if (reading !== null) onReading(reading);
    });
  }

  /** Makes the next fused heading the new yaw 0; the anchor otherwise holds until a restart. */
  rezero(): void {
    this.filter.rezero();
  }

  stop(): void {
    this.feed.stop();
  }
}
