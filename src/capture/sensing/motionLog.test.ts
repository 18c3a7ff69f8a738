/*
 * Replays device-motion events through MotionCapture on a fake clock and checks the two results of
 * a recording: the gravity estimate from its stillest stretch and the compact log. The event
 * helper sets spacing, axis and wobble, so each test can place steady and shaky stretches at exact
 * times and tell from the axis which one was chosen. The log bound and the decimal rounding are
 * tested directly, without a recording.
 */
import { sensors } from '@/platform/sensors';
import { createFakeClock, type FakeMotionSensors } from '@/platform/sensors/fake';
import type { DeviceMotionSample } from '@/platform/sensors/types';

import { MotionCapture, buildImuLog, roundTo } from './motionLog';
import { restingSamples } from './testMotion';

const fake = sensors as FakeMotionSensors;

function record(events: (DeviceMotionSample & { t: number })[]) {
  const clock = createFakeClock(50_000);
  const capture = new MotionCapture({ now: clock.now });
  capture.start();
  // The capture stamps events with its own clock, not with their t, so the clock is set for each
  // one. Starting at 50,000 shows that logged times count from start: an event at 33 is logged as
  // 33.
  fake.replay('deviceMotion', events, (t) => clock.set(50_000 + t));
  return { gravity: capture.stop(), log: capture.imuLog() };
}

/** Events every `stepMs` from `fromMs`, gravity along the given axis with an optional wobble. */
function events(count: number, stepMs: number, fromMs: number, axis: 'x' | 'y', wobble = 0) {
  return Array.from({ length: count }, (_, i) => {
    // Even samples are stronger and odd ones weaker by the same share. With wobble 0.125 the
    // magnitudes alternate between about 11.04 and 8.58 around a mean of 9.81, so the relative
    // spread is 0.125.
    const g = 9.81 * (1 + (i % 2 === 0 ? wobble : -wobble));
    return {
      t: fromMs + i * stepMs,
      accelerationIncludingGravity: axis === 'x' ? { x: g, y: 0, z: 0 } : { x: 0, y: g, z: 0 },
    };
  });
}

beforeEach(() => fake.reset());

describe('MotionCapture recording', () => {
  test('asks for 33 ms updates and lets go of the sensor on stop', () => {
    const capture = new MotionCapture();
    capture.start();
    expect(fake.deviceMotion.intervalMs).toBe(33);
    expect(fake.deviceMotion.listenerCount()).toBe(1);
    capture.stop();
    expect(fake.deviceMotion.listenerCount()).toBe(0);
  });

  test('fewer than 8 accepted events give neither estimate nor log; events without gravity do not count', () => {
    const good = events(7, 33, 0, 'y');
    // No vector, a vector without z, and no reading at all: ten events arrive but only seven are
    // accepted, one short of the minimum of 8.
    const broken = [
      { t: 300, accelerationIncludingGravity: null },
      { t: 310, accelerationIncludingGravity: { x: 1, y: 2 } },
      { t: 320 },
    ];
    expect(record([...good, ...broken])).toEqual({ gravity: null, log: null });
  });

  test('logs rates about x, y and z in rad/s, zeros for missing parts, 4 decimals, and the time since start', () => {
    const base = events(8, 33, 0, 'y');
    base[0] = {
      ...base[0],
      accelerationIncludingGravity: { x: 0.123456, y: 9.80665, z: -0.00005 },
      rotationRate: { alpha: 180, beta: -90, gamma: null },
      acceleration: { x: 0.1, y: null, z: -1.23455 },
    } as (typeof base)[number];
    // The -90 degrees of beta land in the first gyro column as -1.5708 and the 180 of alpha in the
    // third as 3.1416. Halves round toward positive infinity, so -1.23455 becomes -1.2345 and
    // -0.00005 becomes 0.
    const { log } = record(base);
    // alpha is the rate about z, beta about x: the gyro columns read x, y, z.
    expect(log?.samples[0]).toEqual([0, 0.1235, 9.8067, 0, -1.5708, 0, 3.1416, 0.1, 0, -1.2345]);
    expect(log?.samples[1]).toEqual([33, 0, 9.81, 0, 0, 0, 0, 0, 0, 0]);
  });

  test('the log keeps the wire order of its fields and its effective rate', () => {
    // 31 events have 30 gaps of 33 ms, so the duration is 990 although the first event comes at
    // 10. The rate is rows over duration: 31 / 0.99 s gives 31.3.
    const { log } = record(events(31, 33, 10, 'y'));
    expect(log).not.toBeNull();
    expect(Object.keys(log!)).toEqual([
      'schema',
      'units',
      'hz',
      'count',
      'duration_ms',
      'platform',
      'samples',
    ]);
    expect(log).toMatchObject({
      schema: 't_ms,ax,ay,az,gx,gy,gz,lx,ly,lz',
      units: 'accel:device(g|m/s^2); gyro:rad/s; t:ms',
      count: 31,
      duration_ms: 990,
      hz: 31.3,
      platform: 'android',
    });
  });

  test('a second start empties the previous recording', () => {
    const clock = createFakeClock();
    const capture = new MotionCapture({ now: clock.now });
    capture.start();
    fake.replay('deviceMotion', events(10, 33, 0, 'y'), () => clock.advance(33));
    capture.start();
    // Three samples alone are too few, but together with the earlier ten they would pass the
    // minimum, so null proves the list was emptied.
    fake.replay('deviceMotion', events(3, 33, 0, 'y'), () => clock.advance(33));
    expect(capture.stop()).toBeNull();
    expect(capture.imuLog()).toBeNull();
  });
});

