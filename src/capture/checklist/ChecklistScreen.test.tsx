/*
 * Drives the checklist screen as a user would and checks both what it shows and which requests
 * reach the fake service: answers, sync state, sign-off, photos and the system back button. Small
 * helpers build a session, render the screen and press labels, then let the pending work settle
 * before anything is checked. The queue, the key-value store and the platform fakes are shared by
 * all the tests, so they are reset before each one and the queue is drained after it. A test that
 * needs a failure sets it on a fake first, acts, and then often lifts it to see what is sent.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { signInForTests } from '@/testing/session';
import { FlatList, StyleSheet } from 'react-native';

import type { CaptureSession, ChecklistItem } from '@/capture/protocol/types';
import { captureServices } from '@/capture/sending/captureServices';
import { CaptureError } from '@/capture/protocol/protocolHttp';
import { files } from '@/platform/files';
import type { FakeFileSystem } from '@/platform/files/fake';
import { announcer } from '@/platform/announcer';
import type { FakeAnnouncer } from '@/platform/announcer/fake';
import { appState } from '@/platform/appState';
import type { FakeAppState } from '@/platform/appState/fake';
import { backButton } from '@/platform/backButton';
import type { FakeBackButton } from '@/platform/backButton/fake';
import { browser } from '@/platform/browser';
import type { FakeSystemBrowser } from '@/platform/browser/fake';
import { camera } from '@/platform/camera';
import type { FakeCamera } from '@/platform/camera/fake';
import { location } from '@/platform/location';
import type { FakeLocationService } from '@/platform/location/fake';
import { deferred } from '@/testing/deferred';
import { itemDefaults } from '@/testing/checklistItems';
import { render, settle } from '@/testing/render';

import { installedFakeService } from './captureServiceFake';
import { CREDENTIAL_REFUSED_WARNING } from './checklist.pure';
import { ChecklistScreen } from './ChecklistScreen';
import { NO_INSPECTOR } from './SignOff';
import { createKeptSteps } from '@/capture/flow/keptSteps';
import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { FINISH_MARKS_KEY, finishMarks } from '@/capture/flow/finishMarks';
import { network } from '@/platform/network';
import type { FakeNetworkMonitor } from '@/platform/network/fake';

// The screen renders with the app's own services: its checklist queue, on the fakes.
const { enqueueItem, flush, flushForSignOff, forgetRefused, pendingCount } = captureServices().checklist;

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name. CaptureError is imported from this same module path, so the errors the tests
// throw come from the mocked module as well.
jest.mock('@/capture/protocol/protocolHttp', () =>
  jest.requireActual('@/capture/checklist/captureServiceFake').mockTransport(),
);

const service = installedFakeService();
/**
 * The casts change only the type. The platform modules must already resolve to their fakes in the
 * test run, or calls such as reset() would not exist.
 */
const fakeCamera = camera as FakeCamera;
const fakeLocation = location as FakeLocationService;
const fakeAppState = appState as FakeAppState;
const fakeBack = backButton as FakeBackButton;

/**
 * The overrides are spread last, so they win over the defaults. With only item_key 'meter' given,
 * the id becomes 'item-meter' and the label 'meter'; the expected request bodies rely on that id
 * pattern.
 */
function item(over: Partial<ChecklistItem> & { item_key: string }): ChecklistItem {
  return {
    ...itemDefaults(),
    id: `item-${over.item_key}`,
    item_label: over.item_key,
    item_type: 'text',
    section_title: 'Rooms',
    ...over,
  };
}

/**
 * Five items, of which four show at first: alarm_why appears only while alarm is answered "no".
 * Walls and alarm are the two visible required ones, so an untouched list reads 0/4 and names two
 * missing items.
 */
const ITEMS: ChecklistItem[] = [
  item({
    item_key: 'walls',
    item_label: 'Walls and paint',
    item_type: 'rating',
    required: true,
    order_index: 10,
  }),
  item({
    item_key: 'alarm',
    item_label: 'Smoke alarm works?',
    item_type: 'yes_no',
    required: true,
    order_index: 20,
  }),
  item({
    item_key: 'alarm_why',
    item_label: 'What is wrong with the alarm?',
    required: true,
    order_index: 30,
    visible_if: { key: 'alarm', equals: 'no' },
  }),
  item({
    item_key: 'stove',
    item_label: 'Stove type',
    item_type: 'select',
    options: ['Gas', 'Electric'],
    order_index: 40,
  }),
  item({ item_key: 'keys', item_label: 'Keys handed over', item_type: 'number', order_index: 50 }),
];

/**
 * The overrides replace whole fields. A test that passes its own checklist therefore also drops
 * the template name unless it gives one.
 */
function session(over: Partial<CaptureSession> = {}): CaptureSession {
  return {
    upload_token: 'up-1',
    capture_mode: 'scan',
    needs_scan: true,
    checklist: { template_name: 'Move-in walkthrough', items: ITEMS },
    ...over,
  };
}

function show(s = session()) {
  const onDone = jest.fn();
  const onExit = jest.fn();
  render(<ChecklistScreen session={s} onDone={onDone} onExit={onExit} />);
  return { onDone, onExit };
}

/**
 * Labels such as "Good", "Yes" or "📷 Photo" can stand on several cards, and getByText throws when
 * it finds more than one match, so a press is scoped to a single card.
 */
const card = (key: string) => within(screen.getByTestId(`checklist-item-${key}`));
const progress = () => screen.getByTestId('checklist-progress').props.children as string;

/**
 * Settles after the press, so the queue's work for it has had its turn before the next line runs.
 * Tests that must look at a moment in between, or press twice in a row, call fireEvent directly
 * instead.
 */
