/*
 * Drives the capture flow from redeeming a link to the accepted build, against a local HTTP
 * service and the platform fakes. Light doubles replace the recording, checklist and dot screens,
 * so what is tested is the flow around them: which step comes next, what is asked of the phone and
 * what is sent to the service. Most tests shape the service's answers or the fakes, call `open`,
 * then walk on with `press`, which waits for the next screen's text. The service is new for each
 * test while the fakes and the upload queue are shared, so the setup clears their state. An answer
 * that must stay in flight is held by a `deferred` promise.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appState } from '@/platform/appState';
import type { FakeAppState } from '@/platform/appState/fake';
import { browser } from '@/platform/browser';
import type { FakeSystemBrowser } from '@/platform/browser/fake';
import { camera } from '@/platform/camera';
import type { FakeCamera } from '@/platform/camera/fake';
import { keepAwake } from '@/platform/keepAwake';
import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { FINISH_MARKS_KEY } from './finishMarks';
import type { FakeKeepAwake } from '@/platform/keepAwake/fake';
import { sensors } from '@/platform/sensors';
import type { FakeMotionSensors } from '@/platform/sensors/fake';
import { deferred } from '@/testing/deferred';
import { useRealFetch } from '@/testing/http';
import { createTestCaptureServices, emptyUploads } from '@/testing/captureServices';
import { render, settle } from '@/testing/render';
import { signInForTests } from '@/testing/session';

import { SCAN_PROGRESS_KEY } from '@/capture/dots/scanProgress';
import { captureTokenOf, unfinishedCaptures } from '@/capture/inspect/startedCaptures';
import { CAMERA_BLOCKED_WEB, CAMERA_OFF_PHONE } from '@/capture/shared/cameraAccess';
import { GhostButton, PrimaryButton } from '@/capture/ui/components';

import { savedServerUnreached, UNREACHED_CAPTURE } from '@/lib/failures';
import { setServerBase } from '@/capture/protocol/serviceBases';
import { hostOf } from '@/capture/protocol/urls.pure';
import { network } from '@/platform/network';
import type { FakeNetworkMonitor } from '@/platform/network/fake';

import { CaptureScreen, type CaptureScreens } from './CaptureScreen';
import type { VideoScreenProps } from './controller';
import { startFakeCaptureService, type FakeCaptureService } from './testService';

/**
 * One queue object serves the whole suite, so its `resume` mock gathers calls from each flow that
 * opens; the setup before each test clears them.
 */
const uploads = emptyUploads();

/**
 * The casts expose the fakes' controls on the same objects that the platform modules export, so a
 * change made here is what code importing those modules meets.
 */
const fakeCamera = camera as FakeCamera;
const fakeBrowser = browser as FakeSystemBrowser;
const fakeAppState = appState as FakeAppState;
const fakeAwake = keepAwake as FakeKeepAwake;
const fakeSensors = sensors as FakeMotionSensors;

// Light doubles of the video screens: one records an uploaded video as the real upload sequence does.
function ReadyDouble({ controller }: VideoScreenProps) {
  return (
    <>
      <Text>Ready double</Text>
      <PrimaryButton
        title="Upload a video"
        onPress={() => {
          // The video is recorded before the step changes, so the done screen has it in its count.
          controller.recordUploadedVideo();
          controller.setState('done');
        }}
      />
      <GhostButton
        title="Record"
        onPress={() => {
          // A refusal needs no branch here: the flow shows its own permission view, which the test
          // of a refused "Record" relies on.
          void controller.runPermissionStep().then((granted) => {
            if (granted) controller.setState('recording');
          });
        }}
      />
    </>
  );
}
/**
 * Screens are replaced through the `screens` prop. The type is partial, so a test may swap a
 * single one by spreading this object, as the progress line test does.
 */
