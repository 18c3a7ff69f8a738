// Sends what the two queues hold whenever there is a chance: the app starts, the network comes
// back, the app returns to the front, the user asks, or the system grants background time.
import type { AppActivity, AppStateSource } from '@/platform/appState/types';
import type { BackgroundOutcome, BackgroundTasks } from '@/platform/backgroundTask/types';
import type { Connectivity, NetworkMonitor } from '@/platform/network/types';

import type { ChecklistQueueSnapshot } from '@/capture/queues/checklistQueueCore';
import type { UploadQueueSnapshot, UploadQueueStatus } from '@/capture/queues/uploadQueueCore';

export const SEND_TASK_NAME = 'halvora.capture.send';
/** The shortest interval Android allows for a periodic task; iOS treats it as the earliest start. */
export const SEND_TASK_INTERVAL_MINUTES = 15;
/** How long a background run waits for the photo queue before it reports to the system. */
export const BACKGROUND_BUDGET_MS = 60000;

export type SenderQueues = {
  /** One checklist sync pass; true when nothing is left waiting. */
  flushChecklist(): Promise<boolean>;
  /**
   * Waits for a checklist pass under way, then runs one; true when nothing is left. A background run
   * uses it: the restored session has just started a pass, whose early answer would read as failure.
   */
  flushChecklistFully?(): Promise<boolean>;
  /** Loads the photo queue and starts its upload loop, cutting a back-off wait short. */
  resumeUploads(): Promise<void>;
  subscribeUploads(listener: (status: UploadQueueStatus) => void): () => void;
  onChecklistSnapshot(listener: (snapshot: ChecklistQueueSnapshot) => void): () => void;
  onUploadSnapshot(listener: (snapshot: UploadQueueSnapshot) => void): () => void;
  /**
   * Sends the finishing steps kept until what they depend on was accepted (a sign-off after its
   * checklist's answers and photos, a build request after its capture's photos); true when none is left.
   */
  sendKeptSteps?(): Promise<boolean>;
};

export type SenderDeps = {
  queues: SenderQueues;
  network: NetworkMonitor;
  appState: AppStateSource;
  backgroundTasks: BackgroundTasks;
  /** Calls `run` after `ms` milliseconds (the background budget); returns the cancel. */
  after(ms: number, run: () => void): () => void;
  /**
   * Restores what a start with no screen has not (the environment and the session), so that the
   * queued work counts as the signed-in account's; the shell hands it over.
   */
  restore?(): Promise<void>;
};

/** Whether both queues are known to be empty; false while either has not been read. */
export function queuesEmpty(checklist: ChecklistQueueSnapshot, uploads: UploadQueueSnapshot): boolean {
  return (
    checklist.loaded &&
    !checklist.unread &&
    checklist.tokens.length === 0 &&
    uploads.loaded &&
    !uploads.unread &&
    uploads.tokens.length === 0
  );
}

/** Whether anything is known to wait in either queue (records that cannot be read count). */
function somethingWaits(checklist: ChecklistQueueSnapshot, uploads: UploadQueueSnapshot): boolean {
  return checklist.unread || uploads.unread || checklist.tokens.length > 0 || uploads.tokens.length > 0;
}

