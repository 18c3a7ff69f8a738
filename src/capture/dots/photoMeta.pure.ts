// What travels with each dot photo: the photo dot form of the segment metadata and the camera's
// intrinsics. Every screen that sends a photo builds both here, so no one assembles them by hand.

import { buildIntrinsics, referenceMeta } from '@/capture/plans/scale';
import type { Dot, Station } from '@/capture/plans/plans';
import type { PhotoDotMeta, PhotoSensorMeta } from '@/capture/protocol/types';

/**
 * The whole number nearest to v × 10, halves going up, divided by 10. Worked on the decimal digits
 * of v as JavaScript prints it, so −12.35 gives −12.3 and 12.35 gives 12.4 although 12.35 × 10 is
 * 123.49999… in binary.
 */
export function roundTenth(v: number): number {
  if (!Number.isFinite(v)) return v;
  if (v === 0) return 0;
  const negative = v < 0;
  const text = String(Math.abs(v));
  const [mantissa, expText] = text.split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  // |v| = digits × 10^exponent, with digits a whole number.
  const digits = (whole + fraction).replace(/^0+(?=\d)/, '');
  const exponent = Number(expText ?? 0) - fraction.length;
  // |v| × 10 = digits × 10^(exponent + 1); `cut` digits lie right of the point.
  const cut = -(exponent + 1);
  let tenths: number;
  if (cut <= 0) {
    tenths = Number(digits + '0'.repeat(-cut));
  } else {
    const padded = digits.padStart(cut + 1, '0');
    const intPart = Number(padded.slice(0, padded.length - cut));
    const rest = padded.slice(padded.length - cut);
    const first = rest.charCodeAt(0) - 48;
    const exactHalf = first === 5 && /^0*$/.test(rest.slice(1));
    // Halves go towards positive infinity: up in magnitude for positive values, down for negative.
    const away = negative ? first > 5 || (first === 5 && !exactHalf) : first >= 5;
    tenths = away ? intPart + 1 : intPart;
  }
  const result = tenths / 10;
  // No −0: a value that rounds to nothing is plain 0.
  return negative && result !== 0 ? -result : result;
}

export type PhotoDotShot = {
  /** Running number of the hand-over on this screen, from 0, failed ones included. */
  index: number;
  station: Pick<Station, 'id' | 'reference'>;
  dot: Dot;
  /** The latest aim reading at the shot; the dot's own direction when there is none. */
  aim: { yawDeg: number; pitchDeg: number } | null;
  /** Number of the shot at this dot, from 0. */
  shot: number;
  /** The station's compass heading; null when none was measured. */
  headingDeg: number | null;
};

/** The photo dot form of the segment metadata, keys in wire order. */
export function photoDotMeta(p: PhotoDotShot): PhotoDotMeta {
  const meta: PhotoDotMeta = {
    kind: 'dot',
    room: 1,
    index: p.index,
    station: p.station.id,
    ring: p.dot.ring,
    yaw_deg: roundTenth(p.aim ? p.aim.yawDeg : p.dot.yawDeg),
    pitch_deg: roundTenth(p.aim ? p.aim.pitchDeg : p.dot.pitchDeg),
    shot: p.shot,
  };
  if (p.headingDeg !== null && Number.isFinite(p.headingDeg)) meta.heading_deg = roundTenth(p.headingDeg);
  if (p.station.reference) meta.reference = referenceMeta(p.station.reference);
  return meta;
}

/**
 * The sensor metadata of a photo: the intrinsics when the camera's field of view and the photo's
 * pixel size are known, otherwise null (no `sensor` field is sent).
 */
export function photoSensorMeta(
  fovDeg: number | null | undefined,
  width: number | null | undefined,
  height: number | null | undefined,
): PhotoSensorMeta | null {
  if (typeof fovDeg !== 'number' || !(fovDeg > 0 && fovDeg < 180)) return null;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  return { intrinsics: buildIntrinsics(fovDeg, width, height) };
}
