/*
 * Drives the camera permission state machine through fake camera, browser and app-state services,
 * checking the state and help text a view would show. A table of rows covers the usual paths: each
 * row plays user steps against one CameraAccess and compares the snapshot after each step, then
 * the totals of prompts and Settings openings. Separate tests cover what the table cannot show:
 * the moment while the prompt is up, a stopped view, and ensure. The fakes are shared by the
 * tests, so they are reset before each one, and time moves only when a test advances the fake
 * clock.
 */
import { appState } from '@/platform/appState';
import type { FakeAppState } from '@/platform/appState/fake';
import { browser } from '@/platform/browser';
import type { FakeSystemBrowser } from '@/platform/browser/fake';
import { camera } from '@/platform/camera';
import type { FakeCamera } from '@/platform/camera/fake';

import {
  CAMERA_BLOCKED_WEB,
  CAMERA_OFF_PHONE,
  CameraAccess,
  type CameraAccessState,
  SETTINGS_DID_NOT_OPEN,
} from './cameraAccess';

/**
 * The casts check nothing at run time; these tests rely on the platform modules resolving to their
 * fakes, which CameraAccess also picks up as its defaults.
 */
const fakeCamera = camera as FakeCamera;
const fakeBrowser = browser as FakeSystemBrowser;
const fakeAppState = appState as FakeAppState;

/** As slow as a phone's system prompt. */
const PROMPT_MS = 700;

/**
 * Kept outside the tests so that afterEach can stop it, and drop its app-state listener, even when
 * an expectation throws midway.
 */
let access: CameraAccess | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  fakeCamera.reset();
  fakeBrowser.reset();
  fakeAppState.reset();
});

