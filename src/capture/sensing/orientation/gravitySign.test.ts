import { gravSign, gravitySignLatch, resetGravitySignLatchForTests } from './gravitySign';
import { cameraPitchDeg } from './math';

const IOS = -1;
const ANDROID = 1;

beforeEach(() => resetGravitySignLatchForTests());

describe('process-wide gravity sign', () => {
  test('an upright portrait reading latches +1 and later flat readings keep it', () => {
    expect(gravSign(0, 9.81, 0, IOS)).toBe(1);
    expect(gravitySignLatch()).toBe(1);
    expect(cameraPitchDeg(0, 9.81, 0, gravSign(0, 9.81, 0, IOS))).toBeCloseTo(0);
    // Flat, and even upside down: still +1 although the iOS fallback would say −1.
    expect(gravSign(0, 0, 9.81, IOS)).toBe(1);
    expect(gravSign(0, -9.81, 0, IOS)).toBe(1);
  });

  test('a flat phone before any upright reading uses the fallback and learns nothing', () => {
    const sign = gravSign(0, 0, 9.81, ANDROID);
    expect(sign).toBe(1);
    expect(cameraPitchDeg(0, 0, 9.81, sign)).toBeCloseTo(-90);
    expect(gravSign(0, 0, -9.81, IOS)).toBe(-1);
    expect(gravitySignLatch()).toBeNull();
    // Leaning but not upright enough (|ay| = 0.6 of the length) still learns nothing.
    gravSign(0, 6, 8, ANDROID);
    expect(gravitySignLatch()).toBeNull();
    gravSign(0, -9.5, 1, ANDROID);
    expect(gravitySignLatch()).toBe(-1);
  });
});
