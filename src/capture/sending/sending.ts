// The app's one sender, wired to the queues and the platform.
import { appState } from '@/platform/appState';
import { backgroundTasks } from '@/platform/backgroundTask';
import { network } from '@/platform/network';

import { flush, flushForSignOff, onChecklistSnapshotChange } from '@/capture/queues/checklistQueue';
import { resumeNow, subscribe, subscribeUploadSnapshot } from '@/capture/queues/uploadQueue';
import { createSender } from './sender.pure';

// Handed over by the app entry, which composes the shell and the capture side.
let restoreAccount: (() => Promise<void>) | null = null;
// Handed over by the capture side (src/capture/lazy), which owns the finishing steps.
let keptSteps: (() => Promise<boolean>) | null = null;

const sender = createSender({
  queues: {
    flushChecklist: flush,
    flushChecklistFully: flushForSignOff,
    resumeUploads: resumeNow,
    subscribeUploads: subscribe,
    onChecklistSnapshot: onChecklistSnapshotChange,
    onUploadSnapshot: subscribeUploadSnapshot,
    sendKeptSteps: () => keptSteps?.() ?? Promise.resolve(true),
  },
  network,
  appState,
  backgroundTasks,
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  restore: () => restoreAccount?.() ?? Promise.resolve(),
});

/** How a background run restores the environment and session of a start with no screen. */
export function restoreBeforeBackgroundSends(restore: () => Promise<void>): void {
  restoreAccount = restore;
}

/** How the finishing steps kept on this phone are sent once what they wait for has gone. */
export function sendKeptStepsWith(send: () => Promise<boolean>): void {
  keptSteps = send;
}

/** A checklist pass and a photo-queue run, now. */
export const sendNow = sender.sendNow;
/** Sends on every chance from now on (started once by the app shell); returns the stop. */
export const startSending = sender.start;
export const sendInBackground = sender.sendInBackground;
