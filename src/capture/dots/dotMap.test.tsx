/*
 * Checks the map in two layers: the pure geometry with plain numbers, then the mounted map fed
 * through an aim store. The mounted case runs on fake timers and depends on order: the first
 * published reading brings the marker in, and only after that are renders counted. Movement is
 * then read from the marker's animated transform, because no render reports it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import type { Dot } from '@/capture/plans/plans';

import { createAimStore } from './aimStore.pure';
import { DotMap } from './DotMap';
import { DOT_MAP_WIDTH, mapDots, mapPoint, markerPoint } from './dotMap.pure';
import { ringTransform } from './dotsTestKit';

const dot = (yawDeg: number, pitchDeg: number): Dot => ({ yawDeg, pitchDeg, ring: 'eye' });
/**
 * The cast lets this literal, which has no steady field, stand in wherever a reading is expected.
 */
const reading = (yawDeg: number, pitchDeg: number) =>
  ({ yawDeg, pitchDeg, ready: true, rollDeg: 0 }) as never;

describe('mapPoint', () => {
  // One unit is one degree at this size: yaw 350 around 10 is a turn of −20, so x = −20 + 180 =
  // 160.
  test.each([
    // yaw, pitch, centre → x, y on a 360 × 180 map
    [0, 0, 0, 180, 90],
    [90, 45, 0, 270, 45],
    [270, -45, 0, 90, 135],
    [350, 0, 10, 160, 90],
    [10, 0, 350, 200, 90],
    [180, 90, 0, 0, 0], // the far side wraps to the left edge
    [0, 120, 0, 180, 0], // pitch past the pole is held at the top
  ])('yaw %p pitch %p around %p', (yaw, pitch, centre, x, y) => {
    const p = mapPoint(yaw, pitch, centre, 360, 180);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });
});

test('mapDots marks shot, current and waiting dots, centred on the first dot', () => {
  const placed = mapDots([dot(30, 0), dot(120, 0), dot(210, 30)], 1, 360, 180);
  expect(placed.map((d) => d.state)).toEqual(['shot', 'current', 'waiting']);
  expect(placed[0].x).toBeCloseTo(180, 9);
  expect(placed[1].x).toBeCloseTo(270, 9);
});

// Without the finite check an infinite pitch would be clamped to 90 and pass for a real point on
// the top edge.
test.each([null, reading(Number.NaN, 0), reading(0, Number.POSITIVE_INFINITY)])('no marker for %p', (r) => {
  expect(markerPoint(r, 0, 360, 180)).toBeNull();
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
      store.setReading(reading(yaw, pitch));
      store.publish();
      // The moved element takes its transform on the next frame.
      jest.advanceTimersByTime(33);
    });
  publish(45, 10);
  expect(screen.getByTestId('dot-map-aim')).toBeTruthy();
  const first = ringTransform(screen.getByTestId('dot-map-aim'));
  // Mounting and the marker's first appearance may render, so the count restarts after them.
  commits = 0;
  for (let i = 1; i <= 20; i += 1) publish(45 + i, 10);
  expect(commits).toBe(0);
  // The last heading is 65, and 20 / 360 × 168 is about 9.33; zero digits accepts a difference
  // below 0.5.
  const last = ringTransform(screen.getByTestId('dot-map-aim'));
  // 20° of the map's 360° across its width.
  expect(last.translateX - first.translateX).toBeCloseTo((20 / 360) * DOT_MAP_WIDTH, 0);
  jest.useRealTimers();
});
