// Read-only views of the upload queue per upload token, for screens that show one capture's share of
// a queue that serves every capture.
import { timeOfId } from '@/lib/ids';

import type { UploadEntry } from './uploadManifest';

/** What one capture's photos are doing in the shared queue. */
export type UploadTokenView = {
  token: string;
  /** Photos and videos of this token still in the queue. */
  waiting: number;
  /** Of those, the videos (content type "video/…"): kept recordings handed over when their upload failed. */
  videos: number;
  /** Of those, the ones that have failed `MAX_ATTEMPTS` (10) times or more. */
  exhausted: number;
  /** The upload loop is not running although photos of this token wait: only `resume` moves them. */
  loopEnded: boolean;
  /** The first waiting photo of this token: its failed attempts so far and the message of its last failure. */
  firstAttempts: number;
  firstLastError: string | null;
  /** The first waiting entry of this token is a video. */
  firstIsVideo: boolean;
  /** When the first waiting photo was queued (milliseconds since the epoch), when its id tells. */
  firstQueuedAt: number | null;
};

export type UploadQueueSnapshot = {
  /** The manifest has been read (or found missing) in this process. */
  loaded: boolean;
  /** The manifest is there but could not be read: photos may wait that no view here shows. */
  unread: boolean;
  uploading: boolean;
  /** One element per upload token with photos waiting, in the order of their first photo. */
  tokens: UploadTokenView[];
};

export type UploadSnapshotListener = (snapshot: UploadQueueSnapshot) => void;

/** The items grouped by upload token, in the order of each token's first item. */
export function byToken<T>(items: T[], tokenOf: (item: T) => string): [string, T[]][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const token = tokenOf(item);
    const list = groups.get(token);
    if (list) list.push(item);
    else groups.set(token, [item]);
  }
  return [...groups];
}

export function isVideo(entry: Pick<UploadEntry, 'contentType'>): boolean {
  return entry.contentType.toLowerCase().startsWith('video/');
}

export type UploadViewState = {
  running: boolean;
  /** Failed attempts after which an entry counts as exhausted. */
  maxAttempts: number;
  /** The message of an entry's last failure in this process. */
  errorOf(id: string): string | null;
};

/** The view of one token from its entries, in queue order. */
export function uploadTokenView(
  token: string,
  entries: UploadEntry[],
  state: UploadViewState,
): UploadTokenView {
  const first = entries[0];
  return {
    token,
    waiting: entries.length,
    videos: entries.filter(isVideo).length,
    exhausted: entries.filter((e) => e.attempts >= state.maxAttempts).length,
    loopEnded: entries.length > 0 && !state.running,
    firstAttempts: first?.attempts ?? 0,
    firstLastError: first ? state.errorOf(first.id) : null,
    firstIsVideo: first ? isVideo(first) : false,
    firstQueuedAt: first ? timeOfId(first.id, '_') : null,
  };
}

export function uploadTokenViews(queue: UploadEntry[], state: UploadViewState): UploadTokenView[] {
  return byToken(queue, (e) => e.token).map(([token, entries]) => uploadTokenView(token, entries, state));
}
