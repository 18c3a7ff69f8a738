/*
 * Measures which checklist cards redraw when one answer changes or a missing item is marked, on a
 * list of forty items. The mocked photo chip adds its item's name to a shared list at each draw,
 * and a test empties that list just before the press it measures. Comparing the names as a set
 * afterwards ignores how often a card drew and shows only which cards did. Answers go to a fake
 * service, and the queue behind them outlives a test, so it is drained after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { CaptureSession, ChecklistItem } from '@/capture/protocol/types';
import { captureServices } from '@/capture/sending/captureServices';
import { itemDefaults } from '@/testing/checklistItems';
import { render, settle } from '@/testing/render';
import { signInForTests } from '@/testing/session';

import { installedFakeService } from './captureServiceFake';
import { ChecklistScreen } from './ChecklistScreen';

const { flushForSignOff, forgetRefused } = captureServices().checklist;

// Which cards draw: every card draws its photo chip each time it renders, named after its item.
const mockDrawn: string[] = [];
// Jest lifts this call above the imports, so the factory loads what it needs itself. It may refer
// to the list outside only because that name starts with "mock", and it touches it only when a
// chip draws.
jest.mock('./Chip', () => {
  const actual = jest.requireActual<typeof import('./Chip')>('./Chip');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    Chip: (props: import('./Chip').ChipProps) => {
      // The text before the first colon of the accessibility label is kept, so a label that begins
      // "Check 1:" is recorded as "Check 1".
      if (props.label.startsWith('📷')) mockDrawn.push(String(props.accessibilityLabel).split(':')[0]);
      return createElement(actual.Chip, props);
    },
  };
});
jest.mock('@/capture/protocol/protocolHttp', () =>
  jest.requireActual('@/capture/checklist/captureServiceFake').mockTransport(),
);

const service = installedFakeService();

/**
 * Every fifth item from the first is required: items 1, 6, 11 and so on to 36, which makes the 8
 * the missing-items test expects. Odd-numbered items are ratings and even-numbered ones yes/no,
 * hence "Good" on k1 and "No" on k2.
 */
const ITEMS: ChecklistItem[] = Array.from({ length: 40 }, (_, i) => ({
  ...itemDefaults(),
  id: `item-${i + 1}`,
  item_key: `k${i + 1}`,
  item_label: `Check ${i + 1}`,
  item_type: i % 2 === 0 ? 'rating' : 'yes_no',
  required: i % 5 === 0,
  order_index: i,
  section_title: `Room ${Math.floor(i / 10) + 1}`,
}));

const session: CaptureSession = {
  upload_token: 'up-r',
  capture_mode: 'inspection',
  needs_scan: false,
  checklist: { template_name: 'Survey', items: ITEMS },
};

beforeAll(() => signInForTests());
beforeEach(() => service.reset());
afterEach(async () => {
  service.reset();
  await act(async () => {
    // Repeats until a pass reports the queue as done.
    while (!(await flushForSignOff())) await new Promise((resolve) => setTimeout(resolve, 1));
    await forgetRefused('up-r');
  });
});

const progress = () => screen.getByTestId('checklist-progress').props.children as string;

test('an answer redraws its own card and the progress line, and no other card', async () => {
  render(<ChecklistScreen session={session} onDone={jest.fn()} onExit={jest.fn()} />);
  await settle();
  const shown = new Set(mockDrawn);
  expect(shown.size).toBeGreaterThanOrEqual(5);
  // A long list draws the cards near the screen, not all forty.
  expect(shown.size).toBeLessThan(ITEMS.length);

  mockDrawn.length = 0;
  fireEvent.press(within(screen.getByTestId('checklist-item-k1')).getByText('Good'));
  await settle();
  expect(progress()).toMatch(/^1\/40 answered/);
  // The card itself draws again (its answer, then its waiting mark coming and going); no other does.
  expect(new Set(mockDrawn)).toEqual(new Set(['Check 1']));

  mockDrawn.length = 0;
  fireEvent.press(within(screen.getByTestId('checklist-item-k2')).getByText('No'));
  await settle();
  expect(progress()).toMatch(/^2\/40 answered/);
  expect(new Set(mockDrawn)).toEqual(new Set(['Check 2']));
});

test('the missing-items message marks the far item it names and redraws only the cards it marks', async () => {
  render(<ChecklistScreen session={session} onDone={jest.fn()} onExit={jest.fn()} />);
  await settle();
  fireEvent.press(screen.getByText('Sign & submit'));
  await settle();
  expect(screen.getByText(/^8 required items still need an answer: /)).toBeTruthy();
  mockDrawn.length = 0;
  fireEvent.press(within(screen.getByTestId('checklist-missing')).getByText('Check 6'));
  await settle();
  expect(new Set(mockDrawn)).toEqual(new Set(['Check 6']));
  expect(screen.getByTestId('needs-answer-item-6')).toBeTruthy();
});

test('a checklist of a usual length is drawn whole at once, so nothing is drawn in or let go of while the inspector taps', async () => {
  const usual: CaptureSession = {
    ...session,
    upload_token: 'up-r',
    checklist: { template_name: 'Move-in', items: ITEMS.slice(0, 12) },
  };
  render(<ChecklistScreen session={usual} onDone={jest.fn()} onExit={jest.fn()} />);
  await settle();
  for (const item of ITEMS.slice(0, 12)) expect(screen.getByTestId(`checklist-item-${item.item_key}`)).toBeTruthy();
});
