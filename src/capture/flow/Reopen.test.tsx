// A capture opened again on the same phone after the app was closed: it shows where it stands from
// what its finishing steps left, sends again (with the same keys and upload token) what went out
// unanswered, and never offers again what is done.
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { files } from '@/platform/files';
import type { FakeFileSystem } from '@/platform/files/fake';
import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { useRealFetch } from '@/testing/http';
import { render } from '@/testing/render';

import type { UploadQueue } from '@/capture/queues/uploadQueueCore';
import { createTestCaptureServices, emptyUploads } from '@/testing/captureServices';
import { GhostButton } from '@/capture/ui/components';

import { CaptureScreen, type CaptureScreens } from './CaptureScreen';
import { digestOf, finishMarks, type VideoPlan } from './finishMarks';
import { SIGN_OFF_LINK_REFUSED } from './texts.pure';
import { network } from '@/platform/network';
import type { FakeNetworkMonitor } from '@/platform/network/fake';
import { startFakeCaptureService, type FakeCaptureService } from './testService';

// The queue's views, empty unless a test puts videos in them.
const mockQueue = {
  tokens: [] as { token: string; videos: number }[],
  listeners: new Set<(snapshot: unknown) => void>(),
  // Reads the list at the time of the call, so a later snapshot reflects what set has stored
  // since. It reports itself as loaded and not uploading, so a test varies just the waiting
  // videos.
  snapshot: () => ({ loaded: true, unread: false, uploading: false, tokens: mockQueue.tokens }),
  // Stores the list before telling the listeners, so a listener that asks for a snapshot gets the
  // new one. The loop runs over a copy because a listener may subscribe or unsubscribe while it is
  // being called.
  set(tokens: { token: string; videos: number }[]) {
    mockQueue.tokens = tokens;
    for (const listener of [...mockQueue.listeners]) listener(mockQueue.snapshot());
  },
};

/**
 * Shared by all tests of the file, so calls recorded on its mocks carry over unless they are
 * cleared before each test.
 */
const uploads = {
  ...emptyUploads(),
  // The snapshots name only what the screens read of them.
  subscribeSnapshot: ((listener: (snapshot: unknown) => void) => {
    // Registers first and then reports the current snapshot at once, so a screen mounted after
    // videos were queued learns of them without waiting for a change.
    mockQueue.listeners.add(listener);
    listener(mockQueue.snapshot());
    // Hands back the unsubscriber, which keeps an unmounted screen from being called by later
    // changes.
    return () => mockQueue.listeners.delete(listener);
  }) as UploadQueue['subscribeSnapshot'],
  snapshot: (() => mockQueue.snapshot()) as unknown as UploadQueue['snapshot'],
};

const fakeKv = kv as FakeKeyValueStore;
/**
 * The link's token, under which the finishing marks are stored. It is a different thing from the
 * upload tokens below.
 */
const LINK = 'cap-reopen';
const CHECKLIST = { items: [{ id: 'i1', item_key: 'walls', item_label: 'Walls', item_type: 'yes_no' }] };
/**
 * Each reopening is given "up-2", while the marks kept from the first opening hold "up-1". The
 * difference lets a test prove that something is sent again under its old token.
 */
const SCAN = { upload_token: 'up-2', capture_mode: 'scan', inspection_type: 'move_in' };
/**
 * The same new upload token for a capture that is not a scan, so it has no plan choice and records
 * freely.
 */
const VIDEO = { upload_token: 'up-2', capture_mode: 'inspection', inspection_type: 'routine' };

/**
 * Light doubles that show just enough text to tell which screen is up. The dots double has a
 * button, because one test has to finish a dot capture.
 */
const screens: Partial<CaptureScreens> = {
  ChecklistScreen: () => <Text>Checklist double</Text>,
  AiCaptureScreen: () => <Text>AI double</Text>,
  DotCaptureScreen: ({ onDone }) => <GhostButton title="Dots done" onPress={() => onDone()} />,
  ReadyScreen: () => <Text>Ready double</Text>,
};

// The screens talk to the fake service through actual requests, so fetch must not be mocked in
// this file.
beforeAll(() => useRealFetch());
// Raises the limit for findBy and waitFor to 5 seconds, leaving time for requests and storage to
// settle.
configure({ asyncUtilTimeout: 5000 });

