/*
 * Serves device details from a plain object that tests can edit, with a switch to make single
 * reads throw. The readers look at the values and the failing set at call time, so a change takes
 * effect on the next read.
 */
import type { DeviceInfoSource } from './types';

type Values = {
  modelName: string | null;
  brand: string | null;
  deviceName: string | null;
  osName: string | null;
  osVersion: string | null;
  platformApiLevel: number | null;
  appVersion: string | null;
  freeDiskBytes: number | null;
};

export type FakeDeviceInfo = DeviceInfoSource & {
  values: Values;
  /** Reads of these values throw, as a broken platform read would. */
  failing: Set<keyof Values>;
  reset(): void;
};

const defaults = (): Values => ({
  modelName: 'Pixel 8',
  brand: 'google',
  deviceName: 'Test phone',
  osName: 'Android',
  osVersion: '15',
  platformApiLevel: 35,
  appVersion: '0.1.0',
  freeDiskBytes: 8_000_000_000,
});

export function createFakeDeviceInfo(): FakeDeviceInfo {
  const fake = {
    values: defaults(),
    failing: new Set<keyof Values>(),
    reset() {
      // Replaces the whole object, so a reference to the old values taken before a reset no longer
      // affects the reads.
      fake.values = defaults();
      fake.failing.clear();
    },
  } as FakeDeviceInfo;
  // Builds one reader per key; the failure check comes first, so a failing key throws even when
  // its value is null.
  const read =
    <K extends keyof Values>(key: K) =>
    (): Values[K] => {
      if (fake.failing.has(key)) throw new Error(`device read failed: ${key}`);
      return fake.values[key];
    };
  fake.modelName = read('modelName');
  fake.brand = read('brand');
  fake.deviceName = read('deviceName');
  fake.osName = read('osName');
  fake.osVersion = read('osVersion');
  fake.platformApiLevel = read('platformApiLevel');
  fake.appVersion = read('appVersion');
  fake.freeDiskBytes = read('freeDiskBytes');
  return fake;
}
