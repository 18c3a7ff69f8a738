/*
 * Feeds hand-made gyroscope and motion samples through a fake sensor object and checks the
 * readings that the two monitors pass to their callbacks. The monitors are built without options,
 * so they fall back to the same shared object the tests emit on. Expected numbers follow from the
 * smoothing: the first sample counts whole, later ones only by a fixed share.
 */
import { sensors } from '@/platform/sensors';
import type { FakeMotionSensors } from '@/platform/sensors/fake';

import { resetGravitySignLatchForTests } from './gravitySign';
import { DEG } from './math';
import { PanSpeedMonitor, PitchMonitor, type PanSpeedReading, type PitchReading } from './monitors';

const fake = sensors as FakeMotionSensors;

// The fake and the gravity sign state live at module level, so both are reset or one test's
// samples could colour the next.
beforeEach(() => {
  fake.reset();
  resetGravitySignLatchForTests();
});

describe('PanSpeedMonitor', () => {
  test('the first sample sets the speed; later ones are smoothed; too fast is strictly above', () => {
    const monitor = new PanSpeedMonitor();
    const readings: PanSpeedReading[] = [];
    monitor.start((r) => readings.push(r), 0.5);
    expect(fake.gyroscope.intervalMs).toBe(100);
    fake.gyroscope.emit({ x: 0.3, y: 0.4, z: 0 });
    expect(readings[0]).toEqual({ speed: 0.5, tooFast: false });
    fake.gyroscope.emit({ x: 0, y: 0, z: 1.5 });
    // 0.5 + 0.4 × (1.5 − 0.5) = 0.9, above the 0.5 threshold passed to start.
    expect(readings[1].speed).toBeCloseTo(0.9, 10);
    expect(readings[1].tooFast).toBe(true);
    monitor.stop();
    expect(fake.gyroscope.listenerCount()).toBe(0);
  });

  test('uses 0.6 rad/s by default and starts afresh on every start', () => {
    const monitor = new PanSpeedMonitor();
    const readings: PanSpeedReading[] = [];
    monitor.start((r) => readings.push(r));
    fake.gyroscope.emit({ x: 0.6, y: 0, z: 0 });
    fake.gyroscope.emit({ x: 0.61, y: 0, z: 0 });
    expect(readings.map((r) => r.tooFast)).toEqual([false, true]);
    monitor.start((r) => readings.push(r));
    fake.gyroscope.emit({ x: 0.1, y: 0, z: 0 });
    // Had the old average of 0.604 survived the restart, this would read about 0.40.
    expect(readings[2].speed).toBeCloseTo(0.1, 10);
    expect(fake.gyroscope.listenerCount()).toBe(1);
  });
});

describe('PitchMonitor', () => {
  // Gravity of 9.81 turned in the y-z plane: upright puts it all on y, and a positive pitch makes
  // z negative.
  const atPitch = (deg: number) => ({
    accelerationIncludingGravity: { x: 0, y: 9.81 * Math.cos(deg * DEG), z: -9.81 * Math.sin(deg * DEG) },
  });

  test.each([
    [33, true],
    [57, true],
    [32.9, false],
    [57.1, false],
    [45, true],
  ])('target 45, camera at %p° → onTarget %p', (pitch, onTarget) => {
    const monitor = new PitchMonitor();
    const readings: PitchReading[] = [];
    monitor.start(45, (r) => readings.push(r));
    fake.deviceMotion.emit(atPitch(pitch));
    expect(readings[0].pitchDeg).toBeCloseTo(pitch, 6);
    expect(readings[0].onTarget).toBe(onTarget);
  });

  test('smooths by 0.35, skips samples without all of gravity, and stops', () => {
    const monitor = new PitchMonitor();
    const readings: PitchReading[] = [];
    monitor.start(0, (r) => readings.push(r));
    expect(fake.deviceMotion.intervalMs).toBe(100);
    fake.deviceMotion.emit(atPitch(0));
    fake.deviceMotion.emit({ accelerationIncludingGravity: { x: 0, y: 9.81 } });
    fake.deviceMotion.emit(atPitch(20));
    expect(readings).toHaveLength(2);
    // The sample without z leaves the average alone, so 0 + 0.35 × 20 = 7.
    expect(readings[1].pitchDeg).toBeCloseTo(7, 6);
    monitor.stop();
    fake.deviceMotion.emit(atPitch(20));
    expect(readings).toHaveLength(2);
  });
});
