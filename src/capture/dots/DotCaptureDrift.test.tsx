/*
 * Drives the capture screen, and in two tests the bare hook, with made-up tracker positions and
 * checks what walking off the spot does: a warning, a blocked lock, or nothing at all. Positions
 * go in through `pose`, camera directions through `feed`, and the results are read from the
 * rendered text, the store or the tracker's call log. A station has to be started before positions
 * mean anything, because the start is what resets the origin they are measured from. One fake
 * tracker serves all the tests, so its log is emptied before each.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { render as renderWith } from '@/testing/render';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import type { FakeVioPose } from '@/platform/vio/fake';

import type { CaptureSession } from '@/capture/protocol/types';

import { DotCaptureScreen } from './DotCaptureScreen';
import { createTestUploads, elapse, fakeSensors, feed, motion } from './dotsTestKit';
import { useDotCapture } from './useDotCapture';


// This phone has the position tracker. It is looked up once, when the pose source loads.
jest.mock('@/platform/vio', () => {
  // The factory runs before the imports above it take effect, so it loads the fake itself.
  // `findVioPose` hands out one and the same object that `testVio` exposes; a new one per call
  // would leave the tests emitting into a tracker nobody listens to.
  const vio = jest.requireActual('@/platform/vio/fake').createFakeVioPose();
  return { findVioPose: () => vio, testVio: vio };
});
const mockVio = (jest.requireMock('@/platform/vio') as { testVio: FakeVioPose }).testVio;

const kit = createTestUploads();
const render = (ui: ReactElement) => renderWith(ui, { services: kit.services });
const session: CaptureSession = { upload_token: 'drift-capture', capture_mode: 'scan' };

async function startAiming() {
  render(<DotCaptureScreen session={session} onDone={jest.fn()} onExit={jest.fn()} />);
  await elapse(0);
  fireEvent.press(screen.getByText("I'm in position — start"));
  await elapse(0);
}

/**
 * x and z are metres from the station's origin: negative z is forward and positive x is to the
 * right for someone facing yaw 0. `act` lets the banner render before the next assertion.
 */
function pose(x: number, z: number) {
  act(() => mockVio.emitPose({ x, y: 0, z }));
}

