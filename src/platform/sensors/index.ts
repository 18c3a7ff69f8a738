import { Accelerometer, DeviceMotion, Gyroscope, Magnetometer } from 'expo-sensors';
import { Platform } from 'react-native';

import { createFanOut } from './fanOut';
import type { DeviceMotionSample, MotionSensors, PartialAngles, SensorSource, Vec3Sample } from './types';

export type { DeviceMotionSample, MotionSensors, SensorKind, SensorSource, Vec3Sample } from './types';

type ExpoSensor<Sample> = {
  isAvailableAsync(): Promise<boolean>;
  setUpdateInterval(intervalMs: number): void;
  addListener(listener: (sample: Sample) => void): { remove(): void };
};

// expo-sensors' measurements already have the shape of our samples, so they pass through
// without a copy, all but the rotation rates of device motion (below). expo-sensors keeps one
// update interval per sensor, so the fan-out runs it at the fastest pace any subscriber asks for.
function wrap<Sample>(
  sensor: ExpoSensor<Sample>,
  adapt?: (sample: Sample) => Sample,
): SensorSource<Sample> {
  const hub = createFanOut<Sample>({
    setInterval: (intervalMs) => sensor.setUpdateInterval(intervalMs),
    paced: true,
    start(deliver) {
      const subscription = sensor.addListener((sample) => deliver(adapt ? adapt(sample) : sample, Date.now()));
      return () => subscription.remove();
    },
  });
  return {
    isAvailable: () => sensor.isAvailableAsync(),
    setUpdateInterval: hub.setUpdateInterval,
    subscribe: hub.subscribe,
  };
}

type RateAxes = (rate: PartialAngles) => PartialAngles;

// expo-sensors names the device-motion rates after each platform's own gyroscope: on Android alpha,
// beta and gamma are the rates about x, y and z, on iOS about z, y and x. Our samples name them as
// browsers do (alpha about z, beta about x, gamma about y), which the turning rate about the
// vertical relies on; without this an Android phone turning on the spot would count as steady.
const RATE_AXES: Record<'android' | 'ios', RateAxes> = {
  android: (rate) => ({ alpha: rate.gamma, beta: rate.alpha, gamma: rate.beta }),
  ios: (rate) => ({ alpha: rate.alpha, beta: rate.gamma, gamma: rate.beta }),
};

function motionAdapter(os: string): (sample: DeviceMotionSample) => DeviceMotionSample {
  const axes = os === 'ios' ? RATE_AXES.ios : RATE_AXES.android;
  return (sample) =>
    sample.rotationRate ? { ...sample, rotationRate: axes(sample.rotationRate) } : sample;
}

export const sensors: MotionSensors = {
  deviceMotion: wrap<DeviceMotionSample>(DeviceMotion, motionAdapter(Platform.OS)),
  gyroscope: wrap<Vec3Sample>(Gyroscope),
  accelerometer: wrap<Vec3Sample>(Accelerometer),
  magnetometer: wrap<Vec3Sample>(Magnetometer),
  async requestMotionPermission() {
    const response = await DeviceMotion.requestPermissionsAsync();
    return response.granted;
  },
  gravityFallbackSign: Platform.OS === 'ios' ? -1 : 1,
};