async function press(label: string, scope: { getByText: typeof screen.getByText } = screen) {
  fireEvent.press(scope.getByText(label));
  await settle();
}

// The checklist queue shows and sends only the signed-in account's records.
beforeAll(() => signInForTests());

beforeEach(() => {
  // Each test signs a capture of its own: no sign-off or fill is kept from the one before.
  (kv as FakeKeyValueStore).values.delete(FINISH_MARKS_KEY);
  // Clears the recorded requests as well as any refusals and handlers, so each test counts its
  // requests from zero.
  service.reset();
  fakeCamera.reset();
  fakeLocation.reset();
  fakeAppState.reset();
});

afterEach(async () => {
  // The queue lives for the whole process: let it drain so no test inherits another's records.
  service.reset();
  // Storage has to work again before the drain below, and the flags are not part of the resets in
  // beforeEach, so a test that fills the phone relies on these two lines.
  (files as FakeFileSystem).failing.write = false;
  (kv as FakeKeyValueStore).failing.set = false;
  // The sign-off's pass, which does not wait out a back-off that a test left behind.
  await act(async () => {
    // Runs passes until one reports that nothing is left, pausing a millisecond between tries. The
    // pause needs real timers: under fake ones it would never end, which is why the tests that
    // switch to fake timers switch back in a finally block.
    while (!(await flushForSignOff())) await new Promise((resolve) => setTimeout(resolve, 1));
    // Records the service refused for good are no longer waiting to be sent, so the drain does not
    // remove them. Left in place, they would show as "not accepted" in the next test that uses
    // 'up-1'.
    await forgetRefused('up-1');
  });
});

