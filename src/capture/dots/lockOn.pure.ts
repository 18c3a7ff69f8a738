// The lock-on rule of the aiming view: when the camera has stayed on the current dot, steady and
// settled, for LOCK_HOLD_MS, the countdown starts. It runs on every aim reading, so it keeps its
// state in one mutable record and allocates nothing of its own.

import { aimError, canShoot, updateAligned, type Aim, type DriftInfo } from '@/capture/guidance/aim';
import type { AimReading } from '@/capture/sensing/orientation/aimFilter';

export const LOCK_HOLD_MS = 450;

export type LockState = {
  /** Hysteresis state of the current dot; carried to the next dot of the station. */
  aligned: boolean;
  /** Wall-clock ms at which the dot became shootable; null while it is not. */
  holdStart: number | null;
  /** Set from the start of a countdown until its shot has finished. */
  latched: boolean;
};

export function createLockState(): LockState {
  return { aligned: false, holdStart: null, latched: false };
}

/** A station starts with nothing aligned, nothing held and nothing latched. */
export function resetLock(lock: LockState): void {
  lock.aligned = false;
  lock.holdStart = null;
  lock.latched = false;
}

/** After a shot or a resume: the next lock may start; the aligned flag carries over. */
export function releaseLock(lock: LockState): void {
  lock.latched = false;
  lock.holdStart = null;
}

/**
 * One evaluation at the arrival of a reading (or a change of phase or dot). Answers true when the
 * countdown must start now; the latch is then set.
 */
export function evaluateLock(
  lock: LockState,
  aiming: boolean,
  dot: Aim | null,
  reading: AimReading | null,
  drift: DriftInfo | null,
  now: number,
): boolean {
  if (!aiming || dot === null || reading === null || lock.latched) return false;
  if (drift !== null && drift.block) {
    // Off the spot: nothing may lock, but the hysteresis keeps what it knew.
    lock.holdStart = null;
    return false;
  }
  lock.aligned = updateAligned(lock.aligned, aimError(dot, reading).angErr);
  if (!canShoot(lock.aligned, reading.steady, reading.ready)) {
    lock.holdStart = null;
    return false;
  }
  if (lock.holdStart === null) {
    lock.holdStart = now;
    return false;
  }
  if (now - lock.holdStart >= LOCK_HOLD_MS) {
    lock.holdStart = null;
    lock.latched = true;
    return true;
  }
  return false;
}

/** The shutter button: starts the countdown whatever the aim, unless a shot is already under way. */
export function pressShutter(lock: LockState): boolean {
  if (lock.latched) return false;
  lock.latched = true;
  lock.holdStart = null;
  return true;
}
