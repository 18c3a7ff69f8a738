/*
 * Answers device questions from the Expo modules, reading each value when asked rather than once
 * at load.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Paths } from 'expo-file-system';

import type { DeviceInfoSource } from './types';

export type { DeviceInfoSource } from './types';

export const deviceInfo: DeviceInfoSource = {
  modelName: () => Device.modelName,
  brand: () => Device.brand,
  deviceName: () => Device.deviceName,
  osName: () => Device.osName,
  osVersion: () => Device.osVersion,
  platformApiLevel: () => Device.platformApiLevel,
  appVersion: () => Application.nativeApplicationVersion,
  freeDiskBytes() {
    const bytes = Paths.availableDiskSpace;
    // Zero is kept as a real answer for a full disk; NaN, infinite or negative figures become
    // null.
    return typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 0 ? bytes : null;
  },
};
