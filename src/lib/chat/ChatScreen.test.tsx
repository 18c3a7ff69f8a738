/*
 * Drives the chat screen through its input, Send button and Enter key with `apiFetch` mocked, so
 * each test decides what the API answers and when. The key-value store is a fake whose content
 * tests seed before rendering and inspect afterwards, which covers both restoring and saving the
 * conversation. Between them the tests fix what is sent, what is shown for good and bad answers,
 * and that only one request runs at a time. Tests that change timers, the platform or the colour
 * scheme put them back, because those are shared by the whole file.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { Platform, StyleSheet } from 'react-native';

import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { deferred } from '@/testing/deferred';
import { render } from '@/testing/render';

import { ApiError, apiFetch, type ApiFetchOptions } from '../apiClient';
import { darkTheme, lightTheme, TEAMMATE_COLOR } from '../theme';
import { ChatScreen } from './ChatScreen';
import { GREETING, type ChatMessage } from './messages';

// Only `apiFetch` is replaced. `ApiError` stays the real class, so errors built here have the same
// type the screen's code knows.
jest.mock('../apiClient', () => ({ ...jest.requireActual('../apiClient'), apiFetch: jest.fn() }));

const post = apiFetch as jest.MockedFunction<typeof apiFetch>;
/**
 * Takes the index of the call, so `bodyOf(1)` is the body of the second request.
 */
const bodyOf = (call: number) => (post.mock.calls[call][1] as ApiFetchOptions).body as { message: string; history: unknown };
const UNREACHABLE = "I couldn't reach the assistant just now. Try again in a moment.";
const store = kv as FakeKeyValueStore;
const KEY = 'halvora.chat.history';
const PLACEHOLDER = 'Ask anything, or @mention a teammate…';

/**
 * Even positions are the user's and odd ones the assistant's: `earlier(40)` runs from `m0` by the
 * user to `m39` by the assistant.
 */
function earlier(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `earlier ${i}`,
  }));
}
/**
 * Gives null when nothing has been saved under the key, which is why callers use `?.`.
 */
const stored = () => JSON.parse(store.values.get(KEY) ?? 'null') as ChatMessage[] | null;

async function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), text);
}
/**
 * The async `act` lets an already settled mock answer reach the screen before the test goes on.
 */
async function pressSend() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Send'));
  });
}

// `mockReset` also drops queued one-time answers and recorded calls, so call indexes start at 0 in
// each test.
beforeEach(() => {
  store.reset();
  post.mockReset();
});

test('the stored conversation comes back after the greeting, shown once, and a reply lands under its teammate', async () => {
  // The greeting is put in the store on purpose: the screen adds its own, and the stored copy must
  // not show up as a second one.
  store.values.set(KEY, JSON.stringify([GREETING, ...earlier(40)]));
  post.mockResolvedValue({ reply: 'Booked the walkthrough.', persona: 'wenna', actions: ['Asked Fenn to schedule'] });
  render(<ChatScreen />);
  expect(await screen.findByText('earlier 39')).toBeOnTheScreen();
  expect(screen.getAllByText(GREETING.content)).toHaveLength(1);

  await type('  @fenn inspect unit 4  ');
  await pressSend();
  expect(await screen.findByText('Booked the walkthrough.')).toBeOnTheScreen();
  expect(screen.getByText('@fenn inspect unit 4')).toBeOnTheScreen();
  // The reply's persona is 'wenna', yet Fenn is expected, so the persona alone does not decide the
  // name. The match is on the whole text, so the header line and the pill that merely contain
  // "Fenn" do not satisfy it.
  expect(screen.getByText('Fenn')).toBeOnTheScreen();
  expect(screen.getByText('Asked Fenn to schedule')).toBeOnTheScreen();

  // The message goes out trimmed. The history holds the ten messages before it, `earlier 30` to
  // `earlier 39`, without their ids and without the new message itself.
  const [path, options] = post.mock.calls[0];
  expect(path).toBe('/api/assistant/chat');
  expect(options?.method).toBe('POST');
  expect(options?.body).toEqual({
    message: '@fenn inspect unit 4',
    context: 'mobile',
    history: earlier(40).slice(-10).map(({ role, content }) => ({ role, content })),
  });
  // Saving happens after the reply is shown, hence the wait. 40 earlier messages plus the question
  // and its answer make 42, and the newest 40 are kept, so `earlier 0` and `earlier 1` drop out.
  await waitFor(() => expect(stored()?.at(-1)?.content).toBe('Booked the walkthrough.'));
  expect(stored()).toHaveLength(40);
  expect(stored()?.some((m) => m.id === 'greeting')).toBe(false);
});

