/*
 * Drives the AI capture screen from the first photo through the fill and review to the signature,
 * with fakes in place of the service and the device. A test usually scripts the service's answers,
 * renders with `show`, takes photos with `shoot`, and then asserts both on the visible text and on
 * the requests the fake service recorded. The fakes are module-level objects shared by all tests,
 * so `beforeEach` clears them before anything is scripted. Time is the delicate part: `shoot`
 * waits on the real clock, while the fill's polling and the retry waits are stepped on Jest's fake
 * clock, so the two must not overlap.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installedFakeService } from '@/capture/checklist/captureServiceFake';
import type { CaptureSession } from '@/capture/protocol/types';
import { backButton } from '@/platform/backButton';
import type { FakeBackButton } from '@/platform/backButton/fake';
import { camera } from '@/platform/camera';
import type { FakeCamera } from '@/platform/camera/fake';
import { appState } from '@/platform/appState';
import type { FakeAppState } from '@/platform/appState/fake';
import { browser } from '@/platform/browser';
import type { FakeSystemBrowser } from '@/platform/browser/fake';
import { CAMERA_BLOCKED_WEB, CAMERA_OFF_PHONE } from '@/capture/shared/cameraAccess';
import { location } from '@/platform/location';
import { network } from '@/platform/network';
import type { FakeNetworkMonitor } from '@/platform/network/fake';
import type { FakeLocationService } from '@/platform/location/fake';
import { deferred } from '@/testing/deferred';
import { render, settle } from '@/testing/render';

import { AiCaptureScreen, FILL_WAITING } from './AiCaptureScreen';
import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { FINISH_MARKS_KEY } from '@/capture/flow/finishMarks';

// babel-jest hoists this call above the imports, so the factory cannot use the imported
// `installedFakeService` binding and loads the fake module itself. The screen's requests then end
// up in the same fake that the tests script through `service`.
jest.mock('@/capture/protocol/protocolHttp', () =>
  jest.requireActual('@/capture/checklist/captureServiceFake').mockTransport(),
);

/**
 * The casts on the platform objects below are compile-time only. The tests depend on those imports
 * resolving to the fakes, because `reset`, `emit` and `permission` are used on them directly.
 */
const service = installedFakeService();
const fakeCamera = camera as FakeCamera;
const fakeLocation = location as FakeLocationService;
const fakeBack = backButton as FakeBackButton;
const fakeNetwork = network as FakeNetworkMonitor;
const fakeBrowser = browser as FakeSystemBrowser;
const fakeAppState = appState as FakeAppState;

/**
 * A session with an empty checklist and no scan to follow. With `needs_scan` false the sign-off
 * button reads "Sign & submit report"; the first test overrides it to true and gets "Sign &
 * continue to scan".
 */
const SESSION: CaptureSession = {
  upload_token: 'up-ai',
  capture_mode: 'inspection',
  assist_mode: 'ai',
  needs_scan: false,
  checklist: { items: [] },
};

/**
 * Creates new `onDone` and `onExit` mocks on each call, so call counts belong to one render. It
 * does not wait for the screen's start-up work: callers follow it with `settle()`, or advance the
 * fake clock when that is already installed.
 */
function show(session: CaptureSession = SESSION) {
  const onDone = jest.fn();
  const onExit = jest.fn();
  const view = render(<AiCaptureScreen session={session} onDone={onDone} onExit={onExit} />);
  return { onDone, onExit, unmount: view.unmount };
}

/** After a shot the shutter takes no press for half a second: a double tap is one photo. */
const afterDoubleTapGap = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 520)));

/** A deliberate tap of the shutter, once it takes presses again. */
async function shoot() {
  // Needs real timers, because the gap afterwards is a real 520 ms `setTimeout` that would hang on
  // a fake clock nobody advances. Tests already on the fake clock press the shutter themselves.
  fireEvent.press(screen.getByLabelText('Take photo'));
  await settle();
  await afterDoubleTapGap();
}

/** Presses Finish and lets the fill's status poll answer once. */
async function finishAndFill(ready: number) {
  // The fake clock goes in before the press so that the poll's timer is registered on it. A timer
  // started earlier on the real clock would not move with `advanceTimersByTimeAsync`.
  jest.useFakeTimers();
  try {
    // `getByText` throws when the label differs, so `ready` is also an assertion: calling this
    // with 2 fails unless the screen counts exactly two ready photos.
    fireEvent.press(screen.getByText(`Finish — AI fill (${ready})`));
    await act(() => jest.advanceTimersByTimeAsync(3000));
  } finally {
    // Restored in `finally` so that a failed press or poll does not leave the fake clock installed
    // for later tests, whose `shoot` calls would then hang.
    jest.useRealTimers();
  }
  await settle();
}

