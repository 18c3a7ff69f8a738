/*
 * Drives the whole capture screen through its video steps, from opening a token to uploading,
 * retrying, queueing and finishing. Camera, files, sensors and app state are fakes that the tests
 * steer directly, and the protocol calls and the device probe are mocks. Time is fake too, so
 * nothing moves on until a test advances it. A typical test opens a session, presses controls by
 * their titles, advances the clock and then checks both the screen and what reached the fakes. The
 * fakes are shared by the module and put back before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appState } from '@/platform/appState';
import type { FakeAppState } from '@/platform/appState/fake';
import { backButton } from '@/platform/backButton';
import type { FakeBackButton } from '@/platform/backButton/fake';
import { camera } from '@/platform/camera';
import type { FakeCamera } from '@/platform/camera/fake';
import { files } from '@/platform/files';
import type { FakeFileSystem } from '@/platform/files/fake';
import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { sensors } from '@/platform/sensors';
import type { FakeMotionSensors } from '@/platform/sensors/fake';
import { createTestCaptureServices, emptyUploads } from '@/testing/captureServices';
import { render } from '@/testing/render';

import { CaptureScreen } from '@/capture/flow/CaptureScreen';
import { FINISH_MARKS_KEY, finishMarks } from '@/capture/flow/finishMarks';
import { completeCapture, redeemToken, requestUploadUrl } from '@/capture/protocol/protocol';
import type { CaptureSession, DeviceCapabilities } from '@/capture/protocol/types';
import { probeDeviceCapabilities } from '@/capture/sensing/deviceProbe';

// The fake camera, with a count of the preview's renders: sensor readings must not redraw it.
jest.mock('@/platform/camera', () => {
  // Jest lifts this call above the imports, so the factory cannot use the file's own imports and
  // fetches what it needs itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  // The camera imported above comes from this very module, so the tests steer the same camera that
  // the screens film with.
  const module = jest.requireActual('@/platform/camera/fake').createFakeCameraModule();
  // An object, so that the factory and the test share one counter. A plain number would be copied
  // into the module and stay at 0 there.
  const renders = { count: 0 };
  function CountingPreview(props: Record<string, unknown>) {
    renders.count += 1;
    return createElement(module.CameraPreview, props);
  }
  // The counting preview has to follow the spread, or the plain one would replace it.
  return { ...module, CameraPreview: CountingPreview, previewRenders: renders };
});
/**
 * One upload queue serves every test of the file. Its recorded calls are cleared before each test,
 * so a test sees only its own.
 */
const uploads = emptyUploads();
// The calls to the service are replaced and the rest of the module stays real. Diagnostics always
// succeed, while the other three get their answers in `open` or before each test.
jest.mock('@/capture/protocol/protocol', () => ({
  ...jest.requireActual('@/capture/protocol/protocol'),
  redeemToken: jest.fn(),
  requestUploadUrl: jest.fn(),
  completeCapture: jest.fn(),
  postDiagnostics: jest.fn(async () => undefined),
}));
// Only the probe is replaced. The hint for a phone without a gyroscope is still chosen by the real
// code.
jest.mock('@/capture/sensing/deviceProbe', () => ({
  ...jest.requireActual('@/capture/sensing/deviceProbe'),
  probeDeviceCapabilities: jest.fn(),
}));

/**
 * The casts change types only. The resets and emits below exist only because these modules resolve
 * to their fakes in the test run.
 */
const fakeApp = appState as FakeAppState;
const fakeCamera = camera as FakeCamera;
const fakeFiles = files as FakeFileSystem;
const fakeSensors = sensors as FakeMotionSensors;
const fakeBack = backButton as FakeBackButton;

/**
 * The mode decides the route: the inspection goes straight to the ready screen, the scan first
 * asks for a plan. The scan's "turnover" comes back as the scan kind in the queued upload.
 */
const FREE: CaptureSession = { upload_token: 'up-1', capture_mode: 'inspection', inspection_type: 'move_out' };
const SCAN: CaptureSession = { upload_token: 'up-1', capture_mode: 'scan', inspection_type: 'turnover' };

/**
 * AR support follows the gyroscope, so `false` describes a phone with neither. The other motion
 * sensors stay present in both cases.
 */
