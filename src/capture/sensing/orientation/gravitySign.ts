import { gravSignDecision, type GravitySign } from './math';

// Platforms disagree on which way acceleration including gravity points. The sign is learnt once
// from the first upright reading and then holds for the whole process, so every tracker and every
// compass sampling agree on which way is up. Until then the platform's usual sign stands in.
let latched: GravitySign | null = null;

/** The gravity sign for this sample, latching it when the sample shows the phone upright. */
export function gravSign(ax: number, ay: number, az: number, fallback: GravitySign): GravitySign {
  if (latched !== null) return latched;
  const decision = gravSignDecision(ax, ay, az, fallback);
  if (decision.calibrated) latched = decision.sign;
  return decision.sign;
}

export function gravitySignLatch(): GravitySign | null {
  return latched;
}

/** Tests only: forget the latch. */
export function resetGravitySignLatchForTests(): void {
  latched = null;
}
