/*
 * Exercises the whole dot capture from the station brief to the last photo: when a steady aim
 * locks, what a shot hands to the queue, how failures keep the dot, and what is released at the
 * end. Most tests go through `show`, `startStation` and then either `feed` for automatic locks or
 * `pressShutter` with `completeShot` for manual ones, in that order, as readings and shutter only
 * count once a station runs. Time is simulated: readings come 33 ms apart and the countdown lasts
 * one second, so the numbers of readings below are exact. The camera, sensors and queue are fakes
 * shared by all the tests and reset before each.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { render as renderWith } from '@/testing/render';
import { Profiler, createRef } from 'react';

import { CameraPreview, type CameraHandle } from '@/platform/camera';
import { keepAwake } from '@/platform/keepAwake';
import type { FakeKeepAwake } from '@/platform/keepAwake/fake';
import { deferred } from '@/testing/deferred';

import { buildCornersPlan, buildDotStations } from '@/capture/plans/plans';
import type { CaptureSession } from '@/capture/protocol/types';

import { CAMERA_BLOCKED_WEB, CAMERA_OFF_PHONE } from '@/capture/shared/cameraAccess';

import { DotCaptureController, FALLBACK_FOV_DEG } from './controller';
import { DotCaptureScreen } from './DotCaptureScreen';
import {
  elapse,
  fakeAppState,
  fakeBrowser,
  fakeCamera,
  fakeFiles,
  fakeSensors,
  feed,
  motion,
  resetScreenFakes,
  ringTransform,
  createTestUploads,
} from './dotsTestKit';


// The preview counts its renders: a reading must never redraw it.
jest.mock('@/platform/camera', () => {
  // Loaded inside the factory, because it runs ahead of the imports above.
  const React = jest.requireActual('react');
  const actual = jest.requireActual('@/platform/camera/fake').createFakeCameraModule();
  const renders = { count: 0 };
  const Inner = actual.CameraPreview;
  // Memoised, so the count goes up at a mount or when a prop really changes, and not merely
  // because the parent drew again. A callback recreated at each reading and passed down would
  // therefore show up here.
  const CameraPreview = React.memo(function CountingPreview(props: object) {
    renders.count += 1;
    return React.createElement(Inner, props);
  });
  // The wrapped preview comes after the spread and takes the place of the fake's own; everything
  // else stays as the fake provides it.
  return { ...actual, CameraPreview, previewRenders: renders };
});

const previewRenders = (jest.requireMock('@/platform/camera') as { previewRenders: { count: number } })
  .previewRenders;
const kit = createTestUploads();
const render = (ui: ReactElement) => renderWith(ui, { services: kit.services });
const queue = kit.testQueue;
const session: CaptureSession = {
  upload_token: 'up-token-1',
  capture_mode: 'scan',
  inspection_type: 'turnover',
};

type Options = Partial<Parameters<typeof DotCaptureScreen>[0]>;

/**
 * `options` are spread last and may replace any prop. The empty step lets the camera's permission
 * answer arrive before the test goes on.
 */
async function show(options: Options = {}) {
  const onDone = jest.fn();
  const onExit = jest.fn();
  render(<DotCaptureScreen session={session} onDone={onDone} onExit={onExit} {...options} />);
  await elapse(0);
  return { onDone, onExit };
}

async function startStation() {
  fireEvent.press(screen.getByText("I'm in position — start"));
  await elapse(0);
}

/** The first reading anchors yaw 0; then enough still readings for the tracker to be ready. */
async function settleAt(yaw: number, pitch: number) {
  await feed(1, motion(0, pitch));
  // 18 readings in all. The tracker is ready at the 16th, so when the phone already points at the
  // dot, the hold is two gaps, 66 ms, old when this returns.
  await feed(17, motion(yaw, pitch));
}

async function pressShutter() {
  fireEvent.press(screen.getByText('⬤ shoot now'));
  await elapse(0);
}

/** Runs the countdown and the shot to their end. */
async function completeShot() {
  // The second covers the countdown; the two empty steps let the photo and then its hand-over
  // settle.
  await elapse(1000);
  await elapse(0);
  await elapse(0);
}