function capabilities(hasGyroscope: boolean): DeviceCapabilities {
  return {
    device_model: 'Pixel',
    device_brand: 'google',
    os_name: 'Android',
    os_version: '15',
    platform: 'android',
    has_gyroscope: hasGyroscope,
    has_accelerometer: true,
    has_magnetometer: true,
    has_device_motion: true,
    ar_supported: hasGyroscope,
    probed_at: '2026-01-01T00:00:00.000Z',
  };
}

/** Lets promises and the given stretch of fake time run, inside act. */
const advance = (ms = 0) =>
  act(async () => {
    // The async variant lets promises settle between timers. Called with 0 it still gives waiting
    // promises a turn, which is how the tests wait for work that takes no fake time.
    await jest.advanceTimersByTimeAsync(ms);
  });

const onExit = jest.fn();

async function open(session: CaptureSession, gyro = true) {
  // The answers have to be in place before the render, because opening the screen redeems the
  // token and probes the device.
  jest.mocked(redeemToken).mockResolvedValue(session);
  jest.mocked(probeDeviceCapabilities).mockResolvedValue(capabilities(gyro));
  onExit.mockReset();
  render(<CaptureScreen token="cap-token" onExit={onExit} />, { services: createTestCaptureServices({ uploads }) });
  // Two rounds, since work that begins when the first promises settle needs a turn of its own.
  await advance();
  await advance();
}

async function press(title: string) {
  // The lookup throws unless exactly one element carries the title, so every press also checks
  // that the control is on screen once.
  fireEvent.press(screen.getByText(title));
  await advance();
  await advance();
}

/** Holds the gyroscope at a turning speed long enough for the smoothing to settle on it. */
function turnAt(radPerSec: number) {
  // Twelve equal readings 100 ms apart, from t = 0 to t = 1100. Fewer might leave the smoothed
  // speed short of the value the test names.
  const trace = Array.from({ length: 12 }, (_, i) => ({ t: i * 100, x: 0, y: radPerSec, z: 0 }));
  act(() => fakeSensors.replay('gyroscope', trace));
}

/** Holds the phone upright with the camera tilted by the angle (up positive). */
function tiltTo(pitchDeg: number) {
  // Splits gravity between two axes while its length stays 9.81. For -30° that gives y ≈ 8.50 and
  // z ≈ 4.91; for 0° all of it lies on y.
  const r = (pitchDeg * Math.PI) / 180;
  const sample = { accelerationIncludingGravity: { x: 0, y: 9.81 * Math.cos(r), z: -9.81 * Math.sin(r) } };
  // Two seconds held there: a phone reports about 30 times a second and each subscriber takes
  // readings at its own pace. The clock moves on with the readings but no timer fires, so the
  // recording's own clock stands.
  act(() => {
    // Sixty steps of 34 ms make 2040 ms, at about 29 readings a second.
    for (let i = 0; i < 60; i++) {
      // The time has to move before the reading goes out, so that a subscriber limiting its own
      // pace sees a later moment for each one.
      jest.setSystemTime(Date.now() + 34);
      fakeSensors.deviceMotion.emit(sample);
    }
  });
}

/**
 * Numbers the upload slots within a test, so the first video gets asset-1 and a retry is given a
 * new slot.
 */
let slot = 0;

beforeEach(() => {
  // Switched on first, so that every timer a test starts runs on the fake clock.
  jest.useFakeTimers();
  // Each test's capture starts afresh: no video counts are kept from the one before.
  (kv as FakeKeyValueStore).values.delete(FINISH_MARKS_KEY);
  // Clears what the previous test left in the fakes: recordings, listeners, handlers and
  // permission settings. Tests read entries such as the first recording by index and rely on this.
  fakeApp.reset();
  fakeCamera.reset();
  fakeFiles.reset();
  fakeSensors.reset();
  slot = 0;
  // Uploads succeed unless a test sets another handler. It has to come after the file system's
  // reset.
  fakeFiles.uploadHandler = async () => ({ status: 200, body: '' });
  // A reset drops recorded calls and unused one-time answers together with the implementation, so
  // the implementation is set again right after.
  jest.mocked(requestUploadUrl).mockReset();
  jest.mocked(requestUploadUrl).mockImplementation(async () => {
    slot += 1;
    return { upload_url: `https://slots.test/${slot}`, asset_id: `asset-${slot}` };
  });
  jest.mocked(completeCapture).mockReset();
  jest.mocked(completeCapture).mockResolvedValue(undefined);
  // Only the recorded calls are cleared here, and the queue keeps its behaviour.
  jest.mocked(uploads.enqueue).mockClear();
});

