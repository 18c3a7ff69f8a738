// The dot capture on a camera that behaves like a phone's: every mounted preview takes 1.5 s to start
// and loses its readiness when it unmounts or the system takes the camera, permission answers take
// time, and the system's back button exists.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { render as renderWith } from '@/testing/render';

import { backButton } from '@/platform/backButton';
import type { FakeBackButton } from '@/platform/backButton/fake';

import { buildCornersPlan } from '@/capture/plans/plans';
import type { CaptureSession } from '@/capture/protocol/types';

import { DotCaptureScreen } from './DotCaptureScreen';
import {
  elapse,
  fakeAppState,
  fakeBrowser,
  fakeCamera,
  feed,
  motion,
  resetScreenFakes,
  createTestUploads,
} from './dotsTestKit';


/**
 * The cast reaches `press()`, which plays the part of the system sending a back press.
 */
const fakeBack = backButton as FakeBackButton;
/**
 * One queue for all the tests here. They count hand-overs from zero, so each test depends on the
 * reset in `beforeEach`.
 */
const kit = createTestUploads();
const render = (ui: ReactElement) => renderWith(ui, { services: kit.services });
const queue = kit.testQueue;
const session: CaptureSession = { upload_token: 'phone-token', capture_mode: 'scan' };

/**
 * Station and ring joined as `shotOrder` joins them: "corner1:up", "corner1:mid", "corner1:down",
 * "corner2:up" and so on. Four corners of three dots and the two centre dots give 14 entries.
 */
const CORNER_ORDER = [1, 2, 3, 4].flatMap((n) => ['up', 'mid', 'down'].map((ring) => `corner${n}:${ring}`));
const PLAN_ORDER = [...CORNER_ORDER, 'center:zenith', 'center:nadir'];

beforeEach(() => {
  resetScreenFakes(queue);
  // Set after the reset, which could otherwise put its own value back. Tests that don't care about
  // the start set it to 0 themselves.
  fakeCamera.startLatencyMs = 1500;
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * `props` are spread last, so a test can replace any default, the corners plan included. The
 * returned `onExit` is the default one: a caller that passes its own must watch that one instead.
 */
function show(props: Partial<Parameters<typeof DotCaptureScreen>[0]> = {}) {
  const onExit = jest.fn();
  render(
    <DotCaptureScreen
      session={session}
      stationsOverride={buildCornersPlan()}
      onDone={jest.fn()}
      onExit={onExit}
      {...props}
    />,
  );
  return { onExit };
}

function noError() {
  expect(screen.queryByText('Something went wrong')).toBeNull();
}

/**
 * Gives true when the screen took the press and false when it let it through to whatever lies
 * behind. The answer leaves through a variable, since `act` does not directly return its
 * callback's value.
 */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = fakeBack.press();
  });
  return handled;
}

/** Moves the clock on in 100 ms steps until `done` holds; fails after `limitMs`. */
async function until(done: () => boolean, limitMs = 8000) {
  // The condition is checked before the first step, so nothing elapses if it already holds. With
  // the default limit the step at 8000 still runs, and the throw comes when the condition is still
  // false at 8100 ms.
  for (let waited = 0; !done(); waited += 100) {
    if (waited > limitMs) throw new Error('waited too long');
    await elapse(100);
  }
}

/** Presses "⬤ shoot now" the moment it is offered, then waits for this dot's photo to be queued. */
async function shootAsSoonAsOffered() {
  // Counted before the press, so that a photo queued right after it is not missed.
  const before = queue.handovers.length;
  // A query, not a get: while the button is missing a get would throw and end the wait at once.
  await until(() => screen.queryByLabelText('Shoot now') !== null);
  fireEvent.press(screen.getByLabelText('Shoot now'));
  // The error view ends the wait too, so a failed shot shows up in the caller's `noError` rather
  // than as a time-out.
  await until(() => queue.handovers.length > before || screen.queryByText('Something went wrong') !== null);
}

/**
 * The order in which photos were handed over, in the same form as PLAN_ORDER, so that a skipped,
 * doubled or swapped dot shows in one comparison.
 */
