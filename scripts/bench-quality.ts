// Times the photo quality check on the path a phone takes after the native scaling: decoding the
// small JPEG the image manipulator writes, greying it and judging it. Usage: npx tsx scripts/bench-quality.ts [runs]
import { decode, encode } from 'jpeg-js';

import { QUALITY_THUMB_WIDTH, judgePhoto } from '../src/capture/guidance/photoQuality';
import { grayFromRgba } from '../src/platform/thumbnail/luma';
import { scene } from '../src/testing/photos/testPhotos';

const runs = Number(process.argv[2] ?? 2000);
const width = QUALITY_THUMB_WIDTH;
const height = 72;
const grey = scene(width, height);
const rgba = Buffer.alloc(width * height * 4);
grey.forEach((v, i) => {
  const c = Math.max(0, Math.min(255, Math.round(v)));
  rgba.set([c, c, c, 255], i * 4);
});
const jpeg = encode({ data: rgba, width, height }, 90).data;

const once = () => {
  const image = decode(jpeg, { useTArray: true, formatAsRGBA: true });
  return judgePhoto(grayFromRgba(image.data, image.width, image.height), 3);
};
for (let i = 0; i < 200; i += 1) once();
const started = process.hrtime.bigint();
for (let i = 0; i < runs; i += 1) once();
const perRun = Number(process.hrtime.bigint() - started) / 1e6 / runs;
console.log(`thumbnail ${width} × ${height}, ${jpeg.length} B JPEG: decode + grey + judge ${perRun.toFixed(3)} ms per photo (${runs} runs)`);
