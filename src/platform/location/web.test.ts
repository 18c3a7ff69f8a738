/*
 * Runs the browser location service against a made-up `navigator` and checks its permission
 * answer, its positions and the options it passes on. `setUp` installs the navigator first and
 * loads the service after it, so each case gets its own copy of the module. Position answers come
 * back synchronously, and the options of each request land in `calls` for the tests to inspect.
 */
import type { LocationService } from './types';

type Answer = { coords: object } | { code: number } | 'throw';

function setUp(options: { state?: PermissionState | 'none'; answer?: Answer; geolocation?: boolean } = {}) {
  const calls: PositionOptions[] = [];
  // Returned even when `geolocation: false` keeps it off the navigator, so a test can still assert
  // that nothing called it.
  const geolocation = {
    getCurrentPosition: jest.fn(
      (ok: (p: { coords: object }) => void, fail: (e: { code: number }) => void, opts: PositionOptions) => {
        calls.push(opts);
        const answer = options.answer ?? { coords: { latitude: 60.17, longitude: 24.94, accuracy: 20 } };
        if (answer === 'throw') throw new Error('geolocation broke');
        if ('coords' in answer) ok(answer);
        else fail(answer);
      },
    ),
  };
  const state = options.state ?? 'prompt';
  const permissions = state === 'none' ? undefined : { query: jest.fn(async () => ({ state })) };
  // Configurable, because the next `setUp` and the `afterEach` below define the same property
  // again.
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...(options.geolocation === false ? {} : { geolocation }), permissions },
    configurable: true,
  });
  let location!: LocationService;
  jest.isolateModules(() => {
    location = jest.requireActual('./index.web').location;
  });
  return { location, geolocation, calls };
}

const realNavigator = globalThis.navigator;
afterEach(() => Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true }));

// The last two columns are the expected answer and the number of position requests. Only error
// code 1 is a refusal: a timeout (code 3) at the prompt still means the user said yes.
test.each([
  ['granted before', { state: 'granted' as const }, true, 0],
  ['refused before', { state: 'denied' as const }, false, 0],
  ['granted at the prompt', { state: 'prompt' as const }, true, 1],
  ['refused at the prompt', { state: 'prompt' as const, answer: { code: 1 } }, false, 1],
  ['granted, but no position in time', { state: 'prompt' as const, answer: { code: 3 } }, true, 1],
  ['no permissions query', { state: 'none' as const, answer: { code: 1 } }, false, 1],
  ['no geolocation at all', { geolocation: false }, false, 0],
])('permission %s', async (_name, options, granted, positionRequests) => {
  const { location, geolocation } = setUp(options);
  expect(await location.requestPermission()).toBe(granted);
  expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(positionRequests);
});

test.each([
  [
    'a position',
    { coords: { latitude: 60.17, longitude: 24.94, accuracy: 20 } },
    { lat: 60.17, lng: 24.94, accuracy: 20 },
  ],
  ['a refusal', { code: 1 }, null],
  ['no position', { code: 2 }, null],
  ['a position out of range', { coords: { latitude: 200, longitude: 0 } }, null],
  ['a broken geolocation', 'throw' as const, null],
])('current position from %s', async (_name, answer, fix) => {
  const { location, calls } = setUp({ answer });
  await expect(location.current()).resolves.toEqual(fix);
  expect(calls[0]).toMatchObject({ enableHighAccuracy: false, maximumAge: 0 });
});

test('the last known position is the cached one, asked for without waiting', async () => {
  const { location, calls } = setUp();
  await expect(location.lastKnown()).resolves.toEqual({ lat: 60.17, lng: 24.94, accuracy: 20 });
  // An infinite age accepts a cached position however old, and a zero timeout fails at once
  // instead of waiting for a new one.
  expect(calls[0]).toEqual({ maximumAge: Infinity, timeout: 0 });
});
