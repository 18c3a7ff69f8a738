import { Platform } from 'react-native';

import { gravSignDecision, type GravitySign } from './math';

// iOS reports acceleration including gravity pointing at the ground, Android away from it. The
// sign is learnt once from the first upright reading and then holds for the whole process, so
// every tracker and every compass sampling agree on which way is up.
let latched: GravitySign | null = null;
let fallbackOs: string = Platform.OS;

export function fallbackGravitySign(os: string): GravitySign {
  return os === 'ios' ? -1 : 1;
}

/** The gravity sign for this sample, latching it when the sample shows the phone upright. */
export function gravSign(ax: number, ay: number, az: number): GravitySign {
  if (latched !== null) return latched;
  const decision = gravSignDecision(ax, ay, az, fallbackGravitySign(fallbackOs));
  if (decision.calibrated) latched = decision.sign;
  return decision.sign;
}

export function gravitySignLatch(): GravitySign | null {
  return latched;
}

/** Tests only: forget the latch, optionally pretending to run on another system. */
export function resetGravitySignLatchForTests(os: string = Platform.OS): void {
  latched = null;
  fallbackOs = os;
}
