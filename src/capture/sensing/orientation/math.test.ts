/*
 * Pins the angle and vector arithmetic on poses whose answers can be worked out by hand. The cases
 * lean toward the edges: wrapping at 0 and 360, a half turn, exact thresholds, zero-length vectors
 * and a camera pointing straight up. The heading tests build a field from a known heading and
 * expect the function to recover it, so the axis conventions of the helper and of the code must
 * agree.
 */
import {
  DEG,
  cameraPitchDeg,
  circularMeanDeg,
  clamp,
  gravSignDecision,
  signedDeltaDeg,
  tiltCompensatedHeadingRad,
  upVector,
  wrapDeg,
  type Vec3,
} from './math';

describe('angle helpers', () => {
  // JavaScript's % keeps the sign of its left side, so −30 % 360 is −30; adding 360 and taking the
  // remainder again gives 330.
  test.each([
    [-30, 330],
    [725, 5],
    [360, 0],
    [0, 0],
    [-720, 0],
    [359.5, 359.5],
  ])('wrapDeg(%p) = %p', (a, expected) => {
    expect(wrapDeg(a)).toBeCloseTo(expected, 10);
  });

  // For 350 and 10: 340 + 540 = 880, remainder 160, minus 180 gives −20. A half turn in either
  // direction leaves remainder 0 and so comes out as −180.
  test.each([
    [350, 10, -20],
    [10, 350, 20],
    [180, 0, -180],
    [0, 180, -180],
    [90, 0, 90],
    [0, 0, 0],
  ])('signedDeltaDeg(%p, %p) = %p', (a, b, expected) => {
    expect(signedDeltaDeg(a, b)).toBe(expected);
  });

  test.each([
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [5, 0, 10, 5],
  ])('clamp(%p, %p, %p) = %p', (x, lo, hi, expected) => {
    expect(clamp(x, lo, hi)).toBe(expected);
  });
});

describe('circularMeanDeg', () => {
  const of = (angles: number[]) => [
    angles.map((a) => Math.sin(a * DEG)),
    angles.map((a) => Math.cos(a * DEG)),
  ];

  // A plain average of these numbers would be 144, pointing southeast.
  test('averages across north instead of through south', () => {
    const [s, c] = of([350, 355, 0, 5, 10]);
    const mean = circularMeanDeg(s, c);
    expect(mean).not.toBeNull();
    // Either side of 0 is the same heading.
    expect(Math.abs(signedDeltaDeg(mean as number, 0))).toBeLessThan(1e-9);
  });

  // Empty lists return before the division by their length. The four quarter directions sum to
  // about 0, where an arctangent would return a direction made of rounding errors.
  test('gives nothing for empty lists and for readings spread around the circle', () => {
    expect(circularMeanDeg([], [])).toBeNull();
    const [s, c] = of([0, 90, 180, 270]);
    expect(circularMeanDeg(s, c)).toBeNull();
  });

  test('the least resultant decides how much scatter is tolerated', () => {
    // The means are 0.433 for the sine and 0.25 for the cosine: length 0.5, direction 60°. The
    // limits 0.4 and 0.6 stay clear of 0.5, where rounding would decide.
    const [s, c] = of([0, 120]); // resultant 0.5
    expect(circularMeanDeg(s, c, 0.4)).toBeCloseTo(60, 6);
    expect(circularMeanDeg(s, c, 0.6)).toBeNull();
  });
});

describe('gravity and pitch', () => {
  // For (0, 6, 8) the length is 10 and 6 > 0.6 × 10 is false, so the fallback stands. A zero
  // reading is divided by 1 instead of 0 and also takes the fallback.
  test.each([
    // ax, ay, az, fallback, sign, calibrated
    [0, 9.81, 0, -1, 1, true],
    [0, -9.81, 0, 1, -1, true],
    [0, 0, 9.81, 1, 1, false],
    [0, 0, 9.81, -1, -1, false],
    // |ay| exactly 0.6 of the length is not upright enough.
    [0, 6, 8, -1, -1, false],
    [0, 0, 0, 1, 1, false],
  ] as const)(
    'gravSignDecision(%p, %p, %p, fallback %p) → %p calibrated %p',
    (ax, ay, az, fallback, sign, calibrated) => {
      expect(gravSignDecision(ax, ay, az, fallback)).toEqual({ sign, calibrated });
    },
  );

  test.each([
    // acceleration including gravity, sign, pitch
    [[0, 9.81, 0], 1, 0],
    [[0, 0.866 * 9.81, -0.5 * 9.81], 1, 30],
    [[0, 0, 9.81], 1, -90],
    [[0, 0, -9.81], 1, 90],
    // iOS reports gravity the other way round: the same pose needs the other sign.
    [[0, -0.866 * 9.81, 0.5 * 9.81], -1, 30],
    [[0, 0, 0], 1, 0],
  ] as const)('cameraPitchDeg(%p, sign %p) = %p', (a, sign, pitch) => {
    // One decimal is enough because 0.866 is a rounded cosine of 30°.
    expect(cameraPitchDeg(a[0], a[1], a[2], sign)).toBeCloseTo(pitch, 1);
  });

  test('upVector points away from the ground with the right sign and survives a zero reading', () => {
    const u = upVector(0, -9.81, 0, -1);
    // Compared one by one because 0 times a negative factor is −0, which `toEqual` tells apart
    // from 0 and `toBeCloseTo` does not.
    expect(u[0]).toBeCloseTo(0);
    expect(u[1]).toBeCloseTo(1);
    expect(u[2]).toBeCloseTo(0);
    expect(upVector(0, 0, 0, 1)).toEqual([0, 0, 0]);
  });
});

describe('tiltCompensatedHeadingRad', () => {
  // Northern-hemisphere field: 20 µT toward north and 40 µT down.
  function field(headingDeg: number, u: Vec3, scale = 1): Vec3 {
    const h = headingDeg * DEG;
    // North in device axes for an upright phone whose camera faces `headingDeg`.
    const north: Vec3 = [-Math.sin(h), 0, -Math.cos(h)];
    // Down is −u, so the field is 20 along north minus 40 along up; the function has to remove
    // that vertical part to find the heading.
    return [
      scale * (20 * north[0] - 40 * u[0]),
      scale * (20 * north[1] - 40 * u[1]),
      scale * (20 * north[2] - 40 * u[2]),
    ];
  }
  const upright: Vec3 = [0, 1, 0];

  test.each([0, 45, 90, 200, 315])('camera facing %p° clockwise from north', (heading) => {
    const theta = tiltCompensatedHeadingRad(field(heading, upright), upright);
    expect(theta).not.toBeNull();
    // θ is counterclockwise; the compass heading is its negative.
    expect(wrapDeg(-(theta as number) / DEG)).toBeCloseTo(heading, 6);
  });

  test('a disturbed field outside 15 to 90 µT gives nothing', () => {
    // The undisturbed length is √(20² + 40²) ≈ 44.72, so this scale makes it 120. The next reading
    // is about 8.7 long, below the band.
    expect(tiltCompensatedHeadingRad(field(10, upright, 120 / 44.72), upright)).toBeNull();
    expect(tiltCompensatedHeadingRad([5, 5, 5], upright)).toBeNull();
  });

  test('a camera pointing straight up has no horizontal direction and gives 0', () => {
    // With up along −z the camera's horizontal part is (0, 0, 0). Its length is replaced by 1, so
    // sine and cosine are both 0 and the arctangent gives 0 rather than NaN.
    expect(tiltCompensatedHeadingRad([20, 0, -40], [0, 0, -1])).toBe(0);
  });
});
