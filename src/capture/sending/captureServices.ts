// The capture's services in one object: the queues and what they share (the evidence journal and
// the vault of upload tokens, queues/appQueues.ts), the sender over them and the service bases.
// Nothing is made at import. The app's set is made when first used: by the sender's start or a
// background run on phones, and in the browser once the capture side has been fetched. Screens take
// the set from their provider (ui/CaptureServicesProvider.tsx) and controllers from their options;
// a test passes a fresh set made over fakes.
import { appState } from '@/platform/appState';
import { backgroundTasks } from '@/platform/backgroundTask';
import { network } from '@/platform/network';

import { appServiceBases, type ServiceBases } from '@/capture/protocol/serviceBases';
import { appQueues, createAppQueues, type AppQueues, type AppQueuesDeps } from '@/capture/queues/appQueues';
import { createSender } from './sender.pure';

export type Sender = ReturnType<typeof createSender>;

export type CaptureServices = AppQueues & {
  sender: Sender;
  bases: ServiceBases;
};

export type CaptureServicesDeps = AppQueuesDeps & {
  bases?: ServiceBases;
  /** What the sender runs on (tests); the device's network, app state and background runs by default. */
  platform?: Partial<Pick<Parameters<typeof createSender>[0], 'network' | 'appState' | 'backgroundTasks'>>;
};

// Handed over by the app entry, which composes the shell and the capture side.
let restoreAccount: (() => Promise<void>) | null = null;
// Handed over by the capture side (src/capture/lazy), which owns the finishing steps.
let keptSteps: (() => Promise<boolean>) | null = null;

/** How a background run restores the environment and session of a start with no screen. */
export function restoreBeforeBackgroundSends(restore: () => Promise<void>): void {
  restoreAccount = restore;
}

/** How the finishing steps kept on this phone are sent once what they wait for has gone. */
export function sendKeptStepsWith(send: () => Promise<boolean>): void {
  keptSteps = send;
}

function over(queues: AppQueues, deps: CaptureServicesDeps): CaptureServices {
  const { uploads, checklist } = queues;
  const sender = createSender({
    queues: {
      flushChecklist: checklist.flush,
      flushChecklistFully: checklist.flushForSignOff,
      resumeUploads: uploads.resumeNow,
      subscribeUploads: uploads.subscribe,
      onChecklistSnapshot: checklist.onSnapshotChange,
      onUploadSnapshot: uploads.subscribeSnapshot,
      sendKeptSteps: () => keptSteps?.() ?? Promise.resolve(true),
    },
    network: deps.platform?.network ?? network,
    appState: deps.platform?.appState ?? appState,
    backgroundTasks: deps.platform?.backgroundTasks ?? backgroundTasks,
    after(ms, run) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    restore: () => restoreAccount?.() ?? Promise.resolve(),
  });
  return { ...queues, sender, bases: deps.bases ?? appServiceBases() };
}

/** A set of its own: queues over the given storage (the device's by default), and a sender over them. */
export function createCaptureServices(deps: CaptureServicesDeps = {}): CaptureServices {
  return over(createAppQueues({ serverBase: deps.bases?.getServerBase, ...deps }), deps);
}

let app: CaptureServices | null = null;

/** The app's own set, made at its first use. */
export function captureServices(): CaptureServices {
  app ??= over(appQueues(), {});
  return app;
}
