// Real-world scale and pinhole camera geometry: what the capture service is told about true sizes
// (a reference object lying in view) and about the camera that shot each photo or video.

import { DEG } from '@/capture/sensing/orientation/math';
import type { CameraIntrinsics, ScaleReferenceMeta } from '@/capture/protocol/types';

/** An object of known size laid in view so the model can be brought to real scale. */
export type ReferenceObject = {
  /** Words joined by "_". */
  name: string;
  width_mm: number;
  height_mm: number;
  thickness_mm?: number;
};

/** ID-1 card size of ISO/IEC 7810: every bank or credit card. */
export const CREDIT_CARD: ReferenceObject = Object.freeze({
  name: 'credit_card_iso_id1',
  width_mm: 85.6,
  height_mm: 53.98,
  thickness_mm: 0.76,
});

export function customCard(
  name: string,
  width_mm: number,
  height_mm: number,
  thickness_mm?: number,
): ReferenceObject {
  const card: ReferenceObject = { name, width_mm, height_mm };
  if (thickness_mm !== undefined) card.thickness_mm = thickness_mm;
  return card;
}

/** The `reference` block sent with every photo of a station that carries a reference. */
export function referenceMeta(r: ReferenceObject): ScaleReferenceMeta {
  const meta: ScaleReferenceMeta = { object: r.name, width_mm: r.width_mm, height_mm: r.height_mm };
  if (r.thickness_mm !== undefined) meta.thickness_mm = r.thickness_mm;
  return meta;
}

export function referencePromptText(r: ReferenceObject): string {
  const name = r.name.replace(/_/g, ' ');
  const width_mm = String(r.width_mm);
  const height_mm = String(r.height_mm);
  return `This photo contains a ${name} of known size ${width_mm} mm × ${height_mm} mm. Use it as a scale reference to estimate the room's dimensions (width, length, height) in metres, and give your confidence. Reason from the card's apparent size versus the walls.`;
}

/** Distance from the camera to the reference, in metres, from its apparent width. */
export function distanceToCardM(focalPx: number, widthMm: number, widthPx: number): number {
  if (!(widthPx > 0)) return Infinity;
  return (focalPx * (widthMm / 1000)) / widthPx;
}

export function metersPerPixelAtCard(widthMm: number, widthPx: number): number {
  if (!(widthPx > 0)) return Infinity;
  return widthMm / 1000 / widthPx;
}

/** Metres per model unit; 1 (leave the model as it is) when the model width is unusable. */
export function metricScaleFactor(widthMm: number, modelWidth: number): number {
  if (!(modelWidth > 0)) return 1;
  return widthMm / 1000 / modelWidth;
}

/** Focal length in pixels for a field of view taken across the image width. */
export function focalLengthPx(fovDeg: number, imageWidth: number): number {
  return imageWidth / 2 / Math.tan((fovDeg * DEG) / 2);
}

export function buildIntrinsics(
  fov_deg: number,
  image_width: number,
  image_height: number,
): CameraIntrinsics {
  return {
    fov_deg,
    image_width,
    image_height,
    focal_px: focalLengthPx(fov_deg, image_width),
    cx: image_width / 2,
    cy: image_height / 2,
  };
}

/** Width of scene in view at a distance. */
export function coverageWidthM(fovDeg: number, distanceM: number): number {
  return 2 * distanceM * Math.tan((fovDeg * DEG) / 2);
}

/** How far apart two shots at that distance may be to keep the given overlap. */
export function gapForOverlapM(fovDeg: number, distanceM: number, overlap: number): number {
  return coverageWidthM(fovDeg, distanceM) * (1 - overlap);
}

export function distanceForOverlapM(fovDeg: number, gapM: number, overlap: number): number {
  const divisor = 2 * Math.tan((fovDeg * DEG) / 2) * (1 - overlap);
  if (!(divisor > 0)) return Infinity;
  return gapM / divisor;
}

/** How far to turn between two shots to keep the given overlap. */
export function angularSeparationDeg(fovDeg: number, overlap: number): number {
  return fovDeg * (1 - overlap);
}

export type KnownMeasure = {
  /** "width"; any other value means depth. */
  axis: string;
  metres: number;
};

export type RoomEstimate = {
  aspectWidthOverDepth: number;
  consistency: number;
  widthM?: number;
  depthM?: number;
};

export function estimateRoom(
  fovDeg: number,
  overlapA: number,
  overlapB: number,
  known?: KnownMeasure,
): RoomEstimate {
  const t = Math.tan((fovDeg * DEG) / 2);
  const ratio = 2 * t * (1 - overlapA);
  const estimate: RoomEstimate = {
    aspectWidthOverDepth: ratio,
    consistency: 4 * t * t * (1 - overlapA) * (1 - overlapB),
  };
  if (!known) return estimate;
  if (known.axis === 'width') {
    estimate.widthM = known.metres;
    if (ratio > 0) estimate.depthM = known.metres / ratio;
  } else {
    estimate.widthM = known.metres * ratio;
    estimate.depthM = known.metres;
  }
  return estimate;
}
