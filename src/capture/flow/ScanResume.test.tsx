// A capture opened again after the app was closed mid-scan: its signed checklist is not asked for
// again, and its scan is offered where it stopped.
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { camera } from '@/platform/camera';
import type { FakeCamera } from '@/platform/camera/fake';
import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { useRealFetch } from '@/testing/http';
import { createTestCaptureServices, emptyUploads } from '@/testing/captureServices';
import { render } from '@/testing/render';

import type { DotScanPosition } from '@/capture/dots/controller';
import { SCAN_PROGRESS_KEY, scanProgress } from '@/capture/dots/scanProgress';
import { GhostButton } from '@/capture/ui/components';

import { CaptureScreen, type CaptureScreens } from './CaptureScreen';
import { startFakeCaptureService, type FakeCaptureService } from './testService';

/**
 * One instance serves each opening in these tests, so a reopened screen gets the same uploads
 * object as the closed one.
 */
const uploads = emptyUploads();

const fakeKv = kv as FakeKeyValueStore;
const SESSION = {
  upload_token: 'up-resume',
  capture_mode: 'scan',
  inspection_type: 'move_in',
  checklist: { items: [{ id: 'i1', label: 'Walls', type: 'yes_no' }] },
};

/**
 * Fills the fields a test doesn't name with zero or false, so an exact comparison also checks
 * those: `at({ shots: 67 })` demands station 0, dot 0 and photos 0.
 */
const at = (position: Partial<DotScanPosition>): DotScanPosition => ({
  station: 0,
  dot: 0,
  stationDone: false,
  finished: false,
  extraSpots: 0,
  photos: 0,
  shots: 0,
  ...position,
});

// The dot capture reports its position as the real one does after each photo.
const opened: { resumeFrom?: DotScanPosition; stations?: number }[] = [];
/**
 * Only these two screens are doubled; the plan choice and the resume offer that the tests press
 * come from the flow itself.
 */
const screens: Partial<CaptureScreens> = {
  ChecklistScreen: ({ onDone }) => (
    <>
      <Text>Checklist double</Text>
      <GhostButton title="Sign and submit" onPress={() => onDone(true)} />
    </>
  ),
  DotCaptureScreen: ({ stationsOverride, resumeFrom, onProgress, onDone, onExit }) => {
    // Runs at each render, not once per opening, so tests read the last entry and don't count
    // them.
    opened.push({ resumeFrom, stations: stationsOverride?.length });
    return (
      <>
        <Text>Dots double</Text>
        <GhostButton
          title="Shoot 7 dots"
          onPress={() => onProgress?.(at({ station: 2, dot: 1, photos: 7, shots: 7 }))}
        />
        <GhostButton title="Dots done" onPress={onDone} />
        <GhostButton title="Dots exit" onPress={onExit} />
      </>
    );
  },
};

beforeAll(() => useRealFetch());
configure({ asyncUtilTimeout: 5000 });

let service: FakeCaptureService;

// The fakes and `opened` live at module level and outlast a test; without the resets, progress
// saved by one test would be offered in the next. `opened` is emptied in place because the double
// holds that same array.
beforeEach(async () => {
  fakeKv.reset();
  service = await startFakeCaptureService();
  service.redeem = { status: 200, body: SESSION };
  (camera as FakeCamera).reset();
  opened.length = 0;
});
afterEach(async () => {
  await service.close();
});

/**
 * Not cleared between tests here; the count of 1 expected below holds because a single test
 * presses "Exit".
 */
const exits = jest.fn();

async function open() {
  const view = render(<CaptureScreen token="cap-resume" onExit={exits} screens={screens} />, {
    services: createTestCaptureServices({ uploads }),
  });
  // Matches a step's test id unless the step is exactly `loading`. Callers can then query
  // synchronously, and a check that the checklist is absent can't pass merely because nothing has
  // loaded yet.
  await screen.findByTestId(/^capture-step-(?!loading$)/);
  return view;
}