beforeEach(() => {
  resetScreenFakes(queue);
  (keepAwake as FakeKeepAwake).reset();
  // Counted from the screen's first mount in each test.
  previewRenders.count = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('lock-on', () => {
  test('a steady reading 5° off locks after 450 ms, counts "1", shows "📸" while shooting, then aims at the next dot', async () => {
    await show();
    await startStation();
    expect(screen.getByText('Room centre · 1/66')).toBeOnTheScreen();
    // Ready only after 10 samples and 500 ms: the 16th reading at 33 ms starts the hold.
    await feed(1, motion(0, 5));
    await feed(15, motion(0, 5));
    expect(screen.getByTestId('target-ring-shootable')).toBeOnTheScreen();
    // 13 more readings is 429 ms of hold: not yet.
    await feed(13, motion(0, 5));
    expect(screen.queryByText('1')).toBeNull();
    expect(screen.getByText('hold steady…')).toBeOnTheScreen();
    // The first reading at or after 450 ms locks.
    await feed(1, motion(0, 5));
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(screen.queryByText('⬤ shoot now')).toBeNull();
    expect(screen.queryByText('hold steady…')).toBeNull();

    // The photo is held back until the promise resolves; otherwise the shot would be over before
    // "📸" could be seen.
    const photo = deferred();
    fakeCamera.photoGate = photo.promise;
    await elapse(1000);
    expect(screen.getByText('📸')).toBeOnTheScreen();
    await act(async () => photo.resolve());
    await elapse(0);
    expect(screen.getByText('Room centre · 2/66')).toBeOnTheScreen();
    expect(screen.getByText('⬤ shoot now')).toBeOnTheScreen();
    expect(queue.handovers).toHaveLength(1);
    expect(queue.handovers[0].seg).toMatchObject({
      station: 'center',
      ring: 'equator',
      yaw_deg: 0,
      pitch_deg: 5,
    });
  });

  test('7° never locks a dot that is not aligned; once aligned at 6°, 9° keeps it and it locks', async () => {
    // From yaw 30 of the centre's equator on: the anchor reading (yaw 0) is far from the first dot.
    const centre = buildDotStations()[0];
    // Without the first two dots the target is at yaw 30, so 23 is 7° off, 24 is 6° off and 21 is
    // 9° off.
    await show({ stationsOverride: [{ ...centre, dots: centre.dots.slice(2) }] });
    await startStation();
    await feed(1, motion(0, 0));
    // Two seconds at 7° off, far longer than a lock takes. They also make the tracker ready, so
    // the next reading can be shootable at once.
    await feed(60, motion(23, 0));
    expect(screen.getByTestId('target-ring-off')).toBeOnTheScreen();
    expect(screen.getByText('bring the ring onto the centre dot')).toBeOnTheScreen();
    expect(screen.queryByText('1')).toBeNull();

    await feed(1, motion(24, 0));
    expect(screen.getByTestId('target-ring-shootable')).toBeOnTheScreen();
    // The limit for coming onto a dot is tighter than the one for staying on it, so a small
    // tremble at the edge does not drop the hold. The hold began with the single reading at 24,
    // and 14 of these 15 complete it.
    await feed(15, motion(21, 0));
    expect(screen.getByText('1')).toBeOnTheScreen();
  });

  test('an unsteady reading in the middle of the hold starts the hold again', async () => {
    await show();
    await startStation();
    await settleAt(0, 0);
    // Hold has started; 10 readings (330 ms) in, one jerk of the wrist.
    await feed(10, motion(0, 0));
    // The third argument makes the reading unsteady without moving the aim, so the ring falls back
    // from shootable to aligned, not to off.
    await feed(1, motion(0, 0, 60));
    expect(screen.getByTestId('target-ring-aligned')).toBeOnTheScreen();
    expect(screen.getByText('hold still…')).toBeOnTheScreen();
    // 450 ms after the first start have passed, but not after the restart.
    await feed(10, motion(0, 0));
    expect(screen.queryByText('1')).toBeNull();
    // The first reading after the jerk starts the new hold. Ten of them span 9 × 33 = 297 ms; five
    // more make 14 gaps, 462 ms, and lock.
    await feed(5, motion(0, 0));
    expect(screen.getByText('1')).toBeOnTheScreen();
  });

  test.each([
    ['set forward ten minutes', 600_000],
    ['set back an hour', -3_600_000],
  ])('the time of day %s during the hold neither shoots early nor holds the lock', async (_n, jump) => {
    await show();
    await startStation();
    await settleAt(0, 0);
    await feed(5, motion(0, 0));
    // Moves the time of day and nothing else. A hold measured by it would be ten minutes old at
    // once and lock, or would lie an hour in the future and not lock at all.
    jest.setSystemTime(Date.now() + jump);
    await feed(1, motion(0, 0));
    expect(screen.queryByText('1')).toBeNull();
    // The hold was 8 gaps, 264 ms, old after the reading above. The sixth of these nine brings it
    // to 462 ms, and the others fall into the countdown.
    await feed(9, motion(0, 0));
    expect(screen.getByText('1')).toBeOnTheScreen();
  });

  test('a reading that is not ready yet says so and never locks', async () => {
    await show();
    await startStation();
    // Nine readings fail both conditions, ten samples and 500 ms, so the aim is right but the
    // direction is not yet trusted.
    await feed(9, motion(0, 0));
    expect(screen.getByText('hold on — steadying…')).toBeOnTheScreen();
    expect(screen.getByTestId('target-ring-aligned')).toBeOnTheScreen();
    expect(screen.queryByText('1')).toBeNull();
  });

  test('the three zenith dots lock one after another without the phone moving', async () => {
    const centre = buildDotStations()[0];
    const poles = { ...centre, dots: centre.dots.slice(60) };
    // Guards the slice: if the plan's order changed, the test would otherwise run on other dots
    // without saying so.
    expect(poles.dots.map((d) => d.ring)).toEqual(['zenith', 'zenith', 'zenith', 'nadir', 'nadir', 'nadir']);
    await show({ stationsOverride: [poles] });
    await startStation();
    // Straight up, one dot is as good as another whatever the yaw, so this one direction serves
    // all three. Three rounds of hold and countdown take about 4.4 s, and the 170 readings below
    // last 5.6 s.
    const up = motion(37, 90);
    await settleAt(37, 90);
    // Each dot: 450 ms of hold, 1 s of countdown, the shot; the phone never moves.
    await feed(170, up);
    expect(queue.handovers.map((h) => h.seg.ring)).toEqual(['zenith', 'zenith', 'zenith']);
    expect(screen.getByText('Room centre · 4/6')).toBeOnTheScreen();
    // The fourth dot is straight down, as far from the phone's direction as can be, so the run of
    // locks ends there.
    expect(screen.getByTestId('target-ring-off')).toBeOnTheScreen();
  });
});

describe('shutter and shot', () => {
  test('"⬤ shoot now" starts the countdown wherever the camera points; no second press is possible until the shot', async () => {
    await show({ stationsOverride: buildCornersPlan() });
    await startStation();
    // 120° to the right of the first dot and well below it, where no lock is possible; whatever
    // happens next comes from the shutter.
    await settleAt(120, -20);
    expect(screen.getByText('turn left  ⟲')).toBeOnTheScreen();
    await pressShutter();
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(screen.queryByText('⬤ shoot now')).toBeNull();
    // 330 ms of further readings, within the one-second countdown, neither restart nor cancel it.
    await feed(10, motion(120, -20));
    expect(screen.getByText('1')).toBeOnTheScreen();
    await completeShot();
    expect(fakeCamera.photos).toHaveLength(1);
    expect(screen.getByText('Corner 1 · 2/3')).toBeOnTheScreen();
  });

  test('the photo carries the reading rounded to a tenth, the card on the first corner only, and the intrinsics', async () => {
    await show({ stationsOverride: buildCornersPlan() });
    await startStation();
    await feed(1, motion(0, -12.35));
    // 123.456 becomes 123.5. The pitch of −12.35 comes out as −12.3, because the half goes upward,
    // as in Math.round(-123.5) = -123.
    await feed(16, motion(123.456, -12.35));
    await pressShutter();
    await completeShot();
    // The two dots left in Corner 1, so that the next photo belongs to another station.
    for (let i = 0; i < 2; i += 1) {
      await pressShutter();
      await completeShot();
    }
    expect(screen.getByText('Next: Corner 2')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Go to Corner 2'));
    await startStation();
    await pressShutter();
    await completeShot();

    const [first, , third, fourth] = queue.handovers;
    expect(first.token).toBe('up-token-1');
    expect(first.contentType).toBe('image/jpeg');
    expect(first.file).toMatch(/^file:\/\//);
    expect(first.seg).toEqual({
      kind: 'dot',
      room: 1,
      index: 0,
      station: 'corner1',
      ring: 'up',
      yaw_deg: 123.5,
      pitch_deg: -12.3,
      shot: 0,
      reference: { object: 'credit_card_iso_id1', width_mm: 85.6, height_mm: 53.98, thickness_mm: 0.76 },
    });
    // cx and cy are the middle of the photo, half of 4032 and half of 3024.
    expect(first.sensor).toEqual({
      intrinsics: expect.objectContaining({
        fov_deg: 69.4,
        image_width: 4032,
        image_height: 3024,
        cx: 2016,
        cy: 1512,
      }),
    });
    expect(third.seg.reference).toBeDefined();
    // The index runs on through the whole capture, while the ring starts again at "up" with the
    // new corner.
    expect(fourth.seg).toMatchObject({ station: 'corner2', index: 3, ring: 'up' });
    // No reading of this station yet: the dot's own direction.
    expect(fourth.seg).toMatchObject({ yaw_deg: 0, pitch_deg: 30 });
    // Asks for the key itself, since `toEqual` treats a key holding undefined as if it were
    // absent.
    expect('reference' in fourth.seg).toBe(false);
    expect('heading_deg' in fourth.seg).toBe(false);
  });

  test('when the second hand-over fails the warning shows, the photo is deleted, the dot stays, and its next photo has index 2', async () => {
    await show();
    await startStation();
    // Far from the first dots, so nothing locks by itself and each photo is one press of the
    // shutter.
    await settleAt(200, 0);
    await pressShutter();
    await completeShot();
    // The photo itself succeeds; it is moving its file into the queue's keeping that fails.
    fakeFiles.failing.move = true;
    await pressShutter();
    await completeShot();
    expect(
      screen.getByText("⚠ Couldn't save the last photo — free up storage, then re-aim this dot."),
    ).toBeOnTheScreen();
    expect(fakeFiles.files.has('file:///cache/camera/photo-1.jpg')).toBe(false);
    expect(screen.getByText('📤 0/1 uploaded')).toBeOnTheScreen();
    // The dot has no photo in the queue: it is aimed at again, not passed.
    expect(screen.getByText('Room centre · 2/66')).toBeOnTheScreen();
    fakeFiles.failing.move = false;
    await pressShutter();
    await completeShot();
    // The failed attempt is listed as well, with index 1. Its number is not given out again, so
    // the repeated photo gets 2 although only two photos are in the queue.
    expect(queue.handovers.map((h) => [h.seg.index, h.seg.ring])).toEqual([
      [0, 'equator'],
      [1, 'equator'],
      [2, 'equator'],
    ]);
    // Both were taken with the phone in the same direction, for the same dot.
    expect(queue.handovers[1].seg.yaw_deg).toBe(queue.handovers[2].seg.yaw_deg);
    expect(screen.queryByText(/Couldn't save the last photo/)).toBeNull();
    expect(screen.getByText('Room centre · 3/66')).toBeOnTheScreen();
    expect(screen.getByText('📤 0/2 uploaded')).toBeOnTheScreen();
  });

  test('a camera that cannot take the photo shows the error view; "Resume" aims at the same dot, which then shoots', async () => {
    await show({ stationsOverride: buildCornersPlan() });
    await startStation();
    await settleAt(0, 30);
    fakeCamera.failing.photo = 'Camera is busy';
    await pressShutter();
    await completeShot();
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Camera is busy')).toBeOnTheScreen();
    fakeCamera.failing.photo = null;
    fireEvent.press(screen.getByText('Resume'));
    await elapse(0);
    expect(screen.getByText('Corner 1 · 1/3')).toBeOnTheScreen();
    // Enough for a new hold, 15 readings, but not for steadying again as well, which would take 30
    // together. The tracker thus stays ready behind the error view.
    await feed(20, motion(0, 30));
    expect(screen.getByText('1')).toBeOnTheScreen();
    await completeShot();
    expect(queue.handovers).toHaveLength(1);
    expect(screen.getByText('Corner 1 · 2/3')).toBeOnTheScreen();
  });

  test('a phone camera that does not tell its field of view sends no intrinsics (its widest lens may be in use)', async () => {
    fakeCamera.info = { fieldOfViewDeg: null, frameSize: { width: 640, height: 480 } };
    fakeCamera.photoSize = { width: 640, height: 480 };
    await show();
    await startStation();
    await pressShutter();
    await completeShot();
    expect(queue.handovers).toHaveLength(1);
    // No assumed lens here: intrinsics calculated from the wrong field of view would be worse for
    // the model than none.
    expect(queue.handovers[0].sensor).toBeNull();
  });

  test('in the browser, whose camera never tells its field of view, the 26 mm lens is assumed', async () => {
    fakeCamera.photoSize = { width: 640, height: 480 };
    // The controller is used without the screen so that the assumed field of view can be passed in
    // directly. The test then does the screen's part itself: it connects the camera, starts the
    // controller and reports the camera as started.
    const controller = new DotCaptureController({
      uploads: kit.uploads,
      uploadToken: 'web-token',
      assumedFovDeg: FALLBACK_FOV_DEG,
    });
    const ref = createRef<CameraHandle>();
    render(<CameraPreview ref={ref} mode="photo" />);
    controller.cameraRef.current = ref.current;
    controller.start();
    await elapse(0);
    controller.cameraStarted({ fieldOfViewDeg: null, frameSize: { width: 640, height: 480 } });
    controller.startStation();
    controller.shootNow();
    await completeShot();
    controller.dispose();
    // The focal length follows from half the width and half the angle: 320 / tan(34.7°) ≈ 462.14
    // pixels.
    expect(queue.handovers[0].sensor).toEqual({
      intrinsics: {
        fov_deg: 69.4,
        image_width: 640,
        image_height: 480,
        focal_px: expect.closeTo(462.14, 2),
        cx: 320,
        cy: 240,
      },
    });
  });

  test('the compass heading sampled at the station start travels with its photos', async () => {
    await show();
    await startStation();
    // Upright phone; the field's horizontal part lies to the camera's right: the camera faces west.
    await act(async () => {
      fakeSensors.deviceMotion.emit(motion(0, 0));
      // With the phone upright, −20 along y is the vertical part. What remains is 30 along x, so
      // north is to the right and the camera looks west, at 270°.
      for (let i = 0; i < 6; i += 1) fakeSensors.magnetometer.emit({ x: 30, y: -20, z: 0 });
    });
    // Lets the sampling window run out; the listener count below shows that the compass is
    // released while the station goes on.
    await elapse(900);
    await pressShutter();
    await completeShot();
    expect(queue.handovers[0].seg.heading_deg).toBe(270);
    expect(fakeSensors.magnetometer.listenerCount()).toBe(0);
  });

  test.each([
    // A phone does not ask twice: the button opens Settings and the grant there is seen on the return.
    { where: 'a phone', settings: 'opened' as const, requests: 1, settingsOpened: 1 },
    // The browser asks again on show, at the station start that found it missing, and at the press.
    { where: 'the web', settings: 'unsupported' as const, requests: 3, settingsOpened: 0 },
  ])(
    'on $where a refused camera: nothing locks or shoots without it; once given the preview runs and the dot locks',
    async ({ settings, requests, settingsOpened }) => {
      fakeBrowser.settings = settings;
      // `asksOnce` makes the fake behave like a phone, where a refusal is final until Settings
      // change it.
      fakeCamera.permission = {
        granted: false,
        grantOnRequest: false,
        failing: false,
        asksOnce: settings === 'opened',
      };
      await show();
      await startStation();
      expect(screen.getByText('The camera is needed to take the photos.')).toBeOnTheScreen();
      expect(
        screen.getByText(settings === 'opened' ? CAMERA_OFF_PHONE : CAMERA_BLOCKED_WEB),
      ).toBeOnTheScreen();
      expect(screen.queryByTestId('dot-camera')).toBeNull();
      // Steady on the dot: without a camera a lock would "shoot" nothing and skip the dot.
      await settleAt(0, 0);
      // 38 readings on the dot with the settling ones, where 30 are enough to lock when there is a
      // camera.
      await feed(20, motion(0, 0));
      expect(screen.queryByText('1')).toBeNull();
      expect(screen.queryByText('⬤ shoot now')).toBeNull();
      expect(screen.getByText('Room centre · 1/66')).toBeOnTheScreen();
      // From here a new request would be granted. That helps the browser, which asks again at the
      // press, but not the phone, which opens Settings instead.
      fakeCamera.permission.grantOnRequest = true;
      fireEvent.press(screen.getByText('Grant camera access'));
      await elapse(0);
      if (settings === 'opened') {
        expect(screen.queryByTestId('dot-camera')).toBeNull();
        fakeCamera.grantInSettings();
        act(() => fakeAppState.emit('active'));
        await elapse(0);
      }
      expect(screen.getByTestId('dot-camera')).toBeOnTheScreen();
      expect(fakeCamera.permissionRequests).toBe(requests);
      expect(fakeBrowser.settingsRequests).toBe(settingsOpened);
      // The tracker has been ready since before the grant, so these readings only have to cover a
      // hold, which 15 do.
      await feed(16, motion(0, 0));
      expect(screen.getByText('1')).toBeOnTheScreen();
      await completeShot();
      expect(queue.handovers).toHaveLength(1);
    },
  );

  test('a camera error during the countdown shows the error view and stops the countdown; "Resume" aims at the same dot', async () => {
    await show();
    await startStation();
    await pressShutter();
    await act(async () => fakeCamera.emitError('The camera stopped.'));
    expect(screen.getByText('The camera stopped.')).toBeOnTheScreen();
    // Three times the countdown: had its timer survived the error, it would have fired by now.
    await elapse(3000);
    expect(fakeCamera.photos).toHaveLength(0);
    fireEvent.press(screen.getByText('Resume'));
    await elapse(0);
    expect(screen.getByText('Room centre · 1/66')).toBeOnTheScreen();
    expect(screen.getByText('⬤ shoot now')).toBeOnTheScreen();
    await pressShutter();
    await completeShot();
    expect(queue.handovers).toHaveLength(1);
  });

  test('a photo without a file queues nothing and keeps the dot, which shoots once the camera gives one', async () => {
    await show();
    await startStation();
    fakeCamera.photoWithoutFile = true;
    await pressShutter();
    await completeShot();
    expect(queue.handovers).toHaveLength(0);
    expect(screen.getByText('Room centre · 1/66')).toBeOnTheScreen();
    // No warning, unlike a failed hand-over: there is no file that could have been lost, and the
    // dot is simply offered again.
    expect(screen.queryByText(/⚠/)).toBeNull();
    fakeCamera.photoWithoutFile = false;
    await pressShutter();
    await completeShot();
    expect(queue.handovers.map((h) => h.seg.ring)).toEqual(['equator']);
    expect(screen.getByText('Room centre · 2/66')).toBeOnTheScreen();
  });

  test('a camera that has not reported ready says "Starting camera…" and is waited for, at most 3 s, before the shot', async () => {
    fakeCamera.ready = false;
    await show();
    await startStation();
    expect(screen.getByTestId('dot-camera')).toBeOnTheScreen();
    expect(screen.getByText('Starting camera…')).toBeOnTheScreen();
    await pressShutter();
    await elapse(1000);
    expect(screen.getByText('📸')).toBeOnTheScreen();
    // Half of the three-second limit, so the shot is still waiting and has not given up.
    await elapse(1500);
    expect(fakeCamera.photos).toHaveLength(0);
    await act(async () => fakeCamera.setReady(true));
    expect(screen.queryByText('Starting camera…')).toBeNull();
    // The wait looks at the camera in steps of 100 ms, so it can take that long to notice that it
    // is ready.
    await elapse(100);
    await elapse(0);
    expect(fakeCamera.photos).toHaveLength(1);
  });
  test('a camera error while the shot waits for the camera keeps the dot: "Resume" aims at it again', async () => {
    fakeCamera.ready = false;
    await show();
    await startStation();
    await pressShutter();
    await elapse(1000);
    expect(screen.getByText('📸')).toBeOnTheScreen();
    await act(async () => fakeCamera.emitError('The camera stopped.'));
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    // The wait runs out behind the error view, where there is no camera to take the photo.
    for (let i = 0; i <= 30; i += 1) await elapse(100);
    // The 31 steps above make 3.1 s, past the limit, so the shot's wait is over before the dot is
    // aimed at again.
    fireEvent.press(screen.getByText('Resume'));
    await elapse(0);
    expect(screen.getByText('Room centre · 1/66')).toBeOnTheScreen();
    await act(async () => fakeCamera.setReady(true));
    await pressShutter();
    await completeShot();
    // One photo for the first dot, with index 0: the shot that never reached the camera took no
    // index and did not move the capture on.
    expect(queue.handovers.map((h) => [h.seg.index, h.seg.ring, h.seg.yaw_deg])).toEqual([[0, 'equator', 0]]);
    expect(screen.getByText('Room centre · 2/66')).toBeOnTheScreen();
  });
});

describe('performance', () => {
  test('a reading that only moves the ring commits nothing; one that changes what else is shown redraws the overlay', async () => {
    let commits = 0;
    // The profiler reports each commit in the screen's tree, so a count of zero means that React
    // updated nothing at all.
    render(
      <Profiler id="dots" onRender={() => (commits += 1)}>
        <DotCaptureScreen session={session} onDone={jest.fn()} onExit={jest.fn()} />
      </Profiler>,
    );
    await elapse(0);
    await startStation();
    // Ready and far off the first dot (level, straight ahead): the ring is red, the status "bring…".
    await settleAt(30, 0);
    await feed(10, motion(30, 0));
    expect(screen.getByText('bring the ring onto the centre dot')).toBeOnTheScreen();
    // Read from the ring's transform, which can move without a commit. The selector names the
    // "off" ring, so the lookup would also fail if its colour changed on the way.
    const ring = () => ringTransform(screen.getByTestId('target-ring-off'));
    const start = ring().translateX;
    // Set to zero only after settling, whose changes of status do redraw.
    commits = 0;
    // A slow turn: the ring slides across the screen, a hair's breadth or more each reading.
    await feed(40, (i) => motion(30 - i * 0.25, 0));
    // The turn goes from 30° to 20.25°, still well off the dot, so position is the only thing that
    // changes. This check makes sure that the ring did move; otherwise zero commits would prove
    // nothing.
    expect(ring().translateX).not.toBeCloseTo(start, 0);
    expect(commits).toBe(0);
    // Onto the dot: the ring changes colour, which is a redraw.
    await feed(3, motion(2, 0));
    expect(screen.getByTestId(/target-ring-(aligned|shootable)/)).toBeOnTheScreen();
    expect(commits).toBeGreaterThan(0);
  });

  test('100 readings redraw the overlay but never the camera preview', async () => {
    await show();
    await startStation();
    const before = previewRenders.count;
    // Exactly one render at the station start. An already higher number would mean that something
    // redraws the preview before any reading comes.
    expect(before).toBe(1);
    const ringLeft = () => ringTransform(screen.getByTestId(/target-ring-/)).translateX;
    // The direction changes with each reading, in yaw from 0 to 39 and in pitch from −10 to 9,
    // which takes the ring on and off the dot and so forces redraws of the overlay.
    await feed(100, (i) => motion(i % 40, (i % 20) - 10));
    const left = ringLeft();
    await feed(1, motion(30, 0));
    // The overlay followed the last reading; the preview drew once for the whole station.
    expect(ringLeft()).not.toBeCloseTo(left, 1);
    expect(previewRenders.count).toBe(before);
  });
});

describe('stop dialog and resources', () => {
  test('the stop dialog says "photos … are" for 0, "photo … is" for 1; "Keep capturing" changes nothing and "Stop" leaves', async () => {
    const { onExit } = await show();
    await startStation();
    fireEvent.press(screen.getByLabelText('Stop capture'));
    expect(screen.getByText('Stop this capture?')).toBeOnTheScreen();
    // Checked word for word, because noun and verb both change with the count; the second opening
    // of the dialog covers the singular.
    expect(
      screen.getByText(
        '0 photos already taken are saved. You can reopen the link later to add more spots to this model.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Keep capturing'));
    expect(screen.queryByText('Stop this capture?')).toBeNull();
    expect(onExit).not.toHaveBeenCalled();

    await pressShutter();
    await completeShot();
    fireEvent.press(screen.getByLabelText('Stop capture'));
    expect(
      screen.getByText(
        '1 photo already taken is saved. You can reopen the link later to add more spots to this model.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Stop'));
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  test('closing the screen leaves no sensor listening and no timer running', async () => {
    const cases = [
      // Just after the station start: the compass is still sampling its window.
      { name: 'aiming', shot: false },
      // During the shot's wait for a camera that has not reported ready.
      { name: 'shooting', shot: true },
    ];
    for (const { name, shot } of cases) {
      fakeSensors.reset();
      fakeCamera.reset();
      // With the camera not ready, the shot stays in its wait, which is the state to be
      // interrupted.
      fakeCamera.ready = !shot;
      const { unmount } = render(
        <DotCaptureScreen session={session} onDone={jest.fn()} onExit={jest.fn()} />,
      );
      await elapse(0);
      // React's own scheduler keeps a couple of timers; the screen must add none that outlive it.
      const baseline = jest.getTimerCount();
      // The timers are counted before this line, so whatever the station adds must be gone again
      // after the unmount.
      await startStation();
      if (shot) {
        await pressShutter();
        await elapse(1000);
        expect(screen.getByText('📸')).toBeOnTheScreen();
      }
      // Proves that something was listening; without it the zeros below could mean that nothing
      // ever started.
      expect(fakeSensors.deviceMotion.listenerCount()).toBeGreaterThan(0);
      unmount();
      // A wait step already under way ends at its 100 ms; nothing starts after it.
      await elapse(100);
      // The case name is part of both sides, so a failure tells which of the two rounds it came
      // from.
      expect({ name, motion: fakeSensors.deviceMotion.listenerCount() }).toEqual({ name, motion: 0 });
      expect({ name, field: fakeSensors.magnetometer.listenerCount() }).toEqual({ name, field: 0 });
      expect({ name, timers: jest.getTimerCount() }).toEqual({ name, timers: baseline });
    }
  });

  test('keeps the screen awake under "dot-capture" while shown; the station sensors stop when it is done', async () => {
    const { unmount } = render(
      <DotCaptureScreen
        session={session}
        onDone={jest.fn()}
        onExit={jest.fn()}
        stationsOverride={[buildCornersPlan()[4]]}
      />,
    );
    await elapse(0);
    expect((keepAwake as FakeKeepAwake).held.has('dot-capture')).toBe(true);
    await startStation();
    expect(fakeSensors.deviceMotion.listenerCount()).toBeGreaterThan(0);
    await pressShutter();
    await completeShot();
    await pressShutter();
    await completeShot();
    expect(screen.getByText('Finish')).toBeOnTheScreen();
    // The compass window has ended too: nothing listens any more.
    await elapse(1000);
    // The screen is still mounted here: it is the end of the station that releases the motion
    // sensor, not the unmount.
    expect(fakeSensors.deviceMotion.listenerCount()).toBe(0);
    unmount();
    await elapse(0);
    // The lock is held under its tag for as long as the screen is shown, and given back only when
    // it goes.
    expect((keepAwake as FakeKeepAwake).held.has('dot-capture')).toBe(false);
  });
});
