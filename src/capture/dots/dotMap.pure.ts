// Where the station's dots sit on the small map in the aiming view: heading across, pitch up and
// down, scaled to the station's own spread of headings and pitches (centred on its first dot), so
// that every dot is drawn whole inside the frame and apart from its neighbours. The dots stand
// still on the map; only the marker of where the phone points moves with each reading.

import type { Dot } from '@/capture/plans/plans';
import type { AimReading } from '@/capture/sensing/orientation/aimFilter';
import { signedDeltaDeg } from '@/capture/sensing/orientation/math';

/** The smallest map, in points: a station of a few dots still gets a map of this size. */
export const DOT_MAP_WIDTH = 168;
export const DOT_MAP_HEIGHT = 84;
/** The tallest map: the rings of a sphere never need more. */
const DOT_MAP_MAX_HEIGHT = 120;
/** A dot's diameter when the map has room for it, and the smallest it is drawn. */
export const MAP_DOT = 9;
const MAP_DOT_MIN = 5;
/** The aim marker's diameter. */
export const MAP_MARKER = 13;
/** Space left between two neighbouring dots of a row, and between rows. */
const DOT_GAP = 3;
/** No dot or marker comes closer to the frame than this: each is drawn whole. */
const EDGE = MAP_MARKER / 2 + 1;

export type MapDotState = 'shot' | 'current' | 'waiting';

export type MapDot = { x: number; y: number; state: MapDotState };

export type MapLayout = {
  width: number;
  height: number;
  /** The diameter the dots are drawn at. */
  dot: number;
  /** The station's first dot's heading: headings are measured from it. */
  centreYaw: number;
  /** The leftmost and rightmost headings, as signed turns from `centreYaw`. */
  yawFrom: number;
  yawTo: number;
  /** The highest and lowest pitches. */
  pitchTop: number;
  pitchBottom: number;
};

/** The smallest step between neighbouring values (sorted), or null with fewer than two. */
function smallestStep(values: readonly number[]): number | null {
  const sorted = [...new Set(values.map((v) => Math.round(v * 1000) / 1000))].sort((a, b) => a - b);
  let step: number | null = null;
  for (let i = 1; i < sorted.length; i += 1) {
    const gap = sorted[i] - sorted[i - 1];
    if (gap > 0 && (step === null || gap < step)) step = gap;
  }
  return step;
}

/**
 * The map of a station: as wide as its densest row needs for dots whole and apart, from
 * `DOT_MAP_WIDTH` up to `maxWidth`; when even that is too narrow the dots are drawn smaller.
 */
export function mapLayout(dots: readonly Dot[], maxWidth: number = DOT_MAP_WIDTH): MapLayout {
  const centreYaw = dots[0]?.yawDeg ?? 0;
  const turns = dots.map((dot) => signedDeltaDeg(dot.yawDeg, centreYaw));
  const pitches = dots.map((dot) => Math.max(-90, Math.min(90, dot.pitchDeg)));
  const yawFrom = turns.length > 0 ? Math.min(...turns) : 0;
  const yawTo = turns.length > 0 ? Math.max(...turns) : 0;
  const pitchTop = pitches.length > 0 ? Math.max(...pitches) : 0;
  const pitchBottom = pitches.length > 0 ? Math.min(...pitches) : 0;

  // The closest two dots of one row (dots of one pitch) decide how wide the map must be.
  const rows = new Map<number, number[]>();
  dots.forEach((_, i) => {
    const row = rows.get(pitches[i]) ?? [];
    row.push(turns[i]);
    rows.set(pitches[i], row);
  });
  let rowStep: number | null = null;
  for (const row of rows.values()) {
    const step = smallestStep(row);
    if (step !== null && (rowStep === null || step < rowStep)) rowStep = step;
  }
  const pitchStep = smallestStep(pitches);

  const pitch = MAP_DOT + DOT_GAP;
  const yawSpan = yawTo - yawFrom;
  const wanted = rowStep === null || yawSpan === 0 ? 0 : 2 * EDGE + (yawSpan * pitch) / rowStep;
  const width = Math.max(DOT_MAP_WIDTH, Math.min(Math.max(maxWidth, DOT_MAP_WIDTH), Math.ceil(wanted)));
  const pitchSpan = pitchTop - pitchBottom;
  const tall = pitchStep === null || pitchSpan === 0 ? 0 : 2 * EDGE + (pitchSpan * pitch) / pitchStep;
  const height = Math.max(DOT_MAP_HEIGHT, Math.min(DOT_MAP_MAX_HEIGHT, Math.ceil(tall)));

  // What the closest neighbours are apart once drawn: the dot keeps a gap to them.
  const across = rowStep === null || yawSpan === 0 ? Infinity : (rowStep * (width - 2 * EDGE)) / yawSpan;
  const down =
    pitchStep === null || pitchSpan === 0 ? Infinity : (pitchStep * (height - 2 * EDGE)) / pitchSpan;
  const dot = Math.max(MAP_DOT_MIN, Math.min(MAP_DOT, Math.floor(Math.min(across, down) - 1)));
  return { width, height, dot, centreYaw, yawFrom, yawTo, pitchTop, pitchBottom };
}

/** The point of a heading and pitch on the map, held inside the frame's edge. */
export function mapPoint(layout: MapLayout, yawDeg: number, pitchDeg: number): { x: number; y: number } {
  const { width, height, yawFrom, yawTo, pitchTop, pitchBottom } = layout;
  const turn = Math.max(yawFrom, Math.min(yawTo, signedDeltaDeg(yawDeg, layout.centreYaw)));
  const pitch = Math.max(pitchBottom, Math.min(pitchTop, pitchDeg));
  return {
    x: yawTo === yawFrom ? width / 2 : EDGE + ((turn - yawFrom) / (yawTo - yawFrom)) * (width - 2 * EDGE),
    y:
      pitchTop === pitchBottom
        ? height / 2
        : EDGE + ((pitchTop - pitch) / (pitchTop - pitchBottom)) * (height - 2 * EDGE),
  };
}

/**
 * Every dot of the station on the map: the first `shotCount` are shot (a station is shot in order),
 * the next is the current one, the rest are still to come.
 */
export function mapDots(dots: readonly Dot[], shotCount: number, layout: MapLayout): MapDot[] {
  return dots.map((dot, index) => ({
    ...mapPoint(layout, dot.yawDeg, dot.pitchDeg),
    state: index < shotCount ? 'shot' : index === shotCount ? 'current' : 'waiting',
  }));
}

/**
 * Where the aim marker goes on the map; null without a usable reading. Pointing past the plan's
 * spread holds it at the edge on that side, whole.
 */
export function markerPoint(reading: AimReading | null, layout: MapLayout): { x: number; y: number } | null {
  if (!reading || !Number.isFinite(reading.yawDeg) || !Number.isFinite(reading.pitchDeg)) return null;
  return mapPoint(layout, reading.yawDeg, reading.pitchDeg);
}