afterEach(() => {
  access?.stop();
  access = null;
  jest.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, which is needed because an ask
 * follows only once the awaited permission look has resolved.
 */
const flush = () => jest.advanceTimersByTimeAsync(PROMPT_MS);

type Step = 'open' | 'press' | 'grant in settings' | 'leave' | 'come back';

type Row = {
  name: string;
  phone: boolean;
  askOnOpen: boolean;
  permission: Partial<FakeCamera['permission']>;
  /**
   * Starts with 'open' in each row, because grant does nothing until start has made the access
   * live.
   */
  steps: Step[];
  /** The state after each step, with what the user is told. */
  states: [CameraAccessState, string | null][];
  /**
   * Total over the whole row, not per step: refused for good on opening and then pressed twice
   * gives 1 request and 2 Settings openings.
   */
  requests: number;
  settings: number;
};

// Each row opens a view, then runs its steps, each step followed by every timer it started.
const rows: Row[] = [
  {
    name: 'held already: granted on opening, nothing asked',
    phone: true,
    askOnOpen: true,
    permission: { granted: true },
    steps: ['open'],
    states: [['granted', null]],
    requests: 0,
    settings: 0,
  },
  {
    name: 'not asked: a view that asks at a press waits for it, then asks once',
    phone: true,
    askOnOpen: false,
    permission: { granted: false, grantOnRequest: true },
    steps: ['open', 'press'],
    states: [
      ['not-asked', null],
      ['granted', null],
    ],
    requests: 1,
    settings: 0,
  },
  {
    name: 'asked on opening and given',
    phone: true,
    askOnOpen: true,
    permission: { granted: false, grantOnRequest: true },
    steps: ['open'],
    states: [['granted', null]],
    requests: 1,
    settings: 0,
  },
  {
    name: 'refused on the web: the press asks again (a dismissed prompt shows again) and says how to allow it',
    phone: false,
    askOnOpen: true,
    permission: { granted: false, grantOnRequest: false },
    steps: ['open', 'press'],
    states: [
      ['refused', CAMERA_BLOCKED_WEB],
      ['refused', CAMERA_BLOCKED_WEB],
    ],
    requests: 2,
    settings: 0,
  },
  {
    name: 'refused for good on a phone: the press opens Settings instead of asking a system that will not',
    phone: true,
    askOnOpen: true,
    permission: { granted: false, grantOnRequest: false, asksOnce: true },
    steps: ['open', 'press', 'press'],
    states: [
      ['refused-for-good', CAMERA_OFF_PHONE],
      ['refused-for-good', CAMERA_OFF_PHONE],
      ['refused-for-good', CAMERA_OFF_PHONE],
    ],
    requests: 1,
    settings: 2,
  },
  {
    name: 'a return without a grant changes nothing and asks nothing (the prompt itself is such a return)',
    phone: true,
    askOnOpen: true,
    permission: { granted: false, grantOnRequest: false, asksOnce: true },
    steps: ['open', 'leave', 'come back'],
    states: [
      ['refused-for-good', CAMERA_OFF_PHONE],
      ['refused-for-good', CAMERA_OFF_PHONE],
      ['refused-for-good', CAMERA_OFF_PHONE],
    ],
    requests: 1,
    settings: 0,
  },
  {
    name: 'granted in Settings, then back in the app: seen on the return',
    phone: true,
    askOnOpen: false,
    permission: { granted: false, grantOnRequest: false, asksOnce: true },
    steps: ['open', 'press', 'press', 'grant in settings', 'come back'],
    states: [
      ['not-asked', null],
      ['refused-for-good', CAMERA_OFF_PHONE],
      ['refused-for-good', CAMERA_OFF_PHONE],
      ['refused-for-good', CAMERA_OFF_PHONE],
      ['granted', null],
    ],
    requests: 1,
    settings: 1,
  },
  {
    name: 'a camera taken away while away is asked for again by a view that asks on opening',
    phone: true,
    askOnOpen: true,
    permission: { granted: true, grantOnRequest: false },
    steps: ['open', 'leave', 'come back'],
    states: [
      ['granted', null],
      ['granted', null],
      ['refused-for-good', CAMERA_OFF_PHONE],
    ],
    requests: 1,
    settings: 0,
  },
];

describe.each(rows)('$name', ({ phone, askOnOpen, permission, steps, states, requests, settings }) => {
  test('goes through its states', async () => {
    // Set before opening: whether the browser has app settings decides if a refusal ends as
    // 'refused-for-good' or 'refused'.
    fakeBrowser.settings = phone ? 'opened' : 'unsupported';
    // The row's fields come last, so they win over the reset defaults and the delay.
    fakeCamera.permission = { ...fakeCamera.permission, delayMs: PROMPT_MS, ...permission };
    const current = new CameraAccess({ askOnOpen });
    access = current;
    const seen: [CameraAccessState, string | null][] = [];
    for (const step of steps) {
      if (step === 'open') current.start();
      // Not awaited: the promise may wait on the prompt's timer, which moves only in the flush
      // below, so awaiting here would hang.
      if (step === 'press') void current.grant();
      if (step === 'leave') {
        fakeAppState.emit('background');
        // Taken away in the settings while the app was in the background.
        if (fakeCamera.permission.grantOnRequest === false) fakeCamera.permission.granted = false;
      }
      // Emits no app-state change, so the snapshot keeps its refusal until 'come back' triggers a
      // recheck.
      if (step === 'grant in settings') fakeCamera.grantInSettings();
      if (step === 'come back') fakeAppState.emit('active');
      await flush();
      // Catches a timer set partway through the first flush: one set 100 ms in with a 700 ms delay
      // is due at 800, beyond the first 700.
      await flush();
      seen.push([current.snapshot.state, current.snapshot.help]);
    }
    expect(seen).toEqual(states);
    expect(fakeCamera.permissionRequests).toBe(requests);
    expect(fakeBrowser.settingsRequests).toBe(settings);
  });
});

test('while the prompt is up the view says it is asking, and a return from it does not look over the answer', async () => {
  fakeCamera.permission = { granted: false, grantOnRequest: true, failing: false, delayMs: PROMPT_MS };
  const current = new CameraAccess({ askOnOpen: false });
  access = current;
  current.start();
  await flush();
  void current.grant();
  // Holds without a flush because grant reaches 'asking' before its first await.
  expect(current.snapshot.state).toBe('asking');
  // The system's prompt moves the app away and back before it answers.
  fakeAppState.emit('inactive');
  // Recheck must return early here; taking a new run number would make the prompt's own answer
  // stale, and it would be dropped.
  fakeAppState.emit('active');
  await jest.advanceTimersByTimeAsync(PROMPT_MS - 1);
  expect(current.snapshot.state).toBe('asking');
  await flush();
  expect(current.snapshot.state).toBe('granted');
  expect(fakeCamera.permissionRequests).toBe(1);
});

test('Settings that do not open say where to go; a view gone sets nothing and stops listening', async () => {
  fakeBrowser.settings = 'failed';
  fakeCamera.permission = { granted: false, grantOnRequest: false, failing: false, asksOnce: true };
  const current = new CameraAccess({ askOnOpen: true });
  access = current;
  // Counted before start, so the checks below measure only this view's listener.
  const listeners = fakeAppState.listenerCount();
  current.start();
  expect(fakeAppState.listenerCount()).toBe(listeners + 1);
  await flush();
  await current.grant();
  expect(current.snapshot).toEqual({ state: 'refused-for-good', help: SETTINGS_DID_NOT_OPEN });

  // A request would now succeed, so the false from ensure below can come only from the stop.
  fakeCamera.permission = { granted: false, grantOnRequest: true, failing: false, delayMs: PROMPT_MS };
  current.stop();
  expect(fakeAppState.listenerCount()).toBe(listeners);
  await expect(current.ensure()).resolves.toBe(false);
  expect(current.snapshot.state).toBe('refused-for-good');
});

test('ensure: held is true at once; refused for good is not asked again', async () => {
  fakeCamera.permission = { granted: false, grantOnRequest: false, failing: false, asksOnce: true };
  const current = new CameraAccess({ askOnOpen: false });
  access = current;
  current.start();
  await flush();
  // The first call asks and is refused for good; the second looks again but returns before asking,
  // so the count stays at 1.
  await expect(current.ensure()).resolves.toBe(false);
  await expect(current.ensure()).resolves.toBe(false);
  expect(fakeCamera.permissionRequests).toBe(1);
  fakeCamera.grantInSettings();
  // No return to the app is emitted: ensure looks at the permission before it considers the
  // earlier refusal, so the new grant is found.
  await expect(current.ensure()).resolves.toBe(true);
  expect(current.snapshot.state).toBe('granted');
});
