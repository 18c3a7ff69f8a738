/*
 * Checks the compass sampling window with fake sensors and fake timers. Each test starts the
 * sampling, which subscribes before it returns its promise, then emits gravity and field readings
 * by hand and moves the time to the window's end. Gravity has to come before the field, since a
 * field reading without a known up direction is dropped. The tests cover the averaged heading, the
 * readings that must not count, and the release of both sensors however the window ends.
 */
import { sensors } from '@/platform/sensors';
import type { FakeMotionSensors } from '@/platform/sensors/fake';

import { sampleCompassHeading } from './compass';
import { resetGravitySignLatchForTests } from './gravitySign';
import { DEG } from './math';

const fake = sensors as FakeMotionSensors;
const UPRIGHT = { accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 } };

/** Field for an upright phone whose camera faces `heading`: 20 µT north, 40 µT down. */
function fieldFacing(heading: number, scale = 1) {
  // North in device axes is (−sin h, 0, −cos h): facing east, h = 90, it lies toward the phone's
  // left edge, so x = −20. At scale 1 the length is √(20² + 40²) ≈ 44.7 µT, inside the accepted 15
  // to 90.
  const h = heading * DEG;
  return { x: scale * -20 * Math.sin(h), y: scale * -40, z: scale * -20 * Math.cos(h) };
}

async function sample(feed: () => void): Promise<number | null> {
  const result = sampleCompassHeading();
  feed();
  // Matches the default window of 900 ms; a longer default would leave the returned promise
  // pending.
  await jest.advanceTimersByTimeAsync(900);
  return result;
}

beforeEach(() => {
  jest.useFakeTimers();
  fake.reset();
  resetGravitySignLatchForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('sampleCompassHeading', () => {
  // The spread readings cancel to a resultant near 0, below the required 0.5. Four readings agree
  // well but fall short of the minimum of five.
  test.each([
    ['readings either side of north', [350, 355, 0, 5, 10], 0],
    ['a steady east heading', [88, 90, 92, 90, 90], 90],
    ['readings evenly spread around the circle', [0, 60, 120, 180, 240, 300], null],
    ['only four good readings', [350, 355, 0, 5], null],
  ])('%s', async (_, headings, expected) => {
    const result = await sample(() => {
      fake.deviceMotion.emit(UPRIGHT);
      for (const h of headings) fake.magnetometer.emit(fieldFacing(h));
    });
    // A heading near north may come out as 359.999… instead of 0, so the difference is folded into
    // [−180, 180) before it is compared.
    if (expected === null) expect(result).toBeNull();
    else expect(Math.abs((((result as number) - expected + 540) % 360) - 180)).toBeLessThan(1e-6);
  });

  // Ten degrees is sent nine times but only four count, one short of the minimum. Accepting any
  // one of the others would give a heading instead of null.
  test('skips disturbed readings (120 µT) and field readings before any gravity', async () => {
    const result = await sample(() => {
      for (const h of [10, 10, 10]) fake.magnetometer.emit(fieldFacing(h));
      // Without x this motion sample is ignored, so the next field reading still has no gravity to
      // work with.
      fake.deviceMotion.emit({ accelerationIncludingGravity: { y: 9.81 } });
      fake.magnetometer.emit(fieldFacing(10));
      fake.deviceMotion.emit(UPRIGHT);
      for (const h of [10, 10, 10, 10]) fake.magnetometer.emit(fieldFacing(h));
      fake.magnetometer.emit(fieldFacing(10, 120 / Math.hypot(20, 40)));
    });
    expect(result).toBeNull();
  });

  test('asks for 50 ms updates, holds the window, then lets go of both sensors', async () => {
    const result = sampleCompassHeading(500);
    expect(fake.deviceMotion.intervalMs).toBe(50);
    expect(fake.magnetometer.intervalMs).toBe(50);
    fake.deviceMotion.emit(UPRIGHT);
    for (let i = 0; i < 5; i++) fake.magnetometer.emit(fieldFacing(200));
    // One millisecond before the end both subscriptions must still stand; the next step fires the
    // timer.
    await jest.advanceTimersByTimeAsync(499);
    expect(fake.magnetometer.listenerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fake.magnetometer.listenerCount()).toBe(0);
    expect(fake.deviceMotion.listenerCount()).toBe(0);
    expect(await result).toBeCloseTo(200, 6);
  });

  test('an abort ends the window at once: no heading, both sensors let go, no timer left', async () => {
    const stop = new AbortController();
    const result = sampleCompassHeading(900, { signal: stop.signal });
    fake.deviceMotion.emit(UPRIGHT);
    // Six readings would be enough for a heading of 90, so the null comes from the abort and not
    // from a lack of samples.
    for (let i = 0; i < 6; i++) fake.magnetometer.emit(fieldFacing(90));
    stop.abort();
    await expect(result).resolves.toBeNull();
    expect(fake.magnetometer.listenerCount()).toBe(0);
    expect(fake.deviceMotion.listenerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    // Aborted before it starts: the same.
    await expect(sampleCompassHeading(900, { signal: stop.signal })).resolves.toBeNull();
    // The sensors are subscribed before the signal is checked, so even an already aborted call has
    // something to release.
    expect(fake.magnetometer.listenerCount()).toBe(0);
  });

  // Device motion is subscribed first and its release is kept before the magnetometer fails, so
  // the end of the window can still let go of it.
  test('a missing magnetometer yields nothing instead of failing', async () => {
    fake.magnetometer.failSubscribe = true;
    await expect(sample(() => fake.deviceMotion.emit(UPRIGHT))).resolves.toBeNull();
    expect(fake.deviceMotion.listenerCount()).toBe(0);
  });
});