export function createSender(deps: SenderDeps) {
  const { queues } = deps;

  // Whether a kept finishing step was left at the last try; the background task stays for it.
  let keptLeft = false;
  let onKeptLeft: () => void = () => {};
  async function sendKept(): Promise<boolean> {
    const done = await (queues.sendKeptSteps?.() ?? Promise.resolve(true)).catch(() => false);
    if (keptLeft !== !done) {
      keptLeft = !done;
      onKeptLeft();
    }
    return done;
  }

  /** A checklist pass and a photo-queue resume side by side, then the kept steps; never rejects. */
  async function sendNow(): Promise<void> {
    await Promise.allSettled([queues.flushChecklist(), queues.resumeUploads()]);
    await sendKept();
  }

  /** Resolves once the photo upload loop has stopped, with its status then. */
  function uploadsIdle(): Promise<UploadQueueStatus> {
    return new Promise((resolve) => {
      let stop: (() => void) | null = null;
      let done = false;
      const listener = (status: UploadQueueStatus) => {
        if (done || status.uploading) return;
        done = true;
        resolve(status);
        stop?.();
      };
      stop = queues.subscribeUploads(listener);
      if (done) stop();
    });
  }

  /**
   * One background run: a checklist pass and one run of the photo queue, within the budget. Reports
   * success only when both queues are empty at its end; whatever is left goes at the next chance.
   */
  async function sendInBackground(budgetMs = BACKGROUND_BUDGET_MS): Promise<BackgroundOutcome> {
    let cancel = () => {};
    const outOfTime = new Promise<null>((resolve) => {
      cancel = deps.after(budgetMs, () => resolve(null));
    });
    // Whether anything of the signed-in account was waiting: "no data" only when nothing was due.
    // A finishing step left at the last try counts.
    let due = keptLeft;
    const seen = { checklist: null as ChecklistQueueSnapshot | null, uploads: null as UploadQueueSnapshot | null };
    const look = () => {
      const { checklist, uploads } = seen;
      if (checklist && uploads && somethingWaits(checklist, uploads)) due = true;
    };
    const watching = [
      queues.onChecklistSnapshot((snapshot) => {
        seen.checklist = snapshot;
        look();
      }),
      queues.onUploadSnapshot((snapshot) => {
        seen.uploads = snapshot;
        look();
      }),
    ];
    try {
      // A start with no screen has not restored the session: without it no record is anyone's.
      const restored = await Promise.race([
        (deps.restore?.() ?? Promise.resolve()).then(
          () => true,
          () => false,
        ),
        outOfTime,
      ]);
      if (!restored) return 'failed';
      // The kept steps go once what they wait for has gone: a first try at once (a step whose
      // capture has nothing queued needs no wait), another once both queues have had their run.
      const early = sendKept();
      const both = await Promise.race([sendBoth(), outOfTime]);
      const kept = both === null ? null : await Promise.race([early.then(() => sendKept()), outOfTime]);
      // A step left counts as work not done.
      if (keptLeft) due = true;
      const done = both !== null && both && kept === true;
      if (!done) return 'failed';
      return due ? 'success' : 'noData';
    } finally {
      cancel();
      for (const stop of watching) stop();
    }
  }

  /** A checklist pass and one run of the photo queue; true when both end empty. */
  async function sendBoth(): Promise<boolean> {
    const checklist = (queues.flushChecklistFully ?? queues.flushChecklist)().catch(() => false);
    const photos = queues
      .resumeUploads()
      .then(uploadsIdle)
      .then((status) => status.pending === 0)
      .catch(() => false);
    const [sent, uploaded] = await Promise.all([checklist, photos]);
    return sent && uploaded;
  }

  /**
   * Starts sending on every chance until the returned operation is called: now, when the network
   * comes back, and when the app returns to the front. Keeps the background task registered while
   * anything waits, so an empty phone is not woken for nothing.
   */
  function start(): () => void {
    let connectivity: Connectivity = deps.network.current();
    let activity: AppActivity = deps.appState.current();
    const stopNetwork = deps.network.subscribe((state) => {
      const was = connectivity;
      connectivity = state;
      if (state === 'online' && was !== 'online') void sendNow();
    });
    const stopAppState = deps.appState.subscribe((state) => {
      const was = activity;
      activity = state;
      if (state === 'active' && was !== 'active') void sendNow();
    });

    let checklist: ChecklistQueueSnapshot | null = null;
    let uploads: UploadQueueSnapshot | null = null;
    let registered: boolean | null = null;
    let registering: Promise<void> = Promise.resolve();
    const follow = () => {
      if (!checklist || !uploads) return;
      const want =
        somethingWaits(checklist, uploads) || keptLeft ? true : queuesEmpty(checklist, uploads) ? false : null;
      if (want === null || want === registered) return;
      registered = want;
      // One call at a time, in order, so a quick fill-and-empty ends unregistered.
      registering = registering.then(async () => {
        if (want) await deps.backgroundTasks.register(SEND_TASK_NAME, SEND_TASK_INTERVAL_MINUTES);
        else await deps.backgroundTasks.unregister(SEND_TASK_NAME);
      });
    };
    // A kept step goes as soon as the queues hold nothing it waits for: each change of theirs is a chance.
    let lastRecords: string | null = null;
    const stopChecklist = queues.onChecklistSnapshot((snapshot) => {
      checklist = snapshot;
      follow();
      const records = JSON.stringify(snapshot.tokens.map((t) => [t.token, t.items, t.photos]));
      if (keptLeft && snapshot.loaded && records !== lastRecords) void sendKept();
      lastRecords = records;
    });
    onKeptLeft = follow;
    let lastTokens: string | null = null;
    const stopUploads = queues.onUploadSnapshot((snapshot) => {
      uploads = snapshot;
      follow();
      const tokens = JSON.stringify(snapshot.tokens.map((t) => [t.token, t.waiting]));
      if (keptLeft && snapshot.loaded && tokens !== lastTokens) void sendKept();
      lastTokens = tokens;
    });

    void sendNow();
    return () => {
      onKeptLeft = () => {};
      stopNetwork();
      stopAppState();
      stopChecklist();
      stopUploads();
    };
  }

  return { sendNow, sendInBackground, start };
}
