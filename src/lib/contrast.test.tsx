/*
 * Renders the app's components in the light and dark palettes and measures the contrast of the
 * colours they actually draw. A table of specimens feeds one parameterised test per palette, which
 * collects the colour pairs from the rendered tree and expects none below the threshold. The
 * uploads card is tested apart, because it shows its content only after queues and a sender have
 * been set up and pending work has settled. Both groups set the shared mock colour scheme before
 * rendering, since the components take their palette from it.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { UploadsCard, type UploadsSource } from '@/capture/inspect/UploadsCard';
import { createStartedCaptures } from '@/capture/inspect/startedCaptures';
import { createSender } from '@/capture/sending/sender.pure';
import { createTestQueues } from '@/capture/sending/testQueues';
import { createFakeAppState } from '@/platform/appState/fake';
import { createFakeBackgroundTasks } from '@/platform/backgroundTask/fake';
import { createFakeKeyValueStore } from '@/platform/kv/fake';
import { createFakeNetworkMonitor } from '@/platform/network/fake';
import { belowAA, drawnPairs } from '@/testing/contrast';

import { AssistantBubble, TypingRow, UserBubble } from './chat/ChatBubbles';
import { LoginScreen } from './login/LoginScreen';
import { NotificationList } from './more/NotificationList';
import { SettingsCard } from './more/SettingsCard';
import { ApprovalCard, TeammateCard } from './team/TeamCards';
import { darkTheme, lightTheme, type Theme } from './theme';
import { AppText, type AppTextVariant } from './ui/AppText';
import { Avatar } from './ui/Avatar';
import { Button } from './ui/Button';
import { Card } from './ui/Card';
import { EmptyState } from './ui/EmptyState';
import { Pill } from './ui/Pill';
import { LoadError } from './ui/QueryState';

// Every colour pair the workspace's kit and cards draw, read from what they render in each
// palette, must meet WCAG AA: text 4.5:1 (3:1 when large), a control's edge 3:1.

const mockScheme = { value: 'light' as 'light' | 'dark' };
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// when the name starts with mock, so the prefix of mockScheme must stay.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // The value is read on each call rather than captured once, so a test can switch the palette
  // just by assigning it before rendering.
  default: () => mockScheme.value,
}));

/**
 * The type rejects a name that is no variant but does not demand a complete list: a new variant is
 * tested only once it is added here.
 */
const VARIANTS: AppTextVariant[] = ['title', 'h2', 'body', 'muted', 'tiny', 'label'];
const noop = () => {};

/** The kit and the cards in their states, each on the ground the screens lay it on. */
const specimens: [string, () => ReactElement][] = [
  [
    'text variants',
    () => (
      <>
        {VARIANTS.map((v) => (
          <AppText key={v} variant={v}>{`${v} text`}</AppText>
        ))}
      </>
    ),
  ],
  [
    'text variants on a card',
    () => (
      <Card>
        {VARIANTS.map((v) => (
          <AppText key={v} variant={v}>{`${v} text`}</AppText>
        ))}
      </Card>
    ),
  ],
  [
    'buttons',
    () => (
      <>
        {(['primary', 'danger', 'ghost'] as const).map((v) => (
          <Button key={v} title={v} variant={v} onPress={noop} />
        ))}
      </>
    ),
  ],
  [
    'buttons on a card',
    () => (
      <Card>
        {(['primary', 'danger', 'ghost'] as const).map((v) => (
          <Button key={v} title={v} variant={v} loading onPress={noop} />
        ))}
      </Card>
    ),
  ],
  [
    'pills',
    () => (
      <Card>
        <Pill text="3 new" />
        <Pill text="Off" />
      </Card>
    ),
  ],
  [
    'avatars',
    () => (
      <>
        {['Wenna', 'Otso', 'Fenn'].map((n) => (
          <Avatar key={n} name={n} color={AVATAR[n]} />
        ))}
      </>
    ),
  ],
  [
    'empty state and load error',
    () => (
      <>
        <EmptyState title="Nothing here" subtitle="All caught up" />
        <LoadError text="Couldn't load" onRetry={noop} />
      </>
    ),
  ],
  [
    'chat bubbles',
    () => (
      <>
        <UserBubble message={{ id: 'u', role: 'user', content: 'Hello' }} />
        {['wenna', 'otso', 'fenn', undefined].map((persona) => (
          <AssistantBubble
            key={String(persona)}
            message={{
              id: String(persona),
              role: 'assistant',
              content: 'Done.',
              persona,
              actions: ['Drafted a message'],
            }}
          />
        ))}
        <AssistantBubble message={{ id: 'e', role: 'assistant', content: 'Failed', error: true }} />
        <TypingRow />
      </>
    ),
  ],
  [
    'team cards',
    () => (
      <>
        <ApprovalCard
          actions={[
            { id: 'a1', agent: 'wenna', title: 'Send a message', detail: 'To Maya' },
            { id: 'a2', agent: 'someone', title: 'Other' },
          ]}
          deciding={null}
          errors={{ a1: "Couldn't approve: try again" }}
          onDecide={noop}
        />
        {(['idle', 'working', 'waiting'] as const).map((state) => (
          <TeammateCard
            key={state}
            id="otso"
            status={{ agent: 'otso', enabled: true, state, unreadNotes: 2 }}
            starting={false}
            onRunNow={noop}
          />
        ))}
        <TeammateCard id="fenn" status={undefined} starting={false} error="Couldn't start" onRunNow={noop} />
      </>
    ),
  ],
  [
    'more cards',
    () => (
      <>
        <SettingsCard email="demo@example.com" env="production" onSwitchEnv={noop} />
        <NotificationList
          items={[
            { id: '1', title: 'Unread', body: 'Body', createdAt: '2026-01-01T00:00:00Z' },
            {
              id: '2',
              title: 'Read',
              body: 'Body',
              createdAt: '2026-01-01T00:00:00Z',
              readAt: '2026-01-02T00:00:00Z',
            },
          ]}
          onOpen={noop}
        />
      </>
    ),
  ],
  ['the login screen', () => <LoginScreen />],
];

