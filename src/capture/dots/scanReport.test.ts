/*
 * Follows station counts from single additions through the report to the request field and the
 * display line, then checks how stored tallies are read back.
 */
import { buildCornersPlan } from '@/capture/plans/plans';

import { addToTally, qualityField, reportLine, scanReport, talliesFrom } from './scanReport.pure';

const corners = buildCornersPlan();

test('counts add up per station, and stations nothing happened at are left out', () => {
  let tallies = addToTally([], 2, { taken: 1 });
  tallies = addToTally(tallies, 0, { taken: 1, reshot: 1 });
  tallies = addToTally(tallies, 0, { taken: 1, kept: 1 });
  // Tallies reach only index 2, so corner4 is listed purely for its waiting photos; corner2 was
  // padded with zeros and has none waiting, so it drops out.
  const report = scanReport(corners, tallies, { corner1: 1, corner4: 2 });
  expect(report.map((r) => [r.id, r.taken, r.reshot, r.kept, r.waiting])).toEqual([
    ['corner1', 2, 1, 1, 1],
    ['corner3', 1, 0, 0, 0],
    ['corner4', 0, 0, 0, 2],
  ]);
  expect(qualityField(report).stations[0]).toEqual({
    station: 'corner1',
    photos: 2,
    reshot: 1,
    kept_with_warning: 1,
    waiting: 1,
  });
  expect(reportLine(report[0])).toBe(
    'Corner 1: 2 photos · 1 re-shot · 1 kept despite a warning · 1 waiting to upload',
  );
  expect(reportLine(report[1])).toBe('Corner 3: 1 photo · all uploaded');
});

// A damaged element becomes zeros rather than being removed, since a tally belongs to its station
// by index: the 3 must stay at index 3.
test.each([
  ['not a list', { a: 1 }, []],
  [
    'damaged elements count as nothing done',
    [null, 'x', { taken: -1, reshot: 2.5, kept: '1' }, { taken: 3 }],
    [
      { taken: 0, reshot: 0, kept: 0 },
      { taken: 0, reshot: 0, kept: 0 },
      { taken: 0, reshot: 0, kept: 0 },
      { taken: 3, reshot: 0, kept: 0 },
    ],
  ],
])('stored tallies: %s', (_name, stored, expected) => {
  expect(talliesFrom(stored)).toEqual(expected);
});
