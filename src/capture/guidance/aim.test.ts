/*
 * These tests pin the numeric edges of the aiming maths: the error between a dot and a reading,
 * the alignment lock, the ring's place on screen and the guidance back to the starting spot. Most
 * are tables of inputs and expected results, with rows sitting on or beside a threshold. The error
 * computed by aimError is fed into updateAligned and reticleXY, so those tests also cover how the
 * pieces fit together. Angles are in degrees and drift is in metres.
 */
import {
  aimError,
  canShoot,
  driftGuidance,
  horizontalDrift,
  reticleXY,
  returnMarkerOffset,
  updateAligned,
} from './aim';

describe('aimError', () => {
  // The rows cover the edges: −90 is not yet behind because that limit is strict, and a gap of
  // exactly 180 becomes −180, so turnRight is false. A dot pitch of 85 or −80 counts as a pole,
  // which zeroes dYaw whatever the heading. The last row crosses north: 5 − 355 gives 10, not
  // −350.
  test.each([
    // dot, reading, expected fields
    [[100, 0], [0, 0], { dYaw: 100, behind: true, turnRight: true, isPole: false }],
    [[270, 0], [0, 0], { dYaw: -90, behind: false, turnRight: false }],
    [[180, 0], [0, 0], { dYaw: -180, behind: true, turnRight: false }],
    [[0, 85], [123, 70], { isPole: true, dYaw: 0, behind: false, angErr: 15 }],
    [[0, -80], [200, -70], { isPole: true, dYaw: 0, dPitch: -10, angErr: 10 }],
    [[10, 60], [0, 60], { cosP: 0.5, angErr: 5, dPitch: 0 }],
    [[5, 10], [355, 0], { dYaw: 10, dPitch: 10, turnRight: true }],
  ])('dot %p against reading %p', ([dotYaw, dotPitch], [yaw, pitch], expected) => {
    const err = aimError({ yawDeg: dotYaw, pitchDeg: dotPitch }, { yawDeg: yaw, pitchDeg: pitch });
    for (const [key, value] of Object.entries(expected)) {
      // Numbers are compared with a tolerance because the cosine and square root leave rounding
      // residue; booleans must match exactly. Only the fields a row lists are checked.
      if (typeof value === 'number') expect(err[key as keyof typeof err]).toBeCloseTo(value, 9);
      else expect(err[key as keyof typeof err]).toBe(value);
    }
  });

  test('keeps its keys in the documented order', () => {
    // Comparing the key array makes the order count, so reordering the returned object literal in
    // aimError fails here even when its values are unchanged.
    expect(Object.keys(aimError({ yawDeg: 0, pitchDeg: 0 }, { yawDeg: 0, pitchDeg: 0 }))).toEqual([
      'isPole',
      'behind',
      'turnRight',
      'dYaw',
      'dPitch',
      'cosP',
      'angErr',
    ]);
  });
});

describe('locking', () => {
  // An error of 6.5 appears twice because its result depends on the previous state: it is too
  // large to gain the lock but small enough to keep it. Both limits are inclusive, at 6.0 and 9.0.
  test.each([
    [false, 6.5, false],
    [false, 6.0, true],
    [true, 9.0, true],
    [true, 9.1, false],
    [true, 6.5, true],
  ])('was aligned %p, error %p → aligned %p', (was, angErr, now) => {
    expect(updateAligned(was, angErr)).toBe(now);
  });

  test('the dot from the worked example (cosP 0.5, error 5) aligns', () => {
    // The raw yaw gap of 10 would exceed the tolerance of 6. Scaled by cos 60° = 0.5 it becomes 5,
    // which aligns.
    const err = aimError({ yawDeg: 10, pitchDeg: 60 }, { yawDeg: 0, pitchDeg: 60 });
    expect(updateAligned(false, err.angErr)).toBe(true);
  });

  // Each failing row clears exactly one flag, so dropping any single condition from canShoot
  // breaks a row.
  test.each([
    [true, true, true, true],
    [false, true, true, false],
    [true, false, true, false],
    [true, true, false, false],
  ])('canShoot(aligned %p, steady %p, ready %p) = %p', (aligned, steady, ready, expected) => {
    expect(canShoot(aligned, steady, ready)).toBe(expected);
  });
});