afterEach(() => {
  // Real timers return so that a fake clock does not leak into code that runs after the test.
  jest.useRealTimers();
});

describe('free recording', () => {
  test('"Stop & upload" shows at once, the timer has no "keep going" part, and the video goes up', async () => {
    await open(FREE);
    expect(screen.getByText('Inspection: move out')).toBeTruthy();
    expect(screen.getByText(/Fenn uses your motion sensor/)).toBeTruthy();
    await press('Start recording');
    expect(fakeCamera.recording).toBe(true);
    expect(screen.getByText('Stop & upload')).toBeTruthy();
    await advance(4000);
    // With a minimum of 0 the line is only the elapsed time. A sweep ring would add how many
    // seconds are left.
    expect(screen.getByTestId('video-timer')).toHaveTextContent('🔴 4s');

    await press('Stop & upload');
    await advance();
    expect(screen.getByText('Video 1 recorded')).toBeTruthy();
    // The arguments are token, type, size, segment. The size is the 9 bytes of the fake recording,
    // and the segment is undefined because a free capture has no plan.
    const [, type, size, segment] = jest.mocked(requestUploadUrl).mock.calls[0];
    expect([type, size, segment]).toEqual(['video/mp4', 'MP4-VIDEO'.length, undefined]);
    expect(fakeFiles.uploads[0]).toMatchObject({ url: 'https://slots.test/1', headers: { 'Content-Type': 'video/mp4' } });
    // After a successful upload the local file is removed. The failure tests below check the
    // opposite.
    expect(await fakeFiles.exists(fakeCamera.recordings[0].video!.uri)).toBe(false);

    await press('Record another video');
    expect(screen.getByText('✓ 1 video recorded')).toBeTruthy();
    // Motion permission was granted by the first record press.
    expect(screen.getByText('✓ Motion sensor on — keeps the 3D model upright.')).toBeTruthy();
    expect(screen.getByText('Record another video')).toBeTruthy();
  });

  test('"Stop & upload" is dimmed while the camera is still starting and works once it records', async () => {
    await open(FREE);
    // Set before the press, because the press is what mounts the preview, and it would otherwise
    // start at once.
    fakeCamera.setReady(false);
    await press('Start recording');
    expect(screen.getByText('Starting camera…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stop & upload' })).toBeDisabled();
    act(() => fakeCamera.setReady(true));
    await advance();
    expect(screen.getByRole('button', { name: 'Stop & upload' })).toBeEnabled();
    await advance(1000);
    await press('Stop & upload');
    await advance();
    expect(screen.getByText('Video 1 recorded')).toBeTruthy();
  });

  test('sending the app to the background stops the recording and uploads it', async () => {
    await open(FREE);
    await press('Start recording');
    await advance(2000);
    // Nobody presses stop here. The change of app state alone ends the recording and sends it on
    // its way.
    act(() => fakeApp.emit('background'));
    await advance();
    await advance();
    expect(fakeCamera.recording).toBe(false);
    // The fourth argument is false when a single video is reported. The press that builds the
    // model sends true, and the last sweep test counts those calls.
    expect(completeCapture).toHaveBeenCalledWith('up-1', ['asset-1'], undefined, false, {
      idempotencyKey: expect.any(String),
    });
    expect(screen.getByText('Video 1 recorded')).toBeTruthy();
  });

  test('a phone without a gyroscope is told to move slowly while recording', async () => {
    await open(FREE, false);
    expect(screen.getByText(/⚠ This phone has no motion sensor/)).toBeTruthy();
    await press('Start recording');
    // No gyroscope reading is sent, so this advice depends on the missing sensor and not on a
    // measured speed.
    expect(screen.getByText('🐢  Move slowly & steadily')).toBeTruthy();
  });

  test('a video whose upload failed goes to the upload queue when the capture closes, once', async () => {
    await open(FREE);
    fakeFiles.uploadHandler = async () => ({ status: 503, body: 'busy' });
    await press('Start recording');
    await advance(3000);
    await press('Stop & upload');
    await advance();
    expect(screen.getByText('upload_failed_503: busy')).toBeTruthy();
    expect(screen.getByText('Use a different link')).toBeTruthy();
    const file = fakeCamera.recordings[0].video!.uri;
    // While the screen is open the failed video stays with it, where "Try again" can still send
    // it. Queueing it now as well could send it twice.
    expect(uploads.enqueue).not.toHaveBeenCalled();

    // Unmounting stands for closing the capture and is the moment of the handover.
    screen.unmount();
    await advance();
    // The sensor data and options of the failed attempt are taken over for comparison: the queue
    // must reuse the same idempotency key, so that both attempts count as one request.
    const [, , , , sensor, options] = jest.mocked(requestUploadUrl).mock.calls[0];
    // Comparing the full list of calls also proves that the video was queued exactly once.
    expect(jest.mocked(uploads.enqueue).mock.calls).toEqual([
      ['up-1', file, 'video/mp4', null, sensor, { idempotencyKey: options!.idempotencyKey }],
    ]);
    // The queue moves the file itself; the flow leaves it alone.
    expect(await fakeFiles.exists(file)).toBe(true);
  });
});

