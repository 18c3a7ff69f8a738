import { createFakeAppState } from '@/platform/appState/fake';
import { createFakeBackgroundTasks } from '@/platform/backgroundTask/fake';
import { createFakeKeyValueStore } from '@/platform/kv/fake';
import { createFakeNetworkMonitor } from '@/platform/network/fake';
import { createFakeSecureStore } from '@/platform/secureStore/fake';
import { flushPromises } from '@/testing/deferred';

import { createSender, SEND_TASK_NAME } from '@/capture/sending/sender.pure';
import { createTestQueues } from '@/capture/sending/testQueues';

import { createFinishMarks } from './finishMarks';
import { createKeptSteps } from './keptSteps';

const settle = async () => {
  for (let i = 0; i < 6; i += 1) {
    await flushPromises(20);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

/** The queues, the marks and the sender of one phone, in front of one fake capture service. */
function phone() {
  const q = createTestQueues();
  const marks = createFinishMarks({ kv: createFakeKeyValueStore(), secrets: createFakeSecureStore() });
  const builds: { token: string; key: string | undefined }[] = [];
  const kept = createKeptSteps({
    marks,
    uploads: q.uploads.snapshot,
    api: {
      async completeCapture(token, _ids, _kind, _finalize, options) {
        q.service.calls += 1;
        if (q.service.down) throw new Error('Network request failed');
        builds.push({ token, key: options?.idempotencyKey });
        q.accepted.push(`build ${token}`);
      },
    },
  });
  const network = createFakeNetworkMonitor();
  const backgroundTasks = createFakeBackgroundTasks();
  backgroundTasks.define(SEND_TASK_NAME, async () => 'success');
  const sender = createSender({
    queues: { ...q.queues, sendKeptSteps: kept.send },
    network,
    appState: createFakeAppState(),
    backgroundTasks,
    after: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  });
  return { q, marks, builds, network, backgroundTasks, sender };
}

describe('a build request kept on the phone', () => {
  test('goes by itself once, under its key, only after every photo of its capture was accepted', async () => {
    const p = phone();
    p.q.service.down = true;
    await p.q.shootScanPhoto('UT1');
    await p.q.shootScanPhoto('UT1');
    const build = await p.marks.planBuild('cap-1', 'UT1', 'move_in', undefined);
    p.sender.start();
    await settle();
    expect(p.builds).toEqual([]);
    // Kept while it waits, so a background run can send it.
    expect(p.backgroundTasks.registered.size).toBe(1);

    p.q.service.down = false;
    p.network.emit('offline');
    p.network.emit('online');
    await settle();
    expect(p.q.accepted).toEqual(['scan UT1', 'scan UT1', 'build UT1']);
    expect(p.builds).toEqual([{ token: 'UT1', key: build.key }]);
    expect((await p.marks.read('cap-1'))?.built).toBe(true);

    // Further chances send nothing more.
    await p.sender.sendNow();
    await settle();
    expect(p.builds).toHaveLength(1);
    expect(p.backgroundTasks.registered.size).toBe(0);
  });

  test('a background run sends it; while it cannot, the run reports failure and the task stays', async () => {
    const p = phone();
    p.q.service.down = true;
    const build = await p.marks.planBuild('cap-2', 'UT2', undefined, undefined);
    p.sender.start();
    await settle();
    expect(p.backgroundTasks.registered.size).toBe(1);
    expect(await p.sender.sendInBackground(1000)).toBe('failed');
    expect(p.builds).toEqual([]);

    p.q.service.down = false;
    expect(await p.sender.sendInBackground(1000)).toBe('success');
    expect(p.builds).toEqual([{ token: 'UT2', key: build.key }]);
    expect((await p.marks.read('cap-2'))?.build).toBeUndefined();
    await settle();
    expect(p.backgroundTasks.registered.size).toBe(0);
  });
});

test('a kept build finds its upload token after the tab or app closed, also one an earlier version kept in the session store', async () => {
  const kv = createFakeKeyValueStore();
  const durable = createFakeSecureStore();
  const builds: string[] = [];
  const api = {
    async completeCapture(token: string) {
      builds.push(token);
    },
  };
  const uploads = () => ({ loaded: true, unread: false, tokens: [] }) as never;
  // Kept now: the session's store (a tab's) is gone at the next start, the durable one is not.
  const now = createFinishMarks({ kv, secrets: durable, earlier: createFakeSecureStore() });
  await now.planBuild('cap-now', 'UT-NOW', 'move_in', undefined);
  // Kept by an earlier version, in the session's store of a tab still open.
  const session = createFakeSecureStore();
  const before = createFinishMarks({ kv, secrets: session, earlier: null });
  await before.planBuild('cap-before', 'UT-BEFORE', 'move_in', undefined);

  const reopened = createFinishMarks({ kv, secrets: durable, earlier: session });
  expect(await createKeptSteps({ marks: reopened, uploads, api }).send()).toBe(true);
  expect(builds.sort()).toEqual(['UT-BEFORE', 'UT-NOW']);
  expect([...session.values.keys()]).toEqual([]);
});
