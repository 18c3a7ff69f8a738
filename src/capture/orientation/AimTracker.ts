import { sensors as defaultSensors, type DeviceMotionSample, type MotionSensors } from '@/platform/sensors';

import { AimFilter, type AimReading } from './aimFilter';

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
  private unsubscribe: (() => void) | null = null;
  private onReading: ((reading: AimReading) => void) | null = null;

  constructor(options: TrackerOptions = {}) {
    this.sensors = options.sensors ?? defaultSensors;
    this.now = options.now ?? Date.now;
  }

  start(onReading: (reading: AimReading) => void): void {
    this.stop();
    this.filter.reset(this.now());
    this.onReading = onReading;
    try {
      this.unsubscribe = this.sensors.deviceMotion.subscribe(this.handleSample, AIM_INTERVAL_MS);
    } catch {
      // No motion sensor: the tracker never reports and so never becomes ready.
      this.unsubscribe = null;
    }
  }

  /** Makes the next fused heading the new yaw 0; the anchor otherwise holds until a restart. */
  rezero(): void {
    this.filter.rezero();
  }

  stop(): void {
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    this.onReading = null;
    unsubscribe?.();
  }

  private readonly handleSample = (sample: DeviceMotionSample): void => {
    const onReading = this.onReading;
    if (onReading === null) return;
    const reading = this.filter.update(sample, this.now(), this.sensors.gravityFallbackSign);
    if (reading !== null) onReading(reading);
  };
}
