/*
 * Checks how the last steps of a capture, the sign-off and the build request, are kept in the
 * marks and later sent by the sender. Each test plans steps into the marks, sets how the fake
 * service behaves, gives the sender a chance (a network change, `sendNow` or a background run),
 * and compares what arrived. The kept steps join the sender as `sendKeptSteps` beside the photo
 * and answer queues, and the fakes write to the same `q.accepted` list as those queues, so order
 * can be checked across them. Keys returned by the plan calls are compared with the keys the
 * service saw.
 */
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

/**
 * Alternates promise flushes with zero-delay timers, since a send passes through both and one
 * flush would stop at the first timer. It waits for a fixed number of rounds, not for a condition,
 * so a longer chain of steps needs more rounds here.
 */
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
        // Counted before the check for a service that is down, so a failed try counts too, while
        // `builds` and `accepted` hold only what got through.
        q.service.calls += 1;
        if (q.service.down) throw new Error('Network request failed');
        builds.push({ token, key: options?.idempotencyKey });
        q.accepted.push(`build ${token}`);
      },
    },
  });
  const network = createFakeNetworkMonitor();
  const backgroundTasks = createFakeBackgroundTasks();
  // The task body is a stub: the tests call `sendInBackground` themselves and look only at whether
  // the task is registered.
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
    // The service is down before anything is queued, so both photos are still waiting when the
    // build is planned.
    p.q.service.down = true;
    await p.q.shootScanPhoto('UT1');
    await p.q.shootScanPhoto('UT1');
    const build = await p.marks.planBuild('cap-1', 'UT1', 'move_in', undefined);
    p.sender.start();
    await settle();
    // A try against the service that is down throws before it is recorded, so an empty list means
    // that no build was accepted, not that none was tried.
    expect(p.builds).toEqual([]);
    // Kept while it waits, so a background run can send it.
    expect(p.backgroundTasks.registered.size).toBe(1);

    p.q.service.down = false;
    // The drop comes first so that `online` is a real change of connection, which is the chance to
    // send that this test relies on.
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
    // No photo is queued for this capture, so only the service being down can hold the build back.
    const build = await p.marks.planBuild('cap-2', 'UT2', undefined, undefined);
    p.sender.start();
    await settle();
    expect(p.backgroundTasks.registered.size).toBe(1);
    expect(await p.sender.sendInBackground(1000)).toBe('failed');
    expect(p.builds).toEqual([]);

    p.q.service.down = false;
    expect(await p.sender.sendInBackground(1000)).toBe('success');
    expect(p.builds).toEqual([{ token: 'UT2', key: build.key }]);
    // An accepted build leaves the marks, so a later run finds no request to repeat.
    expect((await p.marks.read('cap-2'))?.build).toBeUndefined();
    await settle();
    expect(p.backgroundTasks.registered.size).toBe(0);
  });
});

test('a kept build finds its upload token after the tab or app closed, also one an earlier version kept in the session store', async () => {
  // All three sets of marks share this store and differ only in where they look for secrets, so
  // the reopened one sees both captures and must find each upload token.
  const kv = createFakeKeyValueStore();
  const durable = createFakeSecureStore();
  const builds: string[] = [];
  const api = {
    async completeCapture(token: string) {
      builds.push(token);
    },
  };
  // A queue that has loaded and holds nothing, so no waiting photo delays the builds.
  const uploads = () => ({ loaded: true, unread: false, tokens: [] }) as never;
  // Kept now: the session's store (a tab's) is gone at the next start, the durable one is not.
  const now = createFinishMarks({ kv, secrets: durable, earlier: createFakeSecureStore() });
  await now.planBuild('cap-now', 'UT-NOW', 'move_in', undefined);
  // Kept by an earlier version, in the session's store of a tab still open.
  const session = createFakeSecureStore();
  // Its `secrets` is the session store, so the token of this build is kept there and not in the
  // durable store.
  const before = createFinishMarks({ kv, secrets: session, earlier: null });
  await before.planBuild('cap-before', 'UT-BEFORE', 'move_in', undefined);

  const reopened = createFinishMarks({ kv, secrets: durable, earlier: session });
  expect(await createKeptSteps({ marks: reopened, uploads, api }).send()).toBe(true);
  // Sorted because the order between two captures is not part of what is checked.
  expect(builds.sort()).toEqual(['UT-BEFORE', 'UT-NOW']);
  // The session store must end up empty: no upload token stays behind in it once the builds are
  // sent.
  expect([...session.values.keys()]).toEqual([]);
});