// Only 402 and 401 have their own wording; a server error and a failed connection share one text.
test.each([
  [new ApiError(402, 'Payment required'), "You're out of AI credits for this month. Upgrade your plan to keep using the assistant."],
  [new ApiError(401, 'expired'), 'Please sign in again.'],
  [new ApiError(500, 'boom'), "I couldn't reach the assistant just now. Try again in a moment."],
  [new TypeError('Network request failed'), "I couldn't reach the assistant just now. Try again in a moment."],
])('a failure (%p) is shown and stored as an error, and never sent as history', async (error, text) => {
  // The second answer has an empty `reply`, which the screen shows as "Done.".
  post.mockRejectedValueOnce(error).mockResolvedValueOnce({ reply: '' });
  render(<ChatScreen />);
  await type('first');
  await pressSend();
  const bubble = await screen.findByText(text);
  expect(StyleSheet.flatten(bubble.props.style).color).toBe(lightTheme.danger2);
  await waitFor(() => expect(stored()?.at(-1)).toMatchObject({ content: text, error: true }));

  await type('second');
  await pressSend();
  expect(await screen.findByText('Done.')).toBeOnTheScreen();
  // The second request carries the user's first message but not the failure bubble that followed
  // it.
  expect(bodyOf(1).history).toEqual([{ role: 'user', content: 'first' }]);
});

test('in the dark palette a failure reads in its light red, its avatar lettered in dark ink', async () => {
  // The spy works on the module object, which is why the file also imports `react-native` as a
  // namespace.
  const scheme = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
  try {
    post.mockRejectedValueOnce(new TypeError('Network request failed'));
    render(<ChatScreen />);
    await type('hello');
    await pressSend();
    // Scoped to the newest message because the name "Assistant" also stands in the header.
    const failure = within(screen.getByTestId(`message-${lastId()}`));
    expect(StyleSheet.flatten(failure.getByText(UNREACHABLE).props.style).color).toBe(darkTheme.danger2);
    const avatar = failure.getByLabelText('Assistant');
    expect(StyleSheet.flatten(avatar.props.style).backgroundColor).toBe(darkTheme.danger);
    expect(StyleSheet.flatten(within(avatar).getByText('A').props.style).color).toBe(darkTheme.onBright);
  } finally {
    scheme.mockRestore();
  }
});