test('closed after the sign-off and 7 dots: reopened, it skips the checklist and resumes at Corner 3 of 4 with the photo index going on', async () => {
  const first = await open();
  expect(screen.getByText('Checklist double')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Sign and submit'));
  fireEvent.press(await screen.findByText('4 Corners — quickest (14 photos)'));
  fireEvent.press(await screen.findByText('Shoot 7 dots'));
  // The position is stored asynchronously; unmounting before it is readable could leave nothing to
  // resume.
  await waitFor(async () =>
    expect((await scanProgress.read('cap-resume'))?.position).toMatchObject({ station: 2, dot: 1 }),
  );
  // The phone kills the app. Reopened, the link is redeemed again, for a fresh upload token.
  first.unmount();
  // The upload token changes while `cap-resume` stays, so the progress has to be found by the
  // capture token.
  service.redeem = { status: 200, body: { ...SESSION, upload_token: 'up-resume-2' } };

  await open();
  expect(screen.queryByText('Checklist double')).toBeNull();
  // Stations count from zero: index 2 of the corners plan is shown as Corner 3.
  expect(screen.getByText('Resume scan — Corner 3 of 4')).toBeOnTheScreen();
  expect(screen.getByText(/^7 photos of this scan are already saved/)).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Resume scan — Corner 3 of 4'));
  await screen.findByText('Dots double');
  expect(opened.at(-1)).toEqual({ resumeFrom: at({ station: 2, dot: 1, photos: 7, shots: 7 }), stations: 5 });

  // Built: the entry goes, and the token holds nothing to resume any more.
  fireEvent.press(screen.getByText('Dots done'));
  await screen.findByText('Building your 3D model 🧱');
  await waitFor(() => expect(fakeKv.values.has(SCAN_PROGRESS_KEY)).toBe(false));
});

test('"Start over" shows the plan choice; the new run keeps the photo index and the sign-off', async () => {
  await scanProgress.save('cap-resume', { checklistSigned: true });
  // This save leaves out `checklistSigned`, which must survive from the save before it: the
  // capture opens at the resume offer, not at the checklist.
  await scanProgress.save('cap-resume', {
    plan: 'dots',
    position: at({ station: 1, photos: 66, shots: 67 }),
  });
  const { unmount } = await open();
  // The label depends on the plan as well as the index: under `dots`, station 1 reads as Corner 1.
  expect(screen.getByText('Resume scan — Corner 1 of 4')).toBeOnTheScreen();
  // "Exit" leaves with the scan still kept for the next opening.
  fireEvent.press(screen.getByText('Exit'));
  expect(exits).toHaveBeenCalledTimes(1);
  // Pressing "Exit" only calls the mock, so the screen is removed here; otherwise two would be
  // mounted and the text queries would find duplicates.
  unmount();
  await open();
  fireEvent.press(screen.getByText('Start over'));
  fireEvent.press(await screen.findByText('4 Corners — quickest (14 photos)'));
  await screen.findByText('Dots double');
  // Photos (66) and shots (67) differ on purpose, which shows that the shot count is what carries
  // over while station, dot and photos restart at 0.
  expect(opened.at(-1)?.resumeFrom).toEqual(at({ shots: 67 }));
  await waitFor(async () =>
    expect(await scanProgress.read('cap-resume')).toMatchObject({ checklistSigned: true, plan: 'corners' }),
  );
});

// Nothing is unmounted here: the offer must also appear within the same opening, after the dot
// capture is left.
test('stopped mid-scan, the plan step offers to go on where the scan stopped', async () => {
  await scanProgress.save('cap-resume', { checklistSigned: true });
  await open();
  fireEvent.press(await screen.findByText('4 Corners — quickest (14 photos)'));
  fireEvent.press(await screen.findByText('Shoot 7 dots'));
  fireEvent.press(screen.getByText('Dots exit'));
  fireEvent.press(await screen.findByText('Resume scan — Corner 3 of 4'));
  await screen.findByText('Dots double');
  expect(opened.at(-1)?.resumeFrom).toMatchObject({ station: 2, dot: 1 });
});

test.each([
  ['not JSON', '{"oops'],
  ['not an object', '[1,2]'],
  ['a position with a negative dot', 'BAD_DOT'],
  ['an unknown plan', 'BAD_PLAN'],
])('a damaged entry (%s) reads as none: the capture starts at its checklist', async (_name, text) => {
  // Signed on purpose: if the damaged entry were still accepted, the checklist would be skipped
  // and the last check would fail.
  await scanProgress.save('cap-resume', { checklistSigned: true, plan: 'corners', position: at({ dot: 1 }) });
  const good = fakeKv.values.get(SCAN_PROGRESS_KEY)!;
  // The two BAD_ cases alter one value of an entry that was really saved, so the rest stays valid
  // and only that value can cause the rejection; the other cases replace the whole text.
  const damaged =
    text === 'BAD_DOT'
      ? good.replace('"dot":1', '"dot":-1')
      : text === 'BAD_PLAN'
        ? good.replace('"corners"', '"spiral"')
        : text;
  fakeKv.values.set(SCAN_PROGRESS_KEY, damaged);
  await open();
  expect(screen.getByText('Checklist double')).toBeOnTheScreen();
});
