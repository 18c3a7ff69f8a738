/**
 * @jest-environment jsdom
 */
import { sensors } from './index.web';
import type { DeviceMotionSample, Vec3Sample } from './types';

const DEG = Math.PI / 180;

class FakeMotionEvent extends Event {}

/**
 * timeStamp is a read-only getter on Event, so it is redefined on the instance; the channels thin
 * by it, so a test sets the clock itself.
 */
function dispatch(type: string, at: number, fields: Record<string, unknown>) {
  const event = new FakeMotionEvent(type);
  Object.defineProperty(event, 'timeStamp', { value: at });
  Object.assign(event, fields);
  window.dispatchEvent(event);
}

function motion(at: number, rate = { alpha: 30, beta: -60, gamma: 90 }) {
  dispatch('devicemotion', at, {
    accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 },
    acceleration: { x: 0, y: 0, z: 0 },
    rotationRate: rate,
  });
}

const win = window as unknown as Record<string, unknown>;

// One test deletes the motion class and another swaps in one that asks for permission, so it is
// put back each time. Without an orientation class, only one permission request can happen.
beforeEach(() => {
  win.DeviceMotionEvent = FakeMotionEvent;
  delete win.DeviceOrientationEvent;
});

describe('browser motion sensors', () => {
  test('device motion carries the heading in radians and is thinned to the asked interval', () => {
    const samples: DeviceMotionSample[] = [];
    const stop = sensors.deviceMotion.subscribe((s) => samples.push(s), 33);
    // Must come after subscribing: orientation events are listened for only while device motion
    // has a subscriber, and stopping drops the last heading.
    dispatch('deviceorientation', 0, { alpha: 90, beta: 0, gamma: 0 });
    // Browser events at 60 Hz for 200 ms.
    for (let i = 0; i <= 12; i++) motion(1000 + i * 16.7);
    stop();
    motion(2000);
    // At 16.7 ms apart, the 33 ms subscriber takes every second event: i = 0, 2, … 12, so seven;
    // the one at 2000 comes after stop.
    expect(samples).toHaveLength(7);
    expect(samples[0]).toMatchObject({
      accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 },
      rotationRate: { alpha: 30, beta: -60, gamma: 90 },
      orientation: 0,
    });
    expect(samples[0].rotation?.alpha).toBeCloseTo(Math.PI / 2, 10);
  });

  test('the screen angle is read once and again after the screen turns', () => {
    const orientation = { angle: 90 };
    Object.defineProperty(window.screen, 'orientation', { value: orientation, configurable: true });
    // Drops any angle an earlier test left cached in the module, which would hide the 90.
    window.dispatchEvent(new Event('orientationchange'));
    const seen: (number | null | undefined)[] = [];
    const stop = sensors.deviceMotion.subscribe((s) => seen.push(s.orientation), 33);
    motion(30_000);
    orientation.angle = 270;
    // No turn event has been sent yet, so the cached 90 still stands; only after the next one is
    // 270 read, and reported as −90.
    motion(30_100);
    window.dispatchEvent(new Event('orientationchange'));
    motion(30_200);
    stop();
    expect(seen).toEqual([90, 90, -90]);
  });

  test('two subscribers of one sensor each get their own pace', () => {
    const log: number[] = [];
    const tilt: number[] = [];
    const stopLog = sensors.deviceMotion.subscribe(() => log.push(1), 33);
    const stopTilt = sensors.deviceMotion.subscribe(() => tilt.push(1), 100);
    // A phone reporting every 33 ms for one second.
    for (let i = 0; i < 30; i++) motion(10_000 + i * 33);
    stopTilt();
    stopLog();
    motion(20_000);
    expect(log).toHaveLength(30);
    // Waiting a full 100 ms after each delivery would take every fourth event (132 ms) and give 8;
    // ten keeps the average at the asked pace.
    expect(tilt).toHaveLength(10);
  });

  test('events no subscriber is due for are not read, and each sample has the newest heading', () => {
    const headings: (number | null | undefined)[] = [];
    const stop = sensors.deviceMotion.subscribe((s) => headings.push(s.rotation?.alpha), 33);
    let reads = 0;
    // Built by hand because dispatch copies its fields with Object.assign, which would run the
    // getter itself and store a plain value.
    const counted = (at: number) => {
      const event = new FakeMotionEvent('devicemotion');
      Object.defineProperties(event, {
        timeStamp: { value: at },
        accelerationIncludingGravity: {
          get: () => {
            reads += 1;
            return { x: 0, y: 9.81, z: 0 };
          },
        },
        acceleration: { value: null },
        rotationRate: { value: null },
      });
      window.dispatchEvent(event);
    };
    // Orientation and motion events interleaved at 60 Hz for 100 ms; the subscriber takes every other one.
    for (let i = 0; i < 6; i++) {
      dispatch('deviceorientation', 40_000 + i * 16.7, { alpha: i * 10, beta: 0, gamma: 0 });
      counted(40_000 + i * 16.7);
    }
    stop();
    // Events 1, 3 and 5 are turned away before their fields are touched, leaving reads at 0, 2 and
    // 4 with headings 0, 20 and 40 degrees.
    expect(reads).toBe(3);
    expect(headings.map((alpha) => Math.round((alpha ?? Number.NaN) / DEG))).toEqual([0, 20, 40]);
  });

  test('the gyroscope gives rad/s about x, y, z from the motion event’s rates', () => {
    const samples: Vec3Sample[] = [];
    const stop = sensors.gyroscope.subscribe((s) => samples.push(s), 100);
    motion(5000);
    motion(5050);
    // Due, but without rates there is no sample; 5050 was too early, so only 5000 and 5300 count.
    dispatch('devicemotion', 5200, { accelerationIncludingGravity: null, rotationRate: null });
    motion(5300);
    stop();
    expect(samples).toHaveLength(2);
    expect(samples[0].x).toBeCloseTo(-60 * DEG, 10);
    expect(samples[0].y).toBeCloseTo(90 * DEG, 10);
    expect(samples[0].z).toBeCloseTo(30 * DEG, 10);
  });

  test('availability: motion where the browser has motion events, never a magnetometer', async () => {
    await expect(sensors.deviceMotion.isAvailable()).resolves.toBe(true);
    await expect(sensors.magnetometer.isAvailable()).resolves.toBe(false);
    // Availability is looked up on each call, so removing the class takes effect at once.
    delete win.DeviceMotionEvent;
    await expect(sensors.gyroscope.isAvailable()).resolves.toBe(false);
    await expect(sensors.requestMotionPermission()).resolves.toBe(false);
  });

  test.each([
    ['granted', true],
    ['denied', false],
  ])('asks Safari for motion access when it wants to be asked: %p', async (answer, granted) => {
    const requestPermission = jest.fn(async () => answer);
    win.DeviceMotionEvent = Object.assign(class extends Event {}, { requestPermission });
    await expect(sensors.requestMotionPermission()).resolves.toBe(granted);
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  test('other browsers deliver motion without asking', async () => {
    // FakeMotionEvent has no requestPermission, which counts as granted.
    await expect(sensors.requestMotionPermission()).resolves.toBe(true);
  });
});