/**
 * The specimens above use this table before its declaration. That works because they are
 * functions, called only when a test runs; building the elements directly in the list would read
 * the constant too early.
 */
const AVATAR: Record<string, string> = { Wenna: '#d6246e', Otso: '#0b7d46', Fenn: '#2563eb' };

// The name does double duty: it labels the suite and is the value given to the mocked colour
// scheme, so it must stay light or dark and match the theme beside it.
describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
] as [string, Theme][])('%s palette', (name, theme) => {
  beforeEach(() => {
    mockScheme.value = name as 'light' | 'dark';
  });

  // Each table row is spread over the parameters: its label fills the test name, and its function
  // builds fresh elements for each palette.
  test.each(specimens)('%s meet WCAG AA', (_what, specimen) => {
    // The specimen lies on the palette's own background, and the same colour goes to the
    // measurement as the starting ground, so the two must agree.
    const view = render(<View style={{ backgroundColor: theme.bg }}>{specimen()}</View>);
    const pairs = drawnPairs(view.toJSON(), theme.bg);
    // Without this check, a specimen that drew nothing measurable would pass the next expectation
    // with an empty list.
    expect(pairs.length).toBeGreaterThan(0);
    expect(belowAA(pairs)).toEqual([]);
  });
});

describe('the uploads card on the Inspect tab', () => {
  // The sender's delays run on setTimeout, so fake timers keep the test from waiting in real time;
  // they are restored after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as [string, Theme][])('%s: its texts and pills meet WCAG AA', async (name, theme) => {
    // This group has no hook that sets the scheme, so each test does it before its first render;
    // otherwise it would keep the palette of the test before.
    mockScheme.value = name as 'light' | 'dark';
    const q = createTestQueues();
    const sender = createSender({
      queues: q.queues,
      network: createFakeNetworkMonitor(),
      appState: createFakeAppState(),
      backgroundTasks: createFakeBackgroundTasks(),
      // Gives the sender its way to delay work: it schedules the run and returns a function that
      // cancels it. As setTimeout is looked up at the call, the fake timers control it.
      after(ms, run) {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
    });
    q.service.down = true;
    // One checklist item and one scan photo, for different units, give the card work from both
    // queues to show.
    await q.checklist.enqueueItem('UT1', 'kitchen', { rating: 'good' });
    await q.shootScanPhoto('UT2');
    // The card gets the real queue subscriptions and the real sender's action, so what it draws
    // comes from the entries queued above.
    const source: UploadsSource = {
      onChecklistSnapshot: q.queues.onChecklistSnapshot,
      onUploadSnapshot: q.queues.onUploadSnapshot,
      sendNow: sender.sendNow,
      labels: createStartedCaptures(createFakeKeyValueStore()).labels,
    };
    const view = render(
      <View style={{ backgroundColor: theme.bg }}>
        <UploadsCard source={source} />
      </View>,
    );
    // Each round lets settled promises and timers already due run, and one may start the next,
    // hence ten rounds. The clock moves by zero, so longer delays do not fire. Running inside act
    // applies the resulting state updates before the checks.
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await jest.advanceTimersByTimeAsync(0);
    });
    // Confirms that the card is on screen before its colours are measured; an empty view would
    // have no pair to fail.
    expect(screen.getByTestId('uploads-card')).toBeTruthy();
    expect(belowAA(drawnPairs(view.toJSON(), theme.bg))).toEqual([]);
  });
});