describe('reticleXY on a 400 × 800 screen, 400/90 units a degree, margin 44', () => {
  // The centre is (200, 400), and with a margin of 44 the ring may lie between 44 and 356 across
  // and between 44 and 756 down.
  const place = (dot: [number, number], reading: [number, number]) =>
    reticleXY(
      aimError({ yawDeg: dot[0], pitchDeg: dot[1] }, { yawDeg: reading[0], pitchDeg: reading[1] }),
      200,
      400,
      400 / 90,
      44,
      400,
      800,
    );

  test('a dot 60° to the right is held at the right margin', () => {
    // Unclamped, x would be 200 + 60 × 400/90, about 467, so it is cut to 356. The pitch error is
    // 0, which leaves y at the centre.
    expect(place([60, 0], [0, 0])).toEqual({ tx: 356, ty: 400, atEdge: true });
  });

  test('a dot above and slightly left is drawn above and left of the centre, inside the margins', () => {
    // Yaw 350 against 0 is −10, not 350, so the ring moves left to about 155.6. A pitch error of 9
    // moves it up to 360.
    const pos = place([350, 9], [0, 0]);
    expect(pos.tx).toBeCloseTo(200 - 10 * (400 / 90), 9);
    expect(pos.ty).toBeCloseTo(400 - 9 * (400 / 90), 9);
    expect(pos.atEdge).toBe(false);
  });

  test('however large the error, the ring stays inside the margins', () => {
    // A pitch of −89 makes the dot a pole, so the yaw gap is dropped and x stays at 200. The pitch
    // error of −178 pushes y far below the screen, and the clamp brings it back to 756.
    const pos = place([0, -89], [179, 89]);
    expect(pos.tx).toBeGreaterThanOrEqual(44);
    expect(pos.tx).toBeLessThanOrEqual(356);
    expect(pos.ty).toBe(756);
    expect(pos.atEdge).toBe(true);
  });
});

describe('drift guidance from the origin', () => {
  const origin = { x: 0, y: 0, z: 0 };

  // Arrows depend on where the camera points: from 0.2 m to the right, the way back is left at yaw
  // 0, back at yaw 90 and forward at yaw −90. The 0.3 row shows that the block limit is inclusive.
  // A drift of about 0.141 stays under the 0.15 warning limit, so no arrow is given, and a height
  // change of 5 counts as no drift.
  test.each([
    // pose, yaw, driftM, arrow, warn, block
    [[0, 0, 0.2], 0, 0.2, 'forward', true, false],
    [[0.2, 0, 0], 0, 0.2, 'left', true, false],
    [[-0.2, 0, 0], 0, 0.2, 'right', true, false],
    [[0, 0, -0.2], 0, 0.2, 'back', true, false],
    [[0.3, 0, 0], 0, 0.3, 'left', true, true],
    [[0.2, 0, 0], 90, 0.2, 'back', true, false],
    [[0.2, 0, 0], -90, 0.2, 'forward', true, false],
    [[0.1, 0, 0.1], 0, Math.SQRT2 / 10, 'none', false, false],
    [[0, 5, 0], 0, 0, 'none', false, false],
  ] as const)('pose %p with yaw %p', (p, yaw, driftM, arrow, warn, block) => {
    const info = driftGuidance(origin, { x: p[0], y: p[1], z: p[2] }, yaw);
    expect(info.driftM).toBeCloseTo(driftM, 9);
    expect(info).toMatchObject({ arrow, warn, block });
    expect(info.backBearingRel).toBeGreaterThanOrEqual(0);
    expect(info.backBearingRel).toBeLessThan(360);
  });

  test('the way back is given relative to the camera, clockwise', () => {
    // Stepped 0.2 m to the right: the way back lies 270° clockwise of straight ahead.
    expect(driftGuidance(origin, { x: 0.2, y: 0, z: 0 }, 0).backBearingRel).toBeCloseTo(270, 9);
    // Turning the camera 45° clockwise takes 45 off the relative bearing: 270 − 45 = 225.
    expect(driftGuidance(origin, { x: 0.2, y: 0, z: 0 }, 45).backBearingRel).toBeCloseTo(225, 9);
  });

  test('horizontalDrift ignores height', () => {
    // A 3-4-5 triangle: the differences are 3 in x and 4 in z.
    expect(horizontalDrift({ x: 1, z: 1 }, { x: 4, z: 5 })).toBe(5);
  });

  test.each([
    [0, 0, -10],
    [90, 10, 0],
    [180, 0, 10],
    [270, -10, 0],
  ])('returnMarkerOffset(%p°, 10) = (%p, %p)', (bearing, dx, dy) => {
    // Closeness is needed because the sine of 180° and the cosine of 90° come out as tiny non-zero
    // values in floating point. Negative dy is up.
    const offset = returnMarkerOffset(bearing, 10);
    expect(offset.dx).toBeCloseTo(dx, 9);
    expect(offset.dy).toBeCloseTo(dy, 9);
  });
});