describe('ways back from the ready screen', () => {
  test('a free capture: "‹ Back" leaves before anything is sent, "Back to finish" after a video', async () => {
    await open(FREE);
    // The exit callback is a mock and nothing unmounts, so the test can go on recording on the
    // same screen.
    await press('‹ Back');
    expect(onExit).toHaveBeenCalledTimes(1);

    await press('Start recording');
    await press('Stop & upload');
    await advance();
    await press('Record another video');
    // Leaving is no longer offered once a video is up, so the only way back leads to the done
    // screen.
    expect(screen.queryByText('‹ Back')).toBeNull();
    await press('Back to finish');
    expect(screen.getByText('Finish & build 3D model')).toBeTruthy();
  });

  test('a plan video: "Change plan" leads to the plan choice, whose "‹ Back" returns', async () => {
    await open(SCAN);
    // Chooses the walk-around of a single room, which leads to the ready screen of Room 1.
    await press('1');
    await press('Change plan');
    expect(screen.getByText('How do you want to capture?')).toBeTruthy();
    // The same title does something else here: on the plan choice it returns to the ready screen,
    // and the exit callback stays unused.
    await press('‹ Back');
    expect(screen.getByText('Record Room 1')).toBeTruthy();
    expect(onExit).not.toHaveBeenCalled();
  });
});

