import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { deferred } from '@/testing/deferred';
import { render } from '@/testing/render';

import { ApiError, apiPost } from '../apiClient';
import { ChatScreen } from './ChatScreen';
import { GREETING, type ChatMessage } from './messages';

jest.mock('../apiClient', () => ({ ...jest.requireActual('../apiClient'), apiPost: jest.fn() }));

const post = apiPost as jest.MockedFunction<typeof apiPost>;
const store = kv as FakeKeyValueStore;
const KEY = 'halvora.chat.history';
const PLACEHOLDER = 'Ask anything, or @mention a teammate…';

function earlier(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `earlier ${i}`,
  }));
}
const stored = () => JSON.parse(store.values.get(KEY) ?? 'null') as ChatMessage[] | null;

async function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), text);
}
async function pressSend() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Send'));
  });
}

beforeEach(() => {
  store.reset();
  post.mockReset();
});

test('the stored conversation comes back after the greeting, shown once, and a reply lands under its teammate', async () => {
  store.values.set(KEY, JSON.stringify([GREETING, ...earlier(40)]));
  post.mockResolvedValue({ reply: 'Booked the walkthrough.', persona: 'wenna', actions: ['Asked Fenn to schedule'] });
  render(<ChatScreen />);
  expect(await screen.findByText('earlier 39')).toBeOnTheScreen();
  expect(screen.getAllByText(GREETING.content)).toHaveLength(1);

  await type('  @fenn inspect unit 4  ');
  await pressSend();
  expect(await screen.findByText('Booked the walkthrough.')).toBeOnTheScreen();
  expect(screen.getByText('@fenn inspect unit 4')).toBeOnTheScreen();
  expect(screen.getByText('Fenn')).toBeOnTheScreen();
  expect(screen.getByText('Asked Fenn to schedule')).toBeOnTheScreen();

  const [path, body] = post.mock.calls[0];
  expect(path).toBe('/api/assistant/chat');
  expect(body).toEqual({
    message: '@fenn inspect unit 4',
    context: 'mobile',
    history: earlier(40).slice(-10).map(({ role, content }) => ({ role, content })),
  });
  await waitFor(() => expect(stored()?.at(-1)?.content).toBe('Booked the walkthrough.'));
  expect(stored()).toHaveLength(40);
  expect(stored()?.some((m) => m.id === 'greeting')).toBe(false);
});

test.each([
  [new ApiError(402, 'Payment required'), "You're out of AI credits for this month. Upgrade your plan to keep using the assistant."],
  [new ApiError(401, 'expired'), 'Please sign in again.'],
  [new ApiError(500, 'boom'), "I couldn't reach the assistant just now. Try again in a moment."],
  [new TypeError('Network request failed'), "I couldn't reach the assistant just now. Try again in a moment."],
])('a failure (%p) is shown and stored as an error, and never sent as history', async (error, text) => {
  post.mockRejectedValueOnce(error).mockResolvedValueOnce({ reply: '' });
  render(<ChatScreen />);
  await type('first');
  await pressSend();
  const bubble = await screen.findByText(text);
  expect(StyleSheet.flatten(bubble.props.style).color).toBe('#dc2626');
  await waitFor(() => expect(stored()?.at(-1)).toMatchObject({ content: text, error: true }));

  await type('second');
  await pressSend();
  expect(await screen.findByText('Done.')).toBeOnTheScreen();
  expect((post.mock.calls[1][1] as { history: unknown }).history).toEqual([{ role: 'user', content: 'first' }]);
});

test('one send at a time: the typing row shows, the button does nothing until the answer lands', async () => {
  const answer = deferred<unknown>();
  post.mockReturnValue(answer.promise as Promise<never>);
  render(<ChatScreen />);
  await type('hello');
  await pressSend();
  expect(screen.getByLabelText('Assistant is typing')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('');
  await type('again');
  await pressSend();
  expect(post).toHaveBeenCalledTimes(1);

  await act(async () => answer.resolve({ reply: 'Hi.', persona: 'otso' }));
  expect(screen.queryByLabelText('Assistant is typing')).toBeNull();
  expect(screen.getByText('Hi.')).toBeOnTheScreen();
  // Otso's answers are shown as the assistant's.
  expect(screen.getAllByText('Assistant').length).toBeGreaterThan(1);
  await pressSend();
  expect(post).toHaveBeenCalledTimes(2);
});

test('blank text sends nothing and the button is disabled', async () => {
  render(<ChatScreen />);
  await type('   ');
  expect(screen.getByLabelText('Send')).toBeDisabled();
  await pressSend();
  expect(post).not.toHaveBeenCalled();
});

test('an unreadable stored history leaves the greeting alone and is not wiped before anything is said', async () => {
  store.values.set(KEY, '{not json');
  render(<ChatScreen />);
  await act(async () => {});
  expect(screen.getByText(GREETING.content)).toBeOnTheScreen();
  expect(store.values.get(KEY)).toBe('{not json');
});

test('a message sent while the stored history is still being read lands after it, and both are kept', async () => {
  store.values.set(KEY, JSON.stringify(earlier(2)));
  const read = deferred<void>();
  const realGet = store.getItem.bind(store);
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
    await waitFor(() => expect(stored()?.map((m) => m.content)).toEqual(['earlier 0', 'earlier 1', 'quick one', 'Noted.']));
    const shown = screen.getAllByText(/^(earlier \d|quick one|Noted\.)$/).map((node) => node.props.children as string);
    expect(shown).toEqual(['earlier 0', 'earlier 1', 'quick one', 'Noted.']);
  } finally {
    slowGet.mockRestore();
  }
});
