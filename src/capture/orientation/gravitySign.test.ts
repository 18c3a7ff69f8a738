/*
 * Checks how the process-wide gravity sign is guessed, learnt and kept. The latch is module state
 * that outlives a test, so the tests that feed samples first reset it and name the system whose
 * fallback applies.
 */
import { fallbackGravitySign, gravSign, gravitySignLatch, resetGravitySignLatchForTests } from './gravitySign';
import { cameraPitchDeg } from './math';

describe('process-wide gravity sign', () => {
  test('falls back by system: −1 on iOS, +1 elsewhere', () => {
    expect(fallbackGravitySign('ios')).toBe(-1);
    expect(fallbackGravitySign('android')).toBe(1);
    expect(fallbackGravitySign('web')).toBe(1);
  });

  test('an upright portrait reading latches +1 and later flat readings keep it', () => {
    resetGravitySignLatchForTests('ios');
    expect(gravSign(0, 9.81, 0)).toBe(1);
    expect(gravitySignLatch()).toBe(1);
    expect(cameraPitchDeg(0, 9.81, 0, gravSign(0, 9.81, 0))).toBeCloseTo(0);
    // Flat screen-up on this platform: still +1 although the iOS fallback would say −1.
    expect(gravSign(0, 0, 9.81)).toBe(1);
    // Upside down, this sample would point to −1, but the +1 latched above is returned without
    // looking at it.
    expect(gravSign(0, -9.81, 0)).toBe(1);
  });

  test('a flat phone before any upright reading uses the fallback and learns nothing', () => {
    resetGravitySignLatchForTests('android');
    const sign = gravSign(0, 0, 9.81);
    expect(sign).toBe(1);
    expect(cameraPitchDeg(0, 0, 9.81, sign)).toBeCloseTo(-90);
    expect(gravitySignLatch()).toBeNull();
    // Leaning but not upright enough (|ay| = 0.6 of the length) still learns nothing.
    gravSign(0, 6, 8);
    expect(gravitySignLatch()).toBeNull();
    // |ay| is 9.5 of a length of about 9.55, upright enough to latch, and its minus sign wins over
    // Android's +1 fallback.
    gravSign(0, -9.5, 1);
    expect(gravitySignLatch()).toBe(-1);
  });
});