function shotOrder() {
  return queue.handovers.map((h) => `${h.seg.station}:${h.seg.ring}`);
}

/** Walks the corners plan, pressing the shutter as soon as it is offered at every dot. */
async function walkCornersPlan(atDot?: (station: number, dot: number) => Promise<void>) {
  // `atDot` gets zero-based numbers and runs before the dot is shot, which lets a test disturb the
  // camera at a chosen place. The walk expects the first station's brief to be on screen, and ends
  // on the finished view.
  const plan = buildCornersPlan();
  for (const [s, station] of plan.entries()) {
    // The "Go to" button belongs to the view between two stations; the first station opens on its
    // brief directly.
    if (s > 0) fireEvent.press(screen.getByText(`Go to ${station.label}`));
    await elapse(0);
    fireEvent.press(screen.getByText("I'm in position — start"));
    await elapse(0);
    for (let d = 0; d < station.dots.length; d += 1) {
      await atDot?.(s, d);
      await shootAsSoonAsOffered();
      noError();
    }
    // Matches the beginning only, because a photo count follows. The label goes into the pattern
    // as it is, so one with characters special to regular expressions would have to be escaped.
    expect(screen.getByText(new RegExp(`^✓ ${station.label} done`))).toBeOnTheScreen();
  }
  fireEvent.press(screen.getByText('Finish'));
  await elapse(0);
}