/**
 * Finds the button by role rather than by its text, because `accessibilityState` and
 * `accessibilityHint` are read from the button element and not from the label inside it.
 */
const finishButton = (ready: number) => screen.getByRole('button', { name: `Finish — AI fill (${ready})` });

beforeEach(() => {
  // Each test signs a capture of its own: no sign-off or fill is kept from the one before.
  (kv as FakeKeyValueStore).values.delete(FINISH_MARKS_KEY);
  // Drops scripted handlers as well as recorded requests. Several tests also call it midway to
  // return to the default answers and start counting from zero.
  service.reset();
  fakeCamera.reset();
  fakeLocation.reset();
  fakeNetwork.reset();
  fakeBrowser.reset();
  fakeAppState.reset();
});

describe('AI capture', () => {
  // Covers both kinds of failure in one run. A photo whose upload slot fails is not ready, while a
  // photo that uploaded but whose analysis failed still is, hence 2 ready out of 3.
  test('one failed and two done photos: the statuses, "Finish — AI fill (2)", the fill, review and sign-off', async () => {
    let slot = 0;
    service.handle('inspection-photo-url', () => {
      slot += 1;
      // Slot numbers follow the shots: shot 1 throws here and gets no photo id, shot 2 becomes
      // `photo-2` and shot 3 becomes `photo-3`, which the analysis handler below rejects.
      if (slot === 1) throw new Error('request_failed_500');
      return { upload_url: `https://uploads.test/${slot}`, photo_id: `photo-${slot}` };
    });
    service.handle('api/capture/ai/analyze-photo', (body) => {
      if (body.photo_id === 'photo-3') throw new Error('analysis_unavailable');
      return { analysis: { room_type: 'walk_in_closet', findings: [{}, {}] } };
    });
    const { onDone } = show({ ...SESSION, needs_scan: true });
    await settle();
    // The shots are awaited one by one, which keeps slot numbers and shots in step. The status
    // order checked below depends on that.
    for (let i = 0; i < 3; i += 1) await shoot();

    expect(
      screen.getByText(
        'Walk the space and snap each room, wall, appliance, and any damage. 3 photos · 2 ready',
      ),
    ).toBeTruthy();
    // Newest first: the third shot (analysis failed), the second (analysed), the first (upload failed).
    const order = screen
      .getAllByText(/^(Queued|Failed · tap to retry|walk in closet · ⚑2)$/)
      .map((node) => node.props.children);
    expect(order).toEqual(['Queued', 'walk in closet · ⚑2', 'Failed · tap to retry']);
    // Shots 2 and 3 only. The first never received an upload URL, so there was nowhere to send its
    // file.
    expect(service.uploads).toHaveLength(2);

    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByText('Finish — AI fill (2)'));
      // Advancing by zero runs the pending promises without reaching the first poll, which is the
      // only moment the filling view can be seen. The 3000 ms step further down lets the poll
      // answer.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByText('AI is filling the checklist…')).toBeTruthy();
      expect(
        screen.getByText('Reading your 2 photos and drafting each answer. This can take a minute.'),
      ).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(3000));
    } finally {
      jest.useRealTimers();
    }
    await settle();
    expect(screen.getByText('Review before submitting')).toBeTruthy();
    expect(screen.getByText('Drafted 6 of 10 answers.')).toBeTruthy();
    expect(screen.getByText('answers drafted')).toBeTruthy();
    // A string passed to `getByText` must match the whole text, so "6" and "10" are found as
    // figures of their own and not inside the summary sentence.
    expect(screen.getByText('6')).toBeTruthy();
    expect(screen.getByText('10')).toBeTruthy();

    fireEvent.press(screen.getByText('Sign & submit'));
    await settle();
    expect(screen.getByText('Sign & continue to scan')).toBeTruthy();
    // The tenant hint is absent for a session that goes on to a scan, and the request checked
    // below accordingly holds an inspector signature alone.
    expect(screen.queryByText('Hand the device to the tenant/PM to sign, if present.')).toBeNull();
    fireEvent.press(screen.getByText('Back to review'));
    await settle();
    expect(screen.getByText('Drafted 6 of 10 answers.')).toBeTruthy();

    fireEvent.press(screen.getByText('Sign & submit'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Inspector name'), 'Ada');
    fireEvent.press(screen.getByText('Sign & continue to scan'));
    await settle();
    expect(service.bodies('inspection-sign')).toEqual([
      { upload_token: 'up-ai', role: 'inspector', signer_name: 'Ada' },
    ]);
    // No sync pass before signing on this screen.
    expect(service.bodies('inspection-item-save')).toHaveLength(0);
    expect(onDone).toHaveBeenCalledWith(false);
  });

  test('each photo asks for a slot with no item, its time, place and device, and no digest', async () => {
    show();
    await settle();
    await shoot();
    const [body] = service.bodies('inspection-photo-url');
    // `toEqual` compares the whole body, so an extra field with a value, such as a digest, would
    // fail here without being named.
    expect(body).toEqual({
      upload_token: 'up-ai',
      item_id: null,
      content_type: 'image/jpeg',
      captured_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      captured_lat: 60.1699,
      captured_lng: 24.9384,
      gps_accuracy_m: 12,
      device: 'Pixel 8 (android 35)',
    });
    // The exact list pins the order, permission before position, and shows that one shot reads the
    // position once.
    expect(fakeLocation.calls).toEqual(['permission', 'current']);
    // Quality 0.6 comes from the preview, so the shot is not encoded a second time.
    expect(fakeCamera.photos[0]).toMatchObject({ options: undefined, quality: 0.6 });
    expect(service.bodies('api/capture/ai/analyze-photo')).toEqual([
      { upload_token: 'up-ai', photo_id: 'photo-1' },
    ]);
    expect(screen.getByText('living room')).toBeTruthy();
  });

  // The status line needs both a room and a findings list; without either one it stays "Queued".
  // Underscores become spaces and the flag appears only for a count above zero, so
  // `walk_in_closet` with two findings gives "walk in closet · ⚑2" and an empty list gives the
  // bare room name. Each row still counts as one ready photo, because readiness does not depend on
  // what the analysis contains.
  test.each([
    ['a room and two findings', { room_type: 'walk_in_closet', findings: [{}, {}] }, 'walk in closet · ⚑2'],
    ['a room and no finding', { room_type: 'living_room', findings: [] }, 'living room'],
    ['findings but no room', { findings: [{}] }, 'Queued'],
    ['a room but no findings list', { room_type: 'kitchen' }, 'Queued'],
  ])('an analysis with %s reads as its status line and counts as ready', async (_case, analysis, line) => {
    service.handle('api/capture/ai/analyze-photo', () => ({ analysis }));
    show();
    await settle();
    await shoot();
    expect(screen.getByTestId('ai-photo')).toHaveTextContent(line);
    expect(screen.getByText('Finish — AI fill (1)')).toBeTruthy();
  });

  test('Finish is disabled while every photo still uploads; before the first photo it says why', async () => {
    // Both shots wait on this single promise, so one `resolve` releases them together. Until then
    // neither has a slot, which keeps them in "Uploading…".
    const gate = deferred<unknown>();
    service.handle('inspection-photo-url', () => gate.promise);
    show();
    await settle();
    // Before any photo: the reason shows under the button and is its hint.
    expect(screen.getByText('Take at least one photo first.')).toBeTruthy();
    expect(finishButton(0).props.accessibilityHint).toBe('Take at least one photo first.');
    await shoot();
    await shoot();
    expect(screen.getAllByText('Uploading…')).toHaveLength(2);
    expect(screen.getByText(/2 photos · 0 ready · 2 processing…$/)).toBeTruthy();
    expect(finishButton(0).props.accessibilityState).toMatchObject({ disabled: true });
    // Photos taken and on their way: their tiles and the count line say why, not "take one".
    expect(screen.queryByText('Take at least one photo first.')).toBeNull();
    // Pressed on purpose while disabled: the camera view must stay and no fill request may go out.
    fireEvent.press(screen.getByText('Finish — AI fill (0)'));
    await settle();
    expect(screen.getByText('Photograph everything')).toBeTruthy();
    expect(service.bodies('api/capture/ai/fill')).toHaveLength(0);
    // Both photos receive the same id here and the button still counts 2, so readiness is counted
    // per photo taken and not per distinct id.
    gate.resolve({ upload_url: 'https://uploads.test/x', photo_id: 'photo-x' });
    await settle();
    expect(screen.getByText('Finish — AI fill (2)')).toBeTruthy();
    expect(screen.queryByText('Take at least one photo first.')).toBeNull();
    expect(finishButton(2).props.accessibilityHint).toBeUndefined();
  });

  test('a failed fill returns to the camera with its message and the photos; Finish fills again', async () => {
    // The fill itself is accepted and fails only when its status is polled. The answer carries no
    // message, and the screen then shows the code `fill_failed`.
    service.handle('api/capture/ai/fill/status', () => ({ status: 'error' }));
    show();
    await settle();
    await shoot();
    await finishAndFill(1);
    expect(screen.getByText('fill_failed')).toBeTruthy();
    expect(screen.getAllByTestId('ai-photo')).toHaveLength(1);

    // Removes the error handler and the recorded requests together, so the single fill counted
    // below is the second attempt. The photo lives in the screen's state and is untouched, so the
    // label still says 1.
    service.reset();
    await finishAndFill(1);
    expect(service.bodies('api/capture/ai/fill')).toHaveLength(1);
    expect(screen.getByText('Review before submitting')).toBeTruthy();

    // "Add more photos" keeps the list and adds to it.
    fireEvent.press(screen.getByText('Add more photos'));
    await settle();
    await shoot();
    expect(screen.getAllByTestId('ai-photo')).toHaveLength(2);
  });

  test('"Finish — AI fill" pressed twice starts one fill', async () => {
    // The status never becomes done, so the fill stays open and cannot reach the review during the
    // test.
    service.handle('api/capture/ai/fill/status', () => ({ status: 'running' }));
    const { unmount } = show();
    await settle();
    await shoot();
    // Both taps land before the screen redraws, as two quick taps on a phone do.
    const finish = screen.getByText('Finish — AI fill (1)');
    // Inside one `act` no redraw happens between the presses. Disabling the button through a
    // render would come too late, so the guard has to take effect within the first press.
    act(() => {
      fireEvent.press(finish);
      fireEvent.press(finish);
    });
    await settle();
    expect(service.bodies('api/capture/ai/fill')).toHaveLength(1);
    // The fill is still running on the real clock, so the screen is closed here to end its polling
    // before the next test.
    unmount();
  });

  test('closing the screen while it fills stops the polling', async () => {
    service.handle('api/capture/ai/fill/status', () => ({ status: 'running' }));
    const { unmount } = show();
    await settle();
    await shoot();
    // Installed only after `shoot`, which needs the real clock, and before Finish, whose polling
    // has to run on the fake one.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByText('Finish — AI fill (1)'));
      // Polls come every 3 seconds, so 6000 ms gives two, at 3000 and 6000. The 60 seconds after
      // the unmount would leave room for twenty more, yet the count must stay at 2.
      await act(() => jest.advanceTimersByTimeAsync(6000));
      expect(service.bodies('api/capture/ai/fill/status')).toHaveLength(2);
      unmount();
      await act(() => jest.advanceTimersByTimeAsync(60000));
      expect(service.bodies('api/capture/ai/fill/status')).toHaveLength(2);
      // An unchanged request count could also come from a timer that fires and does nothing. Zero
      // timers shows that the polling was really cancelled.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('"Add more photos", another shot and Finish again: the review shows the new fill\'s figures', async () => {
    show();
    await settle();
    await shoot();
    await finishAndFill(1);
    expect(screen.getByText('Drafted 6 of 10 answers.')).toBeTruthy();

    fireEvent.press(screen.getByText('Add more photos'));
    await settle();
    await shoot();
    // Scripted after the first fill has finished, so 6 can only come from the old result and 9
    // only from the new one.
    service.handle('api/capture/ai/fill/status', () => ({
      status: 'done',
      result: { summary: 'Drafted 9 of 10 answers.', filled: 9, photos: 2, item_count: 10 },
    }));
    await finishAndFill(2);
    // A new fill over both photos, not the first one shown again.
    expect(service.bodies('api/capture/ai/fill')).toHaveLength(2);
    expect(screen.getByText('Drafted 9 of 10 answers.')).toBeTruthy();
    expect(screen.queryByText('Drafted 6 of 10 answers.')).toBeNull();
    expect(screen.getByText('9')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
  });

  test('without camera permission, a fill asked for earlier still shows its review and the sign-off', async () => {
    // Keeps the first fill unfinished, so the reopened screen has something to pick up instead of
    // a result already shown.
    service.handle('api/capture/ai/fill/status', () => ({ status: 'running' }));
    const first = show();
    await settle();
    await shoot();
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByText('Finish — AI fill (1)'));
      // Lets the fill request and the work around it run before the screen closes, without
      // reaching the first poll at 3000 ms.
      await act(() => jest.advanceTimersByTimeAsync(0));
      first.unmount();
    } finally {
      jest.useRealTimers();
    }
    // The camera is taken away before the capture is opened again.
    fakeCamera.permission = { granted: false, grantOnRequest: false, failing: false };
    // Clears the "running" answer so that the next poll reports a finished fill. The key-value
    // store is deliberately not cleared, since what is kept there about the fill has to outlive
    // the first screen.
    service.reset();
    jest.useFakeTimers();
    try {
      show();
      // Nobody presses Finish in this second render. The review appears because the screen resumes
      // polling by itself, which is why it has to be rendered under the fake clock.
      await act(() => jest.advanceTimersByTimeAsync(3000));
    } finally {
      jest.useRealTimers();
    }
    await settle();
    expect(screen.getByText('Review before submitting')).toBeTruthy();
    expect(screen.getByText('Drafted 6 of 10 answers.')).toBeTruthy();
    expect(screen.queryByText('Camera permission is needed to photograph the space.')).toBeNull();
    fireEvent.press(screen.getByText('Sign & submit'));
    await settle();
    expect(screen.getByText('Confirm & sign')).toBeTruthy();
    fireEvent.press(screen.getByText('Back to review'));
    await settle();
    // Only the camera view needs the camera.
    fireEvent.press(screen.getByText('Add more photos'));
    await settle();
    expect(screen.getByText('Camera permission is needed to photograph the space.')).toBeTruthy();
  });

  test('a refused signature shows its message on the sign-off; the next try signs what is missing and submits', async () => {
    let refuse = true;
    // Refuses by role, so the inspector's signature is accepted first and the tenant's fails after
    // it. That leaves the half-signed state the retry must continue from.
    service.handle('inspection-sign', (body) => {
      if (refuse && body.role === 'tenant') throw new Error('signature_refused');
      return { ok: true };
    });
    const { onDone } = show();
    await settle();
    await shoot();
    await finishAndFill(1);
    fireEvent.press(screen.getByText('Sign & submit'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Inspector name'), 'Ada');
    fireEvent.changeText(screen.getByLabelText('Tenant / PM name'), 'Tom');
    fireEvent.press(screen.getByText('Sign & submit report'));
    await settle();
    expect(screen.getByText('signature_refused')).toBeTruthy();
    // Submitting waits for both signatures: one refusal is enough to hold it back.
    expect(service.bodies('inspection-submit')).toHaveLength(0);
    expect(onDone).not.toHaveBeenCalled();
    // Still the form, with the names as typed and the button pressable again.
    expect(screen.getByLabelText('Inspector name').props.value).toBe('Ada');
    expect(screen.getByRole('button', { name: 'Sign & submit report' })).not.toBeBusy();

    refuse = false;
    fireEvent.press(screen.getByText('Sign & submit report'));
    await settle();
    // The accepted inspector signature is kept: only the refused one is sent again.
    expect(service.bodies('inspection-sign').map((b) => b.role)).toEqual(['inspector', 'tenant', 'tenant']);
    expect(service.bodies('inspection-submit')).toHaveLength(1);
    expect(onDone).toHaveBeenCalledWith(false);
  });

  test('without camera permission: asks only when the button is pressed', async () => {
    // Permission is missing but would be given on request. The zero count below therefore shows
    // that opening the screen does not prompt by itself.
    fakeCamera.permission = { granted: false, grantOnRequest: true, failing: false };
    show();
    await settle();
    expect(screen.getByText('Camera permission is needed to photograph the space.')).toBeTruthy();
    expect(fakeCamera.permissionRequests).toBe(0);
    fireEvent.press(screen.getByText('Grant camera access'));
    await settle();
    expect(fakeCamera.permissionRequests).toBe(1);
    expect(screen.getByText('Photograph everything')).toBeTruthy();
  });

  test('a refused camera stays on the permission view; "Use a different link" leaves', async () => {
    fakeCamera.permission = { granted: false, grantOnRequest: false, failing: false };
    const { onExit } = show();
    await settle();
    // The request is made and refused, so the view stays. Leaving through the link is then the one
    // action that calls `onExit`.
    fireEvent.press(screen.getByText('Grant camera access'));
    await settle();
    expect(screen.getByText('Camera permission is needed to photograph the space.')).toBeTruthy();
    fireEvent.press(screen.getByText('Use a different link'));
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  test('after a refusal "Grant camera access" opens the app settings on a phone; a grant there is seen on return', async () => {
    fakeCamera.permission = { granted: false, grantOnRequest: false, failing: false };
    show();
    await settle();
    fireEvent.press(screen.getByText('Grant camera access'));
    await settle();
    expect(fakeCamera.permissionRequests).toBe(1);
    expect(screen.getByText(CAMERA_OFF_PHONE)).toBeTruthy();
    // The same button now does something else: its first press asked the system, and after the
    // refusal this press opens the settings.
    fireEvent.press(screen.getByText('Grant camera access'));
    await settle();
    expect(fakeBrowser.settingsRequests).toBe(1);
    // The system would not ask again, so the settings are opened instead of a second request.
    expect(fakeCamera.permissionRequests).toBe(1);
    // The permission changes before "active" is emitted, so the screen finds it granted when it
    // looks again on return. In the reverse order it would still read the refusal.
    fakeCamera.permission = { granted: true, grantOnRequest: true, failing: false };
    act(() => fakeAppState.emit('active'));
    await settle();
    expect(screen.getByText('Photograph everything')).toBeTruthy();
  });

  test('on the web a refused camera is asked again and the site settings are explained', async () => {
    // With no app settings to open, the second press falls back to asking again. That gives two
    // permission requests and no settings request, where the phone case has one of each.
    fakeBrowser.settings = 'unsupported';
    fakeCamera.permission = { granted: false, grantOnRequest: false, failing: false };
    show();
    await settle();
    fireEvent.press(screen.getByText('Grant camera access'));
    await settle();
    expect(screen.getByText(CAMERA_BLOCKED_WEB)).toBeTruthy();
    fireEvent.press(screen.getByText('Grant camera access'));
    await settle();
    expect(fakeCamera.permissionRequests).toBe(2);
    expect(fakeBrowser.settingsRequests).toBe(0);
    expect(screen.getByText(CAMERA_BLOCKED_WEB)).toBeTruthy();
  });

  test('a camera without a file shows "capture_failed" and adds nothing', async () => {
    // The camera call succeeds but its photo has no file, so the failure has to be caught before a
    // tile is added.
    fakeCamera.photoWithoutFile = true;
    show();
    await settle();
    await shoot();
    expect(screen.getByText('capture_failed')).toBeTruthy();
    expect(screen.queryAllByTestId('ai-photo')).toHaveLength(0);
  });

  test('a double tap on the shutter takes one photo; a tap after it takes the next', async () => {
    show();
    await settle();
    // Presses the shutter directly because `shoot` waits out the gap, and the second press has to
    // land inside it.
    fireEvent.press(screen.getByLabelText('Take photo'));
    await settle();
    // The second tap of a double tap, once the first photo is already taken.
    expect(fakeCamera.photos).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Take photo'));
    await settle();
    expect(fakeCamera.photos).toHaveLength(1);
    expect(
      screen.getByText(/^Walk the space and snap each room, wall, appliance, and any damage\. 1 photo · /),
    ).toBeTruthy();
    await afterDoubleTapGap();
    await shoot();
    expect(fakeCamera.photos).toHaveLength(2);
  });

  test("the system's back button leaves the sign-off for the review, and is held while it is sent", async () => {
    // Holds the submit open so that the back button can be pressed while the sign-off is being
    // sent.
    const submit = deferred<unknown>();
    service.handle('inspection-submit', () => submit.promise);
    const { onDone, onExit } = show();
    await settle();
    await shoot();
    await finishAndFill(1);
    // The review and the camera leave the press to navigation.
    expect(fakeBack.press()).toBe(false);
    fireEvent.press(screen.getByText('Sign & submit'));
    await settle();
    // With no inspector name this sends nothing and shows the message instead, so the sign-off is
    // idle and back is free to leave it.
    fireEvent.press(screen.getByText('Sign & submit report'));
    await settle();
    expect(screen.getByText("Enter the inspector's name to sign.")).toBeTruthy();

    await act(async () => {
      expect(fakeBack.press()).toBe(true);
    });
    expect(screen.getByText('Review before submitting')).toBeTruthy();
    expect(onExit).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Sign & submit'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Inspector name'), 'Ada');
    fireEvent.press(screen.getByText('Sign & submit report'));
    await settle();
    // True again, but for another reason: the press is swallowed and the view does not change,
    // because the signature is already on its way.
    await act(async () => {
      expect(fakeBack.press()).toBe(true);
    });
    expect(screen.getByText('Confirm & sign')).toBeTruthy();
    submit.resolve({ needs_scan: false });
    await settle();
    expect(onDone).toHaveBeenCalledWith(false);
  });

  test('"Sign & submit report" pressed twice signs and submits once', async () => {
    const submit = deferred<unknown>();
    service.handle('inspection-submit', () => submit.promise);
    const { onDone } = show();
    await settle();
    await shoot();
    await finishAndFill(1);
    fireEvent.press(screen.getByText('Sign & submit'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Inspector name'), 'Ada');
    const confirm = screen.getByText('Sign & submit report');
    // Both taps land before the screen redraws, as two quick taps on a phone do.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    submit.resolve({ needs_scan: false });
    await settle();
    expect(service.bodies('inspection-sign')).toHaveLength(1);
    expect(service.bodies('inspection-submit')).toHaveLength(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('AI capture without a connection', () => {
  const offline = () => {
    // A `TypeError` is what `fetch` rejects with when a request cannot be made. The screen treats
    // it as a missing connection and waits, whereas the plain `Error` in the first test ended in
    // "Failed · tap to retry".
    throw new TypeError('Failed to fetch');
  };

  test('photos that find no connection wait, are tried again with back-off and at reconnect, then count', async () => {
    // The whole test runs on the fake clock, since both the shutter gap and the retry waits are
    // measured here.
    jest.useFakeTimers();
    try {
      service.handle('inspection-photo-url', offline);
      show();
      await act(() => jest.advanceTimersByTimeAsync(0));
      // Three taps half a second apart (the shutter takes no press sooner after a shot).
      for (let i = 0; i < 3; i += 1) {
        // Skipped on the first pass, so the taps fall at 0, 500 and 1000 ms.
        if (i > 0) await act(() => jest.advanceTimersByTimeAsync(500));
        fireEvent.press(screen.getByLabelText('Take photo'));
        await act(() => jest.advanceTimersByTimeAsync(0));
      }
      expect(screen.getAllByText('Waiting for connection')).toHaveLength(3);
      expect(screen.getByText(/3 photos · 0 ready · 3 waiting for connection$/)).toBeTruthy();
      expect(screen.queryByText('Failed · tap to retry')).toBeNull();
      expect(finishButton(0).props.accessibilityState).toMatchObject({ disabled: true });
      expect(service.bodies('inspection-photo-url')).toHaveLength(3);

      // Tried again after 2 s, then 4 s: the waits grow (the last tap was 1 s after the first).
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(service.bodies('inspection-photo-url')).toHaveLength(6);
      await act(() => jest.advanceTimersByTimeAsync(2500));
      expect(service.bodies('inspection-photo-url')).toHaveLength(6);
      await act(() => jest.advanceTimersByTimeAsync(1500));
      expect(service.bodies('inspection-photo-url')).toHaveLength(9);

      // Back online, each is sent at once, with the time and place of its shot.
      service.reset();
      act(() => fakeNetwork.emit('online'));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(service.uploads).toHaveLength(3);
      expect(screen.getAllByText('living room')).toHaveLength(3);
      expect(finishButton(3).props.accessibilityState).toMatchObject({ disabled: false });
      // Reconnecting also has to cancel the waits still running, or the photos would be tried
      // again later.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('an analysis that finds no connection waits too, and only the analysis is asked again', async () => {
    jest.useFakeTimers();
    try {
      service.handle('api/capture/ai/analyze-photo', offline);
      show();
      await act(() => jest.advanceTimersByTimeAsync(0));
      fireEvent.press(screen.getByLabelText('Take photo'));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByText('Waiting for connection')).toBeTruthy();
      // An analysis that found no connection is not ready, unlike one that failed outright: it
      // will be asked again, so the photo is still on its way.
      expect(finishButton(0)).toBeTruthy();
      service.handle('api/capture/ai/analyze-photo', () => ({
        analysis: { room_type: 'kitchen', findings: [{}] },
      }));
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(screen.getByText('kitchen · ⚑1')).toBeTruthy();
      // One slot, one upload and two analysis requests: the retry resumes at the step that failed
      // and does not send the file again.
      expect(service.bodies('inspection-photo-url')).toHaveLength(1);
      expect(service.uploads).toHaveLength(1);
      expect(service.bodies('api/capture/ai/analyze-photo')).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a photo the service refused is sent again by a tap on its tile, or removed', async () => {
    // The refusal stays in force until `reset()`, so both shots meet it.
    service.refuse('inspection-photo-url', 'slot_unavailable');
    show();
    await settle();
    await shoot();
    await shoot();
    expect(screen.getAllByText('Failed · tap to retry')).toHaveLength(2);
    // A refusal is not tried again by itself.
    expect(service.bodies('inspection-photo-url')).toHaveLength(2);

    service.reset();
    // Tiles are listed newest first, so index 0 is the second shot.
    fireEvent.press(
      screen.getAllByRole('button', { name: 'Failed · tap to retry: send this photo again' })[0],
    );
    await settle();
    expect(screen.getByText('living room')).toBeTruthy();
    expect(screen.getByText('Finish — AI fill (1)')).toBeTruthy();

    // `getByRole` throws on more than one match, so this also shows that only the tile still
    // failed offers removal; the photo just sent does not.
    fireEvent.press(screen.getByRole('button', { name: 'Remove this photo' }));
    await settle();
    expect(screen.getAllByTestId('ai-photo')).toHaveLength(1);
    expect(screen.getByText(/1 photo · 1 ready$/)).toBeTruthy();
    // The removed photo's thumbnail is freed at once; the kept one when the screen closes.
    const [first, second] = fakeCamera.photos.map((call) => call.photo.displayUri);
    // One release at this point means the remaining photo keeps its thumbnail. Either address is
    // accepted.
    expect(fakeCamera.releasedDisplayUris).toHaveLength(1);
    expect([first, second]).toContain(fakeCamera.releasedDisplayUris[0]);
    screen.unmount();
    // Sorted because the order of release does not matter. Comparing the full lists also catches a
    // thumbnail that is released twice.
    expect([...fakeCamera.releasedDisplayUris].sort()).toEqual([first, second].sort());
  });

  test('a fill that cannot reach the AI service says so plainly', async () => {
    // Here the request that starts the fill fails, which ends the attempt with a message. A lost
    // status request, tested further down, keeps the filling view instead.
    service.handle('api/capture/ai/fill', offline);
    show();
    await settle();
    await shoot();
    await finishAndFill(1);
    expect(
      screen.getByText("Couldn't reach the AI service. Check your connection and try again."),
    ).toBeTruthy();
  });

  test('a fill whose start answer was lost is picked up by the next Finish under the same key', async () => {
    let lose = true;
    service.handle('api/capture/ai/fill', () => {
      if (lose) {
        // Cleared before throwing, so only the first start is lost and the second Finish gets an
        // answer.
        lose = false;
        return offline();
      }
      return { ok: true };
    });
    show();
    await settle();
    await shoot();
    await finishAndFill(1);
    expect(screen.getByText("Couldn't reach the AI service. Check your connection and try again.")).toBeTruthy();
    await finishAndFill(1);
    expect(screen.getByText('Review before submitting')).toBeTruthy();
    const [first, again] = service.keys('api/capture/ai/fill');
    // Checked first because two missing keys would also be equal, and the comparison below would
    // then pass without proving anything.
    expect(first).toEqual(expect.any(String));
    expect(again).toBe(first);
  });

  test('a status request without a connection keeps the filling view, says so, and goes on polling', async () => {
    let polls = 0;
    service.handle('api/capture/ai/fill/status', () => {
      polls += 1;
      // The first poll, at 3000 ms, finds no connection and the second, at 6000 ms, reports done.
      // The two 3000 ms steps below stop after each of them.
      if (polls === 1) return offline();
      return { status: 'done', result: { summary: 'Drafted.', filled: 1, photos: 1, item_count: 2 } };
    });
    show();
    await settle();
    await shoot();
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByText('Finish — AI fill (1)'));
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(screen.getByText('AI is filling the checklist…')).toBeTruthy();
      expect(screen.getByText(FILL_WAITING)).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(3000));
    } finally {
      jest.useRealTimers();
    }
    await settle();
    expect(screen.getByText('Review before submitting')).toBeTruthy();
    // The fill was started once: a lost poll repeats the question and not the work.
    expect(service.bodies('api/capture/ai/fill')).toHaveLength(1);
  });

  test('the shutter is disabled until the camera runs, also after coming back from a fill', async () => {
    // Set before rendering, so the preview mounts with a camera that has not started.
    fakeCamera.setReady(false);
    show();
    await settle();
    // A function and not a stored element, because the preview is mounted again after the fill and
    // an earlier node would be stale.
    const shutter = () => screen.getByLabelText('Take photo');
    expect(shutter().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(shutter());
    await settle();
    expect(fakeCamera.photos).toHaveLength(0);
    // The disabled shutter never reaches the camera, so the camera's own complaint does not appear
    // either.
    expect(screen.queryByText('Camera is not ready')).toBeNull();
    act(() => fakeCamera.emitError('The camera is in use by another app.'));
    expect(screen.getByText('The camera is in use by another app.')).toBeTruthy();
    // Becoming ready also clears the error shown before, without a press from the user.
    act(() => fakeCamera.setReady(true));
    expect(screen.queryByText('The camera is in use by another app.')).toBeNull();
    await shoot();
    expect(fakeCamera.photos).toHaveLength(1);

    service.handle('api/capture/ai/fill/status', () => ({ status: 'error' }));
    // Set before the failed fill returns to the camera, so the remounted preview starts unready.
    // Finish still works meanwhile, as it depends on ready photos and not on the camera.
    fakeCamera.setReady(false);
    await finishAndFill(1);
    // The preview is mounted again and starts its camera again.
    expect(shutter().props.accessibilityState).toMatchObject({ disabled: true });
    act(() => fakeCamera.setReady(true));
    expect(shutter().props.accessibilityState).toMatchObject({ disabled: false });
  });
});
