/*
 * Checks the browser camera's plain choices with small tables: recording type, file naming, stream
 * constraints, error messages and QR frame size.
 */
import { cameraErrorMessage, constraintsFor, containerOf, pickRecordingType, scanSize } from './webMedia';

test.each([
  ['Chromium: H.264 in MP4', ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm'], 'video/mp4;codecs=avc1'],
  ['Safari: plain MP4 only', ['video/mp4'], 'video/mp4'],
  ['Firefox: WebM only', ['video/webm;codecs=vp8', 'video/webm'], 'video/webm;codecs=vp8'],
  ['nothing offered', [] as string[], null],
])('%s', (_name, offered, expected) => {
  // Membership in `offered` plays the browser's answer. The result follows the function's own
  // preference order, not the order of this list.
  expect(pickRecordingType((type) => offered.includes(type))).toBe(expected);
});

test('a browser that throws for one type is asked for the next', () => {
  const picked = pickRecordingType((type) => {
    // All four MP4 types throw and the two WebM types with a codec answer false, so the last entry
    // is reached.
    if (type.startsWith('video/mp4')) throw new Error('not here');
    return type === 'video/webm';
  });
  expect(picked).toBe('video/webm');
});

test.each([
  ['video/mp4;codecs=avc1', 'mp4', 'video/mp4'],
  ['video/mp4', 'mp4', 'video/mp4'],
  ['video/webm;codecs=vp9', 'webm', 'video/webm'],
  [' VIDEO/WEBM', 'webm', 'video/webm'],
])('a recording of %s is named .%s', (type, extension, mimeType) => {
  // The last row shows that surrounding space and letter case do not matter.
  expect(containerOf(type)).toEqual({ extension, mimeType });
});

test('the browser never hears the microphone, and video asks for 1920 × 1080 at 30 fps from the back camera', () => {
  for (const mode of ['photo', 'video', 'scan'] as const) expect(constraintsFor(mode).audio).toBe(false);
  expect(constraintsFor('video').video).toMatchObject({
    facingMode: { ideal: 'environment' },
    width: { ideal: 1920 },
    height: { ideal: 1080 },
    frameRate: { ideal: 30 },
  });
});

test.each([
  [{ name: 'NotAllowedError' }, 'Camera access was refused.'],
  [{ name: 'NotFoundError' }, 'No camera was found on this device.'],
  [{ name: 'NotReadableError' }, 'The camera is in use by another app.'],
  [new TypeError('boom'), "The camera couldn't start."],
  [null, "The camera couldn't start."],
])('getUserMedia failure %j reads "%s"', (error, message) => {
  // Only the error's `name` counts: "boom" is not shown, and null falls through to the general
  // message.
  expect(cameraErrorMessage(error)).toBe(message);
});

test('QR frames are decoded at most 640 wide, keeping the aspect', () => {
  // 1080 × 640 / 1920 gives 360. A width of exactly 640 is within the limit and comes back
  // unchanged.
  expect(scanSize(1920, 1080)).toEqual({ width: 640, height: 360 });
  expect(scanSize(640, 480)).toEqual({ width: 640, height: 480 });
});
