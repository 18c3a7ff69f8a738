/*
 * Drives AimTracker through the fake device-motion source and a clock moved by hand, then checks
 * the readings it hands back. Each emitted sample passes through the tracker's feed into
 * AimFilter, which turns gravity into pitch and either the fused heading or the turning rates into
 * yaw. The fake sensors and the learnt gravity sign outlive a single test, so both are reset
 * before each one. The last group replays a recorded movement, once with its fused heading and
 * once with rates alone.
 */
import { sensors } from '@/platform/sensors';
import { createFakeClock, type FakeMotionSensors } from '@/platform/sensors/fake';
import type { DeviceMotionSample } from '@/platform/sensors/types';

import { AimTracker, type AimReading } from './AimTracker';
import turnRightTiltUp from './fixtures/turn-right-tilt-up.json';
import { resetGravitySignLatchForTests } from './gravitySign';
import { DEG } from './math';

const fake = sensors as FakeMotionSensors;
/**
 * All of gravity lies on y, well over the 0.6 share that counts as upright, so the first such
 * sample latches the gravity sign at +1 whatever the fallback is. The pitch then comes out level.
 */
const UPRIGHT = { x: 0, y: 9.81, z: 0 };

type TraceSample = DeviceMotionSample & { t: number };
const trace = turnRightTiltUp as TraceSample[];

function setup() {
  const clock = createFakeClock(10_000);
  const tracker = new AimTracker({ now: clock.now });
  const readings: AimReading[] = [];
  tracker.start((r) => readings.push(r));
  // The clock moves before the sample goes out because the filter reads the time during delivery;
  // `afterMs` is therefore the step this very sample is integrated over.
  const emit = (sample: DeviceMotionSample, afterMs = 33) => {
    clock.advance(afterMs);
    fake.deviceMotion.emit(sample);
  };
  return { clock, tracker, readings, emit, last: () => readings[readings.length - 1] };
}

beforeEach(() => {
  fake.reset();
  // The latch holds for the whole process. Left at +1 by an earlier upright test, it would
  // override the fallback sign and turn the −90° pitch expected further down into +90°.
  resetGravitySignLatchForTests();
});

