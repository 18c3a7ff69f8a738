/*
 * Checks the text and key helpers of the AI capture's photo list without rendering anything.
 * Entries are built by hand with just the fields a case needs, and the results are compared with
 * whole strings, so a changed word, plural or separator in a helper fails here.
 */
import { aiPhotoKey, cameraHelpLine, fillingText, statusLine, type AiPhotoEntry } from './photos.pure';

/**
 * The random key merely fills a required field; no case here reads it. `over` is spread last, so
 * it can replace any default.
 */
const entry = (status: AiPhotoEntry['status'], over: Partial<AiPhotoEntry> = {}): AiPhotoEntry => ({
  key: `${Math.random()}`,
  displayUri: 'file:///p.jpg',
  status,
  ...over,
});

describe('status lines', () => {
  test.each([
    [entry('uploading'), 'Uploading…'],
    [entry('analyzing'), 'Analysing…'],
    [entry('error'), 'Failed · tap to retry'],
    [entry('waiting'), 'Waiting for connection'],
    [entry('done'), 'Queued'],
    [entry('done', { room: 'living_room', findings: 0 }), 'living room'],
    [entry('done', { room: 'walk_in_closet', findings: 2 }), 'walk in closet · ⚑2'],
  ])('%j reads %s', (subject, expected) => {
    expect(statusLine(subject)).toBe(expected);
  });
});

describe('counts', () => {
  test('one failed and two done of three; processing shows only while some are', () => {
    const entries = [entry('error'), entry('done'), entry('done', { room: 'kitchen' })];
    expect(cameraHelpLine(entries)).toBe(
      'Walk the space and snap each room, wall, appliance, and any damage. 3 photos · 2 ready',
    );
    expect(cameraHelpLine([entry('uploading')])).toBe(
      'Walk the space and snap each room, wall, appliance, and any damage. 1 photo · 0 ready · 1 processing…',
    );
    expect(fillingText(2)).toBe('Reading your 2 photos and drafting each answer. This can take a minute.');
    expect(fillingText(1)).toBe('Reading your 1 photo and drafting each answer. This can take a minute.');
  });
});

describe('keys', () => {
  test('carry the whole random fraction and never repeat one already taken', () => {
    // The first call uses one draw. The second draws the same fraction, finds that key in `taken`
    // and draws again, so all three values are used up.
    const draws = [0.123456789, 0.123456789, 0.987654321];
    const random = () => draws.shift()!;
    const first = aiPhotoKey(1700000000000, random);
    expect(first).toBe(`1700000000000-${(0.123456789).toString(36).slice(2)}`);
    expect(first.length).toBeGreaterThan('1700000000000-'.length + 6);
    const second = aiPhotoKey(1700000000000, random, new Set([first]));
    expect(second).toBe(`1700000000000-${(0.987654321).toString(36).slice(2)}`);
  });
});
