/*
 * Checks the dot map twice: as plain geometry, where a station's dots go into a layout and the
 * layout turns headings and pitches into points, and as the rendered component. The geometry tests
 * work from small hand-made stations and from the real plans, so both exact coordinates and dense
 * rows are covered. The rendered tests feed a real aim store and read positions back from the
 * drawn styles and animated transforms. `layout360` is shared between tests, which only read it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';

import type { Dot } from '@/capture/plans/plans';

import { createAimStore } from './aimStore.pure';
import { DotMap } from './DotMap';
import { buildCornersPlan, buildDotStations } from '@/capture/plans/plans';

import { DOT_MAP_WIDTH, MAP_DOT, MAP_MARKER, mapDots, mapLayout, mapPoint, markerPoint } from './dotMap.pure';
import { ringTransform } from './dotsTestKit';

const dot = (yawDeg: number, pitchDeg: number): Dot => ({ yawDeg, pitchDeg, ring: 'eye' });
/**
 * The cast lets this partial reading stand wherever a reading is expected; the map uses just its
 * yaw and pitch.
 */
const reading = (yawDeg: number, pitchDeg: number) =>
  ({ yawDeg, pitchDeg, ready: true, rollDeg: 0 }) as never;

/**
 * The turns come out as 0, 90, -180 and -90, so the layout spans 270° from -180 to 90. Its single
 * pitch makes it 84 high, with every point at half height.
 */
const layout360 = mapLayout([dot(0, 0), dot(90, 0), dot(180, 0), dot(270, 0)]);

describe('mapPoint', () => {
  // Headings are turns from the first dot (the far side wraps to the left); the map spans the dots'
  // own spread, from the frame's edge (half a marker and a point in) to the other.
  test.each([
    [180, 7.5],
    [270, 58.5],
    [0, 109.5],
    [90, 160.5],
  ])('yaw %p on a 168-wide map of four headings', (yaw, x) => {
    // The x values in the table hold only at this width: 168 less 7.5 at each side leaves 153, so
    // yaw 270 (turn -90) lands at 7.5 + 90/270 × 153 = 58.5.
    expect(layout360.width).toBe(DOT_MAP_WIDTH);
    expect(mapPoint(layout360, yaw, 0).x).toBeCloseTo(x, 9);
  });

  test('a single heading or a single pitch sits in the middle', () => {
    const one = mapLayout([dot(30, 30), dot(30, 0), dot(30, -30)]);
    // With one heading the span is zero, so x takes the branch that avoids dividing by it. Pitch 0
    // is halfway between 30 and -30, giving y = 7.5 + 0.5 × 69 = 42.
    expect(mapPoint(one, 30, 0)).toEqual({ x: one.width / 2, y: one.height / 2 });
  });
});

/** Whether every dot is wholly inside the frame and no two touch. */
function wholeAndApart(stationDots: readonly Dot[], maxWidth: number) {
  const layout = mapLayout(stationDots, maxWidth);
  const placed = mapDots(stationDots, 0, layout);
  const r = layout.dot / 2;
  const outside = placed.filter(
    (p) => p.x - r < 0 || p.y - r < 0 || p.x + r > layout.width || p.y + r > layout.height,
  );
  // Centres must be at least a diameter plus one point apart, the same spare point `mapLayout`
  // subtracts when it picks the dot size.
  let touching = 0;
  for (let i = 0; i < placed.length; i += 1)
    for (let j = i + 1; j < placed.length; j += 1)
      if (Math.hypot(placed[i].x - placed[j].x, placed[i].y - placed[j].y) < layout.dot + 1) touching += 1;
  return { layout, outside: outside.length, touching };
}

describe('mapLayout: every dot of a station is whole and apart', () => {
  const centre = buildDotStations()[0].dots;
  test.each([
    ['the room centre on a phone', centre, 314],
    ['the room centre on a narrow phone', centre, 240],
    ['a corner of the photo dots', buildDotStations()[1].dots, 314],
    ['a corner of the four-corner plan', buildCornersPlan()[0].dots, 314],
  ])('%s', (_, stationDots, maxWidth) => {
    const { layout, outside, touching } = wholeAndApart(stationDots, maxWidth);
    expect({ outside, touching }).toEqual({ outside: 0, touching: 0 });
    // A `maxWidth` below the smallest map is raised to `DOT_MAP_WIDTH`, so the larger of the two
    // is the true limit.
    expect(layout.width).toBeLessThanOrEqual(Math.max(maxWidth, DOT_MAP_WIDTH));
  });

  test('the 66 dots of the room centre widen the map rather than shrink below the full dot size', () => {
    expect(centre).toHaveLength(66);
    const layout = mapLayout(centre, 314);
    expect(layout.width).toBeGreaterThan(DOT_MAP_WIDTH);
    // Full size needs the closest neighbours at least 10 points apart, since the size is that
    // distance less one, rounded down and capped at 9.
    expect(layout.dot).toBe(MAP_DOT);
  });
});

