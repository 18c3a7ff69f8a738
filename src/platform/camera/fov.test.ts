/*
 * Checks the lens maths in two tables, angle from focal length and choice of the shortest usable
 * length, expecting null where no positive finite length exists.
 */
import { fieldOfViewFromFocalLength, widestFocalLength } from './fov';

test.each([
  [13, 108.3],
  [18, 90],
  [26, 69.4],
  [77, 26.3],
  [0, null],
  [-5, null],
  [Number.NaN, null],
  [undefined, null],
])('a %s mm-equivalent lens sees %s°', (f, expected) => {
  const fov = fieldOfViewFromFocalLength(f);
  // Null needs its own branch because toBeCloseTo compares numbers; one decimal tolerates under
  // 0.05, so 26 mm, about 69.39°, matches 69.4.
  if (expected === null) expect(fov).toBeNull();
  else expect(fov).toBeCloseTo(expected, 1);
});

// The empty lens must be dropped before Math.min, or its undefined length would turn 24 into NaN.
test.each([
  [
    'a triple camera shows its ultra-wide',
    { focalLength: 26, physicalDevices: [{ focalLength: 26 }, { focalLength: 13 }, { focalLength: 77 }] },
    13,
  ],
  ['a virtual camera without its own length', { physicalDevices: [{ focalLength: 24 }, {}] }, 24],
  ['a single lens', { focalLength: 28, physicalDevices: [] }, 28],
  ['lenses that report nothing', { physicalDevices: [{ focalLength: 0 }] }, null],
  ['no device', undefined, null],
])('%s', (_name, device, expected) => {
  expect(widestFocalLength(device)).toBe(expected);
});
