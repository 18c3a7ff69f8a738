/*
 * Drives the link entry screen through its three parts: the pasted link, the QR scanner and the
 * server panel. Camera, system browser, app state and key-value store are fakes whose controls
 * play the user's surroundings, such as a code being read, a refused permission or a return from
 * Settings. A link that is accepted leaves the screen through `onToken`; a saved server base is
 * looked up in the store. The fakes live as long as the module, so they are reset before each
 * case, and anything a case wants already stored must be put there before `show`.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { appState } from '@/platform/appState';
import type { FakeAppState } from '@/platform/appState/fake';
import { browser } from '@/platform/browser';
import type { FakeSystemBrowser } from '@/platform/browser/fake';
import { camera } from '@/platform/camera';
import type { FakeCamera } from '@/platform/camera/fake';
import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { render, settle } from '@/testing/render';

import {
  clearServiceBaseCache,
  getDefaultServerBase,
  getServerBase,
  SERVER_BASE_KEY,
} from '@/capture/protocol/serviceBases';

import {
  EnterLinkScreen,
  INSPECTION_ID_MESSAGE,
  NO_CAMERA_MESSAGE,
  NOT_A_CAPTURE_CODE,
  NO_TOKEN_MESSAGE,
} from './EnterLinkScreen';
import { CAMERA_BLOCKED_WEB, CAMERA_OFF_PHONE } from '@/capture/shared/cameraAccess';

import { BAD_BASE, BASE_PROBLEM_TEXT } from './ServerPanel';

const fakeCamera = camera as FakeCamera;
const fakeBrowser = browser as FakeSystemBrowser;
const fakeAppState = appState as FakeAppState;
const store = kv as FakeKeyValueStore;
const onToken = jest.fn();
/**
 * In capitals on purpose: an inspection ID has to be recognised whatever the case of its letters.
 */
const UUID = '3F2B8C1E-9A4D-4B7E-8C21-0D5E6F7A8B9C';

beforeEach(() => {
  fakeCamera.reset();
  fakeBrowser.reset();
  fakeAppState.reset();
  store.reset();
  // The base is cached apart from the store, so emptying the store alone would let a base saved by
  // one case reach the next.
  clearServiceBaseCache();
  onToken.mockReset();
});

/**
 * Waits after the render, so the screen's asynchronous loading is done before a case touches it.
 */
async function show() {
  render(<EnterLinkScreen onToken={onToken} />);
  await settle();
}

// Exactly as written, two spaces after the camera included.
const scanControl = () =>
  screen.getByText('📷  Scan QR code instead', {
    normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
  });

const typeLink = (text: string) => fireEvent.changeText(screen.getByLabelText('Capture link'), text);

describe('submitting a link', () => {
  test.each([
    ['the button', () => fireEvent.press(screen.getByText('Start capture'))],
    ['the keyboard go key', () => fireEvent(screen.getByLabelText('Capture link'), 'submitEditing')],
  ])('%s hands over the token of a pasted link', async (_name, submit) => {
    await show();
    // The spaces around the link and the extra `ref` must not matter, and `t` is decoded:
    // `abc%2F1` is handed over as `abc/1`.
    typeLink(' https://x.example/capture?t=abc%2F1&ref=mail ');
    submit();
    expect(onToken).toHaveBeenCalledWith('abc/1');
  });

  test.each([
    ['an inspection ID', UUID, INSPECTION_ID_MESSAGE],
    ['an empty field', '   ', NO_TOKEN_MESSAGE],
  ])('%s shows its message and keeps the text', async (_name, text, message) => {
    await show();
    typeLink(text);
    fireEvent.press(screen.getByText('Start capture'));
    expect(onToken).not.toHaveBeenCalled();
    expect(screen.getByText(message)).toBeTruthy();
    // The field keeps exactly what was typed, the three spaces included, so the user can correct
    // it rather than start over.
    expect(screen.getByLabelText('Capture link').props.value).toBe(text);
  });

  test('the next submit clears the message', async () => {
    await show();
    fireEvent.press(screen.getByText('Start capture'));
    expect(screen.getByText(NO_TOKEN_MESSAGE)).toBeTruthy();
    // The second text is wrong in a different way, so the old message going away can be told apart
    // from the new one appearing.
    typeLink(UUID);
    fireEvent.press(screen.getByText('Start capture'));
    expect(screen.queryByText(NO_TOKEN_MESSAGE)).toBeNull();
    expect(screen.getByText(INSPECTION_ID_MESSAGE)).toBeTruthy();
  });
});

