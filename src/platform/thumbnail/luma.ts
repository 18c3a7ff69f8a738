import type { GrayImage } from './types';

/** Rec. 601 luma of RGBA pixels (alpha ignored), in integer arithmetic. */
export function grayFromRgba(rgba: ArrayLike<number>, width: number, height: number): GrayImage {
  const count = width * height;
  const luma = new Uint8Array(count);
  for (let i = 0, p = 0; i < count; i += 1, p += 4) {
    luma[i] = (rgba[p] * 299 + rgba[p + 1] * 587 + rgba[p + 2] * 114 + 500) / 1000;
  }
  return { width, height, luma };
}
