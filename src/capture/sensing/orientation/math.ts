// Angles and vectors of the phone's motion. Device axes: x toward the right edge of the screen,
// y toward the top edge, z out of the screen; the back camera looks along −z.

export const DEG = Math.PI / 180;

/** A gravity sign, +1 or −1: the factor that turns acceleration including gravity into "up". */
export type GravitySign = 1 | -1;

export type Vec3 = readonly [number, number, number];

/** Share of the acceleration's length that y must exceed to count as standing upright. */
export const UPRIGHT_SHARE = 0.6;
/** Magnetometer readings outside this band (µT) are disturbed by nearby metal or magnets. */
export const FIELD_MIN_UT = 15;
export const FIELD_MAX_UT = 90;

/** A sensor value that is there and is a finite number. */
export function finite(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function wrapDeg(a: number): number {
  return ((a % 360) + 360) % 360;
}

export function clamp(x: number, lo: number, hi: number): number {
  if (x < lo) return lo;
  if (x > hi) return hi;
  return x;
}

/** The signed smallest turn from b to a, in [−180, 180); exactly 180° comes out as −180. */
export function signedDeltaDeg(a: number, b: number): number {
  return ((a - b + 540) % 360) - 180;
}

/** Mean direction of unit vectors given as sines and cosines; null when they scatter too much. */
export function circularMeanDeg(
  sines: readonly number[],
  cosines: readonly number[],
  leastResultant = 0.5,
): number | null {
  const n = Math.min(sines.length, cosines.length);
  if (n === 0) return null;
  let s = 0;
  let c = 0;
  for (let i = 0; i < n; i++) {
    s += sines[i];
    c += cosines[i];
  }
  s /= n;
  c /= n;
  if (Math.hypot(s, c) < leastResultant) return null;
  return wrapDeg(Math.atan2(s, c) / DEG);
}

export type GravitySignDecision = { sign: GravitySign; calibrated: boolean };

const UPRIGHT_UP: GravitySignDecision = { sign: 1, calibrated: true };
const UPRIGHT_DOWN: GravitySignDecision = { sign: -1, calibrated: true };
const FALLBACK_UP: GravitySignDecision = { sign: 1, calibrated: false };
const FALLBACK_DOWN: GravitySignDecision = { sign: -1, calibrated: false };

/**
 * Upright in portrait, y carries nearly all of gravity, so its sign tells which way the platform
 * reports it; any other pose cannot tell and keeps the fallback.
 */
export function gravSignDecision(
  ax: number,
  ay: number,
  az: number,
  fallback: GravitySign,
): GravitySignDecision {
  const n = Math.sqrt(ax * ax + ay * ay + az * az) || 1;
  if (Math.abs(ay) > UPRIGHT_SHARE * n) return ay >= 0 ? UPRIGHT_UP : UPRIGHT_DOWN;
  return fallback === 1 ? FALLBACK_UP : FALLBACK_DOWN;
}

export function upVector(ax: number, ay: number, az: number, sign: GravitySign): Vec3 {
  const k = sign / (Math.sqrt(ax * ax + ay * ay + az * az) || 1);
  return [ax * k, ay * k, az * k];
}

/** 0 with the camera level, +90 pointing at the ceiling, −90 at the floor. */
export function cameraPitchDeg(ax: number, ay: number, az: number, sign: GravitySign): number {
  const n = Math.sqrt(ax * ax + ay * ay + az * az) || 1;
  return Math.asin(clamp((-sign * az) / n, -1, 1)) / DEG;
}

/**
 * Angle in radians from magnetic north to the camera's direction, counterclockwise seen from
 * above, or null when the field is disturbed. With the camera straight up or down it is 0.
 */
export function tiltCompensatedHeadingRad(m: Vec3, u: Vec3): number | null {
  const [mx, my, mz] = m;
  const mLen = Math.sqrt(mx * mx + my * my + mz * mz);
  if (!(mLen >= FIELD_MIN_UT && mLen <= FIELD_MAX_UT)) return null;
  const [ux, uy, uz] = u;
  const mu = mx * ux + my * uy + mz * uz;
  const hx = mx - mu * ux;
  const hy = my - mu * uy;
  const hz = mz - mu * uz;
  const fx = uz * ux;
  const fy = uz * uy;
  const fz = uz * uz - 1;
  const nh = Math.sqrt(hx * hx + hy * hy + hz * hz) || 1;
  const nf = Math.sqrt(fx * fx + fy * fy + fz * fz) || 1;
  // (h × f) · u
  const cx = hy * fz - hz * fy;
  const cy = hz * fx - hx * fz;
  const cz = hx * fy - hy * fx;
  const sin = (cx * ux + cy * uy + cz * uz) / (nh * nf);
  const cos = (hx * fx + hy * fy + hz * fz) / (nh * nf);
  return Math.atan2(sin, cos);
}