describe('checklist view', () => {
  test('shows the title, the sections in order, the progress line and hides the dependent item', async () => {
    show();
    await settle();
    expect(screen.getByText('Move-in walkthrough')).toBeTruthy();
    expect(progress()).toBe('0/4 answered · 0 flagged · ✓ synced');
    expect(screen.queryByText('What is wrong with the alarm?')).toBeNull();
    expect(screen.getByText('Sign & continue to 3D scan')).toBeTruthy();

    // One press changes both numbers. The alarm counts as answered, and its "no" reveals the
    // dependent item, so 0/4 becomes 1/5 and not 1/4.
    await press('No', card('alarm'));
    expect(screen.getByText(/What is wrong with the alarm\?/)).toBeTruthy();
    expect(progress()).toBe('1/5 answered · 0 flagged · ✓ synced');
  });

  test('the progress line is told to the screen reader as it changes, once each, without its glyphs', async () => {
    const fakeAnnouncer = announcer as FakeAnnouncer;
    fakeAnnouncer.reset();
    show();
    await settle();
    await press('Good', card('walls'));
    await settle();
    // The line passes through "waiting" while the answer is sent, then reads as synced.
    expect(fakeAnnouncer.said.at(-1)).toBe('1/4 answered, 0 flagged, synced');
    expect(fakeAnnouncer.said.every((line) => !/[✓⟳·]/.test(line))).toBe(true);
    // Equal sizes mean that no line was said twice in the whole test, not merely that no two
    // neighbours were the same.
    expect(new Set(fakeAnnouncer.said).size).toBe(fakeAnnouncer.said.length);
  });

  test('without a template name or items: "Walkthrough", all zero, straight to sign-off', async () => {
    // This checklist has neither a template name nor items. With nothing required, the button
    // leads straight to the form, and needs_scan false selects the "submit" wording on both
    // buttons.
    show(session({ needs_scan: false, checklist: { items: [] } }));
    await settle();
    expect(screen.getByText('Walkthrough')).toBeTruthy();
    expect(progress()).toBe('0/0 answered · 0 flagged · ✓ synced');
    await press('Sign & submit');
    expect(screen.getByText('Confirm & sign')).toBeTruthy();
    expect(screen.getByText('Sign & submit report')).toBeTruthy();
  });

  test('every control queues its patch in order; a selected chip clears; fields save when editing ends', async () => {
    show();
    await settle();
    await press('Good', card('walls'));
    // The second press on the selected chip takes the answer back, which is queued as a patch of
    // its own with rating null and does not cancel the first one.
    await press('Good', card('walls'));
    await press('Gas', card('stove'));
    const keys = card('keys').getByLabelText('Keys handed over: answer');
    fireEvent.changeText(keys, '3');
    await settle();
    // Three saves so far: the rating, its clearing and the stove type. The typed "3" is not among
    // them, because a field is queued when editing ends and not on each keystroke.
    expect(service.bodies('inspection-item-save')).toHaveLength(3);
    fireEvent(keys, 'blur');
    fireEvent(keys, 'blur');
    await settle();
    await press('⚐ Flag', card('walls'));
    await press('Critical', card('walls'));
    await press('⚑ Flagged', card('walls'));
    const note = card('stove').getByLabelText('Stove type: note');
    fireEvent(note, 'blur');
    await settle();

    const saves = service.bodies('inspection-item-save');
    // Token and item id are taken out so that the rest is exactly the patch. The comparison is
    // strict on order and content, so a patch that also carried an unchanged field would fail.
    // Flagging sets severity to 'minor' by itself, and unflagging clears it again.
    expect(saves.map(({ upload_token, item_id, ...patch }) => [upload_token, item_id, patch])).toEqual([
      ['up-1', 'item-walls', { rating: 'good' }],
      ['up-1', 'item-walls', { rating: null }],
      ['up-1', 'item-stove', { value: 'Gas' }],
      ['up-1', 'item-keys', { value: '3' }],
      // An end of editing that changed nothing is queued all the same.
      ['up-1', 'item-keys', { value: '3' }],
      ['up-1', 'item-walls', { flagged: true, severity: 'minor' }],
      ['up-1', 'item-walls', { severity: 'critical' }],
      ['up-1', 'item-walls', { flagged: false, severity: null }],
      ['up-1', 'item-stove', { note: null }],
    ]);
    // Only stove and keys still count. The rating on walls was taken back, and neither a flag nor
    // a note counts as an answer.
    expect(progress()).toBe('2/4 answered · 0 flagged · ✓ synced');
  });

  test('the missing-items message follows the answers, goes when none is missing, then the sign-off opens', async () => {
    // Five required items, two more than the message names, so the test sees the list cut after
    // three names with an ellipsis and later written out in full.
    const many = [1, 2, 3, 4, 5].map((n) =>
      item({ item_key: `r${n}`, item_label: `Required ${n}`, item_type: 'yes_no', required: true }),
    );
    show(session({ checklist: { items: many } }));
    await settle();
    const message = () => screen.queryByTestId('checklist-missing');
    expect(message()).toBeNull();
    await press('Sign & continue to 3D scan');
    expect(
      screen.getByText('5 required items still need an answer: Required 1, Required 2, Required 3…'),
    ).toBeTruthy();
    // Without pressing the button again the message names what is still missing.
    await press('Yes', card('r1'));
    expect(
      screen.getByText('4 required items still need an answer: Required 2, Required 3, Required 4…'),
    ).toBeTruthy();
    // Items 2 to 4 are answered in turn, which takes the count from four to one and leaves only
    // "Required 5".
    for (const n of [2, 3, 4]) await press('Yes', card(`r${n}`));
    expect(screen.getByText('1 required item still need an answer: Required 5')).toBeTruthy();
    // "No" is an answer like "Yes", so the last required item is now complete and the message
    // goes.
    await press('No', card('r5'));
    expect(message()).toBeNull();
    // An answer taken back does not bring the message back by itself.
    await press('No', card('r5'));
    expect(message()).toBeNull();
    // Answers the item again, since the press before took its answer back. Without this the next
    // button press would bring up the message instead of the form.
    await press('No', card('r5'));
    await press('Sign & continue to 3D scan');
    expect(screen.getByText('Confirm & sign')).toBeTruthy();
    expect(screen.getByText('Hand the device to the tenant/PM to sign, if present.')).toBeTruthy();
    await press('Back to checklist');
    expect(screen.queryByText(/required item/)).toBeNull();
    // The answers survived the trip to the form.
    expect(progress()).toBe('5/5 answered · 0 flagged · ✓ synced');
  });

  test('each name in the missing-items message scrolls to its item and marks it until it is answered', async () => {
    show();
    await settle();
    // The list's native scroller is not drawn here; its scrolling is what the link asks for.
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    // The list's data holds rows of more than one kind, not just items, so a row index is not an
    // item's position. The test looks the row up by the index passed to the scroller and checks
    // which item it carries.
    const rows = () => screen.UNSAFE_getByType(FlatList).props.data as { kind: string; item?: ChecklistItem }[];

    await press('Sign & continue to 3D scan');
    expect(
      screen.getByText('2 required items still need an answer: Walls and paint, Smoke alarm works?'),
    ).toBeTruthy();
    expect(screen.queryByTestId('needs-answer-item-alarm')).toBeNull();
    await press('Smoke alarm works?', within(screen.getByTestId('checklist-missing')));
    expect(screen.getByTestId('needs-answer-item-alarm')).toBeTruthy();
    expect(scrollToIndex).toHaveBeenCalledTimes(1);
    const [{ index, viewOffset }] = scrollToIndex.mock.calls[0];
    expect(rows()[index].item?.item_key).toBe('alarm');
    expect(viewOffset).toBe(16);

    await press('Yes', card('alarm'));
    expect(screen.queryByTestId('needs-answer-item-alarm')).toBeNull();
    expect(screen.getByText('1 required item still need an answer: Walls and paint')).toBeTruthy();
    // The spy sits on the prototype that every FlatList shares. It is put back because the next
    // test needs the real scrollToIndex to run and report its failure.
    scrollToIndex.mockRestore();
  });

  test('a named item the list has not drawn yet is brought near by estimate, then aimed at again', async () => {
    // The renewed scroll attempts wait on timers. With fake ones the test decides when each may
    // run, and does not have to sit through the two seconds it covers below.
    jest.useFakeTimers();
    try {
      show();
      await act(async () => {
        await jest.runOnlyPendingTimersAsync();
      });
      // The two spies differ on purpose. scrollToOffset is replaced and only recorded, while
      // scrollToIndex still runs for real, because its failure is what sets off the estimate and
      // the next try.
      const toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
      const toIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
      fireEvent.press(screen.getByText('Sign & continue to 3D scan'));
      // Nothing is laid out here, so the list cannot aim at any row and reports each try as failed.
      fireEvent.press(within(screen.getByTestId('checklist-missing')).getByText('Smoke alarm works?'));
      expect(toOffset).toHaveBeenCalledTimes(1);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(60);
      });
      // One try came from the press itself and the second from the timer that ran within these 60
      // ms.
      expect(toIndex).toHaveBeenCalledTimes(2);
      // A row that never gets drawn is given up on after a few tries, not chased for ever.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(2000);
      });
      // A bound and not an exact count: over the two further seconds the tries must stop, but
      // their number may change without breaking the test. The mark on the card stays even though
      // the scroll never arrived.
      expect(toIndex.mock.calls.length).toBeLessThanOrEqual(8);
      expect(screen.getByTestId('needs-answer-item-alarm')).toBeTruthy();
      toOffset.mockRestore();
      toIndex.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });

  test('items of the wrong shape still show and can be answered', async () => {
    // The cast through unknown lets fields of the wrong type past the compiler, as badly shaped
    // data would arrive at run time. Here options holds a number and a null beside its one text,
    // and order_index is not a number.
    const odd = {
      ...item({ item_key: 'odd', item_label: 'Odd item', item_type: 'select' }),
      options: [1, 'Tiled', null],
      photos: 'none',
      visible_if: 'always',
      value: { nested: true },
      order_index: 'first',
    } as unknown as ChecklistItem;
    const unlabelled = {
      ...item({ item_key: 'meter', item_type: 'number', order_index: 1 }),
      item_label: { en: 'Meter reading' },
      value: 1234,
      note: 7,
    } as unknown as ChecklistItem;
    show(session({ checklist: { items: [odd, unlabelled] } }));
    await settle();
    // The object stored as the odd item's value does not count as an answer, while the number 1234
    // on the meter does, hence 1/2 before anything is pressed.
    expect(progress()).toBe('1/2 answered · 0 flagged · ✓ synced');
    await press('Tiled', card('odd'));
    expect(progress()).toBe('2/2 answered · 0 flagged · ✓ synced');
    expect(card('odd').getByText('📷 Photo')).toBeTruthy();
    // A label that is not text gives way to the item's key; a number answer shows in its field.
    expect(card('meter').getByText('meter')).toBeTruthy();
    expect(card('meter').getByLabelText('meter: answer').props).toMatchObject({
      value: '1234',
      keyboardType: 'numeric',
      placeholder: 'Enter a number…',
    });
    expect(card('meter').getByLabelText('meter: note').props.value).toBe('7');
  });

  test('"Cancel" leaves at once', async () => {
    const { onExit } = show();
    await settle();
    await press('Cancel');
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('sync state', () => {
  test('answers wait while the service is away; a return to the foreground and the next change send them', async () => {
    service.refuse('inspection-item-save', 'request_failed_503');
    show();
    await settle();
    await press('Good', card('walls'));
    await press('Yes', card('alarm'));
    expect(progress()).toBe('2/4 answered · 0 flagged · ⟳ 2 to sync');

    service.reset();
    // The reset just above lifted the refusal too, so it is set again. The single request counted
    // below then belongs to the return to the foreground alone.
    service.refuse('inspection-item-save', 'request_failed_503');
    fakeAppState.emit('background');
    fakeAppState.emit('active');
    await settle();
    // Two answers wait but only one is tried: the first 503 ends the pass, and the record behind
    // it stays where it is.
    expect(service.bodies('inspection-item-save')).toHaveLength(1);
    expect(progress()).toContain('⟳ 2 to sync');

    service.reset();
    await press('Poor', card('walls'));
    // The new answer sends the two that were waiting along with it, which makes three requests.
    // The count of answers stays at two, because "Poor" replaces "Good" on the same item.
    expect(service.bodies('inspection-item-save')).toHaveLength(3);
    expect(progress()).toBe('2/4 answered · 0 flagged · ✓ synced');
  });

  test('an answer or photo still waiting marks its item until its record is sent', async () => {
    service.refuse('inspection-item-save', 'request_failed_503');
    // Saves and uploads fail separately. Both are refused here so that the answer on walls and the
    // photo on stove each stay in the queue.
    service.refuseUploads('upload_failed_503: busy');
    show();
    await settle();
    await press('Good', card('walls'));
    await press('📷 Photo', card('stove'));
    fireEvent.press(screen.getByLabelText('Take photo'));
    await settle();
    // A shot passes through the camera, the location and the queue before the card shows it, a
    // longer chain than an answer's, so it is given a second turn to settle.
    await settle();
    expect(card('walls').getByText('⟳ waiting')).toBeTruthy();
    expect(card('stove').getByText('⟳ waiting')).toBeTruthy();
    expect(card('alarm').queryByText('⟳ waiting')).toBeNull();

    service.reset();
    await act(async () => {
      await flush();
    });
    expect(screen.queryByText('⟳ waiting')).toBeNull();
    // Stove got a photo but no answer, so it is not counted: one of four, from the rating on
    // walls.
    expect(progress()).toBe('1/4 answered · 0 flagged · ✓ synced');
  });

  test('a refused link keeps every answer waiting, says so when it lasts, and keeps the sign-off behind them', async () => {
    // A gateway before the service refuses the capture's token for a while, with no body.
    let refusals = 4;
    service.handle('inspection-item-save', () => {
      // The value is compared before it is lowered. The calls see 4, 3, 2 and 1 and are refused;
      // the fifth sees 0 and is accepted, as are all later ones.
      if (refusals-- > 0) throw new CaptureError('request_failed_401', 401);
      return { ok: true };
    });
    const { onDone } = show();
    await settle();
    await press('Good', card('walls'));
    await press('Yes', card('alarm'));
    expect(progress()).toBe('2/4 answered · 0 flagged · ⟳ 2 to sync');
    expect(screen.queryByText(CREDENTIAL_REFUSED_WARNING)).toBeNull();
    // Two more refused passes are needed before the warning shows. Right after the answers it was
    // still absent, so a short refusal does not alarm the inspector.
    await act(async () => {
      await flushForSignOff();
      await flushForSignOff();
    });
    expect(screen.getByText(CREDENTIAL_REFUSED_WARNING)).toBeTruthy();
    await press('Sign & continue to 3D scan');
    fireEvent.changeText(screen.getByLabelText('Inspector name'), 'Ada');
    await press('Sign & continue to scan');
    // Kept on the phone behind the answers: the flow goes on and says what it waits for.
    expect(onDone).toHaveBeenCalledWith(true, true);
    expect(service.bodies('inspection-sign')).toHaveLength(0);

    await act(async () => {
      // The order matters: the answers have to leave the queue first, because the kept sign-off
      // waits behind them.
      await flushForSignOff();
      await createKeptSteps().send();
    });
    // The last key of each body is the patched field. The rating was refused four times and
    // accepted on the fifth try, and only then did the alarm's value go out, so a later answer
    // does not overtake an earlier one that is still waiting.
    expect(service.bodies('inspection-item-save').map((b) => Object.keys(b).at(-1))).toEqual([
      'rating',
      'rating',
      'rating',
      'rating',
      'rating',
      'value',
    ]);
    expect(service.bodies('inspection-sign')).toHaveLength(1);
  });

  test('an answer the service refuses for good is listed by item, and the line never reads "synced"', async () => {
    service.handle('inspection-item-save', (body) => {
      // A 404 that carries the service's own error body is final for that record, unlike the 401
      // without a body in the test above, which leaves the records waiting.
      if (body.item_id === 'item-stove') throw new CaptureError('item_not_found', 404, { error: 'item_not_found' });
      return { ok: true };
    });
    show();
    await settle();
    await press('Gas', card('stove'));
    await press('Good', card('walls'));
    // The refused answer still counts as given, so the line reads 2/4. The rating on walls was
    // accepted, which leaves one refusal and nothing to sync.
    expect(progress()).toBe('2/4 answered · 0 flagged · ⚠ 1 not accepted');
    expect(within(screen.getByTestId('checklist-refused')).getByText('• Stove type: item_not_found')).toBeTruthy();
  });

  test('answers the phone cannot store are shown as such, and the warning goes once they are sent', async () => {
    const fs = files as FakeFileSystem;
    // The service must be away as well. Otherwise the answers would be sent at once, and there
    // would be nothing unsaved to warn about.
    service.refuse('inspection-item-save', 'request_failed_503');
    show();
    await settle();
    // A full phone: neither the queue's file nor the key-value store takes a write.
    fs.failing.write = true;
    (kv as FakeKeyValueStore).failing.set = true;
    await press('Good', card('walls'));
    await press('Yes', card('alarm'));
    expect(screen.getByTestId('checklist-unsaved').props.children).toBe(
      '⚠ 2 answers are not saved on this phone — its storage is full. Free up space, and keep the app open until they sync.',
    );
    // Only the service recovers here. Storage goes on failing until afterEach, so the answers are
    // sent from memory, and the warning goes because they were sent and not because they were
    // stored.
    service.reset();
    await act(async () => {
      await flush();
    });
    expect(screen.queryByTestId('checklist-unsaved')).toBeNull();
    expect(progress()).toBe('2/4 answered · 0 flagged · ✓ synced');
  });

  test('a sync pass runs every 15 s while the screen is shown', async () => {
    jest.useFakeTimers();
    try {
      // Stands in for settle while the clock is fake: timers and the promises behind them move on
      // only when the test advances the time.
      const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
      service.refuse('inspection-item-save', 'request_failed_503');
      show();
      await wait(10);
      fireEvent.press(card('walls').getByText('Fair'));
      await wait(10);
      expect(progress()).toContain('⟳ 1 to sync');
      service.reset();
      // The two short waits and this one add up to 14,020 ms, just short of the first pass. The
      // next second takes the clock to 15,020 ms, past the 15 s mark, and exactly one request
      // follows.
      await wait(14000);
      expect(service.bodies('inspection-item-save')).toHaveLength(0);
      await wait(1000);
      expect(service.bodies('inspection-item-save')).toHaveLength(1);
      expect(progress()).toContain('✓ synced');
    } finally {
      jest.useRealTimers();
    }
  });

  test('closing the screen stops its timer and its foreground hook', async () => {
    // Counted before the render and compared afterwards, not expected to be zero, so a listener
    // held by something other than the screen does not disturb the test.
    const listeners = fakeAppState.listenerCount();
    jest.useFakeTimers();
    try {
      // Unmounted straight after the first render. The fake clock has to be on before that, since
      // getTimerCount knows only the timers made while it is in force.
      render(<ChecklistScreen session={session()} onDone={jest.fn()} onExit={jest.fn()} />).unmount();
      expect(fakeAppState.listenerCount()).toBe(listeners);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('sign-off', () => {
  // By default the checklist has no items, so nothing can be missing and the first press opens the
  // form. The button's label depends on needs_scan, so it is chosen from the session.
  async function openSignOff(s = session({ checklist: { items: [] } })) {
    const handlers = show(s);
    await settle();
    await press(s.needs_scan ? 'Sign & continue to 3D scan' : 'Sign & submit');
    return handlers;
  }

  const signs = () => service.bodies('inspection-sign');

  test('checks the name and the switch before anything is sent', async () => {
    await openSignOff();
    await press('Sign & continue to scan');
    expect(screen.getByText("Enter the inspector's name to sign.")).toBeTruthy();
    // A name of blanks only counts as no name, and the same message stays.
    fireEvent.changeText(screen.getByLabelText('Inspector name'), '   ');
    await press('Sign & continue to scan');
    expect(screen.getByText("Enter the inspector's name to sign.")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Inspector name'), 'Ada Inspector');
    // The switch starts on, so this one press turns it off. The name is valid by now, which lets
    // the check reach the second message.
    fireEvent.press(screen.getByRole('switch', { name: 'I confirm this record is accurate' }));
    await press('Sign & continue to scan');
    expect(screen.getByText('Confirm the record is accurate to sign.')).toBeTruthy();
    expect(signs()).toHaveLength(0);
  });

  test('the confirmation is one 44-point switch row: a tap on its words flips it', async () => {
    await openSignOff();
    const row = screen.getByRole('switch', { name: 'I confirm this record is accurate' });
    // One control for a screen reader: the drawn switch inside is not a second one.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(within(row).getByText('I confirm this record is accurate')).toBeTruthy();
    // A style prop can be a nested array, so it is flattened into one object before the height is
    // read.
    expect(StyleSheet.flatten(row.props.style).minHeight).toBeGreaterThanOrEqual(44);
    expect(row.props.accessibilityState).toMatchObject({ checked: true });
    await press('I confirm this record is accurate');
    expect(screen.getByRole('switch', { name: 'I confirm this record is accurate' }).props.accessibilityState).toMatchObject({
      checked: false,
    });
    await press('I confirm this record is accurate');
    expect(screen.getByRole('switch', { name: 'I confirm this record is accurate' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  test('an empty tenant name signs only the inspector, trimmed, then submits', async () => {
    // The flow's next step comes from this reply and not from the session: onDone gets its
    // needs_scan. In the failed-tenant test below submit has no such handler, and onDone gets
    // false although the session asks for a scan.
    service.handle('inspection-submit', () => ({ ok: true, needs_scan: true }));
    const { onDone } = await openSignOff();
    fireEvent.changeText(screen.getByLabelText('Inspector name'), '  Ada Inspector ');
    // Blanks count as no tenant, so a single signature is sent, for the inspector.
    fireEvent.changeText(screen.getByLabelText('Tenant / PM name'), '   ');
    await press('Sign & continue to scan');
    expect(signs()).toEqual([{ upload_token: 'up-1', role: 'inspector', signer_name: 'Ada Inspector' }]);
    expect(service.bodies('inspection-submit')).toEqual([{ upload_token: 'up-1' }]);
    expect(onDone).toHaveBeenCalledWith(true);
  });

  test('pressed twice before the form redraws, it signs and submits once', async () => {
    service.handle('inspection-submit', () => ({ ok: true, needs_scan: true }));
    const { onDone } = await openSignOff();
    fireEvent.changeText(screen.getByLabelText('Inspector name'), 'Ada Inspector');
    const confirm = screen.getByText('Sign & continue to scan');
    // Both presses sit in one act, so the form is not drawn again between them and a button
    // disabled by the next render could not stop the second. The guard has to take hold at the
    // first press itself.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await settle();
    expect(signs()).toHaveLength(1);
    expect(service.bodies('inspection-submit')).toHaveLength(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('a failed tenant signature shows its error; the next try signs the tenant again, under the same key', async () => {
    let tenantFails = true;
    service.handle('inspection-sign', (body) => {
      // Throws only for the tenant, and only until the flag is turned off. The inspector's
      // signature goes out first and is accepted, so the form is left half done.
      if (body.role === 'tenant' && tenantFails) throw new Error('Signature could not be stored.');
      return { ok: true };
    });
    const { onDone } = await openSignOff();
    fireEvent.changeText(screen.getByLabelText('Inspector name'), 'Ada');
    fireEvent.changeText(screen.getByLabelText('Tenant / PM name'), 'Tom Tenant');
    await press('Sign & continue to scan');
    expect(screen.getByText('Signature could not be stored.')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    expect(service.bodies('inspection-submit')).toHaveLength(0);

    tenantFails = false;
    await press('Sign & continue to scan');
    // The inspector's signature was accepted: it is not sent again.
    expect(signs().map((body) => [body.role, body.signer_name])).toEqual([
      ['inspector', 'Ada'],
      ['tenant', 'Tom Tenant'],
      ['tenant', 'Tom Tenant'],
    ]);
    // Three requests went out in this order: the inspector, the tenant's failed try and the
    // tenant's second try. The second try must reuse the first one's key, while each signer has a
    // key of their own.
    const [inspectorKey, tenantKey, tenantAgain] = service.keys('inspection-sign');
    expect(tenantAgain).toBe(tenantKey);
    expect(new Set([inspectorKey, tenantKey]).size).toBe(2);
    expect(service.keys('inspection-submit')).toEqual([expect.any(String)]);
    expect(onDone).toHaveBeenCalledWith(false);
  });

  test('offline: the sign-off is kept with its keys and the capture goes on; nothing is sent', async () => {
    const fakeNetwork = network as FakeNetworkMonitor;
    // The network fake is not among those reset before each test, so the finally block has to
    // bring it back online or later tests would run offline.
    fakeNetwork.emit('offline');
    try {
      const { onDone } = await openSignOff(session({ needs_scan: false, checklist: { items: [] } }));
      fireEvent.changeText(screen.getByLabelText('Inspector name'), 'Ada');
      await press('Sign & submit report');
      // The second argument, true, says that the sign-off was kept on the phone and not yet sent.
      // A sign-off that went through calls onDone with one argument.
      expect(onDone).toHaveBeenCalledWith(false, true);
      expect(signs()).toHaveLength(0);
      expect(service.bodies('inspection-submit')).toHaveLength(0);
      const kept = (await finishMarks.read('up-1'))?.signOff;
      // Only the inspector is listed, as no tenant name was entered. submitted is false because
      // nothing has been sent, and expectsScan matches the session's needs_scan.
      expect(kept).toMatchObject({ submitted: false, expectsScan: false, signatures: [{ name: 'Ada' }] });
    } finally {
      fakeNetwork.emit('online');
    }
  });

  test("another inspection's queued record does not hold this checklist's sign-off", async () => {
    service.refuse('inspection-item-save', 'request_failed_503');
    // Queued before the screen is shown, under another capture's token. The 503 keeps it in the
    // queue for the whole test.
    await act(() => enqueueItem('other-capture', 'item-x', { note: 'from yesterday' }));
    show(session({ checklist: { items: [] } }));
    await settle();
    expect(pendingCount()).toBe(1);
    // The line counts every waiting record in the queue, even though this checklist has no items
    // of its own.
    expect(progress()).toContain('⟳ 1 to sync');
    await press('Sign & continue to 3D scan');

    fireEvent.changeText(screen.getByLabelText('Inspector name'), 'Ada');
    await press('Sign & continue to scan');
    // It depends on this checklist's answers only: the other capture's record still waits.
    expect(signs()).toHaveLength(1);
    expect(service.bodies('inspection-submit')).toHaveLength(1);
    expect(pendingCount()).toBe(1);
  });
});

describe('photo view', () => {
  test('a shot is queued with its place, time and device, and shows on the item', async () => {
    show();
    await settle();
    await press('📷 Photo', card('walls'));
    expect(screen.getByText('Walls and paint')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Take photo'));
    await settle();
    await settle();

    // Quality 0.6 comes from the preview, so the shot is not encoded a second time.
    expect(fakeCamera.photos[0]).toMatchObject({ options: undefined, quality: 0.6 });
    expect(card('walls').getByText('📷 1')).toBeTruthy();
    const [slot] = service.bodies('inspection-photo-url');
    expect(slot).toMatchObject({
      upload_token: 'up-1',
      item_id: 'item-walls',
      content_type: 'image/jpeg',
      captured_lat: 60.1699,
      captured_lng: 24.9384,
      gps_accuracy_m: 12,
      device: 'Pixel 8 (android 35)',
    });
    // The time must be in UTC with milliseconds, as toISOString writes it, and the hash 64
    // lower-case hex digits.
    expect(slot.captured_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(slot.sha256).toMatch(/^[0-9a-f]{64}$/);
    // The file goes to the address the service handed out for this slot, so the slot request has
    // to come before the upload.
    expect(service.uploads).toEqual([
      expect.objectContaining({ url: 'https://uploads.test/slot-1', contentType: 'image/jpeg' }),
    ]);
    // The thumbnail's object URL (in the browser) is freed when the screen closes.
    expect(fakeCamera.releasedDisplayUris).toEqual([]);
    // Unmounted by hand so that the release can be checked on both sides: nothing is freed while
    // the card may still show the thumbnail, and exactly that one address is freed afterwards.
    screen.unmount();
    expect(fakeCamera.releasedDisplayUris).toEqual([fakeCamera.photos[0].photo.displayUri]);
  });

  test('the shutter is disabled until the camera runs, and a camera error clears once it does', async () => {
    fakeCamera.setReady(false);
    show();
    await settle();
    await press('📷 Photo', card('walls'));
    const shutter = () => screen.getByLabelText('Take photo');
    expect(shutter().props.accessibilityState).toMatchObject({ disabled: true });
    // A press on the disabled shutter must do nothing at all: no photo, and no "not ready" error
    // either.
    fireEvent.press(shutter());
    await settle();
    expect(fakeCamera.photos).toHaveLength(0);
    expect(screen.queryByText('Camera is not ready')).toBeNull();

    act(() => fakeCamera.emitError('The camera is in use by another app.'));
    expect(screen.getByText('The camera is in use by another app.')).toBeTruthy();
    // Becoming ready does two things at once: it removes the earlier camera error and enables the
    // shutter.
    act(() => fakeCamera.setReady(true));
    expect(screen.queryByText('The camera is in use by another app.')).toBeNull();
    expect(shutter().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(shutter());
    await settle();
    await settle();
    expect(fakeCamera.photos).toHaveLength(1);
  });

  test('the shutter takes no second press while a shot is being taken and queued', async () => {
    const gate = deferred();
    // The gate keeps the photo unfinished, so the second press surely falls while the first shot
    // is still being taken.
    fakeCamera.photoGate = gate.promise;
    show();
    await settle();
    await press('📷 Photo', card('walls'));
    fireEvent.press(screen.getByLabelText('Take photo'));
    fireEvent.press(screen.getByLabelText('Take photo'));
    await settle();
    expect(screen.getByLabelText('Take photo').props.accessibilityState).toMatchObject({ busy: true });
    gate.resolve();
    await settle();
    await settle();
    expect(fakeCamera.photos).toHaveLength(1);
    expect(service.bodies('inspection-photo-url')).toHaveLength(1);
  });

  test('the last known position stands in while the current one is still coming', async () => {
    fakeLocation.lastFix = { lat: 1.5, lng: 2.5, accuracy: null };
    // A promise that never settles: a shot that waited for the current position alone would never
    // be queued.
    fakeLocation.currentFix = new Promise(() => undefined);
    show();
    await settle();
    await press('📷 Photo', card('walls'));
    fireEvent.press(screen.getByLabelText('Take photo'));
    await settle();
    await settle();
    // The current position is still asked for after the last known one. The stored fix has no
    // accuracy, and that goes out as null.
    expect(fakeLocation.calls).toEqual(['permission', 'lastKnown', 'current']);
    expect(service.bodies('inspection-photo-url')[0]).toMatchObject({
      captured_lat: 1.5,
      captured_lng: 2.5,
      gps_accuracy_m: null,
    });
  });

  test('without location permission the location fields are null', async () => {
    fakeLocation.permission = false;
    show();
    await settle();
    await press('📷 Photo', card('alarm'));
    fireEvent.press(screen.getByLabelText('Take photo'));
    await settle();
    await settle();
    expect(service.bodies('inspection-photo-url')[0]).toMatchObject({
      captured_lat: null,
      captured_lng: null,
      gps_accuracy_m: null,
      device: 'Pixel 8 (android 35)',
    });
    // After the refusal neither the last known nor the current position is asked for.
    expect(fakeLocation.calls).toEqual(['permission']);
  });

  test('a camera without a file stays on the view with "capture_failed"; Cancel goes back', async () => {
    fakeCamera.photoWithoutFile = true;
    show();
    await settle();
    await press('📷 Photo', card('walls'));
    fireEvent.press(screen.getByLabelText('Take photo'));
    await settle();
    expect(screen.getByText('capture_failed')).toBeTruthy();
    // Without a file nothing is queued, so no slot is requested, and the card still reads "📷
    // Photo" instead of a count.
    expect(service.bodies('inspection-photo-url')).toHaveLength(0);
    await press('Cancel');
    expect(card('walls').getByText('📷 Photo')).toBeTruthy();
  });

  test('asks for the camera on opening and again only when a held permission is taken away', async () => {
    // The permission is not held, and a request does not grant it, so each prompt in this test
    // ends in a refusal.
    fakeCamera.permission = { granted: false, grantOnRequest: false, failing: false };
    show();
    await settle();
    await press('📷 Photo', card('walls'));
    expect(fakeCamera.permissionRequests).toBe(1);
    // The system's permission prompt itself sends the app to the background and back: a refusal
    // must not bring the prompt straight back.
    const roundTrip = async () => {
      await act(async () => {
        fakeAppState.emit('background');
        fakeAppState.emit('active');
      });
      await settle();
    };
    await roundTrip();
    expect(fakeCamera.permissionRequests).toBe(1);
    expect(screen.getByText('Camera permission is needed to photograph findings.')).toBeTruthy();

    // Granted in the system settings meanwhile: the camera shows on return.
    fakeCamera.permission.granted = true;
    await roundTrip();
    expect(screen.getByLabelText('Take photo')).toBeTruthy();
    expect(fakeCamera.permissionRequests).toBe(1);

    // Taken away again: asked once more.
    fakeCamera.permission.granted = false;
    await roundTrip();
    expect(fakeCamera.permissionRequests).toBe(2);
    expect(screen.getByText('Camera permission is needed to photograph findings.')).toBeTruthy();
  });

  test('a refused camera shows why, and "Back" returns to the checklist', async () => {
    fakeCamera.permission = { granted: false, grantOnRequest: false, failing: false };
    show();
    await settle();
    await press('📷 Photo', card('walls'));
    expect(screen.getByText('Camera permission is needed to photograph findings.')).toBeTruthy();
    expect(fakeCamera.permissionRequests).toBe(1);
    // The system has said no and will not ask again: the button opens the app's settings.
    await press('Grant camera access');
    expect((browser as FakeSystemBrowser).settingsRequests).toBe(1);
    expect(fakeCamera.permissionRequests).toBe(1);
    await press('Back');
    expect(card('walls').getByText('📷 Photo')).toBeTruthy();
  });
});

describe('system back button', () => {
  // Gives back what the fake reports for the press: true when a handler took it, false when it is
  // left to navigation. The press runs inside act because a handler changes the screen's state.
  const back = async () => {
    let handled = false;
    await act(async () => {
      handled = fakeBack.press();
    });
    await settle();
    return handled;
  };

  test('returns from the photo view and the sign-off form to the checklist, never leaving the capture', async () => {
    // The refusal keeps the answer in the queue, so the final progress line can show that neither
    // the answer nor its waiting record was lost on the way.
    service.refuse('inspection-item-save', 'request_failed_503');
    // Walls is the only item, so one answer is enough to open the form.
    const { onExit, onDone } = show(session({ checklist: { items: [ITEMS[0]] } }));
    await settle();
    await press('Good', card('walls'));

    await press('📷 Photo', card('walls'));
    expect(screen.getByTestId('photo-capture')).toBeTruthy();
    expect(await back()).toBe(true);
    expect(screen.queryByTestId('photo-capture')).toBeNull();
    expect(card('walls').getByText('📷 Photo')).toBeTruthy();

    await press('Sign & continue to 3D scan');
    // Pressed without a name in order to raise the error, which going back must then clear.
    await press('Sign & continue to scan');
    expect(screen.getByText(NO_INSPECTOR)).toBeTruthy();
    expect(await back()).toBe(true);
    expect(screen.queryByText('Confirm & sign')).toBeNull();
    // As with the back link: the error is cleared and the answers are still there.
    expect(screen.queryByText(NO_INSPECTOR)).toBeNull();
    expect(progress()).toBe('1/1 answered · 0 flagged · ⟳ 1 to sync');

    // On the checklist itself the press is left to navigation.
    expect(await back()).toBe(false);
    // The photo view and the form have removed their handlers on closing. One left behind would
    // take the press that navigation should get.
    expect(fakeBack.handlerCount()).toBe(0);
    expect(onExit).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  test('is held while the sign-off is being sent', async () => {
    const submit = deferred<unknown>();
    // Submit stays unanswered until the test resolves it, which holds the form in its sending
    // state while back is pressed.
    service.handle('inspection-submit', () => submit.promise);
    const { onDone } = show(session({ checklist: { items: [] } }));
    await settle();
    await press('Sign & continue to 3D scan');
    fireEvent.changeText(screen.getByLabelText('Inspector name'), 'Ada');
    await press('Sign & continue to scan');
    // The press counts as handled but changes nothing. Left unhandled, it would go to navigation
    // while the sign-off is still under way.
    expect(await back()).toBe(true);
    expect(screen.getByText('Confirm & sign')).toBeTruthy();
    submit.resolve({ needs_scan: true });
    await settle();
    expect(onDone).toHaveBeenCalledWith(true);
  });
});
