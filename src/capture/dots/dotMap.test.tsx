import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import type { Dot } from '@/capture/plans/plans';

import { createAimStore } from './aimStore.pure';
import { DotMap } from './DotMap';
import { mapDots, mapPoint, markerFromKey, markerKey } from './dotMap.pure';

const dot = (yawDeg: number, pitchDeg: number): Dot => ({ yawDeg, pitchDeg, ring: 'eye' });
const reading = (yawDeg: number, pitchDeg: number) =>
  ({ yawDeg, pitchDeg, ready: true, rollDeg: 0 }) as never;

describe('mapPoint', () => {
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

describe('markerKey', () => {
  test('changes only when the marker moves half a pixel or more', () => {
    const a = markerKey(reading(0, 0), 0, 360, 180);
    expect(markerKey(reading(0.2, 0.1), 0, 360, 180)).toBe(a);
    expect(markerKey(reading(0.6, 0), 0, 360, 180)).not.toBe(a);
    expect(markerFromKey(a)).toEqual({ x: 180, y: 90 });
  });

  test.each([null, reading(Number.NaN, 0), reading(0, Number.POSITIVE_INFINITY)])('no marker for %p', (r) => {
    expect(markerKey(r, 0, 360, 180)).toBe(-1);
    expect(markerFromKey(-1)).toBeNull();
  });
});

test('the map redraws only its marker, and only when it moves visibly', () => {
  const store = createAimStore();
  const dots = [dot(0, 0), dot(90, 0), dot(180, 0), dot(270, 0)];
  let mapRenders = 0;
  render(
    <Profiler id="map" onRender={() => (mapRenders += 1)}>
      <DotMap store={store} dots={dots} shotCount={1} />
    </Profiler>,
  );
  expect(screen.getByLabelText('Dot map: 1 of 4 dots shot')).toBeTruthy();
  expect(screen.queryByTestId('dot-map-aim')).toBeNull();
  const before = mapRenders;
  act(() => {
    store.setReading(reading(45, 10));
    store.publish();
  });
  expect(screen.getByTestId('dot-map-aim')).toBeTruthy();
  const moved = mapRenders;
  expect(moved).toBeGreaterThan(before);
  // Readings that move the marker by less than half a pixel redraw nothing.
  for (let i = 0; i < 20; i += 1)
    act(() => {
      store.setReading(reading(45 + i * 0.01, 10));
      store.publish();
    });
  expect(mapRenders).toBe(moved);
});
