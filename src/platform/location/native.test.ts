/*
 * Checks the native location service against a mocked expo-location. Each step queues one answer
 * or rejection, calls the service and compares the result, so the steps depend on their order
 * within the test.
 */
import * as ExpoLocation from 'expo-location';

// Jest hoists this call above the imports. Accuracy has to be part of the mock because `current`
// reads Accuracy.Balanced.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const { location } = jest.requireActual<typeof import('./index')>('./index');
const mocked = jest.mocked(ExpoLocation);

test('positions come back as fixes at balanced accuracy, and every failure as null or false', async () => {
  mocked.requestForegroundPermissionsAsync.mockResolvedValueOnce({ granted: true } as never);
  expect(await location.requestPermission()).toBe(true);
  mocked.requestForegroundPermissionsAsync.mockRejectedValueOnce(new Error('no activity'));
  expect(await location.requestPermission()).toBe(false);

  // The platform answering null and the platform rejecting take different paths in `lastKnown` but
  // must look the same to callers.
  mocked.getLastKnownPositionAsync.mockResolvedValueOnce(null);
  expect(await location.lastKnown()).toBeNull();
  mocked.getLastKnownPositionAsync.mockRejectedValueOnce(new Error('services off'));
  expect(await location.lastKnown()).toBeNull();

  mocked.getCurrentPositionAsync.mockResolvedValueOnce({
    coords: { latitude: 51.5, longitude: -0.12, accuracy: null },
  } as never);
  expect(await location.current()).toEqual({ lat: 51.5, lng: -0.12, accuracy: null });
  expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: ExpoLocation.Accuracy.Balanced });
  mocked.getCurrentPositionAsync.mockRejectedValueOnce(new Error('timeout'));
  expect(await location.current()).toBeNull();
});