beforeEach(() => {
  jest.useFakeTimers();
  fakeSensors.reset();
  // Emptied in place, because the tracker outlives each test and keeps writing to this same array.
  mockVio.calls.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

test('a station resets the tracker origin and runs it while aiming', async () => {
  await startAiming();
  expect(mockVio.calls).toEqual(['resetOrigin', 'subscribe', 'start']);
});

test('20 cm forward while facing yaw 0: the warning banner points back, 20 cm off; the dot still locks', async () => {
  await startAiming();
  // One reading first: the arrow depends on which way the phone faces, and this sets it to yaw 0.
  await feed(1, motion(0, 0));
  pose(0, -0.2);
  const banner = screen.getByTestId('drift-banner-warn');
  expect(screen.getByText('↓  step back onto your spot · 20 cm off')).toBeOnTheScreen();
  expect(StyleSheet.flatten(banner.props.style).backgroundColor).toBe('rgba(210,140,20,0.94)');
  // With the reading above this makes 31. The hold starts at the 16th and locks 14 × 33 = 462 ms
  // later, at the 30th, so the countdown has just begun when "1" is looked for.
  await feed(30, motion(0, 0));
  expect(screen.getByText('1')).toBeOnTheScreen();
});

test('30 cm off blocks every lock although the ring shows shootable; back on the spot it locks; the shutter works throughout', async () => {
  await startAiming();
  await feed(1, motion(0, 0));
  pose(0.35, 0);
  expect(screen.getByText('←  step back onto your spot · 35 cm off')).toBeOnTheScreen();
  expect(StyleSheet.flatten(screen.getByTestId('drift-banner-block').props.style).backgroundColor).toBe(
    'rgba(220,60,50,0.95)',
  );
  // About two seconds, twice what a lock needs. The shootable ring proves that steadiness and aim
  // are fine, so the distance alone holds the lock back.
  await feed(60, motion(0, 0));
  expect(screen.getByTestId('target-ring-shootable')).toBeOnTheScreen();
  expect(screen.queryByText('1')).toBeNull();

  pose(0.05, 0);
  expect(screen.queryByTestId(/drift-banner/)).toBeNull();
  // Just enough for a hold that begins with the first of these readings: 14 gaps of 33 ms are 462
  // ms, past the 450 ms limit.
  await feed(15, motion(0, 0));
  expect(screen.getByText('1')).toBeOnTheScreen();

  await elapse(1000);
  await elapse(0);
  // Out of bounds again before the press: the block applies to automatic locks, while the shutter
  // still starts the countdown.
  pose(0.4, 0);
  fireEvent.press(screen.getByText('⬤ shoot now'));
  await elapse(0);
  expect(screen.getByText('1')).toBeOnTheScreen();
});

test('a position close to the spot redraws nothing; crossing the warning distance either way does', async () => {
  const { result } = renderHook(() => useDotCapture({ session }), { wrapper: kit.wrapper });
  await elapse(0);
  act(() => result.current.actions.startStation());
  await elapse(0);
  const redraws = jest.fn();
  // Subscribed only now, so that what the station start itself announces is not counted.
  result.current.store.subscribe(redraws);

  pose(0.05, 0);
  pose(0.1, 0);
  expect(redraws).not.toHaveBeenCalled();
  // The store takes each position even when it tells nobody, so a shot never works with an old
  // distance.
  expect(result.current.store.drift?.driftM).toBeCloseTo(0.1);

  pose(0.2, 0);
  // From 0.1 to 0.2 m the warning comes on, one redraw; back at 0.05 it goes off, the second. The
  // step to 0.02 stays on the same side and adds none.
  expect(redraws).toHaveBeenCalledTimes(1);
  pose(0.05, 0);
  expect(redraws).toHaveBeenCalledTimes(2);
  pose(0.02, 0);
  expect(redraws).toHaveBeenCalledTimes(2);
});

test('readings during the countdown redraw nothing but still reach the store the shot reads', async () => {
  const { result } = renderHook(() => useDotCapture({ session }), { wrapper: kit.wrapper });
  await elapse(0);
  act(() => result.current.actions.startStation());
  await elapse(0);
  await feed(1, motion(0, 0));
  const redraws = jest.fn();
  result.current.store.subscribe(redraws);
  await feed(1, motion(0, 0));
  // While aiming, a reading does reach the subscribers. This one call is the baseline that the
  // countdown must not raise.
  expect(redraws).toHaveBeenCalledTimes(1);

  act(() => result.current.actions.shootNow());
  expect(result.current.phase).toBe('countdown');
  await feed(3, motion(20, 0));
  pose(0.2, 0);
  expect(redraws).toHaveBeenCalledTimes(1);
  expect(result.current.store.reading?.yawDeg).toBeCloseTo(20);
  expect(result.current.store.drift?.warn).toBe(true);
});

test('the tracker stops with the station and its banner goes', async () => {
  render(
    <DotCaptureScreen
      session={session}
      onDone={jest.fn()}
      onExit={jest.fn()}
      stationsOverride={[
        {
          id: 'extra1',
          label: 'Spot',
          optional: true,
          instruction: 'Here.',
          dots: [{ yawDeg: 0, pitchDeg: 0, ring: 'equator' }],
        },
      ]}
    />,
  );
  await elapse(0);
  fireEvent.press(screen.getByText("I'm in position — start"));
  await elapse(0);
  // Off the spot on purpose, so that the tracker is in use and warning when the station's only dot
  // is shot.
  pose(0.2, 0);
  fireEvent.press(screen.getByText('⬤ shoot now'));
  await elapse(1000);
  await elapse(0);
  expect(screen.getByText('Finish')).toBeOnTheScreen();
  // The last two entries only; the three calls from the station start come before them.
  expect(mockVio.calls.slice(-2)).toEqual(['unsubscribe', 'stop']);
  expect(mockVio.listenerCount()).toBe(0);
});

test('under a status bar and a home indicator the controls keep clear of both, and the drift banner sits below the top card', async () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DotCaptureScreen session={session} onDone={jest.fn()} onExit={jest.fn()} />
    </SafeAreaProvider>,
  );
  await elapse(0);
  fireEvent.press(screen.getByText("I'm in position — start"));
  await elapse(0);
  const top = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).top as number;
  // A pressable may give its style as a function of its pressed state, so that form is resolved as
  // not pressed before it is flattened.
  const styleOf = (node: ReactTestInstance) => {
    const style: unknown = node.props.style;
    return StyleSheet.flatten(typeof style === 'function' ? style({ pressed: false }) : style);
  };

  // The top card and the warning under it: 47 of status bar and what they measure.
  fireEvent(screen.getByTestId('aiming-top'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 47 + 140 } },
  });
  // The position comes after the layout event. Nothing is measured in a test, so the banner learns
  // the card's height, 47 + 140 = 187, from that event alone.
  pose(0.2, 0);
  expect(top('drift-banner-warn')).toBeGreaterThanOrEqual(187);
  expect(styleOf(screen.getByLabelText('Stop capture')).top).toBeGreaterThanOrEqual(47);
  // The shutter and the status line stay above the home indicator as far as they were above the edge.
  expect(styleOf(screen.getByTestId('shutter-row')).bottom).toBe(34 + 48);
});
