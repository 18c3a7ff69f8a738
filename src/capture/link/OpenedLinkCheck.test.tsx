/*
 * Runs `OpenedLinkCheck` against a local HTTP server, so the redeem request, the place lookup and
 * the handover of the session are exercised together. Each test sets the server's reply before
 * rendering, and may change it midway to let a retry succeed.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { reply, startTestServer, useRealFetch, type TestServer } from '@/testing/http';
import { render, settle } from '@/testing/render';
import { signInForTests } from '@/testing/session';

import { rememberRedeemedCapture, rememberStartedCapture } from '@/capture/inspect/startedCaptures';
import { takeHeldSession } from '@/capture/protocol/heldSession';
import { clearServiceBaseCache, setServerBase } from '@/capture/protocol/serviceBases';

import { OpenedLinkCheck } from './OpenedLinkCheck';
import { OPENED_LINK_NOTE } from './openedLinkCheck.pure';

let server: TestServer;
beforeAll(async () => {
  useRealFetch();
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  clearServiceBaseCache();
  await setServerBase(server.base);
  // One server serves the whole file, so its request log is emptied in place; otherwise the exact
  // list of URLs checked below would also hold requests of earlier tests.
  server.requests.length = 0;
  await signInForTests('ann@example.com');
});

/**
 * With mode `scan` and type `move_in`, the heading line becomes "3D scan: move in": the underscore
 * turns into a blank.
 */
const SESSION = {
  upload_token: 'UT-CHECK',
  capture_mode: 'scan',
  inspection_type: 'move_in',
  checklist: { template_name: 'Move-in walkthrough', items: [] },
};

// Both rows use the same token and upload token, so the unknown capture comes first, before the
// second row records a place for them.
test.each([
  ['a capture this phone knows nothing of', false, 'Property: not known on this device'],
  ['a capture started here', true, 'Property: 12 Oak Street, 4B'],
])('%s: it says which capture it is, and only reading it was sent', async (_name, startedHere, place) => {
  server.handle((_req, res) => reply(res, 200, SESSION));
  if (startedHere) {
    // The started record is given the link and the address, but the component looks the place up
    // by upload token; the second call passes the link's token together with the session that
    // holds it.
    await rememberStartedCapture('https://x/capture?t=tok-Check', '12 Oak Street', '4B', 'move_in');
    await rememberRedeemedCapture('tok-Check', SESSION);
  }
  const onContinue = jest.fn();
  const onLeave = jest.fn();
  render(<OpenedLinkCheck token="tok-Check" onContinue={onContinue} onLeave={onLeave} />);
  await settle();
  expect(await screen.findByText('3D scan: move in')).toBeOnTheScreen();
  expect(screen.getByText('Checklist: Move-in walkthrough')).toBeOnTheScreen();
  expect(screen.getByText(place)).toBeOnTheScreen();
  expect(screen.getByText(OPENED_LINK_NOTE)).toBeOnTheScreen();
  // Compares the whole list, so a single extra request of any kind fails the test.
  expect(server.requests.map((r) => r.url)).toEqual(['/smart-link-redeem']);
  // The callbacks are mocks and nothing navigates away, so the question is still on screen and
  // both buttons can be pressed in one render.
  fireEvent.press(screen.getByText('Not this one'));
  expect(onLeave).toHaveBeenCalled();
  fireEvent.press(screen.getByText('Continue with this capture'));
  expect(onContinue).toHaveBeenCalled();
  // The flow opens on the session the user was shown, once; the link is not read again.
  expect(takeHeldSession('tok-Check')).toMatchObject({ upload_token: 'UT-CHECK' });
  expect(takeHeldSession('tok-Check')).toBeNull();
});

test('a link the service refuses says so as the capture flow does, and trying again comes back to the question', async () => {
  server.handle((_req, res) =>
    reply(res, 409, { error: 'This capture link has already been opened on another device.' }),
  );
  const onLeave = jest.fn();
  render(<OpenedLinkCheck token="tok-Used" onContinue={jest.fn()} onLeave={onLeave} />);
  expect(
    await screen.findByText('This capture link has already been opened on another device.'),
  ).toBeOnTheScreen();
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  expect(screen.getByTestId('capture-step-error')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Use a different link'));
  expect(onLeave).toHaveBeenCalled();
  // The new reply must be in place before the press, since "Try again" redeems the same token at
  // once.
  server.handle((_req, res) => reply(res, 200, SESSION));
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('3D scan: move in')).toBeOnTheScreen();
  expect(screen.getByText('Continue with this capture')).toBeOnTheScreen();
});
