/*
 * Checks the ready-screen and tilt-badge texts through their pure functions, with no view or
 * sensor involved. The badge cases feed pairs of readings to `sameTiltBadge` and hold its answer
 * against what `tiltBadge` draws for each, so the shortcut and the drawing cannot drift apart. The
 * tip cases run `readyTexts` on segments from the plan builders, so they also depend on the order
 * and wording those plans and tips have.
 */
import type { PitchReading } from '@/capture/sensing/orientation/monitors';

import { buildPlan, buildSweepPlan } from '@/capture/plans/plans';
import type { DeviceCapabilities } from '@/capture/protocol/types';

import { readyTexts, sameTiltBadge, tiltBadge } from './texts.pure';

const reading = (pitchDeg: number, onTarget: boolean): PitchReading => ({ pitchDeg, onTarget });

describe('sameTiltBadge', () => {
  // Skipping a redraw is only sound when the badge really would not change.
  test.each([
    ['a drift within the same degree', reading(-30.2, false), reading(-29.8, false), 0, true],
    ['a drift across a whole degree', reading(-30.4, false), reading(-30.6, false), 0, false],
    ['reaching the ring at the same degree', reading(11.6, false), reading(11.7, true), 0, false],
    ['a drift on the ring', reading(4.9, true), reading(5.1, true), 0, true],
    [
      'crossing a fractional target at the same degree',
      reading(20.4, false),
      reading(20.6, false),
      20.5,
      false,
    ],
    ['staying on one side of a fractional target', reading(8.4, false), reading(8.2, false), 20.5, true],
  ])('%s', (_, shown, next, target, same) => {
    expect(sameTiltBadge(shown, next, target)).toBe(same);
    // Ties the prediction to the drawn text: -30.2 and -29.8 both round to -30 below target 0, so
    // both draw the same "tilt UP" badge and `same` is true.
    expect(tiltBadge(shown, target)?.text === tiltBadge(next, target)?.text).toBe(same);
  });

  test('the first reading always draws', () => {
    expect(sameTiltBadge(null, reading(0, true), 0)).toBe(false);
  });
});

describe('readyTexts tips', () => {
  const tipsOf = (segments: ReturnType<typeof buildSweepPlan>, index: number, hasGyroscope: boolean) => {
    const texts = readyTexts({
      session: null,
      segments,
      currentSegment: index,
      uploadedVideos: 0,
      capabilities: { has_gyroscope: hasGyroscope } as DeviceCapabilities,
    });
    // Null for another kind of screen makes a wrong index fail the comparison instead of passing
    // as an empty tip list.
    return texts.kind === 'segment' ? texts.tips : null;
  };
  const NO_GYRO = expect.stringMatching(/^This phone has no motion sensor/);

  // A tilted ring's instruction says both sweep tips already; the ceiling and floor do not.
  test.each([
    ['a tilted ring', 0, true, []],
    ['a tilted ring without gyroscope', 1, false, [NO_GYRO]],
    [
      'the ceiling',
      3,
      true,
      [expect.stringMatching(/^Start every ring/), expect.stringMatching(/^Keep the tilt arrow/)],
    ],
  ])('%s', (_, index, gyro, tips) => {
    // Index 0 loses both sweep tips to the filter; index 3 is no turn ring, so nothing is filtered
    // out.
    expect(tipsOf(buildSweepPlan(), index, gyro)).toEqual(tips);
  });

  test('a walk-around keeps its two tips', () => {
    expect(tipsOf(buildPlan(1, 30), 0, true)).toEqual([
      expect.stringMatching(/^Move SIDEWAYS/),
      expect.stringMatching(/^Keep the walls in view/),
    ]);
  });
});
