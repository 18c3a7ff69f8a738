import * as Device from 'expo-device';

import type { DeviceInfoSource } from './types';

export type { DeviceInfoSource } from './types';

// expo-device reads the browser's user agent on the web; the app has no store version and the
// browser no document directory whose free space it would tell.
export const deviceInfo: DeviceInfoSource = {
  modelName: () => Device.modelName,
  brand: () => Device.brand,
  deviceName: () => Device.deviceName,
  osName: () => Device.osName,
  osVersion: () => Device.osVersion,
  platformApiLevel: () => null,
  appVersion: () => null,
  freeDiskBytes: () => null,
};
