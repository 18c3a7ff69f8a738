/*
 * Checks that a screen which throws while drawing is replaced by the right error screen, and that
 * both of its buttons work. A small route tree has one boundary on the capture route and one on
 * the root layout. The `broken` flag, shared by the tests and the screens, decides at each render
 * whether to throw.
 */
import { Text } from 'react-native';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { ErrorBoundary as CaptureErrorBoundary } from '@/capture/link/CaptureErrorScreen';

import { CRASH_TITLE } from '../ui/crash';
import { ErrorBoundary } from './ErrorScreen';

let broken = false;

/** A screen that throws while drawing as long as `broken` holds. */
function Fragile({ name }: { name: string }) {
  if (broken) throw new TypeError("Cannot read properties of undefined (reading 'replace')");
  return <Text>{name} screen</Text>;
}

function routes() {
  return {
    _layout: {
      default: function Layout() {
        const { Slot } = jest.requireActual('expo-router');
        return <Slot />;
      },
      ErrorBoundary,
    },
    index: () => <Text>Home screen</Text>,
    capture: { default: () => <Fragile name="Capture" />, ErrorBoundary: CaptureErrorBoundary },
    // With no boundary of its own, an error here travels up to the one exported by the layout.
    team: () => <Fragile name="Team" />,
  };
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  broken = false;
  // React reports every caught render error on the console.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('a screen that throws while drawing', () => {
  test.each([
    ['the capture route, by its own boundary', '/capture', 'capture-crash-screen', 'Capture'],
    ['a route without a boundary, by the root layout', '/team', 'crash-screen', 'Team'],
  ])('is caught on %s; "Try again" draws it again', async (_case, url, testID, name) => {
    broken = true;
    renderRouter(routes(), { initialUrl: url });
    expect(await screen.findByTestId(testID)).toBeTruthy();
    expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
    // The flag must be cleared before the press, since a retry draws the screen again and it would
    // throw once more.
    broken = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText(`${name} screen`)).toBeTruthy();
  });

  test.each([
    ['capture route', '/capture'],
    ['root layout', '/team'],
  ])('"Go to Home" on the %s boundary leaves the failing route for Home', async (_case, url) => {
    // The flag stays set to the end, so Home can only appear if the failing route is really left.
    broken = true;
    const view = renderRouter(routes(), { initialUrl: url });
    await screen.findByText(CRASH_TITLE);
    fireEvent.press(screen.getByText('Go to Home'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(await screen.findByText('Home screen')).toBeTruthy();
  });
});
