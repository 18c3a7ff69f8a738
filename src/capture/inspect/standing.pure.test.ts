/*
 * Checks the short progress line of an unfinished capture against table rows, each pairing what
 * the phone holds with the exact words expected. The small builders fill in fields the line does
 * not depend on, so a row shows only what shapes its text. Photo totals come from the real plans,
 * so a change to a plan's dots or videos changes the numbers expected here.
 */
import type { ScanProgress } from '@/capture/dots/scanProgress';
import type { FinishMark } from '@/capture/flow/finishMarks';

import { standingLine } from './standing.pure';

/**
 * `photos` gives the first number of "3 of 14"; `extraSpots` raises the second.
 */
const position = (photos: number, extraSpots = 0) => ({
  station: 0,
  dot: photos,
  stationDone: false,
  finished: false,
  extraSpots,
  photos,
  shots: photos,
});
const scan = (change: Partial<ScanProgress>): ScanProgress => ({
  checklistSigned: false,
  updatedAt: 1,
  ...change,
});
const mark = (change: Partial<FinishMark>): FinishMark => ({ updatedAt: 1, ...change });
/**
 * With a counted plan the line shows `segment`; free recording shows `uploaded` instead, hence
 * segment 0 beside "2 videos recorded".
 */
const video = (plan: NonNullable<FinishMark['video']>['plan'], segment: number, uploaded: number) =>
  mark({ video: { plan, segment, uploaded } });

test.each<[string, Parameters<typeof standingLine>[0], string]>([
  ['never redeemed here', { opened: false, scan: null, mark: null }, 'not opened yet'],
  ['redeemed, nothing done', { opened: true, scan: null, mark: null }, 'opened'],
  [
    'corners, three photos',
    { opened: true, scan: scan({ plan: 'corners', position: position(3) }), mark: null },
    '3 of 14 photos',
  ],
  [
    'photo dots with an extra spot',
    { opened: true, scan: scan({ plan: 'dots', position: position(70, 1) }), mark: null },
    '70 of 156 photos',
  ],
  [
    'signed, the scan not begun',
    { opened: true, scan: scan({ checklistSigned: true }), mark: null },
    'checklist signed',
  ],
  [
    'signed and two sweep rings',
    {
      opened: true,
      scan: null,
      mark: { ...video({ kind: 'sweep' }, 2, 2), signOff: { submitted: true } as FinishMark['signOff'] },
    },
    'checklist signed · 2 of 5 videos',
  ],
  ['two free videos', { opened: true, scan: null, mark: video({ kind: 'free' }, 0, 2) }, '2 videos recorded'],
  [
    'every photo and the build asked for',
    {
      opened: true,
      scan: scan({ plan: 'corners', position: position(14) }),
      mark: mark({ build: { key: 'k', via: 'v' } }),
    },
    '14 of 14 photos · model requested',
  ],
])('%s', (_, input, line) => {
  expect(standingLine(input)).toBe(line);
});