describe('QR scanner', () => {
  test('the first code read closes the scanner and is submitted', async () => {
    await show();
    fireEvent.press(scanControl());
    await settle();
    expect(screen.getByText('Point at the inspection QR code')).toBeTruthy();
    // Exactly one preview may run, in scan mode and active; a second entry would mean the camera
    // was mounted twice.
    expect(fakeCamera.previews).toEqual([expect.objectContaining({ mode: 'scan', active: true })]);
    act(() => fakeCamera.emitCode('https://x.example/capture?t=qr-token'));
    // A camera may deliver another code before the scanner is gone from the screen. `second` must
    // be dropped, or two captures would be opened by one scan.
    act(() => fakeCamera.emitCode('https://x.example/capture?t=second'));
    expect(onToken).toHaveBeenCalledTimes(1);
    expect(onToken).toHaveBeenCalledWith('qr-token');
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  test('a scanned inspection ID shows its message on the entry screen', async () => {
    await show();
    fireEvent.press(scanControl());
    await settle();
    act(() => fakeCamera.emitCode(UUID));
    expect(screen.getByText(INSPECTION_ID_MESSAGE)).toBeTruthy();
    // The scanned text is put into the field just like a typed one, so the message has the text it
    // speaks of beside it.
    expect(screen.getByLabelText('Capture link').props.value).toBe(UUID);
  });

  test('a code that is not a capture link says so and the scanner reads on', async () => {
    await show();
    fireEvent.press(scanControl());
    await settle();
    // Switched on only once the scanner is up, so that opening it runs on real time and just the
    // rest after a wrong code is controlled.
    jest.useFakeTimers();
    try {
      act(() => fakeCamera.emitCode('https://shop.example/product/123'));
      expect(screen.getByText(NOT_A_CAPTURE_CODE)).toBeTruthy();
      expect(screen.getByTestId('qr-scanner')).toBeTruthy();
      expect(onToken).not.toHaveBeenCalled();
      // The scanner reads again after a short rest, and takes a capture link then.
      await act(() => jest.advanceTimersByTimeAsync(1200));
      // This code comes after 1200 ms, when the rest is over; sent straight after the wrong one it
      // could fall into the pause and be ignored.
      act(() => fakeCamera.emitCode('https://x.example/capture?t=qr-token'));
      expect(onToken).toHaveBeenCalledWith('qr-token');
      expect(screen.queryByTestId('qr-scanner')).toBeNull();
    } finally {
      // In `finally`, because a failed check would otherwise leave fake timers on and stall the
      // cases after it.
      jest.useRealTimers();
    }
  });

  test('"Cancel" closes the scanner without submitting', async () => {
    await show();
    fireEvent.press(scanControl());
    await settle();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(onToken).not.toHaveBeenCalled();
  });

  test.each([
    // A phone does not ask twice: the button opens Settings; the grant there, seen on the return, opens the scanner.
    { where: 'a phone', settings: 'opened' as const, help: CAMERA_OFF_PHONE },
    // The browser asks again at the button and at the scan control.
    { where: 'the web', settings: 'unsupported' as const, help: CAMERA_BLOCKED_WEB },
  ])(
    'on $where a refused camera shows why and how to give it; once given the scanner opens',
    async ({ settings, help }) => {
      fakeBrowser.settings = settings;
      // On the phone `asksOnce` is true, so a further request brings up no prompt; on the web it
      // is false and each press may ask again.
      fakeCamera.permission = {
        granted: false,
        grantOnRequest: false,
        failing: false,
        asksOnce: settings === 'opened',
      };
      await show();
      fireEvent.press(scanControl());
      await settle();
      expect(screen.getByText(NO_CAMERA_MESSAGE)).toBeTruthy();
      expect(screen.getByText(help)).toBeTruthy();
      expect(screen.queryByTestId('qr-scanner')).toBeNull();
      // Pressed again, the scan control does not open a scanner without the camera.
      fireEvent.press(scanControl());
      await settle();
      expect(screen.queryByTestId('qr-scanner')).toBeNull();

      // From here a request would be granted, yet nothing happens until the button is pressed.
      fakeCamera.permission.grantOnRequest = true;
      fireEvent.press(screen.getByText('Grant camera access'));
      await settle();
      if (settings === 'opened') {
        expect(fakeBrowser.settingsRequests).toBe(1);
        // Still the one request from the first press of the scan control: neither the second press
        // nor the button asked again, the button opened Settings instead.
        expect(fakeCamera.permissionRequests).toBe(1);
        expect(screen.queryByTestId('qr-scanner')).toBeNull();
        fakeCamera.grantInSettings();
        // The grant in Settings sends no word to the screen by itself. It is noticed when the app
        // becomes active again, and the scanner then opens without another press.
        act(() => fakeAppState.emit('active'));
        await settle();
      } else {
        // Three requests: two presses of the scan control, both refused, and the button, which is
        // granted.
        expect(fakeCamera.permissionRequests).toBe(3);
      }
      expect(screen.queryByText(NO_CAMERA_MESSAGE)).toBeNull();
      expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    },
  );
});

describe('server panel', () => {
  // Opens the panel and returns its field. A stored base has to be set before this call, since the
  // screen is rendered in here.
  const openPanel = async () => {
    await show();
    fireEvent.press(screen.getByText('▸ Server'));
    return screen.getByLabelText('Backend base URL');
  };

  test('shows the effective base; "Save" stores it normalised and closes the panel', async () => {
    store.values.set(SERVER_BASE_KEY, 'https://old.example/functions/v1');
    const field = await openPanel();
    expect(field.props.value).toBe('https://old.example/functions/v1');
    expect(field.props.placeholder).toBe(getDefaultServerBase());
    fireEvent.changeText(field, '  https://vps.example/functions/v1// ');
    fireEvent.press(screen.getByText('Save'));
    await settle();
    expect(store.values.get(SERVER_BASE_KEY)).toBe('https://vps.example/functions/v1');
    // Asks the module as well as the store, so a cache still holding the old base would be caught.
    expect(await getServerBase()).toBe('https://vps.example/functions/v1');
    expect(screen.getByText('▸ Server')).toBeTruthy();
    expect(screen.queryByLabelText('Backend base URL')).toBeNull();
  });

  test('"Reset to default" fills the field only; "Save" then stores the default explicitly', async () => {
    store.values.set(SERVER_BASE_KEY, 'http://old.example');
    const field = await openPanel();
    fireEvent.press(screen.getByText('Reset to default'));
    expect(screen.getByLabelText('Backend base URL').props.value).toBe(getDefaultServerBase());
    // The button has changed the field but not the store, so leaving without saving keeps the old
    // base.
    expect(store.values.get(SERVER_BASE_KEY)).toBe('http://old.example');
    fireEvent.press(screen.getByText('Save'));
    await settle();
    // The default is written out as a value; the key is not removed.
    expect(store.values.get(SERVER_BASE_KEY)).toBe(getDefaultServerBase());
    expect(field).toBeTruthy();
  });

  test.each([
    ['ftp://files.example', BAD_BASE],
    ['vps.example/functions', BAD_BASE],
    ['javascript:alert(1)', BAD_BASE],
    ['https://', BAD_BASE],
    ['https:///functions/v1', BAD_BASE],
    ['http://capture.example/functions/v1', BASE_PROBLEM_TEXT.http],
    ['http://192.168.1.20:8787/functions/v1', BASE_PROBLEM_TEXT.http],
    ['https://capture.example@evil.example/functions/v1', BASE_PROBLEM_TEXT.user_info],
    ['https://capture.example\\@evil.example/', BASE_PROBLEM_TEXT.backslash],
    ['https://evil.example/functions/v1?x=', BASE_PROBLEM_TEXT.query],
    ['https://evil.example/functions/v1#top', BASE_PROBLEM_TEXT.query],
  ])('%j is refused with its reason and nothing is stored', async (text, message) => {
    const field = await openPanel();
    fireEvent.changeText(field, text);
    fireEvent.press(screen.getByText('Save'));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    // Tests for the key itself, so that even an empty value written by a refused save would fail.
    expect(store.values.has(SERVER_BASE_KEY)).toBe(false);
    // The open triangle shows that the panel stays, with the text there to be corrected.
    expect(screen.getByText('▾ Server')).toBeTruthy();
  });

  test('a loopback http base is saved in a development build, normalised', async () => {
    const field = await openPanel();
    fireEvent.changeText(field, ' HTTP://LocalHost:8787/functions/v1/ ');
    fireEvent.press(screen.getByText('Save'));
    await settle();
    // Scheme and host are lowercased and the last slash dropped, while the port and the path stay
    // as typed.
    expect(store.values.get(SERVER_BASE_KEY)).toBe('http://localhost:8787/functions/v1');
  });

  test('an empty field closes the panel and stores nothing', async () => {
    const field = await openPanel();
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByText('Save'));
    await settle();
    // Spaces alone count as empty, and an empty field means no change: it is neither an error nor
    // a way to store the default.
    expect(store.values.has(SERVER_BASE_KEY)).toBe(false);
    expect(screen.getByText('▸ Server')).toBeTruthy();
  });
});
