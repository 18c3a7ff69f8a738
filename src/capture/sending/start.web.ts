// What the app shell starts in the browser. The queues and the capture protocol are fetched apart
// from the app's start: loaded at once when something stored waits to be sent, otherwise when the
// capture screens load (they queue photos and answers).
import { files } from '@/platform/files';
import { kv } from '@/platform/kv';

import { hasQueuedWork } from './pending';

let wanted = false;
let stopSender: (() => void) | null = null;
let loading: Promise<void> | null = null;

function load(): void {
  // The sender comes in the one piece with the capture screens (the queues are theirs too).
  loading ??= import('@/capture/deferred').then(
    ({ startSending: start }) => {
      if (wanted && stopSender === null) stopSender = start();
    },
    () => {
      // Offline before the sender was fetched: the next start, or the capture screens, try again.
      loading = null;
    },
  );
}

/** Sends on every chance from now on, once anything is queued; returns the stop. */
export function startSending(): () => void {
  wanted = true;
  if (stopSender === null && loading === null) {
    void hasQueuedWork(kv, files).then((waiting) => {
      if (waiting && wanted) load();
    });
  }
  return () => {
    wanted = false;
    stopSender?.();
    stopSender = null;
  };
}

/** The capture screens have loaded: the sender starts now, whatever is queued. */
export function sendFromNowOn(): void {
  if (wanted) load();
}
