import type { PushService } from './types';

export type { NotificationData, PushService } from './types';

// Browsers get no push here: registration ends with nothing and no tap ever arrives.
export const push: PushService = {
  supported: false,
  channel: 'expo',
  setForegroundPresentation() {},
  async setChannel() {},
  async isPermissionGranted() {
    return false;
  },
  async requestPermission() {
    return false;
  },
  async getToken() {
    return null;
  },
  async getLastResponseData() {
    return null;
  },
  onTap() {
    return () => {};
  },
  deviceName() {
    return null;
  },
};
