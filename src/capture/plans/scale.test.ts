/*
 * Checks the scale and camera functions by feeding them inputs whose results can be worked out by
 * hand. Reference objects go through the metadata and prompt builders. Numeric cases sit in tables
 * as closures with an expected value, where Infinity marks an unusable input. The room estimate is
 * followed from two overlaps and an optional known measure to its ratios and sizes. No state is
 * shared, so the tests may run in any order.
 */
import {
  angularSeparationDeg,
  buildIntrinsics,
  coverageWidthM,
  CREDIT_CARD,
  customCard,
  distanceForOverlapM,
  distanceToCardM,
  estimateRoom,
  gapForOverlapM,
  metersPerPixelAtCard,
  metricScaleFactor,
  referenceMeta,
  referencePromptText,
} from './scale';

describe('scale reference', () => {
  test('the bank card travels as a reference block with its thickness, a custom card without one has no key', () => {
    // Comparing the JSON string, not the object, pins the key order as well as the values.
    expect(JSON.stringify(referenceMeta(CREDIT_CARD))).toBe(
      '{"object":"credit_card_iso_id1","width_mm":85.6,"height_mm":53.98,"thickness_mm":0.76}',
    );
    const plain = referenceMeta(customCard('library_card', 80, 50));
    expect(plain).toEqual({ object: 'library_card', width_mm: 80, height_mm: 50 });
    // toEqual treats a key set to undefined as absent, so only this check proves that the key was
    // never added.
    expect('thickness_mm' in plain).toBe(false);
    expect(customCard('coaster', 90, 90, 3)).toEqual({
      name: 'coaster',
      width_mm: 90,
      height_mm: 90,
      thickness_mm: 3,
    });
  });

  test('the prompt names the card in words and gives its sizes in shortest decimal form', () => {
    const text = referencePromptText(CREDIT_CARD);
    expect(text).toBe(
      "This photo contains a credit card iso id1 of known size 85.6 mm × 53.98 mm. Use it as a scale reference to estimate the room's dimensions (width, length, height) in metres, and give your confidence. Reason from the card's apparent size versus the walls.",
    );
    expect(referencePromptText(customCard('a4_sheet_of_paper', 210, 297))).toContain(
      'a a4 sheet of paper of known size 210 mm × 297 mm.',
    );
  });

  test('the shared card record cannot be changed by a caller that owns a plan', () => {
    expect(Object.isFrozen(CREDIT_CARD)).toBe(true);
  });

  // The first row works out as 3000 × 0.0856 m / 100 px = 2.568 m. A width of 0 or less has no
  // usable distance and gives Infinity, while the model scale falls back to 1, which leaves the
  // model's size alone.
  test.each([
    ['distance to card', () => distanceToCardM(3000, 85.6, 100), 2.568],
    ['distance to card at 0 px', () => distanceToCardM(3000, 85.6, 0), Infinity],
    ['distance to card at negative px', () => distanceToCardM(3000, 85.6, -5), Infinity],
    ['metres per pixel', () => metersPerPixelAtCard(85.6, 100), 0.000856],
    ['metres per pixel at 0 px', () => metersPerPixelAtCard(85.6, 0), Infinity],
    ['metric scale', () => metricScaleFactor(85.6, 0.5), 0.1712],
    ['metric scale of a zero-width model', () => metricScaleFactor(85.6, 0), 1],
    ['metric scale of a negative-width model', () => metricScaleFactor(85.6, -2), 1],
  ])('%s', (_name, run, expected) => {
    // Infinity is a chosen result and is matched exactly; the other values carry floating-point
    // error and are matched to nine decimals.
    if (expected === Infinity) expect(run()).toBe(Infinity);
    else expect(run()).toBeCloseTo(expected, 9);
  });
});

describe('camera geometry', () => {
  test('intrinsics put the principal point at the centre and take the field of view across the width', () => {
    const k = buildIntrinsics(60, 4000, 3000);
    expect(Object.keys(k)).toEqual(['fov_deg', 'image_width', 'image_height', 'focal_px', 'cx', 'cy']);
    expect(k).toMatchObject({ fov_deg: 60, image_width: 4000, image_height: 3000, cx: 2000, cy: 1500 });
    // Half the width over the tangent of half the angle: 2000 / tan 30° = 2000 × √3, about 3464.1
    // px.
    expect(k.focal_px).toBeCloseTo(Math.sqrt(3) * 2000, 6);
  });

  // At 90° the half-angle tangent is 1, so 2 m away the view is 2 × 2 × 1 = 4 m wide and half
  // overlap leaves a 2 m gap. An overlap of 1 makes the divisor 0 and 1.2 makes it negative; both
  // give Infinity.
  test.each([
    ['coverage width', () => coverageWidthM(90, 2), 4],
    ['gap for half overlap', () => gapForOverlapM(90, 2, 0.5), 2],
    ['distance for half overlap', () => distanceForOverlapM(90, 2, 0.5), 2],
    ['distance for full overlap', () => distanceForOverlapM(90, 2, 1), Infinity],
    ['distance for more than full overlap', () => distanceForOverlapM(90, 2, 1.2), Infinity],
    ['angular separation', () => angularSeparationDeg(90, 0.6), 36],
  ])('%s', (_name, run, expected) => {
    if (expected === Infinity) expect(run()).toBe(Infinity);
    else expect(run()).toBeCloseTo(expected, 9);
  });

  test('room estimate from a known width or a known depth', () => {
    // Here the ratio is 2 × 1 × 0.5 = 1, so a width of 4 m gives a depth of 4 / 1 = 4 m.
    const square = estimateRoom(90, 0.5, 0.5, { axis: 'width', metres: 4 });
    expect(square.aspectWidthOverDepth).toBeCloseTo(1, 9);
    expect(square.consistency).toBeCloseTo(1, 9);
    expect(square.widthM).toBe(4);
    expect(square.depthM).toBeCloseTo(4, 9);

    // The ratio is 2 × tan 30° × 0.75 ≈ 0.866, and the width follows from the depth as 5 × 0.866 ≈
    // 4.33 m.
    const deep = estimateRoom(60, 0.25, 0.5, { axis: 'depth', metres: 5 });
    expect(deep.aspectWidthOverDepth).toBeCloseTo(0.866, 3);
    expect(deep.depthM).toBe(5);
    expect(deep.widthM).toBeCloseTo(4.33, 2);
  });

  test('room estimate without a measure gives only the ratios; a zero ratio leaves the depth out', () => {
    expect(Object.keys(estimateRoom(90, 0.5, 0.5))).toEqual(['aspectWidthOverDepth', 'consistency']);
    // A first overlap of 1 makes the ratio 0. Dividing the width by it would give Infinity, so the
    // depth is not set.
    const flat = estimateRoom(90, 1, 0.5, { axis: 'width', metres: 4 });
    expect(flat).toEqual({ aspectWidthOverDepth: 0, consistency: 0, widthM: 4 });
  });
});
