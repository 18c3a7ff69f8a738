/*
 * An in-memory push service for tests, which set its answers and failures through plain fields and
 * read back what was asked of it. The asynchronous operations log themselves in `calls` before
 * they fail or answer, so a failed attempt is recorded too. Taps are played with `emitTap`, and
 * `reset` restores the starting state between tests.
 */
import type { ForegroundPresentation, NotificationData, PushService } from './types';

export type PushCall =
  | { op: 'setChannel'; id: string; name: string }
  | { op: 'isPermissionGranted' }
  | { op: 'requestPermission' }
  | { op: 'getToken'; projectId: string | undefined }
  | { op: 'getLastResponseData' };

export type FakePushService = PushService & {
  calls: PushCall[];
  presentation: ForegroundPresentation | null;
  /** What the next operations answer; set before the call. */
  permission: { granted: boolean; grantOnRequest: boolean };
  token: string | null;
  name: string | null;
  failing: { channel: boolean; permission: boolean; token: boolean };
  /** The data of the tap that opened the app, or a pending answer the test settles itself. */
  lastResponse: NotificationData | null | Promise<NotificationData | null>;
  readonly tapListeners: number;
  emitTap(data: NotificationData): void;
  reset(): void;
};

export function createFakePushService(): FakePushService {
  const listeners = new Set<(data: NotificationData) => void>();
  const fake: FakePushService = {
    supported: true,
    channel: 'expo',
    calls: [],
    presentation: null,
    permission: { granted: true, grantOnRequest: true },
    token: 'ExponentPushToken[fake]',
    name: 'Test Phone',
    failing: { channel: false, permission: false, token: false },
    lastResponse: null,
    // A getter, so it gives the count at the time of reading rather than the one at creation.
    get tapListeners() {
      return listeners.size;
    },
    emitTap(data) {
      // Goes over a copy, so a listener that subscribes another during the tap does not have the
      // new one called for the same tap.
      for (const listener of [...listeners]) listener(data);
    },
    reset() {
      listeners.clear();
      // A new array: a reference to `calls` taken before the reset keeps the old entries and sees
      // no later ones.
      fake.calls = [];
      fake.presentation = null;
      fake.permission = { granted: true, grantOnRequest: true };
      fake.token = 'ExponentPushToken[fake]';
      fake.name = 'Test Phone';
      fake.failing = { channel: false, permission: false, token: false };
      fake.lastResponse = null;
    },
    setForegroundPresentation(presentation) {
      fake.presentation = presentation;
    },
    async setChannel(id, name) {
      fake.calls.push({ op: 'setChannel', id, name });
      if (fake.failing.channel) throw new Error('channel failed');
    },
    async isPermissionGranted() {
      fake.calls.push({ op: 'isPermissionGranted' });
      if (fake.failing.permission) throw new Error('permission failed');
      return fake.permission.granted;
    },
    async requestPermission() {
      fake.calls.push({ op: 'requestPermission' });
      if (fake.failing.permission) throw new Error('permission failed');
      // The grant sticks, so later `isPermissionGranted` calls answer true as well. With
      // `grantOnRequest` false, `granted` keeps its value, so a permission already given is not
      // withdrawn.
      if (fake.permission.grantOnRequest) fake.permission.granted = true;
      return fake.permission.granted;
    },
    async getToken(projectId) {
      fake.calls.push({ op: 'getToken', projectId });
      if (fake.failing.token) throw new Error('token failed');
      return fake.token;
    },
    async getLastResponseData() {
      fake.calls.push({ op: 'getLastResponseData' });
      // Returning a pending promise from an async function keeps the caller waiting until the test
      // settles it.
      return fake.lastResponse;
    },
    onTap(listener) {
      // A wrapper for each call, so the same listener subscribed twice counts twice in the set and
      // each unsubscribe removes only its own entry.
      const wrapped = (data: NotificationData) => listener(data);
      listeners.add(wrapped);
      return () => {
        listeners.delete(wrapped);
      };
    },
    deviceName() {
      return fake.name;
    },
  };
  return fake;
}
