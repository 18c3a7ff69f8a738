/*
 * Walks the dot capture screen by the texts and buttons a user meets, from a station's brief
 * through the shots to the finished view, and checks how the upload queue shows up on the way. The
 * helpers `show`, `press` and `shootStation` carry a test forward, and each awaits `elapse` so
 * that pending work settles before the next check. One kit serves all the tests, so its queue and
 * fakes are reset before each of them. Uploads then hang on a held promise: photos count as
 * pending until a test resolves it or clears the gate.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { render as renderWith } from '@/testing/render';
import { StyleSheet } from 'react-native';

import { deferred } from '@/testing/deferred';

import { buildCornersPlan, buildDotStations, type Station } from '@/capture/plans/plans';
import type { CaptureSession } from '@/capture/protocol/types';
import { DOT_SEGMENT } from '@/capture/queues/testSegment';

import { DotCaptureScreen } from './DotCaptureScreen';
import { elapse, fakeFiles, resetScreenFakes, createTestUploads } from './dotsTestKit';


/**
 * The screen is rendered with this kit's services, so the queue the tests steer and inspect is the
 * one the screen sends its photos to.
 */
const kit = createTestUploads();
const render = (ui: ReactElement) => renderWith(ui, { services: kit.services });
const queueModule = kit.uploads;
const queue = kit.testQueue;
const session: CaptureSession = {
  upload_token: 'this-capture',
  capture_mode: 'scan',
  inspection_type: 'turnover',
};

/** The stations of a plan cut to their first `n` dots, to walk the station flow quickly. */
function trimmed(stations: Station[], n = 1): Station[] {
  // Copies each station, so the plan passed in keeps its full dot lists. An `n` beyond a station's
  // length leaves all its dots.
  return stations.map((s) => ({ ...s, dots: s.dots.slice(0, n) }));
}

async function show(options: Partial<Parameters<typeof DotCaptureScreen>[0]> = {}) {
  const onDone = jest.fn();
  const onExit = jest.fn();
  // `options` is spread last so that a test can replace any prop; one that passes its own `onDone`
  // or `onExit` must not rely on the mocks returned here.
  render(<DotCaptureScreen session={session} onDone={onDone} onExit={onExit} {...options} />);
  await elapse(0);
  return { onDone, onExit };
}

async function press(title: string) {
  // `getByText` throws unless exactly one element matches, so every press also checks that its
  // button is on screen.
  fireEvent.press(screen.getByText(title));
  await elapse(0);
}

/** Shoots every dot of the current station with the shutter button. */
async function shootStation(dots: number) {
  // `dots` must not exceed what the station has left: after the last dot the shutter button is
  // gone and the next press would throw.
  for (let i = 0; i < dots; i += 1) {
    await press('⬤ shoot now');
    await elapse(1000);
    await elapse(0);
  }
}

/**
 * A promise settles only once, so each test needs a new one; reusing it would let uploads through
 * in every test after the one that resolved it.
 */
let uploadsHeld = deferred();

beforeEach(() => {
  uploadsHeld = deferred();
  resetScreenFakes(queue, uploadsHeld.promise);
});

afterEach(() => {
  // Keeps fake timers from leaking into whatever runs after the test.
  jest.useRealTimers();
});