/**
 * One phone whose marks and queues live on over a restart (`restart` makes new marks and a new
 * sender over the same storage), in front of a fake service that holds each keyed write once.
 */
function signingPhone() {
  // The queues, both stores and the service's memory are made outside `boot`, so they outlive a
  // restart; only the marks, the kept steps and the sender are made anew.
  const q = createTestQueues();
  const kv = createFakeKeyValueStore();
  const secrets = createFakeSecureStore();
  const held = new Map<string, string>();
  const calls: { what: string; key: string | undefined }[] = [];
  const fault = { loseSubmitAnswer: false, killAfterSign: false, submitStatus: 0 };
  // `calls` gets every request that reaches this point, `accepted` only the first under a key. A
  // submit sent twice with one key gives two entries in `calls` and one in `accepted`, and the
  // second call returns false.
  const hold = (what: string, key: string | undefined) => {
    calls.push({ what, key });
    // The service does a keyed write once; a repeat is answered from its first reply.
    if (key !== undefined && held.has(key)) return false;
    if (key !== undefined) held.set(key, what);
    q.accepted.push(what);
    return true;
  };
  const api = {
    async signInspection(token: string, role: string, _name: string, options?: { idempotencyKey?: string }) {
      if (q.service.down) throw new Error('Network request failed');
      // `done` is false for a repeat, so only a signature held for the first time hangs; one sent
      // again under its key is answered.
      const done = hold(`sign ${token} ${role}`, options?.idempotencyKey);
      // The app is killed once the service has done it: no answer is ever seen.
      if (fault.killAfterSign && done) await new Promise(() => {});
    },
    async submitChecklist(token: string, options?: { idempotencyKey?: string }) {
      if (q.service.down) throw new Error('Network request failed');
      // Checked before `hold`, so a refused submit shows up in neither `calls` nor `accepted`.
      if (fault.submitStatus) {
        throw Object.assign(
          new Error(fault.submitStatus === 401 ? 'request_failed_401' : 'invalid_signature: refused'),
          {
            status: fault.submitStatus,
          },
        );
      }
      // Held before the throw below: the service has done the submit and only the answer is
      // missing, so a repeat must carry the same key.
      hold(`submit ${token}`, options?.idempotencyKey);
      if (fault.loseSubmitAnswer) throw new Error('Network request failed');
      return false;
    },
    async completeCapture(
      token: string,
      _ids: unknown,
      _kind: unknown,
      _finalize: unknown,
      options?: { idempotencyKey?: string },
    ) {
      if (q.service.down) throw new Error('Network request failed');
      hold(`build ${token}`, options?.idempotencyKey);
    },
  };
  const network = createFakeNetworkMonitor();
  const backgroundTasks = createFakeBackgroundTasks();
  backgroundTasks.define(SEND_TASK_NAME, async () => 'success');
  // The network and background task fakes are shared by every boot, so a task registered before a
  // restart is still registered after it.
  const boot = () => {
    const marks = createFinishMarks({ kv, secrets });
    const kept = createKeptSteps({
      marks,
      uploads: q.uploads.snapshot,
      checklist: q.checklist.snapshot,
      api: api as never,
    });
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
    // The sender starts with the boot, so a restart can send without further calls; `stop` is kept
    // for the next restart.
    return { marks, sender, stop: sender.start() };
  };
  let current = boot();
  return {
    q,
    calls,
    fault,
    network,
    backgroundTasks,
    // A getter, because `restart` replaces `current`: a plain property would go on handing out the
    // marks from before the restart.
    get marks() {
      return current.marks;
    },
    get sender() {
      return current.sender;
    },
    /** The app closed and started again: what it kept is read back from storage. */
    restart() {
      // The old sender is stopped first, otherwise both would answer the same network events and
      // send the same steps.
      current.stop();
      current = boot();
    },
  };
}

