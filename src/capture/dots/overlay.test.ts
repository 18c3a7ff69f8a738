/*
 * Pins down what the aiming overlay shows for a given dot, reading, aligned flag and drift, and
 * when a drawn ring is far enough off to be moved. Each case calls the pure functions directly
 * with a window size, so no screen is mounted and no state passes between cases. The expected
 * positions follow from the window's shorter side spanning 90°.
 */
import type { AimReading } from '@/capture/sensing/orientation/aimFilter';

import { STATUS, TURN_LEFT_HINT, TURN_RIGHT_HINT, overlayFrame, ringMoved } from './overlay.pure';

/**
 * Steady and ready by default, so a case spells out only the flag it turns off.
 */
const reading = (yawDeg: number, pitchDeg: number, steady = true, ready = true): AimReading => ({
  yawDeg,
  pitchDeg,
  steady,
  ready,
});

describe('overlayFrame', () => {
  // The edge of "behind" lies between the cases: 90° off still gets a ring, 100° does not. At
  // exactly 180° both turns are equally long, and the tie goes to the left hint.
  test.each([
    {
      name: 'dot 120° to the left',
      dot: { yawDeg: 240, pitchDeg: 0 },
      r: reading(0, 0),
      hint: TURN_LEFT_HINT,
      status: STATUS.behind,
    },
    {
      name: 'dot exactly behind',
      dot: { yawDeg: 180, pitchDeg: 0 },
      r: reading(0, 0),
      hint: TURN_LEFT_HINT,
      status: STATUS.behind,
    },
    {
      name: 'dot 100° to the right',
      dot: { yawDeg: 100, pitchDeg: 0 },
      r: reading(0, 0),
      hint: TURN_RIGHT_HINT,
      status: STATUS.behind,
    },
    {
      name: 'dot 90° to the left is not behind',
      dot: { yawDeg: 270, pitchDeg: 0 },
      r: reading(0, 0),
      hint: null,
      status: STATUS.seek,
    },
    {
      name: 'not ready comes first, even behind',
      dot: { yawDeg: 180, pitchDeg: 0 },
      r: reading(0, 0, true, false),
      hint: TURN_LEFT_HINT,
      status: STATUS.steadying,
    },
    {
      name: 'no reading yet: aimed from level',
      dot: { yawDeg: 0, pitchDeg: 30 },
      r: null,
      hint: null,
      status: STATUS.seek,
    },
  ])('$name', ({ dot, r, hint, status }) => {
    const frame = overlayFrame({ ...dot }, r, false, null, 400, 800);
    expect(frame.turnHint).toBe(hint);
    // Ring and turn hint exclude each other: one of them is always null.
    expect(frame.ring === null).toBe(hint !== null);
    expect(frame.status).toBe(status);
  });

  // Shootable needs the aligned flag, a steady reading and a ready one; losing steadiness alone
  // drops the ring to aligned.
  test.each([
    { aligned: true, r: reading(0, 0), state: 'shootable', status: STATUS.shootable },
    { aligned: true, r: reading(0, 0, false), state: 'aligned', status: STATUS.aligned },
    { aligned: false, r: reading(0, 0), state: 'off', status: STATUS.seek },
    // The aligned flag alone, before any reading, colours nothing.
    { aligned: true, r: null, state: 'off', status: STATUS.seek },
  ])('ring state $state (aligned $aligned)', ({ aligned, r, state, status }) => {
    // Dot and aim coincide, so the ring sits in the middle of the 400 × 800 window in every state.
    const frame = overlayFrame({ yawDeg: 0, pitchDeg: 0 }, r, aligned, null, 400, 800);
    expect(frame.ring).toEqual({ x: 200, y: 400, state });
    expect(frame.status).toBe(status);
  });

  // At 400 / 90 units a degree, 60° is about 267 units, which would put the ring at 467, off
  // screen; it stops at 400 − 44 = 356.
  test('a dot 60° to the right is held at the margin', () => {
    expect(
      overlayFrame({ yawDeg: 60, pitchDeg: 0 }, reading(0, 0), false, null, 400, 800).ring,
    ).toMatchObject({ x: 356, y: 400 });
  });

  test('a wide window scales by its shorter side, and the ring stays below the status column', () => {
    // 30° up on a 1280 × 800 window: 800 / 90 units a degree, so 267 above the centre, on screen.
    const up = overlayFrame({ yawDeg: 0, pitchDeg: 30 }, reading(0, 0), false, null, 1280, 800).ring;
    expect(up?.x).toBeCloseTo(640, 6);
    expect(up?.y).toBeCloseTo(400 - (30 * 800) / 90, 6);
    // Held under a status column that reaches 220 units down.
    const held = overlayFrame({ yawDeg: 0, pitchDeg: 30 }, reading(0, 0), false, null, 1280, 800, 220).ring;
    // Unheld, the ring would be at about 133, so the clearance of 220 wins.
    expect(held?.y).toBe(220);
  });

  // The warn flag alone decides whether a banner appears; block only marks it as blocking. Metres
  // become whole centimetres: 0.204 gives 20 and 0.315 gives 32.
  test.each([
    [{ driftM: 0.1, warn: false, block: false, backBearingRel: 0, arrow: 'none' as const }, null],
    [
      { driftM: 0.204, warn: true, block: false, backBearingRel: 180, arrow: 'back' as const },
      { text: '↓  step back onto your spot · 20 cm off', blocking: false },
    ],
    [
      { driftM: 0.315, warn: true, block: true, backBearingRel: 90, arrow: 'right' as const },
      { text: '→  step back onto your spot · 32 cm off', blocking: true },
    ],
  ])('drift %p', (drift, banner) => {
    expect(overlayFrame({ yawDeg: 0, pitchDeg: 0 }, reading(0, 0), false, drift, 400, 800).drift).toEqual(
      banner,
    );
  });
});

describe('when the ring follows a reading', () => {
  // Each axis is judged by itself and the half unit is inclusive: 0.49 on both axes does not move
  // the ring, though the diagonal shift is about 0.69. With no earlier position it moves at once.
  test.each([
    { from: null, to: { x: 10, y: 10 }, moves: true },
    { from: { x: 10, y: 10 }, to: { x: 10.49, y: 9.51 }, moves: false },
    { from: { x: 10, y: 10 }, to: { x: 10.5, y: 10 }, moves: true },
    { from: { x: 10, y: 10 }, to: { x: 10, y: 9.5 }, moves: true },
  ])('from $from to $to: $moves', ({ from, to, moves }) => {
    expect(ringMoved(from, to)).toBe(moves);
  });
});