describe('brief', () => {
  // The last row passes the corners plan and still expects an 18-dot extra spot, which pins that
  // `additive` wins over `stationsOverride`.
  test.each([
    {
      name: 'the photo-dot plan (no list given)',
      options: {},
      kicker: 'Station 1 — 66 dots · 1 photo each',
      title: 'Room centre',
      instruction: /^Stand at the CENTRE of the room facing a landmark/,
      skip: false,
    },
    {
      name: 'the corners plan',
      options: { stationsOverride: buildCornersPlan() },
      kicker: 'Station 1 — 3 dots · 1 photo each',
      title: 'Corner 1',
      instruction:
        /FIRST lay a bank\/credit card flat on the floor in view — it sets the room's real size\.$/,
      skip: false,
    },
    {
      name: 'additive mode, whatever list is given',
      options: { additive: true, stationsOverride: buildCornersPlan() },
      kicker: 'Station 1 — 18 dots · 1 photo each',
      title: 'Extra spot 1',
      instruction: /^Walk to a spot that saw too little coverage/,
      skip: true,
    },
  ])('$name', async ({ options, kicker, title, instruction, skip }) => {
    await show(options);
    expect(screen.getByText(kicker)).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(instruction)).toBeOnTheScreen();
    expect(
      screen.getByText(
        "• Stand still on ONE spot and TURN your body — don't walk; the app anchors to where you started.",
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        "• Keep the phone at the same height and in both hands so you don't drift off your spot.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText("I'm in position — start")).toBeOnTheScreen();
    // `queryByText` gives null instead of throwing, so one line covers both the rows with the
    // button and those without.
    expect(screen.queryByText('Skip optional corners & finish') !== null).toBe(skip);
  });

  test('"Exit" leaves; in additive mode "Skip" finishes and another spot is extra spot 2', async () => {
    const { onExit } = await show({ additive: true });
    await press('Skip optional corners & finish');
    expect(screen.getByText('Dot capture complete 📸')).toBeOnTheScreen();
    await press('＋ Capture another spot first');
    expect(screen.getByText('Extra spot 2')).toBeOnTheScreen();
    // The extra spot is appended to the list rather than replacing the first one, hence station 2
    // although no photo was taken at station 1.
    expect(screen.getByText('Station 2 — 18 dots · 1 photo each')).toBeOnTheScreen();
    await press('Exit');
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('station flow', () => {
  test('the photo-dot plan offers the optional corners as "more detail" and ends on "Finish"', async () => {
    await show({ stationsOverride: trimmed(buildDotStations()) });
    // Each row describes the view shown after a station, not the station itself: the first is
    // checked once the centre is shot. "That's enough" first appears after Corner 2, when only
    // Corners 3 and 4 remain.
    const expectations = [
      { title: 'Next: Corner 1', next: 'Go to Corner 1', enough: false },
      { title: 'Next: Corner 2', next: 'Go to Corner 2', enough: false },
      { title: 'Want even more detail?', next: 'Go to Corner 3', enough: true },
      { title: 'Want even more detail?', next: 'Go to Corner 4', enough: true },
    ];
    for (const step of expectations) {
      await press("I'm in position — start");
      await shootStation(1);
      expect(screen.getByText(step.title)).toBeOnTheScreen();
      expect(screen.queryByText("That's enough — finish") !== null).toBe(step.enough);
      await press(step.next);
    }
    // The fifth station is shot outside the loop because nothing follows it. Five stations of one
    // dot make 5 photos, all still pending because the uploads are held.
    await press("I'm in position — start");
    await shootStation(1);
    expect(
      screen.getByText('✓ Corner 4 done — 5 photos so far (5 uploading in background)'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Finish')).toBeOnTheScreen();
    expect(screen.queryByText(/^Go to/)).toBeNull();
    await press('Finish');
    expect(screen.getByText('Dot capture complete 📸')).toBeOnTheScreen();
  });

  test('at the fifth dot of the centre the top line says 5/66 and the bar is filled to 4/66', async () => {
    await show();
    await press("I'm in position — start");
    // Four shots make the fifth dot current. The top line counts the current dot (5/66), while the
    // bar counts only finished ones: 4/66, about 6.06%.
    await shootStation(4);
    expect(screen.getByText('Room centre · 5/66')).toBeOnTheScreen();
    const width = StyleSheet.flatten(screen.getByTestId('dot-progress').props.style).width as string;
    // `parseFloat` reads the leading number of the width and ignores the unit after it.
    expect(parseFloat(width)).toBeCloseTo((4 / 66) * 100, 6);
    expect(screen.getByText('📤 0/4 uploaded')).toBeOnTheScreen();
  });

  // The rows, 50 MiB and 100 MiB, bracket the limit for the warning without pinning its exact
  // value.
  test.each([
    [50 * 1024 * 1024, true],
    [100 * 1024 * 1024, false],
  ])('a station started with %p bytes free warns of low storage: %p', async (free, warned) => {
    fakeFiles.freeSpace = free;
    await show();
    await press("I'm in position — start");
    await elapse(0);
    expect(screen.queryByText('⚠ Low storage — free up space so photos can be saved.') !== null).toBe(warned);
  });
});

describe('finished view and this capture’s uploads', () => {
  test('follows the queue: "Build once the photos are uploaded" while photos upload, "Build the 3D model" once all are up', async () => {
    // With only Corner 1 in the plan there is no next station, so "Finish" follows its three dots
    // directly.
    const { onDone } = await show({ stationsOverride: trimmed(buildCornersPlan(), 3).slice(0, 1) });
    await press("I'm in position — start");
    await shootStation(3);
    expect(
      screen.getByText('✓ Corner 1 done — 3 photos so far (3 uploading in background)'),
    ).toBeOnTheScreen();
    await press('Finish');
    expect(screen.getByText('3 photos · 3 still uploading — keep the app open…')).toBeOnTheScreen();
    expect(screen.queryByText('Build the 3D model')).toBeNull();
    expect(screen.queryByText('Try uploading again')).toBeNull();
    // Building is allowed while photos are pending. `onDone` is a mock that navigates nowhere, so
    // the same view stays up to show the uploads completing.
    await press('Build once the photos are uploaded');
    expect(onDone).toHaveBeenCalledTimes(1);

    // Resolving inside `act` lets the re-renders caused by the queue finish before the texts are
    // read.
    await act(async () => uploadsHeld.resolve());
    await elapse(0);
    expect(screen.getByText('3 photos · all uploaded ✓')).toBeOnTheScreen();
    await press('Build the 3D model');
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  test('photos of an older capture still waiting in the queue do not count as this capture’s', async () => {
    fakeFiles.putFile('file:///cache/old.jpg', 'OLD');
    await queueModule.enqueue('older-capture', 'file:///cache/old.jpg', 'image/jpeg', DOT_SEGMENT);
    // Proves the old photo really is waiting; without it, the 0/0 below would also pass on an
    // empty queue.
    expect(queueModule.status().pending).toBe(1);
    await show({ stationsOverride: trimmed(buildCornersPlan()).slice(0, 1) });
    await press("I'm in position — start");
    expect(screen.getByText('📤 0/0 uploaded')).toBeOnTheScreen();
    await shootStation(1);
    expect(
      screen.getByText('✓ Corner 1 done — 1 photos so far (1 uploading in background)'),
    ).toBeOnTheScreen();
    await press('Finish');
    expect(screen.getByText('1 photos · 1 still uploading — keep the app open…')).toBeOnTheScreen();
  });

  test('a failing upload shows its error cut to 60 characters; once the loop gives up, "Try uploading again" resumes it', async () => {
    const message = `upload_failed_503: ${'x'.repeat(81)}`;
    // The prefix has 19 characters and 81 more make 100, so the cut at 60 keeps the prefix and 41
    // of the x's.
    expect(message).toHaveLength(100);
    // With the gate gone an upload is no longer held, so it reaches the failure set on the next
    // line.
    queue.service.gate = null;
    queue.service.failWith = message;
    await show({ stationsOverride: trimmed(buildCornersPlan()).slice(0, 1) });
    await press("I'm in position — start");
    await shootStation(1);
    await press('Finish');
    expect(
      screen.getByText(
        `1 photos · 1 still uploading — keep the app open… (retrying: ${message.slice(0, 60)})`,
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Try uploading again')).toBeNull();

    // Ten attempts with their back-off, then the loop ends with the photo still waiting.
    for (let i = 0; i < 12; i += 1) await elapse(30000);
    expect(queueModule.status()).toMatchObject({ pending: 1, uploading: false });
    // The failure is cleared before the press, otherwise the resumed upload would fail again.
    queue.service.failWith = null;
    await press('Try uploading again');
    expect(queueModule.resume).toHaveBeenCalled();
    await elapse(0);
    expect(screen.getByText('1 photos · all uploaded ✓')).toBeOnTheScreen();
    expect(screen.queryByText('Try uploading again')).toBeNull();
  });

  test('the aiming view says "retrying…" only while tries go on, then "paused — tap to retry", whose tap sends', async () => {
    queue.service.gate = null;
    queue.service.failWith = 'request_failed_502';
    await show();
    await press("I'm in position — start");
    await shootStation(1);
    await elapse(0);
    expect(screen.getByText('📤 0/1 uploaded · retrying…')).toBeOnTheScreen();
    for (let i = 0; i < 12; i += 1) await elapse(30000);
    // The tenth failure ended the loop: nothing retries, and the line no longer says it does.
    expect(queueModule.status()).toMatchObject({ pending: 1, uploading: false });
    // The pattern matches any text containing the word, so it covers the status line whatever its
    // counts are.
    expect(screen.queryByText(/retrying…/)).toBeNull();
    queue.service.failWith = null;
    // The status line itself is the tap target, so the press looks up its complete text.
    await press('📤 0/1 uploaded · paused — tap to retry');
    await elapse(0);
    expect(screen.getByText('📤 1/1 uploaded')).toBeOnTheScreen();
  });
});
