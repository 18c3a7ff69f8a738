/*
 * Runs the real native adapter against a mocked expo-web-browser and a spied Linking, checking
 * both the calls made and the results returned.
 */
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

// Jest hoists this above the imports, so the `openBrowserAsync` imported here is the same mock the
// adapter calls.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

const { browser } = jest.requireActual<typeof import('./index')>('./index');

test('only http and https links reach the system browser, and a failure is a result', async () => {
  await expect(browser.openLink('intent://scan#Intent;end')).resolves.toEqual({
    opened: false,
    reason: 'refused',
  });
  // Has to come before the first accepted link, since the mock's calls are not cleared within the
  // test.
  expect(openBrowserAsync).not.toHaveBeenCalled();

  await expect(browser.openLink(' https://app.halvora.app/i/1 ')).resolves.toEqual({ opened: true });
  expect(openBrowserAsync).toHaveBeenCalledWith('https://app.halvora.app/i/1');

  // Rejects the next call only; later calls resolve again.
  jest.mocked(openBrowserAsync).mockRejectedValueOnce(new Error('no browser'));
  await expect(browser.openLink('https://app.halvora.app')).resolves.toEqual({
    opened: false,
    reason: 'failed',
  });
});

test("the app's settings open through the system, and a failure is a result", async () => {
  const open = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce(undefined);
  await expect(browser.openAppSettings()).resolves.toBe('opened');
  open.mockRejectedValueOnce(new Error('no settings'));
  await expect(browser.openAppSettings()).resolves.toBe('failed');
  expect(open).toHaveBeenCalledTimes(2);
});