test('the aim marker stays whole inside the frame wherever the phone points', () => {
  const layout = mapLayout(buildCornersPlan()[0].dots);
  for (const [yaw, pitch] of [
    [0, 90],
    [180, -90],
    [-120, 0],
    [60, 75],
  ]) {
    const at = markerPoint(reading(yaw, pitch), layout)!;
    // Points are held 7.5 from the frame and the marker's radius is 6.5, so one point stays clear
    // even at the limits.
    expect(at.x - MAP_MARKER / 2).toBeGreaterThanOrEqual(0);
    expect(at.y - MAP_MARKER / 2).toBeGreaterThanOrEqual(0);
    expect(at.x + MAP_MARKER / 2).toBeLessThanOrEqual(layout.width);
    expect(at.y + MAP_MARKER / 2).toBeLessThanOrEqual(layout.height);
  }
});

test('mapDots marks shot, current and waiting dots', () => {
  const placed = mapDots([dot(30, 0), dot(120, 0), dot(210, 30)], 1, layout360);
  expect(placed.map((d) => d.state)).toEqual(['shot', 'current', 'waiting']);
  // Yaw 120 lies past the layout's right end of 90 and is held at x = 160.5; yaw 30 lands at
  // 126.5.
  expect(placed[1].x).toBeGreaterThan(placed[0].x);
});

// Clamping alone would turn an infinite pitch into a point on the edge and let NaN through, hence
// the check for finite values first.
test.each([null, reading(Number.NaN, 0), reading(0, Number.POSITIVE_INFINITY)])('no marker for %p', (r) => {
  expect(markerPoint(r, layout360)).toBeNull();
});

test('the map draws once for its first reading; later readings move the marker without a render', async () => {
  jest.useFakeTimers();
  const store = createAimStore();
  const dots = [dot(0, 0), dot(90, 0), dot(180, 0), dot(270, 0)];
  let commits = 0;
  render(
    <Profiler id="map" onRender={() => (commits += 1)}>
      <DotMap store={store} dots={dots} shotCount={1} />
    </Profiler>,
  );
  expect(screen.getByLabelText('Dot map: 1 of 4 dots shot')).toBeTruthy();
  expect(screen.queryByTestId('dot-map-aim')).toBeNull();
  const publish = (yaw: number, pitch: number) =>
    act(() => {
      // The reading has to be in the store before `publish`, which is what passes it on to the
      // map.
      store.setReading(reading(yaw, pitch));
      store.publish();
      // The moved element takes its transform on the next frame.
      jest.advanceTimersByTime(33);
    });
  publish(45, 10);
  expect(screen.getByTestId('dot-map-aim')).toBeTruthy();
  const first = ringTransform(screen.getByTestId('dot-map-aim'));
  // The first reading may render, because it brings the marker in; counting starts after it.
  commits = 0;
  for (let i = 1; i <= 20; i += 1) publish(45 + i, 10);
  expect(commits).toBe(0);
  const last = ringTransform(screen.getByTestId('dot-map-aim'));
  // 20° of the dots' 270° spread across the map's width inside its edge.
  const map = mapLayout(dots);
  // 20/270 × 153 is about 11.3 points. Yaws 45 to 65 stay inside the spread, so no clamping
  // shortens the move, and zero digits allows a difference under half a point.
  expect(last.translateX - first.translateX).toBeCloseTo((20 / 270) * (map.width - MAP_MARKER - 2), 0);
  jest.useRealTimers();
});

test("drawn, the room centre's 66 dots are each whole inside the map and none overlaps another", () => {
  const store = createAimStore();
  render(<DotMap store={store} dots={buildDotStations()[0].dots} shotCount={3} maxWidth={314} />);
  const frame = StyleSheet.flatten(screen.getByTestId('dot-map').props.style);
  // The anchored pattern leaves out the frame and the aim marker, whose ids also begin with
  // `dot-map`.
  const boxes = screen.getAllByTestId(/^dot-map-(shot|current|waiting)$/).map((node) => {
    const style = StyleSheet.flatten(node.props.style);
    return { left: style.left as number, top: style.top as number, size: style.width as number };
  });
  // Without this count, a pattern that matched too few dots could let the checks below pass.
  expect(boxes).toHaveLength(66);
  const cut = boxes.filter(
    (b) => b.left < 0 || b.top < 0 || b.left + b.size > frame.width || b.top + b.size > frame.height,
  );
  expect(cut).toEqual([]);
  let overlaps = 0;
  for (let i = 0; i < boxes.length; i += 1)
    for (let j = i + 1; j < boxes.length; j += 1) {
      const a = boxes[i];
      const b = boxes[j];
      // Strict comparisons let boxes share an edge. Comparing squares is stricter than comparing
      // round dots, whose corners could overlap diagonally without the circles touching.
      if (
        a.left < b.left + b.size &&
        b.left < a.left + a.size &&
        a.top < b.top + b.size &&
        b.top < a.top + a.size
      )
        overlaps += 1;
    }
  expect(overlaps).toBe(0);
});
