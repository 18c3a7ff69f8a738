/*
 * Runs the capture screen on a single corner and decides, photo by photo, what the quality check
 * will see. A test registers a small grey image under the file name the next photo will get,
 * presses the shutter, and then looks at the message, the files on disk and the queue. A photo
 * that fails the check is held outside the queue until it is re-shot, kept on purpose or
 * abandoned. The image has to be registered before the shot, since the check reads it as part of
 * the shot.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { render as renderWith } from '@/testing/render';

import { thumbnails } from '@/platform/thumbnail';
import type { FakeThumbnails } from '@/platform/thumbnail/fake';
import type { GrayImage } from '@/platform/thumbnail/types';

import { buildCornersPlan } from '@/capture/plans/plans';
import type { CaptureSession } from '@/capture/protocol/types';

import { DotCaptureScreen } from './DotCaptureScreen';
import { elapse, fakeCamera, fakeFiles, resetScreenFakes, createTestUploads } from './dotsTestKit';
import { PHOTO_CHECK_LIMIT_MS } from './photoCheck';


const fakeThumbs = thumbnails as FakeThumbnails;
const kit = createTestUploads();
const render = (ui: ReactElement) => renderWith(ui, { services: kit.services });
const queue = kit.testQueue;
const session: CaptureSession = { upload_token: 'up-q', capture_mode: 'scan', inspection_type: 'turnover' };
/**
 * The camera numbers its files from 0 in the order taken, re-shots included, so a photo's name is
 * known before it exists.
 */
const photo = (n: number) => `file:///cache/camera/photo-${n}.jpg`;

/** Copies the check reads: fine detail everywhere, a smooth ramp (no detail left), or almost black. */
function image(kind: 'sharp' | 'blurred' | 'dark'): GrayImage {
  // On the sharp image neighbours differ by 140. On the blurred one 200 levels spread over 95
  // steps, about 2 per pixel. The dark one keeps a checker pattern, but its mean is only 15, so it
  // is darkness that sets it apart.
  const width = 96;
  const height = 72;
  const luma = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const i = y * width + x;
      if (kind === 'sharp') luma[i] = (x + y) % 2 === 0 ? 60 : 200;
      else if (kind === 'blurred') luma[i] = Math.round((x / (width - 1)) * 200 + 30);
      else luma[i] = (x + y) % 2 === 0 ? 5 : 25;
    }
  return { width, height, luma };
}

// One corner of the corners plan: three dots, then the finished view.
const oneCorner = () => [buildCornersPlan()[0]];

async function show() {
  const onDone = jest.fn();
  render(
    <DotCaptureScreen session={session} onDone={onDone} onExit={jest.fn()} stationsOverride={oneCorner()} />,
  );
  await elapse(0);
  fireEvent.press(screen.getByText("I'm in position — start"));
  // The phone-like camera starts after its latency.
  await elapse(1500);
  return onDone;
}

/**
 * One second of countdown, then two empty steps in which the pending promises of the shot, the
 * check and the hand-over settle.
 */
async function shoot() {
  fireEvent.press(screen.getByText('⬤ shoot now'));
  await elapse(1000);
  await elapse(0);
  await elapse(0);
}

beforeEach(() => {
  resetScreenFakes(queue);
  // A phone's camera takes a while to start at each mount.
  fakeCamera.startLatencyMs = 1500;
  fakeThumbs.reset();
  // Photos pass unless a test registers something else for their name.
  fakeThumbs.setDefault(image('sharp'));
});

afterEach(() => {
  jest.useRealTimers();
});

test('a blurred photo keeps the dot and is replaced by the re-shot, which alone is queued', async () => {
  await show();
  fakeThumbs.setThumbnail(photo(0), image('blurred'));
  await shoot();
  expect(screen.getByText('Blurry — hold still and shoot again')).toBeOnTheScreen();
  expect(screen.getByText('Corner 1 · 1/3')).toBeOnTheScreen();
  expect(queue.handovers).toHaveLength(0);
  // The held photo's file must stay, because "Keep this photo" may still queue it.
  expect(fakeFiles.files.has(photo(0))).toBe(true);

  await shoot();
  expect(screen.queryByText('Blurry — hold still and shoot again')).toBeNull();
  expect(fakeFiles.files.has(photo(0))).toBe(false);
  expect(queue.handovers.map((h) => h.file)).toEqual([photo(1)]);
  // The rejected photo used up no index; the re-shot takes the 0 that was still free.
  expect(queue.handovers[0].seg.index).toBe(0);
  expect(screen.getByText('Corner 1 · 2/3')).toBeOnTheScreen();
});

test('"Keep this photo" queues the dark photo and moves on; the report and the build request say so', async () => {
  const onDone = await show();
  fakeThumbs.setThumbnail(photo(0), image('dark'));
  await shoot();
  expect(screen.getByText('Too dark — turn on the lights')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Keep this photo'));
  await elapse(0);
  await elapse(0);
  expect(queue.handovers.map((h) => h.file)).toEqual([photo(0)]);
  expect(screen.getByText('Corner 1 · 2/3')).toBeOnTheScreen();

  // File numbers and dots part ways here: photo 1 is dot 2's blurred try, photo 2 its re-shot and
  // photo 3 is dot 3, which is why 1 is missing from the queue.
  fakeThumbs.setThumbnail(photo(1), image('blurred'));
  await shoot();
  await shoot(); // the re-shot of dot 2
  await shoot(); // dot 3
  expect(queue.handovers.map((h) => h.file)).toEqual([photo(0), photo(2), photo(3)]);
  fireEvent.press(screen.getByText('Finish'));
  await elapse(0);
  expect(
    screen.getByText('Corner 1: 3 photos · 1 re-shot · 1 kept despite a warning · 3 waiting to upload'),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Build once the photos are uploaded'));
  // The same counts as on screen: three photos queued, one re-shot for the blur, one kept although
  // dark, and all three still waiting.
  expect(onDone).toHaveBeenCalledWith({
    stations: [{ station: 'corner1', photos: 3, reshot: 1, kept_with_warning: 1, waiting: 3 }],
  });
});

test('a check slower than its limit lets the photo through', async () => {
  await show();
  // For this one call the check never answers, so only the time limit can end it. Later calls go
  // to the fake again.
  jest.spyOn(fakeThumbs, 'grayThumbnail').mockImplementationOnce(() => new Promise(() => {}));
  fireEvent.press(screen.getByText('⬤ shoot now'));
  await elapse(1000);
  await elapse(0);
  // The photo is taken but its check is pending, and until that ends nothing may be queued.
  expect(queue.handovers).toHaveLength(0);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(PHOTO_CHECK_LIMIT_MS);
  });
  await elapse(0);
  expect(queue.handovers.map((h) => h.file)).toEqual([photo(0)]);
  expect(screen.getByText('Corner 1 · 2/3')).toBeOnTheScreen();
});

test('a held photo the inspector leaves behind is deleted, never queued', async () => {
  await show();
  fakeThumbs.setThumbnail(photo(0), image('blurred'));
  await shoot();
  expect(fakeFiles.files.has(photo(0))).toBe(true);
  // Leaving the screen is neither a re-shot nor a "keep", so the held file would have no owner
  // left; it is removed instead.
  screen.unmount();
  await elapse(0);
  expect(fakeFiles.files.has(photo(0))).toBe(false);
  expect(queue.handovers).toHaveLength(0);
});
