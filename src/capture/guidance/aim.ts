import type { Pose } from '@/platform/vio/types';

import { DEG, clamp, signedDeltaDeg, wrapDeg } from '@/capture/sensing/orientation/math';

/** A dot becomes aligned at this aim error (degrees)… */
export const TARGET_TOL = 6;
/** …and stays aligned up to this one, so a shaky hand does not flicker the lock. */
export const TARGET_TOL_RELEASE = 9;
export const POLE_PITCH_DEG = 80;
export const BEHIND_YAW_DEG = 90;
export const DRIFT_WARN_M = 0.15;
export const DRIFT_BLOCK_M = 0.3;

export type Aim = { yawDeg: number; pitchDeg: number };

export type AimErrorInfo = {
  isPole: boolean;
  behind: boolean;
  turnRight: boolean;
  /** Dot yaw minus reading yaw, [−180, 180); 0 for a pole. */
  dYaw: number;
  /** Dot pitch minus reading pitch; positive when the dot lies above. */
  dPitch: number;
  cosP: number;
  angErr: number;
};

export type ReticlePos = { tx: number; ty: number; atEdge: boolean };

export type DriftArrow = 'forward' | 'back' | 'left' | 'right' | 'none';

export type DriftInfo = {
  driftM: number;
  warn: boolean;
  block: boolean;
  /** Way back to the origin relative to where the camera points, clockwise, [0, 360). */
  backBearingRel: number;
  arrow: DriftArrow;
};

type FloorPoint = { x: number; z: number };

export function aimError(dot: Aim, reading: Aim): AimErrorInfo {
  const isPole = Math.abs(dot.pitchDeg) >= POLE_PITCH_DEG;
  // At the zenith and nadir every heading looks at the dot, so only the pitch counts.
  const dYaw = isPole ? 0 : signedDeltaDeg(dot.yawDeg, reading.yawDeg);
  const dPitch = dot.pitchDeg - reading.pitchDeg;
  const cosP = Math.cos(reading.pitchDeg * DEG);
  const yawPart = dYaw * cosP;
  return {
    isPole,
    behind: !isPole && Math.abs(dYaw) > BEHIND_YAW_DEG,
    turnRight: dYaw > 0,
    dYaw,
    dPitch,
    cosP,
    angErr: Math.sqrt(yawPart * yawPart + dPitch * dPitch),
  };
}

export function updateAligned(wasAligned: boolean, angErr: number): boolean {
  return angErr <= (wasAligned ? TARGET_TOL_RELEASE : TARGET_TOL);
}

export function canShoot(aligned: boolean, steady: boolean, ready: boolean): boolean {
  return aligned && steady && ready;
}

/** Where to draw the target ring: offset from the centre by the aim error, kept inside the margin. */
export function reticleXY(
  err: AimErrorInfo,
  cx: number,
  cy: number,
  unitsPerDeg: number,
  margin: number,
  width: number,
  height: number,
): ReticlePos {
  const x = cx + err.dYaw * err.cosP * unitsPerDeg;
  // Screen y grows downwards: a dot above the aim is drawn above the centre.
  const y = cy - err.dPitch * unitsPerDeg;
  const tx = clamp(x, margin, width - margin);
  const ty = clamp(y, margin, height - margin);
  return { tx, ty, atEdge: tx !== x || ty !== y };
}

export function horizontalDrift(a: FloorPoint, b: FloorPoint): number {
  const dx = b.x - a.x;
  const dz = b.z - a.z;
  return Math.sqrt(dx * dx + dz * dz);
}

/**
 * How far the phone has left the station's spot and which way leads back. The pose frame and the
 * aim yaw share their zero: −z of the pose frame is yaw 0, +x is to its right.
 */
export function driftGuidance(origin: Pose, pose: Pose, yawDeg: number): DriftInfo {
  const driftM = horizontalDrift(origin, pose);
  const dx = origin.x - pose.x;
  const dz = origin.z - pose.z;
  const bearing = wrapDeg(Math.atan2(dx, -dz) / DEG);
  const rel = signedDeltaDeg(bearing, wrapDeg(yawDeg));
  const warn = driftM >= DRIFT_WARN_M;
  let arrow: DriftArrow = 'none';
  if (warn) {
    const abs = Math.abs(rel);
    if (abs <= 45) arrow = 'forward';
    else if (abs >= 135) arrow = 'back';
    else arrow = rel > 0 ? 'right' : 'left';
  }
  return { driftM, warn, block: driftM >= DRIFT_BLOCK_M, backBearingRel: wrapDeg(rel), arrow };
}

/** Screen offset of a marker at a bearing: 0° straight up, 90° to the right. */
export function returnMarkerOffset(bearingDeg: number, radius: number): { dx: number; dy: number } {
  return { dx: Math.sin(bearingDeg * DEG) * radius, dy: -Math.cos(bearingDeg * DEG) * radius };
}