const screens: Partial<CaptureScreens> = {
  ReadyScreen: ReadyDouble,
  RecordingView: () => <Text>Recording double</Text>,
  // The flag passed to `onDone` tells the flow whether a scan follows the checklist; both values
  // get a button, because the next step depends on it.
  ChecklistScreen: ({ onDone }) => (
    <>
      <Text>Checklist double</Text>
      <GhostButton title="Submit, scan follows" onPress={() => onDone(true)} />
      <GhostButton title="Submit, no scan" onPress={() => onDone(false)} />
    </>
  ),
  AiCaptureScreen: ({ onDone }) => (
    <>
      <Text>AI double</Text>
      <GhostButton title="AI submit, no scan" onPress={() => onDone(false)} />
    </>
  ),
  // Writes its props out as text, so a test can read which plan opened it: five stations handed
  // over give "stations=5", and no override gives "stations=own".
  DotCaptureScreen: ({ additive, stationsOverride, onDone, onExit }) => (
    <>
      <Text>{`Dots double additive=${String(Boolean(additive))} stations=${stationsOverride?.length ?? 'own'}`}</Text>
      <GhostButton title="Dots done" onPress={onDone} />
      <GhostButton title="Dots exit" onPress={onExit} />
    </>
  ),
};

// Runs once for the suite; the sign-in lasts across tests, and the test of unfinished captures
// needs it to find its capture listed.
beforeAll(async () => {
  useRealFetch();
  // Captures opened here are remembered for the signed-in account.
  await signInForTests();
});
// The service is a real HTTP server: wait for what it leads to, however long a busy machine takes.
configure({ asyncUtilTimeout: 5000 });

/**
 * Replaced before each test. Tests set its `redeem` and `complete` answers, or take over with
 * `server.handle`, and read what arrived through `calls`.
 */
let service: FakeCaptureService;
const onExit = jest.fn();

// State that outlives a screen is cleared here: kept progress and marks in the key-value store,
// granted permissions, counters and recorded calls. Without it the exact counts below would depend
// on the order of the tests.
beforeEach(async () => {
  service = await startFakeCaptureService();
  // Each test's scan starts afresh: none is kept from the one before.
  (kv as FakeKeyValueStore).values.delete(SCAN_PROGRESS_KEY);
  (kv as FakeKeyValueStore).values.delete(FINISH_MARKS_KEY);
  fakeCamera.reset();
  fakeBrowser.reset();
  fakeAppState.reset();
  fakeAwake.reset();
  fakeSensors.reset();
  onExit.mockReset();
  // `mockClear` forgets the calls but keeps the mock's behaviour, so "resumed once" counts from
  // zero in each test.
  jest.mocked(uploads.resume).mockClear();
});
// Each test started its own server, so each one closes it; otherwise listening sockets would pile
// up over the run.
afterEach(async () => {
  await service.close();
});

/**
 * The list of captures does not carry the tokens, so each is looked up by the capture's id; an
 * entry without a token comes back as null.
 */
async function captureTokensListed(): Promise<(string | null)[]> {
  return Promise.all((await unfinishedCaptures()).map((capture) => captureTokenOf(capture.id)));
}

/** Opens the flow and waits until the redemption has answered (any step but "loading"). */
async function open(token = 'cap-token', shown = screens) {
  // Rendering starts the redemption, so a test that needs another answer, permission or server
  // base must set it before calling this.
  const view = render(<CaptureScreen token={token} onExit={onExit} screens={shown} />, {
    services: createTestCaptureServices({ uploads }),
  });
  // The lookahead turns down "capture-step-loading" alone. An error step such as
  // "capture-step-error" matches too, which lets the failure tests use the same helper.
  await screen.findByTestId(/^capture-step-(?!loading$)/);
  return view;
}

/** Presses the control and waits until the text it leads to shows. */
const press = async (title: string, next: string | RegExp) => {
  // `getByText` does not wait: the control must already be on screen. The text to wait for should
  // be absent before the press, since one that already shows would end the wait at once and prove
  // nothing.
  fireEvent.press(screen.getByText(title));
  await screen.findByText(next);
};

