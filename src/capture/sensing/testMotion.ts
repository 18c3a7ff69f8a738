// For tests: the motion log of a phone lying still, upright in portrait, one sample every 33 ms.
import type { MotionSample } from './motionLog';

export function restingSamples(count: number): MotionSample[] {
  return Array.from({ length: count }, (_, i) => ({
    t: i * 33,
    x: 0,
    y: 9.81,
    z: 0,
    gx: 0,
    gy: 0,
    gz: 0,
    lx: 0,
    ly: 0,
    lz: 0,
  }));
}
