import type { DeviceMotionSample, MotionSensors } from './types';

type Listener = (sample: unknown) => void;

/** The native adapter over a stand-in for expo-sensors, on the given operating system. */
function loadNative(os: 'android' | 'ios') {
  const listeners: Listener[] = [];
  const intervals: number[] = [];
  const sensor = () => ({
    isAvailableAsync: async () => true,
    setUpdateInterval: (ms: number) => intervals.push(ms),
    addListener: (listener: Listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    },
    requestPermissionsAsync: async () => ({ granted: true }),
  });
  let sensors: MotionSensors | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-sensors', () => ({
      DeviceMotion: sensor(),
      Gyroscope: sensor(),
      Accelerometer: sensor(),
      Magnetometer: sensor(),
    }));
    jest.doMock('react-native', () => ({ Platform: { OS: os } }));
    sensors = (jest.requireActual('./index') as { sensors: MotionSensors }).sensors;
  });
  return {
    sensors: sensors!,
    emit: (sample: unknown) => [...listeners].forEach((listener) => listener(sample)),
    listenerCount: () => listeners.length,
    /** Every interval set on any of the platform's sensors, in order. */
    intervals,
  };
}

// A phone turning on the spot about its own x, y and z axes at 1, 2 and 3 °/s, as each platform
// reports it through expo-sensors: Android names the rates in x, y, z order, iOS in z, y, x order.
const RAW: Record<'android' | 'ios', object> = {
  android: { alpha: 1, beta: 2, gamma: 3, timestamp: 5 },
  ios: { alpha: 3, beta: 2, gamma: 1, timestamp: 5 },
};

describe('native device motion', () => {
  test.each(['android', 'ios'] as const)(
    'rates on %s reach the app named as browsers name them: alpha about z, beta about x, gamma about y',
    (os) => {
      const { sensors, emit } = loadNative(os);
      const samples: DeviceMotionSample[] = [];
      const stop = sensors.deviceMotion.subscribe((s) => samples.push(s), 33);
      const gravity = { x: 0, y: 9.81, z: 0 };
      emit({ accelerationIncludingGravity: gravity, rotationRate: RAW[os], rotation: { alpha: 0.5 } });
      emit({ accelerationIncludingGravity: gravity, rotationRate: null });
      stop();
      emit({ accelerationIncludingGravity: gravity, rotationRate: RAW[os] });

      expect(samples).toHaveLength(2);
      expect(samples[0].rotationRate).toEqual({ alpha: 3, beta: 1, gamma: 2 });
      expect(samples[0].accelerationIncludingGravity).toBe(gravity);
      expect(samples[0].rotation).toEqual({ alpha: 0.5 });
      expect(samples[1].rotationRate).toBeNull();
    },
  );

  test('two subscribers share one platform subscription at the smaller interval, each at its own pace', () => {
    jest.useFakeTimers();
    try {
      const { sensors, emit, listenerCount, intervals } = loadNative('android');
      const log: number[] = [];
      const tilt: number[] = [];
      const stopLog = sensors.deviceMotion.subscribe(() => log.push(Date.now()), 33);
      const stopTilt = sensors.deviceMotion.subscribe(() => tilt.push(Date.now()), 100);
      expect(listenerCount()).toBe(1);
      // The later, slower request does not slow the platform down.
      expect(intervals).toEqual([33]);
      const t0 = Date.now();
      for (let i = 0; i < 30; i++) {
        jest.setSystemTime(t0 + i * 33);
        emit({ accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 } });
      }
      expect(log).toHaveLength(30);
      expect(tilt).toHaveLength(10);

      // With the motion log gone the platform slows to what the tilt monitor asks.
      stopLog();
      expect(intervals).toEqual([33, 100]);
      stopTilt();
      stopTilt();
      expect(listenerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a listener that stops another or starts a new one mid-sample changes who gets the next sample, not this one', () => {
    const { sensors, emit } = loadNative('android');
    const got: string[] = [];
    let stopSecond = () => {};
    let started = false;
    sensors.gyroscope.subscribe(() => {
      got.push('first');
      stopSecond();
      if (!started) {
        started = true;
        sensors.gyroscope.subscribe(() => got.push('third'));
      }
    });
    stopSecond = sensors.gyroscope.subscribe(() => got.push('second'));
    emit({ x: 0, y: 0, z: 1 });
    emit({ x: 0, y: 0, z: 1 });
    expect(got).toEqual(['first', 'first', 'third']);
  });

  test('the fallback gravity sign follows the operating system', () => {
    expect(loadNative('android').sensors.gravityFallbackSign).toBe(1);
    expect(loadNative('ios').sensors.gravityFallbackSign).toBe(-1);
  });
});
