/*
 * Drives the service registry through a bare component that calls the hook and draws nothing. The
 * registry lives at module level, so the first test's service is still registered during the
 * second.
 */
import { render } from '@testing-library/react-native';

import { useAppServices, whileAppRuns } from './appServices';

function Root() {
  useAppServices();
  return null;
}

test('services handed in before the layout mounts start on mount, once, and stop on unmount', () => {
  const stop = jest.fn();
  const start = jest.fn(() => stop);
  whileAppRuns(start);
  whileAppRuns(start);
  expect(start).not.toHaveBeenCalled();

  const view = render(<Root />);
  expect(start).toHaveBeenCalledTimes(1);
  expect(stop).not.toHaveBeenCalled();

  view.unmount();
  expect(stop).toHaveBeenCalledTimes(1);
});

test('a service handed in while the layout is up starts at once; one without a stop is fine', () => {
  const view = render(<Root />);
  const late = jest.fn(() => undefined);
  whileAppRuns(late);
  expect(late).toHaveBeenCalledTimes(1);
  view.unmount();

  // Mounted again (a remount of the root), every service starts again.
  render(<Root />);
  // One start came from whileAppRuns, the other from this mount: unmounting stops services but
  // keeps them registered.
  expect(late).toHaveBeenCalledTimes(2);
});