let service: FakeCaptureService;
// Storage, files and queue are shared by the module, so a mark left by one test would make the
// next capture look reopened. Clearing enqueue keeps its earlier calls out of checks that it was
// not called.
beforeEach(async () => {
  fakeKv.reset();
  (files as FakeFileSystem).reset();
  mockQueue.set([]);
  jest.mocked(uploads.enqueue).mockClear();
  service = await startFakeCaptureService();
});
afterEach(() => service.close());

/**
 * Marks must be written before this is called, since the flow reads them on opening. It returns
 * once a step other than loading is up: the pattern matches "capture-step-plan" but refuses
 * "capture-step-loading".
 */
async function reopen(session: Record<string, unknown>) {
  service.redeem = { status: 200, body: session };
  render(<CaptureScreen token={LINK} onExit={() => {}} screens={screens} />, {
    services: createTestCaptureServices({ uploads }),
  });
  await screen.findByTestId(/^capture-step-(?!loading$)/);
}

/**
 * The same endpoint can be called without asking for a build, so just the bodies with finalize set
 * to true are counted.
 */
const builds = () => service.calls('capture-complete').filter((body) => body.finalize === true);

/** A sign-off that went out under the first opening's upload token. */
async function signedOff(submitted: boolean, needsScan = true) {
  // Planned under "up-1", the token of the first opening. With submitted false the sign-off stays
  // kept and unanswered; with true it is marked as taken, and needsScan says whether a scan still
  // follows.
  await finishMarks.planSignOff(LINK, 'up-1', [{ role: 'inspector', name: 'Ada' }], 'checklist');
  if (submitted) await finishMarks.markSubmitted(LINK, needsScan);
}

describe('a reopened capture shows where it stands', () => {
  // Each row gives a name, the session the service answers with, the marks to leave beforehand and
  // the texts to expect. In the sweep row, segment 1 with 1 upload means ring 1 is done, so the
  // screen counts 1 of 5 and names ring 2.
  test.each<[string, Record<string, unknown>, () => Promise<unknown>, string[]]>([
    [
      'a built scan: the model building screen with more stations, not the plan choice',
      SCAN,
      () => finishMarks.markBuilt(LINK),
      ['Building your 3D model 🧱', '＋ Add more photo stations (extends this model)'],
    ],
    [
      'a signed checklist with its scan built: the model, never the checklist',
      { ...SCAN, checklist: CHECKLIST },
      async () => {
        await signedOff(true);
        await finishMarks.markBuilt(LINK);
      },
      ['Building your 3D model 🧱'],
    ],
    [
      'a signed checklist whose scan follows: the plan choice',
      { ...SCAN, checklist: CHECKLIST },
      () => signedOff(true),
      ['How do you want to capture?'],
    ],
    [
      'a checklist submitted with no scan to follow: submitted',
      { ...VIDEO, checklist: CHECKLIST },
      () => signedOff(true, false),
      [
        'Inspection submitted ✅',
        'Your inspection was submitted and Fenn is processing it. This takes a few minutes — you can close the app.',
      ],
    ],
    [
      'a sweep after ring 1: the next ring, with the first counted',
      SCAN,
      () => finishMarks.saveVideo(LINK, { plan: { kind: 'sweep' } as VideoPlan, segment: 1, uploaded: 1 }),
      ['✓ 1 of 5 videos recorded', 'Next: Ring 2 of 3 — tilted UP 45°', 'Continue'],
    ],
    [
      'a free capture after two videos: their count and the build',
      VIDEO,
      () => finishMarks.saveVideo(LINK, { plan: { kind: 'free' }, segment: 0, uploaded: 2 }),
      ['2 videos recorded', 'Finish & build 3D model', 'Record another video'],
    ],
  ])('%s', async (_name, session, before, texts) => {
    // Has to finish before the screen mounts, as it plays the part of the earlier opening.
    await before();
    await reopen(session);
    for (const text of texts) expect(await screen.findByText(text)).toBeOnTheScreen();
    // These rows leave nothing unanswered, so a reopening must neither ask for the checklist again
    // nor send a build or a signature.
    expect(screen.queryByText('Checklist double')).toBeNull();
    expect(builds()).toHaveLength(0);
    expect(service.calls('inspection-sign')).toHaveLength(0);
  });

  // The counterpart to the rows above: without marks the same kind of session starts at its
  // checklist, which shows that the marks are what moves the others on.
  test('a capture this phone kept nothing of opens at its first step, as before', async () => {
    await reopen({ ...SCAN, checklist: CHECKLIST });
    expect(screen.getByText('Checklist double')).toBeOnTheScreen();
  });

  // The earlier build is just a mark here and reaches no service, so the single request counted at
  // the end can come from nowhere but the added stations.
  test('more stations on a built scan make a build request of their own', async () => {
    await finishMarks.markBuilt(LINK);
    await reopen(SCAN);
    fireEvent.press(await screen.findByText('＋ Add more photo stations (extends this model)'));
    fireEvent.press(await screen.findByText('Dots done'));
    await screen.findByText('Building your 3D model 🧱');
    // Waited for instead of read at once, since the building screen may be up before the request
    // has reached the service.
    await waitFor(() => expect(builds()).toHaveLength(1));
  });
});

