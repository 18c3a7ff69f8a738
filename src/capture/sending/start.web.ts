// What the app entry starts in the browser. The sender, the queues and the capture protocol come in
// one piece with the capture screens, fetched apart from the app's start (src/capture/lazy): at
// once when something stored waits to be sent, otherwise when the capture screens are fetched.
import { files } from '@/platform/files';
import { kv } from '@/platform/kv';

import { hasQueuedWork } from './pending';

type Start = () => () => void;

let wanted = false;
let queued = false;
let start: Start | null = null;
let stopSender: (() => void) | null = null;
let fetchSender: (() => void) | null = null;

function run(): void {
  if (wanted && start !== null && stopSender === null) stopSender = start();
}

/** Sends on every chance from now on, once anything is queued; returns the stop. */
export function startSending(): () => void {
  wanted = true;
  if (start !== null) run();
  else {
    void hasQueuedWork(kv, files).then((waiting) => {
      if (!waiting || !wanted) return;
      queued = true;
      fetchSender?.();
    });
  }
  return () => {
    wanted = false;
    stopSender?.();
    stopSender = null;
  };
}

/** The capture side says how to fetch the sender; it is fetched at once if work already waits. */
export function fetchSenderWith(fetch: () => void): void {
  fetchSender = fetch;
  if (queued && start === null) fetch();
}

/** The sender has arrived: it runs from now on. */
export function sendFromNowOn(arrived: Start): void {
  start = arrived;
  run();
}

/** A web page has no background runs: nothing to restore for. */
export function restoreBeforeBackgroundSends(_restore: () => Promise<void>): void {}
