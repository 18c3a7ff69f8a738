// Where the station's dots sit on the small map in the aiming view: heading across (the whole turn,
// centred on the station's first dot), pitch up and down. The dots stand still on the map; only the
// marker of where the phone points moves with each reading.

import type { Dot } from '@/capture/plans/plans';
import type { AimReading } from '@/capture/sensing/orientation/aimFilter';
import { signedDeltaDeg } from '@/capture/sensing/orientation/math';

/** The map's size in points. */
export const DOT_MAP_WIDTH = 168;
export const DOT_MAP_HEIGHT = 84;

export type MapDotState = 'shot' | 'current' | 'waiting';

export type MapDot = { x: number; y: number; state: MapDotState };

/** The point of a heading and pitch on a map `width` × `height` centred on heading `centreYaw`. */
export function mapPoint(
  yawDeg: number,
  pitchDeg: number,
  centreYaw: number,
  width: number,
  height: number,
): { x: number; y: number } {
  const pitch = Math.max(-90, Math.min(90, pitchDeg));
  return {
    x: ((signedDeltaDeg(yawDeg, centreYaw) + 180) / 360) * width,
    y: ((90 - pitch) / 180) * height,
  };
}

/**
 * Every dot of the station on the map: the first `shotCount` are shot (a station is shot in order),
 * the next is the current one, the rest are still to come.
 */
export function mapDots(dots: readonly Dot[], shotCount: number, width: number, height: number): MapDot[] {
  const centre = dots[0]?.yawDeg ?? 0;
  return dots.map((dot, index) => ({
    ...mapPoint(dot.yawDeg, dot.pitchDeg, centre, width, height),
    state: index < shotCount ? 'shot' : index === shotCount ? 'current' : 'waiting',
  }));
}

/** Where the aim marker goes on the map; null without a usable reading. */
export function markerPoint(
  reading: AimReading | null,
  centreYaw: number,
  width: number,
  height: number,
): { x: number; y: number } | null {
  if (!reading || !Number.isFinite(reading.yawDeg) || !Number.isFinite(reading.pitchDeg)) return null;
  return mapPoint(reading.yawDeg, reading.pitchDeg, centreYaw, width, height);
}
