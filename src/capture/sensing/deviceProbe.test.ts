/*
 * Checks the capability probe, the gyroscope hint and the motion permission helpers against the
 * fake device and sensors. The helpers are called without sources of their own, so they fall back
 * to the same shared module objects that the tests adjust. Sensors can be present, absent or
 * failing, and the last two must look the same to callers.
 */
import { deviceInfo } from '@/platform/device';
import type { FakeDeviceInfo } from '@/platform/device/fake';
import { sensors } from '@/platform/sensors';
import type { FakeMotionSensors } from '@/platform/sensors/fake';

import {
  captureHintFor,
  motionSupported,
  probeDeviceCapabilities,
  requestMotionPermission,
} from './deviceProbe';

const fake = sensors as FakeMotionSensors;
const device = deviceInfo as FakeDeviceInfo;
/**
 * Months count from 0 in Date.UTC, so 2 is March and the probe reports 2025-03-04.
 */
const now = () => Date.UTC(2025, 2, 4, 5, 6, 7, 89);

// The fakes are shared by the tests, so a sensor switched off in one would otherwise stay off in
// the next.
beforeEach(() => {
  fake.reset();
  device.reset();
});

describe('probeDeviceCapabilities', () => {
  test('a phone with every sensor, keys in wire order', async () => {
    const caps = await probeDeviceCapabilities({ now });
    // Compared as entries because toEqual on an object ignores key order.
    expect(Object.entries(caps)).toEqual([
      ['device_model', 'Pixel 8'],
      ['device_brand', 'google'],
      ['os_name', 'Android'],
      ['os_version', '15'],
      ['platform', 'android'],
      ['has_gyroscope', true],
      ['has_accelerometer', true],
      ['has_magnetometer', true],
      ['has_device_motion', true],
      ['ar_supported', true],
      ['probed_at', '2025-03-04T05:06:07.089Z'],
    ]);
    expect(captureHintFor(caps)).toBeNull();
  });

  test('without a gyroscope: no AR, and the capture screens get the hint', async () => {
    fake.gyroscope.available = false;
    const caps = await probeDeviceCapabilities({ now });
    expect(caps).toMatchObject({ has_gyroscope: false, has_accelerometer: true, ar_supported: false });
    expect(captureHintFor(caps)).toBe(
      'This phone has no motion sensor — move very slowly and pause often for the sharpest capture.',
    );
  });

  test('failing queries count as absent; a failing read keeps what was read before it', async () => {
    fake.accelerometer.available = 'error';
    fake.deviceMotion.available = 'error';
    // Reads go model, brand, osName, osVersion. The failure at osName also leaves osVersion null,
    // while the model survives; the brand is null for another reason, its empty text.
    device.failing.add('osName');
    device.values.brand = '';
    const caps = await probeDeviceCapabilities({ now });
    expect(caps).toMatchObject({
      device_model: 'Pixel 8',
      device_brand: null,
      os_name: null,
      os_version: null,
      has_gyroscope: true,
      has_accelerometer: false,
      has_device_motion: false,
      ar_supported: false,
    });
  });

  test('no capabilities known: no hint', () => {
    expect(captureHintFor(null)).toBeNull();
    expect(captureHintFor(undefined)).toBeNull();
  });
});

describe('motion permission helpers', () => {
  test.each([
    [true, true],
    [false, false],
    ['error', false],
  ] as const)('motionSupported with device motion %p → %p', async (available, expected) => {
    fake.deviceMotion.available = available;
    await expect(motionSupported()).resolves.toBe(expected);
  });

  test.each([
    ['granted', true],
    ['denied', false],
    ['error', false],
  ] as const)('requestMotionPermission answered %p → %p', async (permission, expected) => {
    fake.permission = permission;
    await expect(requestMotionPermission()).resolves.toBe(expected);
    // One request even when it fails: the helper must not ask the user again by itself.
    expect(fake.permissionRequests).toBe(1);
  });
});
