import type { DeviceInfoSource } from './types';
import { readUserAgent, type UserAgentDevice } from './userAgent';

export type { DeviceInfoSource } from './types';

// The browser tells only its user agent; the app has no store version and the browser no document
// directory whose free space it would tell.
let read: UserAgentDevice | undefined;
const device = (): UserAgentDevice =>
  (read ??= readUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent));

export const deviceInfo: DeviceInfoSource = {
  modelName: () => device().modelName,
  brand: () => device().brand,
  deviceName: () => null,
  osName: () => device().osName,
  osVersion: () => device().osVersion,
  platformApiLevel: () => null,
  appVersion: () => null,
  freeDiskBytes: () => null,
};
