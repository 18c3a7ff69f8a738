// The check fed from a capture's kept record and the upload queue's views: a video that waits under
// an earlier opening's upload token, or one the app was closed on before it reached the service or
// the queue, keeps the capture from being "safe to leave".
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { render } from '@/testing/render';

import { digestOf, type FinishMark } from '@/capture/flow/finishMarks';
import type { UploadQueueSnapshot } from '@/capture/queues/uploadQueueCore';
import type { UploadTokenView } from '@/capture/queues/uploadViews';

import { useLeaveCheck, type LeaveSources } from './useLeaveCheck';

/**
 * Everything waiting here is a video, so the hook's photo count, waiting minus videos, comes to 0.
 * With no failed tries and the loop still running, the uploads count as neither failing nor
 * paused.
 */
const view = (token: string, videos: number): UploadTokenView => ({
  token,
  waiting: videos,
  videos,
  exhausted: 0,
  loopEnded: false,
  firstAttempts: 0,
  firstLastError: null,
  firstIsVideo: videos > 0,
  firstQueuedAt: null,
});

function sourcesWith(mark: FinishMark, tokens: UploadTokenView[]): LeaveSources {
  const uploads: UploadQueueSnapshot = { loaded: true, unread: false, uploading: false, tokens };
  return {
    onChecklistSnapshot: (listener) => {
      // An empty snapshot still has to be delivered: the hook returns null for as long as either
      // queue's snapshot is null.
      listener({ loaded: true, unread: false, tokens: [] });
      return () => {};
    },
    onUploadSnapshot: (listener) => {
      listener(uploads);
      return () => {};
    },
    // The cast lets the stub carry just the two fields the hook reads from the issues.
    issues: () => ({ refused: [], credentialRefusals: 0 }) as unknown as ReturnType<LeaveSources['issues']>,
    connectivity: { current: () => 'offline', subscribe: () => () => {} },
    signedIn: { current: () => true, subscribe: () => () => {} },
    mark: async () => mark,
    scan: async () => null,
  };
}

function Check({ sources }: { sources: LeaveSources }) {
  // No case queues anything under "up-2", so a video can count only through what the mark kept.
  const check = useLeaveCheck({ captureToken: 'cap-1', uploadToken: 'up-2', hasChecklist: false, isScan: false }, sources);
  // Joining all the items lets the anchored patterns below fail on an unexpected extra one.
  return <Text>{check ? check.items.map((item) => item.text).join(' | ') || 'safe' : 'reading'}</Text>;
}

const RECORDED = { plan: { kind: 'free' as const }, segment: 0, uploaded: 1 };

// The first case counts "up-1" once, because the hook leaves tokens already matched as the
// capture's own out of its earlier videos. In the second the queue is empty and the pending video
// alone makes 1. In the third no digest matches "up-other", which leaves 0.
test.each<[string, FinishMark, UploadTokenView[], RegExp]>([
  [
    'a video waiting under the first opening\'s upload token',
    { updatedAt: 1, built: true, video: { ...RECORDED, queued: 1, queuedVia: [digestOf('up-1')] } },
    [view('up-1', 1)],
    /^1 video only on this phone — no connection$/,
  ],
  [
    'a video the app was closed on before it was sent',
    {
      updatedAt: 1,
      built: true,
      pendingVideo: { key: 'k-1', via: digestOf('up-1'), fileUri: 'file:///v.mp4', contentType: 'video/mp4' },
    },
    [],
    /^1 video only on this phone — no connection$/,
  ],
  [
    'another capture\'s video in the queue',
    { updatedAt: 1, built: true, video: { ...RECORDED } },
    [view('up-other', 1)],
    /^safe$/,
  ],
])('%s', async (_name, mark, tokens, shown) => {
  render(<Check sources={sourcesWith(mark, tokens)} />);
  // The mark and scan arrive through promises, so the first render shows "reading" and the text
  // must be awaited.
  expect(await screen.findByText(shown)).toBeOnTheScreen();
});
