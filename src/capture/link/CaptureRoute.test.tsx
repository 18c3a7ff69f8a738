import { fireEvent, screen } from '@testing-library/react-native';

import { render, settle } from '@/testing/render';

import { CaptureRoute } from './CaptureRoute';

const mockRoute = {
  params: {} as Record<string, string | undefined>,
  router: { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() },
  navigation: { setOptions: jest.fn() },
};
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockRoute.params,
  useRouter: () => mockRoute.router,
  useNavigation: () => mockRoute.navigation,
}));
jest.mock('@/capture/flow/CaptureScreen', () => ({
  CaptureScreen: ({
    token,
    onExit,
    onRecordingChange,
  }: {
    token: string;
    onExit: () => void;
    onRecordingChange: (recording: boolean) => void;
  }) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return (
      <>
        <Text onPress={onExit}>{`flow:${token}`}</Text>
        <Text onPress={() => onRecordingChange(true)}>recording starts</Text>
        <Text onPress={() => onRecordingChange(false)}>recording ends</Text>
      </>
    );
  },
}));

beforeEach(() => {
  mockRoute.params = {};
  jest.clearAllMocks();
});

test.each([
  ['token', { token: 'tok-1' }, 'flow:tok-1'],
  ['url', { url: 'https://x.example/capture?t=from%20link' }, 'flow:from link'],
  ['both: token wins', { token: 'tok-2', url: 'https://x.example/capture?t=other' }, 'flow:tok-2'],
  ['an empty token falls back to url', { token: '', url: 'https://x/capture?t=u' }, 'flow:u'],
  ['the capture link itself (its t)', { t: 'link-token' }, 'flow:link-token'],
  ['url before t', { url: 'https://x/capture?t=in-url', t: 'own' }, 'flow:in-url'],
])('opened with %s', async (_name, params, shown) => {
  mockRoute.params = params;
  render(<CaptureRoute />);
  await settle();
  expect(screen.getByText(shown)).toBeTruthy();
});

test('without a token the entry screen shows, and a pasted link opens the flow', async () => {
  mockRoute.params = { url: '3f2b8c1e-9a4d-4b7e-8c21-0d5e6f7a8b9c' };
  render(<CaptureRoute />);
  await settle();
  expect(screen.getByText('Fenn Capture')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Capture link'), 'pasted-token');
  fireEvent.press(screen.getByText('Start capture'));
  expect(screen.getByText('flow:pasted-token')).toBeTruthy();
});

test('swipe-back is held while a video records', async () => {
  mockRoute.params = { token: 't' };
  render(<CaptureRoute />);
  await settle();
  const last = () => mockRoute.navigation.setOptions.mock.calls.at(-1)?.[0];
  expect(last()).toEqual({ gestureEnabled: true });
  fireEvent.press(screen.getByText('recording starts'));
  expect(last()).toEqual({ gestureEnabled: false });
  fireEvent.press(screen.getByText('recording ends'));
  expect(last()).toEqual({ gestureEnabled: true });
});

test('the entry screen\'s "‹ Back" leaves the capture route', async () => {
  render(<CaptureRoute />);
  await settle();
  fireEvent.press(screen.getByText('‹ Back'));
  expect(mockRoute.router.back).toHaveBeenCalledTimes(1);
});

test.each([
  [true, 'back'],
  [false, 'replace'],
])('exit with history %s goes %s', async (canGoBack, how) => {
  mockRoute.params = { token: 't' };
  mockRoute.router.canGoBack.mockReturnValue(canGoBack);
  render(<CaptureRoute />);
  await settle();
  fireEvent.press(screen.getByText('flow:t'));
  if (how === 'back') {
    expect(mockRoute.router.back).toHaveBeenCalled();
    expect(mockRoute.router.replace).not.toHaveBeenCalled();
  } else {
    expect(mockRoute.router.replace).toHaveBeenCalledWith('/(tabs)/inspect');
  }
});
