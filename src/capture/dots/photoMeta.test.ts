/*
 * Checks the rounding and the two metadata builders behind each dot photo. photoDotMeta sends yaw,
 * pitch and heading through roundTenth, so its expected values rest on the rounding table.
 * Stations and dots come from the real plan builders, which ties these cases to the plans' order,
 * ids and rings.
 */
import { buildCornersPlan, buildDotStations } from '@/capture/plans/plans';
import { photoDotMeta, photoSensorMeta, roundTenth } from './photoMeta.pure';

describe('roundTenth', () => {
  // Ties go towards positive infinity, decided on the printed digits. For −0.05 the whole part is
  // 0 and the rest an exact half, so it stays at 0, while 0.05 goes up to 0.1. The 1e-7 and 2.5e21
  // rows cover numbers that JavaScript prints with an exponent.
  test.each([
    [123.456, 123.5],
    [-12.35, -12.3],
    [12.35, 12.4],
    [1.005, 1],
    [0.05, 0.1],
    [-0.05, 0],
    [-0.04, 0],
    [-0.06, -0.1],
    [359.95, 360],
    [-179.99, -180],
    [42, 42],
    [1e-7, 0],
    [2.5e21, 2.5e21],
    [0, 0],
  ])('%p → %p', (v, expected) => {
    const got = roundTenth(v);
    expect(got).toBe(expected);
    expect(Object.is(got, -0)).toBe(false);
  });
});

describe('photoDotMeta', () => {
  const corners = buildCornersPlan();
  const dots = buildDotStations();
  const first = corners[0];
  const second = corners[1];

  test.each([
    {
      name: 'a reading and a heading, on the card station',
      input: {
        index: 0,
        station: first,
        dot: first.dots[0],
        aim: { yawDeg: 123.456, pitchDeg: -12.35 },
        shot: 0,
        headingDeg: 271.06,
      },
      expected: {
        kind: 'dot',
        room: 1,
        index: 0,
        station: 'corner1',
        ring: 'up',
        yaw_deg: 123.5,
        pitch_deg: -12.3,
        shot: 0,
        heading_deg: 271.1,
        reference: { object: 'credit_card_iso_id1', width_mm: 85.6, height_mm: 53.98, thickness_mm: 0.76 },
      },
    },
    {
      name: 'no reading: the dot itself; no heading and no reference: no keys',
      input: { index: 7, station: second, dot: second.dots[2], aim: null, shot: 0, headingDeg: null },
      expected: {
        kind: 'dot',
        room: 1,
        index: 7,
        station: 'corner2',
        ring: 'down',
        yaw_deg: 0,
        pitch_deg: -30,
        shot: 0,
      },
    },
    {
      name: 'a heading of 0 is a heading',
      input: {
        index: 3,
        station: dots[0],
        dot: dots[0].dots[63],
        aim: { yawDeg: 0.04, pitchDeg: -89.96 },
        shot: 0,
        headingDeg: 0,
      },
      expected: {
        kind: 'dot',
        room: 1,
        index: 3,
        station: 'center',
        ring: 'nadir',
        yaw_deg: 0,
        pitch_deg: -90,
        shot: 0,
        heading_deg: 0,
      },
    },
  ])('$name', ({ input, expected }) => {
    const meta = photoDotMeta(input);
    expect(meta).toEqual(expected);
    // Keys travel in wire order.
    expect(Object.keys(meta)).toEqual(Object.keys(expected));
  });
});

describe('photoSensorMeta', () => {
  test('a known field of view and pixel size give the intrinsics', () => {
    // The focal length is half the width over the tangent of half the angle: 2000 / tan 30° = 2000
    // × √3, about 3464.1 pixels.
    expect(photoSensorMeta(60, 4000, 3000)).toEqual({
      intrinsics: {
        fov_deg: 60,
        image_width: 4000,
        image_height: 3000,
        focal_px: expect.closeTo(2000 * Math.sqrt(3), 6),
        cx: 2000,
        cy: 1500,
      },
    });
  });

  // Both ends of the 0 to 180 range are excluded, and NaN fails because every comparison with it
  // is false.
  test.each([
    ['no field of view', null, 4000, 3000],
    ['a field of view of 0', 0, 4000, 3000],
    ['a field of view of 180 or more', 180, 4000, 3000],
    ['not a number', NaN, 4000, 3000],
    ['no width', 60, 0, 3000],
    ['no height', 60, 4000, 0],
    ['width unknown', 60, undefined, 3000],
  ])('%s: no sensor metadata', (_name, fov, width, height) => {
    expect(photoSensorMeta(fov, width, height)).toBeNull();
  });
});
