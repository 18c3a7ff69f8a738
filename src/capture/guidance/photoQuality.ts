import type { GrayImage } from '@/platform/thumbnail/types';

// A quick look at each dot photo before the scan moves on: a photo far too dark, or smeared by the
// phone moving while it was taken, would cost the model that part of the room, and the inspector
// only learns of it when the model comes back days later. The check works on a small greyscale copy
// of the photo, so it is cheap, and it can only catch blur that is still visible at that size (a
// hand that swung, not a slightly soft focus). It never blocks: the inspector can keep any photo.

/** Width in pixels of the greyscale copy the check reads. */
export const QUALITY_THUMB_WIDTH = 96;
/** Mean luma (0–255) below which a photo is too dark to use. */
export const DARK_MEAN_LUMA = 40;
/**
 * Sharpness below which a photo counts as blurred: the variance of its Laplacian over the variance
 * of its luma. Blur removes the fine detail the Laplacian sees while the broad contrast stays.
 */
export const BLUR_SHARPNESS = 0.12;
/** Luma spread (standard deviation) below which a view is too plain to judge for blur, e.g. a bare wall. */
export const MIN_TEXTURE_STDDEV = 6;
/** Turning rate, degrees per second, at the moment of the shot above which the photo is taken as smeared. */
export const SHAKE_RATE_DEG_S = 25;

export type PhotoVerdict = 'ok' | 'blurry' | 'dark';

export type PhotoQuality = {
  verdict: PhotoVerdict;
  /** Laplacian variance over luma variance; null when the view is too plain to tell. */
  sharpness: number | null;
  /** Mean luma, 0–255. */
  brightness: number;
  /** The turning rate handed in, degrees per second; null when none was read. */
  rotationDegS: number | null;
};

/** Mean and variance of the luma. */
export function lumaStats(image: GrayImage): { mean: number; variance: number } {
  const { luma } = image;
  const n = luma.length;
  if (n === 0) return { mean: 0, variance: 0 };
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < n; i += 1) {
    const v = luma[i];
    sum += v;
    squares += v * v;
  }
  const mean = sum / n;
  return { mean, variance: Math.max(0, squares / n - mean * mean) };
}

/** Variance of the 4-neighbour Laplacian over the inner pixels; 0 for an image under 3 × 3. */
export function laplacianVariance(image: GrayImage): number {
  const { width: w, height: h, luma } = image;
  if (w < 3 || h < 3 || luma.length < w * h) return 0;
  let sum = 0;
  let squares = 0;
  for (let y = 1; y < h - 1; y += 1) {
    const row = y * w;
    for (let x = 1; x < w - 1; x += 1) {
      const i = row + x;
      const v = luma[i - 1] + luma[i + 1] + luma[i - w] + luma[i + w] - 4 * luma[i];
      sum += v;
      squares += v * v;
    }
  }
  const n = (w - 2) * (h - 2);
  const mean = sum / n;
  return Math.max(0, squares / n - mean * mean);
}

/**
 * Judges one photo from its greyscale copy and the turning rate when it was taken. Darkness is told
 * first (a dark photo also looks blurred). Without a copy the photo is taken as it is: null.
 */
export function judgePhoto(image: GrayImage | null, rotationDegS: number | null): PhotoQuality | null {
  if (!image || image.width * image.height === 0 || image.luma.length < image.width * image.height)
    return null;
  const { mean, variance } = lumaStats(image);
  const rate = rotationDegS !== null && Number.isFinite(rotationDegS) ? rotationDegS : null;
  const textured = Math.sqrt(variance) >= MIN_TEXTURE_STDDEV;
  const sharpness = textured ? laplacianVariance(image) / variance : null;
  let verdict: PhotoVerdict = 'ok';
  if (mean < DARK_MEAN_LUMA) verdict = 'dark';
  else if ((sharpness !== null && sharpness < BLUR_SHARPNESS) || (rate !== null && rate > SHAKE_RATE_DEG_S))
    verdict = 'blurry';
  return { verdict, sharpness, brightness: mean, rotationDegS: rate };
}