describe('a camera that takes 1.5 s to start at every mount', () => {
  test('the whole corners plan, shutter pressed as soon as offered at every station and after a "Resume": 14 photos, one per dot, no camera error', async () => {
    show();
    await elapse(0);
    // Set inside the callback and checked after the walk. If the plan changed so that station 2,
    // dot 1 no longer came up, the test would otherwise pass without any camera error having
    // happened.
    let resumed = false;
    await walkCornersPlan(async (s, d) => {
      // Zero-based: the second dot of Corner 3, in the middle of both the station and the plan.
      if (s === 2 && d === 1) {
        // The camera drops out; "Resume" mounts a fresh preview, which starts again.
        await act(async () => fakeCamera.emitError('The camera stopped.'));
        expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
        fireEvent.press(screen.getByText('Resume'));
        await elapse(0);
        expect(screen.getByText('Starting camera…')).toBeOnTheScreen();
        resumed = true;
      }
    });
    expect(resumed).toBe(true);
    // The interrupted dot appears once and in its place, so "Resume" neither skipped nor repeated
    // it.
    expect(shotOrder()).toEqual(PLAN_ORDER);
    expect(fakeCamera.photos).toHaveLength(14);
    expect(screen.getByText('Dot capture complete 📸')).toBeOnTheScreen();
    expect(screen.getByText(/^14 photos/)).toBeOnTheScreen();
  });

  test('with every permission answer taking 2 s: nothing is offered or locks while access is checked, and no dot passes without its photo', async () => {
    // Replaces the permission as a whole: not granted, refused when asked, and each answer two
    // seconds late.
    fakeCamera.permission = { granted: false, grantOnRequest: false, failing: false, delayMs: 2000 };
    show();
    await elapse(0);
    fireEvent.press(screen.getByText("I'm in position — start"));
    await elapse(0);
    await until(() => screen.queryByText('Grant camera access') !== null);
    // Refused on a phone: the button opens Settings; the camera allowed there is looked at on the
    // return, an answer that again takes 2 s.
    fireEvent.press(screen.getByText('Grant camera access'));
    await elapse(0);
    expect(fakeBrowser.settingsRequests).toBe(1);
    fakeCamera.grantInSettings();
    act(() => fakeAppState.emit('active'));
    // Steady on the first dot all through the check: a lock would count down and shoot no camera.
    await feed(1, motion(0, 30));
    // 60 readings at 33 ms are 1980 ms, about as long as the check takes. A lock needs some 30
    // readings, so one that ignored the missing access would have come up by now.
    await feed(60, motion(0, 30));
    expect(screen.queryByText('1')).toBeNull();
    expect(screen.queryByText('📸')).toBeNull();
    expect(queue.handovers).toHaveLength(0);
    expect(screen.getByText('Corner 1 · 1/3')).toBeOnTheScreen();

    // The station is already running, so its three dots are shot here directly; `walkCornersPlan`
    // would look for the start button of the brief.
    for (let d = 0; d < 3; d += 1) {
      await shootAsSoonAsOffered();
      noError();
    }
    await elapse(0);
    // The remaining stations, corners 2 to 4 and the centre, started one by one.
    for (let s = 1; s < 5; s += 1) {
      fireEvent.press(screen.getByText(`Go to ${buildCornersPlan()[s].label}`));
      await elapse(0);
      fireEvent.press(screen.getByText("I'm in position — start"));
      await elapse(0);
      for (let d = 0; d < buildCornersPlan()[s].dots.length; d += 1) await shootAsSoonAsOffered();
    }
    expect(shotOrder()).toEqual(PLAN_ORDER);
  });

  test('a camera taken by the system mid-aim is waited for: the shot goes ahead once it runs again', async () => {
    show();
    await elapse(0);
    fireEvent.press(screen.getByText("I'm in position — start"));
    // The camera must have come up first, so that the message seen after the interruption is a new
    // one and not left over from the first start.
    await until(() => screen.queryByText('Starting camera…') === null);
    act(() => fakeCamera.interrupt());
    expect(screen.getByText('Starting camera…')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Shoot now'));
    // The first second is the countdown, the next is spent waiting for the camera. That leaves
    // about two of the three seconds a shot waits, so the interruption ends in time.
    await elapse(1000);
    await elapse(1000);
    expect(fakeCamera.photos).toHaveLength(0);
    act(() => fakeCamera.endInterruption());
    await until(() => queue.handovers.length === 1);
    noError();
    expect(screen.getByText('Corner 1 · 2/3')).toBeOnTheScreen();
  });
});

describe('the system back button', () => {
  test('asks "Stop this capture?" while aiming and counting down, does nothing during the shot, and leaves from the brief', async () => {
    const { onExit } = show();
    await elapse(0);
    // The brief: back goes on to the flow.
    expect(pressBack()).toBe(false);
    fireEvent.press(screen.getByText("I'm in position — start"));
    await elapse(0);
    expect(pressBack()).toBe(true);
    expect(screen.getByText('Stop this capture?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Keep capturing'));
    // The start takes 1.5 s, so the shutter is waited for rather than assumed.
    await until(() => screen.queryByLabelText('Shoot now') !== null);
    fireEvent.press(screen.getByLabelText('Shoot now'));
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(pressBack()).toBe(true);
    expect(screen.getByText('Stop this capture?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Keep capturing'));
    // The countdown went on behind the dialog; the shot waits for the camera and ignores back.
    fakeCamera.photoGate = new Promise(() => {});
    // The countdown ends here. The promise set just above never settles, so the screen stays in
    // the shot for the rest of the test.
    await elapse(1000);
    expect(screen.getByText('📸')).toBeOnTheScreen();
    // Still true although nothing appears: the press is swallowed. Passed on, it would leave the
    // screen while a photo is being taken.
    expect(pressBack()).toBe(true);
    expect(screen.queryByText('Stop this capture?')).toBeNull();
    expect(onExit).not.toHaveBeenCalled();
  });
});

describe('without motion readings', () => {
  test('after 3 s of aiming with no reading a line names the shutter; a reading takes it away', async () => {
    show();
    await elapse(0);
    fireEvent.press(screen.getByText("I'm in position — start"));
    // 2900 ms is just short of the three seconds and 200 ms more goes past them, so the two checks
    // enclose the limit.
    await elapse(2900);
    expect(screen.queryByTestId('no-motion-hint')).toBeNull();
    await elapse(200);
    expect(screen.getByTestId('no-motion-hint')).toHaveTextContent(/shoot now/);
    // The shutter reads as words, not as its glyph.
    expect(screen.getByLabelText('Shoot now')).toBeOnTheScreen();
    await feed(1, motion(0, 0));
    expect(screen.queryByTestId('no-motion-hint')).toBeNull();
  });
});

test('an extra spot goes onto the screen’s own list, never onto the caller’s', async () => {
  // The centre station alone, in an array the test keeps hold of. The length check at the end sees
  // whether the screen added its extra spot to this very array.
  const plan = [buildCornersPlan()[4]];
  fakeCamera.startLatencyMs = 0;
  show({ stationsOverride: plan });
  await elapse(0);
  fireEvent.press(screen.getByText('Skip optional corners & finish'));
  fireEvent.press(screen.getByText('＋ Capture another spot first'));
  expect(screen.getByText('Extra spot 1')).toBeOnTheScreen();
  expect(plan).toHaveLength(1);
});

describe('a scan resumed after the app closed', () => {
  test('starts at the dot where it stopped, goes on with the photo index and count, and reports each step', async () => {
    fakeCamera.startLatencyMs = 0;
    const onProgress = jest.fn();
    // Zero-based, so station 2, dot 1 is "Corner 3 · 2/3". The seven photos fit that place: three
    // each from corners 1 and 2, and one from corner 3.
    const resumeFrom = {
      station: 2,
      dot: 1,
      stationDone: false,
      finished: false,
      extraSpots: 0,
      photos: 7,
      shots: 7,
    };
    show({ resumeFrom, onProgress });
    await elapse(0);
    expect(screen.getByText('Corner 3')).toBeOnTheScreen();
    fireEvent.press(screen.getByText("I'm in position — start"));
    await elapse(0);
    expect(screen.getByText('Corner 3 · 2/3')).toBeOnTheScreen();
    await shootAsSoonAsOffered();
    await shootAsSoonAsOffered();
    expect(shotOrder()).toEqual(['corner3:mid', 'corner3:down']);
    // The index goes on from the stored count. Starting again at 0 would give these photos numbers
    // already used before the app closed.
    expect(queue.handovers.map((h) => h.seg.index)).toEqual([7, 8]);
    expect(screen.getByText(/^✓ Corner 3 done — 9 photos so far/)).toBeOnTheScreen();
    // `dot` names the next dot to shoot, so after the last of three it is 3, one past the end, and
    // `stationDone` is what tells this state apart.
    expect(onProgress.mock.calls.map(([p]) => [p.station, p.dot, p.stationDone, p.photos, p.shots])).toEqual([
      [2, 2, false, 8, 8],
      [2, 3, true, 9, 9],
    ]);
  });

  test.each([
    ['a station done', { stationDone: true }, 'Go to Corner 4'],
    ['the finished view', { finished: true }, 'Dot capture complete 📸'],
  ])('kept at %s, it opens there', async (_name, where, text) => {
    const resumeFrom = {
      station: 2,
      dot: 3,
      stationDone: false,
      finished: false,
      extraSpots: 0,
      photos: 9,
      shots: 9,
    };
    // `where` comes last and turns on just the one flag under test; the place and the counts stay
    // the same in both cases.
    show({ resumeFrom: { ...resumeFrom, ...where } });
    await elapse(0);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

test('a camera still starting after the 3 s wait keeps the dot without the error view, which would start it all over', async () => {
  // Longer than the one-second countdown and the three-second wait together, so the shot gives up
  // at about 4 s with the camera still two seconds from ready.
  fakeCamera.startLatencyMs = 6000;
  show();
  await elapse(0);
  fireEvent.press(screen.getByText("I'm in position — start"));
  await elapse(0);
  fireEvent.press(screen.getByLabelText('Shoot now'));
  await until(
    () => screen.queryByText('⚠ The camera is still starting — shoot this dot again once it shows.') !== null,
  );
  noError();
  expect(screen.getByText('Corner 1 · 1/3')).toBeOnTheScreen();
  // Still the first preview. Showing the error view would unmount it, and "Resume" would begin
  // another six-second start that runs into the same wait.
  expect(fakeCamera.previews).toHaveLength(1);
  await until(() => screen.queryByText('Starting camera…') === null);
  // The warning goes by itself once the camera runs; nobody has to dismiss it.
  expect(screen.queryByText(/still starting/)).toBeNull();
  await shootAsSoonAsOffered();
  expect(shotOrder()).toEqual(['corner1:up']);
});