const SIGNERS = [
  { role: 'inspector' as const, name: 'Ada' },
  { role: 'tenant' as const, name: 'Tom' },
];

describe('a sign-off kept on the phone', () => {
  test('goes after every answer and finding photo of its checklist, then its build, each once under its key', async () => {
    const p = signingPhone();
    p.q.service.down = true;
    // Ties `UT1` to the capture before its answers are queued. Without it, the marks would know
    // only the later token, and the answers under `UT1` could not hold back the sign-off.
    await p.marks.noteOpened('cap-1', 'UT1');
    await p.q.checklist.enqueueItem('UT1', 'walls', { rating: 'good' });
    await p.q.shootFindingPhoto('UT1', 'stove');
    await p.q.checklist.enqueueItem('UT1', 'keys', { value: '2' });
    // Reopened (a new upload token) before it was signed: the answers still wait under the first.
    await p.marks.noteOpened('cap-1', 'UT2');
    const signOff = await p.marks.planSignOff('cap-1', 'UT2', SIGNERS, 'checklist', true);
    await p.q.shootScanPhoto('UT2');
    const build = await p.marks.planBuild('cap-1', 'UT2', 'move_in', undefined);
    await settle();
    expect(p.calls).toEqual([]);

    // Back online, but the first opening's answers are still refused for now: nothing of the sign-off goes.
    p.q.service.down = false;
    // Only the first token is refused, so the sign-off under `UT2` would be accepted if sent; it
    // must wait for the answers of the earlier opening.
    p.q.service.refusing.add('UT1');
    p.network.emit('offline');
    p.network.emit('online');
    await settle();
    expect(p.calls.filter((c) => !c.what.startsWith('scan'))).toEqual([]);
    p.q.service.refusing.clear();
    await p.sender.sendNow();
    await settle();
    // The scan photo goes by its own queue; every last step comes after all it depends on.
    const at = (what: string) => p.q.accepted.indexOf(what);
    // Sorted, since the scan photo may land anywhere among the answers. Comparing the whole list
    // also shows that nothing was accepted twice.
    expect([...p.q.accepted].sort()).toEqual(
      [
        'build UT2',
        'photo UT1 stove',
        'save UT1 keys',
        'save UT1 walls',
        'scan UT2',
        'sign UT2 inspector',
        'sign UT2 tenant',
        'submit UT2',
      ].sort(),
    );
    expect(p.q.accepted.slice(-4)).toEqual([
      'sign UT2 inspector',
      'sign UT2 tenant',
      'submit UT2',
      'build UT2',
    ]);
    expect(at('save UT1 keys')).toBeLessThan(at('sign UT2 inspector'));
    expect(at('scan UT2')).toBeLessThan(at('build UT2'));
    // Four keys in sending order: two signatures, the submit, the build. A repeat or a new key
    // would change this list.
    expect(p.calls.map((c) => c.key)).toEqual([
      ...signOff.signatures.map((s) => s.key),
      signOff.submitKey,
      build.key,
    ]);
    expect((await p.marks.read('cap-1'))?.signOff?.submitted).toBe(true);
    await p.sender.sendNow();
    await settle();
    expect(p.calls).toHaveLength(4);
    expect(p.backgroundTasks.registered.size).toBe(0);
  });

  test.each([
    [
      'the app restarted between the signatures and the submit',
      (p: ReturnType<typeof signingPhone>) => {
        // The first signature to be held never gets its answer, so the run stops there and the
        // submit does not go out.
        p.fault.killAfterSign = true;
      },
      (p: ReturnType<typeof signingPhone>) => {
        p.fault.killAfterSign = false;
        p.restart();
      },
    ],
    [
      'the answer to the submit lost, then a restart',
      (p: ReturnType<typeof signingPhone>) => {
        // Here both signatures are answered and the submit is held, so the submit is the step left
        // open.
        p.fault.loseSubmitAnswer = true;
      },
      (p: ReturnType<typeof signingPhone>) => {
        p.fault.loseSubmitAnswer = false;
        p.restart();
      },
    ],
  ])(
    '%s: the next chance repeats only what is unanswered, under the same keys',
    async (_name, before, after) => {
      const p = signingPhone();
      await p.q.checklist.enqueueItem('UT1', 'walls', { rating: 'good' });
      const signOff = await p.marks.planSignOff('cap-1', 'UT1', SIGNERS, 'checklist');
      before(p);
      // Not waited for: a killed app never sees its end.
      void p.sender.sendNow();
      await settle();
      // The fault is cleared before the restart, because the new sender starts at once and would
      // otherwise run into it again.
      after(p);
      await p.sender.sendNow();
      await settle();
      // Each write is held once at the service, and every repeat carried the key of its first try.
      expect(p.q.accepted).toEqual(['save UT1 walls', 'sign UT1 inspector', 'sign UT1 tenant', 'submit UT1']);
      // A set folds repeats together, so it stays at three keys however often a step was sent; a
      // retry under a new key would make it four.
      const keys = new Set(p.calls.map((c) => c.key));
      expect(keys).toEqual(new Set([...signOff.signatures.map((s) => s.key), signOff.submitKey]));
      expect((await p.marks.read('cap-1'))?.signOff?.submitted).toBe(true);
    },
  );

  test('a background run with no screen sends the answers, then the sign-off; it fails while the service is away', async () => {
    const p = signingPhone();
    p.q.service.down = true;
    await p.q.checklist.enqueueItem('UT1', 'walls', { rating: 'good' });
    await p.q.shootFindingPhoto('UT1', 'walls');
    await p.marks.planSignOff('cap-1', 'UT1', SIGNERS.slice(0, 1), 'checklist');
    // Marks and sender are made anew, so the background run has to work from what storage holds,
    // with the service still down.
    p.restart();
    expect(await p.sender.sendInBackground(1000)).toBe('failed');
    expect(p.calls).toEqual([]);

    p.q.service.down = false;
    expect(await p.sender.sendInBackground(1000)).toBe('success');
    expect(p.q.accepted).toEqual(['save UT1 walls', 'photo UT1 walls', 'sign UT1 inspector', 'submit UT1']);
    await settle();
    expect(p.backgroundTasks.registered.size).toBe(0);
  });

  test('refused for good: kept with its reason and not sent again; a refused link is sent again', async () => {
    const p = signingPhone();
    await p.marks.planSignOff('cap-1', 'UT1', SIGNERS.slice(0, 1), 'checklist');
    p.fault.submitStatus = 401;
    await p.sender.sendNow();
    await settle();
    // A 401 is counted in `linkRefusals` and is not final: the sign-off stays unsubmitted and its
    // background task stays registered.
    expect((await p.marks.read('cap-1'))?.signOff).toMatchObject({
      submitted: false,
      linkRefusals: expect.any(Number),
    });
    expect(p.backgroundTasks.registered.size).toBe(1);

    p.fault.submitStatus = 400;
    await p.sender.sendNow();
    await settle();
    // With status 400 the refusal is final, and the error's message is kept as the reason.
    expect((await p.marks.read('cap-1'))?.signOff?.refused).toBe('invalid_signature: refused');
    const tries = p.calls.length;
    await p.sender.sendNow();
    // A step refused for good is no longer waiting, so it must not make the run report failure.
    expect(await p.sender.sendInBackground(1000)).not.toBe('failed');
    expect(p.calls).toHaveLength(tries);
    // The signature was held once over all these tries, and the submit was never accepted.
    expect(p.q.accepted).toEqual(['sign UT1 inspector']);
  });
});
