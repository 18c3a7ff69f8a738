/*
 * Runs a table of stored locations through `locateStored` with one fixed document directory,
 * expecting either a path under it or the stored text unchanged.
 */
import { locateStored } from './locations';

const TODAY = 'file:///var/mobile/Containers/Data/Application/NEW-UUID/Documents/';
/**
 * No trailing slash here, unlike `TODAY`, so the rows add their own.
 */
const OLD = 'file:///var/mobile/Containers/Data/Application/OLD-UUID/Documents';

// Only a bare file name after the last `/upload_queue/` is re-rooted: `1_a.jpg` moves,
// `sub/1_a.jpg` still holds a slash and stays.
test.each([
  ['under today’s directory: unchanged', `${TODAY}upload_queue/1_a.jpg`, `${TODAY}upload_queue/1_a.jpg`],
  ['under an earlier directory: re-rooted', `${OLD}/upload_queue/1_a.jpg`, `${TODAY}upload_queue/1_a.jpg`],
  ['relative to the documents: joined', 'upload_queue/1_a.jpg', `${TODAY}upload_queue/1_a.jpg`],
  [
    'a bare path under an earlier directory',
    '/var/old/Documents/upload_queue/1_a.jpg',
    `${TODAY}upload_queue/1_a.jpg`,
  ],
  [
    'outside the queue directory: unchanged',
    `${OLD}/../Library/Caches/shot.jpg`,
    `${OLD}/../Library/Caches/shot.jpg`,
  ],
  [
    'deeper than the queue directory: unchanged',
    `${OLD}/upload_queue/sub/1_a.jpg`,
    `${OLD}/upload_queue/sub/1_a.jpg`,
  ],
  [
    'another queue’s directory: unchanged',
    `${OLD}/checklist_photos/1-a.jpg`,
    `${OLD}/checklist_photos/1-a.jpg`,
  ],
  ['empty', '', ''],
])('a stored location %s', (_name, stored, today) => {
  // The directory name is the same for every row, so the `checklist_photos/` row finds no marker.
  expect(locateStored(TODAY, stored, 'upload_queue/')).toBe(today);
});