describe('gravity estimate', () => {
  test('a phone held perfectly still: CV 0, confidence 1, the last orientation reported', () => {
    // Only the sixth event carries an orientation; the later ones without it must leave 90 in
    // place.
    const still = events(40, 33, 0, 'y').map((e, i) => (i === 5 ? { ...e, orientation: 90 } : e));
    const { gravity } = record(still);
    expect(gravity).toEqual({
      gravity: [0, 1, 0],
      // 40 samples span 1287 ms: one window holds them all.
      samples: 40,
      confidence: 1,
      orientation: '90',
      platform: 'android',
    });
  });

  // Confidence is 1 - 8 × CV, held between 0 and 1: 0.05 gives 0.6, 0.125 gives exactly 0, and 0.3
  // would give -1.4 and is raised to 0.
  test.each([
    [0.125, 0],
    [0.3, 0],
    [0.05, 0.6],
  ])('a magnitude wobbling by ±%p gives confidence %p', (wobble, confidence) => {
    // Windows of an even count have a CV of exactly the wobble; odd ones differ slightly.
    const shaky = events(16, 100, 0, 'y', wobble);
    expect(record(shaky).gravity?.confidence).toBeCloseTo(confidence, 2);
  });

  test('the stillest window of the first 2.5 s wins', () => {
    const shaky = events(10, 100, 0, 'x', 0.2);
    // These run from 1000 to 2500 ms. Both the early limit and the 1.5 s window include their end,
    // so the window starting at 1000 holds all 16.
    const still = events(16, 100, 1000, 'y');
    const { gravity } = record([...shaky, ...still]);
    expect(gravity).toMatchObject({ gravity: [0, 1, 0], samples: 16, confidence: 1, orientation: '0' });
  });

  test('later samples are not searched while the first 2.5 s hold at least 8 samples', () => {
    // 26 samples reach exactly 2500 ms, so the early part has enough and the still stretch from
    // 2600 is ignored. A spread of 0.2 brings the confidence down to 0.
    const shakyStart = events(26, 100, 0, 'x', 0.2);
    const stillLater = events(30, 100, 2600, 'y');
    const { gravity } = record([...shakyStart, ...stillLater]);
    expect(gravity?.gravity[0]).toBeCloseTo(1, 6);
    expect(gravity?.confidence).toBe(0);
  });

  test('when the first 2.5 s hold fewer than 8 samples, the whole recording is searched', () => {
    // Only the samples at 0, 1000 and 2000 ms fall in the early part, fewer than 8, so the still
    // stretch from 3000 can win.
    const sparseStart = events(3, 1000, 0, 'x', 0.2);
    const stillLater = events(30, 100, 3000, 'y');
    const { gravity } = record([...sparseStart, ...stillLater]);
    expect(gravity).toMatchObject({ gravity: [0, 1, 0], confidence: 1, samples: 16 });
  });

  test('samples of the same time all belong to each window that starts then', () => {
    // A clock that stands still stamps every event 0: the one window holds all ten, even though
    // its last six alone would be stiller.
    const stamped = [...events(4, 0, 0, 'y', 0.2), ...events(6, 0, 0, 'y')];
    expect(record(stamped).gravity).toMatchObject({ gravity: [0, 1, 0], samples: 10 });
  });

  test('with no window of 6 samples the whole candidate list is averaged', () => {
    // Eight samples 400 ms apart: no 1.5 s window holds six.
    const sparse = events(8, 400, 0, 'y');
    // Seven samples lie within the first 2.5 s, one too few, so all eight become candidates. A
    // window holds at most four of them, hence the average over the whole list.
    expect(record(sparse).gravity).toMatchObject({ gravity: [0, 1, 0], samples: 8, confidence: 1 });
  });
});

describe('log bound', () => {
  // The step is the count divided by 6000, rounded up. One sample more than 12,000 moves it from 2
  // to 3, which cuts the rows from 6000 to 4001.
  test.each([
    [6000, 6000, 1],
    [12000, 6000, 2],
    [12001, 4001, 3],
  ])('%p samples → %p rows, every %p-th', (n, count, step) => {
    const log = buildImuLog(restingSamples(n));
    expect(log?.count).toBe(count);
    expect(log?.samples).toHaveLength(count);
    expect(log?.samples[1][0]).toBe(step * 33);
    // The duration spans all samples, not only the kept ones.
    expect(log?.duration_ms).toBe((n - 1) * 33);
  });

  // 1.00005 is shifted as text to 10000.5 and rounds to 10001, while -10000.5 rounds up to -10000.
  // 1e-7 already has an exponent, so the text form gives NaN and plain arithmetic returns 0.
  test.each([
    [1.00005, 4, 1.0001],
    [-1.00005, 4, -1],
    [2.5, 0, 3],
    [1e-7, 4, 0],
    [0.9995, 3, 1],
  ])('roundTo(%p, %p) = %p, halves up', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });
});