describe('what went out unanswered is sent again as it was', () => {
  test('a build request: same key, same upload token, and the building screen once it is answered', async () => {
    // Keeps the returned plan, because its key is the one the request must carry when it is sent
    // again.
    const kept = await finishMarks.planBuild(LINK, 'up-1', 'move_in', { stations: 2 });
    await reopen(SCAN);
    await screen.findByText('Building your 3D model 🧱');
    // The body holds "up-1" though the session now says "up-2", and the quality comes from the
    // plan as it was kept. A request put together afresh would differ in both.
    expect(builds()).toEqual([
      { upload_token: 'up-1', asset_ids: [], scan_kind: 'move_in', finalize: true, quality: { stations: 2 } },
    ]);
    expect(service.keys('capture-complete')).toEqual([kept.key]);
    // The answer is recorded, so another opening would show the model and not send the request a
    // second time.
    expect((await finishMarks.read(LINK))?.built).toBe(true);
  });

  test('a sign-off: its signatures and submit under their keys; a failure offers "Try again"', async () => {
    await signedOff(false);
    // Read before reopening, to have the keys from the first attempt at hand for comparison.
    const kept = (await finishMarks.read(LINK))!.signOff!;
    // A 503 is a failure that may pass, so the sign-off stays kept and can be tried again with the
    // same keys.
    service.submit = { status: 503, body: { error: 'Busy, try again.' } };
    await reopen({ ...SCAN, checklist: CHECKLIST });
    expect(await screen.findByText('Busy, try again.')).toBeOnTheScreen();
    // The signature goes out before the submit, and is accepted although the submit then fails.
    expect(service.keys('inspection-sign')).toEqual([kept.signatures[0].key]);
    expect(service.calls('inspection-sign')[0]).toMatchObject({ upload_token: 'up-1', signer_name: 'Ada' });

    // The new answer must be in place before the press, which sends at once. Its needs_scan is
    // what leads on to the plan choice.
    service.submit = { status: 200, body: { ok: true, needs_scan: true } };
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('How do you want to capture?')).toBeOnTheScreen();
    // The accepted signature is not sent again; the submit goes twice under one key.
    expect(service.keys('inspection-sign')).toHaveLength(1);
    // Using one key for both attempts lets the service recognise the second submit as the same
    // one.
    expect(service.keys('inspection-submit')).toEqual([kept.submitKey, kept.submitKey]);
  });

  test('a sign-off refused for good leads back to the checklist; one submitted meanwhile goes on', async () => {
    await signedOff(false);
    // Unlike the 503 above, this refusal would meet the same sign-off each time, so trying again
    // has to mean signing anew.
    service.submit = { status: 400, body: { error: 'invalid_signature: refused' } };
    await reopen({ ...SCAN, checklist: CHECKLIST, needs_scan: true });
    expect(await screen.findByText('invalid_signature: refused')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Checklist double')).toBeOnTheScreen();
    // The refused sign-off is dropped, otherwise the next opening would send it again and be
    // refused again.
    expect((await finishMarks.read(LINK))?.signOff).toBeUndefined();
  });

  // Here the conflict counts as success: the first submit did arrive and just its answer was lost.
  test('a kept sign-off the service says was already submitted goes on to the scan', async () => {
    await signedOff(false);
    service.submit = {
      status: 409,
      body: { error: 'already_submitted: this inspection was signed and submitted' },
    };
    await reopen({ ...SCAN, checklist: CHECKLIST, needs_scan: true });
    expect(await screen.findByText('How do you want to capture?')).toBeOnTheScreen();
    // Recorded as submitted although the answer was an error, so later openings go straight on.
    expect((await finishMarks.read(LINK))?.signOff?.submitted).toBe(true);
  });
});