describe('AimTracker', () => {
  test('asks for device motion every 33 ms and lets go of it on stop', () => {
    const { tracker, readings, emit } = setup();
    expect(fake.deviceMotion.intervalMs).toBe(33);
    expect(fake.deviceMotion.listenerCount()).toBe(1);
    tracker.stop();
    expect(fake.deviceMotion.listenerCount()).toBe(0);
    emit({ accelerationIncludingGravity: UPRIGHT });
    expect(readings).toHaveLength(0);
  });

  // Alpha is in radians and grows counterclockwise, so yaw is the negated change from the first
  // alpha, wrapped into [0, 360). A change of +30° gives −30, hence 330; a change of −370° gives
  // 370, hence 10.
  test.each([
    ['turning right by 90°', 1.0 - Math.PI / 2, 90],
    ['turning left by 30°', 1.0 + 30 * DEG, 330],
    ['crossing the platform’s zero', 1.0 - 2 * Math.PI - 10 * DEG, 10],
  ])('yaw starts at 0 and follows the fused heading: %s', (_, alpha, yaw) => {
    const { readings, emit } = setup();
    emit({ accelerationIncludingGravity: UPRIGHT, rotation: { alpha: 1.0 } });
    emit({ accelerationIncludingGravity: UPRIGHT, rotation: { alpha } });
    expect(readings[0].yawDeg).toBe(0);
    expect(readings[1].yawDeg).toBeCloseTo(yaw, 6);
  });

  test('rezero makes the next fused heading the new yaw 0', () => {
    const { tracker, emit, last } = setup();
    emit({ accelerationIncludingGravity: UPRIGHT, rotation: { alpha: 1.0 } });
    emit({ accelerationIncludingGravity: UPRIGHT, rotation: { alpha: 0.5 } });
    expect(last().yawDeg).toBeGreaterThan(0);
    tracker.rezero();
    // The anchor is the first heading after `rezero`, here 0.2, not the 0.5 that was current when
    // it was called.
    emit({ accelerationIncludingGravity: UPRIGHT, rotation: { alpha: 0.2 } });
    expect(last().yawDeg).toBe(0);
    emit({ accelerationIncludingGravity: UPRIGHT, rotation: { alpha: 0.2 - Math.PI / 4 } });
    expect(last().yawDeg).toBeCloseTo(45, 6);
  });

  test('a restart takes a new anchor and waits again before ready', () => {
    const { tracker, readings, emit, last } = setup();
    for (let i = 0; i < 20; i++)
      emit({ accelerationIncludingGravity: UPRIGHT, rotation: { alpha: 1 - i * 0.01 } });
    expect(last().ready).toBe(true);
    // Emptied in place, since `last` reads this same array.
    readings.length = 0;
    tracker.start((r) => readings.push(r));
    emit({ accelerationIncludingGravity: UPRIGHT, rotation: { alpha: 0.3 } });
    // Level pitch is computed as −0, which `toEqual` tells apart from 0, hence `closeTo`. The
    // single sample since the restart also shows that the earlier 20 no longer count toward ready.
    expect(last()).toEqual({ yawDeg: 0, pitchDeg: expect.closeTo(0, 6), steady: true, ready: false });
  });

  test('ready needs both ten samples and 500 ms since the start', () => {
    const fast = setup();
    for (let i = 1; i <= 20; i++) fast.emit({ accelerationIncludingGravity: UPRIGHT }, 33);
    // At 33 ms a sample, the 500 ms come after the ten samples: the 16th reading (528 ms).
    expect(fast.readings.map((r) => r.ready).indexOf(true)).toBe(15);
    fast.tracker.stop();

    const slow = setup();
    for (let i = 1; i <= 12; i++) slow.emit({ accelerationIncludingGravity: UPRIGHT }, 100);
    // At 100 ms a sample, 500 ms pass first and the tenth sample decides.
    expect(slow.readings.slice(0, 9).every((r) => !r.ready)).toBe(true);
    expect(slow.readings[9].ready).toBe(true);
  });

  test('turning at 12 °/s makes it unsteady; holding still or tilting brings it back', () => {
    const { readings, emit, last } = setup();
    // The first sample only sets the time base, so 11 of the 12 feed the smoothed speed: 12 × (1 −
    // 0.8^11) ≈ 10.97, just over the 10 °/s limit. With fewer than ten samples it would still read
    // steady.
    for (let i = 0; i < 12; i++)
      emit({ accelerationIncludingGravity: UPRIGHT, rotationRate: { alpha: 0, beta: 0, gamma: -12 } });
    expect(readings[0].steady).toBe(true);
    expect(last().steady).toBe(false);
    // Tilting about the phone's x axis is not a turn about the vertical.
    for (let i = 0; i < 8; i++)
      emit({ accelerationIncludingGravity: UPRIGHT, rotationRate: { alpha: 0, beta: 40, gamma: 0 } });
    expect(last().steady).toBe(true);
  });

  test('before an upright reading, the platform’s fallback sign decides the pitch', () => {
    fake.gravityFallbackSign = -1;
    const { emit, last } = setup();
    // iOS reports gravity toward the ground: flat, screen up, the camera looks at the floor.
    emit({ accelerationIncludingGravity: { x: 0, y: 0, z: -9.81 } });
    expect(last().pitchDeg).toBeCloseTo(-90, 6);
  });

  test('ignores samples without all three gravity components', () => {
    const { readings, emit } = setup();
    emit({ accelerationIncludingGravity: null });
    emit({ accelerationIncludingGravity: { x: 0, y: 9.81 } });
    // NaN has the type number, so only the finite check turns it away. A rejected sample returns
    // before it is counted and brings ready no closer.
    emit({ accelerationIncludingGravity: { x: 0, y: Number.NaN, z: 0 } });
    emit({ rotation: { alpha: 1 } });
    expect(readings).toHaveLength(0);
  });

  test('without a fused heading it integrates the turning rate, with a dead band and a step cap', () => {
    const { readings, emit, last } = setup();
    // Without an earlier sample there is no time step, so this one only starts the integration;
    // the 30 that follow add 1° each.
    emit({ accelerationIncludingGravity: UPRIGHT, rotationRate: { gamma: 0 } });
    // 30 °/s for 1 s in 33 ms steps.
    for (let i = 0; i < 30; i++)
      emit({ accelerationIncludingGravity: UPRIGHT, rotationRate: { gamma: -30 } }, 1000 / 30);
    expect(last().yawDeg).toBeCloseTo(30, 6);
    // Below the dead band nothing accumulates.
    for (let i = 0; i < 30; i++)
      emit({ accelerationIncludingGravity: UPRIGHT, rotationRate: { gamma: -0.2 } });
    expect(last().yawDeg).toBeCloseTo(30, 6);
    // A 2 s gap counts as 0.2 s: turning left at 50 °/s takes off 10°, not 100°.
    emit({ accelerationIncludingGravity: UPRIGHT, rotationRate: { gamma: 50 } }, 2000);
    expect(last().yawDeg).toBeCloseTo(20, 6);
    // Once a fused heading arrives, integration stops.
    emit({ accelerationIncludingGravity: UPRIGHT, rotation: { alpha: 2 }, rotationRate: { gamma: -30 } });
    expect(last().yawDeg).toBe(0);
    expect(readings).toHaveLength(63);
  });

  test('readiness is timed on a clock the time of day does not move: set back an hour, it still comes', () => {
    jest.useFakeTimers();
    try {
      // No `now` is passed, so the default clock is what gets tested. If it followed the time of
      // day, the elapsed time would end near −3,598,000 ms and ready would never come.
      const tracker = new AimTracker();
      const readings: AimReading[] = [];
      tracker.start((r) => readings.push(r));
      fake.deviceMotion.emit({ accelerationIncludingGravity: UPRIGHT });
      jest.setSystemTime(Date.now() - 3_600_000);
      for (let i = 0; i < 60; i += 1) {
        jest.advanceTimersByTime(33);
        fake.deviceMotion.emit({ accelerationIncludingGravity: UPRIGHT });
      }
      tracker.stop();
      expect(readings.at(-1)?.ready).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test('an absent motion sensor never reports and does not throw', () => {
    // SensorFeed catches a subscription that throws and keeps no unsubscribe function, so the
    // later `stop` has nothing to call.
    fake.deviceMotion.failSubscribe = true;
    const tracker = new AimTracker();
    const onReading = jest.fn();
    expect(() => tracker.start(onReading)).not.toThrow();
    expect(() => tracker.stop()).not.toThrow();
    expect(onReading).not.toHaveBeenCalled();
  });
});

describe('AimTracker on a recorded trace: turning right through 90°, then tilting up 45°', () => {
  function replay(samples: readonly TraceSample[]): AimReading[] {
    const clock = createFakeClock(0);
    const tracker = new AimTracker({ now: clock.now });
    const readings: AimReading[] = [];
    tracker.start((r) => readings.push(r));
    fake.replay('deviceMotion', samples, (t) => clock.set(t));
    tracker.stop();
    return readings;
  }

  test('with the fused heading', () => {
    const readings = replay(trace);
    const end = readings[readings.length - 1];
    // One reading per sample keeps both arrays on the same indexes, which the halfway lookup below
    // relies on.
    expect(readings).toHaveLength(trace.length);
    expect(readings[0].yawDeg).toBe(0);
    expect(Math.abs(end.yawDeg - 90)).toBeLessThan(1);
    // Pitch is smoothed by 0.15 per sample: after a sudden jump of 45° it needs 24 samples to come
    // within 1°, so the trace has to end nearly still.
    expect(Math.abs(end.pitchDeg - 45)).toBeLessThan(1);
    expect(end.steady).toBe(true);
    expect(end.ready).toBe(true);
    // Halfway through the turn (2.5 s) it is unsteady and about 45° round.
    const mid = readings[trace.findIndex((s) => s.t >= 2500)];
    expect(mid.steady).toBe(false);
    expect(Math.abs(mid.yawDeg - 45)).toBeLessThan(2);
  });

  test('with rates only, as on a platform without a fused heading', () => {
    // Removing `rotation` from copies leaves the shared trace intact and keeps the filter
    // integrating rates to the end, because a single fused heading would switch that off until a
    // restart.
    const readings = replay(trace.map(({ rotation: _ignored, ...rest }) => rest));
    const end = readings[readings.length - 1];
    expect(Math.abs(end.yawDeg - 90)).toBeLessThan(1);
    expect(Math.abs(end.pitchDeg - 45)).toBeLessThan(1);
  });
});
