/*
 * Exercises the login screen alone, without router or boot, against two fake servers that stand
 * for the production and UAT bases. Each test types into the fields, submits by button or
 * keyboard, then checks three things where they matter: the message box shown, the requests a
 * server received, and the session state. A test that needs another answer replaces the server's
 * handler, before rendering or between two presses.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { deferred } from '@/testing/deferred';
import { reply } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';

import { getApiBase } from '../env';
import { getAuthState } from '../session';
import { LoginScreen } from './LoginScreen';

const store = kv as FakeKeyValueStore;
const TOKENS = { access_token: 'A1', refresh_token: 'R1' };

const { production, uat } = serveMainApi((_req, res) => reply(res, 200, TOKENS));
beforeEach(() => store.reset());

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

/**
 * The async act lets the state updates that the press starts be applied before the test goes on.
 */
async function pressSignIn() {
  await act(async () => {
    fireEvent.press(screen.getByText('Sign in'));
  });
}

// Three spaces trim to an empty e-mail, so the first row fails the same check as a field left
// empty. The check comes before signIn, hence no request.
test.each([
  ['a blank e-mail', '   ', 'secret'],
  ['an empty password', 'ann@example.com', ''],
])('%s shows the prompt and sends nothing', async (_name, email, password) => {
  render(<LoginScreen />);
  fill(email, password);
  await pressSignIn();
  expect(screen.getByTestId('login-error')).toHaveTextContent('Enter your email and password.');
  expect(production.requests).toHaveLength(0);
});

test('the keyboard submit key of the password field signs in with the trimmed e-mail and the password as typed', async () => {
  render(<LoginScreen />);
  // The spaces around the e-mail go and its capitals stay; the password keeps all its spaces,
  // since they may belong to it.
  fill('  Ann@Example.com ', ' pa ss ');
  await act(async () => {
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
  });
  await waitFor(() => expect(getAuthState().status).toBe('signedIn'));
  expect(production.requests).toHaveLength(1);
  expect(JSON.parse(production.requests[0].body)).toEqual({ email: 'Ann@Example.com', password: ' pa ss ' });
});

// Both rows answer 403 with verify set; the second has no error text, so the screen falls back to
// its own sentence.
test.each([
  ['with the server text', { verify: true, error: 'Check your inbox.' }, 'Check your inbox.'],
  ['without a text', { verify: true }, "Please verify your email — we've sent you a new code."],
])('an account that must verify its e-mail gets the notice box, %s', async (_name, body, text) => {
  production.handle((_req, res) => reply(res, 403, body));
  render(<LoginScreen />);
  fill('ann@example.com', 'secret');
  await pressSignIn();
  await waitFor(() => expect(screen.getByTestId('login-notice')).toHaveTextContent(text));
  expect(screen.queryByTestId('login-error')).toBeNull();
  // No boot runs here, so a session that sign-in left alone still reads loading, not signedOut.
  expect(getAuthState().status).toBe('loading');
});

test('a refusal shows the server text in the error box and clears an earlier notice', async () => {
  production.handle((_req, res) => reply(res, 403, { verify: true }));
  render(<LoginScreen />);
  fill('ann@example.com', 'secret');
  await pressSignIn();
  await waitFor(() => expect(screen.getByTestId('login-notice')).toBeTruthy());
  // Replaces the handler while the notice is still up, so the second press must both remove it and
  // show the error.
  production.handle((_req, res) => reply(res, 401, { error: 'Wrong email or password.' }));
  await pressSignIn();
  await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent('Wrong email or password.'));
  expect(screen.queryByTestId('login-notice')).toBeNull();
});

test('while busy the button and the submit key send nothing more, and the fields stay editable', async () => {
  // Holds the server's answer back, which keeps the screen busy until the test resolves it.
  const answer = deferred();
  production.handle(async (_req, res) => {
    await answer.promise;
    reply(res, 401, {});
  });
  render(<LoginScreen />);
  fill('ann@example.com', 'secret');
  await pressSignIn();
  // The first request must have arrived before the further attempts, or the count at the end would
  // not show which one got through.
  await waitFor(() => expect(production.requests).toHaveLength(1));
  await pressSignIn();
  await act(async () => {
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
  });
  // The screen passes no editable prop of its own, so the check rules out false instead of asking
  // for true.
  expect(screen.getByPlaceholderText('Email').props.editable).not.toBe(false);
  answer.resolve();
  // This wording is longer than the screen's own fallback: it comes from signIn, for a refusal
  // whose body has no error text.
  await waitFor(() =>
    expect(screen.getByTestId('login-error')).toHaveTextContent("Couldn't sign in. Check your details and try again."),
  );
  expect(production.requests).toHaveLength(1);
});

test('the environment line switches between Production and UAT, and sign-in goes to the chosen base', async () => {
  const first = render(<LoginScreen />);
  await act(async () => {
    fireEvent.press(screen.getByText('Connected to Production · tap to switch'));
  });
  expect(screen.getByText('Connected to UAT · tap to switch')).toBeTruthy();
  expect(getApiBase()).toBe(uat.base);
  // The choice is also written to the store, which is what a later start reads.
  expect(store.values.get('halvora.apiEnv')).toBe('uat');

  fill('ann@example.com', 'secret');
  await pressSignIn();
  await waitFor(() => expect(getAuthState().status).toBe('signedIn'));
  expect(uat.requests.map((r) => r.url)).toEqual(['/api/auth/token']);
  expect(production.requests).toHaveLength(0);

  // The next visit names the environment now in use from the start, and switches back.
  first.unmount();
  render(<LoginScreen />);
  expect(screen.getByText('Connected to UAT · tap to switch')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Connected to UAT · tap to switch'));
  });
  expect(screen.getByText('Connected to Production · tap to switch')).toBeTruthy();
  expect(getApiBase()).toBe(production.base);
});