describe('a sign-off kept on this phone', () => {
  const fakeNetwork = network as FakeNetworkMonitor;
  // The network monitor is shared, so a test that goes offline has to be undone or those after it
  // would start without a connection.
  afterEach(() => fakeNetwork.emit('online'));

  test('reopened offline: queued, never "submitted", until the service has taken its submit', async () => {
    await signedOff(false, false);
    // Set before the capture opens; otherwise the kept sign-off would go out during opening.
    fakeNetwork.emit('offline');
    await reopen({ ...VIDEO, checklist: CHECKLIST });
    expect(await screen.findByText('Sign-off queued 📝')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'The checklist will be submitted once the connection is back. It goes by itself — you can close the app.',
      ),
    ).toBeOnTheScreen();
    // Matches part of a sentence, so no wording that claims a finished submission can slip past
    // the check.
    expect(screen.queryByText(/was submitted/)).toBeNull();
    // Nothing was even attempted while offline.
    expect(service.calls('inspection-sign')).toHaveLength(0);

    // The sender has it taken meanwhile: the view follows the mark.
    await finishMarks.markSubmitted(LINK, false);
    // The open view changes through the mark alone, without being opened again and without any
    // press.
    expect(
      await screen.findByText(
        'Your inspection was submitted and Fenn is processing it. This takes a few minutes — you can close the app.',
      ),
    ).toBeOnTheScreen();
  });

  test("its link refused while it was sent by itself: kept, and the view asks to open the capture again", async () => {
    await signedOff(false, false);
    // Written by the link's digest and not by the link itself, the way the refusal is recorded
    // when something is sent with no capture open.
    await finishMarks.linkRefusedAt(digestOf(LINK), true);
    fakeNetwork.emit('offline');
    await reopen({ ...VIDEO, checklist: CHECKLIST });
    expect(await screen.findByText(SIGN_OFF_LINK_REFUSED)).toBeOnTheScreen();
    // The leave check lists the sign-off as well, so the panel and the main text agree that it has
    // not gone through.
    expect(screen.getByText('• The sign-off only on this phone — refused by the service')).toBeOnTheScreen();
    // A refused link does not discard the sign-off: it stays, still unsubmitted, for the next
    // opening.
    expect((await finishMarks.read(LINK))?.signOff).toMatchObject({ submitted: false });
  });

  test('refused for good while it was sent by itself: shown by its reason, and signed anew from the checklist', async () => {
    await signedOff(false, false);
    fakeNetwork.emit('offline');
    await reopen({ ...VIDEO, checklist: CHECKLIST });
    // Waits for the queued view first, so that the refusal below reaches a capture that is already
    // open.
    await screen.findByText('Sign-off queued 📝');
    const digest = digestOf(LINK);
    // Recorded while the view is open, as when the sender meets the refusal in the background. The
    // stored reason is what the error view then shows.
    await finishMarks.refuseSignOffAt(digest, 'invalid_signature: refused');
    expect(await screen.findByText('invalid_signature: refused')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Checklist double')).toBeOnTheScreen();
    // Cleared by trying again, which leaves the checklist free to be signed from the start.
    expect((await finishMarks.read(LINK))?.signOff).toBeUndefined();
  });
});

