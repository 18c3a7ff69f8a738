import { darken, gaussianBlur, motionBlur, plainWall, scene, thumbnail } from '@/testing/photos/testPhotos';

import {
  BLUR_SHARPNESS,
  DARK_MEAN_LUMA,
  QUALITY_THUMB_WIDTH,
  SHAKE_RATE_DEG_S,
  judgePhoto,
} from './photoQuality';

// The photos are made at 384 × 288 and read as the 96-pixel copy the check gets. Blurs are three box
// passes of radius r (nearly a Gaussian of sigma sqrt(r(r+1)) pixels, a quarter of that in the copy).
// Figures seen when the thresholds were set, over 6 scene seeds (sharpness = Laplacian variance over
// luma variance of the copy; brightness = mean luma):
//   sharp                                  sharpness 0.38–0.74
//   r = 1 (sigma 1.4, 0.35 px in the copy)  0.21–0.42      r = 2 (sigma 2.4): 0.10–0.21
//   r = 3 (sigma 3.5)                       0.05–0.11      r = 4 (sigma 4.5): 0.03–0.06   r = 6: 0.01–0.02
//   horizontal smear of 33 px               0.15–0.43 (the copy hides it: the turning rate must tell)
//   darkened to 12 %: brightness 14.5; to 30 %: 36; to 45 %: 55 (the scenes themselves: 116–136)
//   a bare wall: luma spread 0.6 (too plain to judge)
const W = 384;
const H = 288;
const copy = (img: Float64Array) => thumbnail(img, W, H, QUALITY_THUMB_WIDTH);

describe('judgePhoto on generated photos', () => {
  const base = scene(W, H);
  test.each([
    ['sharp scene', () => copy(base), null, 'ok'],
    ...[1, 2, 3, 4, 5].map(
      (seed) => [`sharp scene, seed ${seed}`, () => copy(scene(W, H, seed)), null, 'ok'] as const,
    ),
    ['slightly soft (r = 1)', () => copy(gaussianBlur(base, W, H, 1)), null, 'ok'],
    ['blurred (r = 4)', () => copy(gaussianBlur(base, W, H, 4)), null, 'blurry'],
    ...[1, 3, 5].map(
      (seed) =>
        [
          `blurred, seed ${seed}`,
          () => copy(gaussianBlur(scene(W, H, seed), W, H, 4)),
          null,
          'blurry',
        ] as const,
    ),
    ['smeared by a turn the copy hides, still phone', () => copy(motionBlur(base, W, H, 33)), 3, 'ok'],
    ['the same while turning fast', () => copy(motionBlur(base, W, H, 33)), SHAKE_RATE_DEG_S + 5, 'blurry'],
    ['lights off (12 %)', () => copy(darken(base, 0.12)), null, 'dark'],
    ['dark and shaken: dark is said first', () => copy(darken(base, 0.12)), 90, 'dark'],
    ['dim but usable (45 %)', () => copy(darken(base, 0.45)), null, 'ok'],
    ['a bare wall is too plain to judge, so it passes', () => copy(plainWall(W, H)), null, 'ok'],
  ] as const)('%s', (_name, make, rate, verdict) => {
    const quality = judgePhoto(make(), rate);
    expect(quality?.verdict).toBe(verdict);
  });

  test('reports its figures', () => {
    const quality = judgePhoto(copy(base), 4.5)!;
    expect(quality.sharpness).toBeGreaterThan(BLUR_SHARPNESS);
    expect(quality.brightness).toBeGreaterThan(DARK_MEAN_LUMA);
    expect(quality.rotationDegS).toBe(4.5);
    expect(judgePhoto(copy(plainWall(W, H)), null)?.sharpness).toBeNull();
  });
});

describe('what cannot be judged is taken as it is', () => {
  test.each([
    ['no copy', null],
    ['an empty image', { width: 0, height: 0, luma: new Uint8Array(0) }],
    ['fewer pixels than its size says', { width: 10, height: 10, luma: new Uint8Array(5) }],
  ])('%s', (_name, image) => {
    expect(judgePhoto(image, null)).toBeNull();
  });

  test('a turning rate that is not a number is ignored', () => {
    expect(judgePhoto(copy(scene(W, H)), Number.NaN)).toMatchObject({ verdict: 'ok', rotationDegS: null });
  });
});
