/*
 * Runs registerForPush against a fake push service and a mocked apiPost, so that both the calls to
 * the device and the request to the server can be inspected. Each test sets up the fake,
 * registers, and checks the recorded calls in order. Every failure has to end in a resolved
 * promise, since registration must never reject.
 */
import { push } from '@/platform/push';
import type { FakePushService } from '@/platform/push/fake';

import { apiPost } from './apiClient';
import { buildConfig } from './config';
import { applyPresentationPolicy, registerForPush } from './push';

// Just apiPost is replaced; the rest of the module stays real for the code that imports it.
jest.mock('./apiClient', () => ({ ...jest.requireActual('./apiClient'), apiPost: jest.fn() }));

const fake = push as FakePushService;
const post = apiPost as jest.MockedFunction<typeof apiPost>;

// The fake, the mock and buildConfig are shared by all tests here, so a project identifier or a
// failure set by one would otherwise leak into the next.
beforeEach(() => {
  fake.reset();
  post.mockReset().mockResolvedValue({});
  buildConfig.pushProjectId = undefined;
});

const ops = () => fake.calls.map((call) => call.op);

test('the foreground policy shows an alert and sets the badge without a sound', () => {
  applyPresentationPolicy();
  expect(fake.presentation).toEqual({ alert: true, sound: false, badge: true });
});

describe('registerForPush', () => {
  test('creates the channel, asks once, and subscribes the token with the project identifier', async () => {
    fake.permission = { granted: false, grantOnRequest: true };
    fake.name = 'Pixel 9';
    buildConfig.pushProjectId = 'proj-1';
    await expect(registerForPush()).resolves.toBe('ExponentPushToken[fake]');
    // The full list is compared, so an additional call or a changed order fails too: the channel
    // comes before the permission question, and the token last.
    expect(fake.calls).toEqual([
      { op: 'setChannel', id: 'default', name: 'Default' },
      { op: 'isPermissionGranted' },
      { op: 'requestPermission' },
      { op: 'getToken', projectId: 'proj-1' },
    ]);
    expect(post).toHaveBeenCalledWith('/api/push/subscribe', {
      channel: 'expo',
      endpoint: 'ExponentPushToken[fake]',
      deviceLabel: 'Pixel 9',
      platform: 'android',
    });
  });

  test('permission refused: no token is requested and nothing is subscribed', async () => {
    fake.permission = { granted: false, grantOnRequest: false };
    await expect(registerForPush()).resolves.toBeNull();
    // The sequence stops after the refusal, with no getToken.
    expect(ops()).toEqual(['setChannel', 'isPermissionGranted', 'requestPermission']);
    expect(post).not.toHaveBeenCalled();
  });

  // The permission is left as the fake's reset sets it, and the test expects no request for it.
  test('a granted permission is not asked for; a device without a name is labelled android', async () => {
    fake.name = null;
    await registerForPush();
    expect(ops()).not.toContain('requestPermission');
    expect(fake.calls).toContainEqual({ op: 'getToken', projectId: undefined });
    expect(post.mock.calls[0][1]).toMatchObject({ deviceLabel: 'android' });
  });

  // Each case is a function because the fake is reset before every test; a flag set while the
  // table is built would be lost by then.
  test.each([
    ['the channel fails', () => (fake.failing.channel = true)],
    ['the permission cannot be read', () => (fake.failing.permission = true)],
    ['the token fails', () => (fake.failing.token = true)],
    ['there is no token', () => (fake.token = null)],
  ])('ends with nothing and sends nothing when %s', async (_label, arrange) => {
    arrange();
    await expect(registerForPush()).resolves.toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  // The token is still returned when the server cannot be told: null stands for a phone that got
  // no token, not for a failed request.
  test('a failed subscription request is ignored', async () => {
    post.mockRejectedValue(new Error('offline'));
    await expect(registerForPush()).resolves.toBe('ExponentPushToken[fake]');
  });
});