describe('a video that was on its way when the app closed', () => {
  // Index 0 of the sweep, so with this video counted the next one to record is index 1, ring 2.
  const RING_1 = { kind: 'sweep', room: 1, ring: 'equator', index: 0 };

  test('goes to the upload queue under its key: the sweep resumes at ring 2, and the build waits for it', async () => {
    const file = 'file:///cache/VID_ring1.mp4';
    // The file has to exist, because a kept video whose file is gone would not be handed over.
    (files as FakeFileSystem).putFile(file, new Uint8Array(2048));
    await finishMarks.keepPendingVideo(LINK, 'up-1', {
      key: 'video-key-1',
      fileUri: file,
      contentType: 'video/mp4',
      segment: RING_1,
      plan: { kind: 'sweep' },
    });
    // Once the queue holds it, it waits there under the upload token it first went out with.
    jest.mocked(uploads.enqueue).mockImplementationOnce(async (token) => mockQueue.set([{ token, videos: 1 }]));
    await reopen(SCAN);

    // Exactly one handover, under "up-1" and with the video's own key, so the queue can tell it
    // from a new video.
    expect(jest.mocked(uploads.enqueue).mock.calls).toEqual([
      ['up-1', file, 'video/mp4', RING_1, null, { scanKind: 'move_in', idempotencyKey: 'video-key-1' }],
    ]);
    for (const text of ['✓ 1 of 5 videos recorded', 'Next: Ring 2 of 3 — tilted UP 45°']) {
      expect(await screen.findByText(text)).toBeOnTheScreen();
    }
    // Once the queue holds the video the mark is gone; left in place, it would lead to another
    // handover at the next opening.
    expect((await finishMarks.read(LINK))?.pendingVideo).toBeUndefined();

    // The build does not go out while ring 1 is only on this phone, and says why.
    fireEvent.press(screen.getByText('Finish early & build 3D model'));
    expect(await screen.findByText('The model will be built once 1 video is uploaded.')).toBeOnTheScreen();
    // Puts the build off without losing the place in the sweep: ring 2 is still next, and the
    // build can be asked for again.
    fireEvent.press(screen.getByText('Build later'));
    expect(await screen.findByText('Next: Ring 2 of 3 — tilted UP 45°')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Finish early & build 3D model'));
    await screen.findByText('The model will be built once 1 video is uploaded.');
    // Two presses on the build button have sent nothing, as the queue still reports one video for
    // this upload.
    expect(builds()).toHaveLength(0);

    // An emptied queue stands for a finished upload. It releases the waiting build by itself, and
    // the count shows that the two presses lead to one request.
    mockQueue.set([]);
    await screen.findByText('Building your 3D model 🧱');
    expect(builds()).toHaveLength(1);
  });

  // The file is missing in both rows, since none is put in place; the second value says whether
  // the queue already holds the video's key, and that alone decides the outcome.
  test.each([
    ['its file gone and its bytes never in a slot: forgotten, the plan is chosen afresh', false, 'Record Ring 1 of 3'],
    ['handed over already before the app closed: counted, not handed over twice', true, 'Next: Ring 2 of 3'],
  ])('%s', async (_name, inQueue, shows) => {
    await finishMarks.keepPendingVideo(LINK, 'up-1', {
      key: 'video-key-2',
      fileUri: 'file:///cache/VID_gone.mp4',
      contentType: 'video/mp4',
      segment: RING_1,
      plan: { kind: 'sweep' },
    });
    // The plan is saved with no video counted, as it stood before the app closed, so any progress
    // shown later must come from the pending video.
    await finishMarks.saveVideo(LINK, { plan: { kind: 'sweep' }, segment: 0, uploaded: 0 });
    // Answers the question of whether the queue holds the key, once, for the single kept video.
    jest.mocked(uploads.holdsKey).mockResolvedValueOnce(inQueue);
    await reopen(SCAN);
    if (!inQueue) {
      // Nothing recorded survives: the plan choice, as for any capture with no video yet.
      expect(await screen.findByText('How do you want to capture?')).toBeOnTheScreen();
    } else {
      expect(await screen.findByText(new RegExp(shows))).toBeOnTheScreen();
    }
    // Neither case hands anything over: one has no bytes to give, the other is in the queue
    // already.
    expect(uploads.enqueue).not.toHaveBeenCalled();
    // The mark is cleared either way, so the same question does not come up at the next opening.
    expect((await finishMarks.read(LINK))?.pendingVideo).toBeUndefined();
  });
});
