// A capture opened again on the same phone after the app was closed: it shows where it stands from
// what its finishing steps left, sends again (with the same keys and upload token) what went out
// unanswered, and never offers again what is done.
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { useRealFetch } from '@/testing/http';
import { render } from '@/testing/render';

import { GhostButton } from '@/capture/ui/components';

import { CaptureScreen, type CaptureScreens } from './CaptureScreen';
import { finishMarks, type VideoPlan } from './finishMarks';
import { startFakeCaptureService, type FakeCaptureService } from './testService';

jest.mock('@/capture/queues/uploadQueue', () => ({
  // An empty queue, as the "safe to leave?" check reads it.
  subscribeUploadSnapshot: (listener: (snapshot: unknown) => void) => {
    listener({ loaded: true, unread: false, uploading: false, tokens: [] });
    return () => {};
  },
  resume: jest.fn(() => Promise.resolve()),
  enqueue: jest.fn(() => Promise.resolve()),
  retryWhilePaused: jest.fn(() => () => {}),
}));

const fakeKv = kv as FakeKeyValueStore;
const LINK = 'cap-reopen';
const CHECKLIST = { items: [{ id: 'i1', item_key: 'walls', item_label: 'Walls', item_type: 'yes_no' }] };
const SCAN = { upload_token: 'up-2', capture_mode: 'scan', inspection_type: 'move_in' };
const VIDEO = { upload_token: 'up-2', capture_mode: 'inspection', inspection_type: 'routine' };

const screens: Partial<CaptureScreens> = {
  ChecklistScreen: () => <Text>Checklist double</Text>,
  AiCaptureScreen: () => <Text>AI double</Text>,
  DotCaptureScreen: ({ onDone }) => <GhostButton title="Dots done" onPress={() => onDone()} />,
  ReadyScreen: () => <Text>Ready double</Text>,
};

beforeAll(() => useRealFetch());
configure({ asyncUtilTimeout: 5000 });

let service: FakeCaptureService;
beforeEach(async () => {
  fakeKv.reset();
  service = await startFakeCaptureService();
});
afterEach(() => service.close());

async function reopen(session: Record<string, unknown>) {
  service.redeem = { status: 200, body: session };
  render(<CaptureScreen token={LINK} onExit={() => {}} screens={screens} />);
  await screen.findByTestId(/^capture-step-(?!loading$)/);
}

const builds = () => service.calls('capture-complete').filter((body) => body.finalize === true);

/** A sign-off that went out under the first opening's upload token. */
async function signedOff(submitted: boolean, needsScan = true) {
  await finishMarks.planSignOff(LINK, 'up-1', [{ role: 'inspector', name: 'Ada' }], 'checklist');
  if (submitted) await finishMarks.markSubmitted(LINK, needsScan);
}

describe('a reopened capture shows where it stands', () => {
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
        'Building your 3D model 🧱',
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
    await before();
    await reopen(session);
    for (const text of texts) expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Checklist double')).toBeNull();
    expect(builds()).toHaveLength(0);
    expect(service.calls('inspection-sign')).toHaveLength(0);
  });

  test('a capture this phone kept nothing of opens at its first step, as before', async () => {
    await reopen({ ...SCAN, checklist: CHECKLIST });
    expect(screen.getByText('Checklist double')).toBeOnTheScreen();
  });

  test('more stations on a built scan make a build request of their own', async () => {
    await finishMarks.markBuilt(LINK);
    await reopen(SCAN);
    fireEvent.press(await screen.findByText('＋ Add more photo stations (extends this model)'));
    fireEvent.press(await screen.findByText('Dots done'));
    await screen.findByText('Building your 3D model 🧱');
    await waitFor(() => expect(builds()).toHaveLength(1));
  });
});

describe('what went out unanswered is sent again as it was', () => {
  test('a build request: same key, same upload token, and the building screen once it is answered', async () => {
    const kept = await finishMarks.planBuild(LINK, 'up-1', 'move_in', { stations: 2 });
    await reopen(SCAN);
    await screen.findByText('Building your 3D model 🧱');
    expect(builds()).toEqual([
      { upload_token: 'up-1', asset_ids: [], scan_kind: 'move_in', finalize: true, quality: { stations: 2 } },
    ]);
    expect(service.keys('capture-complete')).toEqual([kept.key]);
    expect((await finishMarks.read(LINK))?.built).toBe(true);
  });

  test('a sign-off: its signatures and submit under their keys; a failure offers "Try again"', async () => {
    await signedOff(false);
    const kept = (await finishMarks.read(LINK))!.signOff!;
    service.submit = { status: 503, body: { error: 'Busy, try again.' } };
    await reopen({ ...SCAN, checklist: CHECKLIST });
    expect(await screen.findByText('Busy, try again.')).toBeOnTheScreen();
    expect(service.keys('inspection-sign')).toEqual([kept.signatures[0].key]);
    expect(service.calls('inspection-sign')[0]).toMatchObject({ upload_token: 'up-1', signer_name: 'Ada' });

    service.submit = { status: 200, body: { ok: true, needs_scan: true } };
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('How do you want to capture?')).toBeOnTheScreen();
    // The accepted signature is not sent again; the submit goes twice under one key.
    expect(service.keys('inspection-sign')).toHaveLength(1);
    expect(service.keys('inspection-submit')).toEqual([kept.submitKey, kept.submitKey]);
  });

  test('a sign-off refused for good leads back to the checklist; one submitted meanwhile goes on', async () => {
    await signedOff(false);
    service.submit = { status: 400, body: { error: 'invalid_signature: refused' } };
    await reopen({ ...SCAN, checklist: CHECKLIST, needs_scan: true });
    expect(await screen.findByText('invalid_signature: refused')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Checklist double')).toBeOnTheScreen();
    expect((await finishMarks.read(LINK))?.signOff).toBeUndefined();
  });

  test('a kept sign-off the service says was already submitted goes on to the scan', async () => {
    await signedOff(false);
    service.submit = {
      status: 409,
      body: { error: 'already_submitted: this inspection was signed and submitted' },
    };
    await reopen({ ...SCAN, checklist: CHECKLIST, needs_scan: true });
    expect(await screen.findByText('How do you want to capture?')).toBeOnTheScreen();
    expect((await finishMarks.read(LINK))?.signOff?.submitted).toBe(true);
  });
});