describe('redemption', () => {
  // Follows the whole repair: the failure names the saved server, the panel opens with that
  // address, and a corrected one is used once the capture is tried again.
  test('a saved server that does not answer is named, with the Server panel; a fix saved there redeems', async () => {
    const dead = 'http://127.0.0.1:9/functions/v1';
    // Saved before the flow opens, so the first redemption already goes to the server that does
    // not answer.
    await setServerBase(dead);
    await open();
    expect(screen.getByText(savedServerUnreached(hostOf(dead)))).toBeTruthy();
    expect(screen.queryByText(UNREACHED_CAPTURE)).toBeNull();
    const field = await screen.findByLabelText('Backend base URL');
    // The field fills in after it appears, so the test waits for the saved value before it types
    // over it.
    await waitFor(() => expect(field.props.value).toBe(dead));

    fireEvent.changeText(screen.getByLabelText('Backend base URL'), `${service.server.base}/functions/v1`);
    fireEvent.press(screen.getByText('Save'));
    // Saving is asynchronous; the panel going away is the sign that it has finished, and pressing
    // "Try again" sooner could still use the old base.
    await waitFor(() => expect(screen.queryByLabelText('Backend base URL')).toBeNull());
    // Still the server that failed, until the capture is tried again.
    expect(screen.getByText(savedServerUnreached(hostOf(dead)))).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    // Stricter than the wait in `open`: "error" is excluded as well, so this passes only when the
    // second redemption succeeded.
    await screen.findByTestId(/^capture-step-(?!loading$|error$)/);
  });

  test('with the phone offline the same failure asks to check the connection, without the panel', async () => {
    const fakeNetwork = network as FakeNetworkMonitor;
    // Set before opening, because the flow words the same failed request differently when the
    // phone itself is offline.
    fakeNetwork.emit('offline');
    try {
      await setServerBase('http://127.0.0.1:9/functions/v1');
      await open();
      expect(screen.getByText(UNREACHED_CAPTURE)).toBeTruthy();
      // The panel is looked for both as visible text and as an accessibility label, so it cannot
      // slip through in either form.
      expect(screen.queryByText('Backend base URL')).toBeNull();
      expect(screen.queryByLabelText('Backend base URL')).toBeNull();
    } finally {
      // The shared setup does not reset the network fake, so this has to happen even when an
      // expectation fails; otherwise later tests would run offline.
      fakeNetwork.reset();
    }
  });

  test('a failed redemption shows the service text; "Try again" shows Loading… and redeems again', async () => {
    service.redeem = { status: 404, body: { error: 'This capture link is not valid or has expired.' } };
    await open();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('This capture link is not valid or has expired.')).toBeTruthy();

    // Holding the second answer keeps the flow in its loading step long enough to be seen; the
    // text is checked right after the press, with no wait.
    const answer = deferred<void>();
    // The handler takes over from the `redeem` answer set above, so it has to write a whole
    // redemption body itself. Requests are still recorded, hence the two calls expected at the
    // end.
    service.server.handle(async (request, res) => {
      await answer.promise;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ upload_token: 'up-2', capture_mode: 'inspection' }));
    });
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByText('Loading…')).toBeTruthy();
    answer.resolve();
    await screen.findByText('Ready double');
    expect(service.calls('smart-link-redeem')).toEqual([{ token: 'cap-token' }, { token: 'cap-token' }]);
  });

  test('"Use a different link" is the exit action', async () => {
    // This body is plain text with no `error` field to show, so the message is built from the
    // status: 502 gives "request_failed_502".
    service.redeem = { status: 502, body: 'Bad gateway' };
    await open();
    expect(screen.getByText('request_failed_502')).toBeTruthy();
    fireEvent.press(screen.getByText('Use a different link'));
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('plan choice and permissions', () => {
  // Both photo plans must behave alike when the camera is refused; they differ in the stations
  // passed on, five for the corners and none for the photo dots.
  test.each([
    ['4 Corners — quickest (14 photos)', 'Dots double additive=false stations=5'],
    ['Photo dots — full detail', 'Dots double additive=false stations=own'],
  ])(
    'on a phone a camera refused after "%s" offers Settings; "Back" returns to the plan choice; the grant made there reopens it',
    async (plan, dots) => {
      // `asksOnce` models a phone that puts the question a single time: after the first refusal
      // the permission can change only in the system settings.
      fakeCamera.permission = { granted: false, grantOnRequest: false, failing: false, asksOnce: true };
      await open();
      await press(plan, 'Camera permission is required to take the photos.');
      expect(screen.getByText(CAMERA_OFF_PHONE)).toBeTruthy();
      expect(fakeCamera.permissionRequests).toBe(1);
      await press('Back', 'How do you want to capture?');
      expect(screen.queryByText('Ready double')).toBeNull();
      // Refused for good: the plan does not ask a system that will not, the view offers Settings again.
      await press(plan, 'Camera permission is required to take the photos.');
      // Still 1 after the second press of the plan: the flow sees that asking is no longer
      // possible and goes straight to the view that offers Settings.
      expect(fakeCamera.permissionRequests).toBe(1);
      fireEvent.press(screen.getByText('Grant camera access'));
      // Opening the settings is asynchronous, so pending work is let through before the count is
      // read.
      await settle();
      expect(fakeBrowser.settingsRequests).toBe(1);
      // Granting alone tells the flow nothing. The app becoming active again is what makes it look
      // at the permission, and it then returns to the plan choice, so the plan is pressed once
      // more.
      fakeCamera.grantInSettings();
      act(() => fakeAppState.emit('active'));
      await screen.findByText('How do you want to capture?');
      await press(plan, dots);
    },
  );

  test('on the web a camera refused at "Record" is asked again by "Grant camera access", which goes back to the ready screen', async () => {
    // Without a settings page to open, the button has to ask again instead. `asksOnce` is left out
    // here, so a second request can still succeed.
    fakeBrowser.settings = 'unsupported';
    fakeCamera.permission = { granted: false, grantOnRequest: false, failing: false };
    await open();
    await press('Sweep — stand & turn (5 short videos)', 'Ready double');
    await press('Record', 'Camera permission is required to record.');
    expect(screen.getByText(CAMERA_BLOCKED_WEB)).toBeTruthy();
    fakeCamera.permission.grantOnRequest = true;
    await press('Grant camera access', 'Ready double');
    // One request came from "Record" and was refused, the second from "Grant camera access"; no
    // settings page was tried.
    expect(fakeCamera.permissionRequests).toBe(2);
    expect(fakeBrowser.settingsRequests).toBe(0);
    await press('Record', 'Recording double');
  });

  test('the corners plan asks for motion once and opens the dot capture with its stations; its exit uncovers the plan', async () => {
    await open();
    await press('4 Corners — quickest (14 photos)', 'Dots double additive=false stations=5');
    // Motion is asked for when the plan is chosen, before the dot capture shows. The same count is
    // read again after the second plan to prove that the grant is remembered.
    expect(fakeSensors.permissionRequests).toBe(1);
    await press('Dots exit', 'How do you want to capture?');

    // Motion was granted: the photo-dot plan does not ask again and clears the corners stations.
    await press('Photo dots — full detail', 'Dots double additive=false stations=own');
    expect(fakeSensors.permissionRequests).toBe(1);
  });

  test('a phone without device motion is not asked for motion permission', async () => {
    // Has to be set before the plan is pressed, as that is when the flow decides whether there is
    // anything to ask for.
    fakeSensors.deviceMotion.available = false;
    await open();
    await press('Photo dots — full detail', /^Dots double/);
    expect(fakeSensors.permissionRequests).toBe(0);
  });
});

describe('build request', () => {
  test('finishing the dot capture sends the build request; adding stations reopens it in additive mode', async () => {
    await open('cap-finish');
    // Opened here, so it can be continued from the Inspect tab, until the build is accepted.
    const listed = async () => (await captureTokensListed()).includes('cap-finish');
    // The capture is remembered in the background after the redemption, so the list is polled; the
    // same goes for its removal once the build is accepted.
    await waitFor(async () => expect(await listed()).toBe(true));
    await press('Photo dots — full detail', /^Dots double/);
    await press('Dots done', 'Building your 3D model 🧱');
    await waitFor(async () => expect(await listed()).toBe(false));
    // No video was recorded, so `asset_ids` is empty. `scan_kind` goes out for this move-in scan,
    // while the routine inspection in the next test sends none.
    expect(service.calls('capture-complete')).toEqual([
      { upload_token: 'up-1', asset_ids: [], scan_kind: 'move_in', finalize: true },
    ]);
    await press('＋ Add more photo stations (extends this model)', 'Dots double additive=true stations=own');
    await press('Dots done', 'Building your 3D model 🧱');
    // The added stations send a second build request, so the total goes from 1 to 2.
    expect(service.calls('capture-complete')).toHaveLength(2);
    fireEvent.press(screen.getByText('Capture another inspection'));
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  test('a failed build request keeps the uploaded count; "Try again" sends the build again, no video needed', async () => {
    service.redeem.body = { upload_token: 'up-v', capture_mode: 'inspection', inspection_type: 'routine' };
    await open();
    await press('Upload a video', 'Video 1 recorded');

    service.complete = { status: 500, body: { error: 'reconstruction_unavailable' } };
    await press('Finish & build 3D model', 'reconstruction_unavailable');
    // The list is empty although one video counts: the double records the video without an asset
    // id. The count on screen and the ids sent are separate things.
    expect(service.calls('capture-complete')).toEqual([
      { upload_token: 'up-v', asset_ids: [], finalize: true },
    ]);

    service.complete = { status: 200, body: {} };
    // The 1 in this text is the video recorded before the failure, so the failed request did not
    // cost the count.
    await press('Try again', /^All 1 video were submitted together and Fenn is reconstructing the space/);
    expect(screen.queryByText('Ready double')).toBeNull();
    expect(service.calls('capture-complete')).toHaveLength(2);
    expect(service.calls('capture-complete')[1]).toEqual({
      upload_token: 'up-v',
      asset_ids: [],
      finalize: true,
    });
  });

  test('a failed build after the photo dots is sent again by "Try again", never leading to video', async () => {
    await open();
    await press('Photo dots — full detail', /^Dots double/);
    service.complete = { status: 504, body: { error: 'request_failed_504' } };
    await press('Dots done', 'request_failed_504');
    service.complete = { status: 200, body: {} };
    await press('Try again', 'Building your 3D model 🧱');
    expect(screen.getByText(/^Your photos were submitted together/)).toBeTruthy();
    // Both bodies must be equal: the retry repeats the photo build with its `scan_kind` and does
    // not fall back to a request shaped for video.
    expect(service.calls('capture-complete')).toEqual([
      { upload_token: 'up-1', asset_ids: [], scan_kind: 'move_in', finalize: true },
      { upload_token: 'up-1', asset_ids: [], scan_kind: 'move_in', finalize: true },
    ]);
  });

  test('a build request that never reaches the service says so plainly; the service text is kept when it answers', async () => {
    await open();
    // Installed after `open`, so the redemption has had its normal answer. Requests other than the
    // build still get an empty object, which keeps the failure to the one under test.
    service.server.handle((request, res) => {
      // The connection drops before any answer, as it does when the signal goes.
      if (request.url.endsWith('/capture-complete')) res.socket?.destroy();
      else res.end('{}');
    });
    await press('Photo dots — full detail', /^Dots double/);
    await press('Dots done', savedServerUnreached(hostOf(`${service.server.base}/functions/v1`)));
    // The platform's own wording for a dropped request, which tends to mention fetch, must not
    // reach the screen.
    expect(screen.queryByText(/fetch/i)).toBeNull();
  });

  test('while the build request runs the uploading view shows its progress line', async () => {
    const answer = deferred<void>();
    // Installed before `open`, so the redemption passes through it too; that is why a single body
    // with the session fields answers all requests and only the build is held.
    service.server.handle(async (request, res) => {
      if (request.url.endsWith('/capture-complete')) await answer.promise;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ upload_token: 'up-1', capture_mode: 'scan', inspection_type: 'move_in' }));
    });
    await open();
    await press('Photo dots — full detail', /^Dots double/);
    await press('Dots done', 'Uploading…');
    expect(screen.getByText('Starting 3D reconstruction…')).toBeTruthy();
    // The request has to have arrived before the answer is let go, or the check of the progress
    // line would not show that a build was really running.
    await waitFor(() => expect(service.calls('capture-complete')).toHaveLength(1));
    answer.resolve();
    await screen.findByText('Building your 3D model 🧱');
    expect(screen.getByText(/^Your photos were submitted together/)).toBeTruthy();
  });

  test('a sweep plan counts segments on the done screen until every one is recorded', async () => {
    await open();
    await press('Sweep — stand & turn (5 short videos)', 'Ready double');
    await press('Upload a video', '✓ 1 of 5 videos recorded');
    // The progress strip keeps its own caption under the count line.
    expect(screen.getByText('1 of 5 recorded')).toBeTruthy();
    expect(screen.getByText(/^Next: /)).toBeTruthy();
    // The first video is already in, so the loop covers 2, 3 and 4. The fifth stays outside
    // because the done screen then changes its text from a count to "All videos captured!".
    for (let i = 2; i <= 4; i += 1) {
      await press('Continue', 'Ready double');
      await press('Upload a video', `✓ ${i} of 5 videos recorded`);
    }
    await press('Continue', 'Ready double');
    await press('Upload a video', 'All videos captured! 🎉');
    expect(screen.queryByText('Record another video')).toBeNull();
    expect(screen.getByText('Finish & build 3D model')).toBeTruthy();
  });
});

describe('double taps', () => {
  /** Two taps that both land before the screen redraws, as two quick taps on a phone do. */
  const doubleTap = (element: ReturnType<typeof screen.getByText>) =>
    act(() => {
      // The outer `act` holds back the redraw until both presses are in, so the second meets the
      // same handler as the first. A guard that relied on the button being redrawn as disabled
      // would let it through.
      fireEvent.press(element);
      fireEvent.press(element);
    });

  /** Holds every answer of the path until the test lets it go, so a request stays in flight. */
  function holdAnswers(path: string, body: unknown) {
    const answer = deferred<void>();
    service.server.handle(async (request, res) => {
      // Requests to other paths are answered at once with the same body. Held ones share one
      // promise, so after it resolves later requests to that path pass straight through.
      if (request.url.endsWith(`/${path}`)) await answer.promise;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(body));
    });
    return answer;
  }

  test('"Finish & build 3D model" pressed twice sends one build request', async () => {
    service.redeem.body = { upload_token: 'up-v', capture_mode: 'inspection', inspection_type: 'routine' };
    await open();
    await press('Upload a video', 'Video 1 recorded');
    const answer = holdAnswers('capture-complete', { ok: true });
    const finish = screen.getByText('Finish & build 3D model');
    // Both taps land before the screen redraws, as two quick taps on a phone do.
    doubleTap(finish);
    await waitFor(() => expect(service.calls('capture-complete')).toHaveLength(1));
    answer.resolve();
    await screen.findByText('Building your 3D model 🧱');
    // A second request could still be on its way when the next screen shows; settling first gives
    // it time to arrive and fail the count below.
    await settle();
    expect(service.calls('capture-complete')).toHaveLength(1);
  });

  test('"Try again" pressed twice without a session redeems once', async () => {
    service.redeem = { status: 503, body: { error: 'Capture service is busy.' } };
    await open();
    const answer = holdAnswers('smart-link-redeem', { upload_token: 'up-2', capture_mode: 'inspection' });
    doubleTap(screen.getByText('Try again'));
    answer.resolve();
    await screen.findByText('Ready double');
    await settle();
    // Two in all: the failed one from opening and a single retry. A second tap that got through
    // would make it three.
    expect(service.calls('smart-link-redeem')).toHaveLength(2);
  });

  test('a plan pressed twice while the permission is being asked asks once', async () => {
    const asked = deferred<boolean>();
    fakeCamera.permission = { granted: false, grantOnRequest: true, failing: false };
    // Only the first request is held open; a second would go on to the fake's own method and still
    // be counted by the spy, so it could not go unnoticed.
    jest.spyOn(fakeCamera, 'requestPermission').mockReturnValueOnce(asked.promise);
    await open();
    doubleTap(screen.getByText('4 Corners — quickest (14 photos)'));
    // Resolved inside an async `act`, so the state changes that follow the grant are applied
    // before the test goes on.
    await act(async () => asked.resolve(true));
    await screen.findByText(/^Dots double/);
    expect(fakeCamera.requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe('ways back', () => {
  // Nothing has been recorded and no plan was chosen yet, so there is no earlier step to go back
  // to and the flow is left.
  test('"‹ Back" on the first plan choice leaves the capture', async () => {
    await open();
    fireEvent.press(screen.getByText('‹ Back'));
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  test('mid-plan, "Change plan" and "‹ Back" lose nothing uploaded', async () => {
    await open();
    await press('Sweep — stand & turn (5 short videos)', 'Ready double');
    await press('Upload a video', '✓ 1 of 5 videos recorded');
    await press('Change plan', 'How do you want to capture?');
    // The same "‹ Back" that left the flow in the test above now returns to the done screen,
    // because a video has been recorded.
    await press('‹ Back', '✓ 1 of 5 videos recorded');
    expect(onExit).not.toHaveBeenCalled();

    await press('Change plan', 'How do you want to capture?');
    await press('2', 'Ready double');
    // The segments of the new plan count from the start, so this reads 1 of 3 although two videos
    // are uploaded. The total sent for the model, checked next, keeps both: one from each plan.
    await press('Upload a video', '✓ 1 of 3 videos recorded');
    // Both videos count towards the model.
    await press('Finish early & build 3D model', /^All 2 videos were submitted together/);
  });
});

describe('submitted without a model', () => {
  test('an AI-only submit speaks of the inspection and offers no photo stations', async () => {
    // `assist_mode` set to "ai" together with a checklist leads to the AI screen instead of the
    // plain checklist.
    service.redeem.body = {
      upload_token: 'up-a',
      capture_mode: 'scan',
      assist_mode: 'ai',
      checklist: {
        items: [{ id: 'i1', item_key: 'k', item_label: 'Walls', item_type: 'rating', photos: [] }],
      },
    };
    await open();
    // Submitting with `false` means that no scan follows, so the end screen must not promise a
    // model or offer stations that would extend one.
    await press('AI submit, no scan', 'Inspection submitted ✅');
    expect(screen.queryByText('Building your 3D model 🧱')).toBeNull();
    expect(screen.queryByText('＋ Add more photo stations (extends this model)')).toBeNull();
    fireEvent.press(screen.getByText('Capture another inspection'));
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('progress line', () => {
  test('an unchanged progress text redraws nothing', async () => {
    let renders = 0;
    // One text is taken per press: the first shows 40%, the next two repeat it, and the fourth
    // moves to 41%.
    const texts = ['Uploading… 40%', 'Uploading… 40%', 'Uploading… 40%', 'Uploading… 41%'];
    const counting: Partial<CaptureScreens> = {
      ...screens,
      ReadyScreen: ({ controller }) => {
        // Counted in the component's body, so each redraw of this screen adds one, whatever caused
        // it.
        renders += 1;
        return (
          <>
            <Text>{`Progress ${controller.progressText}`}</Text>
            <GhostButton title="Report" onPress={() => controller.setProgressText(texts.shift() ?? '')} />
          </>
        );
      },
    };
    await open('cap-token', counting);
    await press('Sweep — stand & turn (5 short videos)', 'Progress ');
    await press('Report', 'Progress Uploading… 40%');
    // Taken after the first report has been drawn, so redraws from opening the flow and choosing
    // the plan stay out of the comparison.
    const afterFirst = renders;
    fireEvent.press(screen.getByText('Report'));
    fireEvent.press(screen.getByText('Report'));
    expect(renders).toBe(afterFirst);
    await press('Report', 'Progress Uploading… 41%');
    // Three further reports with one new text among them add exactly one redraw.
    expect(renders).toBe(afterFirst + 1);
  });
});

describe('checklist hand-over', () => {
  // The same button leads to different steps by capture mode: a scan goes on to the plan choice,
  // an inspection straight to the ready screen. With no scan to follow, the flow ends as
  // submitted.
  test.each([
    ['scan, scan follows', 'scan', 'Submit, scan follows', 'How do you want to capture?'],
    ['inspection, scan follows', 'inspection', 'Submit, scan follows', 'Ready double'],
    ['scan, no scan', 'scan', 'Submit, no scan', 'Inspection submitted ✅'],
  ])('%s', async (_name, mode, button, next) => {
    service.redeem.body = {
      upload_token: 'up-c',
      capture_mode: mode,
      checklist: {
        items: [{ id: 'i1', item_key: 'k', item_label: 'Walls', item_type: 'rating', photos: [] }],
      },
    };
    await open();
    expect(screen.getByText('Checklist double')).toBeTruthy();
    await press(button, next);
  });
});

describe('while the flow is open', () => {
  test('keeps the screen awake under "capture" and resumes the photo queue; releases on close', async () => {
    const view = await open();
    expect(fakeAwake.held.has('capture')).toBe(true);
    expect(uploads.resume).toHaveBeenCalledTimes(1);
    view.unmount();
    // The whole list is compared, so a second activation or a release under another tag would fail
    // as well. Letting go is asynchronous, hence the wait.
    await waitFor(() => expect(fakeAwake.calls).toEqual(['activate:capture', 'deactivate:capture']));
    expect(fakeAwake.held.has('capture')).toBe(false);
  });

  test('diagnostics go out once per upload token, and again for a new token', async () => {
    const view = await open();
    await waitFor(() => expect(service.calls('capture-diagnostics')).toHaveLength(1));
    expect(service.calls('capture-diagnostics')[0]).toMatchObject({
      upload_token: 'up-1',
      diagnostics: { has_gyroscope: true },
    });
    await press('Sweep — stand & turn (5 short videos)', 'Ready double');
    await press('Upload a video', '✓ 1 of 5 videos recorded');
    // Gives a repeated post time to show up after the steps have changed; without it the count
    // could be read too early.
    await settle();
    expect(service.calls('capture-diagnostics')).toHaveLength(1);

    service.redeem.body = { upload_token: 'up-2', capture_mode: 'scan' };
    // The open flow gets a new link instead of being mounted again, so what it remembers as sent
    // must be tied to the upload token and not to the mount.
    view.rerender(<CaptureScreen token="other-token" onExit={onExit} screens={screens} />);
    await waitFor(() =>
      expect(service.calls('capture-diagnostics').map((body) => body.upload_token)).toEqual(['up-1', 'up-2']),
    );
    expect(service.calls('smart-link-redeem').at(-1)).toEqual({ token: 'other-token' });
  });

  test('a probe that answers after the screen closed posts nothing', async () => {
    const gyro = deferred<boolean>();
    // The diagnostics wait for this probe, so holding it keeps them unsent until the flow has been
    // closed.
    jest.spyOn(fakeSensors.gyroscope, 'isAvailable').mockReturnValueOnce(gyro.promise);
    const view = await open();
    view.unmount();
    await act(async () => gyro.resolve(true));
    await settle();
    // The single redemption shows that the flow did get a session before closing, so the missing
    // diagnostics come from the closing and not from a flow that failed to open.
    expect(service.calls('smart-link-redeem')).toHaveLength(1);
    expect(service.calls('capture-diagnostics')).toHaveLength(0);
  });
});
