// The aiming view's work per device-motion reading, in two figures: the aim step (the tracker's
// sample, the aim error, the lock hysteresis, the shoot test and the ring position), and the whole
// per-reading path of the overlay (the tracker's sample, the lock-on rule with its hold, and every
// value the overlay draws: ring position and colour, turn hint, drift banner, status line, and the
// dot map's aim marker).
// Run: npx tsx scripts/bench-aim.ts [samples]
import { performance } from 'node:perf_hooks';

import { mapLayout, markerPoint } from '../src/capture/dots/dotMap.pure';
import { createLockState, evaluateLock } from '../src/capture/dots/lockOn.pure';
import { buildDotStations } from '../src/capture/plans/plans';
import { overlayFrame, ringMoved, sameLook, type OverlayFrame } from '../src/capture/dots/overlay.pure';
import { aimError, canShoot, driftGuidance, reticleXY, updateAligned } from '../src/capture/guidance/aim';
import { AimFilter } from '../src/capture/sensing/orientation/aimFilter';
import trace from '../src/capture/sensing/orientation/fixtures/turn-right-tilt-up.json';
import type { DeviceMotionSample } from '../src/platform/sensors/types';

type Recorded = DeviceMotionSample & { t: number };

const samples = Number(process.argv[2] ?? 100_000);
const recorded = trace as Recorded[];
const span = recorded[recorded.length - 1].t + 33;
const dot = { yawDeg: 45, pitchDeg: 20 };
/** The map of a station as large as the room centre's, which the marker moves across. */
const mapOfDot = mapLayout(buildDotStations()[0].dots, 300);
const width = 400;
const height = 800;

function run(count: number): { ms: number; checksum: number } {
  const filter = new AimFilter();
  filter.reset(0);
  let aligned = false;
  let shots = 0;
  let checksum = 0;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const sample = recorded[i % recorded.length];
    const now = Math.floor(i / recorded.length) * span + sample.t;
    const reading = filter.update(sample, now, 1);
    if (reading === null) continue;
    const err = aimError(dot, reading);
    aligned = updateAligned(aligned, err.angErr);
    if (canShoot(aligned, reading.steady, reading.ready)) shots++;
    const pos = reticleXY(err, width / 2, height / 2, width / 90, 44, width, height);
    checksum += pos.tx + pos.ty;
  }
  return { ms: performance.now() - started, checksum: checksum + shots };
}

const drift = driftGuidance({ x: 0, y: 0, z: 0 }, { x: 0.18, y: 0, z: -0.05 }, 0);

function runOverlay(count: number): { ms: number; checksum: number } {
  const filter = new AimFilter();
  filter.reset(0);
  const lock = createLockState();
  let locks = 0;
  let checksum = 0;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const sample = recorded[i % recorded.length];
    const now = Math.floor(i / recorded.length) * span + sample.t;
    const reading = filter.update(sample, now, 1);
    if (reading === null) continue;
    if (evaluateLock(lock, true, dot, reading, drift, now)) {
      locks++;
      lock.latched = false;
    }
    const frame = overlayFrame(dot, reading, lock.aligned, drift, width, height);
    checksum +=
      (frame.ring ? frame.ring.x + frame.ring.y : 1) + frame.status.length + (frame.drift?.text.length ?? 0);
    checksum += markerPoint(reading, mapOfDot)?.x ?? 0;
  }
  return { ms: performance.now() - started, checksum: checksum + locks };
}

/**
 * The overlay's whole decision per reading, as the screen makes it: the tracker's sample, the lock-on
 * rule, the frame, whether the ring moves (by half a unit or more) and whether anything else shown
 * changed (a redraw). Reports how many readings moved the ring and how many asked for a redraw.
 */
let moves = 0;
let redraws = 0;
function runDecision(count: number): { ms: number; checksum: number } {
  const filter = new AimFilter();
  filter.reset(0);
  const lock = createLockState();
  let drawn: OverlayFrame | null = null;
  let placed: { x: number; y: number } | null = null;
  moves = 0;
  redraws = 0;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const sample = recorded[i % recorded.length];
    const now = Math.floor(i / recorded.length) * span + sample.t;
    const reading = filter.update(sample, now, 1);
    if (reading === null) continue;
    if (evaluateLock(lock, true, dot, reading, drift, now)) lock.latched = false;
    const frame = overlayFrame(dot, reading, lock.aligned, drift, width, height);
    if (frame.ring && ringMoved(placed, frame.ring)) {
      placed = { x: frame.ring.x, y: frame.ring.y };
      moves++;
    }
    if (!sameLook(drawn, frame)) {
      drawn = frame;
      redraws++;
    }
  }
  return { ms: performance.now() - started, checksum: moves + redraws };
}

function report(name: string, bench: (count: number) => { ms: number; checksum: number }) {
  // Warm the JIT first so the figure is the steady per-sample cost.
  bench(20_000);
  const { ms, checksum } = bench(samples);
  const usPerSample = (ms * 1000) / samples;
  console.log(
    `${name}: ${samples} samples in ${ms.toFixed(1)} ms, ${usPerSample.toFixed(3)} µs per sample ` +
      `(${(33_000 / usPerSample).toFixed(0)}× headroom at 33 ms) [checksum ${checksum.toFixed(0)}]`,
  );
}

report('aim step', run);
report('overlay per reading', runOverlay);
report('overlay decision per reading (ring move, redraw)', runDecision);
console.log(
  `  of ${samples} readings: ${moves} moved the ring (${((100 * moves) / samples).toFixed(1)} %), ` +
    `${redraws} asked for a redraw (${((100 * redraws) / samples).toFixed(2)} %)`,
);
