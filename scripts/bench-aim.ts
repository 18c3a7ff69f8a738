// One aim step as the aiming view runs it on every device-motion reading: the tracker's sample,
// the aim error, the lock hysteresis, the shoot test and the ring position.
// Run: npx tsx scripts/bench-aim.ts [samples]
import { performance } from 'node:perf_hooks';

import { aimError, canShoot, reticleXY, updateAligned } from '../src/capture/guidance/aim';
import { AimFilter } from '../src/capture/sensing/orientation/aimFilter';
import trace from '../src/capture/sensing/orientation/fixtures/turn-right-tilt-up.json';
import type { DeviceMotionSample } from '../src/platform/sensors/types';

type Recorded = DeviceMotionSample & { t: number };

const samples = Number(process.argv[2] ?? 100_000);
const recorded = trace as Recorded[];
const span = recorded[recorded.length - 1].t + 33;
const dot = { yawDeg: 45, pitchDeg: 20 };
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

// Warm the JIT first so the figure is the steady per-sample cost.
run(20_000);
const { ms, checksum } = run(samples);
const usPerSample = (ms * 1000) / samples;
console.log(
  `aim step: ${samples} samples in ${ms.toFixed(1)} ms, ${usPerSample.toFixed(3)} µs per sample ` +
    `(${(33_000 / usPerSample).toFixed(0)}× headroom at 33 ms) [checksum ${checksum.toFixed(0)}]`,
);
