/*
 * Checks the pure functions that turn the two queue snapshots into rows for the uploads card.
 * Small builders make per-token views and wrap them in snapshots, so each test spells out only the
 * fields it depends on. The snapshots go through waitingCaptures, and the rows it returns are then
 * read directly or fed to countsLine, pausedLine and totalWaiting. No queue runs, and no state
 * passes between tests.
 */
import type { ChecklistQueueSnapshot, ChecklistTokenView } from '@/capture/queues/checklistQueueCore';
import type { UploadQueueSnapshot, UploadTokenView } from '@/capture/queues/uploadQueueCore';
import type { CaptureLabel } from './startedCaptures';
import { countsLine, pausedLine, totalWaiting, waitingCaptures } from './uploadsCard.pure';

const records = (token: string, at: number | null, items = 1, photos = 0): ChecklistTokenView => ({
  token,
  items,
  photos,
  itemIds: [],
  firstQueuedAt: at,
});
/**
 * The defaults describe one untried scan photo. The extra fields are spread last, so they win over
 * these defaults and over firstQueuedAt.
 */
const photos = (token: string, at: number | null, extra: Partial<UploadTokenView> = {}): UploadTokenView => ({
  token,
  waiting: 1,
  videos: 0,
  exhausted: 0,
  loopEnded: false,
  firstAttempts: 0,
  firstLastError: null,
  firstIsVideo: false,
  firstQueuedAt: at,
  ...extra,
});
const checklistOf = (...tokens: ChecklistTokenView[]): ChecklistQueueSnapshot => ({
  loaded: true,
  unread: false,
  tokens,
});
const uploadsOf = (...tokens: UploadTokenView[]): UploadQueueSnapshot => ({
  loaded: true,
  unread: false,
  uploading: false,
  tokens,
});
/**
 * Stands in for the real formatter so expected texts don't depend on locale or time zone: 5
 * becomes "T5".
 */
const time = (ms: number) => `T${ms}`;

test.each<[string, CaptureLabel | undefined, boolean, boolean, string, string | null]>([
  [
    'a property started here',
    { property: '12 Oak St', unit: '4B', type: 'move_in' },
    true,
    true,
    '12 Oak St · 4B',
    'Move-in inspection · queued T5',
  ],
  [
    'a property without a queuing time',
    { property: '12 Oak St', type: 'routine' },
    true,
    false,
    '12 Oak St',
    'Routine inspection',
  ],
  [
    'an inspection type the app does not list',
    { type: 'annual_check' },
    true,
    true,
    'annual check inspection',
    'Queued T5',
  ],
  ['a scan redeemed here', { scan: true }, false, true, '3D scan', 'Queued T5'],
  ['nothing known, checklist records', undefined, true, true, 'Walkthrough checklist', 'Queued T5'],
  ['nothing known, scan photos only', undefined, false, true, '3D scan photos', 'Queued T5'],
])('%s: title and detail', (_, label, hasChecklist, timed, title, detail) => {
  const at = timed ? 5 : null;
  // Without a label the map stays empty, so the title has to come from what is queued.
  const labels = new Map(label ? [['UT', label]] : []);
  const [capture] = waitingCaptures(
    hasChecklist ? checklistOf(records('UT', at)) : checklistOf(),
    hasChecklist ? uploadsOf() : uploadsOf(photos('UT', at)),
    labels,
    time,
  );
  expect([capture.title, capture.detail]).toEqual([title, detail]);
});

test('joins both queues per capture, longest waiting first, and tells when photo uploads gave up', () => {
  const captures = waitingCaptures(
    checklistOf(records('B', 30, 2, 1), records('A', null)),
    uploadsOf(
      photos('C', 10, { waiting: 3, exhausted: 3, loopEnded: true, firstAttempts: 10 }),
      photos('B', 20, { firstAttempts: 1, firstLastError: 'upload_failed_500: oops' }),
    ),
    new Map(),
    time,
  );
  // B is queued at 30 in one queue and 20 in the other; the earlier time counts, placing it after
  // C at 10. A has no time, sorts as Infinity and comes last.
  expect(captures.map((c) => [c.token, c.answers, c.findingPhotos, c.scanPhotos, c.detail])).toEqual([
    ['C', 0, 0, 3, 'Queued T10'],
    ['B', 2, 1, 1, 'Queued T20'],
    ['A', 1, 0, 0, null],
  ]);
  // Paused needs both loopEnded and an exhausted count above zero, which only C has. One failure
  // reads "once" rather than "1 times".
  expect(captures.map((c) => [c.photoTrouble, c.photosPaused])).toEqual([
    ['First photo failed 10 times', true],
    ['First photo failed once: upload_failed_500: oops', false],
    [null, false],
  ]);
});

test('videos are counted apart: their own kind when nothing else is known, and their own paused line', () => {
  const [onlyVideos, mixed] = waitingCaptures(
    checklistOf(),
    uploadsOf(
      photos('V', 1, {
        waiting: 1,
        videos: 1,
        firstIsVideo: true,
        exhausted: 1,
        loopEnded: true,
        firstAttempts: 10,
      }),
      photos('M', 2, { waiting: 3, videos: 1, exhausted: 3, loopEnded: true, firstAttempts: 10 }),
    ),
    new Map(),
    time,
  );
  expect([onlyVideos.title, countsLine(onlyVideos), onlyVideos.photoTrouble, pausedLine(onlyVideos)]).toEqual(
    [
      'Inspection videos',
      '1 video',
      'First video failed 10 times',
      'Video uploads paused after repeated failures. Press "Send now" to try again.',
    ],
  );
  // Waiting includes videos, so 3 waiting with 1 video leaves 2 scan photos. Those photos also
  // keep the title from becoming "Inspection videos".
  expect([mixed.title, countsLine(mixed), mixed.photoTrouble, pausedLine(mixed)]).toEqual([
    '3D scan photos',
    '2 scan photos · 1 video',
    'First photo failed 10 times',
    'Photo and video uploads paused after repeated failures. Press "Send now" to try again.',
  ]);
  // 1 video from the first capture plus 2 scan photos and 1 video from the second.
  expect(totalWaiting([onlyVideos, mixed])).toBe(4);
});
