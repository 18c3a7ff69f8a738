import { Accelerometer, DeviceMotion, Gyroscope, Magnetometer } from 'expo-sensors';
import { Platform } from 'react-native';

import type { DeviceMotionSample, MotionSensors, SensorSource, Vec3Sample } from './types';

export type { DeviceMotionSample, MotionSensors, SensorKind, SensorSource, Vec3Sample } from './types';

type ExpoSensor<Sample> = {
  isAvailableAsync(): Promise<boolean>;
  setUpdateInterval(intervalMs: number): void;
  addListener(listener: (sample: Sample) => void): { remove(): void };
};

// expo-sensors' measurements already have the shape of our samples, so they pass through
// without a copy: the aim tracker reads one every 33 ms.
function wrap<Sample>(sensor: ExpoSensor<Sample>): SensorSource<Sample> {
  return {
    isAvailable: () => sensor.isAvailableAsync(),
    setUpdateInterval: (intervalMs) => sensor.setUpdateInterval(intervalMs),
    subscribe(listener, intervalMs) {
      if (intervalMs !== undefined) sensor.setUpdateInterval(intervalMs);
      let subscription: { remove(): void } | null = sensor.addListener(listener);
      return () => {
        subscription?.remove();
        subscription = null;
      };
    },
  };
}

export const sensors: MotionSensors = {
  deviceMotion: wrap<DeviceMotionSample>(DeviceMotion),
  gyroscope: wrap<Vec3Sample>(Gyroscope),
  accelerometer: wrap<Vec3Sample>(Accelerometer),
  magnetometer: wrap<Vec3Sample>(Magnetometer),
  async requestMotionPermission() {
    const response = await DeviceMotion.requestPermissionsAsync();
    return response.granted;
  },
  gravityFallbackSign: Platform.OS === 'ios' ? -1 : 1,
};