test('one send at a time: the typing row shows, the button does nothing until the answer lands', async () => {
  // The answer stays pending until the test resolves it, which holds the screen in its sending
  // state for the checks in between.
  const answer = deferred<unknown>();
  post.mockReturnValue(answer.promise as Promise<never>);
  render(<ChatScreen />);
  await type('hello');
  await pressSend();
  expect(screen.getByLabelText('Assistant is typing')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('');
  // With text in the field again, the pending answer is the only thing left that can stop this
  // press from sending.
  await type('again');
  await pressSend();
  expect(post).toHaveBeenCalledTimes(1);

  await act(async () => answer.resolve({ reply: 'Hi.', persona: 'otso' }));
  expect(screen.queryByLabelText('Assistant is typing')).toBeNull();
  // Otso's answers are shown under the assistant's name and colour.
  const reply = within(screen.getByTestId(`message-${lastId()}`));
  expect(reply.getByText('Hi.')).toBeOnTheScreen();
  expect(StyleSheet.flatten(reply.getByText('Assistant').props.style).color).toBe(lightTheme.accent);
  // The text "again" is still in the field, so the same press now goes through as the second
  // request.
  await pressSend();
  expect(post).toHaveBeenCalledTimes(2);
});

// The id of the newest message on screen.
function lastId(): string {
  // Matches come in tree order, so the last is the newest message. Cutting the prefix turns
  // `message-m3` into `m3`; with no message on screen the query throws.
  const ids = screen.getAllByTestId(/^message-/).map((node) => String(node.props.testID));
  return ids[ids.length - 1].slice('message-'.length);
}

test('the header names the assistant and its three teammates, each in its colour', () => {
  render(<ChatScreen />);
  const header = within(screen.getByTestId('chat-header'));
  expect(header.getByText('Assistant')).toBeOnTheScreen();
  expect(header.getByText('Wenna · Otso · Fenn, coordinated')).toBeOnTheScreen();
  // The anchored pattern takes only labels that are exactly a teammate's name, and the comparison
  // also fixes their order.
  const avatars = header.getAllByLabelText(/^(Wenna|Otso|Fenn)$/);
  expect(avatars.map((avatar) => [avatar.props.accessibilityLabel, StyleSheet.flatten(avatar.props.style).backgroundColor])).toEqual([
    ['Wenna', TEAMMATE_COLOR.wenna],
    ['Otso', TEAMMATE_COLOR.otso],
    ['Fenn', TEAMMATE_COLOR.fenn],
  ]);
});

test('an answer that is not an object (a portal page answered with 200) shows the failure text, not "Done."', async () => {
  // `apiFetch` returns a body that is not JSON as plain text, so a web page answered with 200
  // reaches the screen as a string.
  post.mockResolvedValue('<html><body>Sign in to the hotel Wi-Fi</body></html>');
  render(<ChatScreen />);
  await type('hello');
  await pressSend();
  expect(await screen.findByText(UNREACHABLE)).toBeOnTheScreen();
  expect(screen.queryByText('Done.')).toBeNull();
});

test('a request that never answers ends after 90 seconds with the failure text and Send ready again', async () => {
  jest.useFakeTimers();
  try {
    let signal: AbortSignal | undefined;
    // This promise settles only through the abort signal, so the request can end only if the
    // screen cancels it.
    post.mockImplementation(
      (_path, options) =>
        new Promise((_resolve, reject) => {
          signal = options?.signal;
          signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
        }),
    );
    render(<ChatScreen />);
    await type('anyone there?');
    await pressSend();
    // Checks both sides of the limit: still typing at 89 seconds, ended at 90.
    await act(async () => jest.advanceTimersByTime(89_000));
    expect(screen.getByLabelText('Assistant is typing')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(signal?.aborted).toBe(true);
    expect(screen.getByText(UNREACHABLE)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Assistant is typing')).toBeNull();
    await type('again');
    expect(screen.getByLabelText('Send')).toBeEnabled();
  } finally {
    jest.useRealTimers();
  }
});

describe('the Enter key', () => {
  // Returns the `preventDefault` mock, so a test can tell whether the screen took the key or left
  // it to the field.
  const press = (key: string, shiftKey = false, isComposing = false) => {
    const preventDefault = jest.fn();
    fireEvent(screen.getByPlaceholderText(PLACEHOLDER), 'keyPress', { nativeEvent: { key, shiftKey, isComposing }, preventDefault });
    return preventDefault;
  };
  // `Platform.OS` is changed in place, so the value is remembered here and put back after each
  // test.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  test('in a browser Enter sends and Shift+Enter leaves the line break to the field', async () => {
    Platform.OS = 'web';
    post.mockResolvedValue({ reply: 'Sure.' });
    render(<ChatScreen />);
    await type('line one');
    expect(press('Enter', true)).not.toHaveBeenCalled();
    // Enter that confirms a word being composed (an input method's candidate) is not a send.
    expect(press('Enter', false, true)).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
    // Assigned inside `act`, because the key press starts a send whose state updates must be
    // flushed before the checks.
    let prevented: jest.Mock = jest.fn();
    await act(async () => {
      prevented = press('Enter');
    });
    expect(prevented).toHaveBeenCalled();
    expect(bodyOf(0).message).toBe('line one');
    expect(await screen.findByText('Sure.')).toBeOnTheScreen();
  });

  test('on a phone Enter is the keyboard\'s new line and sends nothing', async () => {
    Platform.OS = 'android';
    render(<ChatScreen />);
    await type('line one');
    expect(press('Enter')).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });
});

test('blank text sends nothing and the button is disabled', async () => {
  render(<ChatScreen />);
  await type('   ');
  expect(screen.getByLabelText('Send')).toBeDisabled();
  // Pressing anyway checks the effect, not just the disabled look.
  await pressSend();
  expect(post).not.toHaveBeenCalled();
});

test('an unreadable stored history leaves the greeting alone and is not wiped before anything is said', async () => {
  store.values.set(KEY, '{not json');
  render(<ChatScreen />);
  // An empty `act` gives the read started on mount time to finish; without it the store check
  // could pass before the bad text was looked at.
  await act(async () => {});
  expect(screen.getByText(GREETING.content)).toBeOnTheScreen();
  expect(store.values.get(KEY)).toBe('{not json');
});

test('a message sent while the stored history is still being read lands after it, and both are kept', async () => {
  store.values.set(KEY, JSON.stringify(earlier(2)));
  const read = deferred<void>();
  // Bound before the spy is installed, so the replacement can still reach the real read without
  // calling itself.
  const realGet = store.getItem.bind(store);
  // The value is fetched at once but handed over only when `read` resolves, like a slow device
  // store.
  const slowGet = jest.spyOn(store, 'getItem').mockImplementation(async (key) => {
    const value = await realGet(key);
    await read.promise;
    return value;
  });
  try {
    post.mockResolvedValue({ reply: 'Noted.' });
    render(<ChatScreen />);
    await type('quick one');
    await pressSend();
    expect(await screen.findByText('Noted.')).toBeOnTheScreen();
    // Nothing may overwrite the stored conversation before it has been read.
    expect(stored()).toEqual(earlier(2));

    await act(async () => read.resolve());
    // The late history goes in front of what was said meanwhile, both in the store and on screen.
    await waitFor(() => expect(stored()?.map((m) => m.content)).toEqual(['earlier 0', 'earlier 1', 'quick one', 'Noted.']));
    // The pattern leaves out the greeting and picks the four messages in the order they are drawn.
    const shown = screen.getAllByText(/^(earlier \d|quick one|Noted\.)$/).map((node) => node.props.children as string);
    expect(shown).toEqual(['earlier 0', 'earlier 1', 'quick one', 'Noted.']);
  } finally {
    slowGet.mockRestore();
  }
});
