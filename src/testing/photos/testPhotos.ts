import type { GrayImage } from '../../platform/thumbnail/types';

// Test photos made in code: a room-like scene of edges and patches at a camera's size, blurred by a
// known kernel or darkened, then scaled down by area averaging as a thumbnail is.

/** A deterministic scene: overlapping rectangles of different greys over a mid-grey background, with fine grain. */
export function scene(width: number, height: number, seed = 7): Float64Array {
  const out = new Float64Array(width * height).fill(120);
  let s = seed >>> 0;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  for (let r = 0; r < 60; r += 1) {
    const x0 = Math.floor(next() * width);
    const y0 = Math.floor(next() * height);
    const w = Math.floor((0.05 + next() * 0.3) * width);
    const h = Math.floor((0.05 + next() * 0.3) * height);
    const grey = 30 + next() * 200;
    for (let y = y0; y < Math.min(height, y0 + h); y += 1)
      for (let x = x0; x < Math.min(width, x0 + w); x += 1) out[y * width + x] = grey;
  }
  for (let i = 0; i < out.length; i += 1) out[i] += (next() - 0.5) * 16;
  return out;
}

/** One pass of a box blur of width 2·radius + 1 along rows or columns, by running sums (edges clamped). */
function boxPass(src: Float64Array, width: number, height: number, radius: number, horizontal: boolean): Float64Array {
  const out = new Float64Array(src.length);
  const lines = horizontal ? height : width;
  const length = horizontal ? width : height;
  const step = horizontal ? 1 : width;
  const span = 2 * radius + 1;
  for (let line = 0; line < lines; line += 1) {
    const start = horizontal ? line * width : line;
    const at = (i: number) => src[start + Math.min(length - 1, Math.max(0, i)) * step];
    let acc = 0;
    for (let k = -radius; k <= radius; k += 1) acc += at(k);
    for (let i = 0; i < length; i += 1) {
      out[start + i * step] = acc / span;
      acc += at(i + radius + 1) - at(i - radius);
    }
  }
  return out;
}

/**
 * Three passes of a box blur of width 2·radius + 1 each way: nearly a Gaussian of
 * sigma = sqrt(radius · (radius + 1)) pixels (radius 2: 2.4, radius 6: 6.5).
 */
export function gaussianBlur(src: Float64Array, width: number, height: number, radius: number): Float64Array {
  let out = src;
  for (let pass = 0; pass < 3; pass += 1)
    out = boxPass(boxPass(out, width, height, radius, true), width, height, radius, false);
  return out;
}

/** Horizontal motion blur: the mean over `length` pixels along the row, as a turning phone smears. */
export function motionBlur(src: Float64Array, width: number, height: number, length: number): Float64Array {
  return boxPass(src, width, height, Math.floor(length / 2), true);
}

/** Every value scaled, as a photo taken with the lights off. */
export function darken(src: Float64Array, factor: number): Float64Array {
  return src.map((v) => v * factor);
}

/** Area-average downscale to `thumbWidth` across (a whole factor of `width`), clamped to 0–255 luma. */
export function thumbnail(src: Float64Array, width: number, height: number, thumbWidth: number): GrayImage {
  const f = Math.floor(width / thumbWidth);
  const tw = Math.floor(width / f);
  const th = Math.floor(height / f);
  const luma = new Uint8Array(tw * th);
  for (let ty = 0; ty < th; ty += 1)
    for (let tx = 0; tx < tw; tx += 1) {
      let acc = 0;
      for (let y = 0; y < f; y += 1) for (let x = 0; x < f; x += 1) acc += src[(ty * f + y) * width + tx * f + x];
      luma[ty * tw + tx] = Math.min(255, Math.max(0, Math.round(acc / (f * f))));
    }
  return { width: tw, height: th, luma };
}

/** A plain surface (a bare wall): one grey with sensor grain only. */
export function plainWall(width: number, height: number, grey = 170): Float64Array {
  let s = 3;
  return new Float64Array(width * height).map(() => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return grey + (s / 2 ** 32 - 0.5) * 8;
  });
}
