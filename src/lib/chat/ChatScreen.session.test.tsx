/*
 * Runs the chat screen with the real API client and session code, so a 401 on a chat request
 * passes through the token refresh before the screen sees a result. Each test starts signed in
 * with stored tokens and differs in how the refresh ends: connection dropped, no answer, or
 * refused. Only a refusal may end the session. The last test covers what remains of a conversation
 * after signing out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { reply } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';
import { render, settle } from '@/testing/render';

import { getAuthState, loadSession, signOut } from '../session';
import { startAppServices } from '../shell/startup';
import { ChatScreen } from './ChatScreen';
import { GREETING } from './messages';
import { CHAT_TIMEOUT_MS } from './useChat';

const secure = secureStore as FakeSecureStore;
const { production: server } = serveMainApi();

// The tokens have to be in the store before `loadSession` runs, since that call is what makes the
// session signed in.
beforeEach(async () => {
  secure.values.set('halvora.access', 'A-old');
  secure.values.set('halvora.refresh', 'R-old');
  secure.values.set('halvora.email', 'ann@example.com');
  await loadSession();
});

/**
 * Returns right after the press without waiting for an answer, so each test waits for the outcome
 * itself.
 */
async function ask(text: string) {
  render(<ChatScreen />);
  fireEvent.changeText(screen.getByPlaceholderText('Ask anything, or @mention a teammate…'), text);
  fireEvent.press(screen.getByLabelText('Send'));
}

// The dropped refresh comes back from `apiFetch` as `RefreshUnreachableError`, which is not an
// `ApiError`, so the screen must not treat it as an expired session.
test('an expired token whose refresh gets no answer reads as no connection, and the user stays signed in', async () => {
  server.handle((req, res) => {
    // The connection drops while the token is being renewed.
    if (req.url === '/api/auth/token/refresh') res.socket?.destroy();
    else reply(res, 401, { error: 'token_expired' });
  });
  await ask('hello');
  expect(await screen.findByText("I couldn't reach the assistant just now. Try again in a moment.")).toBeOnTheScreen();
  expect(screen.queryByText('Please sign in again.')).toBeNull();
  expect(getAuthState().status).toBe('signedIn');
});

test('an expired token whose refresh never answers still ends within the time limit, and Send is ready again', async () => {
  // `getByText` throws on two matches, so a stored conversation already holding the same failure
  // text would break this test.
  (kv as FakeKeyValueStore).reset();
  jest.useFakeTimers();
  try {
    // The status is what starts the refresh; the client does not read the body of a 401 it is
    // about to retry.
    const expired = { status: 401, ok: false, text: async () => '{"error":"token_expired"}' } as unknown as Response;
    // The queued answers are used in call order: the chat request gets the 401, then the refresh
    // gets a promise that settles only when its signal aborts.
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(expired)
      // The refresh is taken and never answered.
      .mockImplementationOnce(
        (_url, init) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
          ),
      );
    await ask('hello');
    // The async form lets promise callbacks run between timers, which the chain of awaits behind
    // the request needs to move on.
    await act(async () => jest.advanceTimersByTimeAsync(CHAT_TIMEOUT_MS));
    expect(screen.getByText("I couldn't reach the assistant just now. Try again in a moment.")).toBeOnTheScreen();
    expect(screen.queryByLabelText('Assistant is typing')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Ask anything, or @mention a teammate…'), 'again');
    expect(screen.getByLabelText('Send')).toBeEnabled();
    expect(getAuthState().status).toBe('signedIn');
  } finally {
    jest.useRealTimers();
    jest.restoreAllMocks();
  }
});

// A refused refresh surfaces as `ApiError` with status 401, which the screen words as a request to
// sign in.
test('a refresh the server refuses asks the user to sign in again and ends the session', async () => {
  server.handle((req, res) =>
    req.url === '/api/auth/token/refresh' ? reply(res, 401, { error: 'invalid_grant' }) : reply(res, 401, { error: 'token_expired' }),
  );
  await ask('hello');
  expect(await screen.findByText('Please sign in again.')).toBeOnTheScreen();
  await settle();
  expect(getAuthState().status).toBe('signedOut');
});

// Nothing in the test clears the store, so the old conversation has to go through `signOut` with
// the app services started.
test("after a sign-out the next account's chat shows only the greeting", async () => {
  startAppServices();
  const store = kv as FakeKeyValueStore;
  store.values.set('halvora.chat.history', JSON.stringify([{ id: '1-a', role: 'user', content: 'the deposit for 4B' }]));
  // Showing the old message first proves it was readable, which gives its absence later a meaning.
  // Unmounting makes the second screen load its state afresh.
  const first = render(<ChatScreen />);
  expect(await screen.findByText('the deposit for 4B')).toBeOnTheScreen();
  first.unmount();

  await act(() => signOut());
  secure.values.set('halvora.access', 'A-next');
  secure.values.set('halvora.refresh', 'R-next');
  await loadSession();
  render(<ChatScreen />);
  await settle();
  expect(screen.getByText(GREETING.content)).toBeOnTheScreen();
  expect(screen.queryByText('the deposit for 4B')).toBeNull();
});
