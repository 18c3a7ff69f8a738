/*
 * Runs the builder of a video's `sensor` block on real output of the motion and intrinsics code,
 * so the expected keys follow from sample counts rather than hand-written objects. The same
 * gravity estimate, log and intrinsics serve the table and the single tests, which compare against
 * them and do not change them. Two further tests pin the content type taken from a file name and
 * the wording of the upload progress.
 */
import { buildImuLog, estimateGravity } from '@/capture/sensing/motionLog';
import { restingSamples } from '@/capture/sensing/testMotion';
import { buildIntrinsics } from '@/capture/plans/scale';

import { buildVideoSensorMeta, progressTexts, videoContentType } from './sensorBlock';

const trace = restingSamples(12);
const gravity = estimateGravity(trace, '0');
const imu = buildImuLog(trace);
const intrinsics = buildIntrinsics(70, 1920, 1080);

describe('buildVideoSensorMeta', () => {
  test.each([
    {
      name: 'motion permission, 8+ samples and a known format',
      gravity,
      imu,
      intrinsics,
      keys: ['gravity', 'samples', 'confidence', 'orientation', 'platform', 'imu', 'intrinsics'],
    },
    { name: 'no motion permission', gravity: null, imu: null, intrinsics, keys: ['intrinsics'] },
    // Fewer than 8 samples give neither estimate nor log.
    {
      name: 'too few samples, format known',
      gravity: estimateGravity(restingSamples(7), '0'),
      imu: buildImuLog(restingSamples(7)),
      intrinsics,
      keys: ['intrinsics'],
    },
  ])('$name', ({ gravity: g, imu: log, intrinsics: k, keys }) => {
    const block = buildVideoSensorMeta(g, log, k);
    // A null block becomes an empty key list here, so it fails with a readable difference.
    // Comparing arrays also fixes the order: gravity fields, then `imu`, then `intrinsics`.
    expect(Object.keys(block ?? {})).toEqual(keys);
    expect(block?.intrinsics).toEqual(intrinsics);
  });

  test('with neither motion data nor a known camera format there is no block', () => {
    expect(buildVideoSensorMeta(null, null, null)).toBeNull();
    expect(buildVideoSensorMeta(undefined, undefined, undefined)).toBeNull();
  });

  test('the gravity fields are spread at the top level, the log kept whole', () => {
    const block = buildVideoSensorMeta(gravity, imu, null);
    expect(block).toEqual({ ...gravity, imu });
    expect(block?.imu?.count).toBe(12);
  });
});

test.each([
  ['file:///cache/VID_1.mp4', 'video/mp4'],
  ['file:///cache/IMG_0042.MOV', 'video/quicktime'],
  ['clip.Mov', 'video/quicktime'],
  ['file:///cache/a.mov?x=1', 'video/quicktime'],
  ['file:///cache/movie', 'video/mp4'],
  ['file:///cache/a.mov.mp4', 'video/mp4'],
])('content type of %s is %s', (name, type) => {
  // With no reported type the file name decides: "a.mov?x=1" is cut to "a.mov", while "a.mov.mp4"
  // does not end in ".mov".
  expect(videoContentType(name)).toBe(type);
});

test('progress texts', () => {
  expect(progressTexts.slot(12_345_678)).toBe('Requesting upload slot (12.3 MB)…');
  expect(progressTexts.slot(0)).toBe('Requesting upload slot (0.0 MB)…');
  // 0.456 becomes 45.6 and rounds up to 46.
  expect(progressTexts.uploading(0.456)).toBe('Uploading… 46%');
  expect(progressTexts.uploading(1)).toBe('Uploading… 100%');
});
