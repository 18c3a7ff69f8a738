/*
 * Mounts the uploads card over test queues, a real sender and an in-memory record of started
 * captures, then checks what a user reads on it. Items go in through the queues, snapshots carry
 * them to the card, and "Send now" runs back through the sender to a service the test can take
 * down, make refuse or hold. `setup` builds that chain and `settle` lets its pending work finish,
 * so assertions come after a `settle`. The clock is faked, which lets a back-off end by advancing
 * time instead of waiting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { createFakeAppState } from '@/platform/appState/fake';
import { createFakeBackgroundTasks } from '@/platform/backgroundTask/fake';
import { createFakeKeyValueStore } from '@/platform/kv/fake';
import { createFakeNetworkMonitor } from '@/platform/network/fake';

import { createSender } from '@/capture/sending/sender.pure';
import { createTestQueues } from '@/capture/sending/testQueues';
import { createStartedCaptures } from './startedCaptures';
import { NOT_SENT_MESSAGE, UploadsCard, type UploadsSource } from './UploadsCard';
import { OFFLINE_LINE, UPLOADING_LINE, WAITING_FOR_SERVICE_LINE } from './uploadsCard.pure';

/** Lets queue passes, storage writes and back-off timers that are due run, inside React's act. */
const settle = () =>
  act(async () => {
    // Advancing by 0 ms runs what is due now and lets promises resolve without moving the clock.
    // One round can queue work for the next (a storage write, then a snapshot, then a render),
    // hence ten. A back-off that ends later stays pending, which the not-sent test relies on.
    for (let i = 0; i < 10; i += 1) await jest.advanceTimersByTimeAsync(0);
  });

/**
 * `owner` reaches the queues but not the started captures, so in the account test it is the
 * queues' snapshots, not the labels, that hide the first account's work.
 */
