/*
 * Drives the sender with fake network, app state and background tasks, and checks when passes
 * start, when the system task is registered and what a background run reports. The queues are
 * either stubs that count calls or the real ones from createTestQueues in front of a fake service.
 * With the real ones the usual path is to queue work while service.down is true, let the failing
 * passes end with settle, bring the service back, and then compare the accepted list and the
 * pending counts.
 */
import type { AppActivity } from '@/platform/appState';
import { createFakeAppState } from '@/platform/appState/fake';
import { createFakeBackgroundTasks } from '@/platform/backgroundTask/fake';
import type { Connectivity } from '@/platform/network';
import { createFakeNetworkMonitor } from '@/platform/network/fake';
import { flushPromises } from '@/testing/deferred';

import { createSender, SEND_TASK_INTERVAL_MINUTES, SEND_TASK_NAME, type SenderQueues } from './sender.pure';
import { createTestQueues } from './testQueues';

/** Lets passes started in the background, and their storage writes, run to their end. */
const settle = async () => {
  // Several rounds, because a pass that ends in one round can start storage writes or timers that
  // only the next one drains.
  for (let i = 0; i < 5; i += 1) {
    await flushPromises(20);
    // On a faked clock a plain setTimeout would never fire and the await would hang. Advancing by
    // 0 ms runs what is due now and leaves longer waits, such as a back-off, pending.
    if (jest.isMockFunction(setTimeout) || 'clock' in setTimeout) await jest.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

function setup(queues: SenderQueues, restore?: () => Promise<void>) {
  const network = createFakeNetworkMonitor();
  const appState = createFakeAppState();
  const backgroundTasks = createFakeBackgroundTasks();
  // A placeholder outcome; a test that runs the task must first define the name again with
  // sendInBackground.
  backgroundTasks.define(SEND_TASK_NAME, async () => 'success');
  const sender = createSender({
    queues,
    network,
    appState,
    backgroundTasks,
    // setTimeout is looked up when the budget starts, so a test that switches to fake timers
    // before the run controls the budget too.
    after(ms, run) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    restore,
  });
  return { network, appState, backgroundTasks, sender };
}

/**
 * The counters rise before any await, so a test can compare them right after start or emit without
 * settling.
 */
function countingQueues() {
  const calls = { flush: 0, resume: 0 };
  const queues: SenderQueues = {
    flushChecklist: async () => {
      calls.flush += 1;
      return true;
    },
    resumeUploads: async () => {
      calls.resume += 1;
    },
    subscribeUploads: (listener) => {
      listener({ pending: 0, uploading: false, lastError: null });
      return () => {};
    },
    // No snapshot is ever delivered, so with these stubs the sender never decides whether to
    // register the task.
    onChecklistSnapshot: () => () => {},
    onUploadSnapshot: () => () => {},
  };
  return { calls, queues };
}

describe('sending when the chance comes', () => {
  type Step = ['network', Connectivity] | ['app', AppActivity];
  // Each row gives the events and the passes expected beyond the one at start. Online twice gives
  // 1: the first is a change into online, the second finds it already online. The single-report
  // row relies on the fake network not starting as online.
  test.each<[string, Step[], number]>([
    ['the network comes back', [['network', 'offline'], ['network', 'online']], 1],
    ['the first report says online', [['network', 'online']], 1],
    ['a repeated online report (Wi-Fi to mobile data)', [['network', 'online'], ['network', 'online']], 1],
    ['the network goes away', [['network', 'offline']], 0],
    ['the app returns from the background', [['app', 'background'], ['app', 'active']], 1],
    ['a system overlay comes and goes', [['app', 'inactive'], ['app', 'active']], 1],
    ['the app goes to the background', [['app', 'background']], 0],
  ])('%s: both queues get that many passes after the one at start', (_, steps, passes) => {
    const { calls, queues } = countingQueues();
    const t = setup(queues);
    const stop = t.sender.start();
    expect(calls).toEqual({ flush: 1, resume: 1 });
    for (const [source, state] of steps) {
      if (source === 'network') t.network.emit(state);
      else t.appState.emit(state);
    }
    expect(calls).toEqual({ flush: 1 + passes, resume: 1 + passes });

    stop();
    expect([t.network.listenerCount(), t.appState.listenerCount()]).toEqual([0, 0]);
  });

  test('a reconnect sends what waited in both queues, a photo in its back-off included', async () => {
    // With the clock standing still the back-off cannot run out by itself, so only the wake
    // through resumeUploads can send the photo.
    jest.useFakeTimers();
    try {
      const q = createTestQueues();
      const t = setup(q.queues);
      q.service.down = true;
      await q.checklist.enqueueItem('UT1', 'kitchen', { rating: 'good' });
      await q.shootFindingPhoto('UT1', 'kitchen');
      await q.shootScanPhoto('UT2');
      await settle();
      // The photo loop now waits out a 3-second back-off; the checklist pass has ended.
      expect(q.uploads.status()).toMatchObject({ pending: 1, uploading: true });
      // The kitchen answer and its finding photo; the scan photo is counted by the upload queue
      // instead.
      expect(q.checklist.pendingCount()).toBe(2);

      t.sender.start();
      await settle();
      expect(q.accepted).toEqual([]);

      q.service.down = false;
      t.network.emit('offline');
      t.network.emit('online');
      await settle();
      // The two queues send side by side; each keeps its own order.
      expect(q.accepted.filter((call) => !call.startsWith('scan'))).toEqual(['save UT1 kitchen', 'photo UT1 kitchen']);
      expect(q.accepted).toContain('scan UT2');
      expect(q.uploads.status()).toEqual({ pending: 0, uploading: false, lastError: null });
      expect(q.checklist.pendingCount()).toBe(0);
    } finally {
      // Restored even when an assertion fails, or the next tests would run on a stopped clock.
      jest.useRealTimers();
    }
  });

  test('the background task is registered while anything waits and unregistered once both queues are empty', async () => {
    const q = createTestQueues();
    const t = setup(q.queues);
    q.service.down = true;
    t.sender.start();
    await settle();
    expect(t.backgroundTasks.registered.size).toBe(0);

    await q.checklist.enqueueItem('UT1', 'kitchen', { note: 'tap drips' });
    await settle();
    expect([...t.backgroundTasks.registered]).toEqual([[SEND_TASK_NAME, SEND_TASK_INTERVAL_MINUTES]]);

    q.service.down = false;
    // Called directly, with no network event: the emptied queue's snapshot alone must lead to the
    // unregistering. That call is chained on a promise, hence the settle before the check.
    await t.sender.sendNow();
    await settle();
    expect(t.backgroundTasks.registered.size).toBe(0);
  });
});

describe('the background run', () => {
  test('sends both queues and reports success to the system once both are empty', async () => {
    const q = createTestQueues();
    const t = setup(q.queues);
    q.service.down = true;
    await q.checklist.enqueueItem('UT1', 'hall', { value: 'yes' });
    await q.shootScanPhoto('UT1');
    // The photo's back-off outlasts this test; the run wakes it.
    await settle();
    q.service.down = false;

    t.backgroundTasks.define(SEND_TASK_NAME, () => t.sender.sendInBackground());
    await expect(t.backgroundTasks.run(SEND_TASK_NAME)).resolves.toBe('success');
    // The save takes one service call, while a scan is listed only after its slot request, upload
    // and completion.
    expect(q.accepted).toEqual(['save UT1 hall', 'scan UT1']);
  });

  test('reports failure when the service is out of reach, once the budget is spent, and keeps everything', async () => {
    jest.useFakeTimers();
    try {
      const q = createTestQueues();
      const t = setup(q.queues);
      q.service.down = true;
      await q.checklist.enqueueItem('UT1', 'hall', { value: 'yes' });
      await q.shootScanPhoto('UT1');

      const run = t.sender.sendInBackground(60000);
      let outcome: string | null = null;
      void run.then((value) => (outcome = value));
      await settle();
      // The checklist pass has failed by now, but the run also waits for the photo loop, which
      // keeps backing off and never turns idle. 59000 + 1000 ms reaches the 60000 budget exactly,
      // and only then does the run answer.
      await jest.advanceTimersByTimeAsync(59000);
      expect(outcome).toBeNull();
      await jest.advanceTimersByTimeAsync(1000);
      expect(outcome).toBe('failed');
      expect(q.checklist.pendingCount()).toBe(1);
      expect(q.uploads.status().pending).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a start with no screen restores the session first, so the account\'s work goes; "no data" only when none was due', async () => {
    // The work was queued by Ann; the process the system started for the task knows no one yet.
    let owner: string | null = 'ann';
    const q = createTestQueues({ owner: () => owner });
    q.service.down = true;
    await q.checklist.enqueueItem('UT1', 'hall', { value: 'yes' });
    await q.shootScanPhoto('UT1');
    await settle();
    q.service.down = false;
    owner = null;
    // Without the session nothing is Ann's: nothing would be sent.
    await expect(setup(q.queues).sender.sendInBackground()).resolves.not.toBe('success');
    expect(q.accepted).toEqual([]);

    // The owner is set before the queues are told, so they look again with the account in place;
    // the run awaits all this before its first pass.
    const restore = jest.fn(async () => {
      owner = 'ann';
      q.checklist.accountChanged();
      q.uploads.accountChanged();
    });
    const t = setup(q.queues, restore);
    await expect(t.sender.sendInBackground()).resolves.toBe('success');
    // Checked before the next run, which calls restore again.
    expect(restore).toHaveBeenCalledTimes(1);
    expect(q.accepted).toEqual(['save UT1 hall', 'scan UT1']);

    // Nothing due the next time: "no data", not a claim of work done.
    await expect(t.sender.sendInBackground()).resolves.toBe('noData');
  });

  test('a run whose session cannot be restored reports failure and sends nothing', async () => {
    const q = createTestQueues({ owner: () => null });
    // The rejection ends the run before either queue is asked to send.
    const t = setup(q.queues, () => Promise.reject(new Error('secure storage locked')));
    await expect(t.sender.sendInBackground()).resolves.toBe('failed');
  });

  test('a checklist pass that throws reports failure without waiting for the budget', async () => {
    const q = createTestQueues();
    const gone = () => Promise.reject(new Error('storage gone'));
    // Both are replaced because a background run prefers flushChecklistFully when it exists. The
    // clock is real here, so waiting out 60 seconds would exceed Jest's default time limit.
    const t = setup({ ...q.queues, flushChecklist: gone, flushChecklistFully: gone });
    await expect(t.sender.sendInBackground(60000)).resolves.toBe('failed');
  });
});
