/*
 * Checks the text deviceLabelOf builds, one table row per fallback, on a fake device whose values
 * are overridden before the call.
 */
import { createFakeDeviceInfo } from '@/platform/device/fake';

import { deviceLabelOf } from './deviceLabel';

describe('device label', () => {
  const device = createFakeDeviceInfo();
  // The rows share one fake, so overrides must not leak: the "no API level" row expects "Pixel 8"
  // right after a row that set modelName to null.
  beforeEach(() => device.reset());

  test.each([
    ['model and API level', {}, [], 'Pixel 8 (android 35)'],
    ['no model: the device name', { modelName: null }, [], 'Test phone (android 35)'],
    ['a failing model read: the device name', {}, ['modelName'], 'Test phone (android 35)'],
    ['neither', { modelName: null, deviceName: '  ' }, [], 'unknown (android 35)'],
    [
      'no API level (web): the system version',
      { platformApiLevel: null, osVersion: '10' },
      [],
      'Pixel 8 (android 10)',
    ],
    [
      'nothing known',
      { modelName: null, deviceName: null, platformApiLevel: null, osVersion: null },
      [],
      'unknown (android unknown)',
    ],
  ] as const)('%s', (_name, values, failing, expected) => {
    Object.assign(device.values, values);
    for (const key of failing) device.failing.add(key);
    expect(deviceLabelOf(device)).toBe(expected);
  });
});
