import {
  sensors as defaultSensors,
  type DeviceMotionSample,
  type MotionSensors,
  type Vec3Sample,
} from '@/platform/sensors';

import { gravSign } from './gravitySign';
import { circularMeanDeg, finite, tiltCompensatedHeadingRad, upVector, type Vec3 } from './math';

export const COMPASS_WINDOW_MS = 900;
export const COMPASS_INTERVAL_MS = 50;
const COMPASS_MIN_SAMPLES = 5;
const COMPASS_LEAST_RESULTANT = 0.5;

/**
 * Listens to the magnetometer for a window and gives the camera's heading in degrees clockwise
 * from magnetic north, or null when there were too few undisturbed readings or they scattered.
 * Never rejects.
 */
export function sampleCompassHeading(
  windowMs = COMPASS_WINDOW_MS,
  options: { sensors?: MotionSensors; signal?: AbortSignal } = {},
): Promise<number | null> {
  const sensors = options.sensors ?? defaultSensors;
  const sines: number[] = [];
  const cosines: number[] = [];
  let gravity: Vec3 | null = null;

  const onMotion = (sample: DeviceMotionSample) => {
    const a = sample.accelerationIncludingGravity;
    if (!a || !finite(a.x)) return;
    // Only x is promised; a missing y or z counts as 0 so the up vector stays a number.
    const y = finite(a.y) ? a.y : 0;
    const z = finite(a.z) ? a.z : 0;
    gravity = [a.x, y, z];
  };
  const onField = (m: Vec3Sample) => {
    if (gravity === null) return;
    const [gx, gy, gz] = gravity;
    const theta = tiltCompensatedHeadingRad(
      [m.x, m.y, m.z],
      upVector(gx, gy, gz, gravSign(gx, gy, gz, sensors.gravityFallbackSign)),
    );
    if (theta === null) return;
    sines.push(Math.sin(-theta));
    cosines.push(Math.cos(-theta));
  };

  const stops: (() => void)[] = [];
  try {
    stops.push(sensors.deviceMotion.subscribe(onMotion, COMPASS_INTERVAL_MS));
    stops.push(sensors.magnetometer.subscribe(onField, COMPASS_INTERVAL_MS));
  } catch {
    // A missing sensor gives no samples; the window still runs and yields nothing.
  }

  const unsubscribe = () => {
    for (const stop of stops.splice(0)) {
      try {
        stop();
      } catch {
        // Nothing to do: the subscription is gone either way.
      }
    }
  };

  return new Promise((resolve) => {
    const { signal } = options;
    // A screen that closes during the window ends it at once and takes no heading.
    const abort = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve(null);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', abort);
      unsubscribe();
      resolve(
        sines.length < COMPASS_MIN_SAMPLES ? null : circularMeanDeg(sines, cosines, COMPASS_LEAST_RESULTANT),
      );
    }, windowMs);
    if (signal?.aborted) abort();
    else signal?.addEventListener('abort', abort, { once: true });
  });
}
