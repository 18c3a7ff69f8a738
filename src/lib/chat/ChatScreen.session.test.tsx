import { fireEvent, screen } from '@testing-library/react-native';

import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { reply } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';
import { render, settle } from '@/testing/render';

import { getAuthState, loadSession } from '../session';
import { ChatScreen } from './ChatScreen';

const secure = secureStore as FakeSecureStore;
const { production: server } = serveMainApi();

beforeEach(async () => {
  secure.values.set('halvora.access', 'A-old');
  secure.values.set('halvora.refresh', 'R-old');
  secure.values.set('halvora.email', 'ann@example.com');
  await loadSession();
});

async function ask(text: string) {
  render(<ChatScreen />);
  fireEvent.changeText(screen.getByPlaceholderText('Ask anything, or @mention a teammate…'), text);
  fireEvent.press(screen.getByLabelText('Send'));
}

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

test('a refresh the server refuses asks the user to sign in again and ends the session', async () => {
  server.handle((req, res) =>
    req.url === '/api/auth/token/refresh' ? reply(res, 401, { error: 'invalid_grant' }) : reply(res, 401, { error: 'token_expired' }),
  );
  await ask('hello');
  expect(await screen.findByText('Please sign in again.')).toBeOnTheScreen();
  await settle();
  expect(getAuthState().status).toBe('signedOut');
});
