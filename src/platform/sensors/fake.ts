import { createFanOut } from './fanOut';
import type { DeviceMotionSample, MotionSensors, SensorKind, SensorSource, Vec3Sample } from './types';

export type FakeSensorSource<Sample> = SensorSource<Sample> & {
  /** `'error'` makes `isAvailable` reject, as a broken platform query would. */
  available: boolean | 'error';
  /** The last interval asked for, or null. */
  intervalMs: number | null;
  /** Makes the next subscriptions throw, as a missing native module would. */
  failSubscribe: boolean;
  emit(sample: Sample): void;
  listenerCount(): number;
  reset(): void;
};

export type FakeMotionSensors = MotionSensors & {
  deviceMotion: FakeSensorSource<DeviceMotionSample>;
  gyroscope: FakeSensorSource<Vec3Sample>;
  accelerometer: FakeSensorSource<Vec3Sample>;
  magnetometer: FakeSensorSource<Vec3Sample>;
  /** What the next permission request answers; `'error'` makes it reject. */
  permission: 'granted' | 'denied' | 'error';
  permissionRequests: number;
  /**
   * Plays recorded samples of one sensor in order. `atTime` runs before each sample with its
   * recorded time so the test can move its clock there first.
   */
  replay<K extends SensorKind>(
    kind: K,
    trace: readonly (SampleOf<K> & { t: number })[],
    atTime?: (t: number) => void,
  ): void;
  reset(): void;
};

type SampleOf<K extends SensorKind> = K extends 'deviceMotion' ? DeviceMotionSample : Vec3Sample;

function createSource<Sample>(): FakeSensorSource<Sample> {
  const listeners = new Set<(sample: Sample) => void>();
  // As on a phone, the sensor runs at the fastest pace asked for and slower subscribers are thinned
  // to their own, by the clock at each sample.
  let hub = createHub();
  function createHub() {
    return createFanOut<Sample>({
      setInterval: () => {},
      paced: true,
      start(deliver) {
        const entry = (sample: Sample) => deliver(sample, Date.now());
        listeners.add(entry);
        return () => listeners.delete(entry);
      },
    });
  }
  const source: FakeSensorSource<Sample> = {
    available: true,
    intervalMs: null,
    failSubscribe: false,
    async isAvailable() {
      if (source.available === 'error') throw new Error('sensor query failed');
      return source.available;
    },
    setUpdateInterval(ms) {
      source.intervalMs = ms;
      hub.setUpdateInterval(ms);
    },
    subscribe(listener, ms) {
      if (source.failSubscribe) throw new Error('sensor unavailable');
      if (ms !== undefined) source.intervalMs = ms;
      return hub.subscribe(listener, ms);
    },
    emit(sample) {
      for (const listener of [...listeners]) listener(sample);
    },
    listenerCount: () => listeners.size,
    reset() {
      listeners.clear();
      hub = createHub();
      source.available = true;
      source.intervalMs = null;
      source.failSubscribe = false;
    },
  };
  return source;
}

export function createFakeSensors(): FakeMotionSensors {
  const fake: FakeMotionSensors = {
    deviceMotion: createSource<DeviceMotionSample>(),
    gyroscope: createSource<Vec3Sample>(),
    accelerometer: createSource<Vec3Sample>(),
    magnetometer: createSource<Vec3Sample>(),
    permission: 'granted',
    permissionRequests: 0,
    gravityFallbackSign: 1,
    async requestMotionPermission() {
      fake.permissionRequests += 1;
      if (fake.permission === 'error') throw new Error('permission request failed');
      return fake.permission === 'granted';
    },
    replay(kind, trace, atTime) {
      const source = fake[kind] as FakeSensorSource<SampleOf<typeof kind>>;
      for (const sample of trace) {
        atTime?.(sample.t);
        source.emit(sample);
      }
    },
    reset() {
      fake.deviceMotion.reset();
      fake.gyroscope.reset();
      fake.accelerometer.reset();
      fake.magnetometer.reset();
      fake.permission = 'granted';
      fake.permissionRequests = 0;
      fake.gravityFallbackSign = 1;
    },
  };
  return fake;
}

/** A hand-driven wall clock for the trackers, which take `now` as a parameter. */
export type FakeClock = { now: () => number; set(ms: number): void; advance(ms: number): void };

export function createFakeClock(startMs = 1_700_000_000_000): FakeClock {
  let t = startMs;
  return {
    now: () => t,
    set(ms) {
      t = ms;
    },
    advance(ms) {
      t += ms;
    },
  };
}
