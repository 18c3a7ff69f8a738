// Where the station's dots sit on the small map in the aiming view: heading across (the whole turn,
// centred on the station's first dot), pitch up and down. The dots stand still on the map; only the
// marker of where the phone points moves with each reading.

import type { Dot } from '@/capture/plans/plans';
import type { AimReading } from '@/capture/sensing/orientation/aimFilter';

/** The map's size in points. */
export const DOT_MAP_WIDTH = 168;
export const DOT_MAP_HEIGHT = 84;

export type MapDotState = 'shot' | 'current' | 'waiting';

export type MapDot = { x: number; y: number; state: MapDotState };

/** Degrees from `from` to `to` the short way round, in [−180, 180). */
function around(from: number, to: number): number {
  const d = (((to - from) % 360) + 540) % 360;
  return d - 180;
}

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
    x: ((around(centreYaw, yawDeg) + 180) / 360) * width,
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

/**
 * The aim marker's place on the map, as one number that changes only when the marker would move by
 * half a pixel or more: the map redraws for that and nothing else. −1 without a reading.
 */
export function markerKey(
  reading: AimReading | null,
  centreYaw: number,
  width: number,
  height: number,
): number {
  if (!reading || !Number.isFinite(reading.yawDeg) || !Number.isFinite(reading.pitchDeg)) return -1;
  const { x, y } = mapPoint(reading.yawDeg, reading.pitchDeg, centreYaw, width, height);
  return Math.round(x * 2) * 100_000 + Math.round(y * 2);
}

/** The marker's position back from its key. */
export function markerFromKey(key: number): { x: number; y: number } | null {
  if (key < 0) return null;
  return { x: Math.floor(key / 100_000) / 2, y: (key % 100_000) / 2 };
}