describe('back during a recording', () => {
  test('asks "Stop recording?"; "Keep recording" goes on, a confirmed stop uploads the video', async () => {
    await open(FREE);
    await press('Start recording');
    await advance(2000);
    act(() => {
      // True means that the screen took the press, so the system would not close the capture.
      expect(fakeBack.press()).toBe(true);
    });
    expect(screen.getByText('Stop recording?')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep recording'));
    expect(screen.queryByText('Stop recording?')).toBeNull();
    expect(fakeCamera.recording).toBe(true);

    act(() => {
      fakeBack.press();
    });
    // Found by its test ID because "Stop & upload" is on screen twice, in the question and on the
    // button beneath it. A lookup by title would throw.
    fireEvent.press(screen.getByTestId('video-confirm-stop'));
    await advance();
    await advance();
    expect(fakeCamera.recording).toBe(false);
    expect(screen.getByText('Video 1 recorded')).toBeTruthy();
    expect(completeCapture).toHaveBeenCalledWith('up-1', ['asset-1'], undefined, false, {
      idempotencyKey: expect.any(String),
    });
    // Back on the done screen is no longer the recording's.
    expect(fakeBack.handlerCount()).toBe(0);
  });

  test('the route is told while the recording view shows, to hold its swipe-back', async () => {
    // Repeats the steps of `open`, which has no way to pass the recording callback.
    jest.mocked(redeemToken).mockResolvedValue(FREE);
    jest.mocked(probeDeviceCapabilities).mockResolvedValue(capabilities(true));
    const onRecordingChange = jest.fn();
    render(<CaptureScreen token="cap-token" onExit={onExit} onRecordingChange={onRecordingChange} />, {
      services: createTestCaptureServices({ uploads }),
    });
    await advance();
    await advance();
    await press('Start recording');
    // The last call is what counts, because the view may report its state more than once.
    expect(onRecordingChange).toHaveBeenLastCalledWith(true);
    await press('Stop & upload');
    await advance();
    expect(screen.getByText('Video 1 recorded')).toBeTruthy();
    expect(onRecordingChange).toHaveBeenLastCalledWith(false);
  });

  test('a capture closed during a recording hands the video to the upload queue with its segment', async () => {
    await open(SCAN);
    await press('Sweep — stand & turn (5 short videos)');
    await press('Record Ring 1 of 3 — straight ahead');
    // Five seconds are far below the ring's minimum of 35. The video is handed over all the same.
    await advance(5000);
    screen.unmount();
    await advance();
    const file = fakeCamera.recordings[0].video!.uri;
    // The segment travels with the file, so the queue can file it under ring 1 of the sweep. The
    // scan kind is the session's inspection type.
    expect(jest.mocked(uploads.enqueue).mock.calls).toEqual([
      [
        'up-1',
        file,
        'video/mp4',
        { kind: 'sweep', room: 1, ring: 'equator', index: 0 },
        expect.objectContaining({ intrinsics: expect.any(Object) }),
        { scanKind: 'turnover', idempotencyKey: expect.any(String) },
      ],
    ]);
    // The screen asks for no upload slot itself when it closes during a recording. Sending is left
    // to the queue.
    expect(requestUploadUrl).not.toHaveBeenCalled();
    // Kept as recorded and waiting in the queue: the capture opened again goes on at ring 2.
    await waitFor(async () =>
      expect((await finishMarks.read('cap-token'))?.video).toMatchObject({
        plan: { kind: 'sweep' },
        segment: 1,
        uploaded: 1,
        queued: 1,
      }),
    );
    // A video already in the queue must not also be kept as pending, or opening the capture again
    // could offer it a second time.
    expect((await finishMarks.read('cap-token'))?.pendingVideo).toBeUndefined();
  });
});

describe('a video the service refuses', () => {
  test('413: "Record this video again" is the main action and, once confirmed, records afresh without the refused file', async () => {
    await open(FREE);
    // The file itself was refused as too large, so sending it again would fail again. That is why
    // recording afresh leads here, while a 503 puts the retry first.
    fakeFiles.uploadHandler = async () => ({ status: 413, body: 'too large' });
    await press('Start recording');
    await advance(2000);
    await press('Stop & upload');
    await advance();
    expect(screen.getByText('upload_failed_413: too large')).toBeTruthy();
    const refused = fakeCamera.recordings[0].video!.uri;
    // The buttons come in the order they are drawn, so the first two labels show which action is
    // the main one.
    const buttons = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(buttons.slice(0, 2)).toEqual(['Record this video again', 'Try again']);

    // This press only opens the question. The file survives "Keep this video" and is deleted after
    // the confirmed choice alone.
    await press('Record this video again');
    expect(screen.getByText('Record this video again?')).toBeTruthy();
    await press('Keep this video');
    expect(await fakeFiles.exists(refused)).toBe(true);

    await press('Record this video again');
    await press('Delete & record again');
    expect(screen.getByText('Start recording')).toBeTruthy();
    expect(await fakeFiles.exists(refused)).toBe(false);

    fakeFiles.uploadHandler = async () => ({ status: 200, body: '' });
    await press('Start recording');
    await advance(1000);
    await press('Stop & upload');
    await advance();
    expect(screen.getByText('Video 1 recorded')).toBeTruthy();
    // Two uploads in all: the refused file once and the new recording once. The refused one was
    // not sent a second time.
    expect(fakeFiles.uploads.map((upload) => upload.fileUri)).toEqual([refused, fakeCamera.recordings[1].video!.uri]);
    screen.unmount();
    await advance();
    // The first file is deleted and the second is uploaded, so closing leaves nothing to queue.
    expect(uploads.enqueue).not.toHaveBeenCalled();
  });

  test('a dropped upload keeps "Try again" first and offers recording again beside it', async () => {
    await open(FREE);
    fakeFiles.uploadHandler = async () => ({ status: 503, body: 'busy' });
    await press('Start recording');
    await press('Stop & upload');
    await advance();
    const buttons = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    // The whole list is compared, so no other button may appear and the order counts, with the
    // retry first.
    expect(buttons).toEqual(['Try again', 'Record this video again', 'Use a different link']);
  });
});

describe('the camera starting', () => {
  test('"Starting camera…" lies over the preview until the camera runs', async () => {
    await open(FREE);
    fakeCamera.setReady(false);
    await press('Start recording');
    // The rendered tree is turned into text, where a later position means drawn later and
    // therefore on top.
    const tree = JSON.stringify(screen.toJSON());
    // Drawn after the preview, so the preview's black fill cannot cover it.
    expect(tree.indexOf('Starting camera…')).toBeGreaterThan(tree.indexOf('"video-camera"'));
    act(() => fakeCamera.setReady(true));
    await advance();
    expect(screen.queryByText('Starting camera…')).toBeNull();
  });

  test('as on a phone: a slow prompt, then a camera that takes a second at every mount', async () => {
    // Looking up the permission and asking for it take 800 ms each. With the 1000 ms start, the
    // first recording begins 2600 ms after the press.
    fakeCamera.permission = { granted: false, grantOnRequest: true, failing: false, delayMs: 800 };
    fakeCamera.startLatencyMs = 1000;
    await open(FREE);
    await press('Start recording');
    // The permission is looked up, then asked for: the app is inactive while the system prompt is
    // up, and nothing records yet.
    await advance(800);
    expect(fakeCamera.permissionRequests).toBe(1);
    act(() => fakeApp.emit('inactive'));
    act(() => fakeApp.emit('active'));
    // No preview may be mounted before the answer, although the app has gone inactive and come
    // back in the meantime.
    expect(fakeCamera.previews).toHaveLength(0);
    // The second 800 ms bring the answer to the prompt, and only then is the camera mounted.
    await advance(800);

    // A function, because each recording mounts a new button and an element kept from the first
    // round would be stale.
    const stop = () => screen.getByRole('button', { name: 'Stop & upload' });
    for (const [again, video] of [
      [false, 'Video 1 recorded'],
      [true, '2 videos recorded'],
    ] as const) {
      if (again) {
        // The same title is pressed on two screens: on the done screen it leads to the ready
        // screen, and there it starts the recording.
        await press('Record another video');
        await press('Record another video');
        // Held already: it is only looked up, not asked for again.
        await advance(800);
      }
      // Each recording mounts the camera afresh: it starts over, and back has nothing to stop yet.
      expect(screen.getByText('Starting camera…')).toBeTruthy();
      expect(stop()).toBeDisabled();
      act(() => {
        // The press is taken although no question opens. Otherwise back would close the capture
        // while the camera starts.
        expect(fakeBack.press()).toBe(true);
      });
      expect(screen.queryByText('Stop recording?')).toBeNull();
      await advance(1000);
      expect(screen.queryByText('Starting camera…')).toBeNull();
      expect(fakeCamera.recording).toBe(true);
      await advance(2000);
      await press('Stop & upload');
      await advance();
      expect(screen.getByText(video)).toBeTruthy();
    }
    expect(fakeCamera.permissionRequests).toBe(1);
    // Both recordings last exactly the 2000 ms after the camera ran, so the second spent starting
    // is not counted.
    expect(fakeCamera.recordings.map((r) => r.stoppedAt! - r.startedAt)).toEqual([2000, 2000]);
  });
});

describe('sweep plan', () => {
  // Leads to the ready screen of the first of five segments: three rings and two shorter videos.
  async function openSweep() {
    await open(SCAN);
    await press('Sweep — stand & turn (5 short videos)');
  }

  test('the ready screen shows the ring, its minimum, its instruction once and the strip', async () => {
    await openSweep();
    // Small print, shown as written rather than as an upper-case label.
    expect(screen.getByText('Video 1 of 5')).not.toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.getByText('Ring 1 of 3 — straight ahead')).toBeTruthy();
    expect(
      screen.getByText(
        'Record at least 35 seconds. Stabilisation is turned off automatically for a sharper reconstruction.',
      ),
    ).toBeTruthy();
    // The ring's instruction already says the two sweep tips: they are not repeated as bullets.
    expect(screen.getAllByText(/Start facing the SAME landmark every ring/)).toHaveLength(1);
    expect(screen.queryAllByText(/SAME landmark/)).toHaveLength(1);
    expect(screen.queryAllByText(/tilt arrow centred/)).toHaveLength(1);
    expect(screen.queryAllByText(/^• /)).toHaveLength(0);
    expect(screen.getByText('0 of 5 recorded')).toBeTruthy();
  });

  test('the pill counts down from 35 s, "Stop & upload" replaces it, and at 180 s the ring stops and uploads', async () => {
    await openSweep();
    await press('Record Ring 1 of 3 — straight ahead');
    // A quarter of a second lets the recording start and still counts as 0 elapsed seconds.
    await advance(250);
    expect(screen.getByText('Recording… 35s minimum left')).toBeTruthy();
    expect(screen.getByTestId('video-timer')).toHaveTextContent('🔴 0s — keep going, 35s left');
    expect(screen.queryByText('Stop & upload')).toBeNull();
    // Now 20.25 s have passed. The 14.75 s left are shown rounded up, as 15.
    await advance(20_000);
    expect(screen.getByText('Recording… 15s minimum left')).toBeTruthy();
    // At 35.25 s the minimum is passed, so the pill gives way to the button and the timer drops
    // its second part.
    await advance(15_000);
    expect(screen.getByText('Stop & upload')).toBeTruthy();
    expect(screen.getByTestId('video-timer')).toHaveTextContent('🔴 35s');
    await advance(120_000);
    expect(screen.getByTestId('video-timer')).toHaveTextContent('🔴 155s — wrapping up soon…');

    // This takes the clock from 155.25 s to 180.25 s, just over the limit. The recording stops
    // without any press.
    await advance(25_000);
    await advance();
    expect(fakeCamera.recordings[0].stoppedAt).not.toBeNull();
    expect(jest.mocked(requestUploadUrl).mock.calls[0][3]).toEqual({
      kind: 'sweep',
      room: 1,
      ring: 'equator',
      index: 0,
    });
    expect(screen.getByText('✓ 1 of 5 videos recorded')).toBeTruthy();
    // The done screen's progress strip carries its own caption, as the ready screen's does.
    expect(screen.getByText('1 of 5 recorded')).toBeTruthy();
    expect(screen.getAllByTestId(/^coverage-circle-/)).toHaveLength(5);
  });

  test('coaching: the tilt badge follows the phone and the speed banner warns above 0.35 rad/s', async () => {
    await openSweep();
    await press('Record Ring 1 of 3 — straight ahead');
    // The first ring aims straight ahead, at 0°. At -30° the phone must tilt up and at 25° down,
    // while 5° is near enough to count as on target.
    tiltTo(-30);
    expect(screen.getByText('⬆ tilt UP  -30° → 0°')).toBeTruthy();
    tiltTo(25);
    expect(screen.getByText('⬇ tilt DOWN  25° → 0°')).toBeTruthy();
    tiltTo(5);
    expect(screen.getByText('✓ on ring (5°)')).toBeTruthy();

    // The speeds lie on both sides of the 0.35 limit: 0.3 shows nothing, 0.45 brings the banner
    // and 0.2 takes it away again.
    turnAt(0.3);
    expect(screen.queryByTestId('speed-banner')).toBeNull();
    turnAt(0.45);
    // Dark text on the orange fill, like every text on a status colour.
    expect(screen.getByText('🐢  Slow down — moving too fast')).toHaveStyle({ color: '#0b0b0f' });
    turnAt(0.2);
    expect(screen.queryByTestId('speed-banner')).toBeNull();
  });

  test('leaving the capture mid-recording releases the sensors and the app-state listener, and sends nothing', async () => {
    await openSweep();
    await press('Record Ring 1 of 3 — straight ahead');
    await advance(5000);
    expect(fakeSensors.gyroscope.listenerCount()).toBeGreaterThan(0);
    expect(fakeApp.listenerCount()).toBeGreaterThan(0);
    screen.unmount();
    // Checked straight after the unmount, with no time advanced, so the listeners have to be
    // released during the unmount itself.
    expect(fakeSensors.gyroscope.listenerCount()).toBe(0);
    expect(fakeSensors.deviceMotion.listenerCount()).toBe(0);
    expect(fakeApp.listenerCount()).toBe(0);
    // Runs well past the 180 s limit. A timer left behind would stop the recording in that stretch
    // and ask for an upload slot.
    await advance(200_000);
    expect(requestUploadUrl).not.toHaveBeenCalled();
  });

  test('timer ticks and sensor readings redraw the coaching, never the camera preview', async () => {
    // Gets the module built by the factory above, because the real module's type has no render
    // counter.
    const { previewRenders } = jest.requireMock<{ previewRenders: { count: number } }>('@/platform/camera');
    await openSweep();
    await press('Record Ring 1 of 3 — straight ahead');
    // Read once the camera is mounted and compared with itself later, as the counter runs on
    // through the whole file.
    const before = previewRenders.count;
    // The five seconds bring the timer ticks, and the next two calls the sensor readings. The
    // banner proves that the coaching did redraw.
    await advance(5000);
    tiltTo(10);
    turnAt(0.5);
    expect(screen.getByText('🐢  Slow down — moving too fast')).toBeTruthy();
    expect(previewRenders.count).toBe(before);
  });

  test('a failed upload keeps the segment; "Try again" sends the same file with the same index', async () => {
    await openSweep();
    fakeFiles.uploadHandler = async () => ({ status: 503, body: 'busy' });
    await press('Record Ring 1 of 3 — straight ahead');
    // One second over the minimum of 35, so that the stop button has replaced the pill.
    await advance(36_000);
    await press('Stop & upload');
    await advance();
    expect(screen.getByText('upload_failed_503: busy')).toBeTruthy();
    const file = fakeCamera.recordings[0].video!.uri;
    expect(await fakeFiles.exists(file)).toBe(true);

    // The service recovers between the two attempts, so only the retry succeeds.
    fakeFiles.uploadHandler = async () => ({ status: 200, body: '' });
    await press('Try again');
    await advance();
    // Trying again must not film again: there is one recording, and its file is uploaded twice.
    expect(fakeCamera.recordings).toHaveLength(1);
    expect(fakeFiles.uploads.map((upload) => upload.fileUri)).toEqual([file, file]);
    const indexes = jest.mocked(requestUploadUrl).mock.calls.map((call) => call[3]?.index);
    // Both requests carry index 0. The plan moves on to the next segment only after a successful
    // upload.
    expect(indexes).toEqual([0, 0]);
    expect(screen.getByText('✓ 1 of 5 videos recorded')).toBeTruthy();
    expect(await fakeFiles.exists(file)).toBe(false);
  });

  test('after the last segment the done screen says "All videos captured! 🎉"', async () => {
    await openSweep();
    // The least seconds of the five segments in plan order. Each recording is stopped as soon as
    // its own minimum is reached.
    const minimums = [35, 35, 35, 8, 8];
    for (const [i, minSec] of minimums.entries()) {
      // After the first video the done screen is showing, and "Continue" leads from it to the next
      // ready screen.
      if (i > 0) await press('Continue');
      // Pressed by its test ID, because the button's title changes with the segment.
      fireEvent.press(screen.getByTestId('video-record'));
      await advance();
      await advance(minSec * 1000);
      await press('Stop & upload');
      await advance();
    }
    expect(screen.getByText('All videos captured! 🎉')).toBeTruthy();
    expect(screen.getByText('Fenn has everything needed. Build the 3D model when ready.')).toBeTruthy();
    expect(jest.mocked(requestUploadUrl).mock.calls.map((call) => call[3]?.index)).toEqual([0, 1, 2, 3, 4]);

    // A refused build request is sent again by "Try again": nothing more needs filming.
    jest.mocked(completeCapture).mockRejectedValueOnce(new Error('request_failed_500'));
    // The one-time refusal is set up only after the five videos are reported, so this press is
    // what meets it.
    await press('Finish & build 3D model');
    expect(screen.getByText('request_failed_500')).toBeTruthy();
    await press('Try again');
    expect(screen.getByText('Building your 3D model 🧱')).toBeTruthy();
    // Two build requests carry true, the refused one and its repeat. The reports of single videos
    // carry false and are filtered out.
    expect(jest.mocked(completeCapture).mock.calls.filter((call) => call[3] === true)).toHaveLength(2);
    expect(fakeCamera.recordings).toHaveLength(5);
  });
});

test('a walk-around never shows the speed banner below 0.6 rad/s and has no tilt badge', async () => {
  await open(SCAN);
  await press('1');
  expect(screen.getByText('Video 1 of 1')).toBeTruthy();
  await press('Record Room 1');
  // The same tilt brings up a badge in the sweep test, and the 0.5 rad/s that follows would be
  // over the sweep's limit of 0.35. Here both must stay without effect.
  tiltTo(-30);
  turnAt(0.5);
  expect(screen.queryByTestId('speed-banner')).toBeNull();
  expect(screen.queryByText(/tilt|on ring/)).toBeNull();
  expect(screen.getByText('Recording… 85s minimum left')).toBeTruthy();
});