function setup(options: { owner?: () => string | null } = {}) {
  const q = createTestQueues(options);
  const started = createStartedCaptures(createFakeKeyValueStore());
  const sender = createSender({
    queues: q.queues,
    network: createFakeNetworkMonitor(),
    appState: createFakeAppState(),
    backgroundTasks: createFakeBackgroundTasks(),
    // The sender's delays use the global `setTimeout`, which is the faked one because `setup` runs
    // inside a test, after `beforeEach`. The returned function cancels the delay.
    after(ms, run) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  });
  // There is no `onConnectivity` here, so the card's connectivity stays "unknown" and it does not
  // show the offline line. The network given to the sender is not seen by the card.
  const source: UploadsSource = {
    onChecklistSnapshot: q.queues.onChecklistSnapshot,
    onUploadSnapshot: q.queues.onUploadSnapshot,
    sendNow: sender.sendNow,
    labels: started.labels,
  };
  return { q, started, source };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Throws when the capture has no row, so a row that should be gone is checked with `queryByTestId`
 * instead.
 */
const row = (token: string) => within(screen.getByTestId(`uploads-capture-${token}`));

test('lists each capture with its waiting items and empties as the service accepts them', async () => {
  const { q, started, source } = setup();
  // Oak Street was started on this phone; the scan came in by a link from elsewhere.
  await started.rememberStarted('https://capture.test/c?t=LINK1', '12 Oak Street', '4B', 'move_in');
  // LINK1 is also the token in the address above, so both calls meet in one entry and UT1 gains
  // the address and unit. UT2 is left unknown on purpose, to show the title used without a label.
  await started.rememberRedeemed('LINK1', { upload_token: 'UT1', inspection_type: 'move_in' });
  // The service goes down before anything is queued; otherwise the items could be sent before the
  // card is drawn.
  q.service.down = true;
  await q.checklist.enqueueItem('UT1', 'kitchen', { rating: 'good' });
  await q.checklist.enqueueItem('UT1', 'hall', { value: 'yes' });
  await q.shootFindingPhoto('UT1', 'kitchen');
  await q.shootScanPhoto('UT2');
  await q.shootScanPhoto('UT2');

  render(<UploadsCard source={source} />);
  await settle();
  // Two answers, one finding photo and two scan photos make 5.
  expect(screen.getByText('5 waiting')).toBeTruthy();
  expect(row('UT1').getByText('12 Oak Street · 4B')).toBeTruthy();
  expect(row('UT1').getByText(/^Move-in inspection · queued /)).toBeTruthy();
  expect(row('UT1').getByText('2 answers · 1 finding photo')).toBeTruthy();
  expect(row('UT2').getByText('3D scan photos')).toBeTruthy();
  expect(row('UT2').getByText(/^Queued /)).toBeTruthy();
  expect(row('UT2').getByText('2 scan photos')).toBeTruthy();
  expect(
    row('UT2').getByText(
      "First photo failed once: No connection — the photos will be sent when you're back online.",
    ),
  ).toBeTruthy();

  // The service takes the checklist but still refuses the scan.
  q.service.down = false;
  // The service answers again but turns UT2 away, so the second failure has a different reason
  // from the first, and the count moves from "once" to "2 times".
  q.service.refusing.add('UT2');
  fireEvent.press(screen.getByText('Send now'));
  await settle();
  expect(screen.queryByTestId('uploads-capture-UT1')).toBeNull();
  expect(row('UT2').getByText('First photo failed 2 times: request_failed_503')).toBeTruthy();
  expect(screen.getByText('2 waiting')).toBeTruthy();
  // The photos' try failed: "Send now" says so, as it does for answers.
  expect(screen.getByText(NOT_SENT_MESSAGE)).toBeTruthy();

  q.service.refusing.clear();
  fireEvent.press(screen.getByText('Send now'));
  await settle();
  expect(screen.queryByTestId('uploads-card')).toBeNull();
  // The order matters: the checklist's answers and finding photo went in the first successful
  // send, the two scan photos after the refusal was lifted.
  expect(q.accepted).toEqual([
    'save UT1 kitchen',
    'save UT1 hall',
    'photo UT1 kitchen',
    'scan UT2',
    'scan UT2',
  ]);
});

test('stays away while nothing waits, and says so when "Send now" cannot send the checklist', async () => {
  const { q, source } = setup();
  render(<UploadsCard source={source} />);
  await settle();
  expect(screen.queryByTestId('uploads-card')).toBeNull();

  q.service.down = true;
  // The card is already mounted, and queueing sends it a new snapshot, so the state change has to
  // happen inside `act`.
  await act(() => q.checklist.enqueueItem('UT9', 'roof', { note: 'moss' }));
  await settle();
  expect(row('UT9').getByText('Walkthrough checklist')).toBeTruthy();
  expect(row('UT9').getByText('1 answer')).toBeTruthy();

  fireEvent.press(screen.getByText('Send now'));
  await settle();
  // No photo is queued here, so the message comes from the checklist still holding tokens once
  // `sendNow` has resolved.
  expect(screen.getByText(NOT_SENT_MESSAGE)).toBeTruthy();
  expect(row('UT9').getByText('1 answer')).toBeTruthy();
});

test('the not-sent message stays while what it was about waits: the answer goes, the failed photo still waits', async () => {
  const { q, source } = setup();
  q.service.down = true;
  await q.checklist.enqueueItem('UT9', 'roof', { note: 'moss' });
  await q.shootScanPhoto('UT9');
  render(<UploadsCard source={source} />);
  await settle();
  // Both the answer and the photo fail, so the card notes both as unsent. The steps below clear
  // them one after the other.
  fireEvent.press(screen.getByText('Send now'));
  await settle();
  expect(screen.getByText(NOT_SENT_MESSAGE)).toBeTruthy();

  // The network comes back: a pass sends the answer; the photo still waits out its back-off.
  q.service.down = false;
  await act(async () => {
    await q.checklist.flush();
  });
  await settle();
  expect(row('UT9').getByText('1 scan photo')).toBeTruthy();
  expect(screen.getByText(NOT_SENT_MESSAGE)).toBeTruthy();
  await act(async () => {
    // Moves the clock past the photo's back-off. `settle` alone would leave it waiting, since it
    // does not advance time.
    await jest.advanceTimersByTimeAsync(30000);
  });
  await settle();
  expect(screen.queryByTestId('uploads-card')).toBeNull();
});

test('offline, the card says sending waits for a connection; "Send now" stays busy until the photo has been tried', async () => {
  const { q, source } = setup();
  // Separate from the monitor inside `setup`, so going offline here changes what the card says and
  // not what the sender does.
  const net = createFakeNetworkMonitor();
  net.emit('offline');
  const withNetwork: UploadsSource = {
    ...source,
    // Tells the listener the present state first, then returns the unsubscribe function, as
    // `UploadsSource` asks. Without the first call the card would not know it is offline until the
    // next change.
    onConnectivity: (l) => (l(net.current()), net.subscribe(l)),
  };
  q.service.down = true;
  await q.shootScanPhoto('UT3');
  render(<UploadsCard source={withNetwork} />);
  await settle();
  expect(screen.getByText(OFFLINE_LINE)).toBeTruthy();
  expect(screen.queryByText(UPLOADING_LINE)).toBeNull();

  // Online, but the service does not answer: the loop runs and every try fails.
  act(() => net.emit('online'));
  await settle();
  expect(screen.getByText(WAITING_FOR_SERVICE_LINE)).toBeTruthy();

  // "Send now" waits for the photo's try, which hangs, then fails: busy all that time, then says so.
  const held = q.holdUploads();
  fireEvent.press(screen.getByText('Send now'));
  await settle();
  expect(screen.getByTestId('uploads-send-now')).toBeDisabled();
  expect(screen.queryByText(NOT_SENT_MESSAGE)).toBeNull();
  // Releasing the hold lets the try end, and it fails because the service is still down. The clock
  // has not moved, so the busy state ends through the upload snapshot and not through
  // `PHOTO_FEEDBACK_MS`.
  await act(async () => held.resolve());
  await settle();
  expect(screen.getByTestId('uploads-send-now')).toBeEnabled();
  expect(screen.getByText(NOT_SENT_MESSAGE)).toBeTruthy();
});

test('"Send now" pressed twice before the card redraws starts one send', async () => {
  const { q, source } = setup();
  q.service.down = true;
  await q.checklist.enqueueItem('UT9', 'roof', { note: 'moss' });
  // Wraps the real `sendNow`, so the send still runs while its calls are counted.
  const sendNow = jest.fn(source.sendNow);
  render(<UploadsCard source={{ ...source, sendNow }} />);
  await settle();
  const button = screen.getByText('Send now');
  // Both presses share one `act`, so the button is not redrawn as busy between them. What stops
  // the second is the guard in `useInFlight`, not the disabled button.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await settle();
  expect(sendNow).toHaveBeenCalledTimes(1);
});

test('counts videos apart from scan photos, and says when the first video failed', async () => {
  const { q, started, source } = setup();
  await started.rememberRedeemed('LINK5', { upload_token: 'UT5', inspection_type: 'move_out' });
  q.service.down = true;
  await q.handOverVideo('UT5');
  await q.shootScanPhoto('UT6');
  await q.shootScanPhoto('UT6');
  await q.handOverVideo('UT6');
  await q.handOverVideo('UT6');

  render(<UploadsCard source={source} />);
  await settle();
  // One video for UT5, then two scan photos and two videos for UT6.
  expect(screen.getByText('5 waiting')).toBeTruthy();
  expect(row('UT5').getByText('Move-out inspection')).toBeTruthy();
  expect(row('UT5').getByText('1 video')).toBeTruthy();
  expect(
    row('UT5').getByText(
      "First video failed once: No connection — the videos will be sent when you're back online.",
    ),
  ).toBeTruthy();
  expect(row('UT6').getByText('2 scan photos · 2 videos')).toBeTruthy();

  q.service.down = false;
  fireEvent.press(screen.getByText('Send now'));
  await settle();
  expect(screen.queryByTestId('uploads-card')).toBeNull();
  // The service's log writes a video as "scan" too, so the 5 entries are UT5's video and UT6's
  // four items.
  expect(q.accepted).toEqual(['scan UT5', 'scan UT6', 'scan UT6', 'scan UT6', 'scan UT6']);
});

test('after an account switch the card shows nothing of the first account, whose work goes once it signs in again', async () => {
  let signedIn: string | null = 'ann';
  const { q, started, source } = setup({ owner: () => signedIn });
  // The account changes before the queues are told, so that they find the new one when they ask
  // `owner`.
  const switchTo = async (account: string | null) => {
    signedIn = account;
    q.checklist.accountChanged();
    q.uploads.accountChanged();
    await settle();
  };
  await started.rememberStarted('https://capture.test/c?t=LINK1', '12 Oak Street', '4B', 'move_in');
  await started.rememberRedeemed('LINK1', { upload_token: 'UT1', inspection_type: 'move_in' });
  q.service.down = true;
  await q.checklist.enqueueItem('UT1', 'kitchen', { note: "Ann's note" });
  await q.shootScanPhoto('UT1');
  render(<UploadsCard source={source} />);
  await settle();
  expect(row('UT1').getByText('12 Oak Street · 4B')).toBeTruthy();

  // Ann signs out, Ben signs in: nothing of Ann's is shown, and "Send now" sends none of it.
  await switchTo(null);
  expect(screen.queryByTestId('uploads-card')).toBeNull();
  await switchTo('ben');
  expect(screen.queryByTestId('uploads-card')).toBeNull();
  expect(screen.queryByText('12 Oak Street · 4B')).toBeNull();
  q.service.down = false;
  // Called on the source directly, because the card is hidden and there is no button to press.
  await act(() => source.sendNow());
  await settle();
  expect(q.accepted).toEqual([]);

  // Ben's own work shows and goes as usual.
  await q.checklist.enqueueItem('UT9', 'hall', { value: 'yes' });
  // The service is up again, so this answer leaves without "Send now".
  await settle();
  expect(q.accepted).toEqual(['save UT9 hall']);

  // Ann signs in again: her answer and photo go at once.
  await switchTo('ann');
  // The answer and the photo may need several rounds to go. The loop stops at three accepted
  // entries or after five rounds, so a stuck queue fails the next assertion instead of hanging.
  for (let i = 0; i < 5 && q.accepted.length < 3; i += 1) await settle();
  expect(q.accepted).toEqual(['save UT9 hall', 'save UT1 kitchen', 'scan UT1']);
  expect(screen.queryByTestId('uploads-card')).toBeNull();
});
